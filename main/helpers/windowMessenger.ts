import type { EventPayload } from '../constant/index.js';

/**
 * What services (the device registry, the sensor feed, the handlers) need of the windows: push an
 * event to a named window's page or to all of them, and look a window up or close it by name.
 * Every operation is a no-op for a window that does not exist: a missing window is skipped silently.
 */
export interface WindowMessenger {
  /** Pushes `payload` on `channel` to the page of the window `name`; false when no such window. */
  sendToWindow(name: string, channel: string, payload: EventPayload | Record<string, unknown>): boolean;
  /** Pushes to the main window's page. */
  sendToMain(channel: string, payload: EventPayload | Record<string, unknown>): boolean;
  /** Pushes to every registered window's page. */
  sendToAll(channel: string, payload: EventPayload | Record<string, unknown>): void;
  /** Whether a window of that name is registered. */
  hasWindow(name: string): boolean;
  /** Names of every registered window. */
  windowNames(): string[];
  /** Asks the named window to close; completes at once (the entry leaves the registry once it has closed). */
  destroyWindow(name: string): void;
}
