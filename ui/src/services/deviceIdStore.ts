import { getStorage } from './bridge.js';

/** Storage key of the current device id; every request of every window carries what it holds. */
export const DEVICE_ID_KEY = 'deviceId';

/** The stored device id; an empty text when nothing is stored (or storage is unavailable). */
export function readDeviceId(): string {
  try {
    return getStorage()?.getItem(DEVICE_ID_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Written only by the device context, whenever its device changes. */
export function writeDeviceId(id: string | undefined | null): void {
  try {
    getStorage()?.setItem(DEVICE_ID_KEY, typeof id === 'string' ? id : '');
  } catch {
    // Storage can be refused (private profile, quota); requests then carry an empty id.
  }
}
