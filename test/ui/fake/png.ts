/**
 * Just enough PNG for the browser tests: write an RGB picture from a pixel function, and read the
 * pixels of a screenshot (8-bit RGB or RGBA, not interlaced, every row filter).
 */
import zlib from 'node:zlib';

/**
 * Entry n is the remainder of byte n after eight bit steps, so the checksum needs one look-up per
 * byte. For n = 128, seven shifts lead to 1 and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed 32-bit numbers; the unsigned shift undoes that.
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // Must end up unsigned, as writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk is
 * therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // One extra byte per row for the filter type, left at 0 (no filter) by alloc: a 2 by 2 picture
  // takes 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB), then the default compression and filter methods and no
  // interlace.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export interface DecodedPng {
  width: number;
  height: number;
  at(x: number, y: number): Rgb;
}

export function decodePng(png: Buffer): DecodedPng {
  // Skips the eight signature bytes without checking them.
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  // Picture data may be split over several chunks that form one zlib stream, so they are joined
  // before inflating.
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const colorType = data[9];
      if (data[8] !== 8 || (colorType !== 2 && colorType !== 6) || data[12] !== 0) throw new Error('only 8-bit RGB(A) pictures without interlace');
      channels = colorType === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    // Length, type and checksum take four bytes each; the checksum is not compared.
    pos += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  // Bytes of a row without its filter byte, so rows are stride + 1 apart in raw but stride apart
  // in out.
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i] as number;
      // Left, upper and upper-left neighbours, one whole pixel back and 0 outside the picture.
      // They come from out, already unfiltered, which is why rows and bytes must be handled in
      // ascending order.
      const a = i >= channels ? (out[y * stride + i - channels] as number) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + i] as number) : 0;
      const c = y > 0 && i >= channels ? (out[(y - 1) * stride + i - channels] as number) : 0;
      let v = x;
      if (filter === 1) v = x + a;
      else if (filter === 2) v = x + b;
      else if (filter === 3) v = x + ((a + b) >> 1);
      else if (filter === 4) {
        // Paeth takes the neighbour nearest to a + b - c, with ties going to a, then b. For a =
        // 10, b = 20, c = 15 the estimate is 15, so c is taken.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      // Filters work modulo 256: 250 + 10 is stored as 4.
      out[y * stride + i] = v & 0xff;
    }
  }
  return {
    width,
    height,
    // Alpha is left out, so RGB and RGBA pictures compare alike.
    at: (x, y) => {
      const o = y * stride + x * channels;
      return [out[o] as number, out[o + 1] as number, out[o + 2] as number];
    },
  };
}
