/** The main folder's HID driver finds nothing; an edition's overlay supplies the real one. */
export { DeviceClass, DeviceClass as default } from './device.js';
