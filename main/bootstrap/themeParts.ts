import { appConfig, cloudThemeAPIHost, packageInfo } from '../constant/index.js';
import { getBodyData } from '../bridge/getBodyData.js';
import { windowMessenger } from '../helpers/windowMessenger.js';
import { themeDevicesOf } from '../_baseClass/screen/themeDevices.js';
import type { PagePort } from '../helpers/loadPage.js';
import { coverWindowsOf } from './coverWindows.js';
import type { DeviceListClass } from '../_baseClass/deviceList/DeviceListClass.js';
import type { FileDialogService } from '../platform/dialog/types.js';
import * as theme from '../routes/theme/index.js';
import type { HandlerRegistry } from '../routes/types.js';
import { store } from '../util/appStore.js';
import { log } from '../util/logger.js';
import { CloudThemes } from '../util/theme/cloud.js';
import { removeThemeLeftovers } from '../util/theme/leftovers.js';
import { canIPlayM3u8 } from '../util/theme/media.js';
import { ThemeService } from '../util/theme/themeService.js';

export interface ThemeParts {
  begin(registry: HandlerRegistry): string[];
  /** The installer of theme archives, also for the shipped themes at first launch. */
  install(archives: string[], firstLaunch: boolean): Promise<unknown>;
  /** A stored theme's id and canvas, for the multi-device mode; undefined when no theme has the id. */
  themeDetail(id: string): Promise<{ id: string; deviceWidth: number; deviceHeight: number } | undefined>;
  stop(): void;
}

/** The theme storage, archives, cloud and dialogs, built on the process's window and device registries. */
export function createThemeParts(opts: {
  dataDir: string;
  devices: () => DeviceListClass;
  dialogs: FileDialogService;
  port: PagePort;
}): ThemeParts {
  const logger = log();
  // Before the first installation of this run: the theme parts are made at start, once.
  removeThemeLeftovers(opts.dataDir, logger);
  const themes = new ThemeService({
    dataDir: opts.dataDir,
    messenger: windowMessenger,
    coverWindows: coverWindowsOf(opts.port),
    settings: () => store.getSetting() as { themeListFilter?: unknown },
    log: logger,
    devices: themeDevicesOf(opts.devices, opts.port),
  });
  const archives = {
    dataDir: opts.dataDir,
    files: themes.files,
    application: { name: packageInfo().name, version: packageInfo().version },
    exclusive: <T>(task: () => Promise<T>) => themes.exclusive(task),
  };
  const cloud = new CloudThemes({
    dataDir: opts.dataDir,
    host: cloudThemeAPIHost,
    visibleBrandIds: appConfig.visibleBrandIds,
    push: (channel, payload) => void windowMessenger.sendToMain(channel, payload),
    install: (archive) => theme.extractZipDirToTempZips(deps, [archive]),
    log: logger,
  });
  const dialogs = opts.dialogs;
  const deps: theme.ThemeDeps = {
    getBodyData,
    themes,
    archives,
    cloud,
    dialogs,
    handleAll: (req) => opts.devices().handleAll(req),
    pushToWindow: (name, channel, payload) => windowMessenger.sendToWindow(name, channel, payload),
    canIPlayM3u8: (url) => canIPlayM3u8(url),
    log: logger,
  };
  return {
    begin: (registry) => theme.begin(registry, deps),
    themeDetail: (id) => themes.canvasOf(id),
    install: (list, firstLaunch) => theme.extractZipDirToTempZips(deps, list, firstLaunch),
    stop() {
      themes.stop();
      cloud.stop();
    },
  };
}
