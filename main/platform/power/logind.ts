import fs from 'node:fs';
import dbus from 'dbus-next';
import { NoPowerMonitor, PowerListeners, type PowerEvent, type PowerListener, type PowerMonitor } from './types.js';
import { silentLogger, type Logger } from '../log.js';

const LOGIN1 = 'org.freedesktop.login1';
const MANAGER_PATH = '/org/freedesktop/login1';
const MANAGER_IFACE = 'org.freedesktop.login1.Manager';
const SESSION_IFACE = 'org.freedesktop.login1.Session';
const PROPS_IFACE = 'org.freedesktop.DBus.Properties';
const DEFAULT_SYSTEM_BUS = 'unix:path=/var/run/dbus/system_bus_socket';

export interface LogindOptions {
  readonly logger?: Logger;
  /** The bus to use; the system bus by default (tests point it at a private daemon). */
  readonly busAddress?: string;
  /** The login session; XDG_SESSION_ID, else the session of this process. */
  readonly sessionId?: string;
  readonly connectTimeoutMs?: number;
}

type Signal = (...args: unknown[]) => void;
interface SignalSource {
  on(name: string, fn: Signal): unknown;
  removeListener(name: string, fn: Signal): unknown;
}

/**
 * Connects to the system bus (or `busAddress`) and runs `setup` on it, bounded in time; on any
 * failure the connection is closed and the failure thrown. Without the bus socket it fails at once
 * (containers, no systemd). Other logind listeners (the session-end notice) can share it.
 */
export async function openLogindBus(
  opts: { busAddress?: string; connectTimeoutMs?: number },
  setup: (bus: dbus.MessageBus) => Promise<void>,
): Promise<dbus.MessageBus> {
  const address = opts.busAddress ?? process.env.DBUS_SYSTEM_BUS_ADDRESS ?? DEFAULT_SYSTEM_BUS;
  const socket = /^unix:path=([^,;]+)/.exec(address)?.[1];
  if (socket !== undefined && !fs.existsSync(socket)) throw new Error(`no D-Bus socket at ${socket}`);
  const bus = dbus.sessionBus({ busAddress: address });
  const failed = new Promise<never>((_, reject) => bus.once('error', (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)))));
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('D-Bus connection timed out')), opts.connectTimeoutMs ?? 3000);
  });
  try {
    await Promise.race([setup(bus), failed, timeout]);
  } catch (e) {
    bus.disconnect();
    throw e;
  } finally {
    clearTimeout(timer);
    failed.catch(() => undefined);
  }
  // Later bus errors (the daemon restarting) must not crash the process; the monitor just goes quiet.
  bus.on('error', () => undefined);
  return bus;
}

/**
 * systemd-logind's view of the session: `PrepareForSleep(true/false)` for suspend and resume, the
 * session's `Lock`/`Unlock` signals and its `LockedHint` property (set by the desktop's locker).
 * Lock and LockedHint usually both arrive for one lock; only changes of the locked state are passed on.
 */
export class LogindPowerMonitor implements PowerMonitor {
  readonly kind = 'logind' as const;
  private readonly listeners = new PowerListeners();
  private locked = false;
  private readonly detach: (() => void)[] = [];

  private constructor(private readonly bus: dbus.MessageBus) {}

  on(event: PowerEvent, fn: PowerListener): void {
    this.listeners.on(event, fn);
  }
  off(event: PowerEvent, fn: PowerListener): void {
    this.listeners.off(event, fn);
  }

  private setLocked(locked: boolean): void {
    if (locked === this.locked) return;
    this.locked = locked;
    this.listeners.emit(locked ? 'lock-screen' : 'unlock-screen');
  }

  private listen(src: SignalSource, name: string, fn: Signal): void {
    src.on(name, fn);
    this.detach.push(() => src.removeListener(name, fn));
  }

  static async connect(opts: LogindOptions = {}): Promise<LogindPowerMonitor> {
    let monitor: LogindPowerMonitor | undefined;
    await openLogindBus(opts, async (bus) => {
      monitor = new LogindPowerMonitor(bus);
      await monitor.subscribe(opts);
    });
    return monitor as LogindPowerMonitor;
  }

  private async subscribe(opts: LogindOptions): Promise<void> {
    const manager = (await this.bus.getProxyObject(LOGIN1, MANAGER_PATH)).getInterface(MANAGER_IFACE);
    this.listen(manager as unknown as SignalSource, 'PrepareForSleep', (start) => this.listeners.emit(start ? 'suspend' : 'resume'));
    const sessionPath = await this.sessionPath(manager, opts.sessionId ?? process.env.XDG_SESSION_ID);
    if (sessionPath === undefined) return;
    const session = await this.bus.getProxyObject(LOGIN1, sessionPath);
    this.listen(session.getInterface(SESSION_IFACE) as unknown as SignalSource, 'Lock', () => this.setLocked(true));
    this.listen(session.getInterface(SESSION_IFACE) as unknown as SignalSource, 'Unlock', () => this.setLocked(false));
    const props = session.getInterface(PROPS_IFACE);
    try {
      const hint = (await (props as unknown as { Get(i: string, p: string): Promise<dbus.Variant> }).Get(SESSION_IFACE, 'LockedHint'))
        .value as unknown;
      this.locked = hint === true;
    } catch {
      // Older logind has no LockedHint; the Lock and Unlock signals still work.
    }
    this.listen(props as unknown as SignalSource, 'PropertiesChanged', (iface, changed) => {
      if (iface !== SESSION_IFACE) return;
      const hint = (changed as Record<string, dbus.Variant | undefined>).LockedHint;
      if (hint !== undefined) this.setLocked(hint.value === true);
    });
  }

  private async sessionPath(manager: dbus.ClientInterface, sessionId: string | undefined): Promise<string | undefined> {
    const m = manager as unknown as { GetSession(id: string): Promise<string>; GetSessionByPID(pid: number): Promise<string> };
    try {
      return sessionId ? await m.GetSession(sessionId) : await m.GetSessionByPID(process.pid);
    } catch {
      // A service or container process belongs to no login session: suspend and resume still arrive.
      return undefined;
    }
  }

  async stop(): Promise<void> {
    for (const d of this.detach.splice(0)) d();
    this.listeners.clear();
    this.bus.disconnect();
  }
}

/** logind where a bus answers; otherwise no power notifications, said once in the log. */
export async function createPowerMonitor(opts: LogindOptions = {}): Promise<PowerMonitor> {
  const logger = opts.logger ?? silentLogger;
  try {
    const m = await LogindPowerMonitor.connect(opts);
    logger.info({ power: 'logind' }, 'power notifications: logind');
    return m;
  } catch (e) {
    logger.warn({ power: 'none', err: (e as Error).message }, 'power notifications: none (no system bus reachable); lock, suspend and resume will not be seen');
    return new NoPowerMonitor();
  }
}
