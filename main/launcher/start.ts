/**
 * What every process of the application does first: reads the command line, opens the log in the
 * data folder, applies the video-compatibility choice, then either runs the core here or becomes the
 * crash watchdog that runs it as a child.
 */
import { packageInfo } from '../constant/packageInfo.js';
import { dataDirTightened, getUserDataDir, userDataPath } from '../util/dataPath.js';
import { initLog, log } from '../util/logger.js';
import { store } from '../util/appStore.js';
import { EXIT_USAGE, helpText, parseSwitches } from './switches.js';
import { applyHardwareAcceleration, decideHardwareAcceleration } from './hardwareAcceleration.js';
import { chooseProcessModel } from './processModel.js';
import { listenForShowRequests } from './showRequests.js';
import { takeLockWhenParentGone } from './parentGone.js';

/** The log is written synchronously, so every line, the exit records included, is on disk already. */
function exitAfterLog(code: number): void {
  process.exit(code);
}

export async function main(): Promise<void> {
  // Everything this process and its children create is the user's alone (settings, logs, media,
  // the browser profile): others on the computer may not read it.
  process.umask(0o077);
  const parsed = parseSwitches(process.argv.slice(2));
  if (!parsed.ok) {
    process.stderr.write(`${parsed.error}\n\n${helpText()}`);
    process.exitCode = EXIT_USAGE;
    return;
  }
  if (parsed.switches.flags.has('help')) {
    process.stdout.write(helpText());
    return;
  }
  // Log lines are few; writing them synchronously keeps the last ones before an exit or a crash.
  const logger = initLog({ dir: userDataPath('logs'), sync: true });
  const tightened = dataDirTightened();
  if (tightened && tightened.folders + tightened.files > 0) {
    logger.info({ dir: getUserDataDir(), ...tightened }, 'the data folder was readable by others; made it private to this user');
  }
  const info = packageInfo();
  applyHardwareAcceleration(decideHardwareAcceleration(() => store.getSetting(), logger));
  const model = await chooseProcessModel(
    process.argv,
    async () => (await import('../constant/index.js')).appConfig.watchdogEnabled,
    logger,
  );
  if (model === 'watchdog-parent') {
    const { runWatchdogParent } = await import('./runWatchdog.js');
    await runWatchdogParent({ dataDir: getUserDataDir(), appName: info.name, exit: exitAfterLog });
    return;
  }
  if (model === 'child' && typeof process.send === 'function') {
    listenForShowRequests(process);
    takeLockWhenParentGone(process, getUserDataDir(), info.name);
  }
  const { runCore } = await import('../main.js');
  await runCore({ exit: exitAfterLog });
}

export function startLauncher(): void {
  main().catch((err: unknown) => {
    log().error({ err }, 'start-up failed');
    console.error(err);
    exitAfterLog(1);
  });
}
