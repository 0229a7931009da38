import { endPendingReads } from '../platform/regularFile.js';
import { logAppClose, serializeError } from '../util/endRecords.js';
import { log } from '../util/logger.js';
import { isAutoUpdateAllowed, shouldEnableStartAtLoginOnStartup } from '../util/settingsRules.js';
import { hasSwitch } from '../shared/commandLine.js';
import type { RuntimeProcessEvent } from '../platform/window/types.js';
import type { LifecycleDeps, MainWindowHandle, MainWindowOptions } from './types.js';

import { MAIN_WIN_NAME as MAIN_WINDOW } from '../constant/deviceConstant.js';
import { isMakingWay } from '../helpers/makeWay.js';
export { MAIN_WINDOW };
export const START_ROUTE = '/home';
export const QUIT_FAIL_SAFE_MS = 5000;
export const RECOVER_DELAY_MS = 500;
export const SESSION_END_TEXT = 'Windows 正在关机/注销/重启，做最后清理… (the session is ending: closing the devices)';

/** The default work area when the display cannot be read. */
export const FALLBACK_WORK_AREA = { width: 1920, height: 1080 } as const;

/**
 * Brings the core up in a fixed order, keeps one instance, records every way the process or a page
 * can end, brings the main window back after a renderer crash and shuts down in order with a
 * five-second fail-safe. Start-up variants specialise `createWin` (and, in other editions, the
 * class-level options).
 */
export class AppBootstrap {
  /** The automatic update check at start is allowed for this variant. */
  static autoUpdate = false;

  /** Set once the shutdown has begun; never cleared. */
  destroying = false;
  hasBindCloseLog = false;
  /** Windows whose crash handlers are attached (the handle's `__crashGuardBound`). */
  private readonly crashGuardBound = new WeakSet<MainWindowHandle>();
  /** Windows with a recovery pending (the handle's `__recovering`). */
  private readonly recovering = new WeakSet<MainWindowHandle>();
  private failSafe: NodeJS.Timeout | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(protected readonly deps: LifecycleDeps) {}

  protected get variantAutoUpdate(): boolean {
    return (this.constructor as typeof AppBootstrap).autoUpdate;
  }

  protected isHiddenStart(): boolean {
    return hasSwitch(this.deps.argv, 'hidden');
  }

  /** Resolves false when another instance holds the lock and this one steps back. */
  async start(): Promise<boolean> {
    if (!(await this.handleSingleInstance())) return false;
    await this.handleAppEvents();
    await this.deps.whenReady();
    await this.initCore();
    return true;
  }

  async handleSingleInstance(): Promise<boolean> {
    // The watchdog parent holds the lock for its child. A "child" with no parent connected (one
    // started again by a relaunch) is on its own and keeps the single-instance rule.
    if (hasSwitch(this.deps.argv, 'watchdog-child') && this.deps.hasWatchdogParent()) return true;
    const primary = await this.deps.requestInstanceLock(() => this.showMain());
    if (!primary) {
      log().info('another instance is running: asked it to show its window');
      this.deps.exit(0);
      return false;
    }
    return true;
  }

  /** Shows and focuses the main window if it exists. */
  showMain(): boolean {
    const win = this.deps.windows.find(MAIN_WINDOW);
    if (!win || win.isDestroyed()) return false;
    if (!win.isVisible()) win.show();
    win.focus();
    return true;
  }

  async handleAppEvents(): Promise<void> {
    if (!this.hasBindCloseLog) {
      this.hasBindCloseLog = true;
      const pe = this.deps.processEvents;
      pe.on('exit', (code) => logAppClose('process-exit', { code }));
      pe.on('unhandledRejection', (reason) => logAppClose('unhandledRejection', { reason: serializeError(reason) }));
      pe.on('uncaughtException', (error) => {
        logAppClose('uncaughtException', { error: serializeError(error) });
        log().error(JSON.stringify(error?.message ?? String(error)));
      });
      pe.on('uncaughtExceptionMonitor', (error, origin) => logAppClose('uncaughtExceptionMonitor', { origin, error: serializeError(error) }));
      const stop = this.deps.onRuntimeProcessEvent?.((event) => this.runtimeProcessGone(event));
      if (stop) this.stops.push(stop);
    }
    this.stops.push(
      await this.deps.onSessionEnd(() => {
        log().info(SESSION_END_TEXT);
        void this.deps.devices.closeAll({ forShutdown: true }).catch((err: unknown) => log().error({ err }, 'closing devices at session end failed'));
      }),
    );
    this.stops.push(this.deps.onQuitRequest(() => this.requestQuit()));
  }

  /** A page's renderer, the browser or one of its helpers ended: recorded, and the main window brought back. */
  private runtimeProcessGone(event: RuntimeProcessEvent): void {
    switch (event.type) {
      case 'render-process-gone':
        logAppClose('render-process-gone', { details: serializeError({ window: event.window, ...event.details }) });
        this.recoverMainWindow('render-process-gone');
        return;
      case 'child-process-gone':
        logAppClose('child-process-gone', { details: serializeError(event.details) });
        // A utility process that finished its work ended as it should.
        if (event.details.type === 'Utility' && event.details.reason === 'clean-exit') return;
        this.recoverMainWindow('child-process-gone');
        return;
      case 'gpu-process-crashed':
        // The whole process ending is the launcher's business; the runtime starts a new GPU process.
        logAppClose('gpu-process-crashed', { killed: event.killed });
        return;
    }
  }

  /** A request to quit from outside the core's own UI (signals, the platform). */
  requestQuit(): void {
    logAppClose('before-quit', { destroying: this.destroying, isReady: this.deps.isReady() });
    void this.quit();
  }

  async initCore(): Promise<void> {
    const d = this.deps;
    // Our window runtime has no application menu to remove.
    await d.checkAdmin();
    const settings = d.getSetting();
    if (shouldEnableStartAtLoginOnStartup(settings)) {
      void d.installService(true, true).catch((err: unknown) => log().warn({ err }, 'start with the computer could not be set up'));
    }
    d.installMenuEntry?.();
    await d.initFiles();
    await d.initI18n();
    for (const group of d.handlerGroups) await group.begin();
    // A quit asked for while starting has closed, or is closing, what would start below.
    if (this.destroying) return;
    d.tray.createTray(
      () => void this.quit(),
      () => this.showMain(),
    );
    await d.port.start();
    if (this.destroying) return;
    await this.createWindow();
    if (this.destroying) return;
    if (isAutoUpdateAllowed(settings, this.variantAutoUpdate)) d.checkForUpdate();
    void Promise.resolve(d.devices.tryToConnectAll({ startUp: true })).catch((err: unknown) => log().error({ err }, 'first device scan failed'));
    void Promise.resolve(d.sensors.open()).catch((err: unknown) => log().error({ err }, 'sensor service failed to open'));
  }

  async createWindow(): Promise<void> {
    // A destroyed handle still registered would be handed back instead of a new window.
    if (this.deps.windows.find(MAIN_WINDOW)?.isDestroyed()) this.deps.windows.destory(MAIN_WINDOW);
    await this.createWin();
    const win = this.deps.windows.find(MAIN_WINDOW);
    if (!win) {
      log().error('main window could not be created');
      return;
    }
    await this.loadWin(win);
    this.bindWindowCrashEvents(win);
    // A page never opens windows of its own: links go to the system's default handler.
    win.setWindowOpenHandler((url) => {
      void this.deps.openExternal(url).catch((err: unknown) => log().error({ err }, 'exec error:'));
    });
  }

  /** The main window's creation options of the base: 1080 × 650, clipped to the work area. */
  protected mainWindowOptions(): MainWindowOptions {
    const area = this.deps.windows.primaryWorkArea() ?? FALLBACK_WORK_AREA;
    const width = Math.min(1080, area.width);
    const height = Math.min(650, area.height);
    return {
      width,
      height,
      minWidth: width,
      minHeight: height,
      maxWidth: Number.MAX_SAFE_INTEGER,
      maxHeight: Number.MAX_SAFE_INTEGER,
      resizable: true,
      frame: false,
      show: !this.isHiddenStart(),
      icon: this.deps.resourcePath('app.ico'),
      renderWhileHidden: false,
      pageName: MAIN_WINDOW,
      webPreferences: { webSecurity: false, backgroundThrottling: true, webviewTag: true },
    };
  }

  async createWin(): Promise<void> {
    await this.deps.windows.getInstance(MAIN_WINDOW, this.mainWindowOptions());
  }

  async loadWin(win: MainWindowHandle): Promise<void> {
    await this.deps.windows.loadWin(win, START_ROUTE);
    this.deps.windows.watchWindowState?.(win);
  }

  bindWindowCrashEvents(win: MainWindowHandle): void {
    if (this.crashGuardBound.has(win)) return;
    this.crashGuardBound.add(win);
    win.on('render-process-gone', (details) => {
      logAppClose('main-webContents-render-process-gone', { details: serializeError(details) });
      this.recoverMainWindow('main-webContents-render-process-gone');
    });
    win.on('unresponsive', () => logAppClose('main-webContents-unresponsive'));
    // Only the user's close may bring the keeps-running notice, not a window made to step aside.
    win.on('hide', () => {
      if (!isMakingWay(win)) this.deps.tray.windowHidden?.();
    });
  }

  recoverMainWindow(source = 'unknown'): void {
    if (this.destroying) return;
    const win = this.deps.windows.find(MAIN_WINDOW);
    if (!win || this.recovering.has(win)) return;
    this.recovering.add(win);
    logAppClose('recover-main-window', { source });
    const timer = setTimeout(() => void this.runRecovery(win, source), RECOVER_DELAY_MS);
    // A pending recovery never holds the process open during a shutdown.
    timer.unref();
  }

  private async runRecovery(win: MainWindowHandle, source: string): Promise<void> {
    try {
      try {
        if (this.destroying) return;
        if (win.isDestroyed()) await this.createWindow();
        else win.reload();
      } catch (error) {
        logAppClose('recover-main-window-failed', { source, error: serializeError(error) });
        try {
          this.deps.windows.destory(MAIN_WINDOW);
          await this.createWindow();
        } catch (error2) {
          logAppClose('recreate-main-window-failed', { source, error: serializeError(error2) });
        }
      }
    } finally {
      this.recovering.delete(win);
      const now = this.deps.windows.find(MAIN_WINDOW);
      if (now) this.recovering.delete(now);
    }
  }

  async quit(): Promise<void> {
    if (this.destroying) return;
    this.destroying = true;
    const d = this.deps;
    const step = async (what: string, fn: () => unknown): Promise<void> => {
      try {
        await fn();
      } catch (err) {
        log().error({ err }, `shutdown: ${what} failed`);
      }
    };
    await step('loading indication', () => d.tray.startLoading());
    clearTimeout(this.failSafe);
    this.failSafe = setTimeout(() => {
      log().warn(`shutdown did not finish within ${QUIT_FAIL_SAFE_MS} ms; exiting`);
      this.finish();
    }, QUIT_FAIL_SAFE_MS);
    // A file read still waiting would otherwise hold the process after it has said goodbye.
    endPendingReads();
    await step('closing windows', () => d.windows.closeAll());
    await step('closing devices', () => d.devices.closeAll());
    await step('closing the sensor service', () => void Promise.resolve(d.sensors.close()).catch(() => undefined));
    await step('closing the port service', () => d.port.close());
    // The browser and the lock go while the fail-safe still guards against a hang.
    await step('releasing the platform', () => d.releasePlatform());
    clearTimeout(this.failSafe);
    this.failSafe = undefined;
    await step('loading indication', () => d.tray.stopLoading());
    await step('removing the tray icon', () => d.tray.destroyTray());
    this.finish();
  }

  private finished = false;

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.failSafe);
    for (const stop of this.stops.splice(0)) {
      try {
        stop();
      } catch {
        // nothing left to do about it
      }
    }
    logAppClose('will-quit', { destroying: this.destroying });
    logAppClose('quit', { exitCode: 0 });
    this.deps.exit(0);
  }
}
