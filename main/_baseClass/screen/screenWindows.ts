import { CreateWindowClass } from '../../helpers/CreateWindowClass.js';
import type { AppWindow } from '../../platform/window/types.js';
import { PortClass } from '../../util/port/PortClass.js';
import { getHiddenWin, loadWin, playerAddress } from '../multipleMode/hiddenWin.js';

/** What a screen device shows on its own: a theme in the player page, or a page of the media area. */
export interface LiveContent {
  themeId?: string | undefined;
  /** A path inside the data folder's media area ("media/x.html"), checked where it was read. */
  page?: string | undefined;
}

export interface ScreenWindows {
  /** The device's render window at its size, showing the content; reused while it shows the same. */
  openLive(name: string, size: { width: number; height: number }, content: LiveContent): Promise<AppWindow | undefined>;
  destroy(name: string): void;
}

function addressOf(size: { width: number; height: number }, content: LiveContent): { route?: string; url?: string } {
  if (content.page !== undefined) return { url: `${PortClass.getInstance().getBaseUrl()}/${content.page}` };
  return { route: playerAddress({ themeId: content.themeId ?? '', deviceWidth: size.width, deviceHeight: size.height }) };
}

/** Render windows through the window registry. */
export const registryScreenWindows: ScreenWindows = {
  async openLive(name, size, content) {
    const existing = CreateWindowClass.find(name);
    const win = existing && !existing.isDestroyed() ? existing : await getHiddenWin(name, size, false);
    if (!win) return undefined;
    const { route, url } = addressOf(size, content);
    if (url !== undefined) {
      if (win.getURL() !== url) await win.loadURL(url);
    } else if (route !== undefined) {
      if (!win.getURL().endsWith(`#${route}`)) await loadWin(win, route);
      // A theme pushed to the page (a live preview's temporary one) wins over its address, also
      // after a change of the address alone: the device's own theme is pushed back.
      win.send('share', { themeId: content.themeId ?? '' });
    }
    return win;
  },
  destroy(name) {
    void CreateWindowClass.destory(name);
  },
};
