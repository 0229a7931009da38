/**
 * A report driver bundles what a connection asks of its display's encoding: which variant it takes,
 * how to encode and decode it, and the pace of the writes. The base driver lives here; an edition's
 * overlay module "util/targetDevice" exports its own as `reportDriver`.
 */
import type { SettingsRecord } from '../../util/settingsRules.js';
import type { DecodedReport } from './decoded.js';
import { decodeReport } from './decode.js';
import { baseReportVariant, type HidDeviceFacts, type ReportVariant } from './deviceFacts.js';
import { encodeReport, formatSendData, getSendIntervalTime, type FormatSendData } from './encode.js';

export interface HidReportDriver {
  readonly reportVariant: (device: HidDeviceFacts) => ReportVariant;
  /** Throws MalformedSnapshotError for a snapshot without a well-formed `systemTime`. */
  readonly encodeReport: (snapshot: unknown, settings: SettingsRecord | null | undefined, device: HidDeviceFacts) => Buffer;
  readonly decodeReport: (buffer: Uint8Array, device: HidDeviceFacts) => DecodedReport;
  readonly getSendIntervalTime: (device: HidDeviceFacts) => number;
  readonly formatSendData: FormatSendData;
}

export const baseReportDriver: HidReportDriver = Object.freeze({
  reportVariant: baseReportVariant,
  encodeReport,
  decodeReport,
  getSendIntervalTime,
  formatSendData,
});

const DRIVER_MEMBERS = ['reportVariant', 'encodeReport', 'decodeReport', 'getSendIntervalTime', 'formatSendData'] as const;

export function isReportDriver(v: unknown): v is HidReportDriver {
  if (typeof v !== 'object' || v === null) return false;
  const rec = v as Record<string, unknown>;
  return DRIVER_MEMBERS.every((m) => typeof rec[m] === 'function');
}
