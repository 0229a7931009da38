/*
 * Builds the folder's path from platform and environment without creating it; an empty variable
 * counts as unset.
 */
import os from 'node:os';
import path from 'node:path';

/** The per-user configuration folder of the operating system. */
export function userConfigDir(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  switch (platform) {
    case 'win32':
      return env.APPDATA || path.join(home, 'AppData', 'Roaming');
    case 'darwin':
      return path.join(home, 'Library', 'Application Support');
    default:
      // A relative XDG_CONFIG_HOME such as "conf" is ignored, giving .config under home.
      return env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  }
}
