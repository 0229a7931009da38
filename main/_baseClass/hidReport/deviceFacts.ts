/**
 * What the encoder knows of a display, and the tests that pick its report variant (all read from
 * the device table).
 */
import { hasThreeDigitCpuPower, readVidPid, variantOf, type ReportVariant } from '../../shared/deviceTable.js';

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

export {
  USAGE_PAGE_ASCII_DIGIT,
  USAGE_PAGE_BCD,
  USAGE_PAGE_COMPACT,
  VENDOR_RV,
  isHidVidPid,
  readVidPid,
  type ReportVariant,
} from '../../shared/deviceTable.js';

/** The variants the base connection builds; the ASCII-digit display is the edition's own (see targetDevice). */
const BASE_VARIANTS: readonly ReportVariant[] = ['compact', 'checksum', 'bcd'];

/** Displays whose CPU power field has three digits: they take the whole wattage in one byte. */
export function isThreeDigitCpuPowerDevice(device: HidDeviceFacts): boolean {
  return hasThreeDigitCpuPower(device);
}

/** This edition's two-digit display: it identifies itself by an empty (not missing) product string. */
export function isAsciiDigitDevice(device: HidDeviceFacts): boolean {
  return variantOf(device, ['asciiDigit']) === 'asciiDigit';
}

/** The variant the base connection builds; where rows overlap, usage page 12 wins over every vendor and product. */
export function baseReportVariant(device: HidDeviceFacts): Exclude<ReportVariant, 'asciiDigit'> {
  return variantOf(device, BASE_VARIANTS) as Exclude<ReportVariant, 'asciiDigit'>;
}

/**
 * Everything of a device that its report may depend on, apart from where it is plugged in: two
 * displays with the same key get the same bytes for the same snapshot and settings.
 */
export function encodingKey(device: HidDeviceFacts): string {
  const ids = readVidPid(device.deviceId);
  return `${ids?.vid ?? ''}:${ids?.pid ?? ''}|${device.vendorId}:${device.productId}:${device.usagePage ?? ''}|${device.product ?? '\u0000'}|${device.manufacturer ?? '\u0000'}`;
}
