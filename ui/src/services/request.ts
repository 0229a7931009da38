import { requestErrorOf, type RequestError } from '../shared/core.js';
import { getBridge, type BridgeOutcome, type IpcBridge } from './bridge.js';
import { buildEnvelope, type RequestFields } from './envelope.js';

export type RequestResult<T = unknown> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: RequestError };

/**
 * What a reply means, whichever group answered: a home handler's caught error and a device
 * operation's `errMsg` record are failures like a request the core refused; every other reply is the
 * value as it came (null, false and 0 included).
 */
export function interpretOutcome(out: BridgeOutcome): RequestResult {
  if (!out.ok) return { ok: false, error: requestErrorOf(out.error, 'HANDLER_FAILED') };
  const value = out.value;
  if (value instanceof Error) return { ok: false, error: requestErrorOf(value, 'HANDLER_FAILED') };
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const errMsg = (value as { errMsg?: unknown }).errMsg;
    if (errMsg !== undefined && errMsg !== null && errMsg !== '') return { ok: false, error: requestErrorOf({ ...value, message: String(errMsg) }, 'DEVICE_FAILED') };
  }
  return { ok: true, value };
}

/**
 * The one way the UI asks the core: the body carries the page's current device id, and the answer
 * is a typed result. Without a bridge (a page opened outside the core) it fails at once.
 */
export async function request(channel: string, fields: RequestFields = {}, bridge: IpcBridge | undefined = getBridge()): Promise<RequestResult> {
  if (!bridge) return { ok: false, error: { code: 'NO_BRIDGE', message: 'this page has no bridge to the core' } };
  // The device id is read when the request leaves, so a device chosen meanwhile is the one addressed.
  const envelope = buildEnvelope(fields);
  if (bridge.request) return interpretOutcome(await bridge.request(channel, envelope));
  // A bridge without outcomes (test fakes): a failure arrives as null.
  return interpretOutcome({ ok: true, value: await bridge.invoke(channel, envelope) });
}
