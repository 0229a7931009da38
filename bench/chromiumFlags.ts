/**
 * What each Chromium flag does to the main window: PSS of the browser's process tree with the built
 * UI's home page open, and the time from the window request to the page's first contentful paint,
 * for our command line alone and with each candidate flag added one at a time, then with all that
 * paid together. The baseline of the same run: an empty page in Chromium under its default flags
 * (only the profile, the pipe and what running as root needs).
 *
 *   npm run build && npx tsx bench/chromiumFlags.ts [--runs=3] [--settle-s=20]
 *   xvfb-run -a npx tsx bench/chromiumFlags.ts --headful
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { RequestHandlers } from '../main/bridge/handlers.js';
import { CreateWindowClass } from '../main/helpers/CreateWindowClass.js';
import { loadPage } from '../main/helpers/loadPage.js';
import { MemoryWindowStateStore } from '../main/helpers/windowState.js';
import { ChromiumRuntime, findChromium, type AppWindow } from '../main/platform/window/index.js';
import type { ChromiumWindow } from '../main/platform/window/chromium/chromiumWindow.js';
import { closeLog, initLog } from '../main/util/logger.js';
import { PortClass } from '../main/util/port/PortClass.js';
import { emptyPage } from './emptyPage.js';
import { median, minMedianMax } from './figures.js';
import { processTree as tree, pssKiB } from './procfs.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const UI_DIR = path.join(ROOT, 'ui', 'RV_SEGMENT_LCD_SERIES_B', 'dist');
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const headful = process.argv.includes('--headful');
/** The browser's memory grows for several seconds after the first paint: measured once it has settled. */
const SETTLE_MS = Number(process.argv.find((a) => a.startsWith('--settle-s='))?.slice(11) ?? 20) * 1000;
const chromium = findChromium(process.env.RV_CHROMIUM);
if (!chromium || !fs.existsSync(path.join(UI_DIR, 'index.html'))) {
  console.log(chromium ? 'the UI is not built: run `npm run build` first' : 'no Chromium found; nothing to measure');
  process.exit(0);
}

/** Candidates, each measured alone on top of our command line. */
const CANDIDATES: readonly (readonly string[])[] = [
  ['--renderer-process-limit=1'],
  ['--in-process-gpu'],
  ['--disable-site-isolation-trials'],
  ['--js-flags=--max-lazy'],
  ['--disable-gpu-shader-disk-cache'],
  ['--enable-low-end-device-mode'],
  ['--js-flags=--lite-mode'],
  ['--disable-features=BackForwardCache'],
];

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface Figures {
  pssMiB: number;
  paintMs: number;
  processes: number;
}

async function measure(extra: readonly string[]): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-flags-'));
  initLog({ dir: path.join(dir, 'logs'), toStderr: false });
  const handlers = new RequestHandlers();
  PortClass.resetInstance();
  const port = PortClass.getInstance({ uiDir: UI_DIR, dataDir: dir, handlers });
  await port.start();
  const runtime = new ChromiumRuntime({
    executablePath: chromium as string,
    dataDir: dir,
    headless: !headful,
    idleStopMs: 0,
    extraArgs: extra,
    messenger: { push: (n, c, p) => void port.bridge.push(n, c, p) },
    log: { info: () => undefined, warn: () => undefined },
  });
  CreateWindowClass.useRuntime(runtime, new MemoryWindowStateStore());
  try {
    const t0 = performance.now();
    const main = (await CreateWindowClass.getInstance('main', { width: 708, height: 672, renderWhileHidden: false })) as AppWindow;
    await loadPage(main, '/home', port);
    const page = (await (main as ChromiumWindow).target?.page()) as Page;
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, { timeout: 20_000 });
    const paintedAt = (await page.evaluate(() => performance.timeOrigin + (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0))) as number;
    const paintMs = paintedAt - (performance.timeOrigin + t0);
    await sleep(SETTLE_MS);
    const pids = tree(runtime.host.pid as number);
    return { pssMiB: pids.reduce((s, p) => s + pssKiB(p), 0) / 1024, paintMs, processes: pids.length };
  } finally {
    await runtime.shutdown();
    await port.close();
    await closeLog();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}


async function series(name: string, run: () => Promise<Figures>): Promise<Figures[]> {
  const out: Figures[] = [];
  for (let i = 0; i < RUNS; i++) out.push(await run());
  console.log(
    `${name.padEnd(52)} PSS ${minMedianMax(out.map((f) => f.pssMiB), 1)} MiB   first paint ${minMedianMax(out.map((f) => f.paintMs), 0)} ms   processes ${out[0]?.processes}`,
  );
  return out;
}

console.log(`Chromium flags, ${headful ? 'headful' : 'headless'}, ${RUNS} runs each (min / median / max), the built UI's home page at 708 × 672`);
const empty = await series('empty page, Chromium defaults (baseline)', () => emptyPage({ chromium: chromium as string, headful, settleMs: SETTLE_MS }));
const ours = await series('our command line', () => measure([]));
const paying: string[] = [];
for (const flags of CANDIDATES) {
  const got = await series(`+ ${flags.join(' ')}`, () => measure(flags));
  const saved = median(ours.map((f) => f.pssMiB)) - median(got.map((f) => f.pssMiB));
  const slower = median(got.map((f) => f.paintMs)) - median(ours.map((f) => f.paintMs));
  console.log(`  saves ${saved.toFixed(1)} MiB, first paint ${slower >= 0 ? '+' : ''}${slower.toFixed(0)} ms`);
  if (saved >= 5 && slower <= 50) paying.push(...flags);
}
if (paying.length > 0) {
  const all = await series(`all that pay: ${paying.join(' ')}`, () => measure(paying));
  console.log(`  ÷ empty page: ${(median(all.map((f) => f.pssMiB)) / median(empty.map((f) => f.pssMiB))).toFixed(2)}`);
}
console.log(`our command line ÷ empty page: ${(median(ours.map((f) => f.pssMiB)) / median(empty.map((f) => f.pssMiB))).toFixed(2)}`);
