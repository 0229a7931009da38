/** The line chart's option for its settings: vector drawing, no animation, axes only on request. */
import { toHex } from '../model/colors.js';
import type { ComponentSettings } from '../model/types.js';
import type { Point } from './chartHistory.js';
import { rangeOf } from './progressMath.js';

/**
 * Builds the full option from settings and points; the points are copied, so the chart never holds
 * the caller's arrays.
 */
export function chartOption(s: ComponentSettings, points: readonly Point[]) {
  // A list of flags; anything but an array counts as no flags set.
  const config = Array.isArray(s.xyLineConfig) ? s.xyLineConfig : [];
  const showXY = config.includes('showXY');
  // Has an effect only together with `showXY`, as both axes require the two.
  const split = config.includes('splitLine');
  // Fixes the value axis, 0 to 100 by default, so the scale does not follow the samples.
  const [min, max] = rangeOf(s.dataRange);
  // One colour serves line, points and area.
  const color = toHex(s.areaStyle ?? '84,112,198,1');
  return {
    animation: false,
    grid: { left: 1, right: 1, top: 1, bottom: 1, containLabel: false },
    xAxis: { type: 'value' as const, show: showXY, boundaryGap: false, splitLine: { show: showXY && split } },
    yAxis: { type: 'value' as const, show: showXY, min, max, boundaryGap: false, splitLine: { show: showXY && split } },
    series: [
      {
        type: 'line' as const,
        smooth: true,
        showSymbol: false,
        connectNulls: false,
        lineStyle: { color },
        itemStyle: { color },
        areaStyle: { color, opacity: config.includes('showAreaStyle') ? 1 : 0 },
        data: points.map((p) => [...p]),
      },
    ],
  };
}
