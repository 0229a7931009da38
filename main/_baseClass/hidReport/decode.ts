/**
 * From a written buffer back to what the display shows. The device's facts say which variant its
 * display reads, exactly as they chose the variant when encoding.
 */
import { decodeAsciiDigitReport } from './asciiDigit.js';
import { decodeBcdReport } from './bcd.js';
import { decodeChecksumReport } from './checksum.js';
import { decodeCompactReport } from './compact.js';
import type { DecodedReport } from './decoded.js';
import { baseReportVariant, type HidDeviceFacts, type ReportVariant } from './deviceFacts.js';
import { decodeGenericReport } from './generic.js';

export function decodeVariant(buffer: Uint8Array, variant: ReportVariant, device: HidDeviceFacts): DecodedReport {
  switch (variant) {
    case 'generic':
      return decodeGenericReport(buffer, device);
    case 'compact':
      return decodeCompactReport(buffer);
    case 'checksum':
      return decodeChecksumReport(buffer);
    case 'bcd':
      return decodeBcdReport(buffer);
    case 'asciiDigit':
      return decodeAsciiDigitReport(buffer);
  }
}

/** What a display of the base connection shows for `buffer`; never throws. */
export function decodeReport(buffer: Uint8Array, device: HidDeviceFacts): DecodedReport {
  return decodeVariant(buffer, baseReportVariant(device), device);
}
