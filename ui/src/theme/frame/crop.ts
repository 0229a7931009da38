/**
 * The crop of a medium, in percent of it: zoom = 100 / max(w, h); the medium is laid out at the
 * view's full width (or full height when the crop is taller than wide), moved by the offsets in percent
 * of its own size and zoomed from the view's top-left corner, so a view of the crop's aspect shows
 * exactly the crop.
 */
import type { CropRect } from '../model/types.js';

export interface CropLayout {
  zoom: number;
  /** True: the medium takes the view's full width at its natural height; false: full height. */
  fullWidth: boolean;
  x: number;
  y: number;
}

const pct = (v: unknown, fallback: number, lo: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.min(100, Math.max(lo, v)) : fallback);

/** The layout of a crop, or undefined when there is none to apply (the medium then covers its view). */
export function cropLayout(crop: CropRect | undefined | null): CropLayout | undefined {
  if (!crop || typeof crop !== 'object') return undefined;
  // A crop of zero size would zoom without bound; the smallest is a hundredth of the medium.
  const w = pct(crop.width, 100, 1);
  const h = pct(crop.height, 100, 1);
  const x = pct(crop.x, 0, 0);
  const y = pct(crop.y, 0, 0);
  if (w === 100 && h === 100 && x === 0 && y === 0) return undefined;
  return { zoom: 100 / Math.max(w, h), fullWidth: w >= h, x, y };
}

/** The CSS transform of a cropped medium. */
export function cropTransform(l: CropLayout): string {
  return `scale(${l.zoom}) translate(-${l.x.toFixed(2)}%, -${l.y.toFixed(2)}%)`;
}
