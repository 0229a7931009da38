import { useId } from 'react';
import { toRgba } from '../model/colors.js';
import type { ComponentRecord } from '../model/types.js';
import { DEFAULT_ARC_STEPS, DEFAULT_GAP_DEGREE, fillColors, fillTypeOf, percentOf, ringGeometry, segmentColors, SEGMENTS } from './progressMath.js';
import { readingOf } from './reading.js';
import { useThemeRender } from './ThemeRenderContext.js';

const positive = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback);

/** A ring open at the bottom; for an arc (and the segmented style) drawn as segments. */
export function RingWidget({ component }: { component: ComponentRecord }) {
  const { snapshot, options } = useThemeRender();
  const gradientId = useId();
  const s = component.children;
  const percent = percentOf(readingOf(component, snapshot, options), s.dataRange);
  const radiusWidth = positive(s.radiusWidth, 50);
  const stroke = positive(s.strokeWidth, 10);
  const gap = typeof s.gapDegree === 'number' && Number.isFinite(s.gapDegree) ? s.gapDegree : DEFAULT_GAP_DEGREE;
  const g = ringGeometry(radiusWidth, stroke, gap, percent);
  const size = 2 * radiusWidth;
  const c = radiusWidth;
  const trail = toRgba(s.trailColor, 'rgba(255,255,255,0.2)');
  const isArc = component.type === 'arc';
  const type = isArc && s.borderBgType === undefined ? 'cut' : fillTypeOf(s.borderBgType);
  const steps = isArc ? Math.max(1, Math.trunc(positive(s.steps, DEFAULT_ARC_STEPS))) : SEGMENTS;
  const ring = (dash: string, color: string, key?: string | number, offset = 0) => (
    <circle
      key={key}
      cx={c}
      cy={c}
      r={g.radius}
      fill="none"
      stroke={color}
      strokeWidth={stroke}
      strokeDasharray={dash}
      strokeDashoffset={-offset}
      transform={`rotate(${g.startAngle} ${c} ${c})`}
    />
  );
  let body;
  if (type === 'cut') {
    const colors = segmentColors(percent, steps, s.borderBgColor, trail);
    const slot = g.openLength / steps;
    // A small space between segments, so they read as separate; none when they would vanish.
    const space = slot > 4 ? 2 : 0;
    body = colors.map((col, i) => ring(`${slot - space} ${g.circumference}`, col, i, i * slot));
  } else {
    const [a, b] = fillColors(s.borderBgColor);
    const paint = type === 'normal' ? `url(#${CSS.escape(gradientId)})` : a;
    body = (
      <>
        {type === 'normal' && (
          // The circle is turned so its stroke starts at the gap; the gradient turns with it, and runs
          // from its far side so that A lies where the stroke starts.
          <defs>
            <linearGradient id={gradientId} x1="1" y1="0" x2="0" y2="0">
              <stop offset="0%" stopColor={a} />
              <stop offset="100%" stopColor={b} />
            </linearGradient>
          </defs>
        )}
        {ring(`${g.openLength} ${g.circumference}`, trail, 'trail')}
        {g.fillLength > 0 && ring(`${g.fillLength} ${g.circumference}`, paint, 'fill')}
      </>
    );
  }
  return (
    <svg className="theme-ring" data-percent={percent.toFixed(1)} data-gap={Math.min(360, Math.max(0, gap))} width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      {body}
    </svg>
  );
}
