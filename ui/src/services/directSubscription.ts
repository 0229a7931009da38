import { getBridge, type IpcBridge } from './bridge.js';

/**
 * Subscribes straight on the bridge (not through the event hub). The server installs the bridge
 * before the application starts; a page without one is logged and hears nothing.
 */
export function subscribeDirect(channel: string, callback: (payload: unknown) => void, bridge: () => IpcBridge | undefined = getBridge): () => void {
  const b = bridge();
  if (!b) {
    console.error('this page has no bridge to the core; no events for', channel);
    return () => undefined;
  }
  return b.on(channel, callback);
}

export interface GlobalThemeState {
  status: number;
  uploadProgress: number;
}

/** A "globalTheme" event: `status` or `upload` with a number; anything else changes nothing. */
export function applyGlobalTheme(state: GlobalThemeState, payload: unknown): GlobalThemeState {
  const p = (payload ?? {}) as { key?: unknown; value?: unknown };
  if (typeof p.value !== 'number') return state;
  if (p.key === 'status') return { ...state, status: p.value };
  if (p.key === 'upload') return { ...state, uploadProgress: p.value };
  return state;
}
