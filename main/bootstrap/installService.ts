import path from 'node:path';
import { appConfig, APP_MAP } from '../constant/index.js';
import { packageInfo } from '../constant/packageInfo.js';
import { log } from '../util/logger.js';
import { setStartAtLogin, type AutostartDeps, type AutostartTarget } from '../platform/autostart/startAtLogin.js';

/**
 * The command that starts this application at login: the same Node.js and launcher, hidden in the
 * tray, with the data folder kept when one was chosen on the command line.
 */
export function startAtLoginCommand(argv: readonly string[] = process.argv, execPath = process.execPath, execArgv: readonly string[] = process.execArgv): string[] {
  const script = path.resolve(argv[1] ?? '');
  const chosen = argv.filter((a) => a.startsWith('--user-data-dir=')).pop()?.slice('--user-data-dir='.length);
  // At login the working folder is another one: a relative folder is made absolute now.
  return [execPath, ...execArgv, script, '--hidden', ...(chosen ? [`--user-data-dir=${path.resolve(chosen)}`] : [])];
}

export function startAtLoginTarget(argv: readonly string[] = process.argv): AutostartTarget {
  const name = appConfig.name ?? packageInfo().name;
  return {
    name,
    appId: APP_MAP[name]?.appId ?? `com.qx.${name}`,
    displayName: appConfig.showName,
    command: startAtLoginCommand(argv),
  };
}

/**
 * Makes the application start, or no longer start, with the computer. The second argument is
 * always true at the call sites; it is kept for their shape and changes nothing here.
 */
export async function installService(enable: boolean, _always = true, deps: AutostartDeps = {}): Promise<void> {
  await setStartAtLogin(enable, startAtLoginTarget(), deps);
  log().info({ enable }, enable ? 'start with the computer: on' : 'start with the computer: off');
}
