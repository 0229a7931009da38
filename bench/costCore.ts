/**
 * The core's running cost on the built application, as users run it (`node dist/main/launcher.js
 * --no-window`, a fresh data folder each run, replayed sensors, simulated coolers), measured from
 * outside through /proc, side by side with the job floor (bench/app/floor.mjs: the least the job needs
 * done with nothing else; a worker posting one snapshot a second, the same coolers on the same virtual
 * backend written at the same pace from one timer per pace, the re-scan wakes). Both processes load
 * bench/app/gcProbe.mjs, so collections and heap show beside each other.
 *
 * Two windows per run: the first minute (8 s after the start, 30 s long), which holds the compiler
 * warming the code and the heap finding its size, and the steady state that follows (from `--settle`
 * seconds on, 60 by default, `--seconds` long), which is what a core running for months costs. Code
 * that runs once a second is still being optimized for the first few minutes (a compile or two every
 * few seconds on V8's helper threads); `--settle=180` measures past most of that. Every size of a run runs at the
 * same time (each app beside its own floor); CPU time is per process, and the machine has the cores.
 *
 * Figures, each over three runs (min / median / max), each beside the floor's of the same run:
 * - CPU of the whole process tree (every thread of the core and any child) in percent of one core,
 *   and its ratio to the floor, at 1, 8, 32, 128 and 512 coolers; the growth from the smallest size
 *   to the largest, (app at most - app at least) ÷ (floor at most - floor at least);
 * - resident memory of the tree after 60 s, its excess over the floor's, and that excess per cooler
 *   beyond the smallest size (both keep the same report ring per cooler);
 * - wake-ups of its threads per second beside the floor's (each costs the process something on its own);
 * - garbage collections per minute (scavenges, major) and heap used, beside the floor's;
 * - at 32 coolers the cost of `--simulate-trace` (CPU with it ÷ without) and the write-interval error
 *   (p50, p99) read from that trace.
 *
 *   npm run build && npm run bench -- costCore [--runs=3] [--settle=60] [--seconds=60] [--sizes=1,8,32,128,512]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { coolers } from './devicesShared.js';
import { median, minMedianMax } from './figures.js';
import { cpuMsFine as cpuMs, processTree as tree, rssKiB as rssKb, sleepsOf } from './procfs.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LAUNCHER = path.join(ROOT, 'dist', 'main', 'launcher.js');
const PROBE = path.join(ROOT, 'bench', 'app', 'gcProbe.mjs');
const FLOOR = path.join(ROOT, 'bench', 'app', 'floor.mjs');
const SENSORS = path.join(ROOT, 'examples', 'sensors-demo.json');
const arg = (name: string, dflt: string): string => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? dflt;
const RUNS = Number(arg('runs', '3'));
const SECONDS = Number(arg('seconds', '60'));
const SIZES = arg('sizes', '1,8,32,128,512').split(',').map(Number);
const FIRST_AT_MS = 8000;
const FIRST_MS = 30_000;
const RSS_AT_MS = 60_000;
const STEADY_AT_MS = Math.max(RSS_AT_MS, Number(arg('settle', '60')) * 1000);

if (!fs.existsSync(LAUNCHER)) {
  console.log('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

interface Probe {
  scavenges: number;
  major: number;
  other: number;
  gcMs: number;
  heapUsed: number;
}

interface Side {
  cpuPercent: number;
  rssMiB: number;
  scavengesPerMin: number;
  majorPerMin: number;
  gcMsPerMin: number;
  heapMiB: number;
  /** Wake-ups of all the tree's threads per second (voluntary context switches). */
  wakeupsPerS: number;
  processes: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function readProbe(dir: string, pid: number): Probe | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, `${pid}.json`), 'utf8')) as Probe;
  } catch {
    return undefined;
  }
}

class Measured {
  readonly probeDir: string;
  readonly child: ChildProcess;
  private cpu0 = new Map<number, number>();
  private sleeps0 = new Map<number, number>();
  private probe0: Probe | undefined;
  private t0 = 0;

  constructor(
    readonly dir: string,
    file: string,
    args: string[],
  ) {
    this.probeDir = path.join(dir, 'probe');
    fs.mkdirSync(this.probeDir, { recursive: true });
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, '.config'), BENCH_PROBE_DIR: this.probeDir };
    env.NODE_OPTIONS = `${env.NODE_OPTIONS ?? ''} --import=${PROBE}`.trim();
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    delete env.appName;
    this.child = spawn(process.execPath, [file, ...args], { cwd: dir, env, stdio: ['ignore', 'ignore', 'pipe'] });
    this.child.stderr?.resume();
  }

  private get pid(): number {
    return this.child.pid as number;
  }

  begin(): void {
    this.cpu0 = new Map(tree(this.pid).map((p) => [p, cpuMs(p)]));
    this.sleeps0 = new Map(tree(this.pid).map((p) => [p, sleepsOf(p)]));
    this.probe0 = readProbe(this.probeDir, this.pid);
    this.t0 = Date.now();
  }

  end(): Omit<Side, 'rssMiB'> {
    const pids = tree(this.pid);
    const seconds = (Date.now() - this.t0) / 1000;
    // A process started inside the window counts from zero.
    const cpu = pids.reduce((s, p) => s + cpuMs(p) - (this.cpu0.get(p) ?? 0), 0);
    const sleeps = pids.reduce((s, p) => s + sleepsOf(p) - (this.sleeps0.get(p) ?? 0), 0);
    const p1 = readProbe(this.probeDir, this.pid);
    const p0 = this.probe0;
    const perMin = (x: number): number => (x * 60) / seconds;
    return {
      cpuPercent: (cpu / (seconds * 1000)) * 100,
      scavengesPerMin: p1 && p0 ? perMin(p1.scavenges - p0.scavenges) : Number.NaN,
      majorPerMin: p1 && p0 ? perMin(p1.major - p0.major) : Number.NaN,
      gcMsPerMin: p1 && p0 ? perMin(p1.gcMs - p0.gcMs) : Number.NaN,
      heapMiB: p1 ? p1.heapUsed / 2 ** 20 : Number.NaN,
      wakeupsPerS: sleeps / seconds,
      processes: pids.length,
    };
  }

  rssMiB(): number {
    return tree(this.pid).reduce((s, p) => s + rssKb(p), 0) / 1024;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((r) => this.child.once('exit', r));
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 8000);
    await exited;
    clearTimeout(timer);
  }
}

interface Pair {
  /** The first minute's window. */
  first: { app: Side; floor: Side };
  /** The steady state's window. */
  app: Side;
  floor: Side;
  trace?: { cpuPercent: number; p50: number; p99: number };
}

function intervalErrors(traceFile: string, paceOf: (id: string) => number, from: number, to: number): { p50: number; p99: number } {
  const last = new Map<string, number>();
  const errors: number[] = [];
  for (const line of fs.readFileSync(traceFile, 'utf8').split('\n')) {
    if (line === '') continue;
    let rec: { t: number; deviceId: string };
    try {
      rec = JSON.parse(line) as { t: number; deviceId: string };
    } catch {
      continue;
    }
    if (rec.t < from || rec.t > to) continue;
    const prev = last.get(rec.deviceId);
    last.set(rec.deviceId, rec.t);
    if (prev !== undefined) errors.push(Math.abs(rec.t - prev - paceOf(rec.deviceId)));
  }
  errors.sort((a, b) => a - b);
  const at = (p: number): number => errors[Math.min(errors.length - 1, Math.floor(p * errors.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99) };
}

async function oneRun(n: number, withTrace: boolean): Promise<Pair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-app-'));
  const sim = path.join(dir, 'coolers.json');
  const specs = coolers(n);
  fs.writeFileSync(sim, JSON.stringify(specs.map(({ pace: _pace, ...s }) => s)));
  const base = [`--user-data-dir=${path.join(dir, 'data')}`, '--no-window', '--disable-watchdog', `--sensors=${SENSORS}`, `--simulate=${sim}`];
  const app = new Measured(path.join(dir, 'app'), LAUNCHER, base);
  const floor = new Measured(path.join(dir, 'floor'), FLOOR, [`--simulate=${sim}`, `--feed=${SENSORS}`]);
  const traced = withTrace ? new Measured(path.join(dir, 'traced'), LAUNCHER, [...base.map((a) => a.replace(path.join(dir, 'data'), path.join(dir, 'data-t'))), `--simulate-trace=${path.join(dir, 'trace.jsonl')}`]) : undefined;
  const all = [app, floor, ...(traced ? [traced] : [])];
  const started = Date.now();
  const until = (ms: number): Promise<void> => sleep(Math.max(0, started + ms - Date.now()));
  try {
    await until(FIRST_AT_MS);
    for (const m of all) m.begin();
    await until(FIRST_AT_MS + FIRST_MS);
    const [fa, ff] = all.map((m) => m.end());
    await until(RSS_AT_MS);
    const rss = { app: app.rssMiB(), floor: floor.rssMiB() };
    await until(STEADY_AT_MS);
    for (const m of all) m.begin();
    const t0 = Date.now();
    await until(STEADY_AT_MS + SECONDS * 1000);
    const [a, f, t] = all.map((m) => m.end());
    const t1 = Date.now();
    const pair: Pair = {
      first: { app: { ...(fa as Side), rssMiB: rss.app }, floor: { ...(ff as Side), rssMiB: rss.floor } },
      app: { ...(a as Side), rssMiB: rss.app },
      floor: { ...(f as Side), rssMiB: rss.floor },
    };
    if (traced && t) {
      const ids = new Map<string, number>();
      const paceOf = (id: string): number => {
        // Device ids carry the port location we gave each cooler ("1-<i+1>:1.0").
        let p = ids.get(id);
        if (p === undefined) {
          const i = Number(/\\1-(\d+):1\.0$/.exec(id)?.[1] ?? 0) - 1;
          p = specs[i]?.pace ?? 200;
          ids.set(id, p);
        }
        return p;
      };
      pair.trace = { cpuPercent: t.cpuPercent, ...intervalErrors(path.join(dir, 'trace.jsonl'), paceOf, t0, t1) };
    }
    return pair;
  } finally {
    await Promise.all(all.map((m) => m.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const mmm = (xs: number[], d = 2): string => minMedianMax(xs, d);

console.log(
  `core on the built app beside the job floor: ${RUNS} runs, the sizes of a run side by side; first minute ${FIRST_AT_MS / 1000}-${(FIRST_AT_MS + FIRST_MS) / 1000} s, steady ${STEADY_AT_MS / 1000}-${STEADY_AT_MS / 1000 + SECONDS} s after the start; figures are min / median / max`,
);
const results = new Map<number, Pair[]>(SIZES.map((n) => [n, []]));
for (let r = 0; r < RUNS; r++) {
  const pairs = await Promise.all(SIZES.map((n) => oneRun(n, n === 32)));
  pairs.forEach((p, i) => results.get(SIZES[i] as number)?.push(p));
}
const ratio = (p: { app: Side; floor: Side }): number => p.app.cpuPercent / p.floor.cpuPercent;
for (const n of SIZES) {
  const runs = results.get(n) ?? [];
  const col = (get: (p: Pair) => number, d = 2): string => mmm(runs.map(get), d);
  console.log(`\n${n} cooler(s), processes in the app's tree: ${runs[0]?.app.processes}`);
  console.log(`  CPU %, first minute    app ${col((p) => p.first.app.cpuPercent, 3)}   floor ${col((p) => p.first.floor.cpuPercent, 3)}   app ÷ floor ${col((p) => ratio(p.first))}`);
  console.log(`  CPU %, steady          app ${col((p) => p.app.cpuPercent, 3)}   floor ${col((p) => p.floor.cpuPercent, 3)}   app ÷ floor ${col((p) => ratio(p))}`);
  console.log(`  thread wake-ups per s  app ${col((p) => p.app.wakeupsPerS, 1)}   floor ${col((p) => p.floor.wakeupsPerS, 1)}   (steady)`);
  console.log(`  RSS MiB (tree) at 60 s app ${col((p) => p.app.rssMiB, 1)}   floor ${col((p) => p.floor.rssMiB, 1)}   app - floor ${col((p) => p.app.rssMiB - p.floor.rssMiB, 1)}`);
  console.log(`  scavenges per minute   app ${col((p) => p.app.scavengesPerMin, 0)}   floor ${col((p) => p.floor.scavengesPerMin, 0)}   (steady)`);
  console.log(`  major GCs per minute   app ${col((p) => p.app.majorPerMin, 1)}   floor ${col((p) => p.floor.majorPerMin, 1)}`);
  console.log(`  GC ms per minute       app ${col((p) => p.app.gcMsPerMin, 1)}   floor ${col((p) => p.floor.gcMsPerMin, 1)}`);
  console.log(`  heap used MiB          app ${col((p) => p.app.heapMiB, 1)}   floor ${col((p) => p.floor.heapMiB, 1)}`);
  if (runs[0]?.trace) {
    console.log(`  with --simulate-trace  CPU % ${col((p) => p.trace?.cpuPercent ?? Number.NaN, 3)}   ÷ without ${col((p) => (p.trace?.cpuPercent ?? Number.NaN) / p.app.cpuPercent)}`);
    console.log(`  write-interval error   p50 ${col((p) => p.trace?.p50 ?? Number.NaN, 1)} ms   p99 ${col((p) => p.trace?.p99 ?? Number.NaN, 1)} ms (from the trace)`);
  }
}
const summary = (get: (p: Pair) => number): string => SIZES.map((n) => `${n}: ${median((results.get(n) ?? []).map(get)).toFixed(2)}`).join(', ');
console.log(`\nsummary (medians), app ÷ job floor CPU: first minute ${summary((p) => ratio(p.first))}; steady ${summary(ratio)}`);
const least = Math.min(...SIZES);
const most = Math.max(...SIZES);
if (most > least) {
  // Runs pair up by index: run r of every size ran side by side.
  const byRun = (n: number): Pair[] => results.get(n) ?? [];
  const paired = <T>(f: (lo: Pair, hi: Pair) => T): T[] => byRun(least).map((lo, r) => f(lo, byRun(most)[r] as Pair));
  const growth = paired((lo, hi) => (hi.app.cpuPercent - lo.app.cpuPercent) / (hi.floor.cpuPercent - lo.floor.cpuPercent));
  console.log(`CPU growth from ${least} to ${most} coolers, app ÷ job floor (steady): ${mmm(growth)}   (app ${mmm(paired((lo, hi) => hi.app.cpuPercent - lo.app.cpuPercent), 3)} % against floor ${mmm(paired((lo, hi) => hi.floor.cpuPercent - lo.floor.cpuPercent), 3)} %)`);
  for (const n of SIZES.filter((s) => s > least)) {
    const perCooler = byRun(least).map((lo, r) => {
      const hi = byRun(n)[r] as Pair;
      return ((hi.app.rssMiB - hi.floor.rssMiB - (lo.app.rssMiB - lo.floor.rssMiB)) * 1024) / (n - least);
    });
    console.log(`RSS excess over the job floor per cooler beyond ${least}, at ${n}: ${mmm(perCooler, 1)} KiB`);
  }
}
