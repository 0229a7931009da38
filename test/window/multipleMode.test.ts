/*
 * Runs MultipleMode, in which several devices share one hidden theme window, against a fake
 * runtime, recording devices and a started PortClass. A run looks up the theme, opens or reuses
 * its window, loads the player page, pushes "share" and then hands each device its rectangle of
 * that window. _afterLiveReal afterwards removes shared windows that neither a device's record nor
 * a run in progress needs. The window registry is static and so common to the tests, which is why
 * it is reset before each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MultipleMode,
  playerAddress,
  type MultipleModeDevice,
  type PicRect,
  type ThemeDetail,
} from '../../main/_baseClass/multipleMode/index.js';
import { CreateWindowClass } from '../../main/helpers/CreateWindowClass.js';
import { loadPage } from '../../main/helpers/loadPage.js';
import { renderWindows } from '../../main/helpers/renderWindows.js';
import { windowMessenger } from '../../main/helpers/windowMessenger.js';
import { removeHiddenWindows } from '../../main/_baseClass/deviceList/nullWindows.js';
import { MemoryWindowStateStore } from '../../main/helpers/windowState.js';
import { FakeRuntime, type AppWindow, type Display, type PageMessenger } from '../../main/platform/window/index.js';
import { PortClass } from '../../main/util/port/PortClass.js';

/**
 * Records what it is asked to do instead of driving hardware: request keys in requests, and window
 * areas to show in pics.
 */
class Device implements MultipleModeDevice {
  quality?: number;
  readonly requests: string[] = [];
  readonly pics: { win: AppWindow; rect: PicRect; rotate: number }[] = [];
  constructor(public deviceInfo: Record<string, unknown>) {}
  async handle(req: { key: string }): Promise<unknown> {
    this.requests.push(req.key);
    return undefined;
  }
  setDeviceInfo(record: Record<string, unknown>): void {
    // The merge is shallow and makes a new object, so a placement is replaced whole and a
    // reference taken earlier does not see the change.
    this.deviceInfo = { ...this.deviceInfo, ...record };
  }
  sendPic(win: AppWindow, rect: PicRect, rotate: number): void {
    this.pics.push({ win, rect, rotate });
  }
}

/**
 * An id other than t1 looks up to undefined, which is what the tests use as an unknown theme.
 */
const THEMES: Record<string, ThemeDetail> = { t1: { id: 't1', deviceWidth: 960, deviceHeight: 480 } };
/**
 * The second display is shifted down by 200, so its lower edge, 200 + 1024 = 1224, is below the
 * first one's 1080. A window placed only by the primary display would therefore be visible on the
 * second.
 */
const DISPLAYS: Display[] = [
  { id: 0, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1, primary: true },
  { id: 1, bounds: { x: 1920, y: 200, width: 1280, height: 1024 }, workArea: { x: 1920, y: 200, width: 1280, height: 1024 }, scaleFactor: 1, primary: false },
];

let runtime: FakeRuntime;
let pushes: { page: string; channel: string; payload: unknown }[];
let devices: Map<string, Device>;
let mode: MultipleMode;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-mm-'));
  // Resetting first makes getInstance build a new instance from these options instead of returning
  // one that already exists.
  PortClass.resetInstance();
  await PortClass.getInstance({ uiDir: dataDir, dataDir }).start();
});
afterAll(async () => {
  // The server is closed before the directory it was given is deleted.
  await PortClass.getInstance().close();
  PortClass.resetInstance();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  pushes = [];
  // The callback reads the pushes variable at call time, so it writes to the array made for the
  // current test.
  const messenger: PageMessenger = { push: (page, channel, payload) => pushes.push({ page, channel, payload }) };
  // Page-less, as on a machine without a browser: loads complete without waiting for a bridge connection.
  runtime = new FakeRuntime({ displays: DISPLAYS, messenger, canRender: false });
  // Windows left by the previous test are dropped before the new runtime is attached; otherwise
  // getInstance could hand out a window of the old runtime.
  CreateWindowClass.reset();
  CreateWindowClass.useRuntime(runtime, new MemoryWindowStateStore());
  devices = new Map();
  mode = new MultipleMode({
    devices: () => devices,
    getThemeDetailById: async (id) => THEMES[id],
    loadPage: (win, route) => loadPage(win, route, PortClass.getInstance()),
    windows: renderWindows,
  });
});

/**
 * On the 960 by 480 theme this selects the right half: it starts at x = 480 and is 480 wide.
 */
const placement = { themeId: 't1', checked: true, tx: 480, ty: 0, rotate: 90, children: { width: 480, height: 480 } };

describe('runMultipleMode', () => {
  it('falls back to live output for an unknown theme and creates no window', async () => {
    devices.set('a', new Device({}));
    devices.set('b', new Device({}));
    // The id without a device must be skipped without making the run reject, and the two connected
    // devices must still get their request.
    await mode.runMultipleMode({ ids: ['a', 'b', 'not-connected'], themeId: 'nope' });
    expect(devices.get('a')?.requests).toEqual(['live']);
    expect(devices.get('b')?.requests).toEqual(['live']);
    expect(runtime.windows).toHaveLength(0);
  });

  it('opens the theme window below every display on the player page, then places each device', async () => {
    const dev = new Device({ multipleMode_theme: placement, width: 240, height: 240 });
    devices.set('a', dev);
    await mode.runMultipleMode({ ids: ['a'], themeId: 't1' });
    const win = CreateWindowClass.find('hidden_multipleMode_t1');
    // The lowest display edge is 1224, and the window opens 100 below it, at 1324. It is visible
    // to the runtime there, as the next check requires, yet outside both displays.
    expect(win?.getBounds()).toEqual({ x: 0, y: 1324, width: 960, height: 480 });
    expect(win?.isVisible()).toBe(true);
    // The page is loaded with rotate=0 although the placement says 90. The window is shared, so
    // rotation belongs to each device and is passed with its picture below.
    expect(runtime.windows[0]?.loads[0]).toContain('#/share?test=1&themeId=t1&deviceWidth=960&deviceHeight=480&rotate=0');
    expect(pushes).toEqual([
      { page: 'hidden_multipleMode_t1', channel: 'share', payload: { themeId: 't1', deviceWidth: 960, deviceHeight: 480, rotate: 0 } },
    ]);
    expect(dev.pics).toEqual([{ win, rect: { x: 480, y: 0, width: 480, height: 480 }, rotate: 90 }]);
    expect(dev.quality).toBe(100);
    expect(dev.deviceInfo.lastRun).toBe('multipleMode_theme');
    // The placement used is stored under the name with the underscore, which is where an automatic
    // restart reads it from.
    expect(dev.deviceInfo._multipleMode_theme).toEqual(placement);
  });

  it('reuses the open window for a second run and only sends "share" again', async () => {
    devices.set('a', new Device({ multipleMode_theme: placement }));
    await mode.runMultipleMode({ ids: ['a'], themeId: 't1' });
    await mode.runMultipleMode({ ids: ['a'], themeId: 't1' });
    expect(runtime.windows).toHaveLength(1);
    // Loading again would restart the page for the devices already showing it, so a second run
    // only repeats the push.
    expect(runtime.windows[0]?.loads).toHaveLength(1);
    expect(pushes.filter((p) => p.channel === 'share')).toHaveLength(2);
  });

  // The size comes from the placement's children and falls back to the device's 240 by 320. With
  // auto set, the stored placement decides the position and its theme id stays "old" although the
  // run names t1. With nothing stored, the position is 0, 0 and the theme id is taken from the
  // run.
  it.each([
    ['the UI placement without a size uses the device size', false, { multipleMode_theme: { tx: 5, ty: 6 } }, { x: 5, y: 6, width: 240, height: 320 }, 't1'],
    ['an automatic restart uses the stored placement', true, { multipleMode_theme: placement, _multipleMode_theme: { themeId: 'old', tx: 1, ty: 2 } }, { x: 1, y: 2, width: 240, height: 320 }, 'old'],
    ['an automatic restart without a stored placement uses an empty one', true, { multipleMode_theme: placement }, { x: 0, y: 0, width: 240, height: 320 }, 't1'],
  ])('%s', async (_case, auto, info, rect, storedThemeId) => {
    const dev = new Device({ ...info, width: 240, height: 320 });
    devices.set('a', dev);
    await mode.runMultipleMode({ ids: ['a'], themeId: 't1', auto });
    expect(dev.pics[0]?.rect).toEqual(rect);
    expect((dev.deviceInfo._multipleMode_theme as { themeId: string }).themeId).toBe(storedThemeId);
  });

  it('the clean-up after a scan leaves a shared window alone while a run is still loading it', async () => {
    // The devices still show their own output: nothing but the run says the window is needed.
    const dev = new Device({ lastRun: 'live', multipleMode_theme: placement, width: 240, height: 240 });
    devices.set('a', dev);
    let release: () => void = () => undefined;
    // A promise executor runs at once, so release already holds the resolver when the run starts;
    // the empty function above only gives the variable a first value.
    const loading = new Promise<void>((r) => (release = r));
    const slow = new MultipleMode({
      devices: () => devices,
      getThemeDetailById: async (id) => THEMES[id],
      loadPage: async (win, route) => {
        // Holding the load here keeps the run at the stage where its window is registered but no
        // device has been given a picture.
        await loading;
        await loadPage(win, route, PortClass.getInstance());
      },
      windows: renderWindows,
    });
    // Not awaited: the run cannot finish before release is called further down.
    const run = slow.runMultipleMode({ ids: ['a'], themeId: 't1' });
    // The window is created asynchronously, so the clean-up has to wait until it is registered, or
    // it would have nothing to spare.
    await expect.poll(() => CreateWindowClass.find('hidden_multipleMode_t1')).toBeDefined();
    await slow._afterLiveReal();
    expect(CreateWindowClass.find('hidden_multipleMode_t1')?.isDestroyed()).toBe(false);
    release();
    await run;
    const win = CreateWindowClass.find('hidden_multipleMode_t1');
    // The device received the very window that was registered during the clean-up, not a
    // replacement.
    expect(dev.pics.map((p) => p.win)).toEqual([win]);
    // Once the run is over the devices speak for the window, and a device that left takes it away.
    devices.clear();
    await slow._afterLiveReal();
    expect(CreateWindowClass.find('hidden_multipleMode_t1')).toBeUndefined();
  });

  it('the player address cannot be given parameters by a theme id', () => {
    // The & and = in the id are encoded as %26 and %3D, so they remain part of themeId and the
    // address keeps its single rotate=0.
    expect(playerAddress({ themeId: 'x&rotate=90', deviceWidth: 1, deviceHeight: 2 })).toBe(
      '/share?test=1&themeId=x%26rotate%3D90&deviceWidth=1&deviceHeight=2&rotate=0',
    );
  });
});

describe('_afterLiveReal', () => {
  async function openWindows(names: string[]): Promise<void> {
    // Options are passed because getInstance creates nothing for a new name without them.
    for (const n of names) await CreateWindowClass.getInstance(n, { width: 10, height: 10, show: false });
  }

  // Each row gives the connected devices, the windows open before and those left after. In the
  // first row hidden_dev stays although no device is connected, as only shared windows are judged.
  // In the last row the GPU window is matched by the device's uid, u1, and not by its id, dev.
  it.each([
    [
      'the only device in a theme mode was unplugged',
      [],
      ['main', 'hidden_multipleMode_t1', 'hidden_dev'],
      ['main', 'hidden_dev'],
    ],
    [
      'a live device keeps its window; the free-draw window always goes',
      [['dev', { lastRun: 'live' }]],
      ['hidden_dev', 'hidden_multipleMode_freeDraw', 'hidden_led'],
      ['hidden_dev', 'hidden_led'],
    ],
    [
      'a device in the mode keeps its theme window and its GPU window',
      [['dev', { lastRun: 'multipleMode_theme', multipleMode_theme: { themeId: 't1' }, uid: 'u1' }]],
      ['hidden_multipleMode_t1', 'hidden_multipleMode_t2', 'hidden_multipleMode_gpu_u1', 'hidden_multipleMode_gpu_u2'],
      ['hidden_multipleMode_t1', 'hidden_multipleMode_gpu_u1'],
    ],
  ] as const)('%s', async (_case, connected, before, after) => {
    for (const [id, info] of connected) devices.set(id, new Device({ ...info }));
    await openWindows([...before]);
    await mode._afterLiveReal();
    // Both sides are sorted, so the order in which windows were opened has no effect on the
    // result.
    expect([...CreateWindowClass.getAllWindows().keys()].sort()).toEqual([...after].sort());
  });

  it('a failure is logged and ignored', async () => {
    const broken = new MultipleMode({
      devices: () => {
        throw new Error('registry gone');
      },
      getThemeDetailById: async () => undefined,
      windows: renderWindows,
    });
    // The promise must resolve even when the device list throws, so a failing clean-up does not
    // fail its caller.
    await expect(broken._afterLiveReal()).resolves.toBeUndefined();
  });
});

it('removing the hidden windows through the messenger leaves the main window', async () => {
  for (const n of ['main', 'hidden_a', 'hidden_multipleMode_t1']) await CreateWindowClass.getInstance(n, { width: 10, height: 10 });
  removeHiddenWindows(windowMessenger);
  // Here hidden_a goes as well, unlike after a scan, where a hidden window outside the shared ones
  // is left open.
  expect([...CreateWindowClass.getAllWindows().keys()]).toEqual(['main']);
});
