/** The device size every screen starts with, until the core names a device. */
export const DEFAULT_DEVICE_INFO = Object.freeze({ width: 480, height: 480 });

/** The info record of the current device, as the core reports it. */
export interface DeviceInfo {
  deviceId?: string;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

/** The size screens lay a device out at: 1024 × 600 wherever the record gives none. */
export function deviceSize(info: DeviceInfo): { width: number; height: number } {
  return { width: info.width || 1024, height: info.height || 600 };
}
