import { CreateWindowClass } from '../helpers/CreateWindowClass.js';
import { displayEventsOf } from '../helpers/displayEvents.js';
import { windowMessenger, windowSender } from '../helpers/windowMessenger.js';
import { FileWindowStateStore } from '../helpers/windowState.js';
import { loadWin } from '../_baseClass/multipleMode/hiddenWin.js';
import { installDeviceRuntime, type DeviceRuntime } from '../_baseClass/deviceList/runtime.js';
import { DeviceListClass } from '../_baseClass/deviceList/DeviceListClass.js';
import { createWindowRuntime, type WindowRuntime } from '../platform/window/index.js';
import { createHandlerGroups, watchWindowState, type RouteParts } from '../routes/index.js';
import { store } from '../util/appStore.js';
import { getAppVversion } from '../util/firmware/index.js';
import { i18n } from '../util/i18n/index.js';
import { log } from '../util/logger.js';
import { PortClass } from '../util/port/PortClass.js';
import { SystemClass, sensorsFileFromArgv } from '../util/system/index.js';
import { isGpuDisabled } from '../launcher/hardwareAcceleration.js';
import { hasSwitch } from '../launcher/switches.js';
import { installService } from './installService.js';
import { createCaptureParts } from './captureParts.js';
import { createLyricParts } from './lyricParts.js';
import { tellCoolersFound } from './startFacts.js';
import { terminal } from '../util/terminal.js';
import type { AppWindow } from '../platform/window/types.js';
import type { DeviceRegistry } from '../routes/device/index.js';
import type { DevicesPart, HandlerGroup, PortPart, RuntimeEventsPart, SensorsPart, WindowsPart } from './types.js';

/**
 * The parts of the core that the bootstrap wires together: window runtime and registry, bridge and
 * port service, request handlers, device registry, sensor service and translations. Nothing is
 * started here; `whenReady` brings the platform (window runtime, device runtime) up.
 */
export interface CoreParts {
  whenReady(): Promise<void>;
  isReady(): boolean;
  readonly runtimeEvents: RuntimeEventsPart;
  readonly installThemes?: (archives: string[], flag: boolean) => Promise<unknown>;
  initI18n(): void | Promise<void>;
  readonly handlerGroups: readonly HandlerGroup[];
  readonly port: PortPart;
  readonly windows: WindowsPart;
  readonly devices: DevicesPart;
  readonly sensors: SensorsPart;
  checkForUpdate(): unknown;
  shutdownRuntime(): Promise<void>;
}

export interface CorePartsOptions {
  readonly argv: readonly string[];
  readonly dataDir: string;
}

export async function loadCoreParts(opts: CorePartsOptions): Promise<CoreParts> {
  let ready = false;
  let runtime: WindowRuntime | undefined;
  let deviceRuntime: DeviceRuntime | undefined;
  const port = PortClass.getInstance({ dataDir: opts.dataDir });
  // The capture pages' own channels come before every handler group.
  const capture = createCaptureParts({ dataDir: () => opts.dataDir });
  capture.routes.registerEarly();
  const lyrics = createLyricParts();

  let routes: RouteParts | undefined;
  const routeParts = (): RouteParts =>
    (routes ??= createHandlerGroups({
      dataDir: () => opts.dataDir,
      getWindow: (name) => CreateWindowClass.find(name ?? 'main'),
      messenger: windowMessenger,
      feed: SystemClass.createWinInstance(),
      sensors: SystemClass.getInstance(),
      devices: deviceRegistryForRoutes(DeviceListClass.getInstance()),
      portBaseUrl: () => port.getBaseUrl(),
      installService,
      getVersionCatalogue: () => getAppVversion(),
    }));
  const handlerGroups: HandlerGroup[] = [
    { name: 'home', begin: () => void routeParts().groups.home.begin() },
    // This build carries no theme storage; the group holds the capture requests.
    { name: 'theme', begin: () => void capture.routes.begin() },
    { name: 'setting', begin: () => void routeParts().groups.setting.begin() },
    { name: 'device', begin: () => void routeParts().groups.device.begin() },
    { name: 'lyric', begin: () => void lyrics.begin() },
  ];

  const windows: WindowsPart = {
    primaryWorkArea: () => runtime?.getPrimaryDisplay().workArea,
    find: (name) => CreateWindowClass.find(name),
    getInstance: (name, options) => CreateWindowClass.getInstance(name, options),
    destory: (name) => void CreateWindowClass.destory(name),
    // The main window never closes (it hides), so nobody waits for all of them.
    closeAll: () => void CreateWindowClass.destoryAll(),
    // The handles the bootstrap holds are the registry's own window objects.
    loadWin: (win, route) => loadWin(win as unknown as AppWindow, route),
    watchWindowState: (win) => {
      const found = CreateWindowClass.find('main');
      if (found && found === win) watchWindowState(found);
    },
  };

  return {
    async whenReady() {
      const created = await createWindowRuntime({
        noWindow: hasSwitch(opts.argv, 'no-window'),
        dataDir: opts.dataDir,
        messenger: { push: (name, channel, payload) => void (port.listening && port.bridge.push(name, channel, payload)) },
        log: log(),
        extraArgs: isGpuDisabled() ? ['--disable-gpu'] : [],
      });
      runtime = created.runtime;
      if (created.pagelessReason) {
        log().info(`no browser windows: ${created.pagelessReason}`);
        terminal().info(`no window: ${created.pagelessReason}`);
      }
      CreateWindowClass.useRuntime(runtime, new FileWindowStateStore(opts.dataDir));
      SystemClass.configure({ sensorsFile: sensorsFileFromArgv(opts.argv), getSettings: () => store.getSetting(), sender: windowSender });
      deviceRuntime = await installDeviceRuntime({ argv: opts.argv, displays: displayEventsOf(runtime) });
      void tellCoolersFound(deviceRuntime.backend);
      ready = true;
    },
    isReady: () => ready,
    runtimeEvents: {},
    initI18n: () => i18n.init(),
    handlerGroups,
    port,
    windows,
    devices: {
      tryToConnectAll: (o) => DeviceListClass.getInstance().tryToConnectAll(o),
      closeAll: async (o) => {
        if (ready) await DeviceListClass.getInstance().closeAll(o);
      },
    },
    sensors: {
      open: () => SystemClass.getInstance().open(),
      close: () => SystemClass.getInstance().close(),
    },
    // This build runs no update check at start; the settings screen asks for one itself.
    checkForUpdate: () => undefined,
    async shutdownRuntime() {
      lyrics.stop();
      await capture.close();
      await runtime?.shutdown();
      await deviceRuntime?.stop();
    },
  };
}

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The device registry as the device handlers call it; the multi-device request goes to its mode service. */
export function deviceRegistryForRoutes(registry: DeviceListClass): DeviceRegistry {
  return {
    getDeviceList: (req) => registry.getDeviceList(req as { type?: string }),
    getDeviceInfo: (req) => registry.getDeviceInfo(req as { deviceId?: string }),
    setDeviceInfo: (req) => registry.setDeviceInfo(req as { deviceId?: string }),
    handle: (req) => registry.handle(req as Parameters<DeviceListClass['handle']>[0]),
    recover: () => registry.recover(),
    runMultipleMode: (req) =>
      registry.deps.multipleMode.runMultipleMode({
        ids: strings(req.ids),
        themeId: typeof req.themeId === 'string' ? req.themeId : undefined,
        auto: req.auto === true,
      }),
  };
}
