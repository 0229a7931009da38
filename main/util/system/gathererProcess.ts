/**
 * The core's side of the gatherer child process: forks it, hands it its configuration, passes its
 * snapshots on and forwards its log lines. A child that dies or falls silent is started again after
 * a growing delay; one that reports a fatal fault (an unreadable replay file) is not. Nothing here
 * waits on the child: the core only ever receives messages.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FATAL_EXIT_CODE, type FromChild, type GathererConfig, type ToChild } from './gatherer/protocol.js';
import type { LogFn } from './sources/source.js';
import type { RawSnapshot } from './types.js';

export const DEFAULT_RESTART_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 15_000, 30_000, 60_000];

export interface GathererProcessOptions {
  /** Read at every (re)start, so a restarted child runs with the current settings. */
  config: () => GathererConfig;
  onSnapshot: (snapshot: RawSnapshot) => void;
  log: LogFn;
  /** The child's entry file; defaults to gatherer/main beside this module (.js when built, .ts in development). */
  entry?: string;
  restartDelaysMs?: readonly number[];
  /** No message for this long: the child is taken as hung and killed (then restarted). */
  stallMs?: number;
  /** After this long of delivering snapshots, the next death starts the back-off afresh. */
  stableMs?: number;
  /** How long `stop` waits for the child to exit before it kills it. */
  stopTimeoutMs?: number;
}

export function defaultGathererEntry(): string {
  const here = fileURLToPath(import.meta.url);
  return path.join(path.dirname(here), 'gatherer', `main${path.extname(here)}`);
}

/** A .ts entry runs through tsx (development and tests); a built .js entry runs as it is. */
export function execArgvFor(entry: string): string[] {
  if (!entry.endsWith('.ts')) return [];
  let loader = 'tsx';
  try {
    loader = import.meta.resolve('tsx');
  } catch {
    // Resolved by the child from its working folder instead.
  }
  return ['--import', loader];
}

const STDERR_TAIL = 2000;

export class GathererProcess {
  private child: ChildProcess | undefined;
  private running = false;
  private fatal = false;
  private failures = 0;
  private firstSnapshotAt: number | undefined;
  private restartTimer: NodeJS.Timeout | undefined;
  private stallTimer: NodeJS.Timeout | undefined;
  private stderrTail = '';
  private readonly entry: string;
  private readonly delays: readonly number[];
  private readonly stallMs: number;
  private readonly stableMs: number;
  private exited: Promise<void> = Promise.resolve();

  constructor(private readonly opts: GathererProcessOptions) {
    this.entry = opts.entry ?? defaultGathererEntry();
    this.delays = opts.restartDelaysMs ?? DEFAULT_RESTART_DELAYS_MS;
    this.stallMs = opts.stallMs ?? 15_000;
    this.stableMs = opts.stableMs ?? 30_000;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.fatal = false;
    this.failures = 0;
    this.spawn();
  }

  private spawn(): void {
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    if (!this.running) return;
    const config = this.opts.config();
    this.stderrTail = '';
    this.firstSnapshotAt = undefined;
    let child: ChildProcess;
    try {
      child = fork(this.entry, [], {
        execArgv: execArgvFor(this.entry),
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
        serialization: 'json',
      });
    } catch (e) {
      this.opts.log('error', 'sensor gatherer could not be started', { err: String(e), entry: this.entry });
      this.scheduleRestart();
      return;
    }
    this.child = child;
    let resolveExit: () => void = () => {};
    this.exited = new Promise<void>((r) => (resolveExit = r));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (s: string) => {
      this.stderrTail = (this.stderrTail + s).slice(-STDERR_TAIL);
    });
    child.on('message', (m: FromChild) => this.onMessage(child, m));
    child.on('error', (err) => this.opts.log('warn', 'sensor gatherer process error', { err: err.message }));
    child.on('exit', (code, signal) => {
      resolveExit();
      this.onExit(child, code, signal);
    });
    child.send({ t: 'start', config } satisfies ToChild, (err) => {
      if (err) this.opts.log('warn', 'sensor gatherer did not take its configuration', { err: err.message });
    });
    this.armStall();
  }

  private armStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      const child = this.child;
      if (!child || !this.running) return;
      this.opts.log('warn', 'sensor gatherer sent nothing for too long; killing it', { gathererPid: child.pid, stallMs: this.stallMs });
      child.kill('SIGKILL');
    }, this.stallMs);
  }

  private onMessage(child: ChildProcess, m: FromChild): void {
    if (child !== this.child || typeof m !== 'object' || m === null) return;
    this.armStall();
    switch (m.t) {
      case 'snapshot': {
        const now = Date.now();
        this.firstSnapshotAt ??= now;
        if (this.failures > 0 && now - this.firstSnapshotAt >= this.stableMs) this.failures = 0;
        this.opts.onSnapshot(m.snapshot);
        break;
      }
      case 'log':
        this.opts.log(m.level, `sensor gatherer: ${m.msg}`, m.data);
        break;
      case 'fatal':
        this.fatal = true;
        this.opts.log('error', `sensor gatherer stopped: ${m.msg}`);
        break;
    }
  }

  private onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (child !== this.child) return;
    this.child = undefined;
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    if (!this.running) return;
    if (this.fatal || code === FATAL_EXIT_CODE) {
      this.opts.log('error', 'sensor gatherer will not be restarted until the sensor service is opened again', { code });
      return;
    }
    this.opts.log('warn', 'sensor gatherer ended unexpectedly', { code, signal, stderr: this.stderrTail.trim() || undefined });
    this.scheduleRestart();
  }

  private scheduleRestart(): void {
    const delay = this.delays[Math.min(this.failures, this.delays.length - 1)] ?? 1000;
    this.failures++;
    this.opts.log('info', 'sensor gatherer restarts', { inMs: delay, attempt: this.failures });
    clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => this.spawn(), delay);
  }

  /** Stops the child (asks, then kills after the timeout) and every timer; resolves once it has exited. */
  async stop(): Promise<void> {
    this.running = false;
    clearTimeout(this.restartTimer);
    clearTimeout(this.stallTimer);
    this.restartTimer = undefined;
    this.stallTimer = undefined;
    const child = this.child;
    if (!child) return;
    const exited = this.exited;
    if (child.connected) child.send({ t: 'stop' } satisfies ToChild, () => {});
    let killTimer: NodeJS.Timeout | undefined;
    await Promise.race([
      exited,
      new Promise<void>((r) => {
        killTimer = setTimeout(() => {
          child.kill('SIGKILL');
          r();
        }, this.opts.stopTimeoutMs ?? 3000);
      }),
    ]);
    clearTimeout(killTimer);
    await exited;
    if (this.child === child) this.child = undefined;
  }
}
