import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The one way the app replaces a file: the content goes to a temporary file beside the target, is
 * flushed to the disk, renamed over the target, and the folder is flushed so the rename itself
 * survives a power cut. A reader sees the old content or the new, never a part or an empty file,
 * and a failed write leaves the old file as it was.
 */

export interface AtomicWriteOptions {
  /** Permission bits of the new file (0o600 unless given). */
  readonly mode?: number;
  /** The temporary file's path; must lie in the target's folder. A hidden random name otherwise. */
  readonly temp?: string;
  /**
   * False for files replaced several times a second whose loss costs nothing (a screen's latest
   * picture): they are still never seen half-written, but not flushed, which would stall the disk.
   */
  readonly durable?: boolean;
  /** The mode exactly, whatever the process's umask (a file another program must read or run). */
  readonly exactMode?: boolean;
  /** False when a missing folder is a fault to report rather than a folder to make (the settings'). */
  readonly createFolder?: boolean;
}

/** A hidden name beside `target`, so a rename onto it stays on one file system. */
export function tempBeside(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
}

// Folders cannot be opened for flushing there; its file system orders the rename itself.
const FLUSH_FOLDERS = process.platform !== 'win32';

/** File systems that cannot flush a folder say so; the rename has happened all the same. */
function unflushable(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'EINVAL' || code === 'ENOTSUP' || code === 'EISDIR' || code === 'EPERM';
}

async function flushFolder(dir: string): Promise<void> {
  if (!FLUSH_FOLDERS) return;
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } catch (err) {
    if (!unflushable(err)) throw err;
  } finally {
    await handle.close();
  }
}

function flushFolderSync(dir: string): void {
  if (!FLUSH_FOLDERS) return;
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } catch (err) {
    if (!unflushable(err)) throw err;
  } finally {
    fs.closeSync(fd);
  }
}

/** A file being written under a temporary name, put in place by `commit`. */
export interface PendingFile {
  readonly temp: string;
  readonly handle: fs.promises.FileHandle;
  /** Flushes and renames the file onto `target` (the one it was opened for unless given, in the same folder). */
  commit(target?: string): Promise<void>;
  /** Closes and removes the temporary file; harmless after `commit`. */
  discard(): Promise<void>;
}

/** Opens the temporary file for a write whose content (or even final name) is known only while writing. */
export async function openPendingFile(target: string, opts: AtomicWriteOptions = {}): Promise<PendingFile> {
  const dir = path.dirname(target);
  if (opts.createFolder ?? true) await fs.promises.mkdir(dir, { recursive: true });
  const temp = opts.temp ?? tempBeside(target);
  const handle = await fs.promises.open(temp, 'wx', opts.mode ?? 0o600);
  if (opts.exactMode) await handle.chmod(opts.mode ?? 0o600);
  const durable = opts.durable ?? true;
  let closed = false;
  let done = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await handle.close();
  };
  const discard = async (): Promise<void> => {
    await close().catch(() => undefined);
    if (!done) await fs.promises.rm(temp, { force: true });
  };
  return {
    temp,
    handle,
    discard,
    async commit(to = target) {
      if (path.dirname(to) !== dir) throw new Error(`${to} is not in the folder of ${target}`);
      try {
        if (durable) await handle.sync();
        await close();
        await fs.promises.rename(temp, to);
        done = true;
      } catch (err) {
        await discard();
        throw err;
      }
      if (durable) await flushFolder(dir);
    },
  };
}

/** Replaces `target` with `data`, or with what `fill` writes to the open file. */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array | ((out: fs.promises.FileHandle) => Promise<void>),
  opts: AtomicWriteOptions = {},
): Promise<void> {
  const file = await openPendingFile(target, opts);
  try {
    if (typeof data === 'function') await data(file.handle);
    else await file.handle.writeFile(data);
  } catch (err) {
    await file.discard();
    throw err;
  }
  await file.commit();
}

/** The same for the few writers that run before anything asynchronous may (start-up, installers). */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, opts: AtomicWriteOptions = {}): void {
  const dir = path.dirname(target);
  if (opts.createFolder ?? true) fs.mkdirSync(dir, { recursive: true });
  const temp = opts.temp ?? tempBeside(target);
  const fd = fs.openSync(temp, 'wx', opts.mode ?? 0o600);
  try {
    try {
      if (opts.exactMode) fs.fchmodSync(fd, opts.mode ?? 0o600);
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  flushFolderSync(dir);
}
