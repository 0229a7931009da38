import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';

/** Whether a D-Bus daemon can be started for a private bus (CI installs it). */
export const hasDbusDaemon = fs.existsSync('/usr/bin/dbus-daemon');

export interface PrivateBus {
  /** The address to hand to the code under test instead of the system bus. */
  readonly address: string;
  /** Our own connection, holding the names asked for, to export fake objects on. */
  readonly service: dbus.MessageBus;
  stop(): Promise<void>;
}

/**
 * A dbus-daemon of our own on a socket in a temporary folder; `service` is our connection to it,
 * holding the names given, to export fake objects on.
 */
export async function startPrivateBus(names: readonly string[] = []): Promise<PrivateBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-bus-'));
  const address = `unix:path=${path.join(dir, 'bus')}`;
  const daemon: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', `--address=${address}`, '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  await new Promise<void>((resolve) => daemon.stdout?.once('data', () => resolve()));
  const service = dbus.sessionBus({ busAddress: address });
  for (const name of names) await service.requestName(name, 0);
  return {
    address,
    service,
    stop: async () => {
      service.disconnect();
      const exited = new Promise((r) => daemon.once('exit', r));
      daemon.kill();
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A private bus with a fake logind owning its name. */
export function startLogindBus(): Promise<PrivateBus> {
  return startPrivateBus(['org.freedesktop.login1']);
}
