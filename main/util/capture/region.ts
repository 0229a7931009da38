/**
 * Which part of the desktop a capture window frames. The window is a frame with a 3-pixel border on
 * each side and a 50-pixel toolbar below; the grabbed region is the inside of the frame, kept on one
 * display, because the desktop grabber refuses any rectangle that leaves the screen.
 */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const CAPTURE_BORDER = 6;
export const CAPTURE_TOOLBAR = 50;
/** The smallest region the grabber takes. */
export const MIN_REGION = 2;

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(a: Rect, b: Rect): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height), 0);
  return Math.hypot(dx, dy);
}

/** The display a rectangle lies on most; when it touches none, the nearest one. */
export function bestDisplay<D extends { readonly bounds: Rect }>(rect: Rect, displays: readonly D[]): D | undefined {
  let best: D | undefined;
  let bestArea = 0;
  for (const d of displays) {
    const area = overlap(rect, d.bounds);
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  if (best) return best;
  let nearest: D | undefined;
  let nearestDistance = Infinity;
  for (const d of displays) {
    const gap = distance(rect, d.bounds);
    if (gap < nearestDistance) {
      nearest = d;
      nearestDistance = gap;
    }
  }
  return nearest;
}

/** The inside of the frame, before it is kept on a display. */
export function frameInterior(win: Rect): Rect {
  const half = CAPTURE_BORDER / 2;
  return {
    x: Math.round(win.x + half),
    y: Math.round(win.y + half),
    width: Math.round(win.width - CAPTURE_BORDER),
    height: Math.round(win.height - CAPTURE_BORDER - CAPTURE_TOOLBAR),
  };
}

/** The inside of the frame in the window's own coordinates: what the user sees through. */
export function frameInteriorOf(size: { width: number; height: number }): Rect {
  const half = CAPTURE_BORDER / 2;
  return { x: half, y: half, width: Math.max(0, size.width - CAPTURE_BORDER), height: Math.max(0, size.height - CAPTURE_BORDER - CAPTURE_TOOLBAR) };
}

/** The H.264 encoder takes only even sizes. */
function even(n: number): number {
  return Math.max(MIN_REGION, Math.floor(n / 2) * 2);
}

/**
 * The region to grab on `display`: the start moved onto the display (even a window wholly beyond the
 * right or bottom edge keeps at least a 2 × 2 region inside it), the end cut at the display's edge,
 * both sizes even and at least 2.
 */
export function clipToDisplay(region: Rect, display: Rect): Rect {
  const right = display.x + display.width;
  const bottom = display.y + display.height;
  const x = Math.min(Math.max(region.x, display.x), right - MIN_REGION);
  const y = Math.min(Math.max(region.y, display.y), bottom - MIN_REGION);
  const width = even(Math.min(region.x + region.width, right) - x);
  const height = even(Math.min(region.y + region.height, bottom) - y);
  return { x, y, width, height };
}

/** The region a capture window records, on the display that best matches it. */
export function fallbackRegion(win: Rect, displays: readonly { readonly bounds: Rect }[]): Rect {
  const interior = frameInterior(win);
  const display = bestDisplay(win, displays);
  if (!display) return { ...interior, width: even(interior.width), height: even(interior.height) };
  return clipToDisplay(interior, display.bounds);
}

/** Gap between the recorded region (and the grabber's outline around it) and the toolbar moved beside it. */
const TOOLBAR_GAP = 4;

/** A window manager's frame around a window: title bar and borders, beyond the window's own area. */
export interface FrameMargins {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** When the window manager does not say: room for a large title bar and thick borders. */
export const ASSUMED_FRAME: FrameMargins = Object.freeze({ left: 8, right: 8, top: 40, bottom: 8 });

/**
 * Where the capture window goes while recording, reduced to `size` (its toolbar, or the smallest the
 * window may be): just below the region, or above it when there is no room below, with the window
 * manager's `frame` (title bar above, borders) kept out of the region too, so that nothing of the app
 * is recorded. Only when neither fits does it sit over the region's bottom edge.
 */
export function toolbarPlace(region: Rect, size: { width: number; height: number }, display: Rect | undefined, frame: FrameMargins = { left: 0, right: 0, top: 0, bottom: 0 }): Rect {
  const { width, height } = size;
  const x = region.x - CAPTURE_BORDER / 2;
  const below = region.y + region.height + TOOLBAR_GAP + frame.top;
  if (!display || below + height + frame.bottom <= display.y + display.height) return { x, y: below, width, height };
  const above = region.y - TOOLBAR_GAP - frame.bottom - height;
  if (above - frame.top >= display.y) return { x, y: above, width, height };
  // A region as tall as the screen: beside it, level with its bottom, when there is room there.
  const y = Math.max(display.y + frame.top, region.y + region.height - height);
  const right = region.x + region.width + TOOLBAR_GAP + frame.left;
  if (right + width + frame.right <= display.x + display.width) return { x: right, y, width, height };
  const left = region.x - TOOLBAR_GAP - frame.right - width;
  if (left - frame.left >= display.x) return { x: left, y, width, height };
  return { x, y: display.y + display.height - height - frame.bottom, width, height };
}

/** How far the page's own view of its position may lie from the window's: a title bar and borders. */
export const MAX_FRAME_OFFSET = 120;

/**
 * The window's bounds with the page's content origin, when the capture page reported one. Our windows
 * keep their runtime's frame (title bar), so the window's position is that of the frame and the page
 * starts below it; the page knows its own screen position exactly (a click's screen minus client
 * coordinates). A report far from the window's position is not believed.
 */
export function withPageOrigin(bounds: Rect, origin: unknown): Rect {
  if (typeof origin !== 'object' || origin === null) return bounds;
  const { x, y } = origin as { x?: unknown; y?: unknown };
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return bounds;
  if (Math.abs(x - bounds.x) > MAX_FRAME_OFFSET || Math.abs(y - bounds.y) > MAX_FRAME_OFFSET) return bounds;
  return { ...bounds, x: Math.round(x), y: Math.round(y) };
}
