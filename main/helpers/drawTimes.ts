import { drawMarksForRoute, READINGS_DRAWN_MARK } from '../shared/drawMarks.js';
import type { AppWindow, PaintTimes } from '../platform/window/types.js';
import type { Logger } from '../platform/log.js';

/** How long a loaded page may take to paint and show its readings before the line says it did not. */
export const DRAWN_WAIT_MS = 10_000;

export interface DrawnDurations {
  /** Show request to the page's first contentful paint. */
  drawnMs?: number;
  /** Show request to the readings on screen. */
  readingsMs?: number;
}

/**
 * Whole milliseconds from the show request to the first paint and to the readings. Readings cannot be
 * seen before the page first painted, so a mark set earlier counts at the paint; a page that never
 * painted showed no readings either. A paint before the request (a page that stayed open) is at once.
 */
export function drawnDurations(requestAt: number, times: PaintTimes, readingsMark: string = READINGS_DRAWN_MARK): DrawnDurations {
  const paint = times.firstContentfulPaint;
  if (paint === undefined) return {};
  const drawnMs = Math.max(0, Math.round(paint - requestAt));
  const mark = times.marks[readingsMark];
  if (mark === undefined) return { drawnMs };
  return { drawnMs, readingsMs: Math.max(drawnMs, Math.round(mark - requestAt)) };
}

/** The log line for one shown window. */
export function drawnMessage(name: string, d: DrawnDurations, wantsReadings: boolean, waitMs: number = DRAWN_WAIT_MS): string {
  const within = `within ${Math.round(waitMs / 1000)} s of loading`;
  if (d.drawnMs === undefined) return `window ${name} not drawn ${within}`;
  const drawn = `window ${name} drawn ${d.drawnMs} ms after the show request`;
  if (!wantsReadings) return drawn;
  return d.readingsMs === undefined ? `${drawn}, readings not drawn ${within}` : `${drawn}, readings at ${d.readingsMs} ms`;
}

/** The route after "#" of a page address ("/home"), without its query. */
export function routeOf(url: string): string {
  const hash = url.indexOf('#');
  if (hash === -1) return '';
  return url.slice(hash + 1).split('?')[0] ?? '';
}

export interface WatchDrawOptions {
  /** When the window was asked for, if it was created shown (its show happened before anyone listened). */
  shownAt?: number;
  now?: () => number;
}

/**
 * Logs one line each time the window is shown: how long from the show request until its page first
 * painted and, where the page marks them, its readings were drawn. The first page load after a show
 * asks the page once; the page does the waiting, so nothing runs here between frames.
 * Returns the stop (a destroyed window drops its listeners anyway).
 */
export function watchDrawTimes(name: string, win: AppWindow, log: Pick<Logger, 'info'>, opts: WatchDrawOptions = {}): () => void {
  // Wall-clock time, as the page's own times are: both run on this machine's clock.
  const now = opts.now ?? Date.now;
  let requestAt = opts.shownAt;
  const onShow = (): void => {
    requestAt = now();
  };
  const onHide = (): void => {
    requestAt = undefined;
  };
  const onLoaded = (): void => {
    if (requestAt === undefined) return;
    const asked = requestAt;
    requestAt = undefined;
    const marks = drawMarksForRoute(routeOf(win.getURL()));
    const wantsReadings = marks.includes(READINGS_DRAWN_MARK);
    win.paintTimes(marks, DRAWN_WAIT_MS).then(
      (times) => {
        const d = drawnDurations(asked, times);
        log.info({ window: name, ...d }, drawnMessage(name, d, wantsReadings));
      },
      (err: Error) => log.info({ window: name, err: err.message }, `window ${name}: its page went before it told when it was drawn`),
    );
  };
  win.on('show', onShow);
  win.on('hide', onHide);
  win.on('page-loaded', onLoaded);
  return () => {
    win.off('show', onShow);
    win.off('hide', onHide);
    win.off('page-loaded', onLoaded);
  };
}
