/*
 * Maps a file name to the Content-Type header value that `sendFile` sends, through a fixed table
 * keyed by extension; the file's contents are never read.
 */
import path from 'node:path';

/**
 * Keys need the leading dot and lower case, or the lookup misses them. `.ts` here is an MPEG
 * transport stream, not TypeScript. `sendFile` applies `transformHtml` only to types starting with
 * `text/html`.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

/** The content type of a file by its extension; unknown kinds are sent as plain bytes. */
export function contentTypeOf(file: string): string {
  // `clip.MP4` gives `.MP4`, then `.mp4`, so `video/mp4`; a name without an extension gives an
  // empty key and takes the fallback.
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}
