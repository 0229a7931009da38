import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageOutbox } from '../../main/bridge/outbox.js';

/** A socket whose unsent bytes the test sets, as a page that stops and starts reading would. */
class SlowSocket {
  bufferedAmount = 0;
  readonly sent: string[] = [];
  send(text: string): void {
    this.sent.push(text);
    this.bufferedAmount += text.length;
  }
}

afterEach(() => vi.useRealTimers());

describe('outgoing events of a page that stops reading', () => {
  it('keeps the newest event per channel while the socket is full, sends them once it drains, and keeps nothing after the page went', async () => {
    vi.useFakeTimers();
    const ws = new SlowSocket();
    const box = new PageOutbox(ws, 100, 50);
    box.push('systemInfo_a', 'a0'.repeat(60));
    expect(ws.sent).toHaveLength(1);
    // Over the mark: thousands of snapshots on two subscriptions hold one event each.
    for (let i = 0; i < 5000; i++) {
      box.push('systemInfo_a', `a${i}`);
      box.push('systemInfo_b', `b${i}`);
    }
    expect(ws.sent).toHaveLength(1);
    expect(box.heldBytes).toBe('a4999'.length + 'b4999'.length);
    await vi.advanceTimersByTimeAsync(500);
    expect(ws.sent).toHaveLength(1);
    // The page reads again.
    ws.bufferedAmount = 0;
    await vi.advanceTimersByTimeAsync(50);
    expect(ws.sent.slice(1)).toEqual(['a4999', 'b4999']);
    expect(box.heldBytes).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    ws.bufferedAmount = 1000;
    box.push('setting', 'x');
    expect(vi.getTimerCount()).toBe(1);
    box.dispose();
    expect([box.heldBytes, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
