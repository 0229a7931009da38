/*
 * Runs `FreeDrawPreview` on a fake clock between a fake painting window and a fake receiving page.
 * The preview gets callbacks that read the module variables `source` and `mediaId` at call time,
 * so a test replaces the window or publishes an id mid-run by plain assignment. After starting or
 * stopping, a test awaits `settle` so that pending promise steps finish before it looks at
 * listeners. The hook after each test stops the preview and demands that no timer is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FREE_DRAW_FRAME_CHANNEL } from '../../main/constant/index.js';
import type { PaintFrame } from '../../main/platform/window/types.js';
import { FreeDrawPreview, JPEG_QUALITY, type PreviewSource, type PreviewTarget } from '../../main/util/freeDrawPreview/index.js';

class Target implements PreviewTarget {
  destroyed = false;
  readonly sent: { channel: string; payload: Record<string, unknown> }[] = [];
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload: payload as Record<string, unknown> });
  }
}

class Source implements PreviewSource {
  destroyed = false;
  listeners = new Set<(f: PaintFrame) => void>();
  qualities: (number | undefined)[] = [];
  /** While set, starting to paint waits for it. */
  hold: Promise<void> | undefined;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async startPainting(options: { quality?: number }, onFrame: (f: PaintFrame) => void): Promise<() => Promise<void>> {
    // Recorded before the wait, so a test can tell that painting was requested while no listener
    // is attached yet.
    this.qualities.push(options.quality);
    await this.hold;
    this.listeners.add(onFrame);
    // Removes just the listener this call added; others on the same source stay.
    return async () => void this.listeners.delete(onFrame);
  }
  paint(frame: PaintFrame): void {
    for (const l of this.listeners) l(frame);
  }
}

/**
 * `frame(0)` carries an empty buffer, which is the empty-frame case.
 */
const frame = (bytes = 3): PaintFrame => ({ data: Buffer.alloc(bytes, 1), width: 64, height: 32 });

let source: Source | undefined;
let mediaId: string | undefined;
let warnings: string[];
let preview: FreeDrawPreview;

beforeEach(() => {
  vi.useFakeTimers();
  source = new Source();
  mediaId = undefined;
  warnings = [];
  preview = new FreeDrawPreview({
    findSource: () => source,
    mediaSourceId: () => mediaId,
    // The fake timers replace `Date` as well, so this clock moves together with
    // `advanceTimersByTimeAsync`.
    now: () => Date.now(),
    warn: (fields, msg) => warnings.push(`${String(fields.kind)} ${msg}`),
  });
});

afterEach(() => {
  // Stopping comes before the count, and the count before real timers return, because it refers to
  // the fake clock.
  preview.stop();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('free-draw preview', () => {
  it('without a media source id it paints: JPEG 75 frames, at most one per 33 ms', async () => {
    const target = new Target();
    preview.start(target);
    await settle();
    expect(source!.qualities).toEqual([JPEG_QUALITY]);
    // The paints fall at 0, 20 and 33 ms. The one at 20 is inside the 33 ms gap and is dropped,
    // the one at 33 passes, so two frames are sent.
    source!.paint(frame());
    await vi.advanceTimersByTimeAsync(20);
    source!.paint(frame());
    await vi.advanceTimersByTimeAsync(13);
    source!.paint(frame());
    expect(target.sent).toEqual([
      { channel: FREE_DRAW_FRAME_CHANNEL, payload: { format: 'jpeg', width: 64, height: 32, buffer: frame().data } },
      { channel: FREE_DRAW_FRAME_CHANNEL, payload: { format: 'jpeg', width: 64, height: 32, buffer: frame().data } },
    ]);
  });

  it('sends a media source id once per change and keeps no paint listener while one exists', async () => {
    const target = new Target();
    preview.start(target);
    await settle();
    expect(source!.listeners.size).toBe(1);
    mediaId = 'window:1:0';
    // The id stays the same for 1500 ms yet is sent once; the change below adds the second
    // message.
    await vi.advanceTimersByTimeAsync(1500);
    expect(source!.listeners.size).toBe(0);
    mediaId = 'window:2:0';
    await vi.advanceTimersByTimeAsync(500);
    expect(target.sent.map((s) => s.payload)).toEqual([{ mediaSourceId: 'window:1:0' }, { mediaSourceId: 'window:2:0' }]);
  });

  it('re-attaches to a replaced window and warns, throttled per kind, while none exists', async () => {
    preview.start(new Target());
    await settle();
    // Keeps hold of the old window, since `findSource` stops returning it but its listener must
    // still be removed.
    const first = source!;
    source = undefined;
    await vi.advanceTimersByTimeAsync(4000);
    expect(first.listeners.size).toBe(0);
    expect(warnings).toEqual(['noWindow [freeDrawPreview] free-draw window does not exist']);
    // 8500 ms have now passed without a window, which lets a second warning through; at 4000 ms
    // there was still one.
    await vi.advanceTimersByTimeAsync(4500);
    expect(warnings).toHaveLength(2);
    source = new Source();
    await vi.advanceTimersByTimeAsync(500);
    expect(source.listeners.size).toBe(1);
  });

  it('skips and logs empty frames (one warning per 8 s)', async () => {
    const target = new Target();
    preview.start(target);
    await settle();
    // Five empty frames within 500 ms must give one warning and nothing sent.
    for (let i = 0; i < 5; i += 1) {
      source!.paint(frame(0));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(target.sent).toEqual([]);
    expect(warnings).toEqual(['emptyFrame [freeDrawPreview] empty frame skipped']);
  });

  // Both cases mark the target destroyed first. The first then paints without moving the clock, so
  // the frame itself must trigger the teardown; the second paints nothing and leaves it to the
  // timer.
  it.each([
    ['a frame', async (t: Target) => ((t.destroyed = true), source!.paint(frame()))],
    ['the probe', async (t: Target) => ((t.destroyed = true), await vi.advanceTimersByTimeAsync(500))],
  ])('a target that is gone tears the preview down at %s', async (_what, act) => {
    const target = new Target();
    preview.start(target);
    await settle();
    await act(target);
    await settle();
    expect(preview.running).toBe(false);
    expect(source!.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop detaches only its own listener and can be repeated', async () => {
    const other = vi.fn();
    // Attached directly to the source, past the preview, to stand for a listener that belongs to
    // someone else.
    void source!.startPainting({}, other);
    preview.start(new Target());
    await settle();
    expect(source!.listeners.size).toBe(2);
    preview.stop();
    preview.stop();
    await settle();
    expect(source!.listeners.size).toBe(1);
    source!.paint(frame());
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('a stop while painting is still starting detaches once it has started', async () => {
    // The promise executor runs synchronously, so the real resolver replaces this placeholder
    // before `release` is called.
    let release: () => void = () => undefined;
    source!.hold = new Promise((r) => (release = r));
    preview.start(new Target());
    await settle();
    expect(source!.qualities).toHaveLength(1);
    // The preview has no detach function yet, because `startPainting` is still waiting. It gets
    // one after `release`, and must then use it although it was stopped earlier.
    preview.stop();
    release();
    await settle();
    expect(source!.listeners.size).toBe(0);
  });
});
