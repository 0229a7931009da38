import { CreateWindowClass } from '../helpers/CreateWindowClass.js';
import { getHiddenWin, loadWin } from '../_baseClass/multipleMode/hiddenWin.js';
import type { AppWindow } from '../platform/window/types.js';
import type { CoverWindows } from '../util/theme/cover.js';

/** Closes a window and completes once it has closed, so its name is free for the next one. */
async function closeAndWait(name: string): Promise<void> {
  const win = CreateWindowClass.find(name);
  if (!win || win.isDestroyed()) return;
  const closed = new Promise<void>((resolve) => win.once('closed', () => resolve()));
  win.close();
  await closed;
}

/** The cover window through the process's window registry. */
export const coverWindows: CoverWindows = {
  // Without windows for people, hidden windows still render in a headless browser: covers too.
  canRender: () => {
    const runtime = CreateWindowClass.getRuntime();
    return runtime.canRender || runtime.rendersHidden === true;
  },
  open: (name, size) => getHiddenWin(name, size),
  load: (win, route) => loadWin(win as AppWindow, route),
  close: closeAndWait,
};
