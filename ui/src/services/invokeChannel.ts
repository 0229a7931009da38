import type { RequestFields } from './envelope.js';
import { request } from './request.js';
export type Reply = Record<string, unknown>;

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
