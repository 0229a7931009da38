import type { RuntimeProcessEvent } from '../platform/window/types.js';
import type { SettingsRecord } from '../util/settingsRules.js';

/**
 * What the bootstrap needs of the services it drives. Each is small on purpose: the real classes
 * (window registry, device registry, sensor service, port service, handlers) are wired in
 * `wiring.ts`, and the tests stand in for them with fakes.
 */

/** A main window as the bootstrap sees it (the window runtime's handle has all of this). */
export interface MainWindowHandle {
  isDestroyed(): boolean;
  isVisible(): boolean;
  show(): void;
  focus(): void;
  reload(): void;
  setBackgroundColor(color: string): void;
  setWindowOpenHandler(handler: ((url: string) => void) | undefined): void;
  on(event: 'render-process-gone', listener: (details: { reason: string; exitCode?: number }) => void): unknown;
  on(event: 'unresponsive', listener: () => void): unknown;
  on(event: 'hide', listener: () => void): unknown;
}

export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  maxWidth: number;
  maxHeight: number;
  resizable: boolean;
  frame: boolean;
  show: boolean;
  icon: string;
  renderWhileHidden: boolean;
  pageName: string;
  webPreferences: Record<string, unknown>;
}

export interface WorkArea {
  width: number;
  height: number;
}

export interface WindowsPart {
  /** The primary display's work area; undefined when it cannot be read. */
  primaryWorkArea(): WorkArea | undefined;
  /** The named window if it exists, without waiting. */
  find(name: string): MainWindowHandle | undefined;
  /** Creates (or returns) the named window through the registry; undefined when creation failed. */
  getInstance(name: string, options: MainWindowOptions): Promise<MainWindowHandle | undefined>;
  /** Asks the named window to close; completes at once. */
  destory(name: string): void;
  /** Asks every window to close (the main window only hides). */
  closeAll(): void;
  /** Loads the UI application into the window at a route. */
  loadWin(win: MainWindowHandle, route: string): Promise<void>;
  /** Starts the main window's maximise-state reporting, where the handlers provide it. */
  watchWindowState?(win: MainWindowHandle): void;
}

export interface TrayPart {
  createTray(quit: () => void, showMain: () => void): void;
  /** The main window was hidden (closed to the background). */
  windowHidden?(): void;
  destroyTray(): Promise<void>;
  startLoading(): void;
  stopLoading(): void;
}

export interface HandlerGroup {
  readonly name: string;
  begin(): void | Promise<void>;
}

export interface DevicesPart {
  tryToConnectAll(opts: { startUp: boolean }): unknown;
  closeAll(opts?: { forShutdown?: boolean }): Promise<unknown>;
}

export interface SensorsPart {
  open(): unknown;
  close(): unknown;
}

export interface PortPart {
  start(): Promise<unknown>;
  close(): Promise<unknown>;
}

/** Process-wide events of the window runtime, where it reports them. */
export interface ProcessEventsPart {
  on(event: 'exit', listener: (code: number) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  on(event: 'uncaughtExceptionMonitor', listener: (error: Error, origin: string) => void): unknown;
}

export interface LifecycleDeps {
  readonly argv: readonly string[];
  /** Whether a watchdog parent is connected to this process (it then holds the lock). */
  hasWatchdogParent(): boolean;
  /** The single-instance lock; resolves true when this instance holds it. */
  requestInstanceLock(onShow: () => void): Promise<boolean>;
  /** Brings the window runtime and the bridge up. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Quit requests from outside (signals); returns the stop. */
  onQuitRequest(handler: () => void): () => void;
  /** Session end (power-off, reboot, log-off) notices; returns the stop. */
  onSessionEnd(handler: () => void): Promise<() => void>;
  readonly processEvents: ProcessEventsPart;
  /**
   * Ends of the window runtime's processes (any page's renderer, the browser and its helpers); the
   * listener may be given before the runtime exists. Returns the stop.
   */
  onRuntimeProcessEvent?(listener: (event: RuntimeProcessEvent) => void): () => void;
  checkAdmin(): Promise<unknown>;
  installService(enable: boolean, flag: boolean): Promise<unknown>;
  /** The desktop's applications-menu entry, where the platform has one. */
  installMenuEntry?(): void;
  getSetting(): SettingsRecord;
  initFiles(): Promise<void>;
  initI18n(): void | Promise<void>;
  /** Handler groups in registration order: home, theme, setting, device. */
  readonly handlerGroups: readonly HandlerGroup[];
  readonly tray: TrayPart;
  readonly port: PortPart;
  readonly windows: WindowsPart;
  readonly devices: DevicesPart;
  readonly sensors: SensorsPart;
  checkForUpdate(): unknown;
  /** Hands an address to the system's default handler. */
  openExternal(url: string): Promise<void>;
  /** Resource lookup through the edition's overlay. */
  resourcePath(rel: string): string;
  /** Last steps of a shutdown that are not the Part's services (window runtime, lock). */
  releasePlatform(): Promise<void>;
  exit(code: number): void;
}
