/*
 * Lets lifecycle tests look at a started application from outside: the pictures come from its
 * trace, the page address from its printed output, and requests go over its WebSocket bridge. The
 * URL from pageAddress feeds connectBridge, which takes host, origin and token from it. Replies
 * are matched to requests by id, so several requests may be open at once.
 */
import WebSocket from 'ws';
import { readTrace, waitFor, type AppRun } from './app.js';

/** One picture a virtual screen received, as the trace records it. */
export interface FrameLine {
  t: number;
  deviceId: string;
  width: number;
  height: number;
  bytes: number;
  hash: string;
}

export function frames(app: AppRun, deviceId: string): FrameLine[] {
  return (readTrace(app.trace) as unknown as FrameLine[]).filter((l) => l.deviceId === deviceId && typeof l.hash === 'string');
}

/** Width and height from a JPEG's frame header; undefined for anything that is not a JPEG. */
export function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  // Starts after the two-byte start marker; the bound keeps the last size byte read, at i + 8,
  // inside the buffer.
  for (let i = 2; i + 9 < b.length; ) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1] as number;
    // C0 to CF are frame headers except C4, C8 and CC, which carry no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker: a length of 16 moves i from 2 to 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  return undefined;
}

/** The page address the application printed for --no-window. */
export async function pageAddress(app: AppRun): Promise<URL> {
  const line = await waitFor('the page address on stdout', () => /UI: open (\S+) in a browser/.exec(app.output())?.[1]);
  return new URL(line);
}

/** A page's end of the bridge: requests as the UI's request service makes them. */
export interface BridgeClient {
  invoke(channel: string, fields: Record<string, unknown>): Promise<unknown>;
  close(): void;
}

export async function connectBridge(address: URL): Promise<BridgeClient> {
  const token = address.searchParams.get('token') ?? '';
  const ws = new WebSocket(`ws://${address.host}/__ipc/socket?win=main&token=${token}`, { origin: address.origin });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as { t: string; id: number; ok: boolean; value?: unknown; error?: unknown };
    if (m.t !== 'reply') return;
    const p = pending.get(m.id);
    // Removed before it is settled, so a second reply with the same id is ignored.
    pending.delete(m.id);
    if (m.ok) p?.resolve(m.value);
    else p?.reject(new Error(`request ${m.id} failed: ${JSON.stringify(m.error)}`));
  });
  let next = 0;
  return {
    invoke(channel, fields) {
      const id = ++next;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        // The caller's fields come last, so a deviceId among them replaces the null.
        ws.send(JSON.stringify({ t: 'invoke', id, channel, args: [{ body: JSON.stringify({ deviceId: null, ...fields }) }] }));
      });
    },
    close: () => ws.close(),
  };
}
