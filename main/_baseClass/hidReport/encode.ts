/**
 * The encoder: one filtered snapshot, the settings record and the device's facts in, the whole report
 * out. Pure and stateless; the connection stores the result as its pending report.
 */
import { BASE_PACE_MS } from '../../shared/deviceTable.js';
import type { SettingsRecord } from '../../util/settingsRules.js';
import { buildBcdReport } from './bcd.js';
import { buildChecksumReport } from './checksum.js';
import { buildCompactReport } from './compact.js';
import { deriveValuesOnce } from './derive.js';
import { baseReportVariant, type HidDeviceFacts } from './deviceFacts.js';
import { buildGenericBytes, padGenericReport } from './generic.js';

/** What the generic path hands to its last step, `formatSendData`. */
export interface SendDataInput extends HidDeviceFacts {
  /** The generic bytes, offsets 0 to 51. */
  readonly sendData: ArrayLike<number>;
  /** The snapshot they were made from. */
  readonly data: unknown;
}

/** The generic path's last step; an edition may replace it to serve a display of its own. */
export type FormatSendData = (input: SendDataInput) => Buffer;

/** Pace of the send loop for every report of the base connection. */
export const BASE_SEND_INTERVAL_MS = BASE_PACE_MS;

/** The base connection's last step: the generic report, padded to 64 bytes. */
export function formatSendData(input: SendDataInput): Buffer {
  return padGenericReport(input.sendData);
}

/** Milliseconds between two writes. The base connection writes every report at the same pace. */
export function getSendIntervalTime(_device: HidDeviceFacts): number {
  return BASE_SEND_INTERVAL_MS;
}

/**
 * The report for one snapshot, with `format` as the generic path's last step.
 *
 * Throws MalformedSnapshotError when the snapshot's `systemTime` is missing or has no space between
 * date and time: no variant is built and the caller keeps its previous report. Nothing else throws;
 * absent or unreadable readings count as 0.
 */
export function encodeReportWith(
  snapshot: unknown,
  settings: SettingsRecord | null | undefined,
  device: HidDeviceFacts,
  format: FormatSendData,
): Buffer {
  const values = deriveValuesOnce(snapshot, settings, device);
  switch (baseReportVariant(device)) {
    case 'compact':
      return buildCompactReport(values);
    case 'checksum':
      return buildChecksumReport(values);
    case 'bcd':
      return buildBcdReport(values);
    case 'generic':
      return format({
        deviceId: device.deviceId,
        vendorId: device.vendorId,
        productId: device.productId,
        usagePage: device.usagePage,
        product: device.product,
        manufacturer: device.manufacturer,
        sendData: buildGenericBytes(values),
        data: snapshot,
      });
  }
}

/** The base connection's report for one snapshot (see encodeReportWith for the failure). */
export function encodeReport(
  snapshot: unknown,
  settings: SettingsRecord | null | undefined,
  device: HidDeviceFacts,
): Buffer {
  return encodeReportWith(snapshot, settings, device, formatSendData);
}
