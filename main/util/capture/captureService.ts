import { RefusedError } from '../../shared/errors.js';
import { CAPTURE_BORDER, CAPTURE_TOOLBAR } from './region.js';
import { CAPTURE_WIN_NAME, type CaptureWindow } from './types.js';
import type { Logger } from '../../platform/log.js';

/** The desktop stream cannot be opened in this window runtime: the fallback recorder has to do it. */
export class DesktopStreamUnavailable extends Error {
  constructor(message = 'the window runtime gives no desktop stream') {
    super(message);
    this.name = 'DesktopStreamUnavailable';
  }
}

/** The capture service as the handlers call it. */
export interface CaptureService {
  createCaptureScreen(size: { width?: unknown; height?: unknown }): Promise<void>;
  enableFollowPos(on: boolean): void;
  followPos(): { flush?: () => Promise<void> } | undefined;
  startCapture(timeout: unknown): Promise<void>;
  finish(): Promise<void>;
  capturePic(): Promise<void>;
  close(flag: true): Promise<void>;
  cancel(flag: true): Promise<void>;
}

export interface CaptureWindowHost {
  readonly log: Logger;
  /** Why no window can be shown to the user in this run, or undefined when windows can be shown. */
  noWindows(): string | undefined;
  findWindow(name: string): (CaptureWindow & { getMediaSourceId(): string | undefined; focus(): void }) | undefined;
  /** Creates the capture window showing the capture page; undefined when it could not be made. */
  openCaptureWindow(options: { width: number; height: number; minWidth: number; minHeight: number }): Promise<
    (CaptureWindow & { once(event: 'closed', listener: () => void): unknown }) | undefined
  >;
  hideMain(): void;
  showMain(): void;
}

export const DEFAULT_REGION = { width: 800, height: 600 };
const MIN_REGION_SIDE = 50;
const MAX_REGION_SIDE = 8192;

function side(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || n <= 0) return fallback;
  return Math.min(MAX_REGION_SIDE, Math.max(MIN_REGION_SIDE, Math.round(n)));
}

/**
 * The capture window and its recording through a desktop stream. This window runtime has no stream
 * to give (no media source id), so `startCapture`, `finish` and `capturePic` say so with
 * `DesktopStreamUnavailable`, and the handlers turn to the fallback recorder. The window itself, a
 * frame around the region with the toolbar below, is opened, followed and closed here.
 */
export class WindowCaptureService implements CaptureService {
  private following = false;

  constructor(private readonly host: CaptureWindowHost) {}

  /** Fails with a refusal the page shows when the frame cannot be put on screen. */
  async createCaptureScreen(size: { width?: unknown; height?: unknown }): Promise<void> {
    const why = this.host.noWindows();
    if (why !== undefined) {
      throw new RefusedError('NO_WINDOW', `capture frame not opened: ${why}`, `The capture frame is a window of the app, and this run shows no windows (${why}). Start the app without --no-window to capture the screen.`);
    }
    const width = side(size.width, DEFAULT_REGION.width) + CAPTURE_BORDER;
    const height = side(size.height, DEFAULT_REGION.height) + CAPTURE_BORDER + CAPTURE_TOOLBAR;
    const existing = this.host.findWindow(CAPTURE_WIN_NAME);
    if (existing) {
      existing.setBounds({ width, height });
      existing.focus();
      return;
    }
    const win = await this.host.openCaptureWindow({
      width,
      height,
      minWidth: MIN_REGION_SIDE + CAPTURE_BORDER,
      // While it records, the window is its toolbar alone (beside the region): no taller than that.
      minHeight: CAPTURE_BORDER + CAPTURE_TOOLBAR,
    });
    if (!win) throw new RefusedError('HANDLER_FAILED', 'capture window could not be opened', 'The capture frame could not be opened; the log says why.');
    // The main window makes way for the frame and comes back when the capture window has gone.
    this.host.hideMain();
    win.once('closed', () => this.host.showMain());
  }

  enableFollowPos(on: boolean): void {
    this.following = on;
  }

  /** The region is read from the window when a recording starts, so there is nothing left to synchronise. */
  followPos(): { flush: () => Promise<void> } {
    return { flush: async () => undefined };
  }

  get isFollowing(): boolean {
    return this.following;
  }

  private stream(): void {
    const win = this.host.findWindow(CAPTURE_WIN_NAME);
    if (!win || win.getMediaSourceId() === undefined) throw new DesktopStreamUnavailable();
    // A runtime with media source ids would record through the hidden render page; this one has none.
    throw new DesktopStreamUnavailable('no recording page for the desktop stream in this build');
  }

  async startCapture(_timeout: unknown): Promise<void> {
    this.stream();
  }

  async finish(): Promise<void> {
    this.stream();
  }

  async capturePic(): Promise<void> {
    this.stream();
  }

  async close(_flag: true): Promise<void> {
    this.host.findWindow(CAPTURE_WIN_NAME)?.close();
  }

  async cancel(_flag: true): Promise<void> {
    this.host.findWindow(CAPTURE_WIN_NAME)?.close();
  }
}
