/*
 * Keeps a window's state in plain fields and turns method calls into hook calls and events. A
 * state-changing method first checks that the window is not destroyed, then updates the fields,
 * then calls the matching view hook, and last emits, so hooks and listeners see the new state.
 * Changes that come from the window manager enter through `userStateChanged`, which updates the
 * same fields and emits but calls no hook. After `destroy`, methods that return a promise reject,
 * while the state-changing ones do nothing.
 */
import type { FrameTransform } from './frameGeometry.js';
import { EventEmitter } from 'node:events';
import type {
  AppWindow,
  CaptureOptions,
  CapturedImage,
  CloseEvent,
  PageMessenger,
  PaintFrame,
  PaintTimes,
  Rectangle,
  ScreencastOptions,
  WindowEventName,
  WindowEvents,
  WindowOptions,
} from './types.js';

let nextId = 1;

/**
 * The maximum is applied last, so it wins when the limits conflict: 50 with min 100 and max 80
 * becomes 100, then 80. A maximum of 0 or less counts as no upper limit.
 */
function clamp(value: number, min: number | undefined, max: number | undefined): number {
  let v = value;
  if (min !== undefined && v < min) v = min;
  if (max !== undefined && max > 0 && v > max) v = max;
  return v;
}

/**
 * The getter reads the shared flag at the time of asking, so the emitter sees what a listener did.
 * Once set, the flag cannot be cleared.
 */
export function makeCloseEvent(): CloseEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/**
 * A window's own state and events, kept in the core: bounds, visibility, minimised and maximised
 * state, the address of its page. Subclasses put a page on screen (Chromium) or nothing (page-less
 * and fake windows); every state change and its event happen here, so all runtimes behave alike.
 */
export class WindowBase extends EventEmitter implements AppWindow {
  readonly id = nextId++;
  protected readonly options: WindowOptions;
  protected bounds: Rectangle;
  protected visible = false;
  protected minimized = false;
  protected maximized = false;
  protected destroyed = false;
  protected url = '';
  protected background: string | undefined;

  constructor(
    options: WindowOptions,
    protected readonly messenger: PageMessenger | undefined,
    defaultPosition: { x: number; y: number },
  ) {
    super();
    // A shallow copy: if the caller later reassigns a field of its own object, the limits and page
    // name used here stay as they were.
    this.options = { ...options };
    this.bounds = {
      x: Math.round(options.x ?? defaultPosition.x),
      y: Math.round(options.y ?? defaultPosition.y),
      width: Math.round(clamp(options.width, options.minWidth, options.maxWidth)),
      height: Math.round(clamp(options.height, options.minHeight, options.maxHeight)),
    };
    this.background = options.backgroundColor;
  }

  /** Runs after construction: a window created shown appears at once. */
  protected init(): void {
    // Not called from this constructor: a subclass's field initialisers run only after `super()`
    // returns, so an overridden `viewShow` would meet a half-built object. An absent `show` option
    // counts as shown.
    if (this.options.show !== false) this.show();
  }

  get keepsPageWhenHidden(): boolean {
    return this.options.renderWhileHidden !== false;
  }

  // Hooks for subclasses: put the state on screen. The base has no page.
  protected viewLoad(_url: string): Promise<void> {
    // Resolves, so `loadURL` succeeds on a window without a page, whereas the capture and paint
    // hooks reject because they have no result to give.
    return Promise.resolve();
  }
  protected viewReload(): void {}
  protected viewShow(): void {}
  protected viewHide(): void {}
  protected viewBounds(): void {}
  protected viewState(_state: 'minimized' | 'maximized' | 'normal'): void {}
  protected viewFocus(): void {}
  protected viewDestroy(): void {}
  protected viewBackground(_color: string): void {}
  protected viewCapture(_options: CaptureOptions): Promise<CapturedImage> {
    return Promise.reject(new Error('this window has no page to capture (no browser is running)'));
  }
  protected viewPaint(_options: ScreencastOptions, _onFrame: (frame: PaintFrame) => void): Promise<() => Promise<void>> {
    return Promise.reject(new Error('this window has no page to paint (no browser is running)'));
  }
  hasPage(): boolean {
    return false;
  }

  private live(): boolean {
    return !this.destroyed;
  }

  loadURL(url: string): Promise<void> {
    if (!this.live()) return Promise.reject(new Error('window is destroyed'));
    // Recorded before the load starts, so `getURL` gives the new address while the page is loading
    // and also if loading fails.
    this.url = url;
    return this.viewLoad(url);
  }
  getURL(): string {
    return this.url;
  }
  reload(): void {
    if (this.live()) this.viewReload();
  }

  show(): void {
    if (!this.live()) return;
    const wasMinimized = this.minimized;
    this.minimized = false;
    // A window already on screen is only focused, with no event. One that was minimised goes on to
    // `viewShow` and emits 'restore' before 'show'.
    if (this.visible && !wasMinimized) {
      this.viewFocus();
      return;
    }
    this.visible = true;
    this.viewShow();
    if (wasMinimized) this.emit('restore');
    this.emit('show');
  }

  hide(): void {
    // The minimised flag is left alone, so a window hidden while minimised still emits 'restore'
    // when it is next shown.
    if (!this.live() || !this.visible) return;
    this.visible = false;
    this.viewHide();
    this.emit('hide');
  }

  minimize(): void {
    if (!this.live() || this.minimized) return;
    this.minimized = true;
    this.viewState('minimized');
    this.emit('minimize');
  }

  maximize(): void {
    if (!this.live() || this.maximized) return;
    // A hidden window is shown first, so listeners get 'show' before 'maximize'.
    if (!this.visible) this.show();
    this.maximized = true;
    this.viewState('maximized');
    this.emit('maximize');
  }

  unmaximize(): void {
    if (!this.live() || !this.maximized) return;
    this.maximized = false;
    this.viewState('normal');
    this.emit('unmaximize');
  }

  restore(): void {
    if (!this.live()) return;
    // Undoes one layer per call. For a window both maximised and minimised, the first call returns
    // it to maximised with 'restore', and a second makes it normal with 'unmaximize'.
    if (this.minimized) {
      this.minimized = false;
      if (!this.visible) {
        this.visible = true;
        this.viewShow();
      }
      this.viewState(this.maximized ? 'maximized' : 'normal');
      this.emit('restore');
      return;
    }
    if (this.maximized) {
      this.maximized = false;
      this.viewState('normal');
      this.emit('unmaximize');
    }
  }

  focus(): void {
    if (this.live() && this.visible) this.viewFocus();
  }

  isVisible(): boolean {
    return this.live() && this.visible && !this.minimized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rectangle {
    // A copy, so callers cannot move the window by changing the result.
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (!this.live()) return;
    const o = this.options;
    // Fields not given keep their current values: `{ width: 50 }` with a minWidth of 200 keeps the
    // position and height and sets the width to 200.
    const next = { ...this.bounds, ...bounds };
    this.bounds = {
      x: Math.round(next.x),
      y: Math.round(next.y),
      width: Math.round(clamp(next.width, o.minWidth, o.maxWidth)),
      height: Math.round(clamp(next.height, o.minHeight, o.maxHeight)),
    };
    // The hook takes no arguments, so the new bounds must be stored before it runs. No event is
    // emitted here.
    this.viewBounds();
  }

  setBackgroundColor(color: string): void {
    this.background = color;
    if (this.live()) this.viewBackground(color);
  }

  close(): void {
    if (!this.live()) return;
    const event = makeCloseEvent();
    // Listeners run synchronously inside `emit`, so the answer is ready on the next line. A
    // listener that calls `preventDefault` after an `await` is too late.
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (!this.live()) return;
    // Set before the hook and the event, so a `close` or `destroy` called from either returns at
    // once. This path emits no 'close' and cannot be prevented.
    this.destroyed = true;
    this.visible = false;
    this.viewDestroy();
    this.emit('closed');
    // Must follow the 'closed' event, or no listener would hear it.
    this.removeAllListeners();
  }

  send(channel: string, payload: unknown): void {
    // Without a messenger or a page name the message is dropped silently; `reachesPage` lets a
    // caller ask beforehand.
    if (!this.live() || !this.messenger || !this.options.pageName) return;
    this.messenger.push(this.options.pageName, channel, payload);
  }

  reachesPage(): boolean {
    const name = this.options.pageName;
    if (!this.live() || !this.messenger || !name) return false;
    // A messenger that cannot tell whether the page listens is taken as reaching it.
    return this.messenger.listens?.(name) ?? true;
  }

  capturePage(options: CaptureOptions = {}): Promise<CapturedImage> {
    if (!this.live()) return Promise.reject(new Error('window is destroyed'));
    return this.viewCapture(options);
  }

  startPainting(options: ScreencastOptions, onFrame: (frame: PaintFrame) => void): Promise<() => Promise<void>> {
    if (!this.live()) return Promise.reject(new Error('window is destroyed'));
    return this.viewPaint(options, onFrame);
  }

  transformFrame(frame: PaintFrame, transform: FrameTransform): Promise<PaintFrame> {
    if (!this.live()) return Promise.reject(new Error('window is destroyed'));
    return this.viewTransform(frame, transform);
  }

  turnPage(rotate: 0 | 90 | 180 | 270): Promise<boolean> {
    if (!this.live()) return Promise.reject(new Error('window is destroyed'));
    return this.viewTurn(rotate);
  }

  /** A window without a browser's page has nothing to turn: only "as it is" holds. */
  protected viewTurn(rotate: 0 | 90 | 180 | 270): Promise<boolean> {
    // A quarter or half turn gives false instead of rejecting, so callers can tell "not turned"
    // from a destroyed window.
    return Promise.resolve(rotate === 0);
  }

  protected viewTransform(_frame: PaintFrame, _transform: FrameTransform): Promise<PaintFrame> {
    return Promise.reject(new Error('this window has no page to turn pictures with (no browser is running)'));
  }

  paintTimes(marks: readonly string[], timeoutMs: number): Promise<PaintTimes> {
    if (!this.live()) return Promise.reject(new Error('window is destroyed'));
    return this.viewPaintTimes(marks, timeoutMs);
  }

  protected viewPaintTimes(_marks: readonly string[], _timeoutMs: number): Promise<PaintTimes> {
    return Promise.reject(new Error('this window has no page to ask (no browser is running)'));
  }

  protected openHandler: ((url: string) => void) | undefined;
  setWindowOpenHandler(handler: ((url: string) => void) | undefined): void {
    this.openHandler = handler;
  }
  /** The handler that takes the page's request for a new window, if any. */
  get windowOpenHandler(): ((url: string) => void) | undefined {
    return this.openHandler;
  }

  getMediaSourceId(): string | undefined {
    return undefined;
  }

  /** The state change came from the user (window manager), not from us: record it and tell listeners. */
  protected userStateChanged(state: 'minimized' | 'maximized' | 'normal'): void {
    const wasMin = this.minimized;
    const wasMax = this.maximized;
    this.minimized = state === 'minimized';
    // Minimising keeps the maximised flag, so `restore` knows which state to return to. From
    // maximised, 'minimized' leaves both flags true and emits 'minimize'; a following 'maximized'
    // emits only 'restore', since the window was maximised all along.
    this.maximized = state === 'maximized' || (state === 'minimized' && wasMax);
    if (this.minimized && !wasMin) this.emit('minimize');
    if (!this.minimized && wasMin) this.emit('restore');
    if (state === 'maximized' && !wasMax) this.emit('maximize');
    // Going from minimised straight to normal emits 'restore' alone, even if the window had been
    // maximised before.
    if (state === 'normal' && wasMax && !wasMin) this.emit('unmaximize');
  }

  /**
   * These overrides only narrow the types, tying each event name to its arguments. The cast is
   * needed because the base class takes listeners with untyped arguments.
   */
  override on<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override once<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.once(event, listener as (...args: unknown[]) => void);
  }
  override off<E extends WindowEventName>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }
  override emit<E extends WindowEventName>(event: E, ...args: WindowEvents[E]): boolean {
    return super.emit(event, ...args);
  }
}
