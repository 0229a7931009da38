/*
 * Draws a plain box from the component's settings, 400 by 400 being the size fallback passed to
 * `sizeOf`.
 */
import type { CSSProperties } from 'react';
import { toRgba } from '../model/colors.js';
import { blockBackground } from './blockStyle.js';
import type { ComponentRecord } from '../model/types.js';
import { sizeOf } from './textStyle.js';

/**
 * Numeric strings also become 0: only real, finite numbers pass.
 */
const nonNegative = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

export function BlockWidget({ component }: { component: ComponentRecord }) {
  const s = component.children;
  const { width, height } = sizeOf(s, 400, 400);
  // A width of 0 leaves the border out altogether; otherwise `border-box` keeps it inside the set
  // size.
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
