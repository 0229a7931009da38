import type { Display, Rectangle } from './types.js';

/** What the core assumes when no display can be read (no browser running, no display server). */
export const DEFAULT_DISPLAY: Display = Object.freeze({
  id: 0,
  bounds: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  workArea: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  scaleFactor: 1,
  primary: true,
}) as Display;

/** One screen as a page sees it (`window.screen` or an entry of `getScreenDetails()`). */
export interface PageScreen {
  left?: number;
  top?: number;
  width: number;
  height: number;
  availLeft?: number;
  availTop?: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio?: number;
  isPrimary?: boolean;
}

function finite(n: unknown, fallback: number): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

/** Turns the screens a page reports into displays; an empty or unreadable list gives the default display. */
export function displaysFromScreens(screens: readonly PageScreen[]): Display[] {
  const usable = screens.filter((s) => finite(s.width, 0) > 0 && finite(s.height, 0) > 0);
  if (usable.length === 0) return [DEFAULT_DISPLAY];
  const primaryIndex = Math.max(0, usable.findIndex((s) => s.isPrimary === true));
  return usable.map((s, i) => {
    const bounds: Rectangle = { x: finite(s.left, 0), y: finite(s.top, 0), width: s.width, height: s.height };
    const workArea: Rectangle = {
      x: finite(s.availLeft, bounds.x),
      y: finite(s.availTop, bounds.y),
      width: finite(s.availWidth, bounds.width) || bounds.width,
      height: finite(s.availHeight, bounds.height) || bounds.height,
    };
    return { id: i, bounds, workArea, scaleFactor: finite(s.devicePixelRatio, 1), primary: i === primaryIndex };
  });
}

export function sameDisplays(a: readonly Display[], b: readonly Display[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function primaryOf(displays: readonly Display[]): Display {
  return displays.find((d) => d.primary) ?? displays[0] ?? DEFAULT_DISPLAY;
}

/** The largest bottom edge among the displays: windows placed below it are out of everyone's sight. */
export function lowestBottomEdge(displays: readonly Display[]): number {
  return displays.reduce((max, d) => Math.max(max, d.bounds.y + d.bounds.height), 0);
}

/** A window's rectangle as it is saved: without a corner until the window was first placed. */
export interface SavedRect {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

/** Whether a rectangle lies wholly inside one display. A rectangle without a position never does. */
export function fitsSomeDisplay(rect: SavedRect, displays: readonly Display[]): boolean {
  const { x, y, width, height } = rect;
  if (x === undefined || y === undefined) return false;
  return displays.some((d) => {
    const b = d.bounds;
    return x >= b.x && y >= b.y && x + width <= b.x + b.width && y + height <= b.y + b.height;
  });
}

/**
 * The size centred on the primary display, measured from the origin of the screen coordinates: the
 * place a saved window state falls back to. Windows the runtime places itself go by `centredIn`,
 * which centres in the display's work area.
 */
export function centredState(width: number, height: number, primary: Display): Rectangle {
  return {
    x: Math.round((primary.bounds.width - width) / 2),
    y: Math.round((primary.bounds.height - height) / 2),
    width,
    height,
  };
}

/**
 * Where a window of this size stands centred in an area; one larger than the area keeps its
 * top-left corner, and so its title bar, in it.
 */
export function centredIn(area: Rectangle, width: number, height: number): { x: number; y: number } {
  return {
    x: area.x + Math.max(0, Math.round((area.width - width) / 2)),
    y: area.y + Math.max(0, Math.round((area.height - height) / 2)),
  };
}
