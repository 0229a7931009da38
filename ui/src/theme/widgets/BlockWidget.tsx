import type { CSSProperties } from 'react';
import { colorList, toRgba } from '../model/colors.js';
import type { ComponentRecord } from '../model/types.js';
import { sizeOf } from './textStyle.js';

const nonNegative = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** The background of a colour block: its first colour, or a gradient through all of them. */
export function blockBackground(backgroundColor: unknown, linearGradient: unknown): string {
  const colors = colorList(backgroundColor).map((c) => toRgba(c, 'rgba(0,0,0,0)'));
  const first = colors[0] ?? 'rgba(0,0,0,0)';
  // A gradient needs two stops; one colour is drawn as a gradient of that colour with itself.
  const stops = (colors.length > 1 ? colors : [first, first]).join(', ');
  if (linearGradient === 'to right' || linearGradient === 'to bottom') return `linear-gradient(${linearGradient}, ${stops})`;
  if (linearGradient === 'circle') return `radial-gradient(circle, ${stops})`;
  return first;
}

export function BlockWidget({ component }: { component: ComponentRecord }) {
  const s = component.children;
  const { width, height } = sizeOf(s, 400, 400);
  const borderWidth = nonNegative(s.borderWidth);
  const style: CSSProperties = {
    width,
    height,
    boxSizing: 'border-box',
    borderRadius: nonNegative(s.borderRadius),
    background: blockBackground(s.backgroundColor, s.linearGradient),
    ...(borderWidth > 0 ? { border: `${borderWidth}px ${s.borderStyle === 'dashed' ? 'dashed' : 'solid'} ${toRgba(s.borderColor, 'rgba(255,255,255,1)')}` } : {}),
  };
  return <div className="theme-block" style={style} />;
}
