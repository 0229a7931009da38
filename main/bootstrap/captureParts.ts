/*
 * Wires screen capture together from parts the caller supplies and returns its routes, its grabber
 * and a way to stop. One grabber serves the fallback recorder and is also what `close` ends. The
 * recorder and the window service reach windows through the shared `CreateWindowClass` registry at
 * call time, so building the parts needs no window runtime yet. The routes get both, but nothing
 * is registered here: the caller runs `registerEarly` and later `begin` on them.
 */
import { CreateWindowClass } from '../helpers/CreateWindowClass.js';
import { hideToMakeWay } from '../helpers/makeWay.js';
import { sendToMain } from '../helpers/windowMessenger.js';
import { loadPage, type PagePort } from '../helpers/loadPage.js';
import { getBodyData } from '../bridge/getBodyData.js';
import { FfmpegGrabber } from '../platform/desktopGrab/ffmpegGrabber.js';
import type { DesktopGrabber } from '../platform/desktopGrab/types.js';
import type { FileDialogService } from '../platform/dialog/types.js';
import { createCaptureRoutes, type CaptureRoutes } from '../routes/capture/index.js';
import type { HandlerRegistry } from '../routes/types.js';
import { FallbackFlag, readCaptureConfig } from '../util/capture/captureConfig.js';
import { DesktopStreamUnavailable, WindowCaptureService } from '../util/capture/captureService.js';
import { FallbackRecorder } from '../util/capture/fallbackRecorder.js';
import { CAPTURE_WIN_NAME } from '../util/capture/types.js';
import { log } from '../util/logger.js';
import { userFolder } from '../platform/userFiles/userDirs.js';
import { frameExtentsOf } from '../platform/x11/frameExtents.js';
import { shapeWindow } from '../platform/x11/shape.js';
import { waitForWindowAt } from '../platform/x11/managedWindow.js';
import type { Rect } from '../util/capture/region.js';

export interface CapturePartsOptions {
  dataDir(): string;
  /** The port service the capture page is loaded from. */
  readonly port: PagePort;
  readonly registry: HandlerRegistry;
  readonly dialogs: FileDialogService;
  /**
   * Left out, an `FfmpegGrabber` is created. Either way `close` on the result closes it, so a
   * grabber passed in is handed over for good.
   */
  readonly grabber?: DesktopGrabber;
  /** Why this run shows no windows ("started with --no-window"), asked when none can be shown. */
  noWindowsReason(): string;
}

export interface CaptureParts {
  readonly routes: CaptureRoutes;
  readonly grabber: DesktopGrabber;
  /** Stops a recording still running (shutdown). */
  close(): Promise<void>;
}

const CAPTURE_ROUTE = '/capture';
const SETTLE_MS = 300;
/** How long the window manager may take to move the capture window aside before recording starts anyway. */
const PLACED_WAIT_MS = 3000;

/** Screen capture as the core runs it: the ffmpeg grabber, the fallback recorder, the capture window. */
export function createCaptureParts(o: CapturePartsOptions): CaptureParts {
  const logger = {
    info: (f: object, m: string) => log().info(f, m),
    warn: (f: object, m: string) => log().warn(f, m),
    error: (f: object, m: string) => log().error(f, m),
  };
  const grabber = o.grabber ?? new FfmpegGrabber({ log: logger });
  const config = readCaptureConfig(undefined, (m) => logger.warn({}, m));
  const findWindow = (name: string) => CreateWindowClass.find(name);
  // `getRuntime` can throw while no runtime is set, and the recorder then sees an empty list
  // instead of an error.
  const displays = () => {
    try {
      return CreateWindowClass.getRuntime().getAllDisplays();
    } catch {
      return [];
    }
  };
  const fallback = new FallbackRecorder({
    log: logger,
    grabber,
    dialogs: o.dialogs,
    dataDir: o.dataDir,
    saveFolder: (kind) => userFolder(kind),
    // On X11 the window manager draws title bars and borders the window itself knows nothing of.
    ...(process.platform === 'linux' && process.env.DISPLAY
      ? {
          frameExtents: (area: Rect) => frameExtentsOf(area),
          shapeWindow: (area: Rect, hole: Rect | undefined) => shapeWindow(area, hole),
          // Waits at most 3000 ms per call for a window at that area.
          placed: (area: Rect) => waitForWindowAt(area, PLACED_WAIT_MS),
        }
      : {}),
    findWindow,
    displays,
    sendToMain: (channel, payload) => void sendToMain(channel, payload),
    now: () => Date.now(),
    settle: () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)),
  });
  const service = new WindowCaptureService({
    log: logger,
    findWindow,
    // Undefined means windows can be shown; a string is the reason they cannot. The reason is
    // asked for on each call because the caller learns it only once the platform is up.
    noWindows: () => {
      try {
        return CreateWindowClass.getRuntime().canRender ? undefined : o.noWindowsReason();
      } catch {
        return 'the window runtime is not running';
      }
    },
    async openCaptureWindow(options) {
      // The fixed values come after the spread, so they win over the same keys in `options`.
      const win = await CreateWindowClass.getInstance(CAPTURE_WIN_NAME, { ...options, frame: false, resizable: true, renderWhileHidden: false });
      if (win) await loadPage(win, CAPTURE_ROUTE, o.port);
      return win;
    },
    hideMain: () => {
      // Hidden through `hideToMakeWay` rather than a plain hide, because the bootstrap's hide
      // listener checks `isMakingWay` before giving the tray notice.
      const main = CreateWindowClass.find();
      if (main) hideToMakeWay(main);
    },
    showMain: () => CreateWindowClass.find()?.show(),
  });
  const routes = createCaptureRoutes(o.registry, {
    getBodyData,
    log: logger,
    flag: new FallbackFlag(config.simulateDesktopCaptureFail),
    service,
    fallback,
    findWindow,
    // Each call rejects with `DesktopStreamUnavailable`, so callers must handle the rejection; no
    // stream is ever delivered from here.
    ensureHiddenDesktopStream: () => Promise.reject(new DesktopStreamUnavailable()),
  });
  return { routes, grabber, close: () => grabber.close() };
}
