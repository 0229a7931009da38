import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The main folder of the application: `main/` in a development run, `dist/main/` when built. */
export const MAIN_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Whether `dir` holds `rel`, letter case ignored only where the file system ignores it (Windows).
 * Walking the entries keeps the comparison exact on case-sensitive systems.
 */
function overlayHas(dir: string, rel: string, platform: NodeJS.Platform): string | undefined {
  const candidate = path.join(dir, rel);
  if (platform !== 'win32') return fs.existsSync(candidate) ? candidate : undefined;
  let current = dir;
  for (const part of path.normalize(rel).split(/[\\/]+/).filter(Boolean)) {
    let entries: string[];
    try {
      entries = fs.readdirSync(current);
    } catch {
      return undefined;
    }
    const hit = entries.find((e) => e.toLowerCase() === part.toLowerCase());
    if (hit === undefined) return undefined;
    current = path.join(current, hit);
  }
  return current;
}

export interface OverlayOptions {
  readonly edition: string | undefined;
  readonly mainDir?: string;
  readonly platform?: NodeJS.Platform;
}

/**
 * The absolute path of a file named relative to the main folder: the edition's overlay copy in
 * `_replace_<edition>` when it has one, the main folder's otherwise.
 */
export function getLocalAbsReplacePath(rel: string, opts: OverlayOptions): string {
  const mainDir = opts.mainDir ?? MAIN_DIR;
  const platform = opts.platform ?? process.platform;
  if (path.isAbsolute(rel) || path.normalize(rel).startsWith('..')) {
    throw new Error(`overlay lookup takes a path inside the main folder, got "${rel}"`);
  }
  if (opts.edition) {
    const overlay = overlayHas(path.join(mainDir, `_replace_${opts.edition}`), rel, platform);
    if (overlay !== undefined) return overlay;
  }
  return path.join(mainDir, rel);
}

const MODULE_EXTENSIONS = ['.js', '.ts'];

/**
 * A loadable module path (for `import()`), given without extension: the compiled `.js` in a built
 * run, the `.ts` source in a development run.
 */
export function getLocalReplacePath(rel: string, opts: OverlayOptions): string {
  const mainDir = opts.mainDir ?? MAIN_DIR;
  for (const ext of MODULE_EXTENSIONS) {
    const found = getLocalAbsReplacePath(rel + ext, opts);
    if (fs.existsSync(found)) return found;
  }
  return path.join(mainDir, rel + MODULE_EXTENSIONS[0]);
}
