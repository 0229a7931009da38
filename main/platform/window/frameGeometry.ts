import type { Rectangle } from './types.js';

/**
 * The part of a page picture a screen takes: its rectangle, turned by a quarter-turn rotation. Pure,
 * shared by the runtimes and the screen devices.
 */

export interface FrameTransform extends Rectangle {
  /** Degrees clockwise; normalised to 0, 90, 180 or 270. */
  rotate: number;
  /** JPEG quality 1..100. */
  quality: number;
}

/** 0, 90, 180 or 270: the nearest quarter turn of any angle (screens turn in quarter turns only). */
export function quarterTurn(degrees: number): 0 | 90 | 180 | 270 {
  if (!Number.isFinite(degrees)) return 0;
  const q = ((Math.round(degrees / 90) % 4) + 4) % 4;
  return (q * 90) as 0 | 90 | 180 | 270;
}

/**
 * The rectangle in whole pixels inside a picture of the given size; undefined when nothing of it is
 * inside (a placement off the canvas shows nothing rather than a stretched edge).
 */
export function clampRect(rect: Rectangle, width: number, height: number): Rectangle | undefined {
  const x0 = Math.max(0, Math.round(rect.x));
  const y0 = Math.max(0, Math.round(rect.y));
  const x1 = Math.min(width, Math.round(rect.x + rect.width));
  const y1 = Math.min(height, Math.round(rect.y + rect.height));
  if (x1 <= x0 || y1 <= y0) return undefined;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The size of the picture after turning. */
export function turnedSize(width: number, height: number, rotate: number): { width: number; height: number } {
  const r = quarterTurn(rotate);
  return r === 90 || r === 270 ? { width: height, height: width } : { width, height };
}

/** Whether the picture can go out as it came: the whole of it, unturned. */
export function isWholeFrame(rect: Rectangle, rotate: number, width: number, height: number): boolean {
  return quarterTurn(rotate) === 0 && rect.x === 0 && rect.y === 0 && rect.width === width && rect.height === height;
}
