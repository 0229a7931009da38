import { matchVidPid } from '../../utils/matchVidPid.js';

/** What the naming reads of the first HID device's info record. */
export interface CoolerInfo {
  deviceId?: unknown;
  product?: unknown;
  defaultDeviceName?: unknown;
}

const VENDOR = 20785; // 0x5131

/** The cooler's display name: by vendor and product id, then by product string; else the edition's default. */
export function coolerDisplayName(info: CoolerInfo | undefined): string | undefined {
  if (!info) return undefined;
  if (matchVidPid(info.deviceId, VENDOR, 8218)) return 'Vanta ARGB AIO';
  if (matchVidPid(info.deviceId, VENDOR, 8206)) return 'Lumen ARGB AIO';
  if (info.product === 'KDX') return 'Sorel ARGB AIO';
  return typeof info.defaultDeviceName === 'string' && info.defaultDeviceName !== '' ? info.defaultDeviceName : undefined;
}
