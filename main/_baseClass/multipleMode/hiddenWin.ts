
export interface PlayerQuery {
  themeId: string;
  deviceWidth: number;
  deviceHeight: number;
  /** A screen's own turn; the shared windows of the multi-device mode are never turned (0). */
  rotate?: 0 | 90 | 180 | 270;
}

/**
 * The player page's route for a theme: "/share?test=1&themeId=...&deviceWidth=...&deviceHeight=...&rotate=0".
 * The turn is in the address too, so a page that is still loading when its first message is pushed
 * starts turned all the same.
 * Each value is encoded as a URI component, so no theme id can add parameters of its own.
 */
export function playerAddress(q: PlayerQuery): string {
  const v = (x: string | number): string => encodeURIComponent(String(x));
  return `/share?test=1&themeId=${v(q.themeId)}&deviceWidth=${v(q.deviceWidth)}&deviceHeight=${v(q.deviceHeight)}&rotate=${v(q.rotate ?? 0)}`;
}

// The window helpers make hidden windows; callers of this module find them here too.
export { getHiddenWin, type HiddenWinSize } from '../../helpers/renderWindows.js';
