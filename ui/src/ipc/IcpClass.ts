import { getBridge, type IpcBridge } from '../services/bridge.js';
import { randomString, wholeSecondNow } from '../utils/randomString.js';

/** How long a registration waits before it looks for the bridge again. */
export const HUB_RETRY_MS = 1000;

export type IcpCallback = (payload: Record<string, unknown>) => void;

interface Pending {
  mark: string;
  id: string;
  callback: IcpCallback;
}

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
  /** The one retry timer; every registration made before the bridge existed waits on it. */
  timeout: ReturnType<typeof setTimeout> | undefined;
  private pending: Pending[] = [];

  constructor(private readonly bridge: () => IpcBridge | undefined = getBridge) {}

  addIcpEvent(mark: string, callback: IcpCallback, id: string = makeListenerId(mark)): string {
    const bridge = this.bridge();
    if (!bridge) {
      this.pending.push({ mark, id, callback });
      this.scheduleRetry();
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
    // A screen that closes before the bridge came must not be registered later.
    this.pending = this.pending.filter((p) => !(p.mark === mark && p.id === id));
    if (this.pending.length === 0) this.clearRetry();
  }

  /** Stops the retry timer (window teardown, tests). */
  dispose(): void {
    this.clearRetry();
    this.pending = [];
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

  private clearRetry(): void {
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.timeout = undefined;
  }

  private scheduleRetry(): void {
    this.clearRetry();
    this.timeout = setTimeout(() => {
      this.timeout = undefined;
      const waiting = this.pending;
      this.pending = [];
      for (const p of waiting) this.addIcpEvent(p.mark, p.callback, p.id);
    }, HUB_RETRY_MS);
  }
}
