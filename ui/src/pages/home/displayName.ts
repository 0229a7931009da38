/** What the naming reads of the first HID device's info record. */
export interface CoolerInfo {
  deviceId?: unknown;
  product?: unknown;
  defaultDeviceName?: unknown;
}

/** The cooler's display name: by vendor and product id, then by product string; else the edition's default. */
export { displayNameOf as coolerDisplayName } from '../../shared/core.js';
