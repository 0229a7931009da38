/**
 * What the user sees in the terminal that started the application: a few start-up lines on
 * standard output (silenced by --quiet), and every warning and error of the log, one short line each,
 * on standard error. Both are written whether or not they are a terminal, so a service manager's
 * journal and a redirected run show the same as an interactive one. Under systemd (standard error
 * is the journal's stream) every log line from information level up goes there, each with the
 * priority the journal files it under.
 */
import fs from 'node:fs';

export interface TextSink {
  write(text: string): unknown;
}

export interface Terminal {
  /** A start-up fact; not shown with --quiet. */
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
  /** A stream for the log's records from `echoLevel` up: each JSON record becomes one short line. */
  readonly logEcho: TextSink;
  readonly echoLevel: 'info' | 'warn';
}

export interface TerminalOptions {
  readonly out?: TextSink;
  readonly err?: TextSink;
  readonly quiet?: boolean;
  /** Standard error is the systemd journal: every log line, with its priority. */
  readonly journal?: boolean;
}

/**
 * Whether standard error is the journal's stream: systemd names it in JOURNAL_STREAM as
 * "device:inode", which a redirected or inherited variable does not match.
 */
export function stderrIsJournal(env: NodeJS.ProcessEnv = process.env, fd = 2): boolean {
  const m = /^(\d+):(\d+)$/.exec(env.JOURNAL_STREAM ?? '');
  if (!m) return false;
  try {
    const st = fs.fstatSync(fd, { bigint: true });
    return st.dev === BigInt(m[1] as string) && st.ino === BigInt(m[2] as string);
  } catch {
    return false;
  }
}

/** The journal's priority of a pino level (syslog numbers: 2 critical, 3 error, 4 warning, 6 info). */
function journalPriority(level: number): number {
  if (level >= 60) return 2;
  if (level >= 50) return 3;
  if (level >= 40) return 4;
  return 6;
}

const PINO_LEVELS: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

function errText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null && typeof (v as { message?: unknown }).message === 'string') return (v as { message: string }).message;
  return undefined;
}

interface RecordLine {
  readonly level: number;
  readonly text: string;
}

function recordLine(json: string): RecordLine | undefined {
  let rec: Record<string, unknown>;
  try {
    rec = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (typeof rec !== 'object' || rec === null) return undefined;
  const level = typeof rec.level === 'number' ? rec.level : 0;
  const msg = typeof rec.msg === 'string' ? rec.msg : '';
  const reason = errText(rec.err) ?? errText(rec.error);
  // What the line is about: the file or the device, when the record names one the message does not.
  const about = [rec.file, rec.deviceId].find((v): v is string => typeof v === 'string' && v !== '' && !msg.includes(v));
  const text = [msg, reason].filter((p): p is string => !!p).join(': ') + (about ? ` (${about})` : '');
  return { level, text: text.replace(/\s*\n\s*/g, ' ').trim() };
}

/** One log record (a pino JSON line) as the terminal shows it; undefined for what is not a record. */
export function shortLogLine(json: string): string | undefined {
  const r = recordLine(json);
  return r && `${PINO_LEVELS[r.level] ?? 'log'}: ${r.text}`;
}

/** One log record as the journal takes it: its priority in angle brackets, then the text. */
export function journalLogLine(json: string): string | undefined {
  const r = recordLine(json);
  return r && `<${journalPriority(r.level)}>${r.text}`;
}

const guarded = new WeakSet<NodeJS.WritableStream>();
const gone = new WeakSet<NodeJS.WritableStream>();

/**
 * Standard output or error whose reader has gone (the terminal closed, the pipe's reader exited) is
 * written to no more. Without a listener its EPIPE error would end the process, and an error handler
 * that logs it would write to it again, around and around.
 */
export function guardedStream(stream: NodeJS.WritableStream): TextSink {
  if (!guarded.has(stream)) {
    guarded.add(stream);
    stream.on('error', () => gone.add(stream));
  }
  return { write: (text: string) => (gone.has(stream) ? false : stream.write(text)) };
}

export function createTerminal(opts: TerminalOptions = {}): Terminal {
  const out = opts.out ?? guardedStream(process.stdout);
  const err = opts.err ?? guardedStream(process.stderr);
  const put = (sink: TextSink, line: string): void => {
    try {
      sink.write(`${line}\n`);
    } catch {
      // a closed terminal must not stop the application
    }
  };
  return {
    info: (line) => {
      if (!opts.quiet) put(out, line);
    },
    warn: (line) => put(err, opts.journal ? `<4>${line}` : `warning: ${line}`),
    error: (line) => put(err, opts.journal ? `<3>${line}` : `error: ${line}`),
    echoLevel: opts.journal && !opts.quiet ? 'info' : 'warn',
    logEcho: {
      write: (text: string) => {
        for (const json of text.split('\n')) {
          const line = json.trim() === '' ? undefined : (opts.journal ? journalLogLine : shortLogLine)(json);
          if (line !== undefined) put(err, line);
        }
      },
    },
  };
}

let active: Terminal | undefined;

/** Sets the process's terminal (the launcher does, once the command line is read). */
export function initTerminal(opts: TerminalOptions): Terminal {
  active = createTerminal(opts);
  return active;
}

const silent: Terminal = { info: () => undefined, warn: () => undefined, error: () => undefined, logEcho: { write: () => undefined }, echoLevel: 'warn' };

/** The process's terminal; silent until the launcher has set it (tests, tools). */
export function terminal(): Terminal {
  return active ?? silent;
}
