import fs from 'node:fs';
import path from 'node:path';

/**
 * The data folder holds the settings, logs, traces and media of one user; nobody else may read or
 * list it. `makePrivate` creates it owner-only and tightens what an older run left wider: the folder
 * and every folder in it to 0700, every file to 0600 (links are left alone: they may point outside).
 */

export interface Tightened {
  readonly folders: number;
  readonly files: number;
}

function tighten(p: string, st: fs.Stats, want: number, counts: { folders: number; files: number }, key: 'folders' | 'files'): void {
  if ((st.mode & 0o077) === 0) return;
  try {
    fs.chmodSync(p, st.mode & want);
    counts[key]++;
  } catch {
    // a file we cannot change (read-only disk) stays as it is
  }
}

export function makePrivate(dir: string): Tightened {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return tightenTree(dir);
}

/** Tightens a file or a folder with everything in it; copies keep their source's modes, so they need it. */
export function tightenTree(start: string): Tightened {
  const counts = { folders: 0, files: 0 };
  const walk = (p: string): void => {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(p);
    } catch {
      return;
    }
    if (st.isSymbolicLink() || st.uid !== process.getuid?.()) return;
    if (st.isDirectory()) {
      tighten(p, st, 0o700, counts, 'folders');
      let names: string[] = [];
      try {
        names = fs.readdirSync(p);
      } catch {
        return;
      }
      for (const n of names) walk(path.join(p, n));
    } else if (st.isFile()) {
      tighten(p, st, 0o600, counts, 'files');
    }
  };
  walk(start);
  return counts;
}
