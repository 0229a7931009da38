import { CreateWindowClass, type RegisteredWindow } from '../../helpers/CreateWindowClass.js';
import { log } from '../../util/logger.js';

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

export interface HiddenWinSize {
  width: number;
  height: number;
}

/**
 * A hidden window of that name and size that keeps rendering while nobody sees it. `offscreen`
 * asks for painting without a window; our runtime always gives the page a window of its own
 * (below every display), because capturing a page without one hangs.
 */
export async function getHiddenWin(name: string, size: HiddenWinSize, offscreen = false): Promise<RegisteredWindow | undefined> {
  const runtime = CreateWindowClass.getRuntime();
  if (!runtime.canRender) log().info({ name }, 'no browser: the hidden window exists without a page; its rendering is skipped');
  return CreateWindowClass.getInstance(name, {
    width: Math.max(1, Math.round(size.width)),
    height: Math.max(1, Math.round(size.height)),
    show: false,
    frame: false,
    resizable: false,
    renderWhileHidden: true,
    webPreferences: { backgroundThrottling: false, offscreen },
  });
}
