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
 * A session bus that knows no service files: the standard session configuration would start the
 * machine's own desktop services (a portal, a notification daemon) for a name the test does not
 * hold, and the test would see what this machine has installed.
 */
const busConfig = (address: string): string => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>${address.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/**
 * A dbus-daemon of our own on a socket in a temporary folder; `service` is our connection to it,
 * holding the names given, to export fake objects on.
 */
export async function startPrivateBus(names: readonly string[] = []): Promise<PrivateBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-bus-'));
  const address = `unix:path=${path.join(dir, 'bus')}`;
  const config = path.join(dir, 'bus.conf');
  fs.writeFileSync(config, busConfig(address));
  const daemon: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  await new Promise<void>((resolve, reject) => {
    daemon.stdout?.once('data', () => resolve());
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended (${String(code)}) before it listened`)));
  });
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
