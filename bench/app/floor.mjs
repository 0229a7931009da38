// The floor the application is measured against: the built virtual backend with the same coolers,
// one fixed 64-byte report written to each at its pace by a bare self-rescheduling timer, nothing else.
//   node bench/app/floor.mjs --simulate=coolers.json
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { VirtualHidBackend } = await import(pathToFileURL(path.join(root, 'dist/main/platform/hid/virtualBackend.js')).href);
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
process.on('SIGTERM', () => {
  running = false;
  for (const t of timers) clearTimeout(t);
  void backend.stop().then(() => process.exit(0));
});
