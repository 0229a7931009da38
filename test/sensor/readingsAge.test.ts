/*
 * Checks how the age of the sensor readings is watched and logged. Each arrival is reported
 * through fresh(), which notes the time; check() compares that time with the limit and warns once
 * until new readings come. The first test calls check() by hand on its own clock, the second lets
 * the timers do it. The last one checks that the arrival time is carried into both snapshot forms.
 */
import { describe, expect, it, vi } from 'vitest';
import { Arrival } from '../../main/util/system/SystemClass.js';
import { CHECK_LATE_MS, ReadingsAge, STALE_MS } from '../../main/util/system/readingsAge.js';
import { recordingLogger, type Logged } from '../device/helpers.js';

describe('age of the sensor readings', () => {
  it('logs once when the readings pass the limit, once when fresh ones are back, and never before the first', () => {
    let now = 1_000_000;
    const lines: Logged[] = [];
    const age = new ReadingsAge(recordingLogger(lines), () => now);
    age.check();
    expect(lines).toEqual([]);
    expect(age.fresh()).toBe(now);
    // Exactly at the limit the readings still count as good; only an age above STALE_MS brings the
    // warning.
    now += STALE_MS;
    age.check();
    expect(lines).toEqual([]);
    // The first round passes the limit by 1000 ms and logs; the other 59 must stay silent.
    for (let i = 1; i <= 60; i++) {
      now += 1000;
      age.check();
    }
    expect(lines).toEqual([{ level: 'warn', msg: 'sensor readings are older than 5 s; the displays show the last ones', obj: { ageMs: STALE_MS + 1000 } }]);
    age.fresh();
    age.check();
    // The duration counts from the last arrival, not from the warning, so it is the limit plus the
    // 60 s of the loop.
    expect(lines.slice(1)).toEqual([{ level: 'info', msg: 'sensor readings are fresh again', obj: { staleForMs: STALE_MS + 60_000 } }]);
    expect(age.readingsAt).toBe(now);
  });

  it('while readings keep coming nothing wakes to look at them; the warning comes as they pass the limit', () => {
    vi.useFakeTimers();
    try {
      const lines: Logged[] = [];
      // No clock is passed here. The ages expected below hold only because the default clock
      // follows the faked time.
      const age = new ReadingsAge(recordingLogger(lines));
      age.start();
      // Starting alone sets no timer, as there are no readings yet that could grow old.
      expect(vi.getTimerCount()).toBe(0);
      const check = vi.spyOn(age, 'check');
      // Arrivals one second apart keep moving the deadline, so check() does not run and a single
      // timer is left pending.
      for (let i = 0; i < 20; i++) {
        age.fresh();
        vi.advanceTimersByTime(1000);
      }
      expect(check).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(1);
      // The last arrival is already 1000 ms old, so this step brings its age to one millisecond
      // short of STALE_MS + CHECK_LATE_MS.
      vi.advanceTimersByTime(STALE_MS - 1000 + CHECK_LATE_MS - 1);
      expect(lines).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(lines).toEqual([{ level: 'warn', msg: 'sensor readings are older than 5 s; the displays show the last ones', obj: { ageMs: STALE_MS + CHECK_LATE_MS } }]);
      // Old readings stay old until new ones come: there is nothing to look at meanwhile.
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(60_000);
      age.fresh();
      expect(lines[1]?.msg).toBe('sensor readings are fresh again');
      expect(vi.getTimerCount()).toBe(1);
      age.stop();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Real timers come back even when an assertion fails, so later tests are not left on the
      // faked clock.
      vi.useRealTimers();
    }
  });

  it('both snapshot forms carry when their readings arrived', () => {
    const a = new Arrival({ systemTime: '2026-01-16 17:50:31' }, () => ({}), 1234);
    expect(a.form(true)?.readingsAt).toBe(1234);
    expect(a.form(false)?.readingsAt).toBe(1234);
  });
});
