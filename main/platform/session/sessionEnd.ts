import fs from 'node:fs';
import dbus from 'dbus-next';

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
const DEFAULT_SYSTEM_BUS = 'unix:path=/var/run/dbus/system_bus_socket';

interface SignalSource {
  on(name: string, fn: (...args: unknown[]) => void): unknown;
  removeListener(name: string, fn: (...args: unknown[]) => void): unknown;
}

export interface SessionEndOptions {
  readonly busAddress?: string;
  readonly connectTimeoutMs?: number;
}

export async function watchSessionEnd(onEnd: () => void, opts: SessionEndOptions = {}): Promise<SessionEndWatcher> {
  const address = opts.busAddress ?? process.env.DBUS_SYSTEM_BUS_ADDRESS ?? DEFAULT_SYSTEM_BUS;
  const socket = /^unix:path=([^,;]+)/.exec(address)?.[1];
  if (socket !== undefined && !fs.existsSync(socket)) throw new Error(`no D-Bus socket at ${socket}`);
  const bus = dbus.sessionBus({ busAddress: address });
  const failed = new Promise<never>((_, reject) => bus.once('error', (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)))));
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('D-Bus connection timed out')), opts.connectTimeoutMs ?? 3000);
  });
  let manager: SignalSource;
  try {
    const object = await Promise.race([bus.getProxyObject(LOGIN1, MANAGER_PATH), failed, timeout]);
    manager = object.getInterface(MANAGER_IFACE) as unknown as SignalSource;
  } catch (e) {
    bus.disconnect();
    throw e;
  } finally {
    clearTimeout(timer);
    failed.catch(() => undefined);
  }
  bus.on('error', () => undefined);
  const listener = (starting: unknown): void => {
    if (starting === true) onEnd();
  };
  manager.on('PrepareForShutdown', listener);
  return {
    stop: async () => {
      manager.removeListener('PrepareForShutdown', listener);
      bus.disconnect();
    },
  };
}
