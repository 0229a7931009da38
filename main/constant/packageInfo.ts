/*
 * Climbs from this module's folder to the nearest package.json and reads the package's name,
 * version and command from it. The first successful call does the disk work and freezes the
 * result, which later calls share, so edits to package.json show only after a restart. A failed
 * search or read throws and caches nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PackageInfo {
  readonly root: string;
  readonly name: string;
  readonly version: string;
  /** The command an installation puts on PATH (the package's `bin`). */
  readonly command: string;
  /** True when this code runs from the built `dist/` folder (npm start or the installed entry). */
  readonly packaged: boolean;
}

const here = path.dirname(fileURLToPath(import.meta.url));

function findRoot(start: string): string {
  let dir = start;
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`package.json not found above ${start}`);
    dir = up;
  }
}

export function isInsideDist(root: string, file: string): boolean {
  const rel = path.relative(path.join(root, 'dist'), file);
  // With root `/app`, the folder `/app/dist/main` gives `main` and passes, while `/app/main` gives
  // `../main` and `dist` itself gives an empty string, so both are refused.
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

let cached: PackageInfo | undefined;

export function packageInfo(): PackageInfo {
  if (cached) return cached;
  const root = findRoot(here);
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { name: string; version: string; bin?: Record<string, string> };
  const command = Object.keys(pkg.bin ?? {})[0] ?? pkg.name;
  cached = Object.freeze({ root, name: pkg.name, version: pkg.version, command, packaged: isInsideDist(root, here) });
  return cached;
}
