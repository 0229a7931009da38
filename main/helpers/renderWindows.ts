import type { AppWindow, Display } from '../platform/window/types.js';
import { log } from '../util/logger.js';
import { CreateWindowClass, type RegisteredWindow } from './CreateWindowClass.js';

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
  if (!runtime.canRender && runtime.rendersHidden !== true) log().info({ name }, 'no browser: the hidden window exists without a page; its rendering is skipped');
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

/** The windows device code draws in (multi-device themes), beyond the messages of the window messenger. */
export interface RenderWindows {
  /** The registered window of that name, or undefined. */
  find(name: string): AppWindow | undefined;
  openHidden(name: string, size: HiddenWinSize, offscreen?: boolean): Promise<AppWindow | undefined>;
  names(): string[];
  /** Completes when the window has closed. */
  close(name: string): Promise<void>;
  displays(): readonly Display[];
}

/** The window registry's render windows. */
export const renderWindows: RenderWindows = {
  find: (name) => CreateWindowClass.find(name),
  openHidden: (name, size, offscreen) => getHiddenWin(name, size, offscreen),
  names: () => [...CreateWindowClass.getAllWindows().keys()],
  close: async (name) => {
    await CreateWindowClass.destory(name);
  },
  displays: () => CreateWindowClass.getRuntime().getAllDisplays(),
};

/** No windows to draw in (a run without the window runtime, and tests): the devices show their own output. */
export const noRenderWindows: RenderWindows = {
  find: () => undefined,
  openHidden: async () => undefined,
  names: () => [],
  close: async () => {},
  displays: () => [],
};
