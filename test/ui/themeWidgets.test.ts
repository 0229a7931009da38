/*
 * Checks the display helpers behind the theme widgets by comparing returned numbers, CSS strings
 * and arrays, without rendering a component. A raw reading becomes a percentage, and that
 * percentage drives bar, segment and ring fills. Readings are looked up in a filtered snapshot,
 * held through gaps and then formatted, while the chart tests pass a sample history from one tick
 * to the next. Several tables keep zero apart from a missing reading, since the two must not look
 * the same.
 */
import { describe, expect, it } from 'vitest';
import { buildDataSourceOptions } from '../../ui/src/dataSource/options.js';
import { emptyHistory, tickHistory, type Sample } from '../../ui/src/theme/widgets/chartHistory.js';
import { blockBackground } from '../../ui/src/theme/widgets/blockStyle.js';
import { fillBackground, fillPercent, litSegments, percentOf, ringGeometry, segmentColors, segmentWidth } from '../../ui/src/theme/widgets/progressMath.js';
import { chartValue, displayText, keptReading, readingOf, type Reading } from '../../ui/src/theme/widgets/reading.js';
import { fontOf, textStyleOf } from '../../ui/src/theme/widgets/textStyle.js';
import { toFilteredSnapshot } from '../../main/util/system/snapshotForms.js';

describe('percentages and fills', () => {
  // The percentage is the reading's position within the range, to one decimal, and is not clamped:
  // 110 in 20 to 80 is 90/60, so 150. Only the fill is held to 0 to 100. A missing reading counts
  // as 0, giving -20/60 or -33.3, and a range of zero length gives 0 instead of a division by
  // zero.
  it.each([
    [50, [20, 80], 50, 50],
    [110, [20, 80], 150, 100],
    [10, [20, 80], -16.7, 0],
    [undefined, [20, 80], -33.3, 0],
    [45.678, undefined, 45.7, 45.7],
    ['47', [0, 100], 47, 47],
    [5, [5, 5], 0, 0],
  ])('reading %j in range %j is %d %%, filled %d %%', (reading, range, percent, fill) => {
    const p = percentOf(reading, range);
    expect([p, fillPercent(p)]).toEqual([percent, fill]);
  });

  // The share of segments is rounded to the nearest whole one, so 47 % of 10 is 4.7 and lights 5,
  // while 4.4 lights 4. Values outside 0 to 100 light none or all of them.
  it.each([
    [47, 10, 5],
    [44, 10, 4],
    [100, 10, 10],
    [130, 10, 10],
    [-20, 10, 0],
    [50, 8, 4],
  ])('%d %% lights %d of %d segments', (percent, count, lit) => {
    expect(litSegments(percent, count)).toBe(lit);
  });

  // A strip too narrow for its segments gets width 0, not a negative one. Lit segments all use the
  // first colour, its alpha dropping by 0.1 each step; the rest take the trail colour unchanged.
  it('a segmented strip 220 wide has 20-pixel segments, the lit ones in ramp colours', () => {
    expect(segmentWidth(220)).toBe(20);
    expect(segmentWidth(10)).toBe(0);
    const colors = segmentColors(47, 10, ['255,0,0,1', '0,0,255,1'], 'TRAIL');
    expect(colors).toEqual(['rgba(255,0,0,1)', 'rgba(255,0,0,0.9)', 'rgba(255,0,0,0.8)', 'rgba(255,0,0,0.7)', 'rgba(255,0,0,0.6)', 'TRAIL', 'TRAIL', 'TRAIL', 'TRAIL', 'TRAIL']);
  });

  // Both stops are written even for one colour, because a CSS gradient needs two; "single" ignores
  // the second colour.
  it.each([
    ['single', ['255,0,0,1', '0,0,255,1'], 'linear-gradient(to right, rgba(255,0,0,1), rgba(255,0,0,1))'],
    ['normal', ['255,0,0,1', '0,0,255,1'], 'linear-gradient(to right, rgba(255,0,0,1), rgba(0,0,255,1))'],
    ['normal', ['255,0,0,1'], 'linear-gradient(to right, rgba(255,0,0,1), rgba(255,0,0,1))'],
  ] as const)('a %s fill of %j', (type, colors, expected) => {
    expect(fillBackground(type, colors)).toBe(expected);
  });

  // The stroked arc is 360 minus the gap and stops at 0, so a gap of 400 leaves nothing.
  it.each([
    [75, 285],
    [0, 360],
    [400, 0],
  ])('a ring with a %d° gap strokes %d° of its circle', (gap, open) => {
    // The radius is 50 minus half the stroke of 10, which keeps the stroke's outer edge at 50.
    const g = ringGeometry(50, 10, gap, 100);
    expect(g.radius).toBe(45);
    expect((g.openLength / g.circumference) * 360).toBeCloseTo(open, 6);
    expect(g.fillLength).toBeCloseTo(g.openLength, 6);
    expect(ringGeometry(50, 10, gap, -5).fillLength).toBe(0);
  });

  // Without a gradient the first colour is used plainly. A lone colour string serves as both
  // stops.
  it.each([
    [['255,0,0,1', '0,0,255,1'], 'circle', 'radial-gradient(circle, rgba(255,0,0,1), rgba(0,0,255,1))'],
    [['255,0,0,1', '0,0,255,1'], 'to bottom', 'linear-gradient(to bottom, rgba(255,0,0,1), rgba(0,0,255,1))'],
    [['255,0,0,1', '0,0,255,1'], undefined, 'rgba(255,0,0,1)'],
    ['9,9,9,1', 'to right', 'linear-gradient(to right, rgba(9,9,9,1), rgba(9,9,9,1))'],
  ])('a block of %j with gradient %s', (colors, gradient, expected) => {
    expect(blockBackground(colors, gradient)).toBe(expected);
  });
});

describe('readings', () => {
  const options = buildDataSourceOptions(() => false);
  const snapshot = toFilteredSnapshot({
    cpuLayout: {
      temperature_list: [{ sensorname: 'CPU Package', value: 45.678 }],
      fanSpeed_list: [{ sensorname: 'CPU_FAN', value: 0 }],
    },
  });
  const data = (dataSource: string, extra: Record<string, unknown> = {}) => ({ type: 'data', children: { dataSource, ...extra } });

  // Null means the group is there but lacks the sensor; undefined means the whole group is absent.
  it.each([
    ['a temperature with one decimal', data('cpuLayout_temperature', { tofixCount: 1 }), '45.7'],
    ['a stopped fan is a value', data('cpuLayout_fanSpeed'), 0],
    ['a sensor the group lacks is no reading', data('cpuLayout_powerDraw'), null],
    ['a group the snapshot lacks', data('net_up'), undefined],
    ['the current time comes from the clock, with no group for it', data('time_current'), expect.stringMatching(/^\d{4} \d{2} \d{2} \d{2}:\d{2}:\d{2}$/)],
    ['a text shows its text', { type: 'text', children: { text: 'Hi', dataSource: 'cpuLayout_temperature' } }, 'Hi'],
    ['a strip without a data source shows its text', { type: 'progress', children: { text: 'x' } }, 'x'],
  ])('%s', (_name, component, expected) => {
    expect(readingOf(component, snapshot, options)).toEqual(expected);
  });

  it('a data display keeps its last value through gaps, shows 0 as a value, and "No Data" before any', () => {
    const steps: [Reading, string][] = [
      [undefined, 'No Data'],
      ['37', '37.0°C'],
      [null, '37.0°C'],
      [undefined, '37.0°C'],
      [0, '0.0°C'],
      ['', '0.0°C'],
    ];
    // The kept value carries over from step to step, so the order of the rows matters: null,
    // undefined and an empty string leave it alone, while 0 replaces it.
    let kept: Reading;
    const shown = steps.map(([reading]) => {
      kept = keptReading(kept, reading);
      return displayText(kept, 1, '°C', false, 'No Data');
    });
    expect(shown).toEqual(steps.map(([, s]) => s));
    // With the fourth argument true the unit is left out. Text that is not a number passes through
    // unformatted.
    expect(displayText('45.678', 1, '°C', true, 'No Data')).toBe('45.7');
    expect(displayText('Demo CPU', 0, undefined, false, 'No Data')).toBe('Demo CPU');
  });

  it('the text style', () => {
    // Underline is not part of the CSS font shorthand, so it appears only as a text decoration.
    expect(fontOf({ fontStyle: ['bold', 'underline', 'italic'], fontSize: 30, fontFamily: 'Noto Sans' })).toBe('bold italic 30px "Noto Sans"');
    expect(fontOf({})).toBe('12px Arial');
    expect(textStyleOf({ fontStyle: ['underline'], color: '1,2,3,0.5', width: 80 })).toMatchObject({ lineHeight: 1, textDecoration: 'underline', color: 'rgba(1,2,3,0.5)', width: 80 });
    expect(textStyleOf({}).color).toBe('rgba(255,255,255,1)');
  });
});

describe('line chart history', () => {
  it('plots the newest eleven samples, the first at position 10, and keeps ten', () => {
    let history = emptyHistory();
    const plots: [number, number | null][][] = [];
    const readings: Sample[] = [1, 2, null, 0, 5, 6, 7, 8, 9, 10, 11, 12];
    for (const r of readings) {
      const next = tickHistory(history, r);
      history = next.history;
      plots.push(next.points);
    }
    expect(plots[0]?.filter(([, v]) => v !== null)).toEqual([[10, 1]]);
    expect(plots[0]).toHaveLength(11);
    // After eleven ticks (5.5 s) every slot holds a sample but the one that had none.
    expect(plots[10]?.map(([, v]) => v)).toEqual([1, 2, null, 0, 5, 6, 7, 8, 9, 10, 11]);
    expect(plots[11]?.map(([, v]) => v)).toEqual([2, null, 0, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Ten are enough to keep, because the next reading supplies the eleventh point.
    expect(history).toHaveLength(10);
  });

  // Anything that is not numeric plots as null, a gap in the line, whereas 0 is a real point.
  it.each([
    [0, 0],
    ['12.5', 12.5],
    [null, null],
    [undefined, null],
    ['Demo CPU', null],
  ])('reading %j plots %j', (reading, value) => {
    expect(chartValue(reading)).toBe(value);
  });
});
