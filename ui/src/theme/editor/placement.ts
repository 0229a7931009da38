/**
 * Where a component lies and how large it is drawn, as the panel's X, Y, W and H fields show them,
 * and the record after one of them is typed. The canvas places a component at its settings' `x`, `y`
 * moved by `tx`, `ty`; blocks and strips are sized by `width`, `height`, the rest by `scale` over
 * their own size. Pure.
 */
import { resizes, scalePair } from '../frame/editGestures.js';
import type { ComponentRecord } from '../model/types.js';

export type PlacementField = 'x' | 'y' | 'width' | 'height';

export interface Placement {
  x: number;
  y: number;
  /** Absent where the drawn size follows the content (a text): it cannot be typed. */
  width?: number;
  height?: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const size = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);
/** Whole canvas pixels: a drag leaves fractions nobody types. */
const round = (v: number): number => Math.round(v);

export function placementOf(c: ComponentRecord): Placement {
  const out: Placement = { x: round(num(c.children.x) + num(c.tx)), y: round(num(c.children.y) + num(c.ty)) };
  const [sx, sy] = resizes(c) ? [1, 1] : scalePair(c);
  const w = size(c.children.width);
  const h = size(c.children.height);
  if (w !== undefined) out.width = round(w * sx);
  if (h !== undefined) out.height = round(h * sy);
  return out;
}

/** The record with one field typed; a size below one pixel, or one the component has no base for, changes nothing. */
export function applyPlacement(c: ComponentRecord, field: PlacementField, value: number): ComponentRecord {
  if (!Number.isFinite(value)) return c;
  if (field === 'x') return { ...c, tx: value - num(c.children.x) };
  if (field === 'y') return { ...c, ty: value - num(c.children.y) };
  const base = size(field === 'width' ? c.children.width : c.children.height);
  if (base === undefined || value < 1) return c;
  if (resizes(c)) return { ...c, children: { ...c.children, [field]: Math.round(value) } };
  const [sx, sy] = scalePair(c);
  return { ...c, scale: field === 'width' ? [value / base, sy] : [sx, value / base] };
}
