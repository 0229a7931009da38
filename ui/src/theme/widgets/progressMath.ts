/**
 * Numbers behind the strip, the ring and the arc. Pure, so the drawings and their tests agree.
 */
import { colorList, parseColor, rgbaOf, valueRamp } from '../model/colors.js';

export const SEGMENTS = 10;
/** The pixels a segmented strip leaves for the gaps between its segments. */
export const SEGMENT_GAP_TOTAL = 20;
export const DEFAULT_GAP_DEGREE = 75;
export const DEFAULT_ARC_STEPS = 8;

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** The range of a `dataRange` setting, defaults 0 and 100 for a missing or broken end. */
export function rangeOf(value: unknown): [number, number] {
  const list = Array.isArray(value) ? value : [];
  return [num(list[0]) ?? 0, num(list[1]) ?? 100];
}

/**
 * The percentage of a reading within the range, rounded to one decimal; no reading counts as 0 and a
 * result that is no number (an empty range) as 0. It may lie below 0 or above 100.
 */
export function percentOf(reading: unknown, dataRange: unknown): number {
  const [min, max] = rangeOf(dataRange);
  const v = num(reading) ?? 0;
  const p = ((v - min) / (max - min)) * 100;
  return Number.isFinite(p) ? Math.round(p * 10) / 10 : 0;
}

/** The width a fill draws: the percentage held to 0 to 100, since a negative width would draw nothing or garbage. */
export function fillPercent(percent: number): number {
  return Math.min(100, Math.max(0, percent));
}

/** How many of `count` segments a percentage lights, to the nearest whole segment. */
export function litSegments(percent: number, count: number = SEGMENTS): number {
  return Math.round((count * fillPercent(percent)) / 100);
}

/** The width of one segment of a segmented strip `width` pixels wide (never negative). */
export function segmentWidth(width: number): number {
  return Math.max(0, (width - SEGMENT_GAP_TOTAL) / SEGMENTS);
}

export type FillType = 'single' | 'normal' | 'cut';

/** A record without the setting counts as monochrome. */
export function fillTypeOf(value: unknown): FillType {
  return value === 'normal' || value === 'cut' ? value : 'single';
}

/** The fill colours a record without its own gets (the catalogue's default). */
export const DEFAULT_FILL = ['105,99,99,1', '0,0,0,1'] as const;

/** The two fill colours A and B of `borderBgColor` (B is A when only one is given). */
export function fillColors(value: unknown): [string, string] {
  const list = colorList(value);
  const [a, b] = list.length > 0 ? list : DEFAULT_FILL;
  const ca = parseColor(a) ?? { r: 0, g: 0, b: 0, a: 1 };
  const cb = parseColor(b);
  return [rgbaOf(ca), rgbaOf(cb ?? ca)];
}

/** The background of a continuous fill: A solid, or A to B from left to right. */
export function fillBackground(type: FillType, value: unknown): string {
  const [a, b] = fillColors(value);
  if (type === 'normal') return `linear-gradient(to right, ${a}, ${b})`;
  return `linear-gradient(to right, ${a}, ${a})`;
}

/** The colour of each of `count` segments: lit ones take the ramp colour of their position. */
export function segmentColors(percent: number, count: number, fill: unknown, trail: string): string[] {
  const list = colorList(fill);
  const [a, b] = list.length > 0 ? list : DEFAULT_FILL;
  const ramp = valueRamp(a, b ?? a);
  const lit = litSegments(percent, count);
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => (i < lit ? (ramp[Math.min(i, ramp.length - 1)] as string) : trail));
}

export interface RingGeometry {
  radius: number;
  circumference: number;
  /** The length of the open ring (the circle without the gap). */
  openLength: number;
  /** The stroked length for the percentage. */
  fillLength: number;
  /** Degrees to rotate a path that starts at 3 o'clock so that it starts at the gap's edge (clockwise). */
  startAngle: number;
}

/**
 * A ring of the given outer radius and stroke with a gap of `gapDegree` at the bottom; the stroke
 * runs clockwise from the gap's left edge over the percentage of the open length.
 */
export function ringGeometry(radiusWidth: number, strokeWidth: number, gapDegree: number, percent: number): RingGeometry {
  const gap = Math.min(360, Math.max(0, gapDegree));
  const radius = Math.max(0, radiusWidth - strokeWidth / 2);
  const circumference = 2 * Math.PI * radius;
  const openLength = (circumference * (360 - gap)) / 360;
  return { radius, circumference, openLength, fillLength: (openLength * fillPercent(percent)) / 100, startAngle: 90 + gap / 2 };
}
