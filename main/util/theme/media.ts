import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { openPendingFile } from '../../platform/atomicWrite.js';
import { NotRegularFileError, readRegularFile } from '../../platform/regularFile.js';
import { PathRefusedError } from '../safePath.js';

const TYPES: Record<string, readonly string[]> = {
  image: ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'ico', 'avif'],
  video: ['mp4', 'webm', 'mov', 'mkv', 'avi', 'm4v', 'flv', 'ts', 'wmv', 'mpg', 'mpeg', 'm3u8'],
  audio: ['mp3', 'wav', 'ogg', 'flac', 'aac', 'm4a'],
  font: ['ttf', 'otf', 'woff', 'woff2'],
};

/** The extension with its dot, lower case; empty for none or one that could carry anything but letters and digits. */
export function safeExtension(file: string): string {
  const ext = path.extname(file).toLowerCase();
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/** The media folder a file goes to by its extension: image, video, audio, font, else "file". */
export function matchType(file: string): string {
  const ext = safeExtension(file).slice(1);
  for (const [type, exts] of Object.entries(TYPES)) if (exts.includes(ext)) return type;
  return 'file';
}

/**
 * Copies a file the user chose into "media/<type>/qx_<md5><ext>" of the data folder and gives that
 * media path. The digest is taken from the bytes copied, so the name always matches the content; the
 * copy goes to a temporary file renamed into place, and a target that already holds the same
 * content is kept as it is.
 */
export async function uploadMedia(dataDir: string, source: string): Promise<string> {
  if (typeof source !== 'string' || !path.isAbsolute(source)) throw new PathRefusedError('an upload needs the absolute path of the file');
  const type = matchType(source);
  const folder = path.join(dataDir, 'media', type);
  const out = await openPendingFile(path.join(folder, 'upload'));
  const md5 = crypto.createHash('md5');
  try {
    await readRegularFile(source, async (chunk) => {
      md5.update(chunk);
      await out.handle.write(chunk);
    });
    const name = `qx_${md5.digest('hex')}${safeExtension(source)}`;
    const target = path.join(folder, name);
    if (fs.existsSync(target)) await out.discard();
    else await out.commit(target);
    return `media/${type}/${name}`;
  } catch (err) {
    await out.discard();
    if (err instanceof NotRegularFileError) throw new PathRefusedError(`${path.basename(source)} is not a regular file`);
    throw err;
  }
}

function run(cmd: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: timeoutMs, maxBuffer: 1 << 20, windowsHide: true }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

/** Width and height of a picture's or video's first picture stream, from ffprobe; undefined when it has none. */
export async function getMediaSize(file: string, ffprobe = 'ffprobe'): Promise<{ width: number; height: number } | undefined> {
  try {
    const out = await run(ffprobe, ['-v', 'error', '-protocol_whitelist', 'file', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', '-i', file], 15000);
    const stream = (JSON.parse(out) as { streams?: { width?: unknown; height?: unknown }[] }).streams?.[0];
    const width = Number(stream?.width);
    const height = Number(stream?.height);
    return width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether ffprobe can open the stream. Only http and https addresses are tried, and ffprobe may use
 * only the network protocols a stream needs, so no address can make it read local files.
 */
export async function canIPlayM3u8(url: unknown, ffprobe = 'ffprobe'): Promise<boolean> {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  try {
    await run(ffprobe, ['-v', 'error', '-protocol_whitelist', 'http,https,tcp,tls,crypto,hls', '-rw_timeout', '10000000', '-show_entries', 'format=format_name', '-of', 'json', '-i', parsed.href], 20000);
    return true;
  } catch {
    return false;
  }
}
