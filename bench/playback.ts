/**
 * Pictures for screen devices: a page in a hidden render window, its paint stream, the screen's
 * rectangle cut from it, delivered to a virtual screen device, beside baselines measured in the
 * same run: the same page shown with no capture, and a bare paint stream of a blank page.
 *
 *   npx tsx bench/playback.ts                        # headless
 *   xvfb-run -a npx tsx bench/playback.ts --headful  # real windows on a virtual display
 *   options: --seconds=60 (video case) --memory-minutes=10 --quick (10 s cases, 1 min memory)
 *
 * Cases: a 480 × 480 theme on a 30 fps video; a 320 × 240 strip moved at 60 Hz, unturned and
 * turned (half and quarter turns, and a quarter turn of a square strip); a still sensor
 * theme whose reading changes once a second (CPU of the whole tree, pictures per change, latency
 * from a pushed reading to the screen's picture with the new value); browser memory over a long
 * video playback.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeScreenFamily } from '../main/_baseClass/screen/VirtualScreenDevice.js';
import type { ScreenWindows } from '../main/_baseClass/screen/screenWindows.js';
import { RequestHandlers } from '../main/bridge/handlers.js';
import { VirtualScreens, type ScreenFrameRecord } from '../main/platform/hid/virtualScreens.js';
import { ChromiumRuntime, findChromium, type AppWindow } from '../main/platform/window/index.js';
import { PortClass } from '../main/util/port/PortClass.js';
import { percentile } from './figures.js';
import { cpuMs, privateKiB, processKind, processTree, pssKiB } from './procfs.js';

const args = process.argv.slice(2);
const headful = args.includes('--headful');
const quick = args.includes('--quick');
const num = (name: string, fallback: number): number => {
  const a = args.find((x) => x.startsWith(`--${name}=`));
  return a ? Number(a.slice(name.length + 3)) : fallback;
};
const VIDEO_S = num('seconds', quick ? 10 : 60);
const CASE_S = quick ? 8 : 20;
/** Only the cases whose names are listed (video, strip, sensor, memory); all without it. */
const ONLY = args.find((x) => x.startsWith('--only='))?.slice('--only='.length).split(',');
const runs = (name: string): boolean => !ONLY || ONLY.includes(name);
const MEMORY_MIN = num('memory-minutes', quick ? 1 : 10);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const silent = { info: () => undefined, warn: () => undefined };

function page(body: string, script = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;overflow:hidden;background:#000;color:#fff;font:bold 96px sans-serif}</style></head>
<body>${body}<script>${script}</script></body></html>`;
}

/** Counting animation frames keeps a page painting, so only the animated page counts them. */
const COUNT_FRAMES = "let frames = 0; const count = () => { frames++; requestAnimationFrame(count); }; requestAnimationFrame(count); setInterval(() => ipc.invoke('home/benchReport', { frames }), 1000);";

const PAGES: Record<string, string> = {
  'blank.html': page(''),
  'video.html': page(
    '<video id="v" src="/video.webm" autoplay muted loop playsinline style="width:480px;height:480px;object-fit:cover"></video>',
    "let vf = 0; const v = document.getElementById('v'); const onv = () => { vf++; v.requestVideoFrameCallback(onv); }; v.requestVideoFrameCallback(onv); setInterval(() => ipc.invoke('home/benchReport', { video: vf }), 1000);",
  ),
  'strip.html': page(
    '<div id="s" style="position:absolute;top:0;left:0;width:40px;height:240px;background:#0f0"></div>',
    COUNT_FRAMES + "const s = document.getElementById('s'); const step = (t) => { s.style.transform = 'translateX(' + ((t / 4) % 280).toFixed(1) + 'px)'; requestAnimationFrame(step); }; requestAnimationFrame(step);",
  ),
  'sensor.html': page('<div id="r" style="padding:120px 60px">--</div>', "ipc.on('benchReading', (v) => { document.getElementById('r').textContent = String(v.value); });"),
};

interface Report {
  frames?: number;
  video?: number;
}

async function main(): Promise<void> {
  const chromium = findChromium(process.env.RV_CHROMIUM);
  if (!chromium) throw new Error('no Chromium found');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-bench-playback-'));
  const uiDir = path.join(dir, 'ui');
  fs.mkdirSync(uiDir);
  for (const [name, html] of Object.entries(PAGES)) fs.writeFileSync(path.join(uiDir, name), html);
  const made = spawnSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=480x480:rate=30', '-t', '10', '-c:v', 'libvpx', '-b:v', '1500k', path.join(uiDir, 'video.webm')]);
  if (made.status !== 0) throw new Error(`ffmpeg could not make the test video: ${made.stderr.toString()}`);

  const reports = new Map<string, Report>();
  const handlers = new RequestHandlers();
  handlers.registerGroup('home', {
    'home/benchReport': (req, from) => {
      reports.set(from.windowName, { ...reports.get(from.windowName), ...(req as Report) });
      return true;
    },
  });
  PortClass.resetInstance();
  const port = PortClass.getInstance({ uiDir, dataDir: dir, handlers });
  await port.start();
  const runtime = new ChromiumRuntime({
    executablePath: chromium,
    dataDir: dir,
    headless: !headful,
    log: silent,
    messenger: { push: (name, channel, payload) => void port.bridge.push(name, channel, payload) },
  });

  const screens = new VirtualScreens();
  let current: AppWindow | undefined;
  const windows: ScreenWindows = { openLive: async () => current, destroy: () => undefined };
  const Screen = makeScreenFamily({ screens, windows });
  let winCount = 0;

  async function open(file: string, width: number, height: number): Promise<{ win: AppWindow; name: string }> {
    const name = `bench_${++winCount}`;
    const win = runtime.createWindow({ width, height, show: false, renderWhileHidden: true, pageName: name });
    await win.loadURL(`${port.getBaseUrl()}/${file}?win=${name}&token=${port.bridge.token}`);
    await port.bridge.waitForPage(name, 10000);
    return { win, name };
  }

  type Conn = InstanceType<typeof Screen> & { sendPic(win: AppWindow, rect: unknown, rotate: number): Promise<void>; handle(r: { key: string }): Promise<unknown> };
  async function screenOn(win: AppWindow, width: number, height: number, name: string): Promise<Conn> {
    screens.setScreens([...screens.list().filter((s) => s.name !== name), { name, width, height, shape: 'rect' }]);
    const conn = new Screen(`virtual-screen-${name}`) as Conn;
    await conn.connect(`virtual-screen-${name}`);
    await conn.sendPic(win, { x: 0, y: 0, width, height }, 0);
    return conn;
  }

  const browserPid = (): number => {
    const pid = runtime.host.pid;
    if (!pid) throw new Error('the browser is not running');
    return pid;
  };
  /** CPU of the browser's processes; a delta counts only processes alive at its end (renderers of closed windows leave). */
  const browserCpu = (): Map<number, number> => new Map(processTree(browserPid()).map((p) => [p, cpuMs(p)]));
  const since = (start: Map<number, number>): number => {
    let ms = 0;
    for (const [pid, now] of browserCpu()) ms += now - (start.get(pid) ?? 0);
    return ms;
  };
  const coreCpu = (): number => {
    const u = process.cpuUsage();
    return (u.user + u.system) / 1000;
  };

  /** Runs for `seconds`, answering frames at the device (ids), gaps, core and browser CPU. */
  async function measure(seconds: number, deviceId: string | undefined): Promise<{ fps: number; gaps: number[]; coreMs: number; browserMs: number; frames: number }> {
    const times: number[] = [];
    const onFrame = (r: ScreenFrameRecord): void => {
      if (r.deviceId === deviceId) times.push(performance.now());
    };
    screens.on('frame', onFrame);
    const c0 = coreCpu();
    const b0 = browserCpu();
    const t0 = performance.now();
    await sleep(seconds * 1000);
    const elapsed = (performance.now() - t0) / 1000;
    const coreMs = coreCpu() - c0;
    const browserMs = since(b0);
    screens.off('frame', onFrame);
    const gaps = times.slice(1).map((t, i) => t - (times[i] as number)).sort((a, b) => a - b);
    return { fps: times.length / elapsed, gaps, coreMs, browserMs, frames: times.length };
  }

  const f1 = (x: number): string => x.toFixed(1);
  const f2 = (x: number): string => x.toFixed(2);
  const pctOfCore = (ms: number, s: number): number => (ms / (s * 1000)) * 100;
  console.log(`mode: ${headful ? 'headful (xvfb)' : 'headless'}, Chromium ${chromium}, ${os.cpus().length} cores`);

  // ---- baseline: a bare paint stream of a blank page ----
  {
    const { win } = await open('blank.html', 480, 480);
    current = win;
    await screenOn(win, 480, 480, 'blank');
    await sleep(1000);
    const m = await measure(CASE_S, 'virtual-screen-blank');
    console.log(`baseline bare stream, blank page: ${f1(m.fps)} pictures/s, core ${f2(pctOfCore(m.coreMs, CASE_S))} % of a core, browser ${f2(pctOfCore(m.browserMs, CASE_S))} %`);
    win.destroy();
  }

  // ---- video theme ----
  if (runs('video')) {
    const { win: vwin, name: vname } = await open('video.html', 480, 480);
    await sleep(2000);
    const v0 = reports.get(vname)?.video ?? 0;
    const noCap = await measure(CASE_S, undefined);
    const videoFpsPage = ((reports.get(vname)?.video ?? 0) - v0) / CASE_S;
    const vconn = await screenOn(vwin, 480, 480, 'video');
    await sleep(1000);
    const video = await measure(VIDEO_S, 'virtual-screen-video');
    console.log(`video 480x480, no capture (baseline): browser ${f2(pctOfCore(noCap.browserMs, CASE_S))} % of a core, page video ${f1(videoFpsPage)} frames/s`);
    console.log(
      `video 480x480 ${VIDEO_S} s: ${f1(video.fps)} pictures/s at the device (target >= 30), gap p50 ${f1(percentile(video.gaps, 50))} ms, p95 ${f1(percentile(video.gaps, 95))} ms (<= 50), max ${f1(video.gaps[video.gaps.length - 1] ?? NaN)} ms (<= 200)`,
    );
    console.log(
      `  core ${f2(video.coreMs / Math.max(1, video.frames))} ms CPU per picture (<= 3), browser ${f2(pctOfCore(video.browserMs, VIDEO_S))} % of a core; ratio browser CPU capture / no capture ${f2(video.browserMs / VIDEO_S / Math.max(1e-6, noCap.browserMs / CASE_S))}x, device pictures / page video frames ${f2(video.fps / Math.max(1e-6, videoFpsPage))}x`,
    );
    await vconn.close();
    vwin.destroy();
  }

  // ---- 60 Hz strip, 320 × 240 ----
  if (runs('strip')) {
    const { win, name } = await open('strip.html', 320, 240);
    await sleep(1500);
    const r0 = reports.get(name)?.frames ?? 0;
    await sleep(CASE_S * 1000);
    const pageFps = ((reports.get(name)?.frames ?? 0) - r0) / CASE_S;
    const conn = await screenOn(win, 320, 240, 'strip');
    await sleep(1000);
    const m = await measure(CASE_S, 'virtual-screen-strip');
    console.log(`strip 320x240 at 60 Hz: ${f1(m.fps)} pictures/s at the device (target >= 55); page alone (baseline) ${f1(pageFps)} animation frames/s; ratio ${f2(m.fps / Math.max(1e-6, pageFps))}x; core ${f2(m.coreMs / Math.max(1, m.frames))} ms CPU per picture`);
    const tree = (x: { coreMs: number; browserMs: number }): number => pctOfCore(x.coreMs + x.browserMs, CASE_S);
    // Turned screens: a turn that keeps the page's shape is drawn turned by the page itself; a quarter
    // turn of a page that is not square is cut and turned from each picture in the page's browser.
    for (const rotate of [180, 90]) {
      await conn.sendPic(win, { x: 0, y: 0, width: 320, height: 240 }, rotate);
      await sleep(1000);
      const t = await measure(CASE_S, 'virtual-screen-strip');
      console.log(
        `strip turned ${rotate} degrees (${rotate === 180 ? 'drawn turned by the page' : 'cut and turned in the browser'}): ${f1(t.fps)} pictures/s, core ${f2(t.coreMs / Math.max(1, t.frames))} ms CPU per picture; whole tree ${f2(tree(t))} % vs ${f2(tree(m))} % unturned (baseline), ratio ${f2(tree(t) / Math.max(1e-6, tree(m)))}x (target <= 1.2)`,
      );
    }
    await conn.close();
    win.destroy();
    // The same strip on a square screen, unturned (baseline) and a quarter turn.
    const sq = await open('strip.html', 320, 320);
    const sqConn = await screenOn(sq.win, 320, 320, 'square');
    await sleep(1000);
    const flat = await measure(CASE_S, 'virtual-screen-square');
    await sqConn.sendPic(sq.win, { x: 0, y: 0, width: 320, height: 320 }, 90);
    await sleep(1000);
    const quarter = await measure(CASE_S, 'virtual-screen-square');
    console.log(
      `square strip 320x320 turned 90 degrees (drawn turned by the page): ${f1(quarter.fps)} pictures/s; whole tree ${f2(tree(quarter))} % vs ${f2(tree(flat))} % unturned (baseline), ratio ${f2(tree(quarter) / Math.max(1e-6, tree(flat)))}x (target <= 1.2)`,
    );
    await sqConn.close();
    sq.win.destroy();
  }

  // ---- still sensor theme, a reading a second ----
  if (runs('sensor')) {
    const { win, name } = await open('sensor.html', 480, 480);
    await sleep(1500);
    const noCapC0 = coreCpu();
    const noCapB0 = browserCpu();
    let value = 0;
    const pushEverySecond = async (seconds: number, onPush?: (t: number) => void): Promise<void> => {
      for (let i = 0; i < seconds; i++) {
        value++;
        onPush?.(performance.now());
        port.bridge.push(name, 'benchReading', { value });
        await sleep(1000);
      }
    };
    await pushEverySecond(CASE_S);
    const noCapTree = pctOfCore(coreCpu() - noCapC0 + since(noCapB0), CASE_S);
    await screenOn(win, 480, 480, 'sensor');
    await sleep(1500);
    const pushes: number[] = [];
    const arrivals: number[] = [];
    const onFrame = (r: ScreenFrameRecord): void => {
      if (r.deviceId === 'virtual-screen-sensor') arrivals.push(performance.now());
    };
    screens.on('frame', onFrame);
    const c0 = coreCpu();
    const b0 = browserCpu();
    await pushEverySecond(CASE_S, (t) => pushes.push(t));
    const tree = pctOfCore(coreCpu() - c0 + since(b0), CASE_S);
    screens.off('frame', onFrame);
    const latency = pushes
      .map((p) => arrivals.find((a) => a >= p))
      .map((a, i) => (a === undefined ? NaN : a - (pushes[i] as number)))
      .filter((x) => Number.isFinite(x) && x < 1000)
      .sort((a, b) => a - b);
    console.log(
      `still sensor theme: whole tree ${f2(tree)} % of a core (target <= 5), ${f2(arrivals.length / pushes.length)} pictures per reading change; page alone (baseline) ${f2(noCapTree)} %; ratio ${f2(tree / Math.max(1e-6, noCapTree))}x`,
    );
    console.log(`reading pushed -> picture with it at the device: p50 ${f1(percentile(latency, 50))} ms, p95 ${f1(percentile(latency, 95))} ms (<= 100), ${latency.length}/${pushes.length} changes seen`);
    win.destroy();
  }

  // ---- browser memory over a long playback ----
  if (runs('memory')) {
    // A browser of its own: the one before still holds what the earlier cases left behind.
    await runtime.host.stop();
    const { win } = await open('video.html', 480, 480);
    await screenOn(win, 480, 480, 'memory');
    // Renderers of the windows closed before are still leaving; the playback settles meanwhile.
    await sleep(20000);
    // One reading of PSS lands anywhere in a renderer's garbage-collection cycle (tens of MiB on a
    // video page), so the start and the end are each the median of a minute of readings, and each
    // kind of browser process is shown on its own to tell a real growth from a GC swing.
    const STEP_MS = Math.min(5000, (MEMORY_MIN * 60000) / 24);
    const WINDOW_MS = Math.min(60000, (MEMORY_MIN * 60000) / 4);
    const samples: { t: number; total: number; own: number; byKind: Map<string, number> }[] = [];
    const t0 = Date.now();
    const end = t0 + MEMORY_MIN * 60000;
    for (;;) {
      const byKind = new Map<string, number>();
      let own = 0;
      for (const pid of processTree(browserPid())) {
        own += privateKiB(pid);
        const kind = processKind(pid);
        byKind.set(kind, (byKind.get(kind) ?? 0) + pssKiB(pid));
      }
      samples.push({ t: Date.now() - t0, total: [...byKind.values()].reduce((a, b) => a + b, 0), own, byKind });
      if (Date.now() >= end) break;
      await sleep(Math.min(STEP_MS, Math.max(0, end - Date.now())));
    }
    const last = (samples[samples.length - 1] as (typeof samples)[number]).t;
    const head = samples.filter((s) => s.t <= WINDOW_MS);
    const tail = samples.filter((s) => s.t >= last - WINDOW_MS);
    const med = (xs: number[]): number => percentile([...xs].sort((a, b) => a - b), 50);
    const mib = (k: number): string => `${(k / 1024).toFixed(1)} MiB`;
    const startMed = med(head.map((s) => s.total));
    const endMed = med(tail.map((s) => s.total));
    const totals = samples.map((s) => s.total);
    console.log(
      `browser memory over ${MEMORY_MIN} min of video playback (${samples.length} readings, ${STEP_MS / 1000} s apart): median of the first ${WINDOW_MS / 60000} min ${mib(startMed)}, of the last ${mib(endMed)}; change ${f1(((endMed - startMed) / startMed) * 100)} % (target within +-10 %)`,
    );
    console.log(`  single readings: first ${mib(totals[0] as number)}, last ${mib(totals[totals.length - 1] as number)}, min ${mib(Math.min(...totals))}, max ${mib(Math.max(...totals))}`);
    const ownStart = med(head.map((s) => s.own));
    const ownEnd = med(tail.map((s) => s.own));
    console.log(`  private memory (not shared with other processes), same medians: ${mib(ownStart)} -> ${mib(ownEnd)}, change ${f1(((ownEnd - ownStart) / ownStart) * 100)} %`);
    const kinds = [...new Set(samples.flatMap((s) => [...s.byKind.keys()]))].sort();
    for (const kind of kinds) {
      const a = med(head.map((s) => s.byKind.get(kind) ?? 0));
      const b = med(tail.map((s) => s.byKind.get(kind) ?? 0));
      const all = samples.map((s) => s.byKind.get(kind) ?? 0);
      console.log(`  ${kind}: ${mib(a)} -> ${mib(b)} (${f1(((b - a) / Math.max(1, a)) * 100)} %), readings between ${mib(Math.min(...all))} and ${mib(Math.max(...all))}`);
    }
    win.destroy();
  }

  await runtime.shutdown();
  await port.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
