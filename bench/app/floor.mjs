// The job floor the application is measured against: the least that the core's job needs, done with
// nothing else, on the built virtual backend with the same coolers (and the same report ring each):
// - a worker thread posts the replay file's next snapshot once a second, and the main thread holds the
//   newest (a structured clone), as the core holds it until the next one comes;
// - one fixed 64-byte report is written to each cooler at its pace, every cooler of one pace from one
//   repeating timer (no timer, closure or promise per write);
// - the device list's re-scan wakes the main thread every 2 to 4 s (the planned scan, then its debounce).
//   node bench/app/floor.mjs --simulate=coolers.json --feed=sensors.json
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const built = (file) => import(pathToFileURL(path.join(root, 'dist/main', file)).href);
const { VirtualHidBackend } = await built('platform/hid/virtualBackend.js');
// The re-scan's own delays and the paces, so this floor keeps the core's pace if they change.
const { randomDelay } = await built('_baseClass/deviceList/clock.js');
const { SCAN_DEBOUNCE_MS } = await built('_baseClass/deviceList/scanScheduler.js');
const { paceOf } = await built('shared/deviceTable.js');
const arg = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const sim = arg('simulate');
const feed = arg('feed');
if (!sim || !feed) throw new Error('--simulate=FILE and --feed=FILE are needed');
const specs = JSON.parse(fs.readFileSync(sim, 'utf8'));
// No keepReports: the ring is as long as the app's, so memory per cooler compares like with like.
const backend = new VirtualHidBackend({});
backend.setSpecs(specs);
const report = new Uint8Array(64);
const ASCII_DIGIT_PRODUCT = 0x2007;
const byPace = new Map();
for (const [i, d] of (await backend.devices()).entries()) {
  const h = await backend.open(d.path);
  const pace = specs[i].productId === ASCII_DIGIT_PRODUCT ? paceOf('asciiDigit') : paceOf('generic');
  byPace.set(pace, [...(byPace.get(pace) ?? []), h]);
}
const intervals = [...byPace].map(([pace, handles]) =>
  setInterval(() => {
    for (const h of handles) h.writeNow(report);
  }, pace),
);

const source = `
  const { parentPort, workerData } = require('node:worker_threads');
  const snapshots = JSON.parse(require('node:fs').readFileSync(workerData, 'utf8'));
  const frames = Array.isArray(snapshots) ? snapshots : snapshots.frames;
  let i = 0;
  setInterval(() => parentPort.postMessage(frames[i++ % frames.length]), 1000);
`;
const worker = new Worker(source, { eval: true, workerData: feed });
const held = { snapshot: undefined };
worker.on('message', (snapshot) => {
  held.snapshot = snapshot;
});

const timers = new Set();
let running = true;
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

process.on('SIGTERM', () => {
  running = false;
  for (const t of intervals) clearInterval(t);
  for (const t of timers) clearTimeout(t);
  void Promise.all([backend.stop(), worker.terminate()]).then(() => process.exit(0));
});
