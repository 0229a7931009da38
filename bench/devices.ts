/**
 * The device side's running cost with 1, 8 and 32 simulated coolers, 30 s each: CPU time of the
 * core per second, resident memory, and the error of every write interval against its display's
 * pace (p50, p99). Beside each run, in the same run, bench/devicesBaseline.ts does only the same
 * writes on the same virtual backend; our cost is printed as a ratio to it. The core runs whole:
 * sensor service (replay file, its gatherer child not counted), registry, connections, encoder.
 * A third process measures the hot-plug poll over the real HID enumeration.
 *
 *   npx tsx bench/devices.ts [--seconds=30] [--sizes=1,8,32] [--built]
 *
 * With --built (after `npm run build`) both sides load the compiled modules of the application, as
 * `npm start` runs them (the benchmark's own script still runs under tsx).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { argValue, coolers, Measurement, sleep, type RunFigures } from './devicesShared.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const seconds = Number(argValue('seconds', '30'));
/** `--built`: the core and the baseline load the compiled modules of dist/, as `npm start` runs them. */
const built = process.argv.includes('--built');
const mod = (rel: string): string => (built ? pathToFileURL(path.join(ROOT, 'dist', 'main', rel)).href : `../main/${rel}`);

async function ours(n: number): Promise<RunFigures> {
  const { initLog, closeLog } = (await import(mod('util/logger.js'))) as typeof import('../main/util/logger.js');
  const { openStore, store } = (await import(mod('util/store.js'))) as typeof import('../main/util/store.js');
  const { SystemClass } = (await import(mod('util/system/index.js'))) as typeof import('../main/util/system/index.js');
  const { startDeviceRegistry } = (await import(mod('_baseClass/deviceList/runtime.js'))) as typeof import('../main/_baseClass/deviceList/runtime.js');
  const { noWindows } = (await import(mod('_baseClass/deviceList/nullWindows.js'))) as typeof import('../main/_baseClass/deviceList/nullWindows.js');
  const { NoPowerMonitor } = (await import(mod('platform/power/types.js'))) as typeof import('../main/platform/power/types.js');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-devices-'));
  initLog({ dir: path.join(dir, 'logs'), toStderr: false });
  openStore(dir);
  const specs = coolers(n);
  const simFile = path.join(dir, 'coolers.json');
  fs.writeFileSync(simFile, JSON.stringify(specs));
  SystemClass.configure({ sensorsFile: path.join(ROOT, 'examples', 'sensors-demo.json'), getSettings: store.getSetting });
  const handle = await startDeviceRegistry({
    argv: [`--simulate=${simFile}`],
    feed: SystemClass.getInstance(),
    windows: noWindows,
    power: new NoPowerMonitor(),
    getSettings: store.getSetting,
  });
  const rt = handle.runtime;
  const devices = await rt.backend.devices();
  const paces = new Map(devices.map((d, i) => [d.pnpId ?? d.path, specs[i]?.pace ?? 200]));
  const m = new Measurement('core', n, (id) => paces.get(id) ?? 200);
  (rt.backend as unknown as NodeJS.EventEmitter).on('report', (id: string) => m.write(id));
  const registry = handle.registry;
  registry.tryToConnectAll({ startUp: true });
  await SystemClass.getInstance().open();
  await sleep(4000);
  if (registry.connectedDevice_hid.size !== n) throw new Error(`only ${registry.connectedDevice_hid.size} of ${n} coolers connected`);
  m.begin();
  await sleep(seconds * 1000);
  const figures = m.stop();
  await handle.closeAll();
  await SystemClass.reset();
  await closeLog();
  fs.rmSync(dir, { recursive: true, force: true });
  return figures;
}

async function poll(): Promise<RunFigures> {
  const { NodeHidBackend } = (await import(mod('platform/hid/nodeHidBackend.js'))) as typeof import('../main/platform/hid/nodeHidBackend.js');
  const { PollHotplugMonitor } = (await import(mod('platform/usb/pollMonitor.js'))) as typeof import('../main/platform/usb/pollMonitor.js');
  const { matchesWhiteList, RV_SEGMENT_LCD_SERIES_WHITE_LIST } = (await import(mod('constant/index.js'))) as typeof import('../main/constant/index.js');
  const backend = new NodeHidBackend();
  await backend.devices();
  const monitor = new PollHotplugMonitor(backend, (d) => matchesWhiteList(RV_SEGMENT_LCD_SERIES_WHITE_LIST, d), 1000);
  const m = new Measurement('poll', 0, () => 0);
  const fn = (): void => {};
  monitor.on('attach', fn);
  monitor.on('detach', fn);
  await sleep(2000);
  m.begin();
  await sleep(seconds * 1000);
  const figures = m.stop();
  monitor.off('attach', fn);
  monitor.off('detach', fn);
  return figures;
}

/** Runs a script in its own process and takes the figures it prints as its last line. */
function run(script: string, args: string[]): Promise<RunFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, script, ...args], {
      cwd: ROOT,
      env: { ...process.env, appName: 'RV_SEGMENT_LCD_SERIES_B' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      try {
        if (code !== 0) throw new Error(`exit ${code}`);
        resolve(JSON.parse(last) as RunFigures);
      } catch (e) {
        reject(new Error(`${path.basename(script)} ${args.join(' ')} failed (${(e as Error).message}): ${out}`));
      }
    });
  });
}

const child = argValue('child', '');
if (child === 'core') {
  process.stdout.write(`${JSON.stringify(await ours(Number(argValue('coolers', '1'))))}\n`);
} else if (child === 'poll') {
  process.stdout.write(`${JSON.stringify(await poll())}\n`);
} else {
  const self = fileURLToPath(import.meta.url);
  const sizes = argValue('sizes', '1,8,32').split(',').map(Number);
  console.log(`device side, ${seconds} s per size, core and baseline side by side in separate processes`);
  const rows: [RunFigures, RunFigures][] = [];
  let pollFigures: RunFigures | undefined;
  for (const [i, n] of sizes.entries()) {
    const args = [`--coolers=${n}`, `--seconds=${seconds}`, ...(built ? ['--built'] : [])];
    const jobs: Promise<RunFigures>[] = [run(self, ['--child=core', ...args]), run(path.join(HERE, 'devicesBaseline.ts'), args)];
    if (i === 0) jobs.push(run(self, ['--child=poll', `--seconds=${seconds}`]));
    const [core, base, p] = await Promise.all(jobs);
    rows.push([core as RunFigures, base as RunFigures]);
    if (p) pollFigures = p;
  }
  const f = (x: number, d = 2): string => x.toFixed(d).padStart(8);
  console.log('CPU in % of one core: process (all threads) and event-loop thread; ratio = core / baseline');
  console.log('coolers | process core/base  ratio | loop core/base  ratio | RSS MiB core/base | err p50 core/base ms | err p99 core/base ms | writes/s core/base');
  for (const [c, b] of rows) {
    console.log(
      `${String(c.coolers).padStart(7)} | ${f(c.cpuPercent, 3)} /${f(b.cpuPercent, 3)} ${f(c.cpuPercent / b.cpuPercent)} | ${f(c.loopCpuPercent, 3)} /${f(b.loopCpuPercent, 3)} ${f(c.loopCpuPercent / b.loopCpuPercent)} | ${f(c.rssMiB, 1)} /${f(b.rssMiB, 1)} | ${f(c.errorP50)} / ${f(b.errorP50)}  | ${f(c.errorP99)} / ${f(b.errorP99)}  | ${f(c.writes / c.seconds, 1)} / ${f(b.writes / b.seconds, 1)}`,
    );
  }
  if (pollFigures) {
    console.log(`hot-plug poll over the real HID enumeration (1 s): ${pollFigures.cpuPercent.toFixed(3)} % of one core (event loop ${pollFigures.loopCpuPercent.toFixed(3)} %), RSS ${pollFigures.rssMiB.toFixed(1)} MiB`);
  }
  const big = rows.find(([c]) => c.coolers === 32)?.[0];
  if (big) {
    console.log(
      `targets at 32 coolers: write-interval p99 error ${big.errorP99.toFixed(2)} ms (< 10: ${big.errorP99 < 10 ? 'met' : 'MISSED'}), ` +
        `core CPU ${big.cpuPercent.toFixed(2)} % whole process (< 2: ${big.cpuPercent < 2 ? 'met' : 'MISSED'}), ${big.loopCpuPercent.toFixed(2)} % event loop (< 2: ${big.loopCpuPercent < 2 ? 'met' : 'MISSED'})`,
    );
  }
}
