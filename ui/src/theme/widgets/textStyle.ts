import type { CSSProperties } from 'react';
import { toRgba } from '../model/colors.js';
import type { ComponentSettings } from '../model/types.js';

const px = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** The CSS font of a component: its styles other than underline, in stored order, then size and family. */
export function fontOf(s: ComponentSettings): string {
  const styles = Array.isArray(s.fontStyle) ? s.fontStyle.filter((v): v is string => typeof v === 'string' && v !== 'underline') : [];
  const size = px(s.fontSize) ?? 12;
  const family = typeof s.fontFamily === 'string' && s.fontFamily.trim() !== '' ? s.fontFamily : 'Arial';
  // A family name with spaces must be quoted, or the font shorthand is invalid and nothing applies.
  const quoted = /^[\w-]+$/.test(family) ? family : `"${family.replace(/["\\]/g, '')}"`;
  return [...styles, `${size}px`, quoted].join(' ');
}

/** The text style texts and readings are drawn in, and that the other widgets are given. */
export function textStyleOf(s: ComponentSettings): CSSProperties {
  const underline = Array.isArray(s.fontStyle) && s.fontStyle.includes('underline');
  const width = px(s.width);
  const height = px(s.height);
  return {
    lineHeight: 1,
    font: fontOf(s),
    ...(underline ? { textDecoration: 'underline' } : {}),
    color: toRgba(s.color, 'rgba(255,255,255,1)'),
    whiteSpace: 'pre',
    ...(width !== undefined ? { width } : {}),
    ...(height !== undefined ? { height } : {}),
  };
}

export function sizeOf(s: ComponentSettings, w: number, h: number): { width: number; height: number } {
  return { width: px(s.width) ?? w, height: px(s.height) ?? h };
}
