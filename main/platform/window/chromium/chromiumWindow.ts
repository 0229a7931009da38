import type { CDPSession, Page, Target } from 'puppeteer-core';
import { addressForLog, textForLog } from '../addressForLog.js';
import { lowestBottomEdge } from '../displays.js';
import { WindowBase } from '../windowBase.js';
import type {
  CaptureOptions,
  CapturedImage,
  Display,
  PageMessenger,
  PaintFrame,
  PaintTimes,
  Rectangle,
  ScreencastOptions,
  WindowOptions,
} from '../types.js';
import type { BrowserHost } from './browserHost.js';
import type { FrameTransform } from '../frameGeometry.js';
import { PageFrameTransformer } from './frameTransform.js';
import { PageTurn, type QuarterTurn } from './pageTurn.js';
import { paintTimesExpression, paintTimesFrom } from './paintTimes.js';
import type { Logger } from '../../log.js';

/** How often a visible app window's position is read back, so a user's move is saved with its state. */
const BOUNDS_POLL_MS = 3000;
/** A shown page that has not answered a trivial evaluation for this long counts as unresponsive. */
const UNRESPONSIVE_MS = 5000;
/** Resize reports arriving this soon after our own state change describe that change, not the user's. */
const OWN_CHANGE_QUIET_MS = 600;
const BINDING = '__rvWindowEvent';
/** The reason a page's renderer is reported gone when the whole browser went. */
export const BROWSER_GONE = 'browser-gone';

interface View {
  page: Page;
  session: CDPSession;
  target: Target;
  windowId: number;
  loadedUrl: string;
  closing: boolean;
  /** The page's viewport is pinned to the window's size (hidden render windows, headless runs). */
  pinned: boolean;
  /** Outer minus inner size of a framed app window, measured once its page has loaded. */
  frame: { width: number; height: number };
  boundsTimer: NodeJS.Timeout | undefined;
  probing: boolean;
  unresponsive: boolean;
  transformer?: PageFrameTransformer;
  /** The turn the page draws at (pinned views only), and what applies it. */
  turn: QuarterTurn;
  pageTurn?: PageTurn;
}

export interface ChromiumWindowContext {
  host: BrowserHost;
  headless: boolean;
  log: Pick<Logger, 'info' | 'warn'>;
  displays(): Display[];
  /** Reports the screens a loaded page sees. */
  readScreens(page: Page): void;
}

function hexToRgba(color: string): { r: number; g: number; b: number; a: number } | undefined {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (!m || !m[1]) return undefined;
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: m[2] ? parseInt(m[2], 16) / 255 : 1 };
}

function pageScript(args: readonly string[]): string {
  return `(() => {
  Object.defineProperty(window, 'rvPageArguments', { value: Object.freeze(${JSON.stringify(args)}), configurable: false });
  const report = (kind) => { try { window.${BINDING}(kind); } catch (e) { /* binding gone while closing */ } };
  addEventListener('resize', () => report('resize'));
  document.addEventListener('visibilitychange', () => report('visibility'));
})();`;
}

/**
 * A window of the system's Chromium. The window's state lives in the base class; the Chromium window
 * (the "view") exists only while it is needed: while shown, and while hidden for windows that keep
 * rendering. What Chromium cannot do, and what is done instead:
 * - no true hide: render windows are moved below every display; the main window's page is closed.
 * - no frameless window: the frame stays, and the content area is sized to what was asked.
 * - a user's close of the window cannot be held: it arrives as a close request after the fact; a
 *   listener that prevents it (the main window's close-to-hide) keeps the window, page-less.
 * - no media source id for stream capture. A shown page is asked every few seconds for a trivial
 *   answer; one that gives none within 5 s is reported "unresponsive".
 * - no window icon of our own (an app window shows the page's icon) and no transparent window.
 * - Chromium lets the user resize any window: a fixed-size window, or one resized past its limits,
 *   is put back when the page reports the resize.
 * - web security stays on and pages get no system access: pages reach the core only through the
 *   bridge, and everything they load comes from our own server.
 */
export class ChromiumWindow extends WindowBase {
  private view: View | undefined;
  private opening: Promise<View | undefined> | undefined;
  private lastOwnChange = 0;

  constructor(
    options: WindowOptions,
    messenger: PageMessenger | undefined,
    position: { x: number; y: number },
    private readonly ctx: ChromiumWindowContext,
  ) {
    super(options, messenger, position);
    this.init();
  }

  /** Whether the window's page is open and loaded (not while it is still opening). */
  override hasPage(): boolean {
    return this.view !== undefined && this.opening === undefined;
  }

  /** The Chromium target behind this window while it has a page (for the runtime's open-window watch). */
  get target(): Target | undefined {
    return this.view?.target;
  }

  private wantsView(): boolean {
    return !this.destroyed && this.url !== '' && (this.visible || this.keepsPageWhenHidden);
  }

  private get pinsViewport(): boolean {
    return this.ctx.headless || this.keepsPageWhenHidden;
  }

  /** Where the Chromium window stands: its bounds while shown, below every display while hidden. */
  private placement(): Rectangle {
    if (this.visible) return { ...this.bounds };
    return { x: this.bounds.x, y: Math.round(lowestBottomEdge(this.ctx.displays()) + 100), width: this.bounds.width, height: this.bounds.height };
  }

  private ensureView(): Promise<View | undefined> {
    if (this.view) return Promise.resolve(this.view);
    this.opening ??= this.openView().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async openView(): Promise<View | undefined> {
    const { host } = this.ctx;
    let opened;
    try {
      host.acquire(this);
      const place = this.placement();
      const appMode = !this.ctx.headless && !this.keepsPageWhenHidden;
      opened = await host.openWindow({ x: place.x, y: place.y, width: place.width, height: place.height }, appMode, this.url);
    } catch (err) {
      host.release(this);
      throw err;
    }
    const view: View = {
      ...opened,
      loadedUrl: '',
      closing: false,
      pinned: this.pinsViewport,
      frame: { width: 0, height: 0 },
      boundsTimer: undefined,
      probing: false,
      unresponsive: false,
      turn: 0,
    };
    if (!this.wantsView()) {
      this.dropView(view);
      return undefined;
    }
    this.view = view;
    try {
      await this.setUpPage(view);
      if (!view.pinned && !this.ctx.headless) await this.fitContent(view);
      await this.navigate(view, this.url);
    } catch (err) {
      // Hidden or destroyed while it opened: the page was closed on purpose, which is no failure.
      if (view.closing) return undefined;
      if (this.view === view) this.closeView();
      throw err;
    }
    if (this.view !== view) return undefined;
    if (this.maximized || this.minimized) this.applyState(view, this.minimized ? 'minimized' : 'maximized');
    if (this.visible && !this.keepsPageWhenHidden) this.startBoundsPoll(view);
    return view;
  }

  private async setUpPage(view: View): Promise<void> {
    const { session, page } = view;
    const args = this.options.webPreferences?.additionalArguments ?? [];
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: BINDING });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript(args) });
    if (view.pinned) await this.pinViewport(view);
    if (this.background) await this.applyBackground(view, this.background);
    session.on('Runtime.bindingCalled', (e: { name: string }) => {
      if (e.name === BINDING) void this.readWindowState(view);
    });
    session.on('Inspector.targetCrashed', () => {
      if (this.view === view) this.emit('render-process-gone', { reason: 'crashed' });
    });
    page.on('close', () => this.viewLost(view));
    if (this.ctx.headless) {
      page.on('dialog', (dialog) => {
        this.ctx.log.warn({ type: dialog.type(), message: dialog.message() }, 'page dialog dismissed (no one can answer it headless)');
        void dialog.dismiss().catch(() => undefined);
      });
    }
  }

  private async navigate(view: View, url: string): Promise<void> {
    view.loadedUrl = url;
    await view.page.goto(url, { waitUntil: 'load', timeout: this.ctx.host.protocolTimeoutMs });
    this.ctx.readScreens(view.page);
    if (this.view === view) this.emit('page-loaded');
  }

  private async pinViewport(view: View): Promise<void> {
    const { width, height } = this.bounds;
    if (view.turn !== 0 || view.pageTurn) await (view.pageTurn ??= new PageTurn(view.session)).set(view.turn, { width, height });
    await view.session.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
  }

  private async applyBackground(view: View, color: string): Promise<void> {
    const rgba = hexToRgba(color);
    if (rgba) await view.session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba });
  }

  /** Grows the Chromium window by its frame, so the page gets the size asked for. */
  private async fitContent(view: View): Promise<void> {
    try {
      // An app window opens where the browser likes; put it where it belongs, then make room for the frame.
      await this.applyBounds(view);
      const d = (await view.page.evaluate('({ w: outerWidth - innerWidth, h: outerHeight - innerHeight })')) as { w: number; h: number };
      view.frame = { width: Math.max(0, Number(d.w) || 0), height: Math.max(0, Number(d.h) || 0) };
      if (view.frame.width || view.frame.height) await this.applyBounds(view);
    } catch (err) {
      this.ctx.log.warn({ err: (err as Error).message }, 'could not measure the window frame');
    }
  }

  private applyBounds(view: View): Promise<void> {
    if (this.minimized || this.maximized) return Promise.resolve();
    const p = this.placement();
    this.lastOwnChange = Date.now();
    if (view.pinned) void this.pinViewport(view).catch(() => undefined);
    return view.session
      .send('Browser.setWindowBounds', {
        windowId: view.windowId,
        bounds: { left: p.x, top: p.y, width: p.width + view.frame.width, height: p.height + view.frame.height, windowState: 'normal' },
      })
      .then(() => undefined)
      .catch((err: Error) => this.ctx.log.warn({ err: err.message }, 'setWindowBounds failed'));
  }

  private applyState(view: View, state: 'minimized' | 'maximized' | 'normal'): void {
    this.lastOwnChange = Date.now();
    const bounds = state === 'normal' ? { windowState: 'normal' as const } : { windowState: state };
    void view.session
      .send('Browser.setWindowBounds', { windowId: view.windowId, bounds })
      .then(() => (state === 'normal' ? this.applyBounds(view) : undefined))
      .catch((err: Error) => this.ctx.log.warn({ err: err.message, state }, 'window state change failed (a window manager is needed)'));
  }

  private async readWindowState(view: View): Promise<void> {
    if (this.view !== view || view.closing) return;
    try {
      const { bounds } = await view.session.send('Browser.getWindowBounds', { windowId: view.windowId });
      if (this.view !== view) return;
      const state = bounds.windowState === 'fullscreen' ? 'maximized' : (bounds.windowState ?? 'normal');
      const own = Date.now() - this.lastOwnChange < OWN_CHANGE_QUIET_MS;
      const current = this.minimized ? 'minimized' : this.maximized ? 'maximized' : 'normal';
      if (!own && state !== current) this.userStateChanged(state);
      if (state === 'normal' && this.visible && !view.pinned && !own) {
        const width = (bounds.width ?? this.bounds.width + view.frame.width) - view.frame.width;
        const height = (bounds.height ?? this.bounds.height + view.frame.height) - view.frame.height;
        const sized = this.userSize(width, height);
        this.bounds = { x: bounds.left ?? this.bounds.x, y: bounds.top ?? this.bounds.y, ...sized };
        // Chromium lets the user resize any window; a fixed-size window, or one past its limits, snaps back.
        if (sized.width !== width || sized.height !== height) await this.applyBounds(view);
      }
    } catch {
      // the window went away between the report and the query
    }
  }

  /** Reports `unresponsive` once when the shown page stops answering (a script that never yields). */
  private async probe(view: View): Promise<void> {
    if (view.probing || view.closing) return;
    view.probing = true;
    const timer = setTimeout(() => {
      if (this.view !== view || view.unresponsive) return;
      view.unresponsive = true;
      this.emit('unresponsive');
    }, UNRESPONSIVE_MS);
    try {
      await view.session.send('Runtime.evaluate', { expression: '0' });
      view.unresponsive = false;
    } catch {
      // a hung page fails at the protocol timeout; it stays marked until it answers again
    } finally {
      clearTimeout(timer);
      view.probing = false;
    }
  }

  /** The size a user's resize may give: none for a fixed-size window, else within the limits. */
  private userSize(width: number, height: number): { width: number; height: number } {
    const o = this.options;
    if (o.resizable === false) return { width: this.bounds.width, height: this.bounds.height };
    const clamp = (v: number, min?: number, max?: number): number => Math.max(min ?? 1, max && max > 0 ? Math.min(v, max) : v);
    return { width: clamp(width, o.minWidth, o.maxWidth), height: clamp(height, o.minHeight, o.maxHeight) };
  }

  private startBoundsPoll(view: View): void {
    clearInterval(view.boundsTimer);
    view.boundsTimer = setInterval(() => {
      void this.readWindowState(view);
      void this.probe(view);
    }, BOUNDS_POLL_MS);
    view.boundsTimer.unref();
  }

  private dropView(view: View): void {
    view.closing = true;
    clearInterval(view.boundsTimer);
    view.boundsTimer = undefined;
    void view.page.close().catch(() => undefined);
    this.ctx.host.release(this);
  }

  private closeView(): void {
    const view = this.view;
    if (!view) return;
    this.view = undefined;
    this.dropView(view);
  }

  /** The Chromium window went away without us: the user closed it, or its process ended. */
  private viewLost(view: View): void {
    if (view.closing || this.view !== view) return;
    view.closing = true;
    clearInterval(view.boundsTimer);
    this.view = undefined;
    this.ctx.host.release(this);
    if (this.destroyed) return;
    this.close();
    if (!this.destroyed && this.wantsView()) void this.ensureView().catch((err: Error) => this.logOpenFailure(err));
  }

  /** The browser itself ended: every page is gone, which the window reports as its renderer gone. */
  browserGone(): void {
    const view = this.view;
    if (!view) return;
    view.closing = true;
    clearInterval(view.boundsTimer);
    this.view = undefined;
    this.ctx.host.release(this);
    this.emit('render-process-gone', { reason: BROWSER_GONE });
  }

  private logOpenFailure(err: Error): void {
    this.ctx.log.warn({ err: textForLog(err.message), route: addressForLog(this.url) }, 'could not open the window page');
  }

  protected override async viewLoad(url: string): Promise<void> {
    if (!this.wantsView()) return;
    const had = this.view;
    const view = await this.ensureView();
    if (view && (had === view || view.loadedUrl !== url)) await this.navigate(view, url);
  }

  protected override viewReload(): void {
    const view = this.view;
    if (view) {
      void view.page
        .reload({ waitUntil: 'load', timeout: this.ctx.host.protocolTimeoutMs })
        .then(() => {
          if (this.view === view) this.emit('page-loaded');
        })
        .catch((err: Error) => this.logOpenFailure(err));
    } else if (this.wantsView()) {
      void this.ensureView().catch((err: Error) => this.logOpenFailure(err));
    }
  }

  protected override viewShow(): void {
    const view = this.view;
    if (view) {
      void this.applyBounds(view);
      if (!this.keepsPageWhenHidden) this.startBoundsPoll(view);
      void view.page.bringToFront().catch(() => undefined);
    } else if (this.wantsView()) {
      void this.ensureView().catch((err: Error) => this.logOpenFailure(err));
    }
  }

  protected override viewHide(): void {
    if (!this.keepsPageWhenHidden) {
      this.closeView();
      return;
    }
    const view = this.view;
    if (view) {
      clearInterval(view.boundsTimer);
      void this.applyBounds(view);
    }
  }

  protected override viewBounds(): void {
    if (this.view) void this.applyBounds(this.view);
  }

  protected override viewState(state: 'minimized' | 'maximized' | 'normal'): void {
    const view = this.view;
    if (!view || !this.visible) return;
    this.applyState(view, state);
  }

  protected override viewFocus(): void {
    void this.view?.page.bringToFront().catch(() => undefined);
  }

  protected override viewDestroy(): void {
    this.closeView();
  }

  protected override viewBackground(color: string): void {
    if (this.view) void this.applyBackground(this.view, color).catch(() => undefined);
  }

  private async viewForCapture(): Promise<View> {
    if (this.opening) await this.opening.catch(() => undefined);
    const view = this.view ?? (this.wantsView() ? await this.ensureView() : undefined);
    if (!view) throw new Error('this window has no page to capture');
    return view;
  }

  protected override async viewCapture(options: CaptureOptions): Promise<CapturedImage> {
    const view = await this.viewForCapture();
    const format = options.format ?? 'jpeg';
    const shot = await view.session.send('Page.captureScreenshot', {
      format,
      ...(format === 'jpeg' ? { quality: options.quality ?? 80 } : {}),
      fromSurface: true,
    });
    let { width, height } = this.bounds;
    if (!view.pinned) {
      const m = await view.session.send('Page.getLayoutMetrics');
      width = Math.round(m.cssVisualViewport.clientWidth);
      height = Math.round(m.cssVisualViewport.clientHeight);
    }
    return { format, data: Buffer.from(shot.data, 'base64'), width, height };
  }

  protected override async viewPaint(options: ScreencastOptions, onFrame: (frame: PaintFrame) => void): Promise<() => Promise<void>> {
    const view = await this.viewForCapture();
    const { session } = view;
    const listener = (e: { data: string; sessionId: number; metadata: { deviceWidth?: number; deviceHeight?: number } }): void => {
      void session.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
      onFrame({
        data: Buffer.from(e.data, 'base64'),
        width: Math.round(e.metadata.deviceWidth ?? this.bounds.width),
        height: Math.round(e.metadata.deviceHeight ?? this.bounds.height),
      });
    };
    session.on('Page.screencastFrame', listener);
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: options.quality ?? 80,
      everyNthFrame: options.everyNthFrame ?? 1,
      ...(options.maxWidth ? { maxWidth: options.maxWidth } : {}),
      ...(options.maxHeight ? { maxHeight: options.maxHeight } : {}),
    });
    let stopped = false;
    return async () => {
      if (stopped) return;
      stopped = true;
      session.off('Page.screencastFrame', listener);
      if (this.view === view) await session.send('Page.stopScreencast').catch(() => undefined);
    };
  }

  protected override async viewPaintTimes(marks: readonly string[], timeoutMs: number): Promise<PaintTimes> {
    const view = this.view;
    if (!view || view.closing) throw new Error('this window has no page to ask');
    const answer = await view.session.send('Runtime.evaluate', { expression: paintTimesExpression(marks, timeoutMs), awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) throw new Error(`the page could not tell its paint times: ${answer.exceptionDetails.text}`);
    return paintTimesFrom(answer.result.value, marks);
  }

  protected override async viewTurn(rotate: QuarterTurn): Promise<boolean> {
    const view = await this.viewForCapture();
    // Only a pinned page can be drawn turned, and only into its own size: the browser paints what
    // its window holds, so a turn that would change the page's shape needs the window changed too.
    const { width, height } = this.bounds;
    if (!view.pinned || (rotate !== 180 && rotate !== 0 && width !== height)) return rotate === 0;
    if (view.turn === rotate) return true;
    view.turn = rotate;
    await this.pinViewport(view);
    return true;
  }

  protected override async viewTransform(frame: PaintFrame, transform: FrameTransform): Promise<PaintFrame> {
    const view = await this.viewForCapture();
    view.transformer ??= new PageFrameTransformer(view.session);
    return view.transformer.transform(frame, transform);
  }
}
