import type { RenderWindows } from '../../helpers/renderWindows.js';
import type { AppWindow } from '../../platform/window/types.js';
import { playerAddress } from '../multipleMode/hiddenWin.js';
import type { PageLoader } from '../multipleMode/index.js';

/** What a screen device shows on its own: a theme in the player page, or a page of the media area. */
export interface LiveContent {
  themeId?: string | undefined;
  /** A path inside the data folder's media area ("media/x.html"), checked where it was read. */
  page?: string | undefined;
  /** The turn of the theme on the screen, in degrees. */
  rotate?: 0 | 90 | 180 | 270;
}

export interface ScreenWindows {
  /** The device's render window at its size, showing the content; reused while it shows the same. */
  openLive(name: string, size: { width: number; height: number }, content: LiveContent): Promise<AppWindow | undefined>;
  destroy(name: string): void;
}

/** How the render windows reach the port service's pages. */
export interface ScreenPages {
  readonly load: PageLoader;
  /** The address of a media page ("media/x.html") for this run's windows. */
  mediaUrl(page: string): string;
}

/**
 * Render windows of screen devices through the window helpers. Without the port service's pages a
 * window would stay blank, so none is opened and the screen shows nothing.
 */
export function screenWindows(windows: RenderWindows, pages: ScreenPages | undefined): ScreenWindows {
  return {
    async openLive(name, size, content) {
      if (!pages) return undefined;
      const route = content.page === undefined ? playerAddress({ themeId: content.themeId ?? '', deviceWidth: size.width, deviceHeight: size.height, rotate: content.rotate ?? 0 }) : undefined;
      let existing = windows.find(name);
      if (existing && !existing.isDestroyed() && route !== undefined && existing.getURL() !== '' && !existing.getURL().endsWith(`#${route}`)) {
        // A player page switched to another theme in place stopped receiving readings (it kept
        // "No Data"); a fresh window starts the new theme from a clean page and feed.
        await windows.close(name);
        existing = undefined;
      }
      const win = existing && !existing.isDestroyed() ? existing : await windows.openHidden(name, size, false);
      if (!win) return undefined;
      if (content.page !== undefined) {
        const url = pages.mediaUrl(content.page);
        if (win.getURL() !== url) await win.loadURL(url);
        return win;
      }
      if (route !== undefined && !win.getURL().endsWith(`#${route}`)) await pages.load(win, route);
      // A theme pushed to the page (a live preview's temporary one) wins over its address, also
      // after a change of the address alone: the device's own theme is pushed back.
      win.send('share', { themeId: content.themeId ?? '', rotate: content.rotate ?? 0 });
      return win;
    },
    destroy(name) {
      void windows.close(name);
    },
  };
}
