import fs from 'node:fs';

/**
 * The log file's writer. A log that cannot be written (full or read-only disk, no file descriptors
 * left) must never take the process down with it: the coolers matter more than the log. Lines are
 * dropped while writing fails, the first failure of each outage is told once on standard error, and
 * the file is tried again after a pause; the first line that lands says how many were lost.
 */

export const FILE_MODE = 0o600;
export const RETRY_MS = 30_000;

export interface FileSinkOptions {
  readonly file: string;
  readonly retryMs?: number;
  readonly now?: () => number;
  /** Where the one notice of an outage goes (standard error unless told). */
  readonly notify?: (text: string) => void;
}

export class LogFileSink {
  private fd: number | undefined;
  private retryAt = 0;
  private failing = false;
  /** Lines lost in the current outage. */
  dropped = 0;
  private readonly now: () => number;
  private readonly notify: (text: string) => void;

  constructor(private readonly opts: FileSinkOptions) {
    this.now = opts.now ?? Date.now;
    this.notify = opts.notify ?? ((text) => void process.stderr.write(text));
  }

  write(line: string): boolean {
    if (this.fd === undefined && this.now() < this.retryAt) {
      this.dropped++;
      return true;
    }
    try {
      this.fd ??= openPrivate(this.opts.file);
      if (this.dropped > 0) {
        const note = JSON.stringify({ level: 40, time: new Date(this.now()).toISOString(), pid: process.pid, dropped: this.dropped, msg: 'log lines were lost while the log file could not be written' });
        writeAll(this.fd, `${note}\n`);
      }
      writeAll(this.fd, line);
      this.dropped = 0;
      this.failing = false;
    } catch (e) {
      this.fail(e);
    }
    return true;
  }

  private fail(e: unknown): void {
    this.dropped++;
    this.closeFd();
    this.retryAt = this.now() + (this.opts.retryMs ?? RETRY_MS);
    if (this.failing) return;
    this.failing = true;
    try {
      this.notify(`log file ${this.opts.file} cannot be written (${(e as Error).message}); dropping log lines and trying again later\n`);
    } catch {
      // Standard error may be gone too; nothing is left to tell.
    }
  }

  /** Starts a new file at the same name (after the old one was moved aside). */
  reopen(): void {
    this.closeFd();
    this.retryAt = 0;
  }

  close(): void {
    this.closeFd();
  }

  private closeFd(): void {
    if (this.fd === undefined) return;
    try {
      fs.closeSync(this.fd);
    } catch {
      // already unusable
    }
    this.fd = undefined;
  }
}

/** Opens for appending, created owner-only; an existing regular file with wider modes is tightened. */
export function openPrivate(file: string): number {
  const fd = fs.openSync(file, 'a', FILE_MODE);
  try {
    const st = fs.fstatSync(fd);
    // Only a plain file of ours: a link to a device or another user's file keeps its modes.
    if (st.isFile() && (st.mode & 0o077) !== 0 && st.uid === process.getuid?.()) fs.fchmodSync(fd, st.mode & 0o700);
  } catch {
    // tightening is best effort; the write itself decides whether the file is usable
  }
  return fd;
}

function writeAll(fd: number, text: string): void {
  const buf = Buffer.from(text);
  let off = 0;
  while (off < buf.length) off += fs.writeSync(fd, buf, off, buf.length - off);
}
