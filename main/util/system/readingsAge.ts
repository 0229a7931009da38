/**
 * How old the newest sensor readings are. When the gatherer keeps failing, the displays go on
 * showing the last readings they got; the log says so once, when they pass STALE_MS, and again
 * when fresh readings are back, so a frozen display can be told from a quiet computer.
 */
import type { Logger } from '../../platform/log.js';
import { STALE_MS } from '../../shared/readingsAge.js';

export { STALE_MS };
/**
 * How long after the limit the check runs: the timer is set for the moment the readings would turn
 * old, so while they keep arriving it is only moved on and never wakes the process.
 */
export const CHECK_LATE_MS = 50;

export class ReadingsAge {
  private lastAt: number | undefined;
  private staleSince: number | undefined;
  private running = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly log: Pick<Logger, 'info' | 'warn'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** When the newest readings arrived (ms since the epoch), undefined before the first. */
  get readingsAt(): number | undefined {
    return this.lastAt;
  }

  fresh(): number {
    const now = this.now();
    if (this.staleSince !== undefined) {
      this.log.info({ staleForMs: now - this.staleSince }, 'sensor readings are fresh again');
      this.staleSince = undefined;
    }
    this.lastAt = now;
    if (this.timer) this.timer.refresh();
    else this.arm();
    return now;
  }

  check(): void {
    if (this.lastAt === undefined || this.staleSince !== undefined) return;
    const age = this.now() - this.lastAt;
    if (age <= STALE_MS) return;
    this.staleSince = this.lastAt;
    this.log.warn({ ageMs: age }, `sensor readings are older than ${STALE_MS / 1000} s; the displays show the last ones`);
  }

  /** Watches from now on: a check is due STALE_MS after the newest readings; before the first there is nothing to watch. */
  start(): void {
    this.running = true;
    if (!this.timer) this.arm();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Sets the check for when the newest readings turn old. */
  private arm(): void {
    if (!this.running || this.lastAt === undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.check();
      // Woken early (a clock step): look again when the newest readings would be old.
      if (this.staleSince === undefined) this.arm();
    }, Math.max(0, this.lastAt + STALE_MS - this.now()) + CHECK_LATE_MS);
    this.timer.unref?.();
  }
}
