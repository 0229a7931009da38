/** Placeholder family driver: the empty device class, which finds no devices. */
export { DeviceClass, DeviceClass as default } from './device.js';
