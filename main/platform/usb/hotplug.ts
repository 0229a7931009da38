/**
 * USB plug and unplug notifications. Listeners get a short description of what changed, for logs;
 * the registry re-reads the device list itself. A monitor runs only while it has listeners: removing
 * the last one stops its polling or its libusb events, so nothing keeps running after shutdown.
 */
export type HotplugEvent = 'attach' | 'detach';

export interface HotplugChange {
  readonly vendorId?: number | undefined;
  readonly productId?: number | undefined;
  readonly id?: string | undefined;
}

export type HotplugListener = (change: HotplugChange) => void;

export interface HotplugMonitor {
  /**
   * "usb": libusb events; "devwatch": inotify on /dev, the HID list compared on a hidraw change;
   * "poll": the HID list compared about once a second; "virtual": the simulate file.
   */
  readonly kind: 'usb' | 'devwatch' | 'poll' | 'virtual';
  on(event: HotplugEvent, listener: HotplugListener): void;
  off(event: HotplugEvent, listener: HotplugListener): void;
  listenerCount(): number;
}

/** Which devices matter: others (a keyboard, a stick) plug and unplug without waking the registry. */
export type HotplugFilter = (dev: { vendorId: number; productId: number; usagePage?: number | undefined }) => boolean;

/** Listener bookkeeping shared by the monitors; `onActive` runs when the first listener comes and the last goes. */
export class ListenerSet {
  private readonly sets: Record<HotplugEvent, Set<HotplugListener>> = { attach: new Set(), detach: new Set() };

  constructor(private readonly onActive: (active: boolean) => void) {}

  add(event: HotplugEvent, fn: HotplugListener): void {
    const before = this.count();
    this.sets[event].add(fn);
    if (before === 0 && this.count() > 0) this.onActive(true);
  }

  remove(event: HotplugEvent, fn: HotplugListener): void {
    const before = this.count();
    this.sets[event].delete(fn);
    if (before > 0 && this.count() === 0) this.onActive(false);
  }

  count(): number {
    return this.sets.attach.size + this.sets.detach.size;
  }

  emit(event: HotplugEvent, change: HotplugChange): void {
    for (const fn of [...this.sets[event]]) fn(change);
  }
}

/** The listener half every monitor shares; a subclass starts its source with the first listener. */
export abstract class ListeningMonitor implements HotplugMonitor {
  abstract readonly kind: HotplugMonitor['kind'];
  protected readonly listeners = new ListenerSet((active) => (active ? this.activate() : this.deactivate()));

  on(event: HotplugEvent, fn: HotplugListener): void {
    this.listeners.add(event, fn);
  }
  off(event: HotplugEvent, fn: HotplugListener): void {
    this.listeners.remove(event, fn);
  }
  listenerCount(): number {
    return this.listeners.count();
  }

  protected abstract activate(): void;
  protected abstract deactivate(): void;
}

/** The matching interfaces seen last time, and what came and went since; the first look only learns. */
export class HidListDiff {
  private known: Set<string> | undefined;

  reset(): void {
    this.known = undefined;
  }

  next(ids: readonly string[]): { attached: string[]; detached: string[] } {
    const now = new Set(ids);
    const before = this.known;
    this.known = now;
    if (before === undefined) return { attached: [], detached: [] };
    return { attached: [...now].filter((id) => !before.has(id)), detached: [...before].filter((id) => !now.has(id)) };
  }

  /** Compares a fresh HID list (the interfaces that matter) with the last and tells the listeners what changed. */
  report(list: readonly (Parameters<HotplugFilter>[0] & { pnpId?: string | undefined; path: string })[], filter: HotplugFilter, listeners: ListenerSet): void {
    const { attached, detached } = this.next(list.filter((d) => filter(d)).map((d) => d.pnpId ?? d.path));
    for (const id of detached) listeners.emit('detach', { id });
    for (const id of attached) listeners.emit('attach', { id });
  }
}
