/**
 * The gatherer's loop: every period, one read of every source, merged into one snapshot. Runs in
 * the child process; kept apart from the process wiring so it can be driven directly.
 */
import type { Logger } from '../../../platform/log.js';
import { FaultMemo, mergeContributions, type SensorSource } from '../sources/source.js';
import { formatSystemTime } from '../systemTime.js';
import type { RawSnapshot } from '../types.js';

/**
 * The first snapshot comes this soon after start instead of a whole period later, so the displays
 * show readings within a quarter second of start-up. Rates are computed over the real time between
 * two reads, so the shorter first interval gives correct (if coarser) loads and transfer rates.
 */
export const FIRST_SNAPSHOT_MS = 250;

export class GatherLoop {
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  private next = 0;
  private active: SensorSource[] = [];
  private readonly faults: FaultMemo;

  constructor(
    private readonly sources: readonly SensorSource[],
    private readonly periodMs: number,
    private readonly emit: (snapshot: RawSnapshot) => void,
    private readonly log: Pick<Logger, 'info' | 'warn'>,
    /** Every source must start (a replay file): one that fails makes `start` fail. */
    private readonly allRequired = false,
  ) {
    this.faults = new FaultMemo(log);
  }

  /** Starts every source (a source that fails to start is left out, logged) and the loop. */
  async start(): Promise<SensorSource[]> {
    this.running = true;
    const started: SensorSource[] = [];
    let failure: unknown;
    await Promise.all(
      this.sources.map(async (s) => {
        try {
          await s.start();
          started.push(s);
        } catch (e) {
          failure ??= e;
          if (!this.allRequired) this.log.warn({ source: s.name, err: String(e) }, 'sensor source did not start; its readings are left out');
        }
      }),
    );
    if (failure !== undefined && this.allRequired) {
      this.stop();
      throw failure;
    }
    const order = new Map(this.sources.map((s, i) => [s, i]));
    started.sort((a, b) => order.get(a)! - order.get(b)!);
    this.active = started;
    if (!this.running) return started;
    this.next = Date.now() + Math.min(this.periodMs, FIRST_SNAPSHOT_MS);
    this.schedule();
    return started;
  }

  private schedule(): void {
    clearTimeout(this.timer);
    // Aimed at a fixed pace, so slow reads do not make the period drift.
    this.timer = setTimeout(() => this.tick(), Math.max(0, this.next - Date.now()));
  }

  /** One snapshot now. */
  gather(): RawSnapshot {
    const parts: RawSnapshot[] = [];
    for (const s of this.active) {
      try {
        parts.push(s.read());
        this.faults.ok(`source:${s.name}`);
      } catch (e) {
        this.faults.fault(`source:${s.name}`, 'sensor source failed on a read; its readings are left out', { source: s.name, err: String(e) });
      }
    }
    const snap = mergeContributions(parts);
    snap.systemTime ??= formatSystemTime(new Date());
    return snap;
  }

  private tick(): void {
    if (!this.running) return;
    this.emit(this.gather());
    this.next += this.periodMs;
    // After a stall (suspend, debugger) start afresh instead of catching up in a burst.
    if (this.next < Date.now()) this.next = Date.now() + this.periodMs;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const s of this.sources) {
      try {
        s.stop();
      } catch (e) {
        this.log.warn({ source: s.name, err: String(e) }, 'sensor source failed to stop');
      }
    }
  }
}
