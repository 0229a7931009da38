import { DEFAULT_DISPLAY, primaryOf } from './displays.js';
import { WindowBase, makeCloseEvent } from './windowBase.js';
import { turnedSize, type FrameTransform } from './frameGeometry.js';
import type {
  CaptureOptions,
  CapturedImage,
  Display,
  PaintFrame,
  ScreencastOptions,
  PageMessenger,
  RenderGoneDetails,
  WindowOptions,
  WindowRuntime,
} from './types.js';

/**
 * A runtime without a browser, for tests and for running with no display: windows keep their state
 * and events; loads complete at once; captures give a small stand-in picture of the window's size.
 */
export class FakeWindow extends WindowBase {
  readonly loads: string[] = [];
  reloads = 0;
  captures = 0;
  /** A close that is not prevented finishes only on `finishClose` (a window that takes time to close). */
  deferClose = false;
  private closePending = false;
  /** Makes the next captures wait for `releaseCaptures` (to test throttling). */
  holdCaptures = false;
  private held: (() => void)[] = [];
  /** Paint streams started and not stopped, with the options each was started with. */
  readonly painting = new Map<(frame: PaintFrame) => void, ScreencastOptions>();
  paintStarts = 0;
  /** Transforms asked for; a fake transform answers a picture that names what was asked. */
  readonly transforms: FrameTransform[] = [];
  /** Makes the next transforms wait for `releaseTransforms`. */
  holdTransforms = false;
  private heldTransforms: (() => void)[] = [];

  constructor(options: WindowOptions, messenger: PageMessenger | undefined, position: { x: number; y: number }) {
    super(options, messenger, position);
    this.init();
  }

  override hasPage(): boolean {
    return !this.destroyed && this.url !== '' && (this.visible || this.keepsPageWhenHidden);
  }
  protected override viewLoad(url: string): Promise<void> {
    this.loads.push(url);
    return Promise.resolve();
  }
  protected override viewReload(): void {
    this.reloads += 1;
  }
  protected override async viewCapture(options: CaptureOptions): Promise<CapturedImage> {
    this.captures += 1;
    const n = this.captures;
    if (this.holdCaptures) await new Promise<void>((resolve) => this.held.push(resolve));
    return {
      format: options.format ?? 'jpeg',
      data: Buffer.from(`capture ${n} ${this.bounds.width}x${this.bounds.height}`),
      width: this.bounds.width,
      height: this.bounds.height,
    };
  }

  protected override viewPaint(options: ScreencastOptions, onFrame: (frame: PaintFrame) => void): Promise<() => Promise<void>> {
    if (!this.hasPage()) return Promise.reject(new Error('this window has no page to paint'));
    this.paintStarts += 1;
    this.painting.set(onFrame, { ...options });
    return Promise.resolve(async () => {
      this.painting.delete(onFrame);
    });
  }

  /** The page painted: every running paint stream gets the picture. */
  paint(frame: PaintFrame): void {
    for (const l of [...this.painting.keys()]) l(frame);
  }

  protected override async viewTransform(frame: PaintFrame, t: FrameTransform): Promise<PaintFrame> {
    this.transforms.push({ ...t });
    if (this.holdTransforms) await new Promise<void>((resolve) => this.heldTransforms.push(resolve));
    return { data: Buffer.from(`${frame.data.toString()}|${t.x},${t.y},${t.width}x${t.height}@${t.rotate}q${t.quality}`), ...turnedSize(t.width, t.height, t.rotate) };
  }

  releaseTransforms(): void {
    const waiting = this.heldTransforms;
    this.heldTransforms = [];
    for (const resolve of waiting) resolve();
  }

  override close(): void {
    if (!this.deferClose) return super.close();
    if (this.destroyed || this.closePending) return;
    const event = makeCloseEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.closePending = true;
  }

  finishClose(): void {
    if (this.closePending) this.destroy();
  }

  releaseCaptures(): void {
    const waiting = this.held;
    this.held = [];
    for (const resolve of waiting) resolve();
  }

  /** What the user does with the window's own controls. */
  userClose(): void {
    this.close();
  }
  userMinimize(): void {
    this.userStateChanged('minimized');
  }
  userMaximize(): void {
    this.userStateChanged('maximized');
  }
  crash(details: RenderGoneDetails = { reason: 'crashed', exitCode: 1 }): void {
    this.emit('render-process-gone', details);
  }
}

export interface FakeRuntimeOptions {
  displays?: Display[];
  gpuStatus?: Record<string, string> | Error;
  messenger?: PageMessenger;
  canRender?: boolean;
}

export class FakeRuntime implements WindowRuntime {
  /** Whether pages count as rendered; false behaves like a machine without a browser. */
  canRender: boolean;
  readonly windows: FakeWindow[] = [];
  readonly created: WindowOptions[] = [];
  displays: Display[];
  gpuStatus: Record<string, string> | Error;
  private readonly listeners = new Set<(displays: Display[]) => void>();

  constructor(private readonly opts: FakeRuntimeOptions = {}) {
    this.displays = opts.displays ?? [DEFAULT_DISPLAY];
    this.canRender = opts.canRender ?? true;
    this.gpuStatus = opts.gpuStatus ?? { gpu_compositing: 'enabled' };
  }

  /** Makes the next createWindow fail (a runtime that cannot open windows). */
  failNextCreate: Error | undefined;

  createWindow(options: WindowOptions): FakeWindow {
    if (this.failNextCreate) {
      const err = this.failNextCreate;
      this.failNextCreate = undefined;
      throw err;
    }
    this.created.push(structuredClone(options));
    const primary = this.getPrimaryDisplay().workArea;
    const win = new FakeWindow(options, this.opts.messenger, {
      x: primary.x + Math.round((primary.width - options.width) / 2),
      y: primary.y + Math.round((primary.height - options.height) / 2),
    });
    this.windows.push(win);
    return win;
  }

  getGPUFeatureStatus(): Promise<Record<string, string>> {
    return this.gpuStatus instanceof Error ? Promise.reject(this.gpuStatus) : Promise.resolve({ ...this.gpuStatus });
  }

  getAllDisplays(): Display[] {
    return structuredClone(this.displays);
  }
  getPrimaryDisplay(): Display {
    return structuredClone(primaryOf(this.displays));
  }
  onDisplaysChanged(listener: (displays: Display[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setDisplays(displays: Display[]): void {
    this.displays = displays;
    for (const l of this.listeners) l(this.getAllDisplays());
  }

  async shutdown(): Promise<void> {
    for (const w of this.windows) w.destroy();
  }
}
