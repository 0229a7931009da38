import fs from 'node:fs';
import path from 'node:path';
import { packageInfo } from '../constant/packageInfo.js';
import { userConfigDir } from '../platform/userConfigDir.js';

const SWITCH = '--user-data-dir=';

/**
 * Where the application keeps its files: the switch `--user-data-dir=DIR` wins, then the environment
 * variable RV_USER_DATA_DIR, then the OS's per-user configuration folder plus the application name.
 */
export function resolveUserDataDir(
  argv: readonly string[] = process.argv,
  env: NodeJS.ProcessEnv = process.env,
  appName: string = packageInfo().name,
): string {
  const fromSwitch = [...argv].reverse().find((a) => a.startsWith(SWITCH))?.slice(SWITCH.length);
  const chosen = fromSwitch || env.RV_USER_DATA_DIR || path.join(userConfigDir(), appName);
  return path.resolve(chosen);
}

let dataDir: string | undefined;

/** The user data folder of this process, created on first use. */
export function getUserDataDir(): string {
  if (dataDir === undefined) {
    dataDir = resolveUserDataDir();
    fs.mkdirSync(dataDir, { recursive: true });
  }
  return dataDir;
}

export function userDataPath(...parts: string[]): string {
  return path.join(getUserDataDir(), ...parts);
}
