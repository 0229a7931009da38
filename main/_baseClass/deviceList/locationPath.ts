import { execFile } from 'node:child_process';

/**
 * Grouping of devices that hang off the same root-hub port, from a Windows location path such as
 * ACPI(_SB_)#ACPI(PCI0)#ACPI(XHC_)#ACPI(RHUB)#ACPI(HS03)#USB(2).
 */
export interface LocationGroup {
  groupId: string;
  groupPrefix: string | undefined;
  portNumber: number[];
}

const HS_PART = /^ACPI\(HS[0-9A-Fa-f]{2}\)$/;

export function parseLocationPath(line: string, deviceId: string): LocationGroup {
  const parts = line.trim().split('#');
  const portNumber = parts
    .filter((p) => p.startsWith('USB(') && !p.startsWith('USBROOT'))
    .map((p) => Number.parseInt(p.slice(4), 10))
    .filter((n) => Number.isFinite(n));
  let groupPrefix: string | undefined;
  if (parts[0] === 'ACPI(_SB_)') {
    const hs = parts.findIndex((p) => HS_PART.test(p));
    if (hs >= 0) groupPrefix = parts.slice(0, hs + 1).join('#');
  }
  const last = portNumber[portNumber.length - 1];
  // Without a prefix or a port the device is a group of its own.
  const groupId = groupPrefix !== undefined && last !== undefined ? `${groupPrefix}_${last}` : deviceId;
  return { groupId, groupPrefix, portNumber };
}

/** The second location path of the answer, one path per line. */
export function groupFromLocationPaths(answer: string, deviceId: string): LocationGroup {
  const line = answer.split(/\r?\n/).map((l) => l.trim()).filter(Boolean)[1];
  if (line === undefined) throw new Error('no second location path');
  return parseLocationPath(line, deviceId);
}

export type LocationPathQuery = (deviceId: string) => Promise<string>;

/**
 * The device property query. The id travels as an argument of its own (`$args[0]`), never inside the
 * script text, so no device string can change what runs.
 */
export const queryLocationPaths: LocationPathQuery = (deviceId) =>
  new Promise((resolve, reject) => {
    if (process.platform !== 'win32') {
      reject(new Error('device location paths are only available on Windows'));
      return;
    }
    const script = '(Get-PnpDeviceProperty -InstanceId $args[0] -KeyName DEVPKEY_Device_LocationPaths).Data';
    execFile('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script, deviceId], { timeout: 5000, windowsHide: true }, (err, stdout) =>
      err ? reject(err) : resolve(String(stdout)),
    );
  });
