/** The device size every screen starts with, until the core names a device. */
export const DEFAULT_DEVICE_INFO = Object.freeze({ width: 480, height: 480 });

/** The info record of the current device, as the core reports it. */
export interface DeviceInfo {
  deviceId?: string;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

/** What a screen lays a device out at where its record gives no size (missing, zero or not a number). */
export const FALLBACK_DEVICE_SIZE = Object.freeze({ width: 1024, height: 600 });

const positive = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** The size screens lay a device out at: each side the record's where it is a positive number, else 1024 × 600's. */
export function deviceSize(info: { width?: unknown; height?: unknown }): { width: number; height: number } {
  return { width: positive(info.width) ?? FALLBACK_DEVICE_SIZE.width, height: positive(info.height) ?? FALLBACK_DEVICE_SIZE.height };
}
