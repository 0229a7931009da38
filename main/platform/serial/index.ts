/**
 * Serial ports, through the serialport project's bindings (udev on Linux, SetupAPI on Windows,
 * IOKit on macOS). Every port has a `pnpId`: where the system gives none (a built-in UART such as
 * /dev/ttyS0) the port's path stands in, so a stored choice can always be matched.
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

export async function listSerialPorts(): Promise<SerialPortInfo[]> {
  const { autoDetect } = await import('@serialport/bindings-cpp');
  return normalisePorts(await autoDetect().list());
}
