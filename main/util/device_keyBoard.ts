/** Placeholder family driver, found through the overlay as "util/device_keyBoard" by editions with a keyboard family: the empty device class, which finds no devices. */
export { DeviceClass, DeviceClass as default } from './device.js';
