/**
 * The window side of the application's running cost, on the built application as users run it
 * (`node dist/main/launcher.js`, a fresh data folder each run, replayed sensors, a simulated cooler),
 * each figure beside a baseline measured in the same run:
 * - show request to home drawn and to readings drawn, with the browser stopped: the core starts
 *   hidden on a private Xvfb display (no window so far, so no browser), a second start asks it to
 *   show its window, and the core logs how long the page took (its "window main drawn" line).
 *   Baseline: an empty page in the same Chromium under its default flags, spawn to first paint.
 *   The same again twice on the same data folder: the third show is what a user who has opened the
 *   window before waits for (the browser keeps the page's files and their compiled code).
 * - PSS of the core's Chromium tree with the main window open and readings shown, after a settle.
 *   Baseline: the empty page's browser tree after the same settle.
 * - `ipc.invoke` round trips from the home page (the core started with --no-window, the page in the
 *   bench's own headless Chromium on the logged address), p50 and p99. Baseline: a bare WebSocket
 *   echo server in this process, timed from the same page, the same number of sequential round trips.
 *
 *   npm run build && npm run bench -- costWindow [--runs=3] [--settle-s=10] [--invokes=1000]
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { WebSocketServer } from 'ws';
import { findChromium } from '../main/platform/window/index.js';
import { findExecutable } from '../main/platform/desktopGrab/session.js';
import { cmdline, descendants, LAUNCHER, readLog, runApp, SENSORS, tempRoot, waitFor, type AppRun } from '../test/lifecycle/helpers/app.js';
import { startApp } from '../test/ui/e2e/appProcess.js';
import { launchBrowser } from '../test/ui/e2e/browser.js';
import { startXvfb, type GridDisplay } from '../test/helpers/xvfbGrid.js';
import { emptyPage, type EmptyPageFigures } from './emptyPage.js';
import { minMedianMax as mmm, percentile } from './figures.js';
import { privateDirtyKiB, processTree, pssKiB } from './procfs.js';

const arg = (name: string, dflt: number): number => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? dflt);
const RUNS = arg('runs', 3);
const SETTLE_MS = arg('settle-s', 10) * 1000;
const INVOKES = arg('invokes', 1000);
/** After the core is up, before the show request: the start-up's own work is over. */
const QUIET_MS = 3000;
const COOLER = { vendorId: 20785, productId: 8206, usagePage: 1, product: 'Virtual cooler', manufacturer: 'Test' };

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface ShowTimes {
  drawnMs: number;
  readingsMs: number;
  /** From the spawn of the second start (what the user waits for) to the home page drawn. */
  secondStartToDrawnMs: number;
}

interface ColdShow extends ShowTimes {
  pssMiB: number;
  privateDirtyMiB: number;
  processes: number;
  /** The third show on the same data folder. */
  later: ShowTimes;
}

interface Bridge {
  p50: number;
  p99: number;
  mean: number;
  echoP50: number;
  echoP99: number;
  echoMean: number;
}

interface Run {
  show?: ColdShow;
  empty?: EmptyPageFigures;
  /** The same empty page from a localhost server in an app window under the app's own switches. */
  emptyApp?: EmptyPageFigures;
  bridge: Bridge;
}

interface LogRecord {
  time?: string;
  msg?: string;
  window?: string;
  drawnMs?: unknown;
  readingsMs?: unknown;
}

function records(dataDir: string): LogRecord[] {
  return readLog(dataDir)
    .split('\n')
    .flatMap((l) => {
      try {
        return [JSON.parse(l) as LogRecord];
      } catch {
        return [];
      }
    });
}

/** Ends the core and whatever it started, also when it does not end on its own. */
async function stopApp(app: AppRun): Promise<void> {
  const pid = app.child.pid;
  if (pid === undefined) return;
  const family = [pid, ...descendants(pid)];
  if (app.child.exitCode === null && app.child.signalCode === null) {
    app.child.kill('SIGTERM');
    const timer = setTimeout(() => app.child.kill('SIGKILL'), 10_000);
    await app.exited;
    clearTimeout(timer);
  }
  for (const p of family) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

/** One hidden start and a show on `dir`; `withMemory` also waits the settle and reads the browser's memory. */
async function showOnce(display: string, dir: string, withMemory: boolean): Promise<ShowTimes & Partial<ColdShow>> {
  const apps: AppRun[] = [];
  try {
    const app = runApp(dir, ['--hidden', '--disable-watchdog', '--quiet'], { display });
    apps.push(app);
    const core = app.child.pid as number;
    // The log of an earlier start on the same folder is already there: only this start's lines count.
    const earlier = records(app.dataDir).length;
    const mine = (): LogRecord[] => records(app.dataDir).slice(earlier);
    await waitFor('the core up', () => mine().some((r) => r.msg === 'sensor service opened') || undefined, 30_000);
    await sleep(QUIET_MS);
    if (descendants(core).some((p) => cmdline(p).includes(app.dataDir))) throw new Error('a browser runs before the show request: the figure would not be cold');

    const askedAt = Date.now();
    const second = runApp(dir, ['--quiet']);
    apps.push(second);
    const done = await second.exited;
    if (done.code !== 0) throw new Error(`the second start ended with ${done.code ?? done.signal}: ${second.output()}`);
    const line = await waitFor('the drawn line', () => mine().find((r) => r.window === 'main' && typeof r.msg === 'string' && r.msg.startsWith('window main ')), 30_000);
    if (typeof line.drawnMs !== 'number' || typeof line.readingsMs !== 'number') throw new Error(`the window did not draw its readings: ${line.msg}`);
    const shown = mine().find((r) => r.msg === 'show');
    const shownAt = shown?.time ? Date.parse(shown.time) : NaN;
    const times = { drawnMs: line.drawnMs, readingsMs: line.readingsMs, secondStartToDrawnMs: shownAt + line.drawnMs - askedAt };
    if (!withMemory) return times;

    await sleep(SETTLE_MS);
    const browser = processTree(core).slice(1);
    return {
      ...times,
      pssMiB: browser.reduce((s, p) => s + pssKiB(p), 0) / 1024,
      privateDirtyMiB: browser.reduce((s, p) => s + privateDirtyKiB(p), 0) / 1024,
      processes: browser.length,
    };
  } finally {
    for (const a of apps) await stopApp(a);
  }
}

/** The first show of a fresh data folder, with the browser's memory, and the third show on it. */
async function coldShow(display: string): Promise<ColdShow> {
  const dir = tempRoot();
  try {
    const first = await showOnce(display, dir, true);
    await showOnce(display, dir, false);
    const later = await showOnce(display, dir, false);
    return { pssMiB: NaN, privateDirtyMiB: NaN, processes: 0, ...first, later };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Round trips timed inside the page: blocks of bridge calls and of echoes alternate, so both see the same machine. */
function roundTripScript(echoUrl: string, n: number): string {
  return `(async () => {
  const ws = new WebSocket(${JSON.stringify(echoUrl)});
  await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = () => reject(new Error('echo server not reached')); });
  const echo = (msg) => new Promise((resolve) => { ws.onmessage = resolve; ws.send(msg); });
  const msg = JSON.stringify({ t: 'invoke', id: 1, channel: 'home/getPort', args: [{ body: '{"deviceId":null}' }] });
  const invoke = () => ipc.invoke('home/getPort', { body: '{"deviceId":null}' });
  for (let i = 0; i < 50; i++) { await invoke(); await echo(msg); }
  const bridge = [], raw = [];
  const block = 100;
  for (let done = 0; done < ${n}; done += block) {
    const size = Math.min(block, ${n} - done);
    for (let i = 0; i < size; i++) { const t = performance.now(); await invoke(); bridge.push(performance.now() - t); }
    for (let i = 0; i < size; i++) { const t = performance.now(); await echo(msg); raw.push(performance.now() - t); }
  }
  ws.close();
  return { bridge, raw };
})()`;
}

async function bridgeRun(): Promise<Bridge> {
  const snapshot = JSON.parse(fs.readFileSync(SENSORS, 'utf8')) as unknown;
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (ws) => ws.on('message', (d, binary) => ws.send(d, { binary })));
  await new Promise((r) => echo.once('listening', r));
  const echoUrl = `ws://127.0.0.1:${(echo.address() as { port: number }).port}`;
  const app = await startApp(snapshot, [COOLER]);
  try {
    if (!app.url) throw new Error(`the core gave no page address: ${app.unavailable ?? ''}`);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 708, height: 672 } });
      await page.goto(app.url);
      await page.waitForFunction('typeof window.ipc === "object" && document.querySelector("[data-testid=cpu-line]") !== null', undefined, { timeout: 30_000 });
      const { bridge, raw } = (await page.evaluate(roundTripScript(echoUrl, INVOKES))) as { bridge: number[]; raw: number[] };
      const b = [...bridge].sort((x, y) => x - y);
      const r = [...raw].sort((x, y) => x - y);
      const mean = (xs: number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;
      return { p50: percentile(b, 50), p99: percentile(b, 99), mean: mean(b), echoP50: percentile(r, 50), echoP99: percentile(r, 99), echoMean: mean(r) };
    } finally {
      await browser.close();
    }
  } finally {
    await app.stop();
    fs.rmSync(app.dir, { recursive: true, force: true });
    await new Promise((r) => echo.close(r));
  }
}

function versionOf(exe: string): string {
  const r = spawnSync(exe, ['--version'], { encoding: 'utf8', timeout: 10_000 });
  return r.status === 0 ? r.stdout.trim() : exe;
}

async function main(): Promise<void> {
  if (!fs.existsSync(LAUNCHER) || !fs.existsSync(path.resolve('ui/RV_SEGMENT_LCD_SERIES_B/dist/index.html'))) {
    console.log('the application is not built: run `npm run build` first');
    process.exitCode = 1;
    return;
  }
  const chromium = findChromium(process.env.RV_CHROMIUM);
  if (!chromium) {
    console.log('no Chromium found: nothing to measure');
    return;
  }
  const ownX = findExecutable('Xvfb') !== undefined;
  const noDisplay = !ownX && !process.env.DISPLAY;
  console.log(
    `window cost on the built app: ${RUNS} runs, min / median / max; ${versionOf(chromium)}; ` +
      (noDisplay ? 'no Xvfb and no DISPLAY: the cold show and memory figures are skipped, only the bridge is measured' : ownX ? 'windows on a private Xvfb display' : `windows on DISPLAY ${process.env.DISPLAY}`),
  );
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run: Run = { bridge: await bridgeRun() };
    if (!noDisplay) {
      let x: GridDisplay | undefined;
      try {
        x = ownX ? await startXvfb({ width: 1920, height: 1080 }) : undefined;
        const display = x?.display ?? (process.env.DISPLAY as string);
        run.show = await coldShow(display);
        run.empty = await emptyPage({ chromium, headful: true, settleMs: SETTLE_MS, env: { ...process.env, DISPLAY: display } });
        run.emptyApp = await emptyPage({ chromium, headful: true, settleMs: SETTLE_MS, env: { ...process.env, DISPLAY: display }, appFlags: true });
      } finally {
        await x?.stop();
      }
    }
    runs.push(run);
  }

  const col = (get: (r: Run) => number | undefined, d = 0): string => mmm(runs.map((r) => get(r) ?? NaN), d);
  if (!noDisplay) {
    const paint = (r: Run): number | undefined => r.empty?.paintMs;
    console.log(
      `  show -> home drawn, browser stopped    app ${col((r) => r.show?.drawnMs)} ms   empty page spawn -> first paint ${col(paint)} ms   app ÷ empty ${col((r) => (r.show && r.empty ? r.show.drawnMs / r.empty.paintMs : undefined), 2)}   (target ≤ 700 ms)`,
    );
    console.log(
      `  show -> readings drawn                 app ${col((r) => r.show?.readingsMs)} ms   app ÷ empty ${col((r) => (r.show && r.empty ? r.show.readingsMs / r.empty.paintMs : undefined), 2)}   (target ≤ 800 ms)`,
    );
    console.log(`  second start spawned -> home drawn     app ${col((r) => r.show?.secondStartToDrawnMs)} ms   (includes the second process's own start)`);
    console.log(
      `  third show, same data folder           drawn ${col((r) => r.show?.later.drawnMs)} ms   readings ${col((r) => r.show?.later.readingsMs)} ms   ÷ first show ${col((r) => (r.show ? r.show.later.drawnMs / r.show.drawnMs : undefined), 2)}   (the page's files and compiled code kept)`,
    );
    console.log(
      `  Chromium tree PSS, readings shown      app ${col((r) => r.show?.pssMiB, 1)} MiB (${runs[0]?.show?.processes} processes)   empty page ${col((r) => r.empty?.pssMiB, 1)} MiB (${runs[0]?.empty?.processes} processes)   app ÷ empty ${col((r) => (r.show && r.empty ? r.show.pssMiB / r.empty.pssMiB : undefined), 2)}   (target ≤ 300 MiB and ≤ 0.8 × empty)`,
    );
    console.log(
      `  Chromium tree private dirty memory     app ${col((r) => r.show?.privateDirtyMiB, 1)} MiB   empty page ${col((r) => r.empty?.privateDirtyMiB, 1)} MiB   app ÷ empty ${col((r) => (r.show && r.empty ? r.show.privateDirtyMiB / r.empty.privateDirtyMiB : undefined), 2)}   (PSS moves with every other Chromium on the machine; this does not)`,
    );
    console.log(
      `  against an empty localhost page in an app window with the app's switches: show -> drawn ÷ its spawn -> paint ${col((r) => (r.show && r.emptyApp ? r.show.drawnMs / r.emptyApp.paintMs : undefined), 2)} (target ≤ 1.2; its paint ${col((r) => r.emptyApp?.paintMs)} ms)   private dirty ${col((r) => r.emptyApp?.privateDirtyMiB, 1)} MiB, app ÷ it ${col((r) => (r.show && r.emptyApp ? r.show.privateDirtyMiB / r.emptyApp.privateDirtyMiB : undefined), 2)} (target ≤ 1.25)   PSS ${col((r) => r.emptyApp?.pssMiB, 1)} MiB, app ÷ it ${col((r) => (r.show && r.emptyApp ? r.show.pssMiB / r.emptyApp.pssMiB : undefined), 2)} (target ≤ 1.2)`,
    );
  }
  console.log(
    `  ipc.invoke round trip p50 (${INVOKES})      bridge ${col((r) => r.bridge.p50, 3)} ms   bare echo ${col((r) => r.bridge.echoP50, 3)} ms   bridge ÷ echo ${col((r) => r.bridge.p50 / r.bridge.echoP50, 2)}   (target ≤ 1.3 ×; the page's clock counts in 0.1 ms)`,
  );
  console.log(
    `  ipc.invoke round trip mean              bridge ${col((r) => r.bridge.mean, 3)} ms   bare echo ${col((r) => r.bridge.echoMean, 3)} ms   bridge ÷ echo ${col((r) => r.bridge.mean / r.bridge.echoMean, 2)}`,
  );
  console.log(
    `  ipc.invoke round trip p99 (${INVOKES})      bridge ${col((r) => r.bridge.p99, 3)} ms   bare echo ${col((r) => r.bridge.echoP99, 3)} ms   bridge − echo ${col((r) => r.bridge.p99 - r.bridge.echoP99, 3)} ms   (target ≤ echo + 1 ms)`,
  );
}

await main();
