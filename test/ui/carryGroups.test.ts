/*
 * Checks how carryGroups fills in a group of readings that a new snapshot lacks, and when it stops
 * doing so. Each call takes the previous result, the new snapshot and a time of arrival, and
 * returns the state to pass to the next call, with the snapshot to draw inside it. The calls
 * therefore have to be chained in order.
 */
import { describe, expect, it } from 'vitest';
import { carryGroups, type Carried } from '../../ui/src/hooks/carryGroups.js';
import { STALE_MS } from '../../main/shared/readingsAge.js';

/** Feeds snapshots in turn, each at its own `readingsAt`; returns what the page draws after each. */
function feed(...snapshots: Record<string, unknown>[]): Record<string, unknown>[] {
  let carried: Carried | undefined;
  return snapshots.map((s) => {
    // The arrival time can stay 0 because each snapshot fed here brings its own readingsAt.
    carried = carryGroups(carried, s, 0);
    return carried.snapshot;
  });
}

describe('a group missing from one snapshot', () => {
  it('keeps its last value until it is as old as the readings-age rule allows, then goes', () => {
    const drawn = feed(
      { readingsAt: 1000, mem: { utilization: 41 }, cpuLayout: [{ temperature: 50 }] },
      { readingsAt: 2000, cpuLayout: [{ temperature: 51 }] },
      { readingsAt: 1000 + STALE_MS, cpuLayout: [{ temperature: 52 }] },
      { readingsAt: 1001 + STALE_MS, cpuLayout: [{ temperature: 53 }] },
    );
    // mem arrived at 1000. At 1000 + STALE_MS its age equals the limit and it is still drawn; one
    // millisecond later it is gone.
    expect(drawn.map((d) => d.mem)).toEqual([{ utilization: 41 }, { utilization: 41 }, { utilization: 41 }, undefined]);
    // What came is always drawn as it came.
    expect(drawn.map((d) => (d.cpuLayout as { temperature: number }[])[0]?.temperature)).toEqual([50, 51, 52, 53]);
    expect(drawn.map((d) => d.readingsAt)).toEqual([1000, 2000, 1000 + STALE_MS, 1001 + STALE_MS]);
  });

  it('counts its age from its own last arrival, not from the last snapshot that was carried', () => {
    const drawn = feed(
      { readingsAt: 0, baseInfo: { hostname: 'a' } },
      { readingsAt: 3000 },
      { readingsAt: 4000, baseInfo: { hostname: 'b' } },
      { readingsAt: 4000 + STALE_MS },
      { readingsAt: 4001 + STALE_MS },
    );
    // If age were counted from the previous snapshot, "b" would be just 1 ms old at the end and
    // would still be drawn.
    expect(drawn.map((d) => (d.baseInfo as { hostname?: string } | undefined)?.hostname)).toEqual(['a', 'a', 'b', 'b', undefined]);
  });

  it('without a readingsAt the time of arrival counts', () => {
    let carried = carryGroups(undefined, { mem: { used: 1 } }, 10_000);
    carried = carryGroups(carried, {}, 10_000 + STALE_MS);
    expect(carried.snapshot.mem).toEqual({ used: 1 });
    carried = carryGroups(carried, {}, 10_001 + STALE_MS);
    expect(carried.snapshot.mem).toBeUndefined();
  });
});
