/** The device registry module, as the service index and the overlay lookup name it ("util/deviceList"). */
export { DeviceListClass, DeviceListClass as default } from '../_baseClass/deviceList/DeviceListClass.js';
export {
  startDeviceRegistry,
  parseSimulateArgs,
  type DeviceRegistryHandle,
  type DeviceRuntimeOptions,
} from '../_baseClass/deviceList/runtime.js';
