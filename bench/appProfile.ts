/**
 * Where the core's time goes: runs the built application (`--no-window`, replayed sensors, N simulated
 * coolers, a fresh data folder) under V8's CPU profiler for a while, then prints the share of busy
 * time per thread and the functions with the most self time (garbage collection shows as "(garbage
 * collector)").
 *
 *   npm run build && npx tsx bench/appProfile.ts [--coolers=32] [--seconds=30] [--skip-s=8] [--trace]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { coolers } from './devicesShared.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string, dflt: string): string => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? dflt;
const N = Number(arg('coolers', '32'));
const SECONDS = Number(arg('seconds', '30'));
const trace = process.argv.includes('--trace');
/** Start-up (module loading, the first scan) is left out: the steady state is what runs for hours. */
const SKIP_MS = Number(arg('skip-s', '8')) * 1000;
const SHUTDOWN_US = 1_500_000;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-profile-'));
const sim = path.join(dir, 'coolers.json');
fs.writeFileSync(sim, JSON.stringify(coolers(N).map(({ pace: _pace, ...s }) => s)));
const profDir = path.join(dir, 'prof');
const args = [
  '--cpu-prof',
  `--cpu-prof-dir=${profDir}`,
  path.join(ROOT, 'dist', 'main', 'launcher.js'),
  `--user-data-dir=${path.join(dir, 'data')}`,
  '--no-window',
  '--disable-watchdog',
  `--sensors=${path.join(ROOT, 'examples', 'sensors-demo.json')}`,
  `--simulate=${sim}`,
  ...(trace ? [`--simulate-trace=${path.join(dir, 'trace.jsonl')}`] : []),
];
const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, '.config') };
delete env.DISPLAY;
delete env.WAYLAND_DISPLAY;
delete env.appName;
const child = spawn(process.execPath, args, { cwd: dir, env, stdio: 'ignore' });
await new Promise((r) => setTimeout(r, SKIP_MS + SECONDS * 1000 + SHUTDOWN_US / 1000));
const exited = new Promise((r) => child.once('exit', r));
child.kill('SIGTERM');
await exited;

const where = (f: ProfileNode['callFrame']): string => {
  if (!f.url) return f.functionName || '(anonymous)';
  const rel = f.url.replace(/^file:\/\//, '').replace(`${ROOT}/`, '').replace(/^.*node_modules\//, 'node_modules/');
  return `${f.functionName || '(anonymous)'} ${rel}:${f.lineNumber + 1}`;
};

console.log(`profile of the built app, ${N} cooler(s)${trace ? ', with --simulate-trace' : ''}, ${SECONDS} s after ${SKIP_MS / 1000} s of start-up; one profile per thread`);
for (const file of fs.readdirSync(profDir).sort()) {
  const prof = JSON.parse(fs.readFileSync(path.join(profDir, file), 'utf8')) as Profile;
  const byId = new Map(prof.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  let idle = 0;
  let t = prof.startTime;
  const from = prof.startTime + SKIP_MS * 1000;
  // The shutdown that SIGTERM starts (store written, windows closed) is not the steady state either.
  const to = prof.endTime - SHUTDOWN_US;
  prof.samples.forEach((id, i) => {
    const dt = prof.timeDeltas[i] ?? 0;
    t += dt;
    const node = byId.get(id);
    if (!node || t < from || t > to) return;
    const name = node.callFrame.functionName;
    if (name === '(idle)') {
      idle += dt;
      return;
    }
    total += dt;
    const key = name === '(garbage collector)' || name === '(program)' ? name : where(node.callFrame);
    self.set(key, (self.get(key) ?? 0) + dt);
  });
  const wall = to - Math.max(from, prof.startTime);
  console.log(`\n${file}: busy ${(total / 1000).toFixed(0)} ms of ${(wall / 1000).toFixed(0)} ms (${((total / wall) * 100).toFixed(2)} %), idle ${((idle / wall) * 100).toFixed(1)} %`);
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  for (const [k, v] of top) console.log(`  ${((v / total) * 100).toFixed(1).padStart(5)} %  ${k}`);
}
fs.rmSync(dir, { recursive: true, force: true });
