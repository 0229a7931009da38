/*
 * Runs the window layer against a real Chromium: a port serves fixture pages and the bridge, and a
 * runtime opens windows whose pages talk to the handlers defined here. Requests, pushed events,
 * captures, painted frames, crashes and window state are checked from both the page's side and the
 * main side. The tests share one port, one runtime, the recorded console lines and process events,
 * and the window named main, which the first test creates and later ones look up. They therefore
 * depend on running in the order written, and on each temporary window being destroyed before the
 * tests that expect the browser to stop.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getHiddenWin } from '../../main/_baseClass/multipleMode/index.js';
import { loadPage } from '../../main/helpers/loadPage.js';
import { getBodyData } from '../../main/bridge/getBodyData.js';
import { RequestHandlers } from '../../main/bridge/handlers.js';
import { CreateWindowClass } from '../../main/helpers/CreateWindowClass.js';
import { MemoryWindowStateStore } from '../../main/helpers/windowState.js';
import { sendToWindow } from '../../main/helpers/windowMessenger.js';
import { ChromiumRuntime, findChromium, type AppWindow, type RuntimeProcessEvent } from '../../main/platform/window/index.js';
import { framesOf } from '../../main/_baseClass/screen/windowFrames.js';
import type { ChromiumWindow } from '../../main/platform/window/chromium/chromiumWindow.js';
import { log } from '../../main/util/logger.js';
import { PortClass } from '../../main/util/port/PortClass.js';
import { jpegSize } from '../helpers/jpeg.js';
import { removeBrowserDir } from '../helpers/removeDir.js';
import { cmdline, descendants } from '../lifecycle/helpers/app.js';

/**
 * When no browser is found the whole suite is skipped, which is why the cast to string further
 * down holds.
 */
const chromium = findChromium(process.env.RV_CHROMIUM);
const FIXTURES = path.resolve('test/window/fixtures');

let dataDir: string;
let port: PortClass;
let runtime: ChromiumRuntime;
/**
 * Kept in memory and handed to the window class, so the last test can read back what closing the
 * main window saved.
 */
const states = new MemoryWindowStateStore();
/**
 * Filled by the listeners that pageOf attaches and never cleared, so tests that count lines depend
 * on what earlier tests printed.
 */
const consoleLines: string[] = [];
/**
 * Gathers events from the shared runtime. Tests that compare the whole list empty it just before
 * they kill a process.
 */
const processEvents: RuntimeProcessEvent[] = [];

/**
 * Builds the replies the pages ask for: one channel per kind of value, handlers that throw in two
 * different groups, and echoes that reveal what arrived. Nothing is registered for theme/none or
 * sync/none, so those exercise the unknown-channel path.
 */
function handlers(): RequestHandlers {
  const h = new RequestHandlers();
  // The code property lets the page-side check prove that a home error arrives with its code as
  // well as its message.
  const boom = Object.assign(new Error('home failed'), { code: 'E_HOME' });
  h.registerGroup('home', {
    'home/record': () => ({ a: 1, nested: { b: [1, 'x', null] } }),
    'home/list': () => [1, 'two'],
    'home/text': () => 'hello',
    'home/number': () => 3.5,
    'home/true': () => true,
    'home/null': () => null,
    'home/false': () => false,
    'home/zero': () => 0,
    'home/empty': () => '',
    'home/bytes': () => Buffer.from([0, 1, 255]),
    'home/fail': () => {
      throw boom;
    },
  });
  h.registerGroup('setting', {
    'setting/fail': () => {
      throw new Error('setting failed');
    },
  });
  // Reports whether the bytes arrived as a Buffer and spreads them into a plain array, because the
  // reply is compared as ordinary data. The window name shows which page the bridge took the
  // caller to be.
  h.registerGroup('device', {
    'device/echo': (req, page) => {
      const bytes = (req as { bytes?: unknown }).bytes;
      return { body: getBodyData(req), isBuffer: Buffer.isBuffer(bytes), bytes: Buffer.isBuffer(bytes) ? [...bytes] : null, from: page.windowName };
    },
  });
  h.handleSync('sync/echo', (value, page) => ({ value, from: page.windowName }));
  return h;
}

/**
 * Holds pages weakly, so remembering that a page has a listener does not keep a closed page alive.
 */
const listened = new WeakSet<Page>();

/**
 * Gets the Puppeteer page behind a window and throws if there is none, for example while the
 * window is hidden. Console output is recorded only from the first call for a page onwards, so
 * call this before the step whose messages matter.
 */
async function pageOf(win: AppWindow | undefined): Promise<Page> {
  const page = await (win as ChromiumWindow | undefined)?.target?.page();
  if (!page) throw new Error('window has no page');
  // A second listener on the same page would record each line twice and upset the exact counts.
  if (!listened.has(page)) page.on('console', (m) => consoleLines.push(m.text()));
  listened.add(page);
  return page;
}

/** Renderer processes among a process's descendants. */
function renderersOf(root: number): number {
  // Maps each process to its parent first, so ancestry can be followed without reading the files
  // again for every process.
  const parent = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may itself contain spaces or parentheses, so
      // parsing starts after the last one. For "42 (a b) S 7 1" the remainder is "S 7 1", and its
      // second field, 7, is the parent.
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  const descends = (pid: number): boolean => {
    // Climbs from parent to parent until it meets the root, reaches process 1, or finds a parent
    // that was not recorded. The root is not counted as its own descendant.
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  let n = 0;
  for (const pid of parent.keys()) {
    if (!descends(pid)) continue;
    try {
      // Chromium rewrites its processes' titles: the switches may be joined by spaces.
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).includes('--type=renderer')) n++;
    } catch {
      // the process ended meanwhile
    }
  }
  return n;
}

describe.skipIf(!chromium)('windows in real Chromium', () => {
  // The port must be listening before any window loads a page. The window class is reset before it
  // is given this runtime, so it holds no windows from elsewhere.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-chromium-'));
    // The port is a singleton; without the reset, getInstance could hand back one built with other
    // options.
    PortClass.resetInstance();
    port = PortClass.getInstance({ uiDir: FIXTURES, dataDir, handlers: handlers() });
    await port.start();
    // An idle stop of 0 lets the browser end as soon as no page needs it, which the hide test
    // waits for. The messenger routes pushes through the port's bridge, so sendToWindow reaches
    // real pages.
    runtime = new ChromiumRuntime({
      executablePath: chromium as string,
      dataDir,
      // RV_TEST_HEADFUL=1 under xvfb-run runs the same checks with real app windows.
      headless: process.env.RV_TEST_HEADFUL !== '1' || !process.env.DISPLAY,
      idleStopMs: 0,
      protocolTimeoutMs: 10000,
      messenger: { push: (name, channel, payload) => void port.bridge.push(name, channel, payload) },
      log: { info: () => undefined, warn: () => undefined },
    });
    runtime.onProcessEvent((e) => processEvents.push(e));
    CreateWindowClass.reset();
    CreateWindowClass.useRuntime(runtime, states);
  });

  afterAll(async () => {
    // Read before the shutdown, since afterwards the host may have no process to name.
    const pid = runtime?.host.pid;
    await runtime?.shutdown();
    await port?.close();
    PortClass.resetInstance();
    CreateWindowClass.reset();
    // Removed only after the browser has stopped, because a running browser still writes to its
    // profile.
    await removeBrowserDir(dataDir);
    expect(runtime.host.running).toBe(false);
    // Signal 0 delivers nothing and only tests that the process exists, so a throw shows that it
    // has gone.
    if (pid) expect(() => process.kill(pid, 0)).toThrow();
  });

  // Creates the main window that later tests find by name. Through invoke, the replies false, 0
  // and an empty string all reach the page as null, the same as a failed request.
  it('a page gets every reply type intact, and null for false-like replies and failed requests', async () => {
    const win = await CreateWindowClass.getInstance('main', { width: 708, height: 672, renderWhileHidden: false });
    await loadPage(win as AppWindow, '/home', port);
    const page = await pageOf(win);
    // The script is a string run inside the page, so it cannot use this test's variables. Errors
    // and byte arrays would not survive the JSON result of evaluate, so describe turns them into
    // plain objects first.
    const seen = (await page.evaluate(`(async () => {
      const describe = (v) => v instanceof Uint8Array ? { bytes: Array.from(v) }
        : v instanceof Error ? { error: { name: v.name, message: v.message, code: v.code } } : { value: v };
      const out = {};
      for (const ch of ['home/record', 'home/list', 'home/text', 'home/number', 'home/true', 'home/null', 'home/false',
        'home/zero', 'home/empty', 'home/bytes', 'home/fail', 'setting/fail', 'theme/none']) {
        out[ch] = describe(await ipc.invoke(ch, { body: JSON.stringify({ deviceId: null }) }));
      }
      out.echo = describe(await ipc.invoke('device/echo', { body: JSON.stringify({ deviceId: 'dev-1', x: 2 }), bytes: new Uint8Array([9, 8]) }));
      return out;
    })()`)) as Record<string, unknown>;
    expect(seen).toEqual({
      'home/record': { value: { a: 1, nested: { b: [1, 'x', null] } } },
      'home/list': { value: [1, 'two'] },
      'home/text': { value: 'hello' },
      'home/number': { value: 3.5 },
      'home/true': { value: true },
      'home/null': { value: null },
      'home/false': { value: null },
      'home/zero': { value: null },
      'home/empty': { value: null },
      'home/bytes': { bytes: [0, 1, 255] },
      'home/fail': { error: { name: 'Error', message: 'home failed', code: 'E_HOME' } },
      'setting/fail': { value: null },
      'theme/none': { value: null },
      echo: { value: { body: { deviceId: 'dev-1', x: 2 }, isBuffer: true, bytes: [9, 8], from: 'main' } },
    });
    // The two lines come from setting/fail and theme/none. The home failure travels as a reply and
    // logs none.
    expect(consoleLines.filter((l) => l.startsWith('invoke err'))).toHaveLength(2);
    // These sends return their answers directly, with no promise, and a channel without a handler
    // answers null.
    expect(await page.evaluate(`[ipc.send('sync/echo', { n: 1 }), ipc.send('sync/none', 1)]`)).toEqual([{ value: { n: 1 }, from: 'main' }, null]);
  });

  // Unlike invoke, request keeps a false reply as false and separates it from a failure. A handler
  // that throws and a channel that does not exist carry different codes.
  it('the page\'s request answers outcomes: the reply as it came, or the code and message of a failure', async () => {
    const page = await pageOf(CreateWindowClass.find('main'));
    const seen = (await page.evaluate(`(async () => {
      const out = {};
      for (const ch of ['home/false', 'home/fail', 'setting/fail', 'theme/none']) {
        const r = await ipc.request(ch, { body: '{}' });
        out[ch] = r.ok ? { ok: true, value: r.value instanceof Error ? 'an error' : r.value } : r;
      }
      return out;
    })()`)) as Record<string, unknown>;
    expect(seen).toEqual({
      'home/false': { ok: true, value: false },
      // A home handler's failure is its reply; the UI's adapter reads it as a failure.
      'home/fail': { ok: true, value: 'an error' },
      'setting/fail': { ok: false, error: { code: 'HANDLER_FAILED', message: expect.any(String) } },
      'theme/none': { ok: false, error: { code: 'NOT_FOUND', message: expect.any(String) } },
    });
  });

  it('an event pushed to a window reaches its page; unsubscribing removes only its own subscription', async () => {
    const page = await pageOf(CreateWindowClass.find('main'));
    // The second subscriber throws on purpose, and the third must still be called after it. Frames
    // are copied into plain arrays so that they can be read back through evaluate.
    await page.evaluate(`(() => {
      window.__got = [];
      window.__unA = ipc.on('share', (p) => __got.push(['a', p.n]));
      ipc.on('share', () => { throw new Error('bad subscriber'); });
      ipc.on('share', (p) => __got.push(['c', p.n, p.frame instanceof Uint8Array ? Array.from(p.frame) : null]));
      ipc.on('sync', (p) => __got.push(['sync', p.n]));
    })()`);
    const got = (): Promise<unknown> => page.evaluate('window.__got');
    expect(sendToWindow('main', 'share', { n: 1, frame: Buffer.from([7]) })).toBe(true);
    // The first push adds two entries, from a and c. After a unsubscribes, the second adds only
    // c's, making three.
    await page.waitForFunction('window.__got.length === 2');
    await page.evaluate('window.__unA()');
    sendToWindow('main', 'share', { n: 2, frame: Buffer.from([8]) });
    await page.waitForFunction('window.__got.length === 3');
    // Clears share but must leave sync alone. The sync event is sent after the last share event,
    // so it supplies the fourth entry only if share really has no subscribers left.
    await page.evaluate(`ipc.removeAllListeners('share')`);
    sendToWindow('main', 'share', { n: 3 });
    sendToWindow('main', 'sync', { n: 4 });
    await page.waitForFunction('window.__got.length === 4');
    expect(await got()).toEqual([
      ['a', 1],
      ['c', 1, [7]],
      ['c', 2, [8]],
      ['sync', 4],
    ]);
    // The throwing subscriber ran for the first two pushes and had been removed before the third.
    expect(consoleLines.filter((l) => l.startsWith('handle err'))).toHaveLength(2);
  });

  it("a page's request for a new window goes to the window's handler and opens nothing", async () => {
    const main = CreateWindowClass.find('main') as AppWindow;
    const opened: string[] = [];
    main.setWindowOpenHandler((url) => opened.push(url));
    const page = await pageOf(main);
    // Counted before the requests, so the later check can prove that no extra page remains open.
    const before = (await page.browser().pages()).length;
    // Tries both ways a page can ask for a window: a script call here, and a clicked link with a
    // blank target below.
    await page.evaluate(`window.open('https://example.invalid/help?x=1', '_blank')`);
    await page.evaluate(`(() => { const a = document.createElement('a'); a.href = 'https://example.invalid/link'; a.target = '_blank';
      document.body.append(a); a.click(); })()`);
    // Sorted because the two requests may be reported in either order.
    await vi.waitFor(() => expect(opened.sort()).toEqual(['https://example.invalid/help?x=1', 'https://example.invalid/link']), { timeout: 15000 });
    await vi.waitFor(async () => expect((await page.browser().pages()).length).toBe(before), { timeout: 15000 });
    // The main window is shared, so the handler must not go on collecting requests in later tests.
    main.setWindowOpenHandler(undefined);
  });

  it('a hidden window is captured as a JPEG of its size, and paints JPEG frames', async () => {
    const win = await getHiddenWin('hidden_dev', { width: 320, height: 240 });
    await loadPage(win as AppWindow, '/share', port);
    expect(win?.isVisible()).toBe(false);
    const img = await CreateWindowClass.capturePage('hidden_dev');
    expect(img.format).toBe('jpeg');
    expect(jpegSize(img.data)).toEqual({ width: 320, height: 240 });
    const frames: { width: number; height: number; jpeg: boolean }[] = [];
    // Every JPEG starts with the bytes ff d8, which is enough to tell the format of a frame
    // without decoding it.
    const stop = await (win as AppWindow).startPainting({ quality: 60 }, (f) =>
      frames.push({ width: f.width, height: f.height, jpeg: f.data[0] === 0xff && f.data[1] === 0xd8 }),
    );
    await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0), { timeout: 5000 });
    await stop();
    expect(frames[0]).toEqual({ width: 320, height: 240, jpeg: true });
    // The browser holds our page and nothing of its own: no page of its own user interface (an
    // address bar's popup) and so no renderer beyond the pages'.
    const session = runtime.host.browserSession();
    // Asks the browser itself for its targets, which also covers kinds that a list of pages would
    // miss. Each one except the browser target must have an address under the port's base URL.
    const { targetInfos } = (await session!.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    const ours = targetInfos.filter((t) => t.type !== 'browser');
    expect(ours.filter((t) => !t.url.startsWith(port.getBaseUrl())).map((t) => `${t.type} ${t.url}`)).toEqual([]);
    // Process data is read from /proc, so this runs on Linux only. The bound is an upper one
    // because pages of the same site may share a renderer.
    if (process.platform === 'linux') expect(renderersOf(runtime.host.pid as number)).toBeLessThanOrEqual(ours.filter((t) => t.type === 'page').length);
    await CreateWindowClass.destory('hidden_dev');
    expect(CreateWindowClass.find('hidden_dev')).toBeUndefined();
  });

  // Follows recovery through its stages: the crash event, the runtime's report, the page
  // connecting again, and frames arriving without the stream being added a second time.
  it('a registered window whose renderer crashed is reported, reloaded, captured again, and its pictures resume', async () => {
    const win = (await getHiddenWin('hidden_crash', { width: 200, height: 100 })) as AppWindow;
    await loadPage(win, '/share', port);
    const frames = framesOf(win);
    const stop = await frames.add({ rect: { x: 0, y: 0, width: 200, height: 100 }, rotate: 0, quality: 80, deliver: () => true });
    await vi.waitFor(() => expect(frames.painted).toBeGreaterThan(0), { timeout: 8000 });
    // Listens before the crash is caused, so the event cannot slip by.
    const gone = new Promise((r) => win.once('render-process-gone', r));
    const page = await pageOf(win);
    const session = await page.createCDPSession();
    // Not awaited, because the renderer dies while handling the command and may never answer it.
    // The catch keeps a late rejection from failing the run.
    void session.send('Page.crash').catch(() => undefined);
    await expect(gone).resolves.toEqual({ reason: 'crashed' });
    const paintedBefore = frames.painted;
    // The list has not been cleared so far, so this also shows that no earlier test lost a
    // renderer.
    expect(processEvents.filter((e) => e.type === 'render-process-gone')).toEqual([{ type: 'render-process-gone', window: 'hidden_crash', details: { reason: 'crashed' } }]);
    expect(await port.bridge.waitForPage('hidden_crash', 8000)).toBe(true);
    // Frames painted before the crash do not count; the total has to grow past the figure noted
    // just after it.
    await vi.waitFor(() => expect(frames.painted).toBeGreaterThan(paintedBefore), { timeout: 8000 });
    expect(frames.streaming).toBe(true);
    expect(jpegSize((await win.capturePage()).data)).toEqual({ width: 200, height: 100 });
    stop();
    await CreateWindowClass.destory('hidden_crash');
  });

  it('a killed GPU process is reported as the GPU\'s, and the pages go on', async () => {
    const win = (await getHiddenWin('hidden_gpu', { width: 120, height: 80 })) as AppWindow;
    await loadPage(win, '/share', port);
    // The GPU process is found by its command-line switch among the browser's descendants, so
    // another browser on the machine is not touched.
    const gpu = descendants(runtime.host.pid as number).find((p) => cmdline(p).includes('--type=gpu-process'));
    expect(gpu).toBeDefined();
    processEvents.length = 0;
    process.kill(gpu as number, 'SIGKILL');
    // One death yields two events in a fixed order: the general child-process report first, then
    // the one specific to the GPU.
    await vi.waitFor(() => expect(processEvents.map((e) => e.type)).toEqual(['child-process-gone', 'gpu-process-crashed']), { timeout: 8000 });
    expect(processEvents).toEqual([
      { type: 'child-process-gone', details: { type: 'GPU', reason: 'killed', exitCode: 9 } },
      { type: 'gpu-process-crashed', killed: true },
    ]);
    expect(jpegSize((await win.capturePage()).data)).toEqual({ width: 120, height: 80 });
    await CreateWindowClass.destory('hidden_gpu');
  });

  // Killing the whole browser takes the GPU and renderer processes with it, yet a single event
  // naming the browser is expected. The window object stays the same throughout and only its page
  // is replaced.
  it('after the browser is killed, a hidden window gets a new browser, renders again and its pictures resume; the end is reported once, as the browser\'s', async () => {
    const win = (await getHiddenWin('hidden_survivor', { width: 160, height: 120 })) as AppWindow;
    await loadPage(win, '/share', port);
    const frames = framesOf(win);
    const stop = await frames.add({ rect: { x: 0, y: 0, width: 160, height: 120 }, rotate: 0, quality: 80, deliver: () => true });
    await vi.waitFor(() => expect(frames.painted).toBeGreaterThan(0), { timeout: 8000 });
    const oldPid = runtime.host.pid as number;
    const gone = new Promise((r) => win.once('render-process-gone', r));
    processEvents.length = 0;
    process.kill(oldPid, 'SIGKILL');
    // The reason differs from the crash test's "crashed", so listeners can tell a lost browser
    // from a lost renderer.
    await expect(gone).resolves.toEqual({ reason: 'browser-gone' });
    const paintedBefore = frames.painted;
    await vi.waitFor(() => expect(win.hasPage()).toBe(true), { timeout: 8000 });
    // A page alone would not prove recovery; the changed process number shows that it lives in a
    // new browser.
    expect(runtime.host.pid).not.toBe(oldPid);
    await vi.waitFor(() => expect(frames.painted).toBeGreaterThan(paintedBefore), { timeout: 8000 });
    expect(jpegSize((await win.capturePage()).data)).toEqual({ width: 160, height: 120 });
    await vi.waitFor(() => expect(processEvents).toEqual([{ type: 'child-process-gone', details: { type: 'Browser', reason: 'killed' } }]));
    stop();
    await CreateWindowClass.destory('hidden_survivor');
  });

  it('a window shown after the browser was killed opens its page in a new browser', async () => {
    // Its page keeps the browser running while main is hidden. Otherwise the idle stop of 0 would
    // end the browser before the test could kill it.
    const keeper = (await getHiddenWin('hidden_keeper', { width: 100, height: 100 })) as AppWindow;
    await loadPage(keeper, '/share', port);
    const main = CreateWindowClass.find('main') as AppWindow;
    main.hide();
    // Hiding closes the page because main was created without rendering while hidden.
    await vi.waitFor(() => expect(main.hasPage()).toBe(false));
    const oldPid = runtime.host.pid as number;
    // Nothing comes back on its own: the render window is gone too, before the browser is killed.
    await CreateWindowClass.destory('hidden_keeper');
    process.kill(oldPid, 'SIGKILL');
    await vi.waitFor(() => expect(runtime.host.running).toBe(false), { timeout: 8000 });
    // Showing the window is what starts the new browser here, and waitForPage confirms that the
    // page has connected to the bridge again.
    main.show();
    expect(await port.bridge.waitForPage('main', 8000)).toBe(true);
    expect(runtime.host.pid).not.toBe(oldPid);
  });

  it('hiding a window while its page opens is no failure', async () => {
    const win = (await getHiddenWin('hidden_quick', { width: 100, height: 100 })) as AppWindow;
    // Deliberately not awaited, so the destroy below lands while the page is still opening. The
    // pending load must then resolve quietly and leave no page behind.
    const loading = win.loadURL(port.pageUrl('/share', 'hidden_quick'));
    win.destroy();
    await expect(loading).resolves.toBeUndefined();
    expect(win.hasPage()).toBe(false);
  });

  it('a shown page that stops answering is reported unresponsive, and can still be closed', async () => {
    const win = (await CreateWindowClass.getInstance('hang', { width: 200, height: 200, renderWhileHidden: false })) as AppWindow;
    await loadPage(win, '/home', port);
    // Registered before the page is blocked, so the report is not missed.
    const unresponsive = new Promise((r) => win.once('unresponsive', () => r(true)));
    const page = await pageOf(win);
    // The timer lets evaluate return first. Running the endless loop directly would leave this
    // call waiting for an answer that cannot come.
    await page.evaluate('setTimeout(() => { for (;;) {} }, 0)');
    await expect(unresponsive).resolves.toBe(true);
    await CreateWindowClass.destory('hang');
    expect(CreateWindowClass.find('hang')).toBeUndefined();
  });

  it('a page of another origin cannot connect to the bridge, even with the token', async () => {
    // Watches the shared logger to read the refusal's reason and to confirm that the token is not
    // written to the log.
    const warn = vi.spyOn(log(), 'warn');
    const foreign = http.createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><title>foreign</title>');
    });
    // Port 0 asks the system for any free port. A different port on the same host already makes a
    // different origin.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    try {
      const win = await getHiddenWin('hidden_foreign', { width: 100, height: 100 });
      await win?.loadURL(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      const page = await pageOf(win);
      // Uses the real token and a valid window name, so the origin is the only thing left to
      // refuse. A refused handshake raises close without open.
      const outcome = await page.evaluate(`new Promise((resolve) => {
        const ws = new WebSocket('ws://127.0.0.1:${port.getPort()}/__ipc/socket?win=main&token=${port.bridge.token}');
        ws.onopen = () => resolve('open');
        ws.onclose = () => resolve('refused');
      })`);
      expect(outcome).toBe('refused');
      expect(warn).toHaveBeenCalledWith(expect.objectContaining({ reason: 'foreign origin' }), 'bridge connection refused');
      expect(JSON.stringify(warn.mock.calls)).not.toContain(port.bridge.token);
    } finally {
      await CreateWindowClass.destory('hidden_foreign');
      // Kept-alive browser connections would otherwise hold up the close that follows.
      foreign.closeAllConnections();
      await new Promise((r) => foreign.close(r));
      warn.mockRestore();
    }
  });

  it('hiding the main window closes its page and stops the browser; showing opens the page again', async () => {
    const main = CreateWindowClass.find('main') as AppWindow;
    // For main this closes the page but leaves the object usable, as the show below relies on,
    // whereas hidden_dev could no longer be found afterwards.
    await CreateWindowClass.destory('main');
    expect(main.hasPage()).toBe(false);
    // Succeeds only if no other window still has a page, so an earlier test that left one open
    // would make this time out.
    await vi.waitFor(() => expect(runtime.host.running).toBe(false), { timeout: 5000 });
    main.show();
    expect(await port.bridge.waitForPage('main', 8000)).toBe(true);
    const page = await pageOf(main);
    // The route given to the first load has to survive the browser stopping and starting.
    expect(new URL(page.url()).hash).toBe('#/home');
    expect(await page.evaluate('typeof ipc.invoke')).toBe('function');
  });

  it('once a page tells the real displays, a shown window that none of them holds is centred on the primary one', async () => {
    // A start where the displays could not be read: the window was placed on a display that is not there.
    const assumed = { x: 0, y: 0, width: 5000, height: 4000 };
    // A second runtime with its own profile directory is needed, because the assumed display is
    // given at construction and the shared runtime must not be disturbed.
    const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-chromium-displays-'));
    const moves: unknown[] = [];
    const own = new ChromiumRuntime({
      executablePath: chromium as string,
      dataDir: ownDir,
      headless: process.env.RV_TEST_HEADFUL !== '1' || !process.env.DISPLAY,
      idleStopMs: 0,
      protocolTimeoutMs: 10000,
      initialDisplays: [{ id: 0, bounds: assumed, workArea: assumed, scaleFactor: 1, primary: true }],
      log: { info: (record, message) => void (message.includes('moved onto') && moves.push(record)), warn: () => undefined },
    });
    try {
      // Both windows fit the assumed 5000 by 4000 display, but far is placed at 4200, 3100, beyond
      // the real one, while near at 10, 20 lies on it.
      const far = own.createWindow({ width: 300, height: 200, show: false });
      far.setBounds({ x: 4200, y: 3100 });
      const near = own.createWindow({ width: 200, height: 100, show: false });
      near.setBounds({ x: 10, y: 20 });
      for (const [win, name] of [[far, 'far'], [near, 'near']] as const) {
        await win.loadURL(port.pageUrl('/share', name));
        win.show();
      }
      // Reading the real displays takes a loaded page, so the assumed bounds hold until one has
      // reported.
      await vi.waitFor(() => expect(own.getPrimaryDisplay().bounds).not.toEqual(assumed), { timeout: 8000 });
      const area = own.getPrimaryDisplay().workArea;
      // Size is kept and only the position changes. A work area of 800 by 600 at 0, 0 would put
      // this window at 250, 200.
      expect(far.getBounds()).toEqual({ x: area.x + Math.round((area.width - 300) / 2), y: area.y + Math.round((area.height - 200) / 2), width: 300, height: 200 });
      expect(near.getBounds()).toEqual({ x: 10, y: 20, width: 200, height: 100 });
      // A single record proves that near was left where it was.
      expect(moves).toEqual([{ from: { x: 4200, y: 3100, width: 300, height: 200 }, to: far.getBounds() }]);
    } finally {
      // The browser has to be down before its profile directory is deleted.
      await own.shutdown();
      await removeBrowserDir(ownDir);
    }
  });

  it('a user closing the main window hides it: it stays registered, saves its state and opens again on show', async () => {
    const main = CreateWindowClass.find('main') as AppWindow;
    const page = await pageOf(main);
    // Closes the page from the browser's side, as a user closing the window would, without calling
    // hide or destory on the window.
    await page.close();
    await vi.waitFor(() => expect(main.isVisible()).toBe(false));
    expect(CreateWindowClass.find('main')).toBe(main);
    expect(main.hasPage()).toBe(false);
    // Saved under a key made from the window's name, and equal to the bounds it still reports
    // while hidden.
    expect(states.get('window-state-main')).toEqual(main.getBounds());
    main.show();
    expect(await port.bridge.waitForPage('main', 8000)).toBe(true);
  });
});
