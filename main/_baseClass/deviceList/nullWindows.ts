import { HIDDEN_WIN_PREFIX } from '../../constant/index.js';
import type { WindowMessenger } from '../../helpers/windowMessenger.js';

/** No windows (a run without the window runtime, and tests): every message is skipped. */
export const noWindows: WindowMessenger = {
  sendToWindow: () => false,
  sendToMain: () => false,
  sendToAll: () => {},
  hasWindow: () => false,
  reachesPage: () => false,
  windowNames: () => [],
  destroyWindow: () => {},
};

/** Removes every hidden render window, so the next live start or multi-device run creates it afresh. */
export function removeHiddenWindows(windows: WindowMessenger): void {
  for (const name of windows.windowNames()) if (name.startsWith(HIDDEN_WIN_PREFIX)) windows.destroyWindow(name);
}
