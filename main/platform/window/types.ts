/**
 * The window runtime the core drives: desktop windows showing pages of the UI, with the shape the
 * window registry and the handlers expect. Two implementations exist: the Chromium runtime (the
 * system's Chromium driven over the DevTools protocol) and the fake runtime used by the tests.
 */

import type { FrameTransform } from './frameGeometry.js';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  primary: boolean;
}

export interface PageSettings {
  /** Extra arguments handed to the page (it reads them as `window.rvPageArguments`). */
  additionalArguments?: string[];
  /** Keep timers and painting at full pace while the window is hidden; our runtime always does. */
  backgroundThrottling?: boolean;
  webSecurity?: boolean;
  [setting: string]: unknown;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  resizable?: boolean;
  /** false asks for a frameless window; Chromium cannot drop its frame, so the content keeps the size asked. */
  frame?: boolean;
  /** Shown at creation; defaults to true. */
  show?: boolean;
  icon?: string;
  transparent?: boolean;
  backgroundColor?: string;
  /**
   * Whether the page keeps rendering while the window is hidden (render and cover windows, captured
   * while nobody sees them). When false (the main window) hiding closes the page entirely, which lets
   * the browser stop when nothing is shown; showing opens it again at the address last loaded.
   * Defaults to true.
   */
  renderWhileHidden?: boolean;
  /** The name under which the window's pages identify themselves to the page messenger. */
  pageName?: string;
  webPreferences?: PageSettings;
}

export interface CapturedImage {
  format: 'jpeg' | 'png';
  data: Buffer;
  width: number;
  height: number;
}

export interface CaptureOptions {
  format?: 'jpeg' | 'png';
  /** JPEG quality, 0 to 100; defaults to 80. */
  quality?: number;
}

export interface PaintFrame {
  /** One JPEG picture of the page. */
  data: Buffer;
  width: number;
  height: number;
}

export interface ScreencastOptions {
  quality?: number;
  /** Deliver only every n-th frame the page paints. */
  everyNthFrame?: number;
  /** Largest picture size delivered; the page's own size when absent. */
  maxWidth?: number;
  maxHeight?: number;
}

/**
 * When a page first painted content and when it set the performance marks asked for, in milliseconds
 * since the epoch; what did not happen in time is absent.
 */
export interface PaintTimes {
  firstContentfulPaint?: number;
  marks: Record<string, number>;
}

export interface RenderGoneDetails {
  reason: string;
  exitCode?: number;
}

/** An auxiliary process of the window runtime that ended: the browser itself, its GPU process or a utility. */
export interface ChildProcessGoneDetails {
  /** "Browser", "GPU" or "Utility". */
  type: string;
  /** "killed", "crashed" or "clean-exit". */
  reason: string;
  exitCode?: number;
  /** The service a utility process ran. */
  serviceName?: string;
}

/** A process of the window runtime that ended, as the application's crash records name it. */
export type RuntimeProcessEvent =
  | { type: 'render-process-gone'; window: string; details: RenderGoneDetails }
  | { type: 'child-process-gone'; details: ChildProcessGoneDetails }
  | { type: 'gpu-process-crashed'; killed: boolean };

/** The close request event: a listener that calls `preventDefault` keeps the window. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents {
  show: [];
  hide: [];
  close: [CloseEvent];
  minimize: [];
  restore: [];
  maximize: [];
  unmaximize: [];
  'render-process-gone': [RenderGoneDetails];
  unresponsive: [];
  /** A page finished loading in the window (each time one does; never for a window without pages). */
  'page-loaded': [];
  closed: [];
}

export type WindowEventName = keyof WindowEvents;

export interface AppWindow {
  readonly id: number;
  /** Loads an address; completes when the page has loaded (at once for a hidden page-less window). */
  loadURL(url: string): Promise<void>;
  /** The address last loaded. */
  getURL(): string;
  reload(): void;
  show(): void;
  hide(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  focus(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isDestroyed(): boolean;
  /** Whether a page is currently open for this window (false while a main-like window is hidden). */
  hasPage(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setBackgroundColor(color: string): void;
  /** A close request: emits `close`; unless a listener prevents it, the window is destroyed. */
  close(): void;
  /** Closes at once, without a close request. */
  destroy(): void;
  /** Pushes an event to the window's pages (through the page messenger). */
  send(channel: string, payload: unknown): void;
  /** Whether a push now reaches a page of this window (one the core opened, or one opened by its address). */
  reachesPage(): boolean;
  capturePage(options?: CaptureOptions): Promise<CapturedImage>;
  /** Starts paint events; returns the stop operation. */
  startPainting(options: ScreencastOptions, onFrame: (frame: PaintFrame) => void): Promise<() => Promise<void>>;
  /** A rectangle of one of this window's pictures, turned and encoded again as JPEG (by the page's browser). */
  transformFrame(frame: PaintFrame, transform: FrameTransform): Promise<PaintFrame>;
  /**
   * Has the page draw itself turned clockwise (0: as it is), so its pictures come out turned and at
   * the turned size; the page keeps its own layout size. False when this window cannot (its page
   * then draws unturned).
   */
  turnPage(rotate: 0 | 90 | 180 | 270): Promise<boolean>;
  /**
   * Requests of the page to open a new window are refused; the handler receives the address instead
   * (undefined removes it, and such requests then open a browser window of their own).
   */
  setWindowOpenHandler(handler: ((url: string) => void) | undefined): void;
  /**
   * Asks the open page, once, when it first painted and when it set each of `marks`; the page waits up
   * to `timeoutMs` for what has not happened yet. Fails when the window has no page.
   */
  paintTimes(marks: readonly string[], timeoutMs: number): Promise<PaintTimes>;
  /** An id for stream capture of the window; our runtime has none to give (undefined). */
  getMediaSourceId(): string | undefined;
  on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): this;
  once<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): this;
  off<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): this;
}

/** Delivers a pushed event to the pages that identify themselves with `pageName`. */
export interface PageMessenger {
  push(pageName: string, channel: string, payload: unknown): void;
  /** Whether a page of that name is connected now; a messenger that cannot tell is taken to reach one. */
  listens?(pageName: string): boolean;
}

export interface WindowRuntime {
  createWindow(options: WindowOptions): AppWindow;
  /** The graphics features of the browser ("gpu_compositing": "enabled", ...); fails when it cannot tell. */
  getGPUFeatureStatus(): Promise<Record<string, string>>;
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** Called when the displays change (added, removed, metrics); returns the unsubscribe operation. */
  onDisplaysChanged(listener: (displays: Display[]) => void): () => void;
  /** Whether pages can be rendered at all (false with `--no-window`, or without Chromium or a display). */
  readonly canRender: boolean;
  /** Whether hidden render windows get a page even where `canRender` is false (a headless browser). */
  readonly rendersHidden?: boolean;
  /**
   * Called when a process of the runtime ends unasked: a page's renderer, the browser, its GPU or a
   * utility process. Returns the unsubscribe operation. Runtimes without processes have none.
   */
  onProcessEvent?(listener: (event: RuntimeProcessEvent) => void): () => void;
  /** Closes every window and stops the browser. */
  shutdown(): Promise<void>;
}
