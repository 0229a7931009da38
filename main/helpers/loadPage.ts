import type { AppWindow } from '../platform/window/types.js';
import { log } from '../util/logger.js';
import { terminal } from '../util/terminal.js';
import { CreateWindowClass, MAIN_WINDOW_NAME } from './CreateWindowClass.js';

/** How long a load waits for the page's bridge to connect, so that an event sent right after reaches it. */
export const BRIDGE_WAIT_MS = 5000;

/** What page loading needs of the port service: the page's address and its bridge's arrival. */
export interface PagePort {
  pageUrl(route: string, windowName: string): string;
  readonly bridge: { waitForPage(name: string, timeoutMs: number): Promise<boolean> };
}

/**
 * Loads a route of the UI into a window and completes when the page has loaded and its bridge is
 * connected (or BRIDGE_WAIT_MS later). Without a browser, logs where any browser can open the page.
 */
export async function loadPage(win: AppWindow, route: string, port: PagePort): Promise<void> {
  const name = CreateWindowClass.nameOf(win) ?? MAIN_WINDOW_NAME;
  const url = port.pageUrl(route, name);
  await win.loadURL(url);
  // A hidden render window may have a page (headless) where nothing else does.
  const runtime = CreateWindowClass.getRuntime();
  if (!runtime.canRender && !(runtime.rendersHidden === true && win.hasPage())) {
    // The address carries the run's token, so it is never logged; only the terminal shows it.
    log().info({ window: name, route }, 'no browser window: the page can be opened at the address printed on the terminal');
    if (name === MAIN_WINDOW_NAME) terminal().info(`UI: open ${url} in a browser`);
    return;
  }
  if (win.hasPage() && !(await port.bridge.waitForPage(name, BRIDGE_WAIT_MS))) {
    log().warn({ window: name }, 'page loaded but its bridge did not connect');
  }
}
