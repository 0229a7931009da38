/**
 * What the core pushes to one page connection. A page that stops reading (a hung or throttled tab)
 * must not make the core hold an ever-growing queue: once the socket's unsent bytes pass the high
 * water mark, each channel keeps only its newest event until the page reads again. Sensor
 * snapshots are on a channel per subscription, so a slow page gets the latest readings, not old ones.
 */

export const HIGH_WATER_BYTES = 1024 * 1024;
export const DRAIN_CHECK_MS = 100;

export interface OutboxSocket {
  readonly bufferedAmount: number;
  send(text: string): void;
}

export class PageOutbox {
  private readonly held = new Map<string, string>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly ws: OutboxSocket,
    private readonly highWater: number = HIGH_WATER_BYTES,
    private readonly checkMs: number = DRAIN_CHECK_MS,
  ) {}

  /** Bytes held back for the page (not counting what the socket buffers). */
  get heldBytes(): number {
    let n = 0;
    for (const t of this.held.values()) n += t.length;
    return n;
  }

  push(channel: string, text: string): void {
    if (this.held.size === 0 && this.ws.bufferedAmount <= this.highWater) {
      this.ws.send(text);
      return;
    }
    // A newer event replaces the held one; re-inserting keeps the channels in the order they last changed.
    this.held.delete(channel);
    this.held.set(channel, text);
    this.timer ??= setInterval(() => this.drain(), this.checkMs);
    this.timer.unref?.();
  }

  private drain(): void {
    for (const [channel, text] of this.held) {
      if (this.ws.bufferedAmount > this.highWater) return;
      this.held.delete(channel);
      this.ws.send(text);
    }
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The page is gone: nothing is kept for it. */
  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.held.clear();
  }
}
