import fs from 'node:fs';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type yauzl from 'yauzl';

/**
 * Reading zip archives as other tools write them, not only as our own export does: the end record
 * may be followed by zero padding (bsdtar writing to a pipe fills its last block), and names without
 * the UTF-8 flag may still be UTF-8 (Info-ZIP's zip on a UTF-8 system never sets the flag).
 */

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** Padding past the end record that is taken as a writer's block fill; more is not a zip we read. */
export const MAX_TRAILING_PADDING = 64 * 1024;

/**
 * Where the archive's data ends: just after the end record and its comment, with only zero bytes
 * after that. Undefined when no such record is in the tail (yauzl then says why it is no zip).
 */
export function zipDataEnd(tail: Buffer, tailStart: number): number | undefined {
  for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
    if (tail.readUInt32LE(i) !== EOCD_SIGNATURE) continue;
    const end = i + EOCD_SIZE + tail.readUInt16LE(i + 20);
    if (end > tail.length) continue;
    if (end === tail.length || tail.subarray(end).every((b) => b === 0)) return tailStart + end;
  }
  return undefined;
}

/**
 * Bytes `start` to `end` of the file, read with positioned reads. Not fs.createReadStream: a
 * destroyed stream of that kind closes its fd even with autoClose off, and yauzl destroys the
 * streams it is done with while the archive is still open.
 */
class RangeStream extends Readable {
  private position: number;
  constructor(
    private readonly fd: number,
    start: number,
    private readonly end: number,
  ) {
    super();
    this.position = start;
  }
  override _read(size: number): void {
    const length = Math.min(size, this.end - this.position);
    if (length <= 0) {
      this.push(null);
      return;
    }
    const buffer = Buffer.allocUnsafe(length);
    fs.read(this.fd, buffer, 0, length, this.position, (err, got) => {
      if (err) return this.destroy(err);
      if (got === 0) return void this.push(null);
      this.position += got;
      this.push(buffer.subarray(0, got));
    });
  }
}

/** The archive file through an fd of its own, which it closes when yauzl lets go of the archive. */
function fileReader(unzip: typeof yauzl, fd: number): yauzl.RandomAccessReader {
  class FileReader extends unzip.RandomAccessReader {
    override _readStreamForRange(start: number, end: number): Readable {
      return new RangeStream(fd, start, end);
    }
    override close(callback: (err: Error | null) => void): void {
      fs.close(fd, (err) => callback(err));
    }
  }
  return new FileReader();
}

/** Opens an archive for listing (names stay bytes: see `entryFileName`), tolerating trailing padding. */
export async function openZip(archive: string, options: yauzl.Options): Promise<yauzl.ZipFile> {
  const { default: unzip } = await import('yauzl');
  // A plain fd rather than a FileHandle: the reader closes it when yauzl lets go of the archive.
  const fd = await promisify(fs.open)(archive, 'r');
  let reader: yauzl.RandomAccessReader | undefined;
  try {
    const { size } = await promisify(fs.fstat)(fd);
    const tailLength = Math.min(size, EOCD_SIZE + MAX_COMMENT + MAX_TRAILING_PADDING);
    const tail = Buffer.alloc(tailLength);
    await promisify(fs.read)(fd, tail, 0, tailLength, size - tailLength);
    const end = zipDataEnd(tail, size - tailLength) ?? size;
    reader = fileReader(unzip, fd);
    return await unzip.fromRandomAccessReaderPromise(reader, end, { ...options, decodeStrings: false });
  } catch (err) {
    // yauzl has not taken the reader (it refs it only for an archive it opened): the fd is still ours.
    fs.close(fd, () => undefined);
    throw err;
  }
}

const CP437 =
  '\u0000☺☻♥♦♣♠•◘○◙♂♀♪♫☼►◄↕‼¶§▬↨↑↓→←∟↔▲▼ !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~⌂' +
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function utf8OrUndefined(bytes: Buffer): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

const UTF8_FLAG = 0x800;
const UNICODE_PATH_FIELD = 0x7075;

/**
 * An entry's name. The UTF-8 flag, or Info-ZIP's Unicode path field (when its checksum matches the
 * name it stands for), say UTF-8 outright; without them a name that is valid UTF-8 is taken as UTF-8,
 * since writers that mean CP437 almost never produce valid multi-byte sequences, and anything else is
 * CP437. A flagged name that is not valid UTF-8 is refused rather than guessed at.
 */
export function entryFileName(entry: Pick<yauzl.Entry, 'generalPurposeBitFlag' | 'fileNameRaw' | 'extraFields'>): string | undefined {
  const raw = entry.fileNameRaw;
  if ((entry.generalPurposeBitFlag & UTF8_FLAG) !== 0) return utf8OrUndefined(raw);
  for (const field of entry.extraFields) {
    if (field.id !== UNICODE_PATH_FIELD || field.data.length < 6 || field.data[0] !== 1) continue;
    if (field.data.readUInt32LE(1) !== zlib.crc32(raw)) continue;
    const named = utf8OrUndefined(field.data.subarray(5));
    if (named !== undefined) return named;
  }
  return utf8OrUndefined(raw) ?? Array.from(raw, (b) => CP437[b]).join('');
}

const METHODS: Record<number, string> = { 0: 'stored', 8: 'Deflate' };
const METHOD_NAMES: Record<number, string> = { 9: 'Deflate64', 12: 'BZip2', 14: 'LZMA', 93: 'Zstandard', 95: 'XZ', 98: 'PPMd', 99: 'AES encryption' };

/** Why an entry's data cannot be unpacked here, or undefined when it can (stored or Deflate). */
export function compressionProblem(method: number): string | undefined {
  if (METHODS[method] !== undefined) return undefined;
  return `is packed with ${METHOD_NAMES[method] ?? `compression method ${method}`}, which cannot be unpacked here; pack it again with plain Deflate (zip's default)`;
}
