import { CreateWindowClass, MAIN_WINDOW_NAME } from '../helpers/CreateWindowClass.js';
import { displayEventsOf } from '../helpers/displayEvents.js';
import { windowMessenger, windowSender } from '../helpers/windowMessenger.js';
import { FileWindowStateStore } from '../helpers/windowState.js';
import { loadPage } from '../helpers/loadPage.js';
import { renderWindows } from '../helpers/renderWindows.js';
import { startDeviceRegistry, type DeviceRegistryHandle } from '../_baseClass/deviceList/runtime.js';
import type { DeviceListClass } from '../_baseClass/deviceList/DeviceListClass.js';
import type { MultipleModeService } from '../_baseClass/deviceList/types.js';
import { createWindowRuntime, type WindowRuntime } from '../platform/window/index.js';
import { watchWindowState } from '../routes/watchWindowState.js';
import { createHandlerGroups, type RouteParts } from './routeParts.js';
import { store } from '../util/appStore.js';
import { getAppVversion } from '../util/firmware/index.js';
import { i18n } from '../util/i18n/index.js';
import { log } from '../util/logger.js';
import { PortClass } from '../util/port/PortClass.js';
import { SystemClass, sensorsFileFromArgv } from '../util/system/index.js';
import { isGpuDisabled } from '../launcher/hardwareAcceleration.js';
import { hasSwitch } from '../shared/commandLine.js';
import { installService } from './installService.js';
import { packageInfo } from '../constant/packageInfo.js';
import { createThemeParts, type ThemeParts } from './themeParts.js';
import { RequestHandlers } from '../bridge/handlers.js';
import { DesktopFileDialogs } from '../platform/dialog/fileDialogs.js';
import { createCaptureParts } from './captureParts.js';
import { chooseMediaFiles } from '../util/theme/chooseMedia.js';
import { createLyricParts } from './lyricParts.js';
import { tellCoolersFound } from './startFacts.js';
import { terminal } from '../util/terminal.js';
import type { AppWindow, RuntimeProcessEvent } from '../platform/window/types.js';
import type { DeviceRegistry } from '../routes/device/index.js';
import type { DevicesPart, HandlerGroup, PortPart, SensorsPart, WindowsPart } from './types.js';

/**
 * The parts of the core that the bootstrap wires together: window runtime and registry, bridge and
 * port service, request handlers, device registry, sensor service and translations. Nothing is
 * started here; `whenReady` brings the platform (window runtime, device runtime) up.
 */
export interface CoreParts {
  whenReady(): Promise<void>;
  isReady(): boolean;
  readonly installThemes?: (archives: string[], flag: boolean) => Promise<unknown>;
  initI18n(): void | Promise<void>;
  readonly handlerGroups: readonly HandlerGroup[];
  readonly port: PortPart;
  readonly windows: WindowsPart;
  readonly devices: DevicesPart;
  readonly sensors: SensorsPart;
  checkForUpdate(): unknown;
  shutdownRuntime(): Promise<void>;
  /** Ends of the window runtime's processes, also for a listener given before the runtime exists. */
  onRuntimeProcessEvent(listener: (event: RuntimeProcessEvent) => void): () => void;
}

export interface CorePartsOptions {
  readonly argv: readonly string[];
  readonly dataDir: string;
}

export async function loadCoreParts(opts: CorePartsOptions): Promise<CoreParts> {
  let ready = false;
  let runtime: WindowRuntime | undefined;
  let deviceHandle: DeviceRegistryHandle | undefined;
  const processListeners = new Set<(event: RuntimeProcessEvent) => void>();
  // The one request table: the port answers from it and every handler group registers in it.
  const handlers = new RequestHandlers();
  const port = PortClass.getInstance({ dataDir: opts.dataDir, handlers });
  const sensors = SystemClass.getInstance();
  // A page that goes takes its sensor subscriptions with it.
  port.onPageGone((page) => SystemClass.createWinInstance().releasePage(page.pageId));
  const deviceRegistry = (): DeviceRegistryHandle => {
    if (deviceHandle === undefined) throw new Error('the device registry is built when the platform is ready');
    return deviceHandle;
  };
  // The capture pages' own channels come before every handler group.
  // One file dialog service for every part that asks the user for a file.
  const dialogs = new DesktopFileDialogs({ log: log() });
  let pagelessReason: string | undefined;
  const capture = createCaptureParts({ dataDir: () => opts.dataDir, dialogs, port, registry: handlers, noWindowsReason: () => pagelessReason ?? 'no window can be shown' });
  capture.routes.registerEarly();
  const lyrics = createLyricParts(handlers);

  let routes: RouteParts | undefined;
  const routeParts = (): RouteParts =>
    (routes ??= createHandlerGroups({
      registry: handlers,
      dataDir: () => opts.dataDir,
      getWindow: (name) => CreateWindowClass.find(name ?? MAIN_WINDOW_NAME),
      messenger: windowMessenger,
      feed: SystemClass.createWinInstance(),
      sensors,
      devices: deviceRegistryForRoutes(deviceRegistry().registry, deviceRegistry().multipleMode),
      portBaseUrl: () => port.getBaseUrl(),
      installService,
      getVersionCatalogue: () => getAppVversion(),
      chooseMediaFile: () => chooseMediaFiles(dialogs),
    }));
  let theme: ThemeParts | undefined;
  const themeParts = (): ThemeParts => (theme ??= createThemeParts({ dataDir: opts.dataDir, devices: () => deviceRegistry().registry, dialogs, port }));
  const handlerGroups: HandlerGroup[] = [
    { name: 'home', begin: () => void routeParts().groups.home.begin() },
    // The theme group holds the theme storage and the capture requests.
    {
      name: 'theme',
      begin: () => {
        themeParts().begin(handlers);
        capture.routes.begin();
      },
    },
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
    loadWin: (win, route) => loadPage(win as unknown as AppWindow, route, port),
    watchWindowState: (win) => {
      const found = CreateWindowClass.find(MAIN_WINDOW_NAME);
      if (found && found === win) watchWindowState(found);
    },
  };

  return {
    async whenReady() {
      const created = await createWindowRuntime({
        noWindow: hasSwitch(opts.argv, 'no-window'),
        renderHiddenHeadless: true,
        dataDir: opts.dataDir,
        messenger: {
          push: (name, channel, payload) => void (port.listening && port.bridge.push(name, channel, payload)),
          listens: (name) => port.listening && port.bridge.isConnected(name),
        },
        log: log(),
        // The windows' class is the one the menu entry names, so the taskbar groups them under our icon.
        extraArgs: [`--class=${packageInfo().command}`, ...(isGpuDisabled() ? ['--disable-gpu'] : [])],
        blankPageFor: (url) => (port.listening ? port.blankPageFor(url) : undefined),
      });
      runtime = created.runtime;
      pagelessReason = created.pagelessReason;
      runtime.onProcessEvent?.((event) => {
        for (const l of processListeners) l(event);
      });
      if (created.pagelessReason) {
        log().info(`no browser windows: ${created.pagelessReason}`);
        terminal().info(`no window: ${created.pagelessReason}`);
      }
      CreateWindowClass.useRuntime(runtime, new FileWindowStateStore(opts.dataDir));
      SystemClass.configure({ sensorsFile: sensorsFileFromArgv(opts.argv), getSettings: () => store.getSetting(), sender: windowSender });
      deviceHandle = await startDeviceRegistry({
        argv: opts.argv,
        displays: displayEventsOf(runtime),
        dataDir: opts.dataDir,
        feed: sensors,
        windows: windowMessenger,
        getSettings: () => store.getSetting(),
        loadPage: (win, route) => loadPage(win, route, port),
        mediaPageUrl: (page) => port.mediaPageUrl(page),
        renderWindows,
        getThemeDetailById: (id) => themeParts().themeDetail(id),
      });
      void tellCoolersFound(deviceHandle.runtime.backend);
      ready = true;
    },
    isReady: () => ready,
    onRuntimeProcessEvent(listener) {
      processListeners.add(listener);
      return () => processListeners.delete(listener);
    },
    installThemes: (archives, flag) => themeParts().install(archives, flag),
    initI18n: () => i18n.init(),
    handlerGroups,
    port,
    windows,
    devices: {
      tryToConnectAll: (o) => deviceRegistry().tryToConnectAll(o),
      // The runtime's own end (bus connection, file watch) waits for `shutdownRuntime`.
      closeAll: async (o) => {
        if (deviceHandle) await deviceHandle.registry.closeAll(o);
      },
    },
    sensors: {
      open: () => sensors.open(),
      close: () => sensors.close(),
    },
    // This build runs no update check at start; the settings screen asks for one itself.
    checkForUpdate: () => undefined,
    async shutdownRuntime() {
      // A settings write under way lands before the process ends.
      await store.settled();
      theme?.stop();
      lyrics.stop();
      await capture.close();
      dialogs.close();
      await runtime?.shutdown();
      await deviceHandle?.runtime.stop();
    },
  };
}

/**
 * Accepts an unchecked request value: ['a', 1, null, 'b'] gives ['a', 'b'], and anything that is
 * not an array gives an empty list. Order and duplicates are kept.
 */
function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The device registry as the device handlers call it; the multi-device request goes to its mode service. */
export function deviceRegistryForRoutes(registry: DeviceListClass, multipleMode: MultipleModeService): DeviceRegistry {
  return {
    // The casts here and below only satisfy the compiler. The request reaches the registry
    // unchanged, so its fields have not been checked at run time.
    getDeviceList: (req) => registry.getDeviceList(req as { type?: string }),
    getDeviceInfo: (req) => registry.getDeviceInfo(req as { deviceId?: string }),
    setDeviceInfo: (req) => registry.setDeviceInfo(req as { deviceId?: string }),
    handle: (req) => registry.handle(req as Parameters<DeviceListClass['handle']>[0]),
    recover: () => registry.recover(),
    // Unlike the calls above, this one normalises its input: a themeId of 5 becomes undefined, and
    // auto counts only when it is exactly true, so the string 'true' gives false.
    runMultipleMode: (req) =>
      multipleMode.runMultipleMode({
        ids: strings(req.ids),
        themeId: typeof req.themeId === 'string' ? req.themeId : undefined,
        auto: req.auto === true,
      }),
  };
}
