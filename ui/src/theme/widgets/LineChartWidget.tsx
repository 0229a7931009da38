import { useEffect, useId, useRef, useState } from 'react';
import { toHex, toRgba } from '../model/colors.js';
import type { ComponentRecord } from '../model/types.js';
import { chartDrawing } from './chartDrawing.js';
import { CHART_TICK_MS, emptyHistory, tickHistory, type Point } from './chartHistory.js';
import { rangeOf } from './progressMath.js';
import { chartValue, readingOf } from './reading.js';
import { sizeOf } from './textStyle.js';
import { useThemeRender } from './ThemeRenderContext.js';

const AXIS_COLOR = '#6e7079';
const SPLIT_COLOR = '#e0e6f1';
const LINE_WIDTH = 2;

/** A reading over time: sampled every 500 ms, the newest eleven samples plotted as one smooth line. */
export function LineChartWidget({ component }: { component: ComponentRecord }) {
  const { snapshot, options } = useThemeRender();
  const s = component.children;
  const { width, height } = sizeOf(s, 200, 200);
  const [points, setPoints] = useState<Point[]>([]);
  // The timer reads the newest reading without being restarted by each snapshot.
  const reading = useRef<number | null>(null);
  reading.current = chartValue(readingOf(component, snapshot, options));
  const clipId = useId();

  useEffect(() => {
    let history = emptyHistory();
    const timer = setInterval(() => {
      const next = tickHistory(history, reading.current);
      history = next.history;
      setPoints(next.points);
    }, CHART_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const config = Array.isArray(s.xyLineConfig) ? s.xyLineConfig : [];
  const axes = config.includes('showXY');
  const split = axes && config.includes('splitLine');
  const [min, max] = rangeOf(s.dataRange);
  const color = toHex(s.areaStyle ?? '84,112,198,1');
  const drawing = chartDrawing(points, { width, height, min, max, axes });
  const { plot } = drawing;
  const bottom = plot.top + plot.height;
  const right = plot.left + plot.width;

  return (
    <div
      className="theme-line-chart"
      style={{ width, height, background: toRgba(s.backgroundColor, 'rgba(0,0,0,0)'), borderRadius: typeof s.borderRadius === 'number' ? s.borderRadius : 0, overflow: 'hidden' }}
    >
      <div data-points={points.length > 0 ? JSON.stringify(points) : undefined} style={{ width: '100%', height: '100%' }}>
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block' }} aria-hidden="true">
          <defs>
            <clipPath id={clipId}>
              <rect x={plot.left} y={plot.top - LINE_WIDTH} width={plot.width} height={plot.height + 2 * LINE_WIDTH} />
            </clipPath>
          </defs>
          {split && (
            <g stroke={SPLIT_COLOR} strokeWidth={1}>
              {drawing.yTicks.map((t) => <line key={`y${t.value}`} x1={plot.left} x2={right} y1={t.at} y2={t.at} />)}
              {drawing.xTicks.map((t) => <line key={`x${t.value}`} x1={t.at} x2={t.at} y1={plot.top} y2={bottom} />)}
            </g>
          )}
          <g clipPath={`url(#${clipId})`}>
            {config.includes('showAreaStyle') && drawing.areas.map((d, i) => <path key={`a${i}`} d={d} fill={color} stroke="none" />)}
            {drawing.lines.map((d, i) => <path key={`l${i}`} d={d} fill="none" stroke={color} strokeWidth={LINE_WIDTH} strokeLinejoin="round" strokeLinecap="round" />)}
          </g>
          {axes && (
            <g fill={AXIS_COLOR} fontSize={12} fontFamily="sans-serif">
              <line x1={plot.left} x2={plot.left} y1={plot.top} y2={bottom} stroke={AXIS_COLOR} />
              <line x1={plot.left} x2={right} y1={bottom} y2={bottom} stroke={AXIS_COLOR} />
              {drawing.yTicks.map((t) => (
                <text key={`yl${t.value}`} x={plot.left - 6} y={t.at} textAnchor="end" dominantBaseline="middle">
                  {t.value}
                </text>
              ))}
              {drawing.xTicks.map((t) => (
                <text key={`xl${t.value}`} x={t.at} y={bottom + 14} textAnchor="middle">
                  {t.value}
                </text>
              ))}
            </g>
          )}
        </svg>
      </div>
    </div>
  );
}
