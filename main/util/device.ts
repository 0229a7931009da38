/**
 * The device class of every family this build does not drive (screen, SPI, light, control, LED,
 * keyboard, and the main folder's plain HID driver): it never finds a device. The registry treats
 * it like any family, so the families stay in place for the editions that have real drivers.
 */
export class DeviceClass {
  _live = false;
  deviceId = '';
  private static shared: DeviceClass | undefined;

  static getInstance(): DeviceClass {
    DeviceClass.shared ??= new DeviceClass();
    return DeviceClass.shared;
  }

  static async getDeviceList(): Promise<never[]> {
    return [];
  }
}

export default DeviceClass;
