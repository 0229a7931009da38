import { openLogindBus } from '../power/logind.js';

/**
 * The end of the session as systemd-logind announces it: `PrepareForShutdown(true)` before a power-off
 * or reboot. Without a reachable system bus (containers, no systemd) there is no such notice; the
 * caller logs that once, and SIGTERM, which the shutdown sends anyway, still runs the orderly quit.
 */
export interface SessionEndWatcher {
  stop(): Promise<void>;
}

const LOGIN1 = 'org.freedesktop.login1';
const MANAGER_PATH = '/org/freedesktop/login1';
const MANAGER_IFACE = 'org.freedesktop.login1.Manager';

interface SignalSource {
  on(name: string, fn: (...args: unknown[]) => void): unknown;
  removeListener(name: string, fn: (...args: unknown[]) => void): unknown;
}

export interface SessionEndOptions {
  readonly busAddress?: string;
  readonly connectTimeoutMs?: number;
}

export async function watchSessionEnd(onEnd: () => void, opts: SessionEndOptions = {}): Promise<SessionEndWatcher> {
  let manager: SignalSource | undefined;
  const bus = await openLogindBus(opts, async (b) => {
    const object = await b.getProxyObject(LOGIN1, MANAGER_PATH);
    manager = object.getInterface(MANAGER_IFACE) as unknown as SignalSource;
  });
  const source = manager as SignalSource;
  const listener = (starting: unknown): void => {
    if (starting === true) onEnd();
  };
  source.on('PrepareForShutdown', listener);
  return {
    stop: async () => {
      source.removeListener('PrepareForShutdown', listener);
      bus.disconnect();
    },
  };
}
