/*
 * Builds a device registry for tests, with its windows, power, hot-plug, firmware and settings
 * replaced by in-memory fakes. makeRegistry loads the family drivers first, wires the fakes into
 * the registry's dependencies and returns both, so a test acts through the fakes and reads the
 * effects from their records. The kit holds the same objects the registry uses, so a change made
 * through one side is seen by the other. Scans are recorded by a spy around connectAll that still
 * runs the real method.
 */
import { vi } from 'vitest';
import { realClock } from '../../main/_baseClass/deviceList/clock.js';
import { DeviceListClass } from '../../main/_baseClass/deviceList/DeviceListClass.js';
import { FAMILIES, loadFamilyClass, type Family } from '../../main/_baseClass/deviceList/families.js';
import type { DeviceListDeps, FamilyClass, MultipleModeService } from '../../main/_baseClass/deviceList/types.js';
import type { WindowMessenger } from '../../main/helpers/windowMessenger.js';
import { FakePowerMonitor } from '../../main/platform/power/types.js';
import { ListeningMonitor, type HotplugEvent } from '../../main/platform/usb/hotplug.js';
import type { SettingsRecord } from '../../main/util/settingsRules.js';
import { bindRuntime } from '../../main/_baseClass/deviceList/runtime.js';
import { installedHid, recordingLogger } from './helpers.js';

export interface SentMessage {
  to: string;
  channel: string;
  payload: unknown;
}

/** Windows that exist by name; every message and destruction is recorded. */
export class RecordingWindows implements WindowMessenger {
  readonly sent: SentMessage[] = [];
  readonly destroyed: string[] = [];
  readonly names = new Set<string>(['main']);
  /** Windows whose page is open. */
  readonly pages = new Set<string>(['main']);

  sendToWindow(name: string, channel: string, payload: unknown): boolean {
    // A message to an unknown window is dropped without a record, so the sent list holds just what
    // had a receiver.
    if (!this.names.has(name)) return false;
    this.sent.push({ to: name, channel, payload });
    return true;
  }
  sendToMain(channel: string, payload: unknown): boolean {
    return this.sendToWindow('main', channel, payload);
  }
  sendToAll(channel: string, payload: unknown): void {
    // Records one entry per existing window, whether or not its page is open.
    for (const n of this.names) this.sent.push({ to: n, channel, payload });
  }
  hasWindow(name: string): boolean {
    return this.names.has(name);
  }
  reachesPage(name: string): boolean {
    // Both sets are needed: destroyWindow removes the name but leaves the page entry behind.
    return this.names.has(name) && this.pages.has(name);
  }
  windowNames(): string[] {
    return [...this.names];
  }
  destroyWindow(name: string): void {
    this.destroyed.push(name);
    this.names.delete(name);
  }
  to(name: string, channel?: string): unknown[] {
    // Gives the payloads in sending order; leaving out the channel matches every channel.
    return this.sent.filter((m) => m.to === name && (channel === undefined || m.channel === channel)).map((m) => m.payload);
  }
}

/**
 * Has no source of its own: starting and stopping do nothing, and a test calls emit to play a
 * device change.
 */
export class FakeHotplug extends ListeningMonitor {
  readonly kind = 'poll' as const;
  protected activate(): void {}
  protected deactivate(): void {}
  emit(e: HotplugEvent): void {
    // The payload is an empty object, so a listener gets the event but no device id.
    this.listeners.emit(e, {});
  }
}

export interface RegistryKit {
  registry: DeviceListClass;
  windows: RecordingWindows;
  power: FakePowerMonitor;
  hotplug: FakeHotplug;
  settings: SettingsRecord;
  logger: ReturnType<typeof recordingLogger>;
  multipleMode: MultipleModeService & { runs: unknown[] };
  firmware: DeviceListDeps['firmware'] & { downloads: number };
  /**
   * One entry per connectAll call, holding the types it was told to skip; a call without any adds
   * an empty list.
   */
  scans: (readonly string[])[];
}

/** A registry over the real family drivers (the overlay's HID driver included) unless some are replaced. */
export async function makeRegistry(over: Partial<Record<Family, FamilyClass>> = {}, random = () => 0.5): Promise<RegistryKit> {
  // Loaded before the clock is faked away from module loading: an import takes real time.
  // The HID driver is bound to the runtime a test installed, as the device wiring binds it.
  const hid = installedHid();
  const load = async (f: Family): Promise<FamilyClass> => (hid ? bindRuntime(await loadFamilyClass(f), hid) : loadFamilyClass(f));
  // A replacement is checked before loading, so the real driver of a replaced family is not
  // imported here.
  const classes = Object.fromEntries(await Promise.all(FAMILIES.map(async (f) => [f, over[f] ?? (await load(f))] as const))) as Record<Family, FamilyClass>;
  const windows = new RecordingWindows();
  const power = new FakePowerMonitor();
  const hotplug = new FakeHotplug();
  const settings: SettingsRecord = {};
  const logger = recordingLogger();
  const runs: unknown[] = [];
  const multipleMode = {
    runs,
    runMultipleMode: async (a: unknown) => void runs.push(a),
    afterLiveReal: async () => {},
  };
  const firmware = {
    downloads: 0,
    // Counts on the shared object itself, so the kit's downloads value stays current.
    downloadModelVersion: async () => void firmware.downloads++,
    modelVersionExists: async () => true,
  };
  const deps: DeviceListDeps = {
    clock: realClock,
    random,
    windows,
    removeHiddenWin: () => {
      // windowNames returns a copy, which lets destroyWindow delete from the set while this loop
      // runs.
      for (const n of windows.windowNames()) if (n.startsWith('hidden_')) windows.destroyWindow(n);
    },
    power,
    hotplug,
    // Hands out the same object each time, so a setting changed through the kit is seen at the
    // next read.
    getSettings: () => settings,
    loadFamilyClass: async (f) => classes[f],
    multipleMode,
    firmware,
    locationPaths: async () => {
      throw new Error('no location paths here');
    },
    logger,
  };
  const registry = new DeviceListClass(deps);
  const scans: (readonly string[])[] = [];
  // The real method is bound before the spy replaces it; looking it up inside the spy would call
  // the spy again without end.
  const real = registry.connectAll.bind(registry);
  vi.spyOn(registry, 'connectAll').mockImplementation(async (opts = {}) => {
    // Recorded before the scan runs, so a scan that fails still counts.
    scans.push(opts.skipTypes ?? []);
    return real(opts);
  });
  return { registry, windows, power, hotplug, settings, logger, multipleMode, firmware, scans };
}
