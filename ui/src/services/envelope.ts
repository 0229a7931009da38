import { readDeviceId } from './deviceIdStore.js';

export type RequestFields = Record<string, unknown>;

/** The envelope: the body is JSON text with `deviceId` first, then the given fields (which may replace it). */
export function buildEnvelope(fields: RequestFields = {}, deviceId = readDeviceId()): { body: string } {
  return { body: JSON.stringify({ deviceId, ...fields }) };
}
