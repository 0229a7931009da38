/*
 * Turns a component's reading into a percentage of its range and draws it as a horizontal bar. The
 * fill type picks one of two drawings: separate segments, or a clipped fill over the trail colour.
 */
import { toRgba } from '../model/colors.js';
import type { ComponentRecord } from '../model/types.js';
import { fillBackground, fillPercent, fillTypeOf, percentOf, segmentColors, segmentWidth, SEGMENTS } from './progressMath.js';
import { readingOf } from './reading.js';
import { sizeOf } from './textStyle.js';
import { useThemeRender } from './ThemeRenderContext.js';

const nonNegative = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback);

/** A progress strip: a continuous fill revealing a gradient fixed to the strip, or ten lit segments. */
export function StripWidget({ component }: { component: ComponentRecord }) {
  const { snapshot, options } = useThemeRender();
  const s = component.children;
  // May lie outside 0 to 100: a reading of 120 in the default range is reported as 120.0 in
  // `data-percent`, while the drawing stops at full.
  const percent = percentOf(readingOf(component, snapshot, options), s.dataRange);
  const { width, height } = sizeOf(s, 200, 20);
  const trail = toRgba(s.trailColor, 'rgba(255,255,255,0.2)');
  const type = fillTypeOf(s.borderBgType);
  if (type === 'cut') {
    // Lit segments are rounded: 44 percent lights four of ten, 45 percent five. At a width of 200
    // each is 18 pixels wide, and `space-between` shares the remaining 20 pixels among nine gaps.
    const colors = segmentColors(percent, SEGMENTS, s.borderBgColor, trail);
    return (
      <div className="theme-strip is-cut" data-percent={percent.toFixed(1)} style={{ width, height, display: 'flex', justifyContent: 'space-between' }}>
        {colors.map((c, i) => (
          <div key={i} className="theme-segment" data-lit={c !== trail || undefined} style={{ width: segmentWidth(width), height, background: c }} />
        ))}
      </div>
    );
  }
  // Also sizes the gradient: a 200 pixel strip with a border of 2 has 196 inside, so at 50 percent
  // the fill shows the first 98 pixels of a 196 pixel gradient.
  const borderWidth = nonNegative(s.borderWidth);
  return (
    <div
      className="theme-strip"
      data-percent={percent.toFixed(1)}
      style={{
        width,
        height,
        boxSizing: 'border-box',
        overflow: 'hidden',
        background: trail,
        borderRadius: nonNegative(s.borderRadius),
        ...(borderWidth > 0 ? { border: `${borderWidth}px ${s.borderStyle === 'dashed' ? 'dashed' : 'solid'} ${toRgba(s.borderColor, 'rgba(255,255,255,1)')}` } : {}),
      }}
    >
      <div className="theme-strip-fill" style={{ width: `${fillPercent(percent)}%`, height: '100%', overflow: 'hidden', transition: 'width 0.5s' }}>
        <div style={{ width: width - 2 * borderWidth, height: '100%', background: fillBackground(type, s.borderBgColor) }} />
      </div>
    </div>
  );
}
