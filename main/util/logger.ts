import fs from 'node:fs';
import path from 'node:path';
import pino, { type Logger } from 'pino';
import { LogFileSink } from './log/fileSink.js';
import { guardedStream } from './terminal.js';

/**
 * The core's one log: `<data folder>/logs/main.log` at info, warn and error level; warnings and errors
 * also go to an echo stream (the terminal shows them in short). The file is capped: past MAX_BYTES it is moved to main.1.log (one old file
 * kept), checked at open and then every CHECK_MS, so months of running cannot fill the disk.
 * The file is owner-only, and no line ever carries a secret told to `hideInLog`.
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
  try {
    fs.renameSync(file, file.replace(/\.log$/, '.1.log'));
  } catch {
    // A folder we cannot change: go on writing (or failing to write) the same file.
    return false;
  }
  return true;
}

const secrets = new Set<string>();

/** From now on the text never reaches a log line (the bridge token is one). */
export function hideInLog(secret: string): void {
  if (secret.length >= 8) secrets.add(secret);
}

export function scrubSecrets(line: string): string {
  let out = line;
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join('[hidden]');
  return out;
}

/** A stream for pino that scrubs every line before it goes on. */
function scrubbing(write: (line: string) => void): pino.DestinationStream {
  return {
    write: (line: string) => {
      try {
        write(scrubSecrets(line));
      } catch {
        // A log line is never worth an exception in the code that logged it.
      }
    },
  };
}

export interface OpenLogOptions {
  readonly dir: string;
  readonly toStderr?: boolean;
  /** Receives the JSON lines of `echoLevel` (warning by default) and above. */
  readonly echo?: { write(line: string): unknown };
  readonly echoLevel?: 'info' | 'warn';
  readonly maxBytes?: number;
  /** Kept for callers; every line is written synchronously. */
  readonly sync?: boolean;
}

export function openLog(opts: OpenLogOptions): LogSink {
  try {
    fs.mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
  } catch {
    // The sink reports what it cannot write; the process goes on without a log.
  }
  const file = path.join(opts.dir, LOG_FILE_NAME);
  const maxBytes = opts.maxBytes ?? MAX_BYTES;
  rotate(file, maxBytes);
  // Every line is written at once: a log that fails must fail here, where it is caught, and the
  // last lines before an exit are on disk.
  const dest = new LogFileSink({ file });
  const streams: pino.StreamEntry[] = [{ level: 'info', stream: scrubbing((l) => dest.write(l)) }];
  if (opts.toStderr) streams.push({ level: 'info', stream: scrubbing((l) => void guardedStream(process.stderr).write(l)) });
  const echo = opts.echo;
  if (echo) streams.push({ level: opts.echoLevel ?? 'warn', stream: scrubbing((l) => void echo.write(l)) });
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
    close: async () => {
      clearInterval(timer);
      dest.close();
    },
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
