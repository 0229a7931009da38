import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentTypeOf } from './contentTypes.js';

/**
 * The file under `root` that the address path `rel` names, or undefined when the path would leave
 * `root`: a `..` or `.` segment, an encoded slash or backslash, a drive letter, a NUL, an absolute
 * path, or a link that points outside. Only existing regular files are returned.
 */
export function resolveInside(root: string, rel: string): string | undefined {
  let segments: string[];
  try {
    segments = rel.split('/').filter((s) => s !== '').map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
  if (segments.length === 0) return undefined;
  for (const s of segments) {
    if (s === '.' || s === '..' || /[\\/:\0]/.test(s)) return undefined;
  }
  const base = path.resolve(root);
  const candidate = path.join(base, ...segments);
  try {
    const realBase = fs.realpathSync(base);
    const real = fs.realpathSync(candidate);
    if (real !== realBase && !real.startsWith(realBase + path.sep)) return undefined;
    return fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export interface ByteRange {
  start: number;
  end: number;
}

/** The one range of a "Range: bytes=..." header; null when it cannot be satisfied, undefined when absent or multi-part. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || end < start) return null;
  return { start, end };
}

export interface SendFileOptions {
  /** Rewrites an HTML page before it is sent (the bridge script goes in here). */
  transformHtml?: (html: string) => string;
  /** Further response headers. */
  headers?: Readonly<Record<string, string>>;
  /**
   * The file's name changes whenever its content does (a build's hashed asset): the browser keeps it
   * without asking again, and with it the compiled code of a script, so a page opens faster each time.
   */
  immutable?: boolean;
}

/** Sends a file: its content type, byte ranges (for video seeking), HEAD, and nothing cached for long. */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: string, opts: SendFileOptions = {}): void {
  const type = contentTypeOf(file);
  res.setHeader('Content-Type', type);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Cache-Control', opts.immutable === true ? 'public, max-age=31536000, immutable' : 'no-cache');
  for (const [k, v] of Object.entries(opts.headers ?? {})) res.setHeader(k, v);
  if (opts.transformHtml && type.startsWith('text/html')) {
    fs.readFile(file, 'utf8', (err, html) => {
      if (err) return sendError(res, 404, 'not found');
      const body = Buffer.from(opts.transformHtml ? opts.transformHtml(html) : html);
      res.setHeader('Content-Length', body.length);
      res.end(req.method === 'HEAD' ? undefined : body);
    });
    return;
  }
  fs.stat(file, (err, stat) => {
    if (err) return sendError(res, 404, 'not found');
    res.setHeader('Accept-Ranges', 'bytes');
    const range = parseRange(req.headers.range, stat.size);
    if (range === null) {
      res.setHeader('Content-Range', `bytes */${stat.size}`);
      return sendError(res, 416, 'range not satisfiable');
    }
    const { start, end } = range ?? { start: 0, end: stat.size - 1 };
    if (range) {
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${stat.size}`);
    }
    res.setHeader('Content-Length', Math.max(0, end - start + 1));
    if (req.method === 'HEAD' || stat.size === 0) return void res.end();
    const stream = fs.createReadStream(file, { start, end });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  });
}

export function sendError(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.removeHeader('Content-Length');
  res.end(text);
}
