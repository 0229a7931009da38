/*
 * Drives the launcher's crash handling in one process, with fake timers and no real child, window
 * or dialog. In the parent tests, a fake child's exit event goes into the parent, advancing the
 * timers lets a scheduled restart run, and the outcome is read from the children spawned, the
 * mocked exit and dialog, and the records caught by a spy on the logger. The remaining suites emit
 * messages or a disconnect on a plain event emitter and count what the retry timers then do. Fake
 * timers must be in place before a parent or listener is started, so each suite installs them
 * before each test and restores real ones after.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../main/util/logger.js';
import { CRASH_DIALOG_MESSAGE, CRASH_DIALOG_TITLE, HEALTHY_RUN_MS, WatchdogParent, type ChildLike } from '../../main/launcher/watchdogParent.js';
import { listenForShowRequests, SHOW_RETRY_MS, tryShowMain, type ShowableWindow } from '../../main/launcher/showRequests.js';

/**
 * Sending and killing are only recorded. A killed child does not exit by itself, so a test can
 * look at the parent between the kill and the exit, and must call end() to go on.
 */
class FakeChild extends EventEmitter implements ChildLike {
  killed = false;
  connected = true;
  sent: unknown[] = [];
  sendError: Error | null = null;
  send(message: unknown, cb?: (e: Error | null) => void): boolean {
    this.sent.push(message);
    // The callback runs before send returns, so a send failure is already logged when forwardShow
    // comes back.
    cb?.(this.sendError);
    return true;
  }
  kill(): boolean {
    this.killed = true;
    return true;
  }
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    // The channel is marked closed before the event goes out, so an exit handler already sees a
    // disconnected child.
    this.connected = false;
    this.emit('exit', code, signal);
  }
}

/** The "[Watchdog]" records written, parsed. */
function watchdogRecords(spy: ReturnType<typeof vi.spyOn>): Record<string, unknown>[] {
  // Other log lines may reach the same spy, so only strings with the prefix are kept. The rest of
  // such a line must be valid JSON, or the parse throws and fails the test.
  return spy.mock.calls
    .map((c: unknown[]) => c[0])
    .filter((m: unknown): m is string => typeof m === 'string' && m.startsWith('[Watchdog] '))
    .map((m: string) => JSON.parse(m.slice('[Watchdog] '.length)) as Record<string, unknown>);
}

/**
 * Without a clock argument the key is left out altogether, and the parent falls back on its own
 * default. The dialog resolves at once unless a test passes another.
 */
function setup(dialog: () => Promise<void> = async () => undefined, now?: () => number) {
  const children: FakeChild[] = [];
  const exit = vi.fn();
  const showErrorDialog = vi.fn(dialog);
  const parent = new WatchdogParent({
    ...(now ? { now } : {}),
    childArgs: ['/app/launcher.js', '--watchdog-child', '--enable-watchdog'],
    spawnChild: () => {
      const c = new FakeChild();
      children.push(c);
      return c;
    },
    showErrorDialog,
    exit,
  });
  // The newest child is looked up at each call, so after a restart the same expression means the
  // new child. It is undefined before the first start, despite the cast.
  return { parent, children, exit, showErrorDialog, last: () => children[children.length - 1] as FakeChild };
}

describe('watchdog parent', () => {
  let info: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    // The spy has no replacement implementation, so records are still logged as well as captured.
    info = vi.spyOn(log(), 'info');
  });
  afterEach(() => {
    vi.useRealTimers();
    info.mockRestore();
  });

  it('a child that exits with 0 ends the parent without a restart', () => {
    const w = setup();
    w.parent.startChild();
    w.last().end(0);
    // Longer than the largest back-off of 6400 ms, so a wrongly scheduled restart would have
    // happened by now.
    vi.advanceTimersByTime(20000);
    expect(w.children).toHaveLength(1);
    expect(w.exit).toHaveBeenCalledWith(0);
    expect(watchdogRecords(info).map((r) => r.type)).toEqual(['spawn-child', 'child-exit']);
  });

  it('restarts after 1600, 3200 and 6400 ms, then shows the dialog after the fourth crash', async () => {
    const w = setup();
    w.parent.startChild();
    for (const delay of [1600, 3200, 6400]) {
      const before = w.children.length;
      w.last().end(1);
      // Stopping 1 ms short and then adding that 1 ms pins the delay exactly: neither an earlier
      // nor a later restart passes.
      vi.advanceTimersByTime(delay - 1);
      expect(w.children).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(w.children).toHaveLength(before + 1);
    }
    w.last().end(null, 'SIGKILL');
    // The async variant also lets promises settle, which the exit needs because it follows the
    // dialog's promise.
    await vi.runAllTimersAsync();
    expect(w.children).toHaveLength(4);
    expect(w.showErrorDialog).toHaveBeenCalledWith(CRASH_DIALOG_TITLE, CRASH_DIALOG_MESSAGE);
    expect(w.exit).toHaveBeenCalledTimes(1);
    const records = watchdogRecords(info);
    expect(records.filter((r) => r.type === 'restart-schedule').map((r) => [r.delayMs, r.restartCount])).toEqual([
      [1600, 1],
      [3200, 2],
      [6400, 3],
    ]);
    expect(records.find((r) => r.type === 'max-restarts-reached')).toMatchObject({ restartCount: 4, max: 3, code: null, signal: 'SIGKILL' });
    expect(records.find((r) => r.type === 'spawn-child')).toMatchObject({ childArgs: ['/app/launcher.js', '--watchdog-child', '--enable-watchdog'] });
    for (const r of records) expect(r).toMatchObject({ at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), pid: process.pid });
  });

  it.each([
    // Runs (ms) before each crash, and whether the app is still watched after the last one.
    ['crashes 60 s apart end it at the fourth', [60_000, 60_000, 60_000, 60_000], false, [1600, 3200, 6400]],
    ['crashes just under the healthy run apart end it too', Array(4).fill(HEALTHY_RUN_MS - 1), false, [1600, 3200, 6400]],
    ['crashes a healthy run apart never end it', Array(8).fill(HEALTHY_RUN_MS), true, Array(8).fill(1600)],
    ['a healthy run starts the back-off afresh', [1000, 1000, 1000, HEALTHY_RUN_MS, 1000, 1000], true, [1600, 3200, 6400, 1600, 3200, 6400]],
    ['and the count: three quick crashes after it end it', [1000, HEALTHY_RUN_MS, 1000, 1000, 1000], false, [1600, 1600, 3200, 6400]],
  ])('%s', async (_what, runs, watched, delays) => {
    // Run lengths come from this variable alone. The back-off waits run on the fake timers and
    // leave it unchanged, so they do not count towards a healthy run.
    let clock = 0;
    const w = setup(undefined, () => clock);
    w.parent.startChild();
    for (const ranMs of runs) {
      clock += ranMs;
      w.last().end(1);
      // Lets the restart happen, so that the next round ends the new child and not the one that
      // has already exited.
      await vi.runAllTimersAsync();
    }
    expect(w.exit).toHaveBeenCalledTimes(watched ? 0 : 1);
    expect(w.showErrorDialog).toHaveBeenCalledTimes(watched ? 0 : 1);
    // The first start gives one child and each restart one more. Eight healthy runs therefore
    // leave nine children, while the row of five runs ends with five, since its last crash
    // restarts nothing.
    expect(w.children).toHaveLength(watched ? runs.length + 1 : runs.length);
    expect(watchdogRecords(info).filter((r) => r.type === 'restart-schedule').map((r) => r.delayMs)).toEqual(delays);
  });

  it('a dialog that cannot be shown is logged and the parent still ends', async () => {
    const w = setup(async () => Promise.reject(new Error('no display')));
    w.parent.startChild();
    for (let i = 0; i < 4; i++) {
      w.last().end(1);
      await vi.runAllTimersAsync();
    }
    expect(w.exit).toHaveBeenCalledTimes(1);
    const failed = watchdogRecords(info).find((r) => r.type === 'dialog-failed');
    // The error field is itself a JSON string inside the record, hence the second parse.
    expect(JSON.parse(failed?.error as string)).toMatchObject({ name: 'Error', message: 'no display' });
  });

  it('a quit drops a pending restart; a quit with a running child ends the child first', () => {
    const w = setup();
    w.parent.startChild();
    w.last().end(1);
    w.parent.requestQuit();
    vi.advanceTimersByTime(20000);
    expect(w.children).toHaveLength(1);
    expect(w.exit).toHaveBeenCalledWith(0);

    const v = setup();
    v.parent.startChild();
    v.parent.requestQuit();
    expect(v.last().killed).toBe(true);
    expect(v.exit).not.toHaveBeenCalled();
    // After a requested quit, even an exit by signal counts as the end and not as a crash: no
    // restart, and exit code 0.
    v.last().end(null, 'SIGTERM');
    vi.advanceTimersByTime(20000);
    expect(v.children).toHaveLength(1);
    expect(v.exit).toHaveBeenCalledWith(0);
  });

  it('a second start forwards "show-main" to a connected child and logs a failed send', () => {
    const w = setup();
    // No child exists yet, so this request must be dropped without throwing; the list checked
    // below holds only the later one.
    w.parent.forwardShow();
    w.parent.startChild();
    w.parent.forwardShow();
    expect(w.last().sent).toEqual([{ type: 'show-main' }]);
    w.last().sendError = new Error('channel closed');
    w.parent.forwardShow();
    expect(watchdogRecords(info).find((r) => r.type === 'send-show-failed')).toBeDefined();
    w.last().connected = false;
    w.parent.forwardShow();
    // The failed send was still recorded by the fake, which makes two; the request after the
    // disconnect never reached send.
    expect(w.last().sent).toHaveLength(2);
  });

  it('a child that cannot be started is logged as child-error', () => {
    const exit = vi.fn();
    const parent = new WatchdogParent({
      childArgs: [],
      spawnChild: () => {
        // Thrown from the spawn call itself, so startChild has to catch it. No timer is advanced
        // before the checks, so the parent must exit straight away.
        throw Object.assign(new Error('spawn EACCES'), { code: 'EACCES' });
      },
      showErrorDialog: async () => undefined,
      exit,
    });
    parent.startChild();
    expect(watchdogRecords(info).find((r) => r.type === 'child-error')?.error).toContain('spawn EACCES');
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

class FakeWindow implements ShowableWindow {
  visible = false;
  destroyed = false;
  shows = 0;
  focuses = 0;
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  show = () => {
    this.shows++;
    this.visible = true;
  };
  focus = () => {
    this.focuses++;
  };
}

describe('"show-main" in the child', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a request before the main window exists is retried every 800 ms until it is shown', () => {
    const source = new EventEmitter();
    // The lookup reads this slot at every attempt, so a window put in later is found by the next
    // retry.
    const slot: { win?: FakeWindow } = {};
    const stop = listenForShowRequests(source, () => tryShowMain(() => slot.win));
    source.emit('message', { type: 'something-else' });
    // A core running for months with nothing asked of it wakes for nothing.
    expect(vi.getTimerCount()).toBe(0);
    source.emit('message', { type: 'show-main' });
    vi.advanceTimersByTime(SHOW_RETRY_MS * 3);
    const win = new FakeWindow();
    slot.win = win;
    // Three retries found no window; this fourth one shows and focuses it once, and the timer ends
    // there.
    vi.advanceTimersByTime(SHOW_RETRY_MS);
    expect(win.shows).toBe(1);
    expect(win.focuses).toBe(1);
    vi.advanceTimersByTime(SHOW_RETRY_MS * 5);
    expect(win.focuses).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    stop();
    expect(source.listenerCount('message')).toBe(0);
  });

  it('a request that succeeds at once is focused once more at the next tick, then no more', () => {
    const source = new EventEmitter();
    const win = new FakeWindow();
    const stop = listenForShowRequests(source, () => tryShowMain(() => win));
    source.emit('message', { type: 'show-main' });
    expect(win.shows).toBe(1);
    vi.advanceTimersByTime(SHOW_RETRY_MS * 4);
    // One focus comes from the request and one from the next tick. By then the window is visible,
    // so show is not called again.
    expect(win.focuses).toBe(2);
    expect(win.shows).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it.each([
    ['no window', () => undefined],
    ['a destroyed window', () => Object.assign(new FakeWindow(), { destroyed: true })],
    [
      'a window that throws',
      () => {
        throw new Error('gone');
      },
    ],
  ])('try-show fails for %s', (_n, lookup) => {
    expect(tryShowMain(lookup)).toBe(false);
  });
});

describe('a core whose parent is gone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['takes the lock once the dying parent lets go', [false, false, true], 3],
    ['gives up after five refusals', [false, false, false, false, false, false], 5],
  ])('%s', async (_n, answers, calls) => {
    const { takeLockWhenParentGone } = await import('../../main/launcher/parentGone.js');
    const channel = new EventEmitter();
    // Each attempt takes the next answer from the row. In the second row the sixth refusal stays
    // unused, because attempts stop at five.
    const takeLock = vi.fn(async () => answers.shift() ?? false);
    takeLockWhenParentGone(channel, '/data', 'APP', takeLock);
    await vi.runAllTimersAsync();
    expect(takeLock).not.toHaveBeenCalled();
    channel.emit('disconnect');
    // A repeated disconnect must not begin a second series of attempts, which would push the call
    // count past the expected one.
    channel.emit('disconnect');
    await vi.runAllTimersAsync();
    expect(takeLock).toHaveBeenCalledTimes(calls);
  });
});
