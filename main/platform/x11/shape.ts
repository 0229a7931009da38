import { XConnection } from './connection.js';
import { findWindowAt, type Area } from './managedWindow.js';
import { queryExtension } from './requests.js';

const SHAPE_RECTANGLES = 1;
const SHAPE_SET = 0;
const SHAPE_BOUNDING = 0;

/** The rectangles of a window of this size that remain when `hole` (in window coordinates) is cut out. */
export function aroundHole(size: { width: number; height: number }, hole: Area | undefined): Area[] {
  const { width, height } = size;
  if (!hole || hole.width <= 0 || hole.height <= 0) return [{ x: 0, y: 0, width, height }];
  const right = hole.x + hole.width;
  const bottom = hole.y + hole.height;
  return [
    { x: 0, y: 0, width, height: hole.y },
    { x: 0, y: hole.y, width: hole.x, height: hole.height },
    { x: right, y: hole.y, width: width - right, height: hole.height },
    { x: 0, y: bottom, width, height: height - bottom },
  ].filter((r) => r.width > 0 && r.height > 0);
}

/**
 * Cuts a hole into the top-level window whose own area is `area`: the desktop shows through it, and
 * clicks in it reach the windows below (the X SHAPE extension, which needs no compositor). Without
 * `hole`, the window is whole again. False when the window is not found or the server has no SHAPE.
 */
export async function shapeWindow(area: Area, hole: Area | undefined, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const x = await XConnection.open(env);
  try {
    const shape = await queryExtension(x, 'SHAPE');
    if (shape === undefined) return false;
    const window = await findWindowAt(x, area);
    if (window === undefined) return false;
    const rects = aroundHole(area, hole);
    const body = Buffer.alloc(12 + 8 * rects.length);
    body.writeUInt8(SHAPE_SET, 0);
    body.writeUInt8(SHAPE_BOUNDING, 1);
    body.writeUInt32LE(window, 4);
    rects.forEach((r, i) => {
      const o = 12 + 8 * i;
      body.writeInt16LE(r.x, o);
      body.writeInt16LE(r.y, o + 2);
      body.writeUInt16LE(r.width, o + 4);
      body.writeUInt16LE(r.height, o + 6);
    });
    x.send(shape, SHAPE_RECTANGLES, body);
    // A request with a reply: the shape is set, or its error has come, when it returns.
    await queryExtension(x, 'SHAPE');
    return true;
  } finally {
    x.close();
  }
}
