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
  /** The icon's name in the icon theme, once it is installed there; asked when the icon is made. */
  readonly iconName?: () => string | undefined;
}

/**
 * The tray icon of the translation service: "Show" and "Quit" items, and a tooltip that says the
 * application is closing while the shutdown runs. Without a graphical session or a session bus there
 * is no icon; that is logged once and quitting goes through the signals and the UI. On a bus whose
 * tray host has not started yet (at login the panel may come up after us) the icon appears when it
 * does.
 */
export function trayService(iconFile: string, texts: TrayTexts, deps: TrayServiceDeps = {}): TrayPart & { windowHidden(): Promise<void> } {
  let handle: TrayHandle | undefined;
  let pending: Promise<void> | undefined;
  let removed = false;
  let told = false;
  const onHostChange = (present: boolean, why?: string): void => {
    if (removed) return;
    if (present) log().info('tray icon shown: a tray host took it');
    else log().info(`no tray icon for now: ${why ?? 'the tray host left'}; it is shown when a tray host starts`);
    deps.onHostChange?.(present, why);
  };
  return {
    createTray(quit, showMain) {
      if (pending) return;
      pending = createTray(
        { iconFile, iconName: deps.iconName?.(), title: texts.title, tooltip: texts.tooltip, showLabel: texts.show, quitLabel: texts.quit, onQuit: quit, onShow: showMain },
        { ...deps, onHostChange },
      )
        .then(async (result) => {
          if (result.tray === undefined) {
            log().info(`no tray icon: ${result.reason}; quit with Ctrl+C, SIGTERM or from the window`);
            terminal().info(`no tray icon: ${result.reason}; quit with Ctrl+C`);
            return;
          }
          if (removed) {
            await result.tray.destroy();
            return;
          }
          handle = result.tray;
          if (!handle.hasHost()) log().info('no tray host on the session bus yet; the tray icon is shown when one starts');
        })
        .catch((err: unknown) => log().warn({ err }, 'no tray icon'));
    },
    async windowHidden() {
      const notify = deps.notify;
      if (told || removed || !notify) return;
      // Whether a tray can bring the window back is asked at the close itself, once the first attempt
      // at an icon has ended; without one the user may think the app has quit: said once a run.
      await pending;
      if (told || removed || handle?.hasHost() === true) return;
      told = true;
      await notify(texts.keepsRunning.summary, texts.keepsRunning.body).catch((err: unknown) => log().info(`no desktop notification: ${(err as Error).message}`));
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
