import { log } from '../util/logger.js';
import { instanceSocketPath, requestSingleInstanceLock } from '../platform/instance/singleInstance.js';
import { tryShowMain } from './showRequests.js';

/**
 * A core whose watchdog parent has gone (killed, crashed) keeps running on its own; it then takes the
 * single-instance lock the parent held, so that a later start shows this core's window instead of
 * starting a second core that would fight it for the same coolers. The channel can close while the
 * dying parent's socket still accepts, so a refusal is tried again a few times.
 */
export const TAKE_OVER_DELAYS_MS: readonly number[] = [0, 250, 500, 1000, 2000];

export function takeLockWhenParentGone(
  channel: { once(event: 'disconnect', listener: () => void): unknown },
  dataDir: string,
  appName: string,
  takeLock: () => Promise<boolean> = async () =>
    (await requestSingleInstanceLock({ socketPath: instanceSocketPath(dataDir, appName), onShow: () => void tryShowMain() })).primary,
): void {
  channel.once('disconnect', () => {
    const attempt = async (i: number): Promise<void> => {
      const delay = TAKE_OVER_DELAYS_MS[i];
      if (delay === undefined) {
        log().info('watchdog parent gone; another instance holds the lock');
        return;
      }
      await new Promise<void>((resolve) => setTimeout(resolve, delay).unref());
      if (await takeLock()) log().info('watchdog parent gone: this core now holds the single-instance lock');
      else await attempt(i + 1);
    };
    void attempt(0).catch((err: unknown) => log().warn({ err }, 'watchdog parent gone; the single-instance lock could not be taken'));
  });
}
