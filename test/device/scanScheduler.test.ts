/*
 * Drives a ScanScheduler with a hand-moved clock, so its delays are checked without real waiting.
 * kit() joins the two: the scheduler sets its timers on the ManualClock, and its scan callback
 * records the options it was given before running the test's own behaviour. A test calls
 * request(), awaits advance(), then reads the recorded scans and errors, `loading` or the pending
 * timers.
 */
import { describe, expect, it } from 'vitest';
import type { Clock, TimerHandle } from '../../main/_baseClass/deviceList/clock.js';
import { ScanScheduler, type ScanOptions } from '../../main/_baseClass/deviceList/scanScheduler.js';

/**
 * Ten microtask turns let a chain of awaits finish without a real timer. A chain that needs more
 * turns would still be under way when this returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A clock that moves only when told, and shows which timers are pending. */
class ManualClock implements Clock {
  private t = 0;
  private seq = 0;
  readonly timers = new Map<number, { at: number; fn: () => void }>();
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn });
    return id as unknown as TimerHandle;
  }
  clearTimeout(h: TimerHandle | undefined): void {
    if (h !== undefined) this.timers.delete(h as unknown as number);
  }
  /** Runs every timer due within `ms`, in time order, letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      // The pending timers are read afresh on each pass, so a timer set by a callback also runs if
      // it falls due by `end`.
      const next = [...this.timers.entries()].filter(([, v]) => v.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      // Removed before it runs, since a timer that has fired is no longer pending.
      this.timers.delete(next[0]);
      // Time stops at the timer's own due moment, so delays the callback starts count from there
      // and not from `end`.
      this.t = next[1].at;
      next[1].fn();
      await settle();
    }
    this.t = end;
    await settle();
  }
}

function kit(scan?: (o: ScanOptions) => Promise<void>) {
  const clock = new ManualClock();
  const scans: ScanOptions[] = [];
  const errors: unknown[] = [];
  const scheduler = new ScanScheduler({
    clock,
    // A fixed value keeps any delay built on chance the same in every run.
    random: () => 0.5,
    scan: async (o) => {
      // Recorded before the test's behaviour runs, so a scan that hangs or throws still counts.
      scans.push(o);
      await scan?.(o);
    },
    onError: (e) => errors.push(e),
  });
  return { clock, scans, errors, scheduler };
}

describe('scan scheduler', () => {
  it('merges requests within 100 ms into one scan with the last options, then plans a re-scan without HID in 3 s', async () => {
    const { clock, scans, scheduler } = kit();
    scheduler.request({ skipTypes: ['lcd'] });
    await clock.advance(50);
    scheduler.request({ skipTypes: [] });
    await clock.advance(100);
    expect(scans).toEqual([{ skipTypes: [] }]);
    await clock.advance(3000 + 100);
    expect(scans).toEqual([{ skipTypes: [] }, { skipTypes: ['hid', 'led'] }]);
    scheduler.dispose();
  });

  it('a request while a scan runs is owed as a full scan', async () => {
    let release: () => void = () => {};
    const { clock, scans, scheduler } = kit(async (o) => {
      // Only the first scan hangs: its options are already in `scans`, so the length is 1 for it
      // and 2 for the next.
      if (scans.length === 1) await new Promise<void>((r) => (release = r));
      void o;
    });
    scheduler.request({ skipTypes: ['hid', 'led'] });
    await clock.advance(100);
    expect(scheduler.loading).toBe(true);
    // Asks to skip types, yet the scan it leads to must skip none.
    scheduler.request({ skipTypes: ['hid', 'led'] });
    await clock.advance(100);
    release();
    // Moves no time; it only lets the released scan finish, so that `loading` can fall.
    await clock.advance(0);
    expect(scheduler.loading).toBe(false);
    await clock.advance(3100);
    expect(scans[1]).toEqual({ skipTypes: [] });
    scheduler.dispose();
  });

  it('a failed scan is reported and the schedule goes on', async () => {
    const { clock, scans, errors, scheduler } = kit(async () => {
      throw new Error('bus gone');
    });
    scheduler.request();
    await clock.advance(100);
    expect(errors.map((e) => (e as Error).message)).toEqual(['bus gone']);
    await clock.advance(3100);
    expect(scans).toHaveLength(2);
    scheduler.dispose();
  });

  it('dispose leaves no timer, and nothing scans after it', async () => {
    const { clock, scans, scheduler } = kit();
    scheduler.request();
    scheduler.afterAttach();
    scheduler.afterClose();
    // Long enough for one scan to run, while later timers are still pending for dispose() to
    // clear.
    await clock.advance(200);
    expect(clock.timers.size).toBeGreaterThan(0);
    scheduler.dispose();
    expect(clock.timers.size).toBe(0);
    scheduler.request();
    scheduler.afterAttach();
    await clock.advance(10_000);
    expect(scans).toHaveLength(1);
    expect(clock.timers.size).toBe(0);
  });
});
