/** The settings form's pure rules: which items it draws and in which groups, and the controls' value rules. */
import type { SettingDef } from '../model/fields.js';

/** A definition as the form reads it: the catalogue's fields and the form's own. */
export interface FormDef extends SettingDef {
  /** Column span out of 24. */
  col?: number;
  required?: boolean;
  rules?: readonly Record<string, unknown>[];
  style?: Record<string, unknown>;
  placeholder?: string;
  [passedOn: string]: unknown;
}

export interface FormGroup {
  name: string;
  items: [string, FormDef][];
}

/**
 * Visible definitions grouped by `_group`, each group ordered by `sort` (larger first, table order
 * among equals). Tabs are drawn only when some group has a name.
 */
export function formGroups(defs: Readonly<Record<string, FormDef | undefined>>): { tabs: boolean; groups: FormGroup[] } {
  const groups = new Map<string, [string, FormDef][]>();
  for (const [key, def] of Object.entries(defs)) {
    if (!def || def.hidden) continue;
    const name = def._group ?? '';
    groups.set(name, [...(groups.get(name) ?? []), [key, def]]);
  }
  const out = [...groups.entries()].map(([name, items]) => ({
    name,
    items: items
      .map((entry, i) => ({ entry, i }))
      .sort((a, b) => (b.entry[1].sort ?? 0) - (a.entry[1].sort ?? 0) || a.i - b.i)
      .map(({ entry }) => entry),
  }));
  return { tabs: out.some((g) => g.name !== ''), groups: out };
}

export type RangePair = [number | null | undefined, number | null | undefined];

const set = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** Leaving the low input: the high end is never below it. */
export function settleLow([low, high]: RangePair): RangePair {
  return set(low) && set(high) ? [low, Math.max(low, high)] : [low, high];
}

/** Leaving the high input: the low end is never above it. */
export function settleHigh([low, high]: RangePair): RangePair {
  return set(low) && set(high) ? [Math.min(low, high), high] : [low, high];
}

/** The picker's colour as the theme stores it: "r,g,b,a". */
export function colourString(rgb: { r: number; g: number; b: number; a: number }): string {
  const c = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  const a = Math.round(Math.min(1, Math.max(0, rgb.a)) * 100) / 100;
  return `${c(rgb.r)},${c(rgb.g)},${c(rgb.b)},${a}`;
}

export interface CropRecord {
  unit: '%';
  x: number;
  y: number;
  width?: number;
  height?: number;
  aspect?: number;
  src?: string;
}

/** The largest crop of the display's aspect at the medium's top-left corner, in percent of it. */
export function firstCrop(aspect: number, shownWidth: number, shownHeight: number): { width: number; height: number } {
  const b = shownWidth / shownHeight;
  if (aspect > b) return { width: 100, height: (shownWidth / aspect / shownHeight) * 100 };
  return { height: 100, width: ((shownHeight * aspect) / shownWidth) * 100 };
}

/** The height of a media thumbnail 80 pixels wide: the display's shape when it is cropped to it. */
export function thumbHeight(crop: boolean, display: { width?: number; height?: number }): number {
  const w = display.width && display.width > 0 ? display.width : 80;
  const h = display.height && display.height > 0 ? display.height : 80;
  return crop ? (80 * h) / w : 80;
}

/** A tree node's key: its depth and its place among its siblings. */
export function treeKey(depth: number, position: number): string {
  return `${depth}_${position}`;
}
