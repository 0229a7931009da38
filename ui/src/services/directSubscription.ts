import { getBridge, type IpcBridge } from './bridge.js';

/**
 * Subscribes straight on the bridge (not through the event hub), looking for the bridge every
 * `retryMs` until it is there. The returned function stops the retries or ends the subscription.
 */
export function subscribeWhenBridge(
  channel: string,
  callback: (payload: unknown) => void,
  retryMs: number,
  bridge: () => IpcBridge | undefined = getBridge,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let off: (() => void) | undefined;
  let stopped = false;
  const attempt = (): void => {
    timer = undefined;
    if (stopped) return;
    const b = bridge();
    if (b) off = b.on(channel, callback);
    else timer = setTimeout(attempt, retryMs);
  };
  attempt();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    off?.();
  };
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
