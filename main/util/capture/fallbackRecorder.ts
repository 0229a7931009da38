import fs from 'node:fs';
import path from 'node:path';
import { sendEvent } from '../../constant/channels.js';
import { giveToUser } from '../../platform/userFiles/umask.js';
import type { UserFolderKind } from '../../platform/userFiles/userDirs.js';
import type { FileFilter } from '../../platform/dialog/types.js';
import { RefusedError, refusalReply, type RefusalReply } from '../../shared/errors.js';
import { captureFileName, PICTURE_FILTER, VIDEO_FILTER } from './fileNames.js';
import { ASSUMED_FRAME, bestDisplay, CAPTURE_BORDER, CAPTURE_TOOLBAR, fallbackRegion, frameInteriorOf, toolbarPlace, withPageOrigin, type FrameMargins, type Rect } from './region.js';
import { CAPTURE_WIN_NAME, FALLBACK_FILE, FALLBACK_FPS, type CaptureState, type CaptureWindow, type FallbackDeps } from './types.js';

const PICTURE_EXTENSIONS: readonly string[] = PICTURE_FILTER.extensions;

/** What the page shows when Record or Picture is pressed where no capture frame is open. */
export const NO_FRAME_OPEN: RefusalReply = refusalReply(new RefusedError('NOT_FOUND', 'no capture window', 'No capture frame is open: open it first, then frame the part of the screen to capture.'));

/** A picture path the grabber can write: an unknown extension gets ".jpg". */
export function picturePath(chosen: string): string {
  const ext = path.extname(chosen).slice(1).toLowerCase();
  return PICTURE_EXTENSIONS.includes(ext) ? chosen : `${chosen}.jpg`;
}

/** Moves a file, replacing the target; across file systems by copying. */
function moveReplacing(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    fs.copyFileSync(from, to);
    fs.unlinkSync(from);
  }
}

/**
 * The recorder used when no desktop stream exists: the video transcoder grabs the region inside the
 * capture window straight into "capture/fallback.mp4", or one frame into a picture. While it records,
 * the capture window shrinks to its toolbar beside the region (the grabber outlines the region on
 * screen), and the main window is told it is busy.
 */
export class FallbackRecorder {
  /** Where the capture window stood before it moved aside for the recording. */
  private framed: Rect | undefined;

  constructor(private readonly d: FallbackDeps) {}

  get fallbackFile(): string {
    return path.join(this.d.dataDir(), FALLBACK_FILE);
  }

  get recording(): boolean {
    return this.d.grabber.recording;
  }

  private tell(state: CaptureState): void {
    const win = this.d.findWindow(CAPTURE_WIN_NAME);
    if (win && !win.isDestroyed()) win.send(sendEvent.win.event.capture.theme, { key: sendEvent.win.event.capture.key, value: state });
  }

  private busy(loading: boolean): void {
    this.d.sendToMain(sendEvent.win.event.ffmpeg.theme, { loading });
  }

  /** The region inside the window; unclipped when the displays cannot be read. */
  private region(bounds: Rect): Rect {
    try {
      return fallbackRegion(bounds, this.d.displays());
    } catch (err) {
      this.d.log.warn({ err }, 'fallback region clip error');
      return fallbackRegion(bounds, []);
    }
  }

  /** Whether the grabber can work here; when not, says why once in the log and to the capture page. */
  private usable(what: string): boolean {
    const missing = this.d.grabber.unavailable();
    if (!missing) return true;
    this.d.log.warn({ reason: missing.reason }, `${what}: ${missing.message}`);
    this.tell({ state: 'idle', message: missing.message });
    return false;
  }

  /** `origin`: where the capture page says its content starts on screen (see `withPageOrigin`). */
  async start(origin?: unknown): Promise<RefusalReply | undefined> {
    const win = this.d.findWindow(CAPTURE_WIN_NAME);
    if (!win) {
      this.d.log.warn({}, 'fallback startCapture: main_capture window not found');
      return NO_FRAME_OPEN;
    }
    if (!this.usable('fallback startCapture')) return undefined;
    if (this.d.grabber.recording) {
      this.d.log.warn({}, 'fallback startCapture: a recording is already running');
      return undefined;
    }
    const bounds = win.getBounds();
    const placed = withPageOrigin(bounds, origin);
    const region = this.region(placed);
    const out = this.fallbackFile;
    try {
      fs.mkdirSync(path.dirname(out), { recursive: true });
      // A file left by an earlier run that failed must never be offered as this recording.
      fs.rmSync(out, { force: true });
      const frame = await this.stepAside(win, bounds, placed, region);
      // The move must be on screen before the first frame is grabbed.
      await this.onScreen(win);
      this.busy(true);
      await this.d.grabber.startDesktopRecord(region, out, { fps: FALLBACK_FPS });
      this.d.log.info({ region, path: out, frame }, 'fallback desktop record started');
      this.tell({ state: 'recording' });
    } catch (err) {
      this.d.log.error({ err }, 'fallback startCapture error');
      this.unframe();
      this.busy(false);
      this.tell({ state: 'idle', message: `The recording could not start: ${(err as Error).message}` });
    }
    return undefined;
  }

  /**
   * Reduces the capture window to its toolbar beside the region, with the window manager's frame
   * clear of it too, so that nothing of the app is grabbed; `unframe` puts it back.
   */
  private async stepAside(win: CaptureWindow, bounds: Rect, placed: Rect, region: Rect): Promise<FrameMargins> {
    this.framed = bounds;
    const display = bestDisplay(bounds, this.d.displays());
    const frame = await this.frameOf(placed);
    // The window keeps its smallest size, which may be more than the toolbar.
    win.setBounds({ width: bounds.width, height: CAPTURE_TOOLBAR + CAPTURE_BORDER });
    win.setBounds(toolbarPlace(region, win.getBounds(), display?.bounds, frame));
    // The toolbar alone has no inside to see through.
    await this.seeThrough(win, false);
    return frame;
  }

  /** Waits for the capture window to stand where it was put, as far as that can be seen; else a pause. */
  private async onScreen(win: CaptureWindow): Promise<void> {
    const area = win.getBounds();
    let seen = false;
    try {
      seen = (await this.d.placed?.(area)) ?? false;
    } catch (err) {
      this.d.log.info({ err: (err as Error).message }, 'capture window placement not seen');
    }
    if (seen) return;
    if (this.d.placed) this.d.log.info({ area }, 'capture window placement not seen in time');
    await this.d.settle();
  }

  /** The window manager's frame around the capture window; a large one assumed when it cannot be read. */
  private async frameOf(area: Rect): Promise<FrameMargins> {
    try {
      const frame = await this.d.frameExtents?.(area);
      if (frame) return frame;
    } catch (err) {
      this.d.log.info({ err: (err as Error).message }, 'window frame not read');
    }
    return this.d.frameExtents ? ASSUMED_FRAME : { left: 0, right: 0, top: 0, bottom: 0 };
  }

  /** Puts the capture window back where the user framed the region, see-through again. */
  private unframe(): void {
    const framed = this.framed;
    this.framed = undefined;
    const win = this.d.findWindow(CAPTURE_WIN_NAME);
    if (framed && win && !win.isDestroyed()) {
      win.setBounds(framed);
      void this.seeThrough(win, true);
    }
  }

  /**
   * Lets the desktop show through the frame's inside (`open`), or closes it (the toolbar alone while
   * recording). Asked by the capture page once it is shown and after each resize, too.
   */
  async seeThrough(win: CaptureWindow, open: boolean): Promise<boolean> {
    if (!this.d.shapeWindow) return false;
    const area = win.getBounds();
    try {
      return await this.d.shapeWindow(area, open && !this.framed ? frameInteriorOf(area) : undefined);
    } catch (err) {
      this.d.log.info({ err: (err as Error).message }, 'the capture frame cannot be made see-through');
      return false;
    }
  }

  private closeWindow(): void {
    try {
      this.d.findWindow(CAPTURE_WIN_NAME)?.close();
    } catch (err) {
      this.d.log.warn({ err }, 'fallback close error');
    }
  }

  /** A file saved where the user chose takes the user's own permissions, not the app's private ones. */
  private async handOver(file: string): Promise<void> {
    try {
      await giveToUser(file);
    } catch (err) {
      this.d.log.warn({ err, path: file }, 'the saved file keeps the permissions it was written with');
    }
  }

  /** Asks where to save, starting in the user's folder for the kind with a name that tells when it was made. */
  private askPath(kind: UserFolderKind, name: string, filter: FileFilter): Promise<string | undefined> {
    return this.d.dialogs.saveFile({ defaultPath: path.join(this.d.saveFolder(kind), name), filters: [filter] });
  }

  async finish(): Promise<void> {
    try {
      const result = await this.d.grabber.stopDesktopRecord();
      this.unframe();
      this.d.log.info({ ...(result ?? { ending: 'none' }) }, 'fallback desktop record stopped');
      this.closeWindow();
      const out = this.fallbackFile;
      if (!fs.existsSync(out)) {
        this.d.log.warn({ path: out }, 'fallback mp4 not found');
        return;
      }
      if (result && result.ending !== 'stopped') {
        // A recorder that had to be killed, or died, leaves a file without its index: nothing to offer.
        this.d.log.warn({ path: out, ending: result.ending, detail: result.detail }, 'fallback recording is incomplete and is not offered');
        return;
      }
      const chosen = await this.askPath('VIDEOS', captureFileName('Recording', new Date(this.d.now()), 'mp4'), VIDEO_FILTER);
      if (!chosen) return;
      try {
        moveReplacing(out, chosen);
        await this.handOver(chosen);
        this.d.log.info({ path: chosen }, 'fallback recording saved');
      } catch (err) {
        this.d.log.error({ err, path: chosen }, 'fallback moveSync error');
      }
    } catch (err) {
      this.d.log.error({ err }, 'fallback finish error');
    } finally {
      this.busy(false);
    }
  }

  /**
   * A still picture of the region. The frame stays open (the main window would come back into the
   * picture the moment it closed) while the user chooses where it goes; then it steps aside as for a
   * recording, the picture is taken, and only then does the frame close.
   */
  async capturePic(origin?: unknown): Promise<RefusalReply | undefined> {
    try {
      const win = this.d.findWindow(CAPTURE_WIN_NAME);
      if (!win) {
        this.d.log.warn({}, 'fallback capturePic: main_capture window not found');
        return NO_FRAME_OPEN;
      }
      if (!this.usable('fallback capturePic')) return undefined;
      const bounds = win.getBounds();
      const placed = withPageOrigin(bounds, origin);
      const region = this.region(placed);
      const chosen = await this.askPath('PICTURES', captureFileName('Picture', new Date(this.d.now()), 'jpg'), PICTURE_FILTER);
      if (!chosen) {
        this.closeWindow();
        return undefined;
      }
      if (!win.isDestroyed()) {
        await this.stepAside(win, bounds, placed, region);
        await this.onScreen(win);
      }
      // The dialog has just closed: it must be off the screen's picture too.
      await this.d.settle();
      const target = picturePath(chosen);
      try {
        await this.d.grabber.captureDesktopFrame(region, target);
      } finally {
        this.framed = undefined;
        this.closeWindow();
      }
      await this.handOver(target);
      this.d.log.info({ region, path: target }, 'fallback picture saved');
    } catch (err) {
      this.d.log.error({ err }, 'fallback capturePic error');
    }
    return undefined;
  }


  /** Ends a running recording without offering it (the capture was cancelled or closed). */
  async abort(): Promise<void> {
    if (!this.d.grabber.recording) return;
    try {
      await this.d.grabber.stopDesktopRecord();
      this.d.log.info({}, 'fallback desktop record stopped (capture closed)');
    } catch (err) {
      this.d.log.error({ err }, 'fallback abort error');
    } finally {
      this.framed = undefined;
      this.busy(false);
    }
  }
}
