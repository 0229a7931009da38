import { spawn } from 'node:child_process';
import { log } from '../util/logger.js';
import { instanceSocketPath, requestLockOrRunAlone } from '../platform/instance/singleInstance.js';
import { showErrorBox } from '../platform/dialog/errorDialog.js';
import { absorbTerminationSignals, onTerminationSignals } from '../platform/session/signals.js';
import { childArgs } from './processModel.js';
import { endEarlySignals } from './earlySignals.js';
import { WatchdogParent, type ChildLike } from './watchdogParent.js';

export const WATCHDOG_PARENT_PID_ENV = 'WATCHDOG_PARENT_PID';

export interface RunWatchdogOptions {
  readonly dataDir: string;
  readonly appName: string;
  /** Ends the process once the log is on disk. */
  readonly exit: (code: number) => void;
}

/** This process becomes the watchdog parent: it holds the lock and keeps a core child running. */
export async function runWatchdogParent(opts: RunWatchdogOptions): Promise<void> {
  const holder: { parent?: WatchdogParent } = {};
  const lock = await requestLockOrRunAlone(
    { socketPath: instanceSocketPath(opts.dataDir, opts.appName), onShow: () => holder.parent?.forwardShow() },
    (m) => log().warn(`[Watchdog] ${m}`),
  );
  if (!lock.primary) {
    log().info('[Watchdog] another instance is running: asked it to show its window');
    opts.exit(0);
    return;
  }
  const appPath = process.argv[1] ?? '';
  const parent = new WatchdogParent({
    childArgs: childArgs(process.execArgv, appPath, process.argv.slice(2)),
    spawnChild: (args) =>
      spawn(process.execPath, [...args], {
        stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, [WATCHDOG_PARENT_PID_ENV]: String(process.pid) },
        windowsHide: false,
      }) as ChildLike,
    showErrorDialog: (title, message) => showErrorBox(title, message, { logError: (text) => log().error(text) }),
    exit: (code) => {
      absorbTerminationSignals();
      stopSignals();
      void lock.lock.close().finally(() => opts.exit(code));
    },
  });
  holder.parent = parent;
  // The quit listener comes before the early one goes, so no signal finds the process without one.
  const stopSignals = onTerminationSignals(() => parent.requestQuit());
  endEarlySignals();
  parent.startChild();
}
