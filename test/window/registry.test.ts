/*
 * Exercises CreateWindowClass, the static registry of named windows, on a fake runtime with an
 * in-memory state store and a messenger that records pushes. The tests follow a window's life:
 * creation under a name, placement from saved state, hiding, closing and removal, plus throttled
 * captures and pushes to registered pages. The name "main" gets special treatment, as closing it
 * hides it and keeps its entry. setUp replaces the runtime, store and messenger before each test,
 * and a test with other needs repeats that step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateWindowClass, HARDWARE_ACCELERATION_ARG, IMG_THROTTLE_MS, type RegisteredWindow } from '../../main/helpers/CreateWindowClass.js';
import { MemoryWindowStateStore } from '../../main/helpers/windowState.js';
import { sendToAll, sendToMain, sendToWindow } from '../../main/helpers/windowMessenger.js';
import { FakeRuntime, FakeWindow, type Display, type PageMessenger } from '../../main/platform/window/index.js';
import { log } from '../../main/util/logger.js';

/**
 * The id is taken from x, so displays in one list need different x positions. The work area equals
 * the bounds, which keeps the centring sums simple.
 */
const display = (x: number, y: number, width: number, height: number, primary = false): Display => ({
  id: x,
  bounds: { x, y, width, height },
  workArea: { x, y, width, height },
  scaleFactor: 1,
  primary,
});

const TWO_DISPLAYS = [display(0, 0, 1920, 1080, true), display(1920, 0, 1280, 1024)];

class RecordingMessenger implements PageMessenger {
  readonly pushes: { page: string; channel: string; payload: unknown }[] = [];
  push(page: string, channel: string, payload: unknown): void {
    this.pushes.push({ page, channel, payload });
  }
  /**
   * Keeps the order of the pushes and drops other channels, so play and pause can be compared as a
   * plain sequence.
   */
  video(page = 'main'): unknown[] {
    return this.pushes.filter((p) => p.page === page && p.channel === 'video').map((p) => p.payload);
  }
}

let runtime: FakeRuntime;
let states: MemoryWindowStateStore;
let messenger: RecordingMessenger;

function setUp(opts: { displays?: Display[]; gpuStatus?: Record<string, string> | Error } = {}): void {
  messenger = new RecordingMessenger();
  runtime = new FakeRuntime({ displays: opts.displays ?? TWO_DISPLAYS, gpuStatus: opts.gpuStatus, messenger });
  states = new MemoryWindowStateStore();
  // The registry is emptied before the new runtime is attached, so a name used by an earlier test
  // creates a new window here.
  CreateWindowClass.reset();
  CreateWindowClass.useRuntime(runtime, states);
}

async function open(name: string, width = 708, height = 672, extra: object = {}): Promise<FakeWindow & RegisteredWindow> {
  // extra is spread last, so it can add options and would also override the width and height.
  const win = await CreateWindowClass.getInstance(name, { width, height, ...extra });
  // getInstance gives undefined when creation fails, so this check turns a silent failure into an
  // error and narrows the type for the callers.
  if (!(win instanceof FakeWindow)) throw new Error('window not created');
  return win;
}

beforeEach(() => setUp());
afterEach(() => {
  vi.restoreAllMocks();
  // Fake timers left on would stall later tests that wait on setTimeout.
  vi.useRealTimers();
});

describe('getInstance', () => {
  it('without options gives nothing and creates nothing; without a name gives the main window', async () => {
    expect(await CreateWindowClass.getInstance('hidden_x')).toBeUndefined();
    expect(runtime.windows).toHaveLength(0);
    const main = await open('main');
    expect(await CreateWindowClass.getInstance()).toBe(main);
  });

  it('ignores the options of a second call for an existing name', async () => {
    const first = await open('main', 708, 672);
    const second = await CreateWindowClass.getInstance('main', { width: 100, height: 100 });
    expect(second).toBe(first);
    expect(first.getBounds()).toMatchObject({ width: 708, height: 672 });
    expect(runtime.windows).toHaveLength(1);
  });

  it('creates one window when two callers ask for the same new name at once', async () => {
    // Both calls start before either creation has finished. A look-up of finished windows alone
    // would miss the one being made and create a second under the same name.
    const [a, b] = await Promise.all([
      CreateWindowClass.getInstance('hidden_a', { width: 10, height: 10 }),
      CreateWindowClass.getInstance('hidden_a', { width: 20, height: 20 }),
    ]);
    expect(a).toBe(b);
    expect(runtime.windows).toHaveLength(1);
  });

  it('logs a failed creation and gives nothing', async () => {
    const error = vi.spyOn(log(), 'error');
    runtime.failNextCreate = new Error('no windows today');
    expect(await CreateWindowClass.getInstance('main', { width: 1, height: 1 })).toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ name: 'main' }), 'create Win err:');
    // A failed creation leaves no entry behind, so the name does not point to a window that does
    // not exist.
    expect(CreateWindowClass.getAllWindows().size).toBe(0);
  });

  // Both enabled values give the hint. Another status, or a failed query, gives an empty string,
  // which is still passed as the one argument.
  it.each([
    ['enabled', HARDWARE_ACCELERATION_ARG],
    ['enabled_force', HARDWARE_ACCELERATION_ARG],
    ['disabled_software', ''],
    ['query fails', ''],
  ])('hands the page the acceleration hint for gpu_compositing %s, dropping the caller arguments', async (status, arg) => {
    setUp({ gpuStatus: status === 'query fails' ? new Error('no browser') : { gpu_compositing: status } });
    await open('main', 708, 672, { webPreferences: { additionalArguments: ['--caller', '--args'], webSecurity: false } });
    // Only additionalArguments is replaced; other page preferences, such as webSecurity here, pass
    // through unchanged.
    expect(runtime.created[0]?.webPreferences).toEqual({ additionalArguments: [arg], webSecurity: false });
  });

  it('reloads a registered window whose renderer went away', async () => {
    const win = await open('hidden_dev');
    win.crash({ reason: 'oom' });
    expect(win.reloads).toBe(1);
  });
});

describe('main window close-to-hide', () => {
  it('hides, saves, logs "main-close" twice and pushes pause twice; showing pushes play', async () => {
    const info = vi.spyOn(log(), 'info');
    const main = await open('main');
    main.setBounds({ x: 40, y: 50 });
    // Pushes made while opening are removed, so the counts below come from the close alone.
    messenger.pushes.length = 0;
    // The close request is turned into a hide: the window survives, stays registered and has
    // _close set until it is shown again.
    main.userClose();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(main._close).toBe(true);
    expect(CreateWindowClass.find('main')).toBe(main);
    // Only the position was moved, so the saved size is still the 708 by 672 it was opened with.
    expect(states.get('window-state-main')).toEqual({ x: 40, y: 50, width: 708, height: 672 });
    // One close request is expected to log and to pause exactly twice, so code that merges the two
    // would fail here.
    expect(info.mock.calls.filter((c) => c[0] === 'main-close')).toHaveLength(2);
    expect(messenger.video()).toEqual([{ mode: 'pause' }, { mode: 'pause' }]);
    main.show();
    expect(main._close).toBe(false);
    expect(messenger.video().at(-1)).toEqual({ mode: 'play' });
  });

  it('minimising pauses and restoring plays', async () => {
    const main = await open('main');
    messenger.pushes.length = 0;
    main.userMinimize();
    // Minimising sets _close as well, so the flag means that the window is out of view, not that
    // it was closed.
    expect(main._close).toBe(true);
    main.restore();
    expect(main._close).toBe(false);
    expect(messenger.video()).toEqual([{ mode: 'pause' }, { mode: 'play' }]);
  });

  it('destory of main only hides it, so destoryAll does not complete while main is registered', async () => {
    const main = await open('main');
    const hidden = await open('hidden_a', 100, 100);
    await CreateWindowClass.destory('main');
    expect(main.isVisible()).toBe(false);
    let done = false;
    // Not awaited, because the promise stays pending while main is registered and the test would
    // hang. The 10 ms wait gives it a chance to complete wrongly.
    void CreateWindowClass.destoryAll().then(() => (done = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(hidden.isDestroyed()).toBe(true);
    expect(done).toBe(false);
    expect([...CreateWindowClass.getAllWindows().keys()]).toEqual(['main']);
  });
});

describe('saved window state', () => {
  it.each([
    ['minimized', (w: FakeWindow) => w.userMinimize()],
    ['maximized', (w: FakeWindow) => w.maximize()],
  ])('a close request while %s writes the last saved state unchanged', async (_state, act) => {
    const win = await open('hidden_dev', 300, 200);
    // Taken before the window is minimised or maximised, since either may change the bounds
    // reported.
    const atCreation = win.getBounds();
    act(win);
    // The move to 999, 999 happens in a state whose bounds must not be remembered, so the close
    // has to write the bounds from creation.
    win.setBounds({ x: 999, y: 999 });
    win.close();
    expect(states.get('window-state-hidden_dev')).toEqual(atCreation);
  });

  // Without a usable position the window is centred on the primary display: (1920 - 708) / 2 = 606
  // and (1080 - 672) / 2 = 204. The third row ends at x = 2208 and y = 1272, so it fits in neither
  // display. The second ends at 2708 and 772, inside the second display, which reaches 3200 and
  // 1024.
  it.each([
    ['no saved state (first run)', undefined, { x: 606, y: 204 }],
    ['saved inside the second display', { x: 2000, y: 100, width: 708, height: 672 }, { x: 2000, y: 100 }],
    ['saved partly off every display', { x: 1500, y: 600, width: 708, height: 672 }, { x: 606, y: 204 }],
    ['saved without a position', { width: 708, height: 672 }, { x: 606, y: 204 }],
  ])('%s', async (_case, saved, position) => {
    if (saved) states.set('window-state-main', saved);
    const win = await open('main', 708, 672);
    expect(win.getBounds()).toEqual({ ...position, width: 708, height: 672 });
  });

  it('opens at the saved position with the size the caller asks for', async () => {
    states.set('window-state-main', { x: 10, y: 20, width: 400, height: 300 });
    const win = await open('main', 708, 672);
    // Only the position is restored; the saved 400 by 300 gives way to the requested size.
    expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 708, height: 672 });
  });

  // The numbers are the expected prepare calls and writes. Two windows are opened and closed, so
  // both are 2 when pages can be shown and 0 when they cannot.
  it.each([
    ['can show pages: readies the store before it places each window, reads it and writes it', true, 2, 2],
    ['cannot (no window): leaves the store alone', false, 0, 0],
  ])('a runtime that %s', async (_case, canRender, prepares, writes) => {
    runtime = new FakeRuntime({ displays: TWO_DISPLAYS, messenger, canRender });
    const prepare = vi.fn(() => Promise.resolve());
    states = Object.assign(new MemoryWindowStateStore(), { prepare });
    // beforeEach has already attached another runtime, so the registry is reset and attached again
    // with this one.
    CreateWindowClass.reset();
    CreateWindowClass.useRuntime(runtime, states);
    // Put straight into records and not through set, so that writes counts only what the windows
    // save.
    states.records.set('window-state-main', { x: 10, y: 20, width: 400, height: 300 });
    const main = await open('main', 708, 672);
    // Without pages the saved 10, 20 is not read, and the window is centred as on a first run.
    expect(main.getBounds()).toEqual(canRender ? { x: 10, y: 20, width: 708, height: 672 } : { x: 606, y: 204, width: 708, height: 672 });
    (await open('hidden_dev', 300, 200)).close();
    main.userClose();
    expect(prepare).toHaveBeenCalledTimes(prepares);
    expect(states.writes).toBe(writes);
  });
});

describe('destory', () => {
  it('completes before a hidden window has closed; the entry goes only when it reports closed', async () => {
    const win = await open('hidden_dev', 100, 100);
    // Holds back the closed report, which separates asking a window to close from its having
    // closed.
    win.deferClose = true;
    await CreateWindowClass.destory('hidden_dev');
    // A caller that has awaited destory can therefore still find the old window under its name.
    expect(CreateWindowClass.find('hidden_dev')).toBe(win);
    win.finishClose();
    expect(CreateWindowClass.find('hidden_dev')).toBeUndefined();
  });

  it('completes at once for a name without a window, and destoryAll at once with none registered', async () => {
    await expect(CreateWindowClass.destory('nothing')).resolves.toBeUndefined();
    await expect(CreateWindowClass.destoryAll()).resolves.toBeUndefined();
  });
});

describe('getImg', () => {
  it('captures at most once per interval, hands out the latest capture, and runs one capture at the end', async () => {
    // The clock is faked together with the timeouts so that both advance in step; promises and
    // setImmediate stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const win = await open('hidden_dev', 320, 240);
    const first = CreateWindowClass.getImg(win);
    const again = [CreateWindowClass.getImg(win), CreateWindowClass.getImg(win)];
    expect(win.captures).toBe(1);
    // Calls within one interval get the same promise object, not just an equal result, so they
    // cost no further capture.
    expect(again[0]).toBe(first);
    expect(again[1]).toBe(first);
    // Rounded up, because a fractional interval would not have ended if the time were cut to whole
    // milliseconds.
    await vi.advanceTimersByTimeAsync(Math.ceil(IMG_THROTTLE_MS));
    expect(win.captures).toBe(2);
    // The capture made at the end of the interval serves this call: its text says capture 2 and
    // the count stays at 2.
    const later = await CreateWindowClass.getImg(win);
    expect(later.data.toString()).toBe('capture 2 320x240');
    expect(win.captures).toBe(2);
  });

  it('a window closed with a capture pending at the end of the interval is not captured again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const win = await open('hidden_dev', 320, 240);
    void CreateWindowClass.getImg(win);
    // This second call within the interval is what leaves a capture pending. Destroying the window
    // must cancel it, or a closed window would be captured when the timer runs.
    void CreateWindowClass.getImg(win);
    win.destroy();
    await vi.advanceTimersByTimeAsync(50);
    expect(win.captures).toBe(1);
  });
});

describe('pushes', () => {
  it('reach registered windows only; a missing window is skipped', async () => {
    await open('main');
    await open('hidden_a', 10, 10);
    // Opening windows may push too, so the record is emptied before the pushes under test.
    messenger.pushes.length = 0;
    expect(sendToWindow('hidden_gone', 'share', {})).toBe(false);
    expect(sendToMain('setting', { key: 'k' })).toBe(true);
    sendToAll('win_event', { key: 'close' });
    // The missing window leaves no trace here, and sendToAll reaches the pages in the order they
    // were opened.
    expect(messenger.pushes).toEqual([
      { page: 'main', channel: 'setting', payload: { key: 'k' } },
      { page: 'main', channel: 'win_event', payload: { key: 'close' } },
      { page: 'hidden_a', channel: 'win_event', payload: { key: 'close' } },
    ]);
  });
});
