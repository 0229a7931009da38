import fs from 'node:fs';
import path from 'node:path';
import { packageInfo } from '../constant/packageInfo.js';
import { userConfigDir } from '../platform/userConfigDir.js';
import { makePrivate, type Tightened } from './privateFolder.js';
import { switchValue } from '../shared/commandLine.js';

/**
 * Where the application keeps its files: the switch `--user-data-dir DIR` wins, then the environment
 * variable RV_USER_DATA_DIR, then the OS's per-user configuration folder plus the application name.
 */
export function resolveUserDataDir(
  argv: readonly string[] = process.argv,
  env: NodeJS.ProcessEnv = process.env,
  appName: string = packageInfo().name,
): string {
  const fromSwitch = switchValue(argv, 'user-data-dir');
  const chosen = fromSwitch || env.RV_USER_DATA_DIR || path.join(userConfigDir(), appName);
  return path.resolve(chosen);
}

let dataDir: string | undefined;
let tightened: Tightened | undefined;

/** The user data folder of this process, created owner-only on first use (see `makePrivate`). */
export function getUserDataDir(): string {
  if (dataDir === undefined) {
    dataDir = resolveUserDataDir();
    try {
      tightened = makePrivate(dataDir);
    } catch {
      // A folder that cannot be made: the store and the log each say what they cannot do.
      fs.mkdirSync(dataDir, { recursive: true });
    }
  }
  return dataDir;
}

/** What the first use of the data folder had to tighten (for one log line once the log is open). */
export function dataDirTightened(): Tightened | undefined {
  return tightened;
}

export function userDataPath(...parts: string[]): string {
  return path.join(getUserDataDir(), ...parts);
}
