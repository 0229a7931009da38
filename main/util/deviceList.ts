/** The device registry module, as the service index and the overlay lookup name it ("util/deviceList"). */
// That lookup name is why this util file reaches up into the device classes.
/* eslint-disable layers/run-down */
export { DeviceListClass, DeviceListClass as default } from '../_baseClass/deviceList/DeviceListClass.js';
export {
  startDeviceRegistry,
  parseSimulateArgs,
  type DeviceRegistryHandle,
  type DeviceRuntimeOptions,
} from '../_baseClass/deviceList/runtime.js';
