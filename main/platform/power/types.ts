/** Screen lock and sleep notifications. */
export type PowerEvent = 'lock-screen' | 'unlock-screen' | 'suspend' | 'resume';

export type PowerListener = () => void;

export interface PowerMonitor {
  /** "logind": from systemd-logind over D-Bus; "none": no source here; "fake": tests. */
  readonly kind: 'logind' | 'none' | 'fake';
  on(event: PowerEvent, fn: PowerListener): void;
  off(event: PowerEvent, fn: PowerListener): void;
  /** Ends the source (closes the bus connection). */
  stop(): Promise<void>;
}

/** Listener bookkeeping for the monitors. */
export class PowerListeners {
  private readonly map = new Map<PowerEvent, Set<PowerListener>>();

  on(event: PowerEvent, fn: PowerListener): void {
    let set = this.map.get(event);
    if (set === undefined) {
      set = new Set();
      this.map.set(event, set);
    }
    set.add(fn);
  }

  off(event: PowerEvent, fn: PowerListener): void {
    this.map.get(event)?.delete(fn);
  }

  emit(event: PowerEvent): void {
    for (const fn of [...(this.map.get(event) ?? [])]) fn();
  }

  count(): number {
    let n = 0;
    for (const s of this.map.values()) n += s.size;
    return n;
  }

  clear(): void {
    this.map.clear();
  }
}

/** Where no notification source is reachable: nothing ever fires. */
export class NoPowerMonitor implements PowerMonitor {
  readonly kind = 'none' as const;
  on(): void {}
  off(): void {}
  async stop(): Promise<void> {}
}

/** For tests: `emit` plays an event. */
export class FakePowerMonitor implements PowerMonitor {
  readonly kind = 'fake' as const;
  private readonly listeners = new PowerListeners();
  stopped = false;

  on(event: PowerEvent, fn: PowerListener): void {
    this.listeners.on(event, fn);
  }
  off(event: PowerEvent, fn: PowerListener): void {
    this.listeners.off(event, fn);
  }
  emit(event: PowerEvent): void {
    this.listeners.emit(event);
  }
  listenerCount(): number {
    return this.listeners.count();
  }
  async stop(): Promise<void> {
    this.stopped = true;
    this.listeners.clear();
  }
}
