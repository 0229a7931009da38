import { CodedError } from '../shared/errors.js';
import { FREE_DRAW_HIDDEN_WIN_NAME, packageInfo } from '../constant/index.js';
import { getBodyData } from '../bridge/getBodyData.js';
import type { WindowMessenger } from '../helpers/windowMessenger.js';
import { isFirewallAllowed, openFirewallPanel } from '../platform/firewall/index.js';
import { listInstalledFonts } from '../platform/fonts/index.js';
import { setGpu } from '../platform/gpu/index.js';
import { relaunchApp } from '../platform/relaunch/index.js';
import { listSerialPorts } from '../platform/serial/index.js';
import type { AppWindow } from '../platform/window/types.js';
import { store } from '../util/appStore.js';
import { FreeDrawPreview } from '../util/freeDrawPreview/index.js';
import { i18n } from '../util/i18n/index.js';
import { log } from '../util/logger.js';
import { checkForUpdate } from '../util/update/index.js';
import * as device from '../routes/device/index.js';
import type { DeviceRegistry, KeyboardDevice } from '../routes/device/index.js';
import * as home from '../routes/home/index.js';
import type { SerialDevice, WindowFeed } from '../routes/home/deps.js';
import * as setting from '../routes/setting/index.js';
import type { SensorService } from '../routes/setting/deps.js';
import type { HandlerRegistry } from '../routes/types.js';

/** A window as the handlers use it: window control, media source id, paint events. */
export type RouteWindow = Pick<
  AppWindow,
  'hide' | 'minimize' | 'maximize' | 'unmaximize' | 'isMaximized' | 'isDestroyed' | 'getMediaSourceId' | 'startPainting' | 'send'
>;

/**
 * The services the handler groups call, as the bootstrap has them. Everything the handlers' own
 * modules provide (store, translations, fonts, serial ports, firewall, GPU, update check, relaunch) is
 * filled in here.
 */
export interface RouteServices {
  /** The bridge's request table, made by the bootstrap. */
  readonly registry: HandlerRegistry;
  dataDir(): string;
  /** A window by name from the window registry; the main window when no name is given. */
  getWindow(name?: string): RouteWindow | undefined;
  readonly messenger: Pick<WindowMessenger, 'sendToMain' | 'sendToAll'>;
  /** The sensor service's window feed. */
  readonly feed: WindowFeed;
  /** The sensor service, restarted by a change of its settings. */
  readonly sensors: SensorService;
  /** The device registry. */
  readonly devices: DeviceRegistry;
  /** The keyboard family's device object; the empty device class by default. */
  readonly keyboard?: KeyboardDevice;
  /** The serial device object for a device id; the empty device class by default. */
  serialDevice?(deviceId: unknown): SerialDevice;
  portBaseUrl(): string;
  installService(enable: boolean, always: true): Promise<unknown>;
  getVersionCatalogue(): Promise<Record<string, string>>;
  /** The file chooser of pictures and videos for themes. */
  chooseMediaFile(): Promise<unknown>;
  saveTempVideoAsMp4?(video: unknown): Promise<unknown>;
  imageToThemeData?(request: Record<string, unknown>): Promise<unknown>;
}

export interface HandlerGroup {
  readonly name: 'home' | 'setting' | 'device';
  begin(): string[];
}

export interface RouteParts {
  /** The start-up registers them in its one list of groups (coreParts), the theme group between home and setting. */
  readonly groups: { readonly home: HandlerGroup; readonly setting: HandlerGroup; readonly device: HandlerGroup };
  readonly preview: FreeDrawPreview;
}

export function createHandlerGroups(s: RouteServices): RouteParts {
  const registry = s.registry;
  const emptyDevice: SerialDevice = {};
  const preview = new FreeDrawPreview({
    findSource: () => s.getWindow(FREE_DRAW_HIDDEN_WIN_NAME),
    mediaSourceId: () => s.getWindow(FREE_DRAW_HIDDEN_WIN_NAME)?.getMediaSourceId(),
    now: () => Date.now(),
    warn: (fields, message) => log().warn(fields, message),
  });
  const windows = { get: (name?: string) => s.getWindow(name) };

  const homeDeps: home.HomeDeps = {
    getBodyData,
    store,
    dataDir: s.dataDir,
    windows,
    messenger: s.messenger,
    feed: s.feed,
    listFonts: listInstalledFonts,
    listSerialPorts,
    serialDevice: s.serialDevice ?? (() => emptyDevice),
    translations: i18n,
    chooseMediaFile: s.chooseMediaFile,
    saveTempVideoAsMp4:
      s.saveTempVideoAsMp4 ??
      (async () => {
        throw new CodedError('NOT_IN_BUILD', 'video conversion is not part of this build');
      }),
    portBaseUrl: s.portBaseUrl,
    isFirewallAllowed: () => isFirewallAllowed(),
    openFirewallPanel: () => openFirewallPanel(),
  };

  const settingDeps: setting.SettingDeps = {
    getBodyData,
    store,
    messenger: s.messenger,
    version: packageInfo().version,
    installService: s.installService,
    sensors: s.sensors,
    checkForUpdate: (userAsked) => checkForUpdate(userAsked),
    async setGpu() {
      const result = await setGpu();
      log().info(result, result.changed ? 'graphics preference set to high performance' : 'graphics preference unchanged');
    },
    relaunchApp() {
      log().info('relaunching the application');
      relaunchApp();
    },
  };

  const deviceDeps: device.DeviceDeps = {
    getBodyData,
    registry: s.devices,
    keyboard: s.keyboard ?? {},
    getVersionCatalogue: () => s.getVersionCatalogue(),
    windows,
    preview,
    ...(s.imageToThemeData ? { imageToThemeData: s.imageToThemeData } : {}),
  };

  return {
    groups: {
      home: { name: 'home', begin: () => home.begin(registry, homeDeps) },
      setting: { name: 'setting', begin: () => setting.begin(registry, settingDeps) },
      device: { name: 'device', begin: () => device.begin(registry, deviceDeps) },
    },
    preview,
  };
}
