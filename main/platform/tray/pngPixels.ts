import zlib from 'node:zlib';

/**
 * The pixels of an 8-bit RGBA PNG (what our icon holds), for tray hosts that take the icon as raw
 * pixels. Other PNG kinds give undefined: the host then falls back to the icon by name.
 */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** Row after row, four bytes per pixel: red, green, blue, alpha. */
  readonly rgba: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodeRgbaPng(png: Buffer): RgbaImage | undefined {
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE)) return undefined;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // 8 bits, colour type 6 (RGBA), no interlace: anything else is left to the icon name.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) return undefined;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + len;
  }
  if (width === 0 || height === 0 || width > 1024 || height > 1024) return undefined;
  let raw: Buffer;
  try {
    raw = zlib.inflateSync(Buffer.concat(idat));
  } catch {
    return undefined;
  }
  const stride = width * 4;
  if (raw.length < height * (stride + 1)) return undefined;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const v = raw[src + x] as number;
      const a = x >= 4 ? (out[row + x - 4] as number) : 0;
      const b = y > 0 ? (out[row - stride + x] as number) : 0;
      const c = x >= 4 && y > 0 ? (out[row - stride + x - 4] as number) : 0;
      const pred = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      out[row + x] = (v + pred) & 0xff;
    }
  }
  return { width, height, rgba: out };
}

/** The StatusNotifierItem pixmap form: ARGB32 in network byte order. */
export function argb32(img: RgbaImage): Buffer {
  const out = Buffer.alloc(img.rgba.length);
  for (let i = 0; i < img.rgba.length; i += 4) {
    out[i] = img.rgba[i + 3] as number;
    out[i + 1] = img.rgba[i] as number;
    out[i + 2] = img.rgba[i + 1] as number;
    out[i + 3] = img.rgba[i + 2] as number;
  }
  return out;
}
