import type { SettingsRecord } from '../../shared/core.js';
import type { CommonService } from '../../services/RequestService.js';
import { replyList, replyRecord } from '../../services/replies.js';
import type { DeviceInfo } from '../../context/deviceInfo.js';
import { coolerDisplayName } from './displayName.js';

export interface DeviceEntry {
  value?: string;
  label?: string;
  info?: DeviceInfo;
}

/** The settings record as the core has it now; undefined when the screen closed meanwhile. */
export async function readSettings(cs: CommonService): Promise<SettingsRecord | undefined> {
  const reply = await cs.getSetting();
  return reply === undefined ? undefined : (replyRecord<SettingsRecord>(reply) ?? {});
}

export interface ScanHandlers {
  /** The first HID device became the context's device, named `productName` (undefined: no name known). */
  onFirstDevice(info: DeviceInfo, productName: string | undefined): void;
  /** The stored settings after the name was written. */
  onSettings(settings: SettingsRecord): void;
}

/**
 * One device scan: the HID device list; the first entry is the cooler this screen shows, and its
 * display name is stored in the settings, which are then read back. Resolves with the list (empty
 * when there is none), or undefined when the screen closed before the answer.
 */
export async function scanDevices(cs: CommonService, on: ScanHandlers): Promise<DeviceEntry[] | undefined> {
  const reply = await cs.getDeviceList({ type: 'hid' });
  if (reply === undefined) return undefined;
  const list = replyList<DeviceEntry>(reply);
  const info = list[0]?.info;
  if (info) {
    const productName = coolerDisplayName(info);
    on.onFirstDevice(info, productName);
    if (productName !== undefined) {
      // Not awaited: the state shows at once; the settings follow when the core has stored the name.
      void cs
        .setSetting({ productName })
        .then(() => readSettings(cs))
        .then((s) => s && on.onSettings(s));
    }
  }
  return list;
}

/** The filter after choosing `sensorname` for `key`; every other member is kept. */
export function filterWith(filter: SettingsRecord['filter'], key: string, sensorname: string): Record<string, string> {
  return { ...(filter ?? {}), [key]: sensorname };
}
