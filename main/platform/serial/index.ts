import fs from 'node:fs';
import path from 'node:path';

/**
 * Serial ports, through the serialport project's bindings (udev on Linux, SetupAPI on Windows,
 * IOKit on macOS). Every port has a `pnpId`: where the system gives none (a built-in UART such as
 * /dev/ttyS0) the port's path stands in, so a stored choice can always be matched. On Linux without
 * udev (containers) the ports are read from sysfs instead.
 */
export interface SerialPortInfo {
  path: string;
  pnpId: string;
  manufacturer?: string;
  serialNumber?: string;
  locationId?: string;
  vendorId?: string;
  productId?: string;
}

export type SerialPortLister = () => Promise<SerialPortInfo[]>;

interface RawPort {
  path: string;
  pnpId?: string | undefined;
  manufacturer?: string | undefined;
  serialNumber?: string | undefined;
  locationId?: string | undefined;
  vendorId?: string | undefined;
  productId?: string | undefined;
}

export function normalisePorts(raw: readonly RawPort[]): SerialPortInfo[] {
  return raw.map((p) => {
    const port: SerialPortInfo = { path: p.path, pnpId: p.pnpId || p.path };
    for (const key of ['manufacturer', 'serialNumber', 'locationId', 'vendorId', 'productId'] as const) {
      const v = p[key];
      if (v !== undefined) port[key] = v;
    }
    return port;
  });
}

/**
 * Linux without udev: every tty in /sys/class/tty that has a device behind it; the `pnpId` is the
 * port's name in /dev/serial/by-id (what udev gives) where that folder exists. `root` is "/" except in
 * tests.
 */
export function listSysfsSerialPorts(root = '/'): SerialPortInfo[] {
  const byId = new Map<string, string>();
  const idDir = path.join(root, 'dev/serial/by-id');
  try {
    for (const name of fs.readdirSync(idDir)) {
      byId.set(path.basename(fs.readlinkSync(path.join(idDir, name))), name);
    }
  } catch {
    // no by-id folder: the paths stand in
  }
  const ttyDir = path.join(root, 'sys/class/tty');
  const ports: RawPort[] = [];
  for (const name of fs.readdirSync(ttyDir).sort()) {
    if (!fs.existsSync(path.join(ttyDir, name, 'device'))) continue;
    ports.push({ path: `/dev/${name}`, pnpId: byId.get(name) });
  }
  return normalisePorts(ports);
}

export async function listSerialPorts(platform: NodeJS.Platform = process.platform): Promise<SerialPortInfo[]> {
  try {
    const { autoDetect } = await import('@serialport/bindings-cpp');
    return normalisePorts(await autoDetect().list());
  } catch (err) {
    if (platform !== 'linux') throw err;
    return listSysfsSerialPorts();
  }
}
