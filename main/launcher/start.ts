/**
 * What every process of the application does first: reads the command line, opens the log in the
 * data folder, applies the video-compatibility choice, then either runs the core here or becomes the
 * crash watchdog that runs it as a child.
 */
import { packageInfo } from '../constant/packageInfo.js';
import { dataDirTightened, getUserDataDir, userDataPath } from '../util/dataPath.js';
import { initLog, log } from '../util/logger.js';
import { rememberUserUmask } from '../platform/userFiles/umask.js';
import { initTerminal, stderrIsJournal, terminal } from '../util/terminal.js';
import { checkInputFiles, describeProblem } from './inputFiles.js';
import { store } from '../util/appStore.js';
import { EXIT_USAGE, helpText, parseSwitches } from '../shared/commandLine.js';
import { applyHardwareAcceleration, decideHardwareAcceleration } from './hardwareAcceleration.js';
import { chooseProcessModel } from './processModel.js';
import { listenForShowRequests } from './showRequests.js';
import { takeLockWhenParentGone } from './parentGone.js';
import { runOneShot } from './oneShots.js';

/** The log is written synchronously, so every line, the exit records included, is on disk already. */
function exitAfterLog(code: number): void {
  process.exit(code);
}

export async function main(): Promise<void> {
  // Everything this process and its children create is the user's alone (settings, logs, media,
  // the browser profile): others on the computer may not read it. Files saved for the user where
  // they chose follow the user's own umask, kept from before.
  rememberUserUmask(process.umask(0o077));
  const parsed = parseSwitches(process.argv.slice(2));
  if (!parsed.ok) {
    process.stderr.write(`${parsed.error}\n\n${helpText(packageInfo().command)}`);
    process.exitCode = EXIT_USAGE;
    return;
  }
  if (parsed.switches.flags.has('help')) {
    process.stdout.write(helpText(packageInfo().command));
    return;
  }
  const oneShot = await runOneShot(parsed.switches, {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  if (oneShot !== undefined) {
    process.exitCode = oneShot;
    return;
  }
  const { flags, values } = parsed.switches;
  const term = initTerminal({ quiet: flags.has('quiet'), journal: stderrIsJournal() });
  // The watchdog's child runs on files its parent checked; a child that refused to start would only
  // be restarted again and again.
  const bad = flags.has('watchdog-child') ? undefined : checkInputFiles(values);
  if (bad) {
    process.stderr.write(`${describeProblem(bad)}\n`);
    process.exitCode = EXIT_USAGE;
    return;
  }
  // Log lines are few; writing them synchronously keeps the last ones before an exit or a crash.
  const logger = initLog({ dir: userDataPath('logs'), sync: true, echo: term.logEcho, echoLevel: term.echoLevel });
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
  // Under the watchdog the parent has said all this already.
  if (model !== 'child') printStartFacts((await import('../constant/index.js')).appConfig.showName, info, values, model);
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

function printStartFacts(showName: string, info: { name: string; version: string }, values: ReadonlyMap<string, string>, model: string): void {
  const term = terminal();
  term.info(`${showName} ${info.version} (edition ${info.name})`);
  term.info(`data folder: ${getUserDataDir()}`);
  term.info(`log file: ${userDataPath('logs', 'main.log')}`);
  const demo = [values.has('sensors') ? `sensors replayed from ${values.get('sensors')}` : '', values.has('simulate') ? `simulated coolers from ${values.get('simulate')}` : ''].filter(Boolean);
  if (demo.length > 0) term.info(`demo run: ${demo.join(', ')}; start with the computer is left as it is`);
  if (model === 'watchdog-parent') term.info('crash watchdog: on (the core runs as a child and is restarted after a crash)');
}

export function startLauncher(): void {
  main().catch((err: unknown) => {
    log().error({ err }, 'start-up failed');
    // The log's echo has put the short line on the terminal already; the stack helps a bug report.
    console.error(err);
    exitAfterLog(1);
  });
}
