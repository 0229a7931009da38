/**
 * The window runtime's costs, against baselines measured in the same run:
 * - bridge round trip over 1000 sequential `ipc.invoke` calls (p50, p99), against a bare WebSocket
 *   echo from the same page on the same loopback;
 * - memory (PSS) of the Chromium process tree with the main window open, against the core alone;
 * - the core's memory with the main window hidden and the browser stopped;
 * - the time from a show request to the page drawn, cold (browser stopped) against warm (browser running).
 *
 *   npx tsx bench/bridge.ts            (headless)
 *   xvfb-run -a npx tsx bench/bridge.ts --headful
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'puppeteer-core';
import { WebSocketServer } from 'ws';
import { loadPage } from '../main/helpers/loadPage.js';
import { RequestHandlers } from '../main/bridge/handlers.js';
import { CreateWindowClass } from '../main/helpers/CreateWindowClass.js';
import { MemoryWindowStateStore } from '../main/helpers/windowState.js';
import { ChromiumRuntime, findChromium, type AppWindow } from '../main/platform/window/index.js';
import type { ChromiumWindow } from '../main/platform/window/chromium/chromiumWindow.js';
import { closeLog, initLog } from '../main/util/logger.js';
import { PortClass } from '../main/util/port/PortClass.js';
import { median, percentile as pct } from './figures.js';
import { processTree as tree, pssKiB, rssKiB } from './procfs.js';

/**
 * The 50 untimed calls before each series are not in this count, so connection set-up and cold
 * code stay out of the percentiles.
 */
const INVOKES = 1000;
const SHOWS = 5;
const headful = process.argv.includes('--headful');

const chromium = findChromium(process.env.RV_CHROMIUM);
if (!chromium) {
  console.log('no Chromium found; nothing to measure');
  // Exit code 0 lets a machine without a browser pass through as a skip instead of failing the
  // calling script.
  process.exit(0);
}

/**
 * The page reports from the second animation frame after load, by which time the first frame has
 * had its turn to be produced. The report is sent once per load, so a page that is shown again
 * without reloading stays silent.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>
<body style="margin:0;background:#fff"><h1>bench</h1><script>
addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(() => ipc.invoke('home/drawn', {}))));
</script></body></html>`;

const mib = (kib: number): string => `${(kib / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-bench-'));
  const uiDir = path.join(dir, 'ui');
  fs.mkdirSync(uiDir);
  // The page has to be on disk before the window asks for it; `uiDir` below points at this folder.
  fs.writeFileSync(path.join(uiDir, 'index.html'), PAGE);
  initLog({ dir: path.join(dir, 'logs'), toStderr: false });

  // Holds the resolver of the show being timed. It is still undefined during the very first page
  // load, so that load's `home/drawn` passes through the optional call without effect.
  let drawn: (() => void) | undefined;
  const handlers = new RequestHandlers();
  handlers.registerGroup('home', {
    'home/ping': () => ({ ok: true, n: 1 }),
    'home/drawn': () => {
      drawn?.();
      return true;
    },
  });
  PortClass.resetInstance();
  const port = PortClass.getInstance({ uiDir, dataDir: dir, handlers });
  await port.start();
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The `ws` library hands over a Buffer, and sending that back would make a binary frame; the
  // string keeps the reply a text frame like the request.
  echo.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  await new Promise((r) => echo.once('listening', r));
  // Port 0 lets the system choose a free port, so the real number can be read only once the server
  // is listening.
  const echoPort = (echo.address() as { port: number }).port;

  // Taken with the port and the echo server already up but before the runtime exists, so the later
  // readings differ from it by the window work and not by these servers.
  const coreBefore = { rss: rssKiB(process.pid), pss: pssKiB(process.pid) };
  const runtime = new ChromiumRuntime({
    executablePath: chromium as string,
    dataDir: dir,
    headless: !headful,
    idleStopMs: 0,
    messenger: { push: (n, c, p) => void port.bridge.push(n, c, p) },
    log: { info: () => undefined, warn: () => undefined },
  });
  CreateWindowClass.useRuntime(runtime, new MemoryWindowStateStore());
  try {
    const main = (await CreateWindowClass.getInstance('main', { width: 708, height: 672, renderWhileHidden: false })) as AppWindow;
    await loadPage(main, '/home', port);
    const page = (await (main as ChromiumWindow).target?.page()) as Page;

    // 1. Round trips.
    const timings = (await page.evaluate(`(async () => {
      const bridge = [];
      for (let i = 0; i < 50; i++) await ipc.invoke('home/ping', { body: '{}' });
      for (let i = 0; i < ${INVOKES}; i++) { const t = performance.now(); await ipc.invoke('home/ping', { body: '{"deviceId":null}' }); bridge.push(performance.now() - t); }
      const ws = new WebSocket('ws://127.0.0.1:${echoPort}');
      await new Promise((r) => (ws.onopen = r));
      const once = (msg) => new Promise((r) => { ws.onmessage = r; ws.send(msg); });
      for (let i = 0; i < 50; i++) await once('x');
      const raw = [];
      for (let i = 0; i < ${INVOKES}; i++) { const t = performance.now(); await once('{"t":"invoke","id":1,"channel":"home/ping","args":[{"body":"{}"}]}'); raw.push(performance.now() - t); }
      ws.close();
      return { bridge, raw };
    })()`)) as { bridge: number[]; raw: number[] };
    // Sorts a copy with a numeric comparison, because the default sort compares as text and would
    // put 10.2 before 9.1.
    const b = [...timings.bridge].sort((x, y) => x - y);
    const r = [...timings.raw].sort((x, y) => x - y);
    console.log(`bridge round trip (${INVOKES} invokes): p50 ${pct(b, 50).toFixed(3)} ms, p99 ${pct(b, 99).toFixed(3)} ms`);
    console.log(`bare WebSocket echo baseline:     p50 ${pct(r, 50).toFixed(3)} ms, p99 ${pct(r, 99).toFixed(3)} ms`);
    // Divides one percentile by the other, not call by call: a p50 of 0.300 ms against 0.100 ms
    // prints 3.00x.
    console.log(`ratio bridge / bare echo: p50 ${(pct(b, 50) / pct(r, 50)).toFixed(2)}x, p99 ${(pct(b, 99) / pct(r, 99)).toFixed(2)}x`);

    // 2. Memory with the main window open.
    await new Promise((res) => setTimeout(res, 1000));
    const browserPid = runtime.host.pid as number;
    const pids = tree(browserPid);
    // PSS splits each shared page among the processes that map it, so the sum counts shared memory
    // once; summing RSS would count it again for every process.
    const browserPss = pids.reduce((s, p) => s + pssKiB(p), 0);
    const coreOpen = pssKiB(process.pid);
    console.log(`Chromium tree with the main window open (${pids.length} processes): PSS ${mib(browserPss)}`);
    console.log(`core with the window open: PSS ${mib(coreOpen)}`);

    // 3. Hidden: the page closes and the browser stops.
    main.hide();
    const hideStart = performance.now();
    // Polls every 20 ms and gives up after 10 s; the line printed below then says STILL RUNNING,
    // so the figure is not mistaken for a stopped browser's.
    while (runtime.host.running && performance.now() - hideStart < 10000) await new Promise((res) => setTimeout(res, 20));
    // `gc` exists only when Node runs with `--expose-gc`. Without it the call is skipped and
    // uncollected garbage stays in the reading.
    global.gc?.();
    await new Promise((res) => setTimeout(res, 500));
    const coreHidden = { rss: rssKiB(process.pid), pss: pssKiB(process.pid) };
    console.log(`core with the window hidden, browser stopped (${runtime.host.running ? 'STILL RUNNING' : 'stopped'}): RSS ${mib(coreHidden.rss)}, PSS ${mib(coreHidden.pss)}`);
    console.log(`core before any browser started (baseline): RSS ${mib(coreBefore.rss)}, PSS ${mib(coreBefore.pss)}`);
    // With the core at 60 MiB, the tree at 240 MiB and the hidden core at 50 MiB, this prints
    // 6.0x.
    console.log(`ratio open (core + Chromium tree) / hidden (core): ${((coreOpen + browserPss) / coreHidden.pss).toFixed(1)}x`);

    // 4. Show to drawn, cold (browser stopped) and warm (browser kept by a hidden window).
    const showToDrawn = async (): Promise<number> => {
      // The resolver is in place before `show()`, since a promise's executor runs at once; set
      // afterwards, it could miss the page's report.
      const done = new Promise<void>((res) => (drawn = res));
      const t = performance.now();
      main.show();
      // Has no timeout, so it relies on every show loading the page afresh.
      await done;
      const ms = performance.now() - t;
      main.hide();
      return ms;
    };
    const cold: number[] = [];
    for (let i = 0; i < SHOWS; i++) {
      // Each cold sample must start with no browser process, so the stop that the previous
      // `hide()` set off has to finish first.
      while (runtime.host.running) await new Promise((res) => setTimeout(res, 20));
      cold.push(await showToDrawn());
    }
    // This second, never shown window keeps the browser alive while the main one is hidden, so the
    // warm samples leave out the browser's launch.
    const keeper = await CreateWindowClass.getInstance('hidden_keeper', { width: 64, height: 64, show: false });
    await keeper?.loadURL(port.pageUrl('/share', 'hidden_keeper'));
    const warm: number[] = [];
    for (let i = 0; i < SHOWS; i++) warm.push(await showToDrawn());
    console.log(`show to drawn, browser stopped (cold): median ${median(cold).toFixed(0)} ms of ${cold.map((x) => x.toFixed(0)).join(', ')}`);
    console.log(`show to drawn, browser running (warm baseline): median ${median(warm).toFixed(0)} ms of ${warm.map((x) => x.toFixed(0)).join(', ')}`);
    console.log(`ratio cold / warm: ${(median(cold) / median(warm)).toFixed(2)}x`);
  } finally {
    // The browser goes first, which drops its connections to both servers; the echo server's close
    // callback waits for its clients to be gone. The log is closed before the folder that holds it
    // is deleted.
    await runtime.shutdown();
    await port.close();
    await new Promise((res) => echo.close(res));
    await closeLog();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
