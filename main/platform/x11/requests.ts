import type { XConnection } from './connection.js';

/** The core requests of the X protocol the application uses, each a function of a connection. */

const OP = { getGeometry: 14, queryTree: 15, internAtom: 16, getProperty: 20, translateCoordinates: 40, queryExtension: 98 } as const;

function withName(head: number, name: string): Buffer {
  const bytes = Buffer.from(name, 'latin1');
  const body = Buffer.alloc(head + bytes.length);
  body.writeUInt16LE(bytes.length, 0);
  bytes.copy(body, head);
  return body;
}

const u32 = (...values: number[]): Buffer => {
  const b = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => b.writeUInt32LE(v >>> 0, 4 * i));
  return b;
};

/** The atom of a name, or 0 when the server has none of that name. */
export async function internAtom(x: XConnection, name: string): Promise<number> {
  const { data } = await x.request(OP.internAtom, 1, withName(4, name));
  return data.readUInt32LE(8);
}

/** A property of 32-bit values (CARDINAL, WINDOW, ATOM lists); empty when the window has none. */
export async function getCardinals(x: XConnection, window: number, property: number, max = 1024): Promise<number[]> {
  if (property === 0) return [];
  const { detail: format, data } = await x.request(OP.getProperty, 0, u32(window, property, 0, 0, max));
  if (format !== 32) return [];
  const count = data.readUInt32LE(16);
  return Array.from({ length: count }, (_, i) => data.readUInt32LE(32 + 4 * i));
}

export interface Geometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export async function getGeometry(x: XConnection, window: number): Promise<Geometry> {
  const { data } = await x.request(OP.getGeometry, 0, u32(window));
  return { x: data.readInt16LE(12), y: data.readInt16LE(14), width: data.readUInt16LE(16), height: data.readUInt16LE(18) };
}

/** Where a window's own origin lies in the root window's coordinates. */
export async function rootPosition(x: XConnection, window: number): Promise<{ x: number; y: number }> {
  const body = Buffer.alloc(12);
  body.writeUInt32LE(window, 0);
  body.writeUInt32LE(x.screen.root, 4);
  const { data } = await x.request(OP.translateCoordinates, 0, body);
  return { x: data.readInt16LE(12), y: data.readInt16LE(14) };
}

/** The major opcode of an extension, or undefined when the server lacks it. */
export async function queryExtension(x: XConnection, name: string): Promise<number | undefined> {
  const { data } = await x.request(OP.queryExtension, 0, withName(4, name));
  return data.readUInt8(8) === 1 ? data.readUInt8(9) : undefined;
}

/** The children of a window, bottom-most first. */
export async function queryTree(x: XConnection, window: number): Promise<number[]> {
  const { data } = await x.request(OP.queryTree, 0, u32(window));
  const count = data.readUInt16LE(16);
  return Array.from({ length: count }, (_, i) => data.readUInt32LE(32 + 4 * i));
}
