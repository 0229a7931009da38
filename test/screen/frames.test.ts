/*
 * Tests the paint stream and the virtual screen devices without a browser: a fake runtime supplies
 * windows that are painted by hand with short texts as picture bytes, so assertions can read which
 * picture arrived and how it was cut. A test paints, calls settle to let the asynchronous delivery
 * run, then looks at what takers or screens received. The message server is real and shared by the
 * tests, while the runtime is made anew for each one. The second group goes from a device's
 * requests through its render window to the frames its screen records, including memory, turning
 * and a window shared by several devices.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { makeScreenFamily } from '../../main/_baseClass/screen/VirtualScreenDevice.js';
import { screenWindows, type ScreenWindows } from '../../main/_baseClass/screen/screenWindows.js';
import { showThemeInPlayerWindow, type PlayerDevice } from '../../main/_baseClass/screen/playerWindow.js';
import { loadPage } from '../../main/helpers/loadPage.js';
import { renderWindows } from '../../main/helpers/renderWindows.js';
import { framesOf, type FrameTaker } from '../../main/_baseClass/screen/windowFrames.js';
import { MultipleMode, type MultipleModeDevice } from '../../main/_baseClass/multipleMode/index.js';
import { CreateWindowClass } from '../../main/helpers/CreateWindowClass.js';
import { FileWindowStateStore } from '../../main/helpers/windowState.js';
import { VirtualScreens, type ScreenFrameRecord } from '../../main/platform/hid/virtualScreens.js';
import { FakeRuntime, FakeWindow } from '../../main/platform/window/fakeRuntime.js';
import type { PaintFrame } from '../../main/platform/window/types.js';
import { PortClass } from '../../main/util/port/PortClass.js';

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so one call lets
 * a short chain of awaits finish; work that goes through a second step is given two.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const frame = (text: string, width = 480, height = 480): PaintFrame => ({ data: Buffer.from(text), width, height });

let runtime: FakeRuntime;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-frames-'));
  // Later code takes the shared instance without arguments, so it is set up here with the test's
  // folders, after any earlier one is dropped.
  PortClass.resetInstance();
  await PortClass.getInstance({ uiDir: path.resolve('test/window/fixtures'), dataDir }).start();
});
afterAll(async () => {
  await PortClass.getInstance().close();
  PortClass.resetInstance();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
const pages: WebSocket[] = [];
beforeEach(() => {
  CreateWindowClass.reset();
  runtime = new FakeRuntime();
  // A fake window has no page to run the bridge script: a socket stands in for it, so loads complete.
  const create = runtime.createWindow.bind(runtime);
  // Wrapped before useRuntime receives the runtime, so that windows made through CreateWindowClass
  // get the altered loadURL as well.
  runtime.createWindow = (options) => {
    const win = create(options);
    const load = win.loadURL.bind(win);
    win.loadURL = async (url: string) => {
      await load(url);
      const u = new URL(url);
      if (!u.searchParams.has('token')) return;
      const port = PortClass.getInstance();
      const ws = new WebSocket(`ws://127.0.0.1:${port.getPort()}/__ipc/socket?win=${u.searchParams.get('win')}&token=${u.searchParams.get('token')}`, { origin: port.getBaseUrl() });
      pages.push(ws);
      // The load resolves only once the socket is open, so a caller that sends to the page right
      // after loading finds it connected.
      await new Promise((r) => ws.once('open', r));
    };
    return win;
  };
  CreateWindowClass.useRuntime(runtime, new FileWindowStateStore(dataDir));
});
afterEach(() => {
  for (const ws of pages.splice(0)) ws.close();
  CreateWindowClass.reset();
});

async function renderWindow(name = 'hidden_x', width = 480, height = 480): Promise<FakeWindow> {
  const win = await CreateWindowClass.getInstance(name, { width, height, show: false, renderWhileHidden: true });
  await win!.loadURL('http://127.0.0.1/page');
  return win as unknown as FakeWindow;
}

/**
 * deliver reads answer from the object at each call, so a test can change it after creation; false
 * tells the stream to drop the taker.
 */
function taker(rect = { x: 0, y: 0, width: 480, height: 480 }, rotate = 0, quality = 80): FrameTaker & { got: PaintFrame[]; answer: boolean } {
  const t = {
    rect,
    rotate,
    quality,
    got: [] as PaintFrame[],
    answer: true,
    deliver(f: PaintFrame) {
      t.got.push(f);
      return t.answer;
    },
  };
  return t;
}

describe('the paint stream of a window', () => {
  it('passes whole pictures through untouched and cuts, turns and re-encodes the others in the page', async () => {
    const win = await renderWindow();
    const whole = taker();
    // Both axes are clipped: x 240 to 640 stops at 480, leaving 240, and y −10 to 90 starts at 0,
    // leaving 90. The quarter turn then makes 240 × 90 into 90 × 240.
    const part = taker({ x: 240, y: -10, width: 400, height: 100 }, 450, 100);
    await framesOf(win).add(whole);
    await framesOf(win).add(part);
    const painted = frame('p1');
    win.paint(painted);
    await settle();
    expect(whole.got).toHaveLength(1);
    // Identity, not equality: the whole-window taker gets the very object that was painted,
    // although it asked for quality 80 and the stream runs at 100.
    expect(whole.got[0]).toBe(painted);
    // Clamped to the picture, turned a quarter (450° is 90°), at the stream's quality (raised for it).
    expect(win.transforms).toEqual([{ x: 240, y: 0, width: 240, height: 90, rotate: 90, quality: 100 }]);
    expect(part.got.map((f) => [f.data.toString(), f.width, f.height])).toEqual([['p1|240,0,240x90@90q100', 90, 240]]);
    expect([...win.painting.values()].map((o) => o.quality)).toEqual([100]);
  });

  it('keeps only the newest picture for a taker that is busy, and a taker that joins late starts from the last picture', async () => {
    const win = await renderWindow();
    const slow = taker({ x: 0, y: 0, width: 10, height: 10 });
    await framesOf(win).add(slow);
    // The transform of p1 starts and hangs. p2 to p5 arrive meanwhile, each replacing the one
    // before, so p5 alone is left when p1 is released.
    win.holdTransforms = true;
    for (const n of [1, 2, 3, 4, 5]) win.paint(frame(`p${n}`));
    await settle();
    win.holdTransforms = false;
    win.releaseTransforms();
    await settle();
    // p5 is cut only after p1 is done, so its delivery is given a further turn.
    await settle();
    expect(slow.got.map((f) => f.data.toString().split('|')[0])).toEqual(['p1', 'p5']);
    const late = taker();
    // Nothing is painted after this point, so the p5 it receives must be the one the stream kept.
    await framesOf(win).add(late);
    await settle();
    expect(late.got.map((f) => f.data.toString())).toEqual(['p5']);
  });

  it('gives each taker a picture only when its part changed, however often the page hands over the same one', async () => {
    const win = await renderWindow();
    const whole = taker();
    const part = taker({ x: 0, y: 0, width: 100, height: 100 });
    await framesOf(win).add(whole);
    await framesOf(win).add(part);
    // Seven paints hold three changes: to p1, to p2 and back to p1. The comparison is with the
    // last picture only, so p1 counts as new when it returns.
    for (const text of ['p1', 'p1', 'p1', 'p2', 'p2', 'p1', 'p1']) {
      win.paint(frame(text));
      await settle();
      await settle();
    }
    expect(whole.got.map((f) => f.data.toString())).toEqual(['p1', 'p2', 'p1']);
    expect(part.got.map((f) => f.data.toString().split('|')[0])).toEqual(['p1', 'p2', 'p1']);
    // A copy is not even cut: only the three changes cost the page a transform.
    expect(win.transforms).toHaveLength(3);
    // A picture of the same bytes at another size is a change.
    win.paint(frame('p1', 240, 240));
    await settle();
    expect(whole.got.map((f) => `${f.data.toString()}@${f.width}`)).toEqual(['p1@480', 'p2@480', 'p1@480', 'p1@240']);
  });

  it('sends nothing while the page paints nothing, and stops painting with its last taker or its window', async () => {
    const win = await renderWindow();
    const a = taker();
    const b = taker();
    const offA = await framesOf(win).add(a);
    const offB = await framesOf(win).add(b);
    expect(win.paintStarts).toBe(1);
    await settle();
    expect(a.got).toEqual([]);
    offA();
    expect(win.painting.size).toBe(1);
    offB();
    await settle();
    expect(win.painting.size).toBe(0);

    const c = taker();
    await framesOf(win).add(c);
    expect(win.painting.size).toBe(1);
    win.destroy();
    // A paint call on a destroyed window must reach nobody, even though the taker never left.
    win.paint(frame('after'));
    await settle();
    expect(c.got).toEqual([]);
  });

  it('a taker that answers false is dropped', async () => {
    const win = await renderWindow();
    const t = taker();
    t.answer = false;
    await framesOf(win).add(t);
    win.paint(frame('a'));
    await settle();
    // The first picture was delivered and answered with false; this one finds no taker, and with
    // none left the painting has ended.
    win.paint(frame('b'));
    await settle();
    expect(t.got).toHaveLength(1);
    expect(win.painting.size).toBe(0);
  });
});

describe('virtual screen devices', () => {
  interface Conn {
    deviceInfo: Record<string, unknown>;
    quality: number;
    connect(id: string): Promise<{ status: number; data?: Record<string, unknown> }>;
    handle(req: { key: string; value?: unknown }): Promise<unknown>;
    setDeviceInfo(r: Record<string, unknown>): void;
    addCloseCallBack(fn: () => void): void;
    sendPic(win: unknown, rect: unknown, rotate: number): Promise<void>;
  }

  const load = (win: import('../../main/platform/window/types.js').AppWindow, route: string): Promise<void> => loadPage(win, route, PortClass.getInstance());
  // Inside this group the name pages means the page loader handed to screenWindows and hides the
  // list of sockets above. The port instance is looked up at each call.
  const pages = { load, mediaUrl: (page: string) => PortClass.getInstance().mediaPageUrl(page) };
  // Builds one separate set of screens with its device class, and collects each frame record the
  // screens emit. open connects a device and fails the test at once unless the status is 200.
  function family(windows: ScreenWindows = screenWindows(renderWindows, pages)) {
    const screens = new VirtualScreens();
    const received: ScreenFrameRecord[] = [];
    screens.on('frame', (r: ScreenFrameRecord) => received.push(r));
    const cls = makeScreenFamily({ screens, windows });
    const open = async (id: string): Promise<Conn> => {
      const conn = new cls(id) as unknown as Conn;
      expect((await conn.connect(id)).status).toBe(200);
      return conn;
    };
    return { screens, received, cls, open };
  }

  it('live output: its theme in its own render window, stop and live again, an unplug closes it and its memory survives', async () => {
    const f = family();
    f.screens.setScreens([{ name: 'desk', width: 320, height: 240, shape: 'round' }]);
    expect((await f.cls.getDeviceList()).map((r) => r.pnpId)).toEqual(['virtual-screen-desk']);
    const conn = await f.open('virtual-screen-desk');
    expect(conn.deviceInfo).toMatchObject({ width: 320, height: 240, shape: 'round' });
    conn.setDeviceInfo({ themeId: 'theme_1' });
    // The theme has to be set first, because live puts the remembered themeId and the screen's
    // size into the address it loads.
    await conn.handle({ key: 'live' });
    const win = CreateWindowClass.find('hidden_virtual-screen-desk') as unknown as FakeWindow;
    expect(win.getBounds()).toMatchObject({ width: 320, height: 240 });
    expect(win.getURL()).toContain('#/share?test=1&themeId=theme_1&deviceWidth=320&deviceHeight=240&rotate=0');
    win.paint(frame('a', 320, 240));
    await settle();
    await conn.handle({ key: 'stop' });
    // These 13 bytes would show up as a 13 in the list of received sizes; the two expected ones
    // are the single letters a and b.
    win.paint(frame('while stopped', 320, 240));
    // A page that was pushed another theme (a live preview) gets the screen's own back.
    const pushed: unknown[] = [];
    // Wrapped after the first live, so pushed holds just what the second one sends.
    const send = win.send.bind(win);
    win.send = (channel: string, payload: unknown) => {
      pushed.push([channel, payload]);
      send(channel, payload);
    };
    await conn.handle({ key: 'live' });
    expect(pushed).toEqual([['share', { themeId: 'theme_1', rotate: 0 }]]);
    await settle();
    win.paint(frame('b', 320, 240));
    await settle();
    // What the page painted while the screen was stopped never reaches it.
    expect(f.received.map((r) => r.bytes)).toEqual([1, 1]);
    expect(conn.deviceInfo.lastRun).toBe('live');

    let closed = 0;
    conn.addCloseCallBack(() => closed++);
    f.screens.setScreens([]);
    await settle();
    expect(closed).toBe(1);
    expect(win.painting.size).toBe(0);
    conn.setDeviceInfo({});
    f.screens.setScreens([{ name: 'desk', width: 320, height: 240, shape: 'round' }]);
    const again = new f.cls('virtual-screen-desk') as unknown as Conn;
    // The unplugged connection's empty setDeviceInfo has not erased the memory: a new object for
    // the same id gets theme and last run back when it connects.
    expect((await again.connect('virtual-screen-desk')).data).toEqual({ lastRun: 'live', themeId: 'theme_1' });
  });

  it('what a screen was told to show outlives the application: a new run on the same data folder brings it back, and a damaged memory file starts afresh', async () => {
    const framesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-screen-memory-'));
    // Each run builds new VirtualScreens and a new class over the same folder, as a restart would,
    // and insists on a successful connect even when the memory file is damaged.
    const run = async (): Promise<{ conn: Conn; screens: VirtualScreens }> => {
      const screens = new VirtualScreens({ framesDir });
      screens.setScreens([{ name: 'desk', width: 320, height: 240, shape: 'rect' }]);
      const cls = makeScreenFamily({ screens, windows: screenWindows(renderWindows, pages) });
      const conn = new cls('virtual-screen-desk') as unknown as Conn;
      const reply = await conn.connect('virtual-screen-desk');
      expect(reply.status).toBe(200);
      return { conn, screens };
    };
    try {
      const first = await run();
      expect(first.conn.deviceInfo.themeId).toBeUndefined();
      first.conn.setDeviceInfo({ themeId: '1736000000000_abcd', rotate: 90, brightness: 40 });
      await first.conn.handle({ key: 'live' });
      // Waits for the pending write, or the next run might read the file before it holds these
      // settings.
      await first.screens.flush();
      const second = await run();
      // What it ran and how it was turned; a setting that is not the screen's memory is not kept.
      expect(second.conn.deviceInfo).toMatchObject({ themeId: '1736000000000_abcd', rotate: 90, lastRun: 'live' });
      expect(second.conn.deviceInfo.brightness).toBeUndefined();
      // A theme id that could not be one is not taken back from the file.
      fs.writeFileSync(path.join(framesDir, 'memory.json'), JSON.stringify({ 'virtual-screen-desk': { themeId: '../../x', lastRun: 'live' } }));
      // The entry is judged field by field: lastRun is still taken while the bad themeId is left
      // out.
      expect((await run()).conn.deviceInfo).toMatchObject({ lastRun: 'live' });
      expect((await run()).conn.deviceInfo.themeId).toBeUndefined();
      fs.writeFileSync(path.join(framesDir, 'memory.json'), '{ not json');
      expect((await run()).conn.deviceInfo.lastRun).toBeUndefined();
    } finally {
      fs.rmSync(framesDir, { recursive: true, force: true });
    }
  });

  it('"Total Angle" turns the theme on the screen\'s own page, is kept across a reconnect, and only quarter turns count', async () => {
    const f = family();
    f.screens.setScreens([{ name: 'desk', width: 480, height: 480, shape: 'rect' }]);
    const conn = await f.open('virtual-screen-desk');
    conn.setDeviceInfo({ themeId: 'theme_1' });
    await conn.handle({ key: 'live' });
    const win = CreateWindowClass.find('hidden_virtual-screen-desk') as unknown as FakeWindow;
    const pushed: unknown[] = [];
    const send = win.send.bind(win);
    win.send = (channel: string, payload: unknown) => {
      pushed.push([channel, payload]);
      send(channel, payload);
    };
    await conn.handle({ key: 'onDeviceContentRound', value: 90 });
    expect(conn.deviceInfo.rotate).toBe(90);
    // These must leave the angle at 90. The empty string and null are the subtle ones, since
    // Number() makes both 0, which would read as a valid turn back to upright; 360 is refused
    // rather than taken as 0.
    for (const value of [45, '', null, 'x', 360]) await conn.handle({ key: 'onDeviceContentRound', value });
    expect(conn.deviceInfo.rotate).toBe(90);
    // A numeric string is accepted and stored as the number 270. The list below has two entries,
    // so the refused values sent the page nothing.
    await conn.handle({ key: 'onDeviceContentRound', value: '270' });
    expect(pushed).toEqual([
      ['share', { rotate: 90 }],
      ['share', { rotate: 270 }],
    ]);
    // Live again (a theme run from the library) keeps the turn, in the page's address too: a page
    // still loading when the message comes starts turned all the same.
    await conn.handle({ key: 'stop' });
    await conn.handle({ key: 'live' });
    const again = CreateWindowClass.find('hidden_virtual-screen-desk') as unknown as FakeWindow;
    expect(again.getURL()).toContain('#/share?test=1&themeId=theme_1&deviceWidth=480&deviceHeight=480&rotate=270');
    f.screens.setScreens([]);
    await settle();
    f.screens.setScreens([{ name: 'desk', width: 480, height: 480, shape: 'rect' }]);
    const reconnected = new f.cls('virtual-screen-desk') as unknown as Conn;
    await reconnected.connect('virtual-screen-desk');
    expect(reconnected.deviceInfo.rotate).toBe(270);
  });

  it('running a stored theme keeps the screen\'s turn, in the page\'s address and in the message to it', async () => {
    const f = family();
    f.screens.setScreens([
      { name: 'turned', width: 480, height: 320, shape: 'rect' },
      { name: 'plain', width: 480, height: 320, shape: 'rect' },
    ]);
    const theme = { id: 'theme_2', deviceWidth: 480, deviceHeight: 320 };
    // Each row gives the device, the turn to request and the angle expected. Without a request the
    // page is told 0 while the device's own rotate stays undefined.
    const cases: [string, unknown, number][] = [
      ['virtual-screen-turned', 180, 180],
      ['virtual-screen-plain', undefined, 0],
    ];
    // Spied on the prototype because the window is created inside showThemeInPlayerWindow, too
    // late to wrap its own send.
    const sends = vi.spyOn(FakeWindow.prototype, 'send');
    for (const [id, turn, rotate] of cases) {
      const conn = await f.open(id);
      if (turn !== undefined) await conn.handle({ key: 'onDeviceContentRound', value: turn });
      await showThemeInPlayerWindow(conn as unknown as PlayerDevice, theme.id, theme, PortClass.getInstance());
      const win = CreateWindowClass.find(`hidden_${id}`) as unknown as FakeWindow;
      expect(win.getURL()).toContain(`#/share?test=1&themeId=theme_2&deviceWidth=480&deviceHeight=320&rotate=${rotate}`);
      // The spy gathers calls from all fake windows; contexts[i] is the object call i was made on,
      // which narrows the list to this window's share messages.
      const toPage = sends.mock.calls.filter((_, i) => sends.mock.contexts[i] === win && sends.mock.calls[i]?.[0] === 'share');
      expect(toPage.map((c) => c[1])).toEqual([{ themeId: 'theme_2', deviceWidth: 480, deviceHeight: 320, rotate }]);
      expect(conn.deviceInfo).toMatchObject({ themeId: 'theme_2', lastRun: 'theme' });
      expect(conn.deviceInfo.rotate).toBe(turn);
    }
    sends.mockRestore();
  });

  it('the multi-device mode gives each screen its rectangle of one shared window and closes their own windows', async () => {
    const f = family();
    f.screens.setScreens([
      { name: 'left', width: 240, height: 240, shape: 'rect' },
      { name: 'right', width: 240, height: 480, shape: 'rect' },
    ]);
    const left = await f.open('virtual-screen-left');
    const right = await f.open('virtual-screen-right');
    // Gives left a window of its own first, so that its closing can be seen.
    await left.handle({ key: 'live' });
    expect(CreateWindowClass.find('hidden_virtual-screen-left')).toBeDefined();
    left.setDeviceInfo({ multipleMode_theme: { themeId: 'wide', checked: true, tx: 0, ty: 0 } });
    // right shows a 480 × 240 piece from x = 240 of the 720 × 240 theme; turned by 90° it becomes
    // 240 × 480, the size of the screen. left has no children, and its piece is its own 240 × 240.
    right.setDeviceInfo({ multipleMode_theme: { themeId: 'wide', checked: true, tx: 240, ty: 0, rotate: 90, children: { width: 480, height: 240 } } });
    const devices = new Map<string, MultipleModeDevice>([
      ['virtual-screen-left', left as unknown as MultipleModeDevice],
      ['virtual-screen-right', right as unknown as MultipleModeDevice],
    ]);
    const mode = new MultipleMode({ devices: () => devices, windows: renderWindows, loadPage: load, getThemeDetailById: async (id) => (id === 'wide' ? { id, deviceWidth: 720, deviceHeight: 240 } : undefined) });
    await mode.runMultipleMode({ ids: ['virtual-screen-left', 'virtual-screen-right'], themeId: 'wide' });
    await settle();
    expect(CreateWindowClass.find('hidden_virtual-screen-left')).toBeUndefined();
    const shared = CreateWindowClass.find('hidden_multipleMode_wide') as unknown as FakeWindow;
    shared.paint(frame('w', 720, 240));
    await settle();
    // Sorting takes the order in which the devices were served out of the comparison.
    expect(shared.transforms.map((t) => [t.x, t.y, t.width, t.height, t.rotate, t.quality]).sort()).toEqual([
      [0, 0, 240, 240, 0, 100],
      [240, 0, 480, 240, 90, 100],
    ]);
    expect(f.received.map((r) => [r.deviceId, r.width, r.height]).sort()).toEqual([
      ['virtual-screen-left', 240, 240],
      ['virtual-screen-right', 240, 480],
    ]);
    expect(right.deviceInfo).toMatchObject({ lastRun: 'multipleMode_theme', _multipleMode_theme: { themeId: 'wide', tx: 240 } });
  });
});
