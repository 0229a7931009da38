/**
 * Colour strings of the theme model ("255,255,255,1") turned into what styles and charts take.
 * Themes come from files and archives, so every channel is clamped: red, green, blue to whole
 * numbers 0 to 255, alpha to 0 to 1. A missing alpha is opaque; a part that is no number counts as 0.
 */
import type { ColorString } from './types.js';

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

function channel(part: string | undefined, fallback: number): number {
  if (part === undefined || part.trim() === '') return fallback;
  const n = Number(part);
  return Number.isFinite(n) ? n : 0;
}

/** The four channels of a colour string, clamped; undefined for anything that is no colour string. */
export function parseColor(value: unknown): Rgba | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parts = value.split(',');
  if (parts.length < 3) return undefined;
  return {
    r: Math.round(clamp(channel(parts[0], 0), 0, 255)),
    g: Math.round(clamp(channel(parts[1], 0), 0, 255)),
    b: Math.round(clamp(channel(parts[2], 0), 0, 255)),
    a: clamp(channel(parts[3], 1), 0, 1),
  };
}

export function rgbaOf(c: Rgba): string {
  return `rgba(${c.r},${c.g},${c.b},${c.a})`;
}

/** A colour string as a style colour; `fallback` when it is none. */
export function toRgba(value: unknown, fallback: string): string {
  const c = parseColor(value);
  return c ? rgbaOf(c) : fallback;
}

const hex2 = (n: number): string => Math.round(n).toString(16).padStart(2, '0');

/** "#rrggbb", with "aa" added only when alpha is below 1 ("255,255,255,0.2" gives "#ffffff33"). */
export function toHex(value: unknown, fallback = '#000000'): string {
  const c = parseColor(value);
  if (!c) return fallback;
  return `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}${c.a < 1 ? hex2(c.a * 255) : ''}`;
}

/** The colours of a colour range setting (one string counts as a range of one). */
export function colorList(value: unknown): ColorString[] {
  if (typeof value === 'string') return [value];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

const RAMP_A = [1, 0.9, 0.8, 0.7, 0.6];
const RAMP_B = [0.5, 0.6, 0.7, 0.8, 0.9, 1];

/** The eleven colours of a segmented fill: A fading from alpha 1 to 0.6, then B rising from 0.5 to 1. */
export function valueRamp(a: unknown, b: unknown): string[] {
  const ca = parseColor(a) ?? { r: 0, g: 0, b: 0, a: 1 };
  const cb = parseColor(b) ?? ca;
  return [...RAMP_A.map((alpha) => rgbaOf({ ...ca, a: alpha })), ...RAMP_B.map((alpha) => rgbaOf({ ...cb, a: alpha }))];
}
