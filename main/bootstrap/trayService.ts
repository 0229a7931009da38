import { log } from '../util/logger.js';
import { terminal } from '../util/terminal.js';
import { createTray, type TrayDeps, type TrayHandle } from '../platform/tray/tray.js';
import type { TrayPart } from './types.js';

export interface TrayTexts {
  readonly title: string;
  readonly tooltip: string;
  readonly show: string;
  readonly quit: string;
  readonly closing: string;
  /** The notice when the window is closed to the background with no tray to bring it back. */
  readonly keepsRunning: { readonly summary: string; readonly body: string };
}

export interface TrayServiceDeps extends TrayDeps {
  /** A desktop notification, where the platform has them. */
  readonly notify?: (summary: string, body: string) => Promise<void>;
}

/**
 * The tray icon of the translation service: "Show" and "Quit" items, and a tooltip that says the
 * application is closing while the shutdown runs. Without a graphical session (or a tray host) there
 * is no icon; that is logged once and quitting goes through the signals and the UI.
 */
export function trayService(iconFile: string, texts: TrayTexts, deps: TrayServiceDeps = {}): TrayPart {
  let handle: TrayHandle | undefined;
  let pending: Promise<void> | undefined;
  let removed = false;
  let noTray = false;
  let told = false;
  return {
    createTray(quit, showMain) {
      if (pending) return;
      pending = createTray({ iconFile, title: texts.title, tooltip: texts.tooltip, showLabel: texts.show, quitLabel: texts.quit, onQuit: quit, onShow: showMain }, deps)
        .then(async (result) => {
          if (result.tray === undefined) {
            noTray = true;
            log().info(`no tray icon: ${result.reason}; quit with Ctrl+C, SIGTERM or from the window`);
            terminal().info(`no tray icon: ${result.reason}; quit with Ctrl+C`);
            return;
          }
          if (removed) {
            await result.tray.destroy();
            return;
          }
          handle = result.tray;
        })
        .catch((err: unknown) => log().warn({ err }, 'no tray icon'));
    },
    windowHidden() {
      // Without a tray the user may think the app has quit, or not know how to get it back: said once a run.
      if (!noTray || told || removed || !deps.notify) return;
      told = true;
      void deps.notify(texts.keepsRunning.summary, texts.keepsRunning.body).catch((err: unknown) => log().info(`no desktop notification: ${(err as Error).message}`));
    },
    startLoading() {
      void handle?.setTooltip(texts.closing).catch(() => undefined);
    },
    stopLoading() {
      void handle?.setTooltip(texts.tooltip).catch(() => undefined);
    },
    async destroyTray() {
      removed = true;
      const h = handle;
      handle = undefined;
      await h?.destroy();
    },
  };
}
