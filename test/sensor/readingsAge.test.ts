import { describe, expect, it } from 'vitest';
import { Arrival } from '../../main/util/system/SystemClass.js';
import { ReadingsAge, STALE_MS } from '../../main/util/system/readingsAge.js';

describe('age of the sensor readings', () => {
  it('logs once when the readings pass the limit, once when fresh ones are back, and never before the first', () => {
    let now = 1_000_000;
    const lines: [string, string, Record<string, unknown>][] = [];
    const age = new ReadingsAge((level, msg, data) => lines.push([level, msg, data]), () => now);
    age.check();
    expect(lines).toEqual([]);
    expect(age.fresh()).toBe(now);
    now += STALE_MS;
    age.check();
    expect(lines).toEqual([]);
    for (let i = 1; i <= 60; i++) {
      now += 1000;
      age.check();
    }
    expect(lines).toEqual([['warn', 'sensor readings are older than 5 s; the displays show the last ones', { ageMs: STALE_MS + 1000 }]]);
    age.fresh();
    age.check();
    expect(lines.slice(1)).toEqual([['info', 'sensor readings are fresh again', { staleForMs: STALE_MS + 60_000 }]]);
    expect(age.readingsAt).toBe(now);
  });

  it('both snapshot forms carry when their readings arrived', () => {
    const a = new Arrival({ systemTime: '2026-01-16 17:50:31' }, () => ({}), 1234);
    expect(a.form(true).readingsAt).toBe(1234);
    expect(a.form(false).readingsAt).toBe(1234);
  });
});
