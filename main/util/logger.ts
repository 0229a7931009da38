import fs from 'node:fs';
import path from 'node:path';
import pino, { type Logger } from 'pino';

/**
 * The core's one log: `<data folder>/logs/main.log` at info, warn and error level; warnings and errors
 * also go to an echo stream (the terminal shows them in short). The file is capped: past MAX_BYTES it is moved to main.1.log (one old file
 * kept), checked at open and then every CHECK_MS, so months of running cannot fill the disk.
 */
export const LOG_FILE_NAME = 'main.log';
export const MAX_BYTES = 5 * 1024 * 1024;
const CHECK_MS = 10 * 60 * 1000;

export interface LogSink {
  readonly logger: Logger;
  /** Rotates when the file is over the cap; returns whether it rotated. */
  rotateIfLarge(): boolean;
  close(): Promise<void>;
}

function rotate(file: string, maxBytes: number): boolean {
  let size = 0;
  try {
    size = fs.statSync(file).size;
  } catch {
    return false;
  }
  if (size <= maxBytes) return false;
  fs.renameSync(file, file.replace(/\.log$/, '.1.log'));
  return true;
}

export interface OpenLogOptions {
  readonly dir: string;
  readonly toStderr?: boolean;
  /** Receives the JSON lines of warning level and above. */
  readonly echo?: { write(line: string): unknown };
  readonly maxBytes?: number;
  /** Synchronous writes, so that the last lines before an exit are on disk (tests, short-lived tools). */
  readonly sync?: boolean;
}

export function openLog(opts: OpenLogOptions): LogSink {
  fs.mkdirSync(opts.dir, { recursive: true });
  const file = path.join(opts.dir, LOG_FILE_NAME);
  const maxBytes = opts.maxBytes ?? MAX_BYTES;
  rotate(file, maxBytes);
  const dest = pino.destination({ dest: file, sync: opts.sync ?? false, mkdir: true });
  const streams: pino.StreamEntry[] = [{ level: 'info', stream: dest }];
  if (opts.toStderr) streams.push({ level: 'info', stream: process.stderr });
  if (opts.echo) streams.push({ level: 'warn', stream: opts.echo as pino.DestinationStream });
  const logger = pino(
    { level: 'info', base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime },
    pino.multistream(streams),
  );
  const rotateIfLarge = (): boolean => {
    if (!rotate(file, maxBytes)) return false;
    dest.reopen();
    return true;
  };
  const timer = setInterval(rotateIfLarge, CHECK_MS);
  timer.unref();
  return {
    logger,
    rotateIfLarge,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(timer);
        dest.once('close', () => resolve());
        dest.once('error', () => resolve());
        dest.end();
      }),
  };
}

let active: LogSink | undefined;
let fallback: Logger | undefined;

/** Opens the process's log; later calls of `log()` write there. */
export function initLog(opts: OpenLogOptions): Logger {
  active = openLog(opts);
  return active.logger;
}

/** The process's log, or a standard-error logger before `initLog` (and in tests). */
export function log(): Logger {
  if (active) return active.logger;
  fallback ??= pino({ level: process.env.VITEST ? 'silent' : 'info' }, process.stderr);
  return fallback;
}

export async function closeLog(): Promise<void> {
  const sink = active;
  active = undefined;
  await sink?.close();
}
