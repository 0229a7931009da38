/*
 * Checks the geometry chartDrawing works out from a list of samples: the plot area, the path
 * strings for lines and fills, and the ticks on both axes. Expected coordinates follow from the
 * fixed layout below, and y grows downwards, so high values have small y.
 */
import { describe, expect, it } from 'vitest';
import { chartDrawing, niceTicks } from '../../ui/src/theme/widgets/chartDrawing.js';
import type { Point } from '../../ui/src/theme/widgets/chartHistory.js';

/**
 * The index becomes the position along the x axis, and null marks a gap.
 */
const pointsOf = (values: (number | null)[]): Point[] => values.map((v, i): Point => [i, v]);
/** Every y of a path: move, control and end points alike. */
const ysOf = (d: string): number[] => [...d.matchAll(/(-?[\d.]+),(-?[\d.]+)/g)].map((m) => Number(m[2]));
/**
 * Without axes a margin of 1 is left on each side, so the plot is 200 × 100 and a value v lies at
 * y = 101 - v: 50 at 51, 80 at 21.
 */
const layout = { width: 202, height: 102, min: 0, max: 100, axes: false };

describe('line chart drawing', () => {
  it.each([
    [0, 100, [0, 20, 40, 60, 80, 100]],
    [0, 10, [0, 2, 4, 6, 8, 10]],
    [20, 80, [20, 40, 60, 80]],
    [-1, 1, [-1, -0.5, 0, 0.5, 1]],
    [5, 5, [5]],
  ])('ticks from %d to %d are %j', (min, max, ticks) => {
    // A range of no width, 5 to 5, must still give its one value.
    expect(niceTicks(min, max)).toEqual(ticks);
  });

  it('maps the range onto the plot: the minimum on its bottom edge, the maximum on its top, position 10 at its right', () => {
    const d = chartDrawing(pointsOf([0, null, null, null, null, null, null, null, null, null, 100]), layout);
    expect(d.plot).toEqual({ left: 1, top: 1, width: 200, height: 100 });
    expect(d.lines).toEqual(['M1,101', 'M201,1']);
    // Two lone samples: nothing to fill.
    expect(d.areas).toEqual([]);
  });

  it('a steady reading is a flat line, and a step does not swing past the levels it joins', () => {
    const flat = chartDrawing(pointsOf(Array(11).fill(50)), layout);
    expect(new Set(ysOf(flat.lines[0] ?? ''))).toEqual(new Set([51]));
    const step = chartDrawing(pointsOf([20, 20, 20, 20, 20, 80, 80, 80, 80, 80, 80]), layout);
    const ys = ysOf(step.lines[0] ?? '');
    // 80 lies at 21 and 20 at 81. Control points are counted too, so a curve bending past either
    // level would fail here.
    expect(Math.min(...ys)).toBe(21);
    expect(Math.max(...ys)).toBe(81);
  });

  it('a gap breaks the line, and each run is filled down to the bottom of the plot', () => {
    const d = chartDrawing(pointsOf([10, 20, 30, null, 40, 50, null, null, 60, null, 70]), layout);
    // The samples form four runs: three values, two values and two single ones. A single sample is
    // a bare move without a curve, and only the two longer runs get a fill.
    expect(d.lines).toHaveLength(4);
    expect(d.lines.map((l) => l.startsWith('M') && !l.includes('C'))).toEqual([false, false, true, true]);
    expect(d.areas).toHaveLength(2);
    // Each fill runs down to y = 101, the bottom edge, and closes there.
    for (const a of d.areas) expect(a).toMatch(/ L[\d.]+,101 L[\d.]+,101 Z$/);
  });

  it('shown axes take room for their labels and put ticks on the round values', () => {
    const d = chartDrawing(pointsOf(Array(11).fill(null)), { ...layout, width: 400, height: 140, axes: true });
    // Samples that are all null give no line, yet the axes keep their ticks.
    expect(d.lines).toEqual([]);
    expect(d.plot.left).toBeGreaterThan(3 * 6);
    expect(d.plot.top + d.plot.height).toBeLessThan(140 - 12);
    expect(d.yTicks.map((t) => t.value)).toEqual([0, 20, 40, 60, 80, 100]);
    expect(d.yTicks[0]?.at).toBe(d.plot.top + d.plot.height);
    expect(d.xTicks.map((t) => t.value)).toEqual([0, 2, 4, 6, 8, 10]);
    expect(d.xTicks.at(-1)?.at).toBe(d.plot.left + d.plot.width);
    expect(chartDrawing([], layout).xTicks).toEqual([]);
  });
});
