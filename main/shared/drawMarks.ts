/**
 * Performance marks a page sets when it has drawn what its user waits for; the core reads them once
 * after a shown window has loaded, to log how long the window took. Pure: the core and the UI import it.
 */
export const READINGS_DRAWN_MARK = 'readings-drawn';

/** The marks a page at this route sets: the home screen marks its first drawn readings. */
export function drawMarksForRoute(route: string): string[] {
  return route === '/home' ? [READINGS_DRAWN_MARK] : [];
}
