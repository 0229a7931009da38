import { log } from '../util/logger.js';
import { instanceSocketPath, requestSingleInstanceLock } from '../platform/instance/singleInstance.js';
import { tryShowMain } from './showRequests.js';

/**
 * A core whose watchdog parent has gone (killed, crashed) keeps running on its own; it then takes the
 * single-instance lock the parent held, so that a later start shows this core's window instead of
 * starting a second core that would fight it for the same coolers.
 */
export function takeLockWhenParentGone(
  channel: { once(event: 'disconnect', listener: () => void): unknown },
  dataDir: string,
  appName: string,
): void {
  channel.once('disconnect', () => {
    void requestSingleInstanceLock({ socketPath: instanceSocketPath(dataDir, appName), onShow: () => void tryShowMain() })
      .then((r) => {
        log().info(r.primary ? 'watchdog parent gone: this core now holds the single-instance lock' : 'watchdog parent gone; another instance holds the lock');
      })
      .catch((err: unknown) => log().warn({ err }, 'watchdog parent gone; the single-instance lock could not be taken'));
  });
}

