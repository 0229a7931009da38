import { getBridge, type IpcBridge } from './bridge.js';
import { readDeviceId } from './deviceIdStore.js';

/** How long a request waits before it looks for the bridge again. */
export const BRIDGE_RETRY_MS = 500;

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

function waitForBridge(): Promise<IpcBridge> {
  return new Promise((resolve) => {
    const look = (): void => {
      const bridge = getBridge();
      if (bridge) resolve(bridge);
      // The page may load before the bridge script has connected: keep looking, without a limit.
      else setTimeout(look, BRIDGE_RETRY_MS);
    };
    look();
  });
}

/** Sends one request on a channel; never lost, never timed out: it waits for the bridge as long as it takes. */
export async function invokeChannel(channel: string, fields: RequestFields = {}): Promise<Reply> {
  const bridge = getBridge() ?? (await waitForBridge());
  // The device id is read when the request leaves, so a device chosen meanwhile is the one addressed.
  const reply = await bridge.invoke(channel, buildEnvelope(fields));
  return normalizeReply(reply);
}
