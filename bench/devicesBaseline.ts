/**
 * The baseline of bench/devices.ts: the same writes on the same virtual backend and nothing else:
 * every cooler opened, one fixed 64-byte report written at its pace by a bare self-rescheduling timer.
 *
 *   npx tsx bench/devicesBaseline.ts --coolers=8 --seconds=30
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { argValue, coolers, Measurement, sleep } from './devicesShared.js';

const built = process.argv.includes('--built');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { VirtualHidBackend } = (await import(
  built ? pathToFileURL(path.join(root, 'dist/main/platform/hid/virtualBackend.js')).href : '../main/platform/hid/virtualBackend.js'
)) as typeof import('../main/platform/hid/virtualBackend.js');

const n = Number(argValue('coolers', '8'));
const seconds = Number(argValue('seconds', '30'));
const specs = coolers(n);
const backend = new VirtualHidBackend({ keepReports: 1 });
backend.setSpecs(specs);
const devices = await backend.devices();
const paces = new Map(devices.map((d, i) => [d.pnpId ?? d.path, specs[i]?.pace ?? 200]));
const m = new Measurement('baseline', n, (id) => paces.get(id) ?? 200);
backend.on('report', (id: string) => m.write(id));

const report = new Uint8Array(64);
let running = true;
const timers = new Set<NodeJS.Timeout>();
for (const d of devices) {
  const h = await backend.open(d.path);
  const pace = paces.get(d.pnpId ?? d.path) ?? 200;
  const loop = async (): Promise<void> => {
    if (!running) return;
    await h.write(report);
    const t = setTimeout(() => {
      timers.delete(t);
      void loop();
    }, pace);
    timers.add(t);
  };
  void loop();
}
await sleep(3000);
m.begin();
await sleep(seconds * 1000);
const figures = m.stop();
running = false;
for (const t of timers) clearTimeout(t);
await backend.stop();
process.stdout.write(`${JSON.stringify(figures)}\n`);
