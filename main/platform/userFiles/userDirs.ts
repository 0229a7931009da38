import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { userConfigDir } from '../userConfigDir.js';

/** The folders the desktop names for kinds of files (xdg-user-dirs). */
export type UserFolderKind = 'PICTURES' | 'VIDEOS' | 'DOCUMENTS';

export interface UserFolderSource {
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
}

const LINE = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/;

/**
 * The entries of "user-dirs.dirs" as xdg-user-dir reads them: `XDG_KIND_DIR="$HOME/Folder"` or an
 * absolute path; anything else (a relative path, other variables) is not a folder it names.
 */
export function parseUserDirs(text: string, home: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const m = LINE.exec(line);
    if (!m) continue;
    const raw = m[2]!.replace(/\\(.)/g, '$1');
    const value = raw === '$HOME' ? home : raw.startsWith('$HOME/') ? path.join(home, raw.slice('$HOME/'.length)) : raw;
    if (path.isAbsolute(value)) found.set(m[1]!, path.normalize(value));
  }
  return found;
}

function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Where a save dialog for this kind of file starts: the user's folder for it from the desktop's
 * "user-dirs.dirs" (an `XDG_KIND_DIR` in the environment where the file names none), when that
 * folder exists; else the home folder. A folder set to the home folder itself means "none" to the
 * desktop, which gives the same answer.
 */
export function userFolder(kind: UserFolderKind, source: UserFolderSource = {}): string {
  const env = source.env ?? process.env;
  const home = env.HOME || os.homedir();
  let fromFile: string | undefined;
  if ((source.platform ?? process.platform) === 'linux') {
    try {
      fromFile = parseUserDirs(fs.readFileSync(path.join(userConfigDir('linux', env), 'user-dirs.dirs'), 'utf8'), home).get(kind);
    } catch {
      // no such file: the desktop has no named folders
    }
  }
  const fromEnv = env[`XDG_${kind}_DIR`];
  const named = fromFile ?? (fromEnv && path.isAbsolute(fromEnv) ? fromEnv : undefined);
  return named !== undefined && isFolder(named) ? named : home;
}

/** A default save path: the file name in the user's folder for its kind. */
export function userSavePath(kind: UserFolderKind, fileName: string, source?: UserFolderSource): string {
  return path.join(userFolder(kind, source), fileName);
}
