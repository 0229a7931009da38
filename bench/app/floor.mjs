// The floor the application is measured against: the built virtual backend with the same coolers,
// one fixed 64-byte report written to each at its pace by a bare self-rescheduling timer, nothing else.
// With --feed=SENSORS it also does the least that the core's own job adds to the writes, and nothing
// with it: a worker thread posts the file's next snapshot once a second (a structured clone that the
// main thread takes and drops), and the device list's re-scan wakes the main thread every 2 to 4 s
// (the planned scan, then its debounce).
//   node bench/app/floor.mjs --simulate=coolers.json [--feed=sensors.json]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const built = (file) => import(pathToFileURL(path.join(root, 'dist/main', file)).href);
const { VirtualHidBackend } = await built('platform/hid/virtualBackend.js');
// The re-scan's own delays, so this floor keeps the core's pace if that changes.
const { randomDelay } = await built('_baseClass/deviceList/clock.js');
const { SCAN_DEBOUNCE_MS } = await built('_baseClass/deviceList/scanScheduler.js');
const sim = process.argv.find((a) => a.startsWith('--simulate='))?.slice('--simulate='.length);
if (!sim) throw new Error('--simulate=FILE is needed');
const specs = JSON.parse(fs.readFileSync(sim, 'utf8'));
const backend = new VirtualHidBackend({ keepReports: 1 });
backend.setSpecs(specs);
const report = new Uint8Array(64);
const timers = new Set();
let running = true;
for (const [i, d] of (await backend.devices()).entries()) {
  const h = await backend.open(d.path);
  const pace = specs[i].productId === 0x2007 ? 1000 : 200;
  const loop = async () => {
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

const feed = process.argv.find((a) => a.startsWith('--feed='))?.slice('--feed='.length);
let worker;
const floorState = { snapshot: undefined };
if (feed) {
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    const snapshots = JSON.parse(require('node:fs').readFileSync(workerData, 'utf8'));
    let i = 0;
    setInterval(() => parentPort.postMessage(snapshots[i++ % snapshots.length]), 1000);
  `;
  worker = new Worker(source, { eval: true, workerData: feed });
  // The newest snapshot is held, as the core holds it, until the next one comes.
  worker.on('message', (snapshot) => {
    floorState.snapshot = snapshot;
  });
  const rescan = () => {
    if (!running) return;
    const planned = setTimeout(() => {
      timers.delete(planned);
      const debounce = setTimeout(() => {
        timers.delete(debounce);
        rescan();
      }, SCAN_DEBOUNCE_MS);
      timers.add(debounce);
    }, randomDelay(Math.random) * 1000);
    timers.add(planned);
  };
  rescan();
}
process.on('SIGTERM', () => {
  running = false;
  for (const t of timers) clearTimeout(t);
  void Promise.all([backend.stop(), worker?.terminate()]).then(() => process.exit(0));
});
