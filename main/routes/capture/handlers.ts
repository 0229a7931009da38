import { REQUEST_CHANNELS } from '../../constant/channels.js';
import { RefusedError, refusalReply, type RefusalReply } from '../../shared/errors.js';
import { DesktopStreamUnavailable, type CaptureService } from '../../util/capture/captureService.js';
import type { FallbackFlag } from '../../util/capture/captureConfig.js';
import type { FallbackRecorder } from '../../util/capture/fallbackRecorder.js';
import { CAPTURE_RENDER_WIN_NAME, CAPTURE_WIN_NAME, type CaptureWindow } from '../../util/capture/types.js';
import type { BodyReader, HandlerRegistry, RequestHandler } from '../types.js';
import type { Logger } from '../../platform/log.js';

export interface CaptureRouteDeps {
  readonly getBodyData: BodyReader;
  readonly log: Logger;
  readonly flag: FallbackFlag;
  readonly service: CaptureService;
  readonly fallback: FallbackRecorder;
  findWindow(name: string): (CaptureWindow & { isDestroyed(): boolean }) | undefined;
  /** Completes when the recording page holds a desktop stream. */
  ensureHiddenDesktopStream(): Promise<void>;
}

/** Longest log line a page may write through "capture-renderer-log". */
const PAGE_LOG_MAX = 2000;

function text(v: unknown, max: number): string {
  return (typeof v === 'string' ? v : String(v ?? '')).slice(0, max);
}

/**
 * The capture requests. A start, finish or picture uses the fallback recorder once the flag is set;
 * before that the desktop stream is tried, and when it cannot be opened the flag is set on the spot
 * and the same request goes on with the fallback, so the user never has to press twice.
 */
export function captureHandlers(d: CaptureRouteDeps): {
  early: Record<string, RequestHandler>;
  theme: Record<string, RequestHandler>;
} {
  let clickThroughLogged = false;
  const C = REQUEST_CHANNELS;

  const markFallback = (payload: unknown): void => {
    d.flag.mark();
    d.log.info({ payload }, 'capture markFallbackNeeded');
  };

  /** Runs the normal path; a missing desktop stream switches this run to the fallback. */
  const normalOrFallback = async (normal: () => Promise<void>, fallback: () => Promise<RefusalReply | undefined | void>, what: string): Promise<RefusalReply | undefined> => {
    try {
      await normal();
      return undefined;
    } catch (err) {
      if (!(err instanceof DesktopStreamUnavailable)) {
        d.log.error({ err }, `${what} error`);
        return undefined;
      }
      markFallback({ reason: err.message });
      return (await fallback()) ?? undefined;
    }
  };

  const early: Record<string, RequestHandler> = {
    [C.other.captureRendererLog]: (request) => {
      const b = d.getBodyData(request);
      const tag = text(b.tag, 200);
      let line = tag;
      if (b.payload !== undefined) {
        let json: string;
        try {
          json = JSON.stringify(b.payload);
        } catch {
          json = '"[unserialisable]"';
        }
        line = `${tag} ${json}`.slice(0, PAGE_LOG_MAX);
      }
      if (b.level === 'error') d.log.error({ from: 'capture page' }, line);
      else d.log.info({ from: 'capture page' }, line);
      return undefined;
    },
    [C.capture.markFallbackNeeded]: (request) => {
      markFallback(d.getBodyData(request));
      return undefined;
    },
    // The capture page asks once it is shown and after each resize: the frame's inside lets the desktop through.
    [C.capture.seeThrough]: async () => {
      const win = d.findWindow(CAPTURE_WIN_NAME);
      if (!win || win.isDestroyed()) return false;
      return d.fallback.seeThrough(win, true);
    },
    [C.capture.setClickThrough]: (request) => {
      try {
        const win = d.findWindow(CAPTURE_WIN_NAME);
        if (!win) return false;
        if (!win.setIgnoreMouseEvents) {
          if (!clickThroughLogged) d.log.warn({}, 'click-through is not available in this window runtime');
          clickThroughLogged = true;
          return false;
        }
        const b = d.getBodyData(request);
        win.setIgnoreMouseEvents(b.ignore !== false, { forward: b.forward !== false });
        return true;
      } catch (err) {
        d.log.error({ err }, 'setClickThrough error');
        return false;
      }
    },
  };

  const theme: Record<string, RequestHandler> = {
    [C.theme.captureScreen]: async (request) => {
      try {
        const b = d.getBodyData(request);
        await d.service.createCaptureScreen({ width: b.width, height: b.height });
      } catch (err) {
        if (err instanceof RefusedError) {
          d.log.warn({}, err.message);
          return refusalReply(err);
        }
        d.log.error({ err }, 'captureScreen error');
      }
      return undefined;
    },
    [C.theme.startCapture]: async (request) => {
      const { timeout, origin } = d.getBodyData(request);
      if (d.flag.needed) return d.fallback.start(origin);
      return normalOrFallback(
        async () => {
          d.service.enableFollowPos(true);
          try {
            await d.service.followPos()?.flush?.();
          } finally {
            d.service.enableFollowPos(false);
          }
          const page = d.findWindow(CAPTURE_RENDER_WIN_NAME);
          if (page && !page.isDestroyed()) await d.ensureHiddenDesktopStream();
          await d.service.startCapture(timeout);
        },
        () => d.fallback.start(origin),
        'startCapture',
      );
    },
    [C.theme.finish]: async () => {
      if (d.flag.needed) await d.fallback.finish();
      else await normalOrFallback(() => d.service.finish(), () => d.fallback.finish(), 'finish');
      return undefined;
    },
    [C.theme.capturePic]: async (request) => {
      const { origin } = d.getBodyData(request);
      if (d.flag.needed) return d.fallback.capturePic(origin);
      return normalOrFallback(() => d.service.capturePic(), () => d.fallback.capturePic(origin), 'capturePic');
    },
    [C.theme.startClose]: async () => {
      d.log.info({}, 'startClose');
      // A recording must not outlive its window: the recorder would run on with nobody to stop it.
      await d.fallback.abort();
      await d.service.close(true).catch((err: unknown) => d.log.error({ err }, 'startClose error'));
      return undefined;
    },
    [C.theme.cancel]: async () => {
      d.log.info({}, 'startClose');
      await d.fallback.abort();
      await d.service.cancel(true).catch((err: unknown) => d.log.error({ err }, 'cancel error'));
      return undefined;
    },
  };
  return { early, theme };
}

/** Registers the three channels the capture pages use at once, each on its own so one failure stays alone. */
export function registerEarly(registry: HandlerRegistry, early: Record<string, RequestHandler>, log: Logger): void {
  for (const [channel, handler] of Object.entries(early)) {
    try {
      registry.registerGroup('capture', { [channel]: handler });
    } catch (err) {
      log.error({ err, channel }, channel === REQUEST_CHANNELS.other.captureRendererLog ? 'capture-renderer-log handle register' : 'capture handle register');
    }
  }
}
