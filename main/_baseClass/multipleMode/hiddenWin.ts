
export interface PlayerQuery {
  themeId: string;
  deviceWidth: number;
  deviceHeight: number;
}

/**
 * The player page's route for a theme: "/share?test=1&themeId=...&deviceWidth=...&deviceHeight=...&rotate=0".
 * Each value is encoded as a URI component, so no theme id can add parameters of its own.
 */
export function playerAddress(q: PlayerQuery): string {
  const v = (x: string | number): string => encodeURIComponent(String(x));
  return `/share?test=1&themeId=${v(q.themeId)}&deviceWidth=${v(q.deviceWidth)}&deviceHeight=${v(q.deviceHeight)}&rotate=0`;
}

// The window helpers make hidden windows; callers of this module find them here too.
export { getHiddenWin, type HiddenWinSize } from '../../helpers/renderWindows.js';
