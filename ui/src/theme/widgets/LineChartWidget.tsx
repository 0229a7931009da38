/*
 * Plots a component's reading as a line that moves on a timer, not on renders. Each render only
 * stores the newest reading and settings in refs; the mount effect creates the chart and its
 * interval, which samples those refs. Two further effects pass size and setting changes to the
 * living chart, so its history survives them.
 */
import { useEffect, useRef } from 'react';
import { init, use, type ECharts } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { toRgba } from '../model/colors.js';
import type { ComponentRecord } from '../model/types.js';
import { CHART_TICK_MS, emptyHistory, tickHistory, type Point } from './chartHistory.js';
import { chartOption } from './chartOption.js';
import { chartValue, readingOf } from './reading.js';
import { sizeOf } from './textStyle.js';
import { useThemeRender } from './ThemeRenderContext.js';

// The core build of echarts draws only what is registered, so this must run before `init`.
use([LineChart, GridComponent, SVGRenderer]);

/** A reading over time: sampled every 500 ms, the newest eleven samples plotted. */
export function LineChartWidget({ component }: { component: ComponentRecord }) {
  const { snapshot, options } = useThemeRender();
  const s = component.children;
  const { width, height } = sizeOf(s, 200, 200);
  const frame = useRef<HTMLDivElement>(null);
  const chart = useRef<ECharts | undefined>(undefined);
  const points = useRef<Point[]>([]);
  // The timer reads the newest reading and settings without being restarted by each snapshot.
  const reading = useRef<number | null>(null);
  reading.current = chartValue(readingOf(component, snapshot, options));
  const settings = useRef(s);
  settings.current = s;

  useEffect(() => {
    const el = frame.current;
    if (!el) return undefined;
    // A measured size of 0 is passed as undefined, which leaves the measuring to echarts.
    const c = init(el, undefined, { renderer: 'svg', width: el.clientWidth || undefined, height: el.clientHeight || undefined });
    chart.current = c;
    c.setOption(chartOption(settings.current, points.current));
    let history = emptyHistory();
    const timer = setInterval(() => {
      // Ten kept slots plus this reading give eleven points at positions 0 to 10; a null reading
      // still takes a slot, so time moves on.
      const next = tickHistory(history, reading.current);
      history = next.history;
      points.current = next.points;
      el.dataset.points = JSON.stringify(next.points);
      // Only the data is merged in; the line's style stays as last set.
      c.setOption({ series: [{ data: next.points.map((p) => [...p]) }] });
    }, CHART_TICK_MS);
    return () => {
      clearInterval(timer);
      chart.current = undefined;
      c.dispose();
    };
  }, []);

  useEffect(() => {
    chart.current?.resize({ width, height });
  }, [width, height]);

  // Compared as text, so a new array with equal contents does not trigger the effect.
  const optionKey = JSON.stringify([s.dataRange, s.xyLineConfig, s.areaStyle]);
  useEffect(() => {
    // The series is replaced, not merged, so the current points must go along or the line would be
    // empty until the next tick.
    chart.current?.setOption(chartOption(settings.current, points.current), { replaceMerge: ['series'] });
  }, [optionKey]);

  return (
    <div
      className="theme-line-chart"
      style={{ width, height, background: toRgba(s.backgroundColor, 'rgba(0,0,0,0)'), borderRadius: typeof s.borderRadius === 'number' ? s.borderRadius : 0, overflow: 'hidden' }}
    >
      <div ref={frame} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}
