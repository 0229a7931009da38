/**
 * Start-up and steady-state cost of the built application, run as a user runs it (simulated cooler,
 * replayed sensors, no window): time from the process start to the first report on the wire, and the
 * resident memory of the core and of the sensor child after a minute. The baseline, measured in the
 * same run, is a bare Node.js process: its time to run a first line and its resident memory.
 *
 *   npm run build && npx tsx bench/lifecycle.ts [--runs=5] [--settle-s=60]
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { cmdline, descendants, readTrace, rssKb, runApp, tempRoot, waitFor } from '../test/lifecycle/helpers/app.js';
import { median } from './figures.js';

const arg = (name: string, dflt: number): number => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt);
const RUNS = arg('runs', 5);
const SETTLE_S = arg('settle-s', 60);


async function baselineStartMs(): Promise<number> {
  const t0 = Date.now();
  spawnSync(process.execPath, ['-e', '0']);
  return Date.now() - t0;
}

async function baselineRssKb(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
  await new Promise((r) => setTimeout(r, 1000));
  const kb = rssKb(child.pid as number);
  child.kill('SIGKILL');
  return kb;
}

async function firstReportMs(): Promise<number> {
  const dir = tempRoot();
  const app = runApp(dir);
  try {
    const first = await waitFor('first report', () => readTrace(app.trace)[0], 20000, 10);
    return first.t - app.started;
  } finally {
    app.child.kill('SIGTERM');
    await app.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Memory {
  coreKb: number;
  sensorKb: number;
  parentKb: number;
  reports: number;
}

/** One single-process run and one under the watchdog, side by side for the same minute. */
async function memoryAfter(seconds: number): Promise<{ single: Memory; watched: Memory }> {
  const dirs = [tempRoot(), tempRoot()];
  const single = runApp(dirs[0] as string);
  const watched = runApp(dirs[1] as string, ['--enable-watchdog']);
  try {
    await waitFor('first reports', () => (readTrace(single.trace)[0] && readTrace(watched.trace)[0]) || undefined, 20000);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const measure = (app: typeof single, core: number, parentKb: number): Memory => {
      const sensor = descendants(core).find((p) => cmdline(p).includes('gatherer'));
      return { coreKb: rssKb(core), sensorKb: sensor ? rssKb(sensor) : NaN, parentKb, reports: readTrace(app.trace).length };
    };
    const parent = watched.child.pid as number;
    const child = descendants(parent).find((p) => cmdline(p).includes('--watchdog-child')) as number;
    return { single: measure(single, single.child.pid as number, NaN), watched: measure(watched, child, rssKb(parent)) };
  } finally {
    for (const app of [single, watched]) app.child.kill('SIGTERM');
    await Promise.all([single.exited, watched.exited]);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const baseStart: number[] = [];
  const appStart: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    baseStart.push(await baselineStartMs());
    appStart.push(await firstReportMs());
  }
  const base = median(baseStart);
  const app = median(appStart);
  console.log(`start to first report: median ${app} ms over ${RUNS} runs (min ${Math.min(...appStart)}, max ${Math.max(...appStart)}); target < 2500 ms`);
  console.log(`baseline bare node start: median ${base} ms; ratio ${(app / base).toFixed(1)}x`);
  const baseRss = await baselineRssKb();
  const { single, watched } = await memoryAfter(SETTLE_S);
  const mb = (kb: number): string => `${(kb / 1024).toFixed(1)} MB`;
  console.log(`after ${SETTLE_S} s, single process: core RSS ${mb(single.coreKb)}, sensor child RSS ${mb(single.sensorKb)}, ${single.reports} reports written`);
  console.log(`after ${SETTLE_S} s, under the watchdog: parent RSS ${mb(watched.parentKb)}, core RSS ${mb(watched.coreKb)}, sensor child RSS ${mb(watched.sensorKb)}`);
  console.log(
    `baseline idle node RSS ${mb(baseRss)}; core ${(single.coreKb / baseRss).toFixed(1)}x, sensor child ${(single.sensorKb / baseRss).toFixed(1)}x, watchdog parent ${(watched.parentKb / baseRss).toFixed(1)}x`,
  );
}

void main();
