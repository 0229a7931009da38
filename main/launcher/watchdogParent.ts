import type { EventEmitter } from 'node:events';
import { errorAsJsonText, logWatchdog } from '../util/endRecords.js';

/**
 * The watchdog parent: runs the core as a child process with a message channel, restarts it with
 * growing delays after an abnormal end, gives up with an error dialog after MAX_CHILD_CRASH_RESTARTS
 * restarts in a row, and forwards "show" requests of later starts to the child. A child that ran
 * HEALTHY_RUN_MS before it ended starts the count afresh: an app that runs for months must not be
 * ended for good by crashes weeks apart.
 */
export const MAX_CHILD_CRASH_RESTARTS = 3;
export const HEALTHY_RUN_MS = 10 * 60_000;

export const CRASH_DIALOG_TITLE = '应用异常退出';
export const CRASH_DIALOG_MESSAGE = '程序已多次异常退出，自动恢复次数已达上限。\n请检查显卡驱动、关闭冲突软件后重试，或联系技术支持。';

/** 1600, 3200, 6400 ms for the three restarts the limit allows. */
export function restartDelayMs(restartCount: number): number {
  return Math.min(15000, 800 * 2 ** Math.min(restartCount, 4));
}

/** What the parent needs of a child process (a `ChildProcess` has it all). */
export interface ChildLike extends EventEmitter {
  readonly killed: boolean;
  readonly connected: boolean;
  send(message: unknown, callback?: (error: Error | null) => void): boolean;
  kill(signal?: NodeJS.Signals): boolean;
}

export interface WatchdogDeps {
  /** Starts the child with the prepared arguments; may throw. */
  spawnChild(args: readonly string[]): ChildLike;
  readonly childArgs: readonly string[];
  showErrorDialog(title: string, message: string): Promise<void>;
  /** Ends the parent process. */
  exit(code: number): void;
  /** Milliseconds of a steady clock; the process's own unless a test gives one. */
  now?(): number;
}

export const SHOW_MAIN_MESSAGE = { type: 'show-main' } as const;

export class WatchdogParent {
  private quitting = false;
  private child: ChildLike | undefined;
  private restartCount = 0;
  private restartTimer: NodeJS.Timeout | undefined;
  private ended = false;
  private childStartedAt = 0;

  constructor(private readonly deps: WatchdogDeps) {}

  private now(): number {
    return this.deps.now ? this.deps.now() : performance.now();
  }

  get restarts(): number {
    return this.restartCount;
  }

  /** Starts a child; when that fails the parent has nothing to watch and ends. */
  startChild(): void {
    if (this.quitting || this.ended) return;
    logWatchdog('spawn-child', { childArgs: this.deps.childArgs });
    let child: ChildLike;
    try {
      child = this.deps.spawnChild(this.deps.childArgs);
    } catch (err) {
      logWatchdog('child-error', { error: errorAsJsonText(err) });
      this.end(1);
      return;
    }
    this.child = child;
    this.childStartedAt = this.now();
    child.on('error', (err: unknown) => logWatchdog('child-error', { error: errorAsJsonText(err) }));
    child.once('exit', (code: number | null, signal: NodeJS.Signals | null) => this.onChildExit(child, code, signal));
  }

  private onChildExit(child: ChildLike, code: number | null, signal: NodeJS.Signals | null): void {
    logWatchdog('child-exit', { code, signal });
    if (this.child === child) this.child = undefined;
    if (this.quitting || code === 0) {
      this.end(0);
      return;
    }
    const ranMs = this.now() - this.childStartedAt;
    if (ranMs >= HEALTHY_RUN_MS && this.restartCount > 0) {
      logWatchdog('restart-count-reset', { ranMs, restartCount: this.restartCount });
      this.restartCount = 0;
    }
    this.restartCount += 1;
    if (this.restartCount > MAX_CHILD_CRASH_RESTARTS) {
      logWatchdog('max-restarts-reached', { restartCount: this.restartCount, max: MAX_CHILD_CRASH_RESTARTS, code, signal });
      this.deps
        .showErrorDialog(CRASH_DIALOG_TITLE, CRASH_DIALOG_MESSAGE)
        .catch((err: unknown) => logWatchdog('dialog-failed', { error: errorAsJsonText(err) }))
        .finally(() => this.end(1));
      return;
    }
    const delayMs = restartDelayMs(this.restartCount);
    logWatchdog('restart-schedule', { delayMs, restartCount: this.restartCount });
    clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      this.startChild();
    }, delayMs);
  }

  /** A later start of the application asked to see the window. */
  forwardShow(): void {
    const child = this.child;
    if (!child || !child.connected) return;
    try {
      child.send(SHOW_MAIN_MESSAGE, (err) => {
        if (err) logWatchdog('send-show-failed', { error: errorAsJsonText(err) });
      });
    } catch (err) {
      logWatchdog('send-show-failed', { error: errorAsJsonText(err) });
    }
  }

  /** Quit: a pending restart is dropped, the child is asked to end, and its end ends the parent. */
  requestQuit(): void {
    this.quitting = true;
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    const child = this.child;
    if (!child) {
      this.end(0);
      return;
    }
    if (!child.killed) {
      try {
        child.kill('SIGTERM');
      } catch {
        // the child's exit (or its absence) decides what follows
      }
    }
  }

  private end(code: number): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.deps.exit(code);
  }
}
