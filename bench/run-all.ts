/**
 * Runs every benchmark one after the other, each in a process of its own so that one cannot warm up or
 * slow down the next. Each prints its own figures and its ratio against a baseline measured in that run.
 *
 *   npm run bench            # all of them
 *   npm run bench -- sensors # only those whose file name contains "sensors"
 *   npm run bench -- costCore --runs=1 --sizes=32   # options are handed to each file it runs
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
// Words pick the files to run; options (`--runs=1`) are handed to each of them.
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const options = process.argv.slice(2).filter((a) => a.startsWith('--'));
// Helpers shared by benchmarks (a baseline script, common setup) and the profiler are not benchmarks of their own.
const notEntries = new Set(['run-all.ts', 'devicesBaseline.ts', 'devicesShared.ts', 'procfs.ts', 'appProfile.ts', 'emptyPage.ts', 'figures.ts']);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !notEntries.has(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, file), ...options], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${file} exited with ${run.status ?? run.signal}`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;
