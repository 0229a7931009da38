/**
 * The messages a page and the core exchange over the bridge's WebSocket, as JSON texts whose values
 * are in the wire codec's form: a page's request (`invoke`), the core's one reply to it, and the
 * events the core pushes.
 */

export interface InvokeMessage {
  t: 'invoke';
  /** The page's number of the request; its reply carries it back. */
  id: number;
  channel: string;
  /** The request's arguments, as a list in the wire form. */
  args: unknown;
}

export type ReplyMessage = { t: 'reply'; id: number; ok: true; value: unknown } | { t: 'reply'; id: number; ok: false; error: unknown };

export interface EventMessage {
  t: 'event';
  channel: string;
  payload: unknown;
}

export type BridgeMessage = InvokeMessage | ReplyMessage | EventMessage;

export function isInvoke(m: unknown): m is InvokeMessage {
  if (typeof m !== 'object' || m === null) return false;
  const r = m as Record<string, unknown>;
  return r.t === 'invoke' && typeof r.id === 'number' && typeof r.channel === 'string';
}
