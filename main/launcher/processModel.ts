import { hasSwitch } from '../shared/commandLine.js';
import type { Logger } from '../platform/log.js';

export type ProcessModel = 'child' | 'watchdog-parent' | 'single';

/** "disable-watchdog" wins over "enable-watchdog"; without either the edition record decides. */
export async function isWatchdogWanted(
  argv: readonly string[],
  loadWatchdogEnabled: () => Promise<boolean>,
  logger: Pick<Logger, 'warn'>,
): Promise<boolean> {
  if (hasSwitch(argv, 'disable-watchdog')) return false;
  if (hasSwitch(argv, 'enable-watchdog')) return true;
  try {
    return Boolean(await loadWatchdogEnabled());
  } catch (err) {
    logger.warn({ err }, '[Watchdog] 读取 constant 失败，按关闭守护处理 (the edition record could not be read; running without the watchdog)');
    return false;
  }
}

export async function chooseProcessModel(
  argv: readonly string[],
  loadWatchdogEnabled: () => Promise<boolean>,
  logger: Pick<Logger, 'warn'>,
): Promise<ProcessModel> {
  if (hasSwitch(argv, 'watchdog-child')) return 'child';
  return (await isWatchdogWanted(argv, loadWatchdogEnabled, logger)) ? 'watchdog-parent' : 'single';
}

export const WATCHDOG_CHILD_SWITCH = '--watchdog-child';

/**
 * The child's command line after the executable: the node options this process runs with (a
 * development run's loader), the application's path, the child switch, then the parent's own
 * arguments without any that begins with the child switch.
 */
export function childArgs(execArgv: readonly string[], appPath: string, parentArgs: readonly string[]): string[] {
  return [...execArgv, appPath, WATCHDOG_CHILD_SWITCH, ...parentArgs.filter((a) => !a.startsWith(WATCHDOG_CHILD_SWITCH))];
}
