/*
 * Drives the gather loop on fake timers with in-memory sources, so snapshot times can be checked
 * to the millisecond. Each test builds sources, starts the loop, moves the clock and then looks at
 * what reached the snapshot callback. Calling stop has to reach the sources and clear the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../../main/platform/log.js';
import { FIRST_SNAPSHOT_MS, GatherLoop } from '../../main/util/system/gatherer/loop.js';
import type { SensorSource } from '../../main/util/system/sources/source.js';
import type { RawSnapshot } from '../../main/util/system/types.js';
import { recordingLogger } from '../device/helpers.js';

/**
 * The stop method counts on `this`, so it has to be called on the source object itself; the count
 * shows whether the loop stopped it.
 */
function source(name: string, read: () => RawSnapshot): SensorSource & { stopped: number } {
  return { name, stopped: 0, start: async () => {}, read, stop() { this.stopped += 1; } };
}

describe('gather loop', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 16, 17, 50, 31));
  });
  afterEach(() => vi.useRealTimers());

  it('sends the first snapshot soon after start, then one per period, and leaves no timer after stop', async () => {
    const times: number[] = [];
    const start = Date.now();
    const cpu = source('cpu', () => ({ cpuLayout: { temperature_list: [{ sensorname: 'CPU Package', value: 45 }] } }) as RawSnapshot);
    const loop = new GatherLoop([cpu], 1000, () => times.push(Date.now() - start), silentLogger);
    await loop.start();
    // Stops one millisecond short of the first snapshot; the next step of 1 + 2000 ms then reaches
    // it and two full periods.
    await vi.advanceTimersByTimeAsync(FIRST_SNAPSHOT_MS - 1);
    expect(times).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 + 2000);
    expect(times).toEqual([FIRST_SNAPSHOT_MS, FIRST_SNAPSHOT_MS + 1000, FIRST_SNAPSHOT_MS + 2000]);
    loop.stop();
    expect(cpu.stopped).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves a source that throws out of that snapshot, logs it once, and keeps the others', async () => {
    const snaps: RawSnapshot[] = [];
    const logger = recordingLogger();
    const good = source('good', () => ({ memLayout: { total: 31.9 } }) as RawSnapshot);
    const bad = source('bad', () => {
      throw new Error('garbage');
    });
    const loop = new GatherLoop([bad, good], 1000, (s) => snaps.push(s), logger);
    await loop.start();
    // This span covers three snapshots, so the bad source throws three times while one warning is
    // expected.
    await vi.advanceTimersByTimeAsync(FIRST_SNAPSHOT_MS + 2000);
    loop.stop();
    expect(snaps).toHaveLength(3);
    for (const s of snaps) expect(s).toMatchObject({ memLayout: { total: 31.9 }, systemTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(logger.lines.filter((l) => l.level === 'warn' && l.msg?.includes('failed on a read'))).toHaveLength(1);
  });
});
