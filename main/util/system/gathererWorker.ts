/**
 * The core's side of the sensor gatherer, which runs in a worker thread of the core (a second Node
 * runtime would cost its own tens of megabytes): starts it, hands it its configuration, passes its
 * snapshots on (a structured clone, no JSON text) and forwards its log lines. A gatherer that dies or
 * falls silent is terminated and started again after a growing delay; one that reports a fatal
 * fault (an unreadable replay file) is not. The sources read files and start programs without
 * waiting on them, so a slow sensor never holds up the core's event loop.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { FATAL_EXIT_CODE, type FromChild, type GathererConfig, type SnapshotForm, type ToChild } from './gatherer/protocol.js';
import type { Logger } from '../../platform/log.js';
import type { RawSnapshot } from './types.js';

export const DEFAULT_RESTART_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 15_000, 30_000, 60_000];

export interface GathererWorkerOptions {
  /** Read at every (re)start, so a restarted child runs with the current settings. */
  config: () => GathererConfig;
  /** `chosen`: the snapshot is in the chosen form made under form `formSeq`, else whole. */
  onSnapshot: (snapshot: RawSnapshot, formSeq: number, chosen: boolean) => void;
  log: Logger;
  /** The worker's entry file; defaults to gatherer/main beside this module (.js when built, .ts in development). */
  entry?: string;
  restartDelaysMs?: readonly number[];
  /** No message for this long: the gatherer is taken as hung and terminated (then restarted). */
  stallMs?: number;
  /** After this long of delivering snapshots, the next death starts the back-off afresh. */
  stableMs?: number;
  /** How long `stop` waits for the gatherer to end by itself before it terminates it. */
  stopTimeoutMs?: number;
}

export function defaultGathererEntry(): string {
  const here = fileURLToPath(import.meta.url);
  return path.join(path.dirname(here), 'gatherer', `main${path.extname(here)}`);
}

/**
 * The worker for an entry: a built .js entry runs as it is; a .ts entry (development and tests) is
 * loaded through tsx from a small module, since a worker does not take the loader flags of a process.
 */
export function workerFor(entry: string): Worker {
  const opts = { stderr: true, stdout: false } as const;
  if (!entry.endsWith('.ts')) return new Worker(entry, opts);
  const api = import.meta.resolve('tsx/esm/api');
  const src = `const { tsImport } = await import(${JSON.stringify(api)}); await tsImport(${JSON.stringify(pathToFileURL(entry).href)}, import.meta.url);`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(src)}`), opts);
}

const STDERR_TAIL = 2000;

export class GathererWorker {
  private child: Worker | undefined;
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

  constructor(private readonly opts: GathererWorkerOptions) {
    this.entry = opts.entry ?? defaultGathererEntry();
    this.delays = opts.restartDelaysMs ?? DEFAULT_RESTART_DELAYS_MS;
    this.stallMs = opts.stallMs ?? 15_000;
    this.stableMs = opts.stableMs ?? 30_000;
  }

  /** The worker's thread id while it runs (tests, diagnostics). */
  get threadId(): number | undefined {
    return this.child?.threadId;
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
    let child: Worker;
    try {
      child = workerFor(this.entry);
    } catch (e) {
      this.opts.log.error({ err: String(e), entry: this.entry }, 'sensor gatherer could not be started');
      this.scheduleRestart();
      return;
    }
    this.child = child;
    let resolveExit: () => void = () => {};
    this.exited = new Promise<void>((r) => (resolveExit = r));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (s: string) => {
      this.stderrTail = (this.stderrTail + s).slice(-STDERR_TAIL);
    });
    child.on('message', (m: FromChild) => this.onMessage(child, m));
    // An exception the gatherer did not catch; the exit that follows restarts it.
    child.on('error', (err) => {
      this.stderrTail = `${this.stderrTail}${err.stack ?? err.message}`.slice(-STDERR_TAIL);
      this.opts.log.warn({ err: err.message }, 'sensor gatherer failed');
    });
    child.on('exit', (code) => {
      resolveExit();
      this.onExit(child, code);
    });
    child.postMessage({ t: 'start', config } satisfies ToChild);
    this.armStall();
  }

  private armStall(): void {
    // Moved on by every message (one a second): the one timer is pushed back, not made anew.
    if (this.stallTimer !== undefined) {
      this.stallTimer.refresh();
      return;
    }
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      const child = this.child;
      if (!child || !this.running) return;
      this.opts.log.warn({ gathererThread: child.threadId, stallMs: this.stallMs }, 'sensor gatherer sent nothing for too long; terminating it');
      void child.terminate();
    }, this.stallMs);
  }

  private onMessage(child: Worker, m: FromChild): void {
    if (child !== this.child || typeof m !== 'object' || m === null) return;
    this.armStall();
    switch (m.t) {
      case 'snapshot': {
        const now = Date.now();
        this.firstSnapshotAt ??= now;
        if (this.failures > 0 && now - this.firstSnapshotAt >= this.stableMs) this.failures = 0;
        this.opts.onSnapshot(m.snapshot, m.formSeq, m.chosen);
        break;
      }
      case 'log':
        this.opts.log[m.level](m.data ?? {}, `sensor gatherer: ${m.msg}`);
        break;
      case 'fatal':
        this.fatal = true;
        this.opts.log.error({}, `sensor gatherer stopped: ${m.msg}`);
        break;
    }
  }

  private onExit(child: Worker, code: number): void {
    if (child !== this.child) return;
    this.child = undefined;
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    if (!this.running) return;
    if (this.fatal || code === FATAL_EXIT_CODE) {
      this.opts.log.error({ code }, 'sensor gatherer will not be restarted until the sensor service is opened again');
      return;
    }
    this.opts.log.warn({ code, stderr: this.stderrTail.trim() || undefined }, 'sensor gatherer ended unexpectedly');
    this.scheduleRestart();
  }

  private scheduleRestart(): void {
    const delay = this.delays[Math.min(this.failures, this.delays.length - 1)] ?? 1000;
    this.failures++;
    this.opts.log.info({ inMs: delay, attempt: this.failures }, 'sensor gatherer restarts');
    clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => this.spawn(), delay);
  }

  /** Changes what the running gatherer posts; a restarted one takes the form from its configuration. */
  setForm(form: SnapshotForm, again: boolean): void {
    this.child?.postMessage({ t: 'form', form, again } satisfies ToChild);
  }

  /** Stops the gatherer (asks, then terminates it after the timeout) and every timer; resolves once it has ended. */
  async stop(): Promise<void> {
    this.running = false;
    clearTimeout(this.restartTimer);
    clearTimeout(this.stallTimer);
    this.restartTimer = undefined;
    this.stallTimer = undefined;
    const child = this.child;
    if (!child) return;
    const exited = this.exited;
    child.postMessage({ t: 'stop' } satisfies ToChild);
    let killTimer: NodeJS.Timeout | undefined;
    await Promise.race([
      exited,
      new Promise<void>((r) => {
        killTimer = setTimeout(() => {
          void child.terminate();
          r();
        }, this.opts.stopTimeoutMs ?? 3000);
      }),
    ]);
    clearTimeout(killTimer);
    await exited;
    if (this.child === child) this.child = undefined;
  }
}
