/*
 * Supplies the sensor feed, logger, runtime and snapshots that device tests run the HID drivers
 * on. `installHid` builds a runtime and keeps it in a module variable, and `hidDriver` then binds
 * a driver class to it, so the install must come first. A later install replaces the variable but
 * leaves classes bound earlier on their own runtime.
 */
import { vi } from 'vitest';
import type { HIDClass, HidRuntime, SensorFeed, SensorSubscription } from '../../main/_baseClass/HIDClass.js';
import { realClock } from '../../main/_baseClass/deviceList/clock.js';
import { RV_SEGMENT_LCD_SERIES_WHITE_LIST } from '../../main/constant/index.js';
import type { HidBackend } from '../../main/platform/hid/types.js';
import type { SettingsRecord } from '../../main/util/settingsRules.js';

/** A feed that records subscriptions and lets the test deliver snapshots. */
export class FakeFeed implements SensorFeed {
  /**
   * Keyed by mark: a second subscription under the same mark replaces the first.
   */
  readonly subs = new Map<string, SensorSubscription>();
  setConfig(sub: SensorSubscription): void {
    this.subs.set(sub.mark, sub);
  }
  clear(sub: SensorSubscription): void {
    // Removes by mark alone, whichever subscription object is passed, so an older holder of a mark
    // can remove a newer one's entry.
    this.subs.delete(sub.mark);
  }
  deliver(snapshot: unknown): void {
    // Callbacks run synchronously, so a test can look at their effect right after delivering.
    for (const s of this.subs.values()) s.callBack?.(snapshot);
  }
}

export interface Logged {
  level: 'info' | 'warn' | 'error';
  msg: string | undefined;
  obj: object;
}

export function recordingLogger(lines: Logged[] = []) {
  return {
    lines,
    info: (obj: object, msg?: string) => void lines.push({ level: 'info', msg, obj }),
    warn: (obj: object, msg?: string) => void lines.push({ level: 'warn', msg, obj }),
    error: (obj: object, msg?: string) => void lines.push({ level: 'error', msg, obj }),
  };
}

let installed: HidRuntime | undefined;

/** The driver class bound to the runtime `installHid` made last, as a registry binds the one it loads. */
export function hidDriver<C extends typeof HIDClass>(cls: C): C {
  if (installed === undefined) throw new Error('installHid first');
  return cls.withRuntime(installed);
}

/** The runtime `installHid` made last, if any. */
export function installedHid(): HidRuntime | undefined {
  return installed;
}

/**
 * `over` is spread last and wins over the defaults. The returned settings object is the one
 * `getSettings` hands out, so changing it in place reaches the driver, unless `over` replaces that
 * function.
 */
export function installHid(backend: HidBackend, over: Partial<HidRuntime> = {}): { feed: FakeFeed; logger: ReturnType<typeof recordingLogger>; settings: SettingsRecord } {
  const feed = new FakeFeed();
  const logger = recordingLogger();
  const settings: SettingsRecord = {};
  installed = {
    backend,
    feed,
    getSettings: () => settings,
    setSubProcessPids: async () => {},
    translate: (k) => (k === 'backend.tip.openFail' ? 'open failed' : k),
    logger,
    clock: realClock,
    whiteList: RV_SEGMENT_LCD_SERIES_WHITE_LIST,
    defaultDeviceName: 'Lumen ARGB AIO',
    ...over,
  };
  return { feed, logger, settings };
}

/** A filtered snapshot with CPU and GPU temperatures. */
export function snapshot(cpu: number, gpu: number, systemTime = '2026-01-16 17:50:31'): unknown {
  return {
    systemTime,
    cpuLayout: { temperature_list: [{ sensorname: 'CPU', value: cpu, checked: true }] },
    graphics: { temperature_list: [{ sensorname: 'GPU', value: gpu, checked: true }] },
  };
}

export async function flush(): Promise<void> {
  // Advancing by zero runs the timers already due and lets pending promises settle; fake timers
  // must be on.
  await vi.advanceTimersByTimeAsync(0);
}
