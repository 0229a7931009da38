/**
 * This edition's HID display driver, found through the overlay lookup "util/device_hid": the base
 * connection with the edition's report encoding (its two-digit display gets ASCII digits once a second).
 */
import { HIDClass } from '../../_baseClass/HIDClass.js';
import type { HidReportDriver } from '../../_baseClass/hidReport/index.js';
import { reportDriver } from './targetDevice.js';

export class targetDevice extends HIDClass {
  static override reportDriver: HidReportDriver = reportDriver;
}

export { targetDevice as DeviceClass };
export default targetDevice;
