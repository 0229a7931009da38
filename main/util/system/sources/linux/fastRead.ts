/**
 * Reading small kernel files each second without allocating a buffer per read: open, read into one
 * shared buffer, close. sysfs and procfs files regenerate their content on every open, so nothing is
 * kept open between reads (a vanished sensor then fails at once instead of reading stale data).
 */
import fs from 'node:fs';

let buf = Buffer.allocUnsafe(16 * 1024);

export type ReadResult = { ok: true; text: string } | { ok: false; code: string };

export function readSmall(file: string): ReadResult {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (e) {
    return { ok: false, code: (e as NodeJS.ErrnoException).code ?? 'EIO' };
  }
  try {
    let len = 0;
    for (;;) {
      const room = buf.length - len;
      const n = fs.readSync(fd, buf, len, room, null);
      len += n;
      // Kernel attribute files hand out their whole content in one read: a short read is the end,
      // which saves the second read that would only return 0.
      if (n < room) break;
      if (len === buf.length) {
        const bigger = Buffer.allocUnsafe(buf.length * 2);
        buf.copy(bigger, 0, 0, len);
        buf = bigger;
      }
    }
    return { ok: true, text: buf.toString('latin1', 0, len) };
  } catch (e) {
    return { ok: false, code: (e as NodeJS.ErrnoException).code ?? 'EIO' };
  } finally {
    fs.closeSync(fd);
  }
}

/** A whole integer as sysfs writes it ("45250\n"); undefined for anything else. */
export function parseSysfsInt(text: string): number | undefined {
  const t = text.trim();
  if (!/^-?\d{1,18}$/.test(t)) return undefined;
  return Number(t);
}

/** A file's trimmed text, or undefined when it cannot be read (discovery only). */
export function readTextOrUndefined(file: string): string | undefined {
  const r = readSmall(file);
  return r.ok ? r.text.trim() : undefined;
}
