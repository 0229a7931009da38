import { FREE_DRAW_FRAME_CHANNEL, FREE_DRAW_MIN_INTERVAL_MS } from '../../constant/index.js';
import type { PaintFrame, ScreencastOptions } from '../../platform/window/types.js';

/**
 * The free-draw preview: streams the hidden page "hidden_multipleMode_freeDraw" to one target page.
 * While the runtime gives a media source id for the hidden window, the target gets that id (once per
 * change) and captures the stream itself; otherwise the preview paints: JPEG frames of the hidden
 * page, at most 30 a second, pushed on "freeDrawHiddenWinFrame". No request of this build starts it;
 * "device/stopFreeDrawPreview" stops it.
 */
export const PROBE_INTERVAL_MS = 500;
export const JPEG_QUALITY = 75;
export const WARN_INTERVAL_MS = 8000;
export const TAG = '[freeDrawPreview]';

/** The page the preview pushes to. */
export interface PreviewTarget {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

/** The hidden free-draw window. */
export interface PreviewSource {
  isDestroyed(): boolean;
  startPainting(options: ScreencastOptions, onFrame: (frame: PaintFrame) => void): Promise<() => Promise<void>>;
}

export type WarnKind = 'noWindow' | 'emptyFrame' | 'failure';

export interface FreeDrawPreviewDeps {
  /** The hidden free-draw window, when it exists. */
  findSource(): PreviewSource | undefined;
  /** The hidden window's media source id as seen from the target page; undefined when there is none. */
  mediaSourceId(source: PreviewSource | undefined, target: PreviewTarget): string | undefined | Promise<string | undefined>;
  now(): number;
  warn(fields: Record<string, unknown>, message: string): void;
}

interface Attached {
  source: PreviewSource;
  /** Resolves to the paint stop; settles once the runtime has started painting. */
  stop: Promise<(() => Promise<void>) | undefined>;
}

export class FreeDrawPreview {
  private target: PreviewTarget | undefined;
  private timer: NodeJS.Timeout | undefined;
  private attached: Attached | undefined;
  private lastId: string | undefined;
  private lastPush: number | undefined;
  private probing = false;
  private readonly lastWarn = new Map<WarnKind, number>();

  constructor(private readonly deps: FreeDrawPreviewDeps) {}

  get running(): boolean {
    return this.target !== undefined;
  }

  /** Starts (or retargets) the preview; the first probe runs at once. */
  start(target: PreviewTarget): void {
    this.target = target;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => void this.probe(), PROBE_INTERVAL_MS);
    void this.probe();
  }

  /** Ends the preview; harmless when none runs. */
  stop(): void {
    this.detach();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.target = undefined;
    this.lastId = undefined;
    this.lastPush = undefined;
  }

  private warn(kind: WarnKind, fields: Record<string, unknown>, message: string): void {
    const now = this.deps.now();
    const last = this.lastWarn.get(kind);
    if (last !== undefined && now - last < WARN_INTERVAL_MS) return;
    this.lastWarn.set(kind, now);
    this.deps.warn({ kind, ...fields }, `${TAG} ${message}`);
  }

  /** One probe: tear down for a gone target, else push the media source id or keep a paint listener. */
  async probe(): Promise<void> {
    const target = this.target;
    if (target === undefined || this.probing) return;
    if (target.isDestroyed()) {
      this.stop();
      return;
    }
    this.probing = true;
    try {
      const source = this.deps.findSource();
      const id = await this.deps.mediaSourceId(source, target);
      if (this.target !== target) return;
      if (id !== undefined && id !== '') {
        this.detach();
        if (id !== this.lastId) {
          this.lastId = id;
          target.send(FREE_DRAW_FRAME_CHANNEL, { mediaSourceId: id });
        }
        return;
      }
      this.lastId = undefined;
      if (source === undefined || source.isDestroyed()) {
        this.detach();
        this.warn('noWindow', {}, 'free-draw window does not exist');
        return;
      }
      if (this.attached?.source !== source) {
        this.detach();
        this.attach(source);
      }
    } catch (err) {
      this.warn('failure', { err: (err as Error).message }, 'probe failed');
    } finally {
      this.probing = false;
    }
  }

  private attach(source: PreviewSource): void {
    const attached: Attached = {
      source,
      stop: source.startPainting({ quality: JPEG_QUALITY }, (frame) => this.onFrame(frame)).catch((err: unknown) => {
        this.warn('failure', { err: (err as Error).message }, 'paint listener could not be attached');
        if (this.attached === attached) this.attached = undefined;
        return undefined;
      }),
    };
    this.attached = attached;
  }

  private detach(): void {
    const attached = this.attached;
    if (attached === undefined) return;
    this.attached = undefined;
    void attached.stop.then((stop) => {
      if (stop === undefined || attached.source.isDestroyed()) return;
      stop().catch((err: unknown) => this.warn('failure', { err: (err as Error).message }, 'paint listener could not be detached'));
    });
  }

  /** The paint listener: throttled to 30 frames a second, empty frames skipped. */
  onFrame(frame: PaintFrame): void {
    const target = this.target;
    if (target === undefined) return;
    if (target.isDestroyed()) {
      this.stop();
      return;
    }
    const now = this.deps.now();
    if (this.lastPush !== undefined && now - this.lastPush < FREE_DRAW_MIN_INTERVAL_MS) return;
    if (frame.data.length === 0 || frame.width <= 0 || frame.height <= 0) {
      this.warn('emptyFrame', { width: frame.width, height: frame.height }, 'empty frame skipped');
      return;
    }
    try {
      target.send(FREE_DRAW_FRAME_CHANNEL, { format: 'jpeg', width: frame.width, height: frame.height, buffer: frame.data });
      this.lastPush = now;
    } catch (err) {
      this.warn('failure', { err: (err as Error).message }, 'frame push failed');
    }
  }
}
