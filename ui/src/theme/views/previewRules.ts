/** The preview frame's size and rotation rules. Pure. */

/** The largest box of the device's shape that fits the width and the height limit. */
export function previewSize(availableWidth: number, limit: number, device: { width: number; height: number }): { width: number; height: number } {
  const w = device.width > 0 ? device.width : 1;
  const h = device.height > 0 ? device.height : 1;
  const byWidth = (availableWidth * h) / w;
  if (byWidth <= limit) return { width: availableWidth, height: byWidth };
  return { width: (limit * w) / h, height: limit };
}

/** A quarter or three-quarter turn lays the theme on its side. */
export function turnsSideways(rotate: unknown): boolean {
  const r = (((Number(rotate) || 0) % 360) + 360) % 360;
  return r / 90 === 1 || r / 90 === 3;
}

export const ROTATIONS = [0, 90, 180, 270] as const;

/** The round display's shape code. */
export const ROUND_SHAPE = '0AA1';
