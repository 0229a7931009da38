/** A request's fields as a record: whatever the page sent, a handler can read fields and list keys. */
export type BodyData = Record<string, unknown> & { deviceId?: string | null };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/**
 * Reads the record encoded in a request's `body` (a JSON text, or already a record). A missing body,
 * one that does not parse, or one that encodes anything but a record gives an empty record.
 */
export function getBodyData(request: unknown): BodyData {
  if (!isRecord(request)) return {};
  const body = request.body;
  if (isRecord(body)) return { ...body };
  if (typeof body !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}
