import fs from 'node:fs';

/**
 * Reading a file the user named. A device, a pipe or a kernel file such as /proc/kmsg can block a
 * read for ever, and each blocked read holds one of the few threads all file work shares (and keeps
 * the process from exiting). So the file is opened without blocking, checked on the open descriptor
 * (a link swapped after a check cannot slip another file in), read within a time limit, and every
 * read still running is ended at shutdown.
 */

export const READ_TIME_LIMIT_MS = 60_000;
const CHUNK_BYTES = 256 * 1024;

export class NotRegularFileError extends Error {
  readonly code = 'notRegularFile';
  constructor(message: string) {
    super(message);
    this.name = 'NotRegularFileError';
  }
}

const pending = new Set<AbortController>();

/** Ends every read under way; they reject at their next step. */
export function endPendingReads(): void {
  for (const c of pending) c.abort(new Error('the application is shutting down'));
  pending.clear();
}

export async function openRegularFile(file: string): Promise<fs.promises.FileHandle> {
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | fs.constants.O_NOCTTY);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new NotRegularFileError(`${file} is not a regular file`);
    return handle;
  } catch (err) {
    await handle.close();
    throw err;
  }
}

function failAfter(ms: number, signal: AbortSignal, file: string): Promise<never> {
  return new Promise((_resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`reading ${file} took longer than ${ms} ms`)), ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason instanceof Error ? signal.reason : new Error('the read was ended'));
    });
  });
}

/**
 * Hands every chunk of the regular file `file` to `sink`, in order. Fails for anything but a regular
 * file, for a read that would block (EAGAIN), after `timeLimitMs` and at shutdown.
 */
export async function readRegularFile(file: string, sink: (chunk: Buffer) => Promise<void> | void, timeLimitMs = READ_TIME_LIMIT_MS): Promise<void> {
  const control = new AbortController();
  pending.add(control);
  const limit = failAfter(timeLimitMs, control.signal, file);
  limit.catch(() => undefined);
  let handle: fs.promises.FileHandle | undefined;
  try {
    const opening = openRegularFile(file);
    // An open that returns after the limit gave up is closed at once.
    void opening.then((h) => (control.signal.aborted ? h.close() : undefined)).catch(() => undefined);
    handle = await Promise.race([opening, limit]);
    const buf = Buffer.allocUnsafe(CHUNK_BYTES);
    for (;;) {
      const { bytesRead } = await Promise.race([handle.read(buf, 0, buf.length, null), limit]);
      if (bytesRead === 0) return;
      await Promise.race([sink(Buffer.from(buf.subarray(0, bytesRead))), limit]);
    }
  } finally {
    pending.delete(control);
    control.abort();
    // A read still blocked keeps its descriptor until it returns; closing it then is all we can do.
    void handle?.close().catch(() => undefined);
  }
}
