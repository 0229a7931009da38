import { sendEvent } from '../constant/index.js';
import type { AppWindow } from '../platform/window/types.js';

export type WatchedWindow = Pick<AppWindow, 'isMaximized' | 'isDestroyed' | 'send' | 'on' | 'off'>;

const EVENTS = ['maximize', 'unmaximize', 'restore'] as const;
const watched = new WeakMap<WatchedWindow, () => void>();

/**
 * Tells the main window's page whether the window is maximized, after each maximize, unmaximize and
 * restore. Attaching twice to one window keeps one watcher; the returned operation detaches it.
 */
export function watchWindowState(win: WatchedWindow): () => void {
  const existing = watched.get(win);
  if (existing !== undefined) return existing;
  const ev = sendEvent.win.event.windowMaximizeStatus;
  const report = (): void => {
    if (win.isDestroyed()) return;
    win.send(ev.theme, { ...ev, isMaximized: win.isMaximized() });
  };
  for (const name of EVENTS) win.on(name, report);
  const stop = (): void => {
    for (const name of EVENTS) win.off(name, report);
    watched.delete(win);
  };
  watched.set(win, stop);
  return stop;
}
