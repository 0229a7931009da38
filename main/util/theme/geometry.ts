/** Size rules of themes: the pixel cap of a theme made from a medium, and the list's aspect filter. */

/** 462 × 1920 × 2: a medium larger than this many pixels is scaled down to it. */
export const MEDIA_PIXEL_CAP = 462 * 1920 * 2;

/** Scales both sides by cap ÷ area when the area exceeds the cap; not rounded (the file name keeps the fraction). */
export function capMediaSize(width: number, height: number): { width: number; height: number } {
  const area = width * height;
  if (area <= MEDIA_PIXEL_CAP) return { width, height };
  const k = MEDIA_PIXEL_CAP / area;
  return { width: width * k, height: height * k };
}

/** Ratios are compared relatively: a capped 4000 × 3000 picture is 1.3333333333333335, a 640 × 480 screen 1.3333333333333333. */
export const RATIO_TOLERANCE = 1e-6;

function sameRatio(a: number, b: number): boolean {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return false;
  return Math.abs(a - b) <= RATIO_TOLERANCE * Math.max(Math.abs(a), Math.abs(b));
}

/**
 * Whether a theme of that canvas suits a screen of that size turned by `rotate` degrees: a quarter
 * turn (90, 270) swaps the screen's sides. Without a screen size nothing suits.
 */
export function fitsScreen(screen: { width: unknown; height: unknown; rotate?: unknown }, theme: { width?: number; height?: number }): boolean {
  const w = Number(screen.width);
  const h = Number(screen.height);
  const r = Number(screen.rotate ?? 0);
  const turned = Number.isFinite(r) && ((r % 360) + 360) % 360 !== 0 && ((r % 360) + 360) % 360 !== 180;
  const wanted = turned ? h / w : w / h;
  if (theme.width === undefined || theme.height === undefined) return false;
  return sameRatio(wanted, theme.width / theme.height);
}
