import type { DesktopGrabber } from '../../platform/desktopGrab/types.js';
import type { FileDialogService } from '../../platform/dialog/types.js';
import type { UserFolderKind } from '../../platform/userFiles/userDirs.js';
import type { FrameMargins, Rect } from './region.js';
import type { Logger } from '../../platform/log.js';

export const CAPTURE_WIN_NAME = 'main_capture';
export const CAPTURE_RENDER_WIN_NAME = 'main_capture_hidden_render';
/** The fallback recording, relative to the data folder. */
export const FALLBACK_FILE = 'capture/fallback.mp4';
export const FALLBACK_FPS = 30;

/** The capture window as the capture code uses it. */
export interface CaptureWindow {
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  close(): void;
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
  /** Lets mouse events pass to the windows below; a window runtime without it cannot. */
  setIgnoreMouseEvents?(ignore: boolean, options: { forward: boolean }): void;
}

/** What the capture window's page hears on "win_event" with the key "capture". */
export interface CaptureState {
  readonly state: 'idle' | 'recording' | 'saving';
  /** Why the last action did not happen, in words for the user. */
  readonly message?: string;
}

export interface FallbackDeps {
  readonly log: Logger;
  readonly grabber: DesktopGrabber;
  /** Where the user says a recording or picture goes; one that cannot ask answers as a cancel. */
  readonly dialogs: FileDialogService;
  dataDir(): string;
  /** The folder a save dialog starts in for this kind of file. */
  saveFolder(kind: UserFolderKind): string;
  findWindow(name: string): CaptureWindow | undefined;
  displays(): readonly { readonly bounds: Rect }[];
  /** Pushes to the main window. */
  sendToMain(channel: string, payload: unknown): void;
  now(): number;
  /**
   * The window manager's frame (title bar, borders) around the capture window whose own area is
   * given; undefined when it cannot be told. Absent where windows have no such frame.
   */
  frameExtents?(area: Rect): Promise<FrameMargins | undefined>;
  /**
   * Cuts the frame's inside out of the capture window whose own area is given, so the desktop shows
   * through it (`hole` in window coordinates), or makes the window whole again (no hole). False
   * where windows cannot be shaped. Absent where no window system can.
   */
  shapeWindow?(area: Rect, hole: Rect | undefined): Promise<boolean>;
  /**
   * Completes once the capture window stands where it was just put (the window manager moves it in
   * its own time); false when that cannot be seen. Absent where it cannot be asked: `settle` then.
   */
  placed?(area: Rect): Promise<boolean>;
  /** Lets the screen settle after a window or dialog closed, before a picture is taken. */
  settle(): Promise<void>;
}
