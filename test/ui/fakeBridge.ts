/**
 * A fake of the page side of the bridge for unit tests: `globalThis.ipc` and a local storage, both
 * removable, with the requests and subscriptions recorded.
 */
import type { IpcBridge } from '../../ui/src/services/bridge.js';

export interface FakeBridge extends IpcBridge {
  /**
   * Arguments as passed, with the body still a JSON string.
   */
  invoked: { channel: string; args: unknown[] }[];
  /** Pushes an event to every subscription on the channel, as the core would. */
  emit(channel: string, payload: unknown): void;
  subscriptions(channel: string): number;
}

type Scope = { ipc?: IpcBridge; localStorage?: { getItem(k: string): string | null; setItem(k: string, v: string): void } };
const scope = globalThis as unknown as Scope;

/**
 * By default every request is answered with null.
 */
export function makeFakeBridge(reply: (channel: string, body: Record<string, unknown>) => unknown = () => null): FakeBridge {
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const bridge: FakeBridge = {
    invoked: [],
    // Being async, it turns an error thrown by reply or by parsing into a rejected promise; the
    // request is recorded before either can fail.
    async invoke(channel, ...args) {
      bridge.invoked.push({ channel, args });
      const req = args[0] as { body?: string } | undefined;
      // A request without a body reaches reply as an empty record.
      return reply(channel, JSON.parse(req?.body ?? '{}') as Record<string, unknown>);
    },
    on(channel, cb) {
      const list = listeners.get(channel) ?? [];
      list.push(cb);
      listeners.set(channel, list);
      return () => {
        // Removes one registration of the callback; a second call finds nothing unless the same
        // callback was added again.
        const i = list.indexOf(cb);
        if (i >= 0) list.splice(i, 1);
      };
    },
    removeAllListeners(channel) {
      listeners.delete(channel);
    },
    emit(channel, payload) {
      // Goes through a copy, so a callback that unsubscribes while it runs doesn't make the loop
      // skip the next one.
      for (const cb of [...(listeners.get(channel) ?? [])]) cb(payload);
    },
    // Also 0 after removeAllListeners, which lets tests check that a screen cleaned up.
    subscriptions: (channel) => listeners.get(channel)?.length ?? 0,
  };
  return bridge;
}

/**
 * Undefined deletes the global property, to test a page without a bridge.
 */
export function installBridge(bridge: IpcBridge | undefined): void {
  if (bridge) scope.ipc = bridge;
  else delete scope.ipc;
}

export function installStorage(initial: Record<string, string> = {}): Map<string, string> {
  // The returned map is the store itself, so a test can read what was saved or change it behind
  // the code's back.
  const data = new Map(Object.entries(initial));
  scope.localStorage = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
  return data;
}

/**
 * To be called after a test, as both fakes sit on globalThis and would leak into the next one.
 */
export function removeFakes(): void {
  delete scope.ipc;
  delete scope.localStorage;
}
