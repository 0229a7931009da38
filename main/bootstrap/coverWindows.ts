import { CreateWindowClass } from '../helpers/CreateWindowClass.js';
import { getHiddenWin } from '../_baseClass/multipleMode/hiddenWin.js';
import { loadPage, type PagePort } from '../helpers/loadPage.js';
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

/** The cover window through the process's window registry, its page served by `port`. */
export function coverWindowsOf(port: PagePort): CoverWindows {
  return {
    // Without windows for people, hidden windows still render in a headless browser: covers too.
    canRender: () => {
      const runtime = CreateWindowClass.getRuntime();
      return runtime.canRender || runtime.rendersHidden === true;
    },
    open: (name, size) => getHiddenWin(name, size),
    load: (win, route) => loadPage(win as AppWindow, route, port),
    close: closeAndWait,
  };
}
