import { whiteListOf, type WhiteListEntry } from '../shared/deviceTable.js';

export type { WhiteListEntry } from '../shared/deviceTable.js';

/** This build's displays: three products of vendor 0x5131, any usage page. */
export const RV_SEGMENT_LCD_SERIES_WHITE_LIST: readonly WhiteListEntry[] = whiteListOf('segmentSeries');

/** Every product 0x2007..0x201A of vendor 0x5131, then one vendor-specific interface of vendor 0x1A2C. */
export const hidWhiteList: readonly WhiteListEntry[] = whiteListOf('rvFamily');

/** Screen devices (not used by this build's HID-only edition). */
export const allVidWhiteList: readonly string[] = Object.freeze(['33C3']);

// The product ids are written as they read on the box, so the runs count in decimal digits.
function idRun(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
}

// The gaps (7789, 7790, 7794) are deliberate: those products are not screen devices.
export const allPidWhiteList: readonly string[] = Object.freeze(['7788', ...idRun(7791, 7793), ...idRun(7795, 7810)]);

export function matchesWhiteList(
  list: readonly WhiteListEntry[],
  iface: { vendorId: number; productId: number; usagePage?: number | undefined },
): boolean {
  return list.some(
    (e) =>
      e.vid === iface.vendorId &&
      e.pid === iface.productId &&
      // An entry without a usage page, or with usage page 0, admits every interface of the device.
      (e.usagePage === undefined || e.usagePage === 0 || e.usagePage === iface.usagePage),
  );
}
