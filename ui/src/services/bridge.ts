/**
 * The page side of the bridge: the `ipc` object that the bridge script installs in the page's global
 * scope before the application starts. Nothing else in the UI touches it directly.
 */

export type Unsubscribe = () => void;

export interface IpcBridge {
  /** Resolves with the reply, or null when the reply is false-like or the request failed. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Subscribes to events on a channel; the returned function removes exactly this subscription. */
  on(channel: string, callback: (payload: unknown) => void): Unsubscribe;
  removeAllListeners(channel: string): void;
  send?(channel: string, value: unknown): unknown;
  /** One request, answered as an outcome: the reply as it came, or the error's code and message. */
  request?(channel: string, ...args: unknown[]): Promise<BridgeOutcome>;
  /** The connection to the core: "connecting", "open" or "closed" (absent in bridges without one). */
  connectionState?(): string;
  onConnectionState?(callback: (state: string) => void): Unsubscribe;
}

export type ConnectionState = 'connecting' | 'open' | 'closed';

/** The bridge's connection state; a page without a bridge is not connected, one without states always is. */
export function connectionStateOf(bridge: IpcBridge | undefined): ConnectionState {
  if (bridge === undefined) return 'closed';
  const s = bridge.connectionState?.() ?? 'open';
  return s === 'connecting' || s === 'closed' ? s : 'open';
}

export type BridgeOutcome = { ok: true; value: unknown } | { ok: false; error: { code?: unknown; message?: unknown } };

interface BridgeScope {
  ipc?: IpcBridge;
}

/** The bridge the server's script installed before the application started; undefined only outside the core's pages. */
export function getBridge(): IpcBridge | undefined {
  const ipc = (globalThis as unknown as BridgeScope).ipc;
  return ipc !== undefined && ipc !== null && typeof ipc.invoke === 'function' ? ipc : undefined;
}

/** Key-value storage shared by every window of one origin (the page's local storage). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function getStorage(): KeyValueStorage | undefined {
  return (globalThis as unknown as { localStorage?: KeyValueStorage }).localStorage;
}
