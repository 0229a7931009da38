/**
 * The player's parameters: the start query, the merged "share" messages, and what they make of the
 * drawing: rotation, the dimming layer and the drawing area. Pure functions.
 */

export interface PlayerParams {
  themeId?: string;
  rotate: number;
  brightness: number;
}

/** The merge of every "share" message so far. */
export type SharedState = Readonly<Record<string, unknown>>;

const numberOf = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** Brightness in percent, held to 0 to 100; anything that is no number counts as full brightness. */
export function clampBrightness(v: unknown): number {
  const n = numberOf(v);
  return n === undefined ? 100 : Math.min(100, Math.max(0, n));
}

/** Rotation in degrees; anything that is no number counts as 0. */
export function rotationOf(v: unknown): number {
  return numberOf(v) ?? 0;
}

/** The start parameters of the address's query ("?themeId=...&rotate=90&brightness=40"). */
export function parseStartQuery(search: string): Partial<Record<'themeId' | 'rotate' | 'brightness', string>> {
  const q = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const out: Partial<Record<'themeId' | 'rotate' | 'brightness', string>> = {};
  for (const k of ['themeId', 'rotate', 'brightness'] as const) {
    const v = q.get(k);
    if (v !== null) out[k] = v;
  }
  return out;
}

/** A field present in the pushed state wins over the start parameter of the same name. */
export function effectiveParams(start: Partial<Record<'themeId' | 'rotate' | 'brightness', string>>, pushed: SharedState): PlayerParams {
  const pick = (k: 'themeId' | 'rotate' | 'brightness'): unknown => (Object.prototype.hasOwnProperty.call(pushed, k) ? pushed[k] : start[k]);
  const id = pick('themeId');
  const themeId = typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined;
  return { ...(themeId !== undefined ? { themeId } : {}), rotate: rotationOf(pick('rotate')), brightness: clampBrightness(pick('brightness')) };
}

/** Quarter turns of a rotation (0 to 3). */
export function quarterTurns(rotate: number): number {
  return ((Math.round(rotate / 90) % 4) + 4) % 4;
}

/** The drawing area: the page size, turned on its side for a rotation of 90 or 270 degrees. */
export function drawingArea(pageWidth: number, pageHeight: number, rotate: number): { width: number; height: number } {
  return quarterTurns(rotate) % 2 === 1 ? { width: pageHeight, height: pageWidth } : { width: pageWidth, height: pageHeight };
}

/** The dimming layer's opacity: black at (100 − brightness) / 100. */
export function dimOpacity(brightness: number): number {
  return Math.round((100 - clampBrightness(brightness))) / 100;
}

export interface Placement {
  deviceId: string;
  x: number;
  y: number;
  width: number;
  height: number;
  themeWidth: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The devices that show their part of this theme in the multi-device mode: their `multipleMode_theme`
 * names the theme and is checked, and their last run was that mode.
 */
export function placementsOf(deviceList: unknown, themeId: string | undefined): Placement[] {
  if (!themeId || !Array.isArray(deviceList)) return [];
  const out: Placement[] = [];
  for (const entry of deviceList) {
    if (!isRecord(entry)) continue;
    const info = isRecord(entry.info) ? entry.info : entry;
    const mm = info.multipleMode_theme;
    if (!isRecord(mm) || mm.themeId !== themeId || mm.checked !== true || info.lastRun !== 'multipleMode_theme') continue;
    const deviceId = typeof info.deviceId === 'string' ? info.deviceId : typeof entry.value === 'string' ? entry.value : '';
    const n = (k: string): number => numberOf(mm[k]) ?? 0;
    out.push({ deviceId, x: n('x'), y: n('y'), width: n('width'), height: n('height'), themeWidth: n('themeWidth') });
  }
  return out;
}

/** A placement's box on the page, scaled by the theme's device width over the layout width and the pixel ratio. */
export function placementBox(p: Placement, deviceWidth: unknown, pixelRatio: number): { left: number; top: number; width: number; height: number } {
  const dw = numberOf(deviceWidth);
  const f = dw !== undefined && p.themeWidth > 0 ? dw / p.themeWidth : 1;
  const r = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return { left: (p.x * f) / r, top: (p.y * f) / r, width: (p.width * f) / r, height: (p.height * f) / r };
}
