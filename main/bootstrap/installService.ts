import path from 'node:path';
import { appConfig, APP_MAP } from '../constant/index.js';
import { packageInfo } from '../constant/packageInfo.js';
import { log } from '../util/logger.js';
import { findInstalledCommand } from '../platform/install/installedCommand.js';
import { installUserIcons } from '../platform/install/userIcons.js';
import { MAIN_DIR } from '../util/replacePath.js';
import { readSwitches, switchValue } from '../shared/commandLine.js';
import { setMenuEntry, setStartAtLogin, type AutostartDeps, type AutostartTarget, type EntryResult } from '../platform/autostart/startAtLogin.js';

/**
 * The command that starts this application from an entry the application writes: the installed
 * command when there is one, else the same Node.js and launcher; hidden in the tray at login, and
 * with the data folder kept when one was chosen on the command line.
 */
export function startAtLoginCommand(
  argv: readonly string[] = process.argv,
  execPath = process.execPath,
  execArgv: readonly string[] = process.execArgv,
  hidden = true,
  installed: string | undefined = findInstalledCommand(packageInfo().command, path.resolve(argv[1] ?? '')),
): string[] {
  const script = path.resolve(argv[1] ?? '');
  const chosen = switchValue(argv, 'user-data-dir');
  const start = installed !== undefined ? [installed] : [execPath, ...execArgv, script];
  // At login the working folder is another one: a relative folder is made absolute now.
  return [...start, ...(hidden ? ['--hidden'] : []), ...(chosen ? [`--user-data-dir=${path.resolve(chosen)}`] : [])];
}

/** The icon's name, the windows' class and the menu entry's file name are all the installed command's. */
export function iconName(): string {
  return packageInfo().command;
}

export function startAtLoginTarget(argv: readonly string[] = process.argv, hidden = true): AutostartTarget {
  const name = appConfig.name ?? packageInfo().name;
  return {
    name,
    appId: APP_MAP[name]?.appId ?? `com.qx.${name}`,
    displayName: appConfig.showName,
    command: startAtLoginCommand(argv, process.execPath, process.execArgv, hidden),
    icon: iconName(),
    windowClass: iconName(),
    menuName: iconName(),
  };
}

/** A run on replayed sensors or simulated coolers is a trial: it leaves the user's login alone. */
export function isDemoRun(argv: readonly string[]): boolean {
  const { values } = readSwitches(argv);
  return values.has('sensors') || values.has('simulate');
}

export interface InstallServiceDeps extends AutostartDeps {
  readonly argv?: readonly string[];
}

/** What a demo run last said it would have done: the same again (a repeated request) is not repeated. */
let toldInDemo: string | undefined;

function describe(what: string, r: EntryResult): string {
  return r.changed ? `${what}: written to ${r.where}` : `${what}: ${r.where} unchanged`;
}

/**
 * Makes the application start, or no longer start, with the computer. The second argument is
 * always true at the call sites; it is kept for their shape and changes nothing here.
 */
export async function installService(enable: boolean, _always = true, deps: InstallServiceDeps = {}): Promise<void> {
  const argv = deps.argv ?? process.argv;
  if (isDemoRun(argv)) {
    const action = enable ? 'turned on' : 'turned off';
    if (toldInDemo !== action) {
      toldInDemo = action;
      log().info(`demo run (--sensors or --simulate): start with the computer would have been ${action}; the login entry is left as it is`);
    }
    return;
  }
  const result = await setStartAtLogin(enable, startAtLoginTarget(argv), deps);
  if (enable) log().info({ enable, file: result.where, changed: result.changed }, describe('start with the computer: on', result));
  else log().info({ enable, file: result.where, changed: result.changed }, result.changed ? `start with the computer: off, ${result.where} removed` : 'start with the computer: off');
}

/**
 * The applications-menu entry, so a window closed to the background can be opened again from the
 * menu, and the icons it names.
 */
export function installMenuEntry(deps: InstallServiceDeps = {}): void {
  const argv = deps.argv ?? process.argv;
  if (isDemoRun(argv)) return;
  if ((deps.platform ?? process.platform) === 'linux') {
    try {
      const written = installUserIcons(path.join(MAIN_DIR, 'icons'), iconName(), deps.env ?? process.env);
      if (written.length > 0) log().info({ files: written.length, dir: path.dirname(path.dirname(path.dirname(written[0] as string))) }, 'application icons installed');
    } catch (err) {
      log().warn({ err }, 'the application icons could not be installed');
    }
  }
  try {
    const result = setMenuEntry(startAtLoginTarget(argv, false), deps);
    if (result?.changed) log().info({ file: result.where }, describe('applications menu entry', result));
  } catch (err) {
    log().warn({ err }, 'the applications menu entry could not be written');
  }
}
