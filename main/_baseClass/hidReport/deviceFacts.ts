/**
 * What the encoder knows of a display, and the tests that pick its report variant.
 */

/** The facts of one enumerated HID interface that decide its report (a subset of the device info record). */
export interface HidDeviceFacts {
  /** PnP id on Windows ("HID\\VID_5131&PID_2007&MI_00\\..."), else the platform path. */
  readonly deviceId: string;
  /**
   * Enumerated vendor and product. The ids are read from `deviceId` first; these count only when the
   * id names none (hidraw paths such as "/dev/hidraw3" carry no VID_/PID_).
   */
  readonly vendorId?: number | undefined;
  readonly productId?: number | undefined;
  readonly usagePage?: number | undefined;
  /** The interface's product string; absent (undefined or null) is not the same as "". */
  readonly product?: string | null | undefined;
  readonly manufacturer?: string | null | undefined;
}

export type ReportVariant = 'generic' | 'compact' | 'checksum' | 'bcd' | 'asciiDigit';

export const VENDOR_RV = 20785; // 0x5131
export const USAGE_PAGE_COMPACT = 12;
export const USAGE_PAGE_BCD = 65281; // 0xFF01
export const USAGE_PAGE_ASCII_DIGIT = 65280; // 0xFF00

const VID_PID = /VID_([0-9A-F]{4}).*?PID_([0-9A-F]{4})/is;

type VidPid = { readonly vid: number; readonly pid: number };

// A connection asks about its one id on every snapshot, and a computer has a handful of displays.
const parsedIds = new Map<string, VidPid | null>();
const PARSED_IDS_MAX = 256;

/** Vendor and product as a PnP-style id spells them ("VID_5131" then, later, "PID_2007"), any letter case. */
export function readVidPid(deviceId: unknown): VidPid | undefined {
  if (typeof deviceId !== 'string') return undefined;
  let ids = parsedIds.get(deviceId);
  if (ids === undefined) {
    const m = VID_PID.exec(deviceId);
    ids = m && m[1] !== undefined && m[2] !== undefined ? { vid: parseInt(m[1], 16), pid: parseInt(m[2], 16) } : null;
    if (parsedIds.size >= PARSED_IDS_MAX) parsedIds.clear();
    parsedIds.set(deviceId, ids);
  }
  return ids ?? undefined;
}

/** True when the device id names exactly this vendor and product; an id without them matches nothing. */
export function isHidVidPid(deviceId: unknown, vendorId: number, productId: number): boolean {
  const ids = readVidPid(deviceId);
  return ids !== undefined && ids.vid === vendorId && ids.pid === productId;
}

/** Vendor and product of a device: from its id when the id names them, else the enumerated numbers. */
function deviceIs(device: HidDeviceFacts, vendorId: number, productId: number): boolean {
  const ids = readVidPid(device.deviceId);
  if (ids !== undefined) return ids.vid === vendorId && ids.pid === productId;
  return device.vendorId === vendorId && device.productId === productId;
}

export function isCompactDevice(device: HidDeviceFacts): boolean {
  return device.usagePage === USAGE_PAGE_COMPACT;
}

export function isChecksumDevice(device: HidDeviceFacts): boolean {
  return deviceIs(device, 4791, 4097) || deviceIs(device, VENDOR_RV, 8207);
}

export function isBcdDevice(device: HidDeviceFacts): boolean {
  return deviceIs(device, 6700, 17229) && device.usagePage === USAGE_PAGE_BCD;
}

/** Displays whose CPU power field has three digits: they take the whole wattage in one byte. */
export function isThreeDigitCpuPowerDevice(device: HidDeviceFacts): boolean {
  return deviceIs(device, VENDOR_RV, 8202) || deviceIs(device, VENDOR_RV, 8203);
}

/** This edition's two-digit display: it identifies itself by an empty (not missing) product string. */
export function isAsciiDigitDevice(device: HidDeviceFacts): boolean {
  return deviceIs(device, VENDOR_RV, 8199) && device.product === '' && device.usagePage === USAGE_PAGE_ASCII_DIGIT;
}

/**
 * The variant the base connection builds. The order matters where tests overlap: usage page 12 wins
 * over every vendor and product test. The ASCII-digit variant is the edition's own (see targetDevice).
 */
export function baseReportVariant(device: HidDeviceFacts): Exclude<ReportVariant, 'asciiDigit'> {
  if (isCompactDevice(device)) return 'compact';
  if (isChecksumDevice(device)) return 'checksum';
  if (isBcdDevice(device)) return 'bcd';
  return 'generic';
}

/**
 * Everything of a device that its report may depend on, apart from where it is plugged in: two
 * displays with the same key get the same bytes for the same snapshot and settings.
 */
export function encodingKey(device: HidDeviceFacts): string {
  const ids = readVidPid(device.deviceId);
  return `${ids?.vid ?? ''}:${ids?.pid ?? ''}|${device.vendorId}:${device.productId}:${device.usagePage ?? ''}|${device.product ?? '\u0000'}|${device.manufacturer ?? '\u0000'}`;
}
