/*
 * Joins the core parts, the platform services and the bootstrap's own helpers into the one
 * `LifecycleDeps` object that `AppBootstrap` drives. The core parts are loaded first, because most
 * entries hand out their members or forward calls to them. Most of the rest is wrapped in
 * functions, so signals, the instance lock and the session watcher are touched when the bootstrap
 * asks, not while this object is built. The lock is the one piece of state kept between calls:
 * `requestInstanceLock` stores it and `releasePlatform` closes it.
 */
import { appConfig } from '../constant/index.js';
import { packageInfo } from '../constant/packageInfo.js';
import { store } from '../util/appStore.js';
import { getUserDataDir, userDataPath } from '../util/dataPath.js';
import { log } from '../util/logger.js';
import { getLocalAbsReplacePath } from '../util/replacePath.js';
import { instanceSocketPath, requestLockOrRunAlone, type InstanceLock } from '../platform/instance/singleInstance.js';
import { absorbTerminationSignals, onTerminationSignals } from '../platform/session/signals.js';
import { endEarlySignals } from '../launcher/earlySignals.js';
import { watchSessionEnd } from '../platform/session/sessionEnd.js';
import { FIRST_LAUNCH_MARKER, initFiles } from './initFiles.js';
import { iconName, installMenuEntry, installService } from './installService.js';
import { installedIconName, shippedIcon } from '../platform/install/userIcons.js';
import { openExternal } from './openExternal.js';
import { trayService } from './trayService.js';
import { sendDesktopNotification } from '../platform/notify/desktopNotification.js';
import { checkAdmin } from './checkAdmin.js';
import { loadCoreParts } from './coreParts.js';
import type { LifecycleDeps } from './types.js';

export interface WiringOptions {
  readonly argv: readonly string[];
  readonly exit: (code: number) => void;
}

/** The real services of the core, wired for `AppBootstrap`. */
export async function buildLifecycleDeps(opts: WiringOptions): Promise<LifecycleDeps> {
  const dataDir = getUserDataDir();
  const resource = (rel: string): string => getLocalAbsReplacePath(rel, { edition: appConfig.name });
  // Stays undefined until this instance is the primary one, so a second instance has nothing to
  // close in `releasePlatform`.
  let lock: InstanceLock | undefined;
  const parts = await loadCoreParts({ argv: opts.argv, dataDir });
  return {
    argv: opts.argv,
    // `process.send` exists only in a process started with an IPC channel, and `connected` turns
    // false once that channel closes; a parent that has gone therefore no longer counts.
    hasWatchdogParent: () => typeof process.send === 'function' && process.connected,
    async requestInstanceLock(onShow) {
      const result = await requestLockOrRunAlone({ socketPath: instanceSocketPath(dataDir, packageInfo().name), onShow }, (m) => log().warn(m));
      if (result.primary) lock = result.lock;
      return result.primary;
    },
    whenReady: () => parts.whenReady(),
    isReady: () => parts.isReady(),
    onQuitRequest: (handler) => {
      // Each hand-over adds the new listener before the old one goes: with none, a signal would take
      // its default action and end the process by the signal.
      const stop = onTerminationSignals((signal) => {
        log().info({ signal }, 'quit requested by signal');
        handler();
      });
      // From here on, the listener added above answers the signals in place of the early ones.
      endEarlySignals();
      // Stopped as the quit ends, just before the exit: a late signal must not pre-empt that exit.
      return () => {
        absorbTerminationSignals();
        stop();
      };
    },
    // A failed watch is not an error for the caller: it is logged, and a stop that does nothing is
    // returned, so the shutdown can call the stop either way.
    async onSessionEnd(handler) {
      try {
        const watcher = await watchSessionEnd(handler);
        return () => void watcher.stop();
      } catch (err) {
        log().info(`no session-end notices (${(err as Error).message}); SIGTERM at shutdown still closes in order`);
        return () => undefined;
      }
    },
    processEvents: process,
    onRuntimeProcessEvent: (listener) => parts.onRuntimeProcessEvent(listener),
    checkAdmin,
    installService,
    installMenuEntry: () => installMenuEntry(),
    getSetting: () => store.getSetting(),
    initFiles: () =>
      initFiles({
        markerPath: userDataPath(FIRST_LAUNCH_MARKER),
        userPath: (rel) => userDataPath(rel),
        resource,
        installThemes: parts.installThemes,
        logger: log(),
      }),
    initI18n: () => parts.initI18n(),
    handlerGroups: parts.handlerGroups,
    tray: trayService(
      resource('app.ico'),
      {
        title: appConfig.showName,
        tooltip: appConfig.showName,
        show: 'Show',
        quit: 'Quit',
        closing: `${appConfig.showName}: closing…`,
        keepsRunning: {
          summary: `${appConfig.showName} keeps running`,
          body: 'The coolers are still fed. Open the window again from the applications menu, or start the application again.',
        },
      },
      {
        helperDir: userDataPath('bin'),
        // Looked up when the icon is made, since `installMenuEntry` may have installed the icons
        // after this object was built.
        iconName: () => installedIconName(iconName()),
        notify:
          process.platform === 'linux'
            ? (summary, body) => sendDesktopNotification({ appName: appConfig.showName, summary, body, icon: shippedIcon(resource('icons'), iconName(), 128) })
            : undefined,
      },
    ),
    port: parts.port,
    windows: parts.windows,
    devices: parts.devices,
    sensors: parts.sensors,
    checkForUpdate: () => parts.checkForUpdate(),
    // Forwards the address alone, so the platform is this process's own; anything but http or
    // https rejects.
    openExternal: (url) => openExternal(url),
    resourcePath: resource,
    // The lock goes last: while the window runtime is still shutting down, this instance keeps
    // holding it.
    async releasePlatform() {
      await parts.shutdownRuntime();
      await lock?.close();
    },
    exit: opts.exit,
  };
}
