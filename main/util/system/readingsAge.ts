/**
 * How old the newest sensor readings are. When the gatherer keeps failing, the displays go on
 * showing the last readings they got; the log says so once, when they pass STALE_MS, and again
 * when fresh readings are back, so a frozen display can be told from a quiet computer.
 */
import { STALE_MS } from '../../shared/readingsAge.js';

export { STALE_MS };
export const CHECK_MS = 1000;

export type AgeLog = (level: 'info' | 'warn', msg: string, data: Record<string, unknown>) => void;

export class ReadingsAge {
  private lastAt: number | undefined;
  private staleSince: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly log: AgeLog,
    private readonly now: () => number = Date.now,
  ) {}

  /** When the newest readings arrived (ms since the epoch), undefined before the first. */
  get readingsAt(): number | undefined {
    return this.lastAt;
  }

  fresh(): number {
    const now = this.now();
    if (this.staleSince !== undefined) {
      this.log('info', 'sensor readings are fresh again', { staleForMs: now - this.staleSince });
      this.staleSince = undefined;
    }
    this.lastAt = now;
    return now;
  }

  check(): void {
    if (this.lastAt === undefined || this.staleSince !== undefined) return;
    const age = this.now() - this.lastAt;
    if (age <= STALE_MS) return;
    this.staleSince = this.lastAt;
    this.log('warn', `sensor readings are older than ${STALE_MS / 1000} s; the displays show the last ones`, { ageMs: age });
  }

  start(): void {
    this.timer ??= setInterval(() => this.check(), CHECK_MS);
    this.timer.unref?.();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
