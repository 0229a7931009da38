import path from 'node:path';
import { appConfig, matchesWhiteList, sendEvent } from '../../constant/index.js';
import { MAIN_WIN_NAME } from '../../constant/deviceConstant.js';
import type { DisplayEvents as WindowDisplayEvents } from '../../helpers/displayEvents.js';
import { noRenderWindows, type RenderWindows } from '../../helpers/renderWindows.js';
import type { WindowMessenger } from '../../helpers/windowMessenger.js';
import { NodeHidBackend } from '../../platform/hid/nodeHidBackend.js';
import type { HidBackend, HidDeviceInfo } from '../../platform/hid/types.js';
import { VirtualHidBackend, type ReportDecoder } from '../../platform/hid/virtualBackend.js';
import { deviceModels } from '../../shared/deviceModels.js';
import { createPowerMonitor } from '../../platform/power/logind.js';
import type { PowerMonitor } from '../../platform/power/types.js';
import { createHotplugMonitor, type HotplugMonitor } from '../../platform/usb/index.js';
import { firmwareStepFiles } from '../../util/firmware/index.js';
import { log } from '../../util/logger.js';
import type { SettingsRecord } from '../../util/settingsRules.js';
import type { HidRuntime, SensorFeed } from '../HIDClass.js';
import { encodingKey, loadReportDriver } from '../hidReport/index.js';
import { MultipleMode, type MultipleModeDevice, type PageLoader, type ThemeDetail } from '../multipleMode/index.js';
import { realClock, type Clock } from './clock.js';
import { DeviceListClass } from './DeviceListClass.js';
import { loadFamilyClass, type Family } from './families.js';
import { makeScreenFamily } from '../screen/VirtualScreenDevice.js';
import { screenWindows, type ScreenPages } from '../screen/screenWindows.js';
import { queryLocationPaths } from './locationPath.js';
import { removeHiddenWindows } from './nullWindows.js';
import { translate } from './translate.js';
import type { DeviceListDeps, FamilyClass, MultipleModeService } from './types.js';
import { switchValue } from '../../shared/commandLine.js';

/**
 * Puts the device side together: the HID backend (node-hid, or simulated coolers with
 * `--simulate=FILE`), hot-plug and power notifications, and what the connections and the registry
 * reach. `stop` ends everything it started.
 */

export const UDEV_RULES_FILE = '60-rv-segment-lcd.rules';

export interface SimulateArgs {
  simulate?: string;
  trace?: string;
}

/** `--simulate FILE` and `--simulate-trace FILE` from a command line. */
export function parseSimulateArgs(argv: readonly string[]): SimulateArgs {
  const out: SimulateArgs = {};
  const simulate = switchValue(argv, 'simulate');
  const trace = switchValue(argv, 'simulate-trace');
  if (simulate !== undefined) out.simulate = simulate;
  if (trace !== undefined) out.trace = trace;
  return out;
}

export interface DeviceRuntimeOptions {
  readonly argv?: readonly string[];
  readonly backend?: HidBackend;
  /** The sensor service's in-core feed that every connection subscribes to. */
  readonly feed: SensorFeed;
  readonly windows: WindowMessenger;
  /** Loads a route into a window; the multi-device mode draws its shared theme with it. */
  readonly loadPage?: PageLoader;
  /** The address of a media page a screen shows ("media/x.html"); with `loadPage`, screens show pages. */
  readonly mediaPageUrl?: (page: string) => string;
  /** The windows the multi-device mode draws in; none without the window runtime. */
  readonly renderWindows?: RenderWindows;
  readonly power?: PowerMonitor;
  readonly hotplug?: HotplugMonitor;
  readonly clock?: Clock;
  readonly random?: () => number;
  readonly getSettings: () => SettingsRecord;
  readonly multipleMode?: MultipleModeService;
  /** Display changes (the window runtime's); hidden windows are removed on each. */
  readonly displays?: WindowDisplayEvents;
  /** The theme store's look-up, for the multi-device mode; without it every device shows its live output. */
  readonly getThemeDetailById?: (id: string) => Promise<ThemeDetail | undefined>;
  readonly setSubProcessPids?: () => Promise<void>;
  readonly edition?: string | undefined;
  readonly pollIntervalMs?: number;
  /** Bound of one HID write (1000 ms). */
  readonly writeTimeoutMs?: number;
  /** The user data folder: simulated screens keep their newest picture in its "simulate" folder. */
  readonly dataDir?: string;
}

export interface DeviceRuntime {
  readonly backend: HidBackend;
  readonly hotplug: HotplugMonitor;
  readonly power: PowerMonitor;
  readonly hid: HidRuntime;
  readonly deps: DeviceListDeps;
  stop(): Promise<void>;
}

/** The window registry's multi-device mode over the registry's connections. */
export function registryMultipleMode(
  registry: () => DeviceListClass,
  getThemeDetailById: (id: string) => Promise<ThemeDetail | undefined> = async () => undefined,
  loadPage?: PageLoader,
  windows: RenderWindows = noRenderWindows,
): MultipleModeService {
  const mode = new MultipleMode({
    devices: () => registry().getAllDeviceObj() as unknown as ReadonlyMap<string, MultipleModeDevice>,
    getThemeDetailById,
    loadPage,
    windows,
  });
  return { runMultipleMode: (args) => mode.runMultipleMode(args), afterLiveReal: () => mode.afterLiveReal() };
}

function whiteListFilter(d: { vendorId: number; productId: number; usagePage?: number | undefined }): boolean {
  return matchesWhiteList(appConfig.hidWhiteList, d);
}

function vidPidFilter(d: { vendorId: number; productId: number }): boolean {
  return appConfig.hidWhiteList.some((e) => e.vid === d.vendorId && e.pid === d.productId);
}

/**
 * What the registry is built from. `registry` is asked for only once the registry exists (the
 * multi-device mode works over its connections), so the two can be made in either order.
 */
async function createDeviceRuntime(opts: DeviceRuntimeOptions, registry: () => DeviceListClass): Promise<DeviceRuntime> {
  const logger = log();
  const edition = opts.edition ?? appConfig.name;
  const driver = await loadReportDriver({ edition });
  const sim = parseSimulateArgs(opts.argv ?? process.argv);
  let backend = opts.backend;
  let ownsBackend = false;
  if (backend === undefined) {
    if (sim.simulate !== undefined) {
      const decode: ReportDecoder = (bytes, d: HidDeviceInfo) => driver.decodeReport(bytes, { ...d, deviceId: d.pnpId ?? d.path });
      const virtual = new VirtualHidBackend({
        file: path.resolve(sim.simulate),
        models: deviceModels(),
        traceFile: sim.trace ? path.resolve(sim.trace) : undefined,
        decode,
        decodeKey: (d) => encodingKey({ ...d, deviceId: d.pnpId ?? d.path }),
        logger,
        writeTimeoutMs: opts.writeTimeoutMs,
        framesDir: opts.dataDir === undefined ? undefined : path.join(opts.dataDir, 'simulate'),
      });
      await virtual.start();
      logger.info({ file: sim.simulate, trace: sim.trace }, 'HID: simulated coolers');
      backend = virtual;
      ownsBackend = true;
    } else {
      backend = new NodeHidBackend({ logger, permissionHint: path.join('udev', UDEV_RULES_FILE), writeTimeoutMs: opts.writeTimeoutMs });
    }
  }
  const hotplug = opts.hotplug ?? createHotplugMonitor({ backend, filter: whiteListFilter, usbFilter: vidPidFilter, logger, pollIntervalMs: opts.pollIntervalMs });
  const power = opts.power ?? (await createPowerMonitor({ logger }));
  const clock = opts.clock ?? realClock;
  const getSettings = opts.getSettings;
  const windows = opts.windows;
  const hid: HidRuntime = {
    backend,
    feed: opts.feed,
    getSettings,
    setSubProcessPids: opts.setSubProcessPids ?? (async () => {}),
    translate,
    logger,
    clock,
    whiteList: appConfig.hidWhiteList,
    defaultDeviceName: appConfig.defaultDeviceName,
    // The home screen's cooler preview draws from this push, so it never lags a report behind. The
    // report is described only while a page of the main window is there to take it: a core running
    // for months with its windows closed has nobody to describe it to.
    onReportChanged: (deviceId, report) => {
      if (!windows.reachesPage(MAIN_WIN_NAME)) return;
      const r = report();
      if (r) windows.sendToMain(sendEvent.device.event.report.theme, { key: sendEvent.device.event.report.key, value: { deviceId, ...r } });
    },
  };
  const deps: DeviceListDeps = {
    clock,
    random: opts.random ?? Math.random,
    windows,
    removeHiddenWin: () => removeHiddenWindows(windows),
    power,
    displays: opts.displays,
    hotplug,
    getSettings,
    loadFamilyClass: familyLoader(backend, edition, hid, opts.renderWindows ?? noRenderWindows, opts.loadPage && opts.mediaPageUrl ? { load: opts.loadPage, mediaUrl: opts.mediaPageUrl } : undefined),
    multipleMode: opts.multipleMode ?? registryMultipleMode(registry, opts.getThemeDetailById, opts.loadPage, opts.renderWindows),
    firmware: firmwareStepFiles(),
    locationPaths: queryLocationPaths,
    logger,
  };
  return {
    backend,
    hotplug,
    power,
    hid,
    deps,
    async stop() {
      await power.stop();
      if (ownsBackend && backend instanceof VirtualHidBackend) await backend.stop();
    },
  };
}

/**
 * The family drivers: with simulated devices the screen family is the virtual screens of the
 * simulate file; it exists nowhere else, so no real USB device is ever taken for a screen.
 */
function familyLoader(backend: HidBackend, edition: string | undefined, hid: HidRuntime, windows: RenderWindows, pages: ScreenPages | undefined): DeviceListDeps['loadFamilyClass'] {
  const load = async (f: Family): Promise<FamilyClass> => bindRuntime(await loadFamilyClass(f, edition), hid);
  if (!(backend instanceof VirtualHidBackend)) return load;
  const screens = makeScreenFamily({ screens: backend.screens, windows: screenWindows(windows, pages) });
  return (f: Family) => (f === 'lcd' ? Promise.resolve(screens) : load(f));
}

/** A driver that talks to HID displays (it has `withRuntime`) gets this registry's runtime; the others need none. */
export function bindRuntime(cls: FamilyClass, hid: HidRuntime): FamilyClass {
  const bindable = cls as FamilyClass & { withRuntime?: (rt: HidRuntime) => FamilyClass };
  return typeof bindable.withRuntime === 'function' ? bindable.withRuntime(hid) : cls;
}

export interface DeviceRegistryHandle {
  readonly registry: DeviceListClass;
  readonly runtime: DeviceRuntime;
  /** The multi-device mode the registry restarts devices with; the device handlers run it too. */
  readonly multipleMode: MultipleModeService;
  tryToConnectAll(opts?: { startUp?: boolean; skipTypes?: string[] }): void;
  /** The registry's close-down, then the end of what the runtime started (bus connection, file watch). */
  closeAll(opts?: { forShutdown?: boolean }): Promise<void>;
}

/**
 * The one wiring of the device side, for the application and its tests alike: builds the runtime,
 * the registry over it and one close-down for both. The caller holds the registry and hands it on:
 * nothing looks it up.
 */
export async function startDeviceRegistry(opts: DeviceRuntimeOptions): Promise<DeviceRegistryHandle> {
  const built: { registry?: DeviceListClass } = {};
  const runtime = await createDeviceRuntime(opts, () => {
    if (built.registry === undefined) throw new Error('the device registry is not built yet');
    return built.registry;
  });
  const registry = new DeviceListClass(runtime.deps);
  built.registry = registry;
  await registry.ready();
  let closing: Promise<void> | undefined;
  return {
    registry,
    runtime,
    multipleMode: runtime.deps.multipleMode,
    tryToConnectAll: (o = {}) => registry.tryToConnectAll(o),
    closeAll: (o = {}) =>
      (closing ??= (async () => {
        await registry.closeAll(o);
        await runtime.stop();
      })()),
  };
}
