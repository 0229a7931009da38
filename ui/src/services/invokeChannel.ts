import { readDeviceId } from './deviceIdStore.js';
import { request } from './request.js';

export type RequestFields = Record<string, unknown>;
export type Reply = Record<string, unknown>;

/** The envelope: the body is JSON text with `deviceId` first, then the given fields (which may replace it). */
export function buildEnvelope(fields: RequestFields = {}, deviceId = readDeviceId()): { body: string } {
  return { body: JSON.stringify({ deviceId, ...fields }) };
}

/** A missing, null, false, zero or empty reply becomes an empty record, so callers can read members. */
export function normalizeReply(reply: unknown): Reply {
  if (!reply) return {};
  return reply as Reply;
}

/**
 * A request as the older screens read it: the reply, an empty record for a false-like one, and a
 * failure turned into an `errMsg` record (with its `code`), which the request service notifies.
 */
export async function invokeChannel(channel: string, fields: RequestFields = {}): Promise<Reply> {
  const result = await request(channel, fields);
  if (!result.ok) return { errMsg: result.error.message, code: result.error.code };
  return normalizeReply(result.value);
}
