/**
 * This edition's report driver: the base encoder with one display of its own, the two-digit
 * ASCII-digit cooler (vendor 0x5131, product 0x2007, empty product string, usage page 0xFF00). That
 * display takes its report once a second; every other device keeps the base reports and pace.
 * Pure: the connection loads it through the overlay lookup "util/targetDevice".
 */
import {
  BASE_SEND_INTERVAL_MS,
  baseReportVariant,
  buildAsciiDigitReport,
  decodeVariant,
  encodeReportWith,
  formatSendData as baseFormatSendData,
  isAsciiDigitDevice,
  type DecodedReport,
  type HidDeviceFacts,
  type HidReportDriver,
  type ReportVariant,
  type SendDataInput,
} from '../../_baseClass/hidReport/index.js';
import type { SettingsRecord } from '../../util/settingsRules.js';
import { paceOf } from '../../shared/deviceTable.js';

export const ASCII_DIGIT_SEND_INTERVAL_MS = paceOf('asciiDigit');

/** The generic path's last step: the ASCII-digit report for this edition's display, else the base one. */
export function formatSendData(input: SendDataInput): Buffer {
  return isAsciiDigitDevice(input) ? buildAsciiDigitReport(input.data) : baseFormatSendData(input);
}

export function getSendIntervalTime(device: HidDeviceFacts): number {
  return isAsciiDigitDevice(device) ? ASCII_DIGIT_SEND_INTERVAL_MS : BASE_SEND_INTERVAL_MS;
}

/** The ASCII-digit display is reached through the generic path, so every earlier test still wins. */
export function reportVariant(device: HidDeviceFacts): ReportVariant {
  const base = baseReportVariant(device);
  return base === 'generic' && isAsciiDigitDevice(device) ? 'asciiDigit' : base;
}

/** Throws MalformedSnapshotError for a snapshot without a well-formed `systemTime`. */
export function encodeReport(snapshot: unknown, settings: SettingsRecord | null | undefined, device: HidDeviceFacts): Buffer {
  return encodeReportWith(snapshot, settings, device, formatSendData);
}

export function decodeReport(buffer: Uint8Array, device: HidDeviceFacts): DecodedReport {
  return decodeVariant(buffer, reportVariant(device), device);
}

export const reportDriver: HidReportDriver = Object.freeze({
  reportVariant,
  encodeReport,
  decodeReport,
  getSendIntervalTime,
  formatSendData,
});
