// `npm install` in a source checkout builds the application, so `npm install && npm start` works from
// a fresh clone. It builds nothing where there is nothing to build from: an unpacked package has no
// sources, and `--omit=dev` leaves out the compilers. `npm pack` builds in its own `prepack` step.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const command = process.env.npm_command;

function hasCompiler() {
  try {
    createRequire(path.join(root, 'package.json')).resolve('typescript');
    return true;
  } catch {
    return false;
  }
}

if (command === 'pack' || command === 'publish') process.exit(0);
if (!fs.existsSync(path.join(root, 'main', 'launcher.ts'))) process.exit(0);
if (!hasCompiler()) {
  console.log('build skipped: the development dependencies are not installed (npm install without --omit=dev builds)');
  process.exit(0);
}
const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
