import { HIDDEN_WIN_PREFIX } from '../../constant/index.js';
import { CreateWindowClass, type RegisteredWindow } from '../../helpers/CreateWindowClass.js';
import type { AppWindow } from '../../platform/window/types.js';
import { terminal } from '../../util/terminal.js';
import { log } from '../../util/logger.js';
import { PortClass } from '../../util/port/PortClass.js';

/** How long a load waits for the page's bridge to connect, so that an event sent right after reaches it. */
export const BRIDGE_WAIT_MS = 5000;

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

/**
 * Loads a route of the UI into a window and completes when the page has loaded and its bridge is
 * connected (or BRIDGE_WAIT_MS later). Without a browser, logs where any browser can open the page.
 */
export async function loadWin(win: AppWindow, route: string): Promise<void> {
  const name = CreateWindowClass.nameOf(win) ?? 'main';
  const port = PortClass.getInstance();
  const url = port.pageUrl(route, name);
  await win.loadURL(url);
  if (!CreateWindowClass.getRuntime().canRender) {
    log().info({ window: name, url }, 'no browser window: open this address in any browser to see the page');
    if (name === 'main') terminal().info(`UI: open ${url} in a browser`);
    return;
  }
  if (win.hasPage() && !(await port.bridge.waitForPage(name, BRIDGE_WAIT_MS))) {
    log().warn({ window: name }, 'page loaded but its bridge did not connect');
  }
}

/** Closes every hidden render window, so the next live start or multi-device run creates them afresh. */
export function removeHiddenWin(): void {
  for (const name of [...CreateWindowClass.getAllWindows().keys()]) {
    if (name.startsWith(HIDDEN_WIN_PREFIX)) void CreateWindowClass.destory(name);
  }
}
