import { CreateWindowClass, MAIN_WINDOW_NAME } from './CreateWindowClass.js';

/**
 * What services (the device registry, the sensor feed, the handlers) need of the windows: push an
 * event to a named window's page or to all of them, and look a window up or close it by name.
 * Every operation is a no-op for a window that does not exist: a missing window is skipped silently.
 */
export interface WindowMessenger {
  /** Pushes `payload` on `channel` to the page of the window `name`; false when no such window. */
  sendToWindow(name: string, channel: string, payload: unknown): boolean;
  /** Pushes to the main window's page. */
  sendToMain(channel: string, payload: unknown): boolean;
  /** Pushes to every registered window's page. */
  sendToAll(channel: string, payload: unknown): void;
  /** Whether a window of that name is registered. */
  hasWindow(name: string): boolean;
  /** Whether a push to the named window reaches a page now. */
  reachesPage(name: string): boolean;
  /** Names of every registered window. */
  windowNames(): string[];
  /** Asks the named window to close; completes at once (the entry leaves the registry once it has closed). */
  destroyWindow(name: string): void;
}

/** Pushes to a window's page; a window that is not registered is skipped without error. */
export function sendToWindow(name: string, channel: string, payload: unknown): boolean {
  const win = CreateWindowClass.find(name);
  if (!win || win.isDestroyed()) return false;
  win.send(channel, payload);
  return true;
}

/** Pushes to the main window's page. */
export function sendToMain(channel: string, payload: unknown): boolean {
  return sendToWindow(MAIN_WINDOW_NAME, channel, payload);
}

/** Pushes to every registered window's page. */
export function sendToAll(channel: string, payload: unknown): void {
  for (const name of [...CreateWindowClass.getAllWindows().keys()]) sendToWindow(name, channel, payload);
}

/** The sensor feed's sender: "all" reaches every window, any other target the window of that name. */
export function windowSender(target: string, channel: string, payload: unknown): void {
  if (target === 'all') sendToAll(channel, payload);
  else sendToWindow(target, channel, payload);
}

/** The registry as services see it. */
export const windowMessenger: WindowMessenger = {
  sendToWindow,
  sendToMain,
  sendToAll,
  hasWindow: (name) => CreateWindowClass.find(name) !== undefined,
  reachesPage: (name) => CreateWindowClass.find(name)?.reachesPage() === true,
  windowNames: () => [...CreateWindowClass.getAllWindows().keys()],
  destroyWindow: (name) => void CreateWindowClass.destory(name),
};
