import { getBridge, type IpcBridge } from '../services/bridge.js';
import { randomString, wholeSecondNow } from '../utils/randomString.js';

export type IcpCallback = (payload: Record<string, unknown>) => void;

/** Listener id: the mark, eight random letters or digits and the time truncated to a whole second. */
export function makeListenerId(mark: string): string {
  return `${mark}_${randomString(8)}_${wholeSecondNow()}`;
}

/**
 * The event hub of one window: one bridge subscription per mark, fanned out to every screen that
 * listens on it, in the order they registered. The bridge subscriptions stay for the window's life.
 */
export class IcpClass {
  private static instance: IcpClass | undefined;

  static getInstance(): IcpClass {
    IcpClass.instance ??= new IcpClass();
    return IcpClass.instance;
  }

  readonly ipcs = new Map<string, Map<string, IcpCallback>>();

  constructor(private readonly bridge: () => IpcBridge | undefined = getBridge) {}

  addIcpEvent(mark: string, callback: IcpCallback, id: string = makeListenerId(mark)): string {
    const bridge = this.bridge();
    // The server puts the bridge into every page before the application, so its absence is a page
    // opened outside the core: nothing will ever arrive, and waiting for it would only hide that.
    if (!bridge) {
      console.error('event hub: this page has no bridge to the core; no events for', mark);
      return id;
    }
    let listeners = this.ipcs.get(mark);
    if (!listeners) {
      const created = new Map<string, IcpCallback>();
      listeners = created;
      this.ipcs.set(mark, created);
      bridge.on(mark, (payload) => this.dispatch(created, payload));
    }
    listeners.set(id, callback);
    return id;
  }

  removeIcpEvent(mark: string, id: string): void {
    this.ipcs.get(mark)?.delete(id);
  }

  private dispatch(listeners: Map<string, IcpCallback>, payload: unknown): void {
    const record = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    // A copy: a callback that removes itself (or another) must not disturb this round.
    for (const cb of [...listeners.values()]) {
      try {
        cb(record);
      } catch (err) {
        console.error('handle err', err);
      }
    }
  }
}
