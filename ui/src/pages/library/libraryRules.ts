/** The theme library's rules: which themes it shows, in what order, at what size. Pure. */

import { deviceSize } from '../../context/deviceInfo.js';

/** The id under which pages address the temporary (live preview) theme; never a card. */
export const TEMP_THEME_VALUE = 'temp_temp';

/** One entry of the core's theme list. */
export interface ThemeEntry {
  label: string;
  value: string;
  index: number;
  preView?: string;
  themeWidth?: number;
  themeHeight?: number;
}

export interface LibraryDevice {
  deviceId?: string;
  themeId?: unknown;
  width?: unknown;
  height?: unknown;
  originWidth?: unknown;
  originHeight?: unknown;
  rotate?: unknown;
  shape?: unknown;
}

const positive = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/**
 * The cards of a list reply: the temporary theme dropped, ordered by index, smallest first. Entries
 * without an index go last in the order the core gave; anything that is no list shows no cards.
 */
export function libraryThemes(reply: unknown): ThemeEntry[] {
  if (!Array.isArray(reply)) return [];
  const entries = reply.filter(
    (e): e is ThemeEntry => e !== null && typeof e === 'object' && typeof (e as ThemeEntry).value === 'string' && (e as ThemeEntry).value !== TEMP_THEME_VALUE,
  );
  const order = (e: ThemeEntry): number => (typeof e.index === 'number' && Number.isFinite(e.index) ? e.index : Number.POSITIVE_INFINITY);
  // Array.prototype.sort is stable, so equal indexes keep the core's order.
  return [...entries].sort((a, b) => order(a) - order(b));
}

/** The size the device shows pictures at: its panel's own size where it reports one, else its size. */
export function panelSize(device: LibraryDevice): { width: number; height: number } {
  const shown = deviceSize(device);
  return { width: positive(device.originWidth) ?? shown.width, height: positive(device.originHeight) ?? shown.height };
}

/**
 * The list request: the core keeps only themes of the screen's aspect, so it must be told the
 * screen's size. Rotation 0, because a theme is drawn upright and turned as a whole on the device.
 */
export function themeListRequest(device: LibraryDevice): { width: number; height: number; rotate: 0 } {
  return { ...panelSize(device), rotate: 0 };
}

/** A card is the column's width at the device's aspect. */
export function cardHeight(columnWidth: number, device: LibraryDevice): number {
  const { width, height } = panelSize(device);
  return columnWidth > 0 ? (columnWidth * height) / width : 0;
}

/** The add tile is as tall as a card, but never too small to hit. */
export const MIN_ADD_TILE_HEIGHT = 50;

export function isRunning(entry: ThemeEntry, device: LibraryDevice): boolean {
  return typeof device.themeId === 'string' && device.themeId !== '' && entry.value === device.themeId;
}

/**
 * What an export reply says: `false` is a reply with `errMsg` (already shown), a record with `path`
 * (or `count`) an archive written; anything else is a cancelled dialog, which shows nothing.
 */
export type ExportOutcome = 'written' | 'failed' | 'cancelled';

export function exportOutcome(reply: unknown): ExportOutcome {
  if (reply === false) return 'failed';
  if (reply !== null && typeof reply === 'object' && ('path' in reply || 'count' in reply)) return 'written';
  return 'cancelled';
}

export type ImportOutcome = 'installed' | 'unchanged' | 'none';

/** What an import of archives did: some theme came in, every one was there already, or nothing (a cancel, a failure). */
export function importOutcome(reply: unknown): ImportOutcome {
  if (reply === null || typeof reply !== 'object') return 'none';
  const { installed, unchanged } = reply as { installed?: unknown; unchanged?: unknown };
  if (Array.isArray(installed) && installed.length > 0) return 'installed';
  if (Array.isArray(unchanged) && unchanged.length > 0) return 'unchanged';
  return 'none';
}

/** The record the save dialog gets for a copy: the stored theme with no id and no name, so it is titled "Copy". */
export function copyDraft(record: Record<string, unknown>): Record<string, unknown> {
  const { preView: _cover, ...rest } = record;
  return { ...rest, id: null, label: '' };
}

/** An id that names no stored theme: the editor opens it as a new theme. */
export function newThemeId(now: number, random: string): string {
  return `${Math.floor(now / 1000) * 1000}_${random}`;
}

/** Two texts as one label: words of a spaced script get a space between them, others (Chinese) none. */
export function joinWords(a: string, b: string): string {
  return /[A-Za-z0-9]$/.test(a) && /^[A-Za-z0-9]/.test(b) ? `${a} ${b}` : `${a}${b}`;
}
