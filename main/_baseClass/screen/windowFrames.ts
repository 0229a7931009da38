import { clampRect, isWholeFrame, quarterTurn, turnedSize } from '../../platform/window/frameGeometry.js';
import type { AppWindow, PaintFrame, Rectangle } from '../../platform/window/types.js';
import { log } from '../../util/logger.js';

/**
 * One paint stream per window, shared by every screen that takes a part of it. The page's
 * screencast delivers a picture only when the page painted something new, so a still page costs
 * nothing. Each taker keeps one slot: a picture that arrives while the previous one is still being
 * cut or sent replaces the one waiting, so a slow taker skips pictures and never builds a queue.
 * A screen gets a picture only when its part changed: the page's compositor may hand over the same
 * picture many times a second (a chart that redraws the same line, a shown window that repaints),
 * and each copy would cost the screen a transfer for nothing.
 * A window with one taker that takes all of it turned has its page draw turned instead where the
 * window can (a turn that keeps the page's shape), so its pictures go out as they come; otherwise,
 * and with more takers, the page draws as it is and each taker's part is cut and turned from it.
 */

export interface FrameTaker {
  rect: Rectangle;
  rotate: number;
  quality: number;
  /** Gets the taker's picture; false (or a failure) says the taker is gone and ends its subscription. */
  deliver(frame: PaintFrame): boolean | Promise<boolean>;
}

interface Slot {
  taker: FrameTaker;
  busy: boolean;
  waiting: PaintFrame | undefined;
  ended: boolean;
  /** The last picture offered to the taker, and what it was last given: equal ones are not sent again. */
  lastIn: PaintFrame | undefined;
  lastOut: PaintFrame | undefined;
}

function samePicture(a: PaintFrame | undefined, b: PaintFrame): boolean {
  return a !== undefined && a.width === b.width && a.height === b.height && a.data.equals(b.data);
}

const streams = new WeakMap<AppWindow, WindowFrames>();

/** The shared paint stream of a window. */
export function framesOf(win: AppWindow): WindowFrames {
  let s = streams.get(win);
  if (!s) {
    s = new WindowFrames(win);
    streams.set(win, s);
  }
  return s;
}

export class WindowFrames {
  private readonly slots = new Set<Slot>();
  private stopPainting: (() => Promise<void>) | undefined;
  private starting: Promise<void> | undefined;
  private quality = 0;
  /** The turn the page draws at for the current stream, and the turn each of its pictures came at. */
  private turn: 0 | 90 | 180 | 270 = 0;
  private readonly turnOf = new WeakMap<PaintFrame, 0 | 90 | 180 | 270>();
  private last: PaintFrame | undefined;
  private readonly onClosed = (): void => this.end();
  /** The page's renderer went: its picture stream went with it. */
  private readonly onGone = (): void => void this.stop();
  /** A page loaded again (after a crash, or in a new browser): the takers' stream starts anew. */
  private readonly onLoaded = (): void => {
    if (this.slots.size > 0 && !this.stopPainting) void this.ensureStream();
  };
  /** Pictures the page delivered (for logs and benchmarks). */
  painted = 0;

  constructor(private readonly win: AppWindow) {}

  get takers(): number {
    return this.slots.size;
  }

  get streaming(): boolean {
    return this.stopPainting !== undefined;
  }

  /** Adds a taker; the stream starts with the first. Returns the taker's unsubscribe. */
  async add(taker: FrameTaker): Promise<() => void> {
    if (this.win.isDestroyed()) return () => undefined;
    const slot: Slot = { taker, busy: false, waiting: undefined, ended: false, lastIn: undefined, lastOut: undefined };
    this.slots.add(slot);
    if (this.slots.size === 1) this.listen(true);
    const remove = (): void => this.remove(slot);
    await this.ensureStream();
    // A still page paints nothing more: a taker that joins late starts from the newest picture.
    if (this.last && this.slots.has(slot)) this.offer(slot, this.last);
    return remove;
  }

  private remove(slot: Slot): void {
    slot.ended = true;
    slot.waiting = undefined;
    if (!this.slots.delete(slot)) return;
    if (this.slots.size > 0) {
      // The taker left behind may now have the page turned for it.
      void this.ensureStream();
      return;
    }
    this.listen(false);
    void this.stop().then(() => this.unturn());
  }

  /** Puts a page left without takers back as it draws on its own. */
  private async unturn(): Promise<void> {
    if (this.slots.size > 0 || this.win.isDestroyed()) return;
    await this.win.turnPage(0).catch(() => undefined);
  }

  /** The turn the page should draw at: that of a lone taker of the whole window, else none. */
  private wantedTurn(): 0 | 90 | 180 | 270 {
    if (this.slots.size !== 1) return 0;
    const [only] = this.slots;
    if (!only) return 0;
    const { width, height } = this.win.getBounds();
    const rect = clampRect(only.taker.rect, width, height);
    const rotate = quarterTurn(only.taker.rotate);
    return rect && rotate !== 0 && rect.x === 0 && rect.y === 0 && rect.width === width && rect.height === height ? rotate : 0;
  }

  private listen(on: boolean): void {
    if (on) {
      this.win.once('closed', this.onClosed);
      this.win.on('render-process-gone', this.onGone);
      this.win.on('page-loaded', this.onLoaded);
    } else {
      this.win.off('closed', this.onClosed);
      this.win.off('render-process-gone', this.onGone);
      this.win.off('page-loaded', this.onLoaded);
    }
  }

  private wantedQuality(): number {
    let q = 1;
    for (const s of this.slots) q = Math.max(q, Math.min(100, Math.max(1, Math.round(s.taker.quality))));
    return q;
  }

  private async ensureStream(): Promise<void> {
    if (this.starting) await this.starting;
    const wanted = this.wantedQuality();
    if (this.stopPainting && wanted <= this.quality && this.wantedTurn() === this.turn) return;
    this.starting = (async () => {
      // A taker that wants better pictures than the stream gives, or a change of the page's turn,
      // restarts it: no picture of the old turn follows the new one's.
      if (this.stopPainting) await this.stop();
      if (this.slots.size === 0 || this.win.isDestroyed()) return;
      const quality = this.wantedQuality();
      const want = this.wantedTurn();
      // A page that cannot be turned (or not now) draws as it is, and its pictures are turned after.
      const turn = want !== 0 && (await this.win.turnPage(want).catch(() => false)) ? want : 0;
      if (turn === 0) await this.win.turnPage(0).catch(() => undefined);
      this.quality = quality;
      this.turn = turn;
      const { width, height } = turnedSize(this.win.getBounds().width, this.win.getBounds().height, turn);
      this.stopPainting = await this.win.startPainting({ quality, maxWidth: width, maxHeight: height }, (f) => this.onFrame(f, turn));
    })().finally(() => {
      this.starting = undefined;
    });
    try {
      await this.starting;
    } catch (err) {
      log().warn({ err: (err as Error).message }, 'window pictures could not be started');
    }
  }

  private async stop(): Promise<void> {
    const stop = this.stopPainting;
    this.stopPainting = undefined;
    this.quality = 0;
    this.turn = 0;
    this.last = undefined;
    await stop?.().catch(() => undefined);
  }

  /** The window closed: every taker ends. */
  private end(): void {
    this.listen(false);
    for (const s of this.slots) {
      s.ended = true;
      s.waiting = undefined;
    }
    this.slots.clear();
    this.stopPainting = undefined;
    this.last = undefined;
    streams.delete(this.win);
  }

  private onFrame(frame: PaintFrame, turn: 0 | 90 | 180 | 270): void {
    this.painted++;
    if (turn !== 0) this.turnOf.set(frame, turn);
    this.last = frame;
    for (const s of this.slots) this.offer(s, frame);
  }

  private offer(slot: Slot, frame: PaintFrame): void {
    if (slot.ended) return;
    if (slot.busy) {
      slot.waiting = frame;
      return;
    }
    slot.busy = true;
    void this.drain(slot, frame);
  }

  private async drain(slot: Slot, first: PaintFrame): Promise<void> {
    let frame: PaintFrame | undefined = first;
    try {
      while (frame && !slot.ended) {
        slot.waiting = undefined;
        const unchanged = samePicture(slot.lastIn, frame);
        slot.lastIn = frame;
        const out = unchanged ? undefined : await this.cut(frame, slot.taker);
        if (out && !slot.ended && !samePicture(slot.lastOut, out)) {
          slot.lastOut = out;
          if (!(await slot.taker.deliver(out))) {
            this.remove(slot);
            return;
          }
        }
        frame = slot.waiting;
      }
    } catch (err) {
      log().warn({ err: (err as Error).message }, 'screen picture not delivered');
    } finally {
      slot.busy = false;
    }
  }

  /** The taker's part of a picture; the picture itself when the taker takes all of it unturned. */
  private async cut(frame: PaintFrame, taker: FrameTaker): Promise<PaintFrame | undefined> {
    const drawnTurned = this.turnOf.get(frame);
    if (drawnTurned !== undefined) {
      // Drawn turned for a lone taker of the whole window: it is that taker's picture or no one's.
      const { width, height } = turnedSize(this.win.getBounds().width, this.win.getBounds().height, drawnTurned);
      const fits = this.slots.size === 1 && quarterTurn(taker.rotate) === drawnTurned && frame.width === width && frame.height === height;
      return fits ? frame : undefined;
    }
    const rect = clampRect(taker.rect, frame.width, frame.height);
    if (!rect) return undefined;
    const rotate = quarterTurn(taker.rotate);
    if (isWholeFrame(rect, rotate, frame.width, frame.height)) return frame;
    try {
      return await this.win.transformFrame(frame, { ...rect, rotate, quality: this.quality });
    } catch (err) {
      if (!this.win.isDestroyed()) log().warn({ err: (err as Error).message }, 'screen picture could not be cut');
      return undefined;
    }
  }
}
