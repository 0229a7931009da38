import type { Display } from '../window/types.js';
import { XConnection } from './connection.js';
import { queryExtension } from './requests.js';

/** One monitor as the X server's RandR extension lists it. */
export interface XMonitor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly primary: boolean;
}

const RR_QUERY_VERSION = 0;
const RR_GET_MONITORS = 42;

/** The monitors of a RandR GetMonitors reply. */
export function parseMonitors(reply: Buffer): XMonitor[] {
  const count = reply.readUInt32LE(8);
  const monitors: XMonitor[] = [];
  let at = 32;
  for (let i = 0; i < count && at + 24 <= reply.length; i++) {
    monitors.push({
      primary: reply.readUInt8(at + 4) === 1,
      x: reply.readInt16LE(at + 8),
      y: reply.readInt16LE(at + 10),
      width: reply.readUInt16LE(at + 12),
      height: reply.readUInt16LE(at + 14),
    });
    at += 24 + 4 * reply.readUInt16LE(at + 6);
  }
  return monitors.filter((m) => m.width > 0 && m.height > 0);
}

async function monitors(x: XConnection): Promise<XMonitor[]> {
  const randr = await queryExtension(x, 'RANDR');
  if (randr === undefined) return [];
  // GetMonitors came with RandR 1.5; the version must be asked before it is used.
  const version = Buffer.alloc(8);
  version.writeUInt32LE(1, 0);
  version.writeUInt32LE(5, 4);
  const { data: v } = await x.request(randr, RR_QUERY_VERSION, version);
  if (v.readUInt32LE(8) < 1 || (v.readUInt32LE(8) === 1 && v.readUInt32LE(12) < 5)) return [];
  const body = Buffer.alloc(8);
  body.writeUInt32LE(x.screen.root, 0);
  body.writeUInt8(1, 4); // active monitors only
  return parseMonitors((await x.request(randr, RR_GET_MONITORS, body)).data);
}

/** Displays from monitors; the whole screen as one display when the server lists none. */
export function displaysOf(list: readonly XMonitor[], screen: { width: number; height: number }): Display[] {
  const shown = list.length > 0 ? list : [{ x: 0, y: 0, width: screen.width, height: screen.height, primary: true }];
  const primary = Math.max(0, shown.findIndex((m) => m.primary));
  return shown.map((m, i) => {
    const bounds = { x: m.x, y: m.y, width: m.width, height: m.height };
    // The X server does not know where panels sit: the work area is the whole monitor.
    return { id: i, bounds, workArea: { ...bounds }, scaleFactor: 1, primary: i === primary };
  });
}

/**
 * The displays as the X server itself knows them: its monitors (RandR), else the size of its screen.
 * Fails when there is no X server to ask.
 */
export async function readXDisplays(env: NodeJS.ProcessEnv = process.env): Promise<Display[]> {
  const x = await XConnection.open(env);
  try {
    let list: XMonitor[] = [];
    try {
      list = await monitors(x);
    } catch {
      // a server whose RandR answers oddly still has its screen size
    }
    return displaysOf(list, x.screen);
  } finally {
    x.close();
  }
}
