import fs from 'node:fs';
import path from 'node:path';

/**
 * Device ids that name vendor and product. Windows paths already hold "VID_xxxx" and "PID_xxxx";
 * a Linux hidraw path ("/dev/hidraw3") holds neither, and its number changes on every replug. There
 * the id is `HID\VID_xxxx&PID_xxxx\<location>`, the location being the USB port path of the
 * interface from sysfs (such as "1-2:1.0"), so a display plugged back into the same port keeps its id.
 */

const VID_PID = /VID_[0-9a-f]{4}.*PID_[0-9a-f]{4}/i;
/** bus-port[.port...]:config.interface */
const USB_INTERFACE = /^\d+-\d+(\.\d+)*:\d+\.\d+$/;
const HIDRAW_NODE = /^hidraw\d+$/;

function hex4(n: number): string {
  return (n & 0xffff).toString(16).toUpperCase().padStart(4, '0');
}

export function makeDeviceId(vendorId: number, productId: number, location: string): string {
  return `HID\\VID_${hex4(vendorId)}&PID_${hex4(productId)}\\${location}`;
}

export function pathNamesVidPid(p: string): boolean {
  return VID_PID.test(p);
}

/**
 * The USB interface location of a hidraw node, read from sysfs: the hidraw's device link resolves to
 * `.../usb1/1-2/1-2:1.0/0003:5131:200E.0001`, whose parent is the interface. Only the node's own
 * name ("hidraw3") is joined into the sysfs path, so an odd enumeration string cannot point elsewhere.
 */
export function hidrawLocation(devPath: string, sysRoot = '/sys'): string | undefined {
  const node = path.basename(devPath);
  if (!HIDRAW_NODE.test(node)) return undefined;
  let real: string;
  try {
    real = fs.realpathSync(path.join(sysRoot, 'class', 'hidraw', node, 'device'));
  } catch {
    return undefined;
  }
  const iface = path.basename(path.dirname(real));
  return USB_INTERFACE.test(iface) ? iface : undefined;
}

/** The id for one enumerated interface on this platform. */
export function deviceIdFor(
  iface: { vendorId: number; productId: number; path: string },
  opts: { platform?: NodeJS.Platform; sysRoot?: string } = {},
): string {
  if (pathNamesVidPid(iface.path)) return iface.path;
  const platform = opts.platform ?? process.platform;
  const location =
    (platform === 'linux' ? hidrawLocation(iface.path, opts.sysRoot) : undefined) ??
    // Without a port location the node name still tells interfaces apart.
    (path.basename(iface.path).replace(/[^A-Za-z0-9:._-]/g, '_') || 'unknown');
  return makeDeviceId(iface.vendorId, iface.productId, location);
}
