import fs from 'node:fs/promises';
import path from 'node:path';
import { openPendingFile } from '../../platform/atomicWrite.js';
import { NotRegularFileError, readRegularFile } from '../../platform/regularFile.js';
import { log } from '../../util/logger.js';
import { MEDIA_ROOTS } from '../../util/port/PortClass.js';
import { checkRelativePath, checkSegment, PathRefusedError, resolveInDataDir } from '../../util/safePath.js';

/**
 * The media handlers: files in the data folder named by page-given relative paths. Every path is
 * resolved inside the data folder (`resolveInDataDir`); upload types and names are single plain names.
 */
export const UPLOAD_ROOT = 'media/upload';
export const DEFAULT_MEDIA_TYPE = 'image';
/** Larger files are served by the local port service, not copied into a reply. */
export const MAX_MEDIA_REPLY_BYTES = 100 * 1024 * 1024;

function mediaType(type: unknown): string {
  return type === undefined || type === null || type === '' ? DEFAULT_MEDIA_TYPE : checkSegment(type, 'type');
}

/**
 * Files that pages read or delete are media files: under the folders the port service serves. The
 * rest of the data folder (the settings store, the logs, the browser's profile) is not theirs.
 */
export function resolveMediaFile(dataDir: string, input: unknown, what: string): string {
  const first = checkRelativePath(input, what).split(/[\\/]+/).filter(Boolean)[0] ?? '';
  if (!MEDIA_ROOTS.includes(first)) {
    throw new PathRefusedError(`${what} must name a media file under ${MEDIA_ROOTS.join(', ')}`);
  }
  return resolveInDataDir(dataDir, input, what);
}

export function uploadFolderRel(type: unknown): string {
  return `${UPLOAD_ROOT}/${mediaType(type)}`;
}

export function getTargetPath(dataDir: string, src: unknown): { src: string } {
  return { src: resolveInDataDir(dataDir, src, 'src') };
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.lstat(p);
    return true;
  } catch {
    return false;
  }
}

export async function deleteItem(dataDir: string, url: unknown): Promise<void> {
  const target = resolveMediaFile(dataDir, url, 'url');
  if (!(await exists(target))) return;
  try {
    await fs.unlink(target);
  } catch (err) {
    log().warn({ url: path.relative(dataDir, target), err: (err as Error).message }, 'unlink err:');
  }
}

/** Fails when the type's upload folder does not exist. */
export async function getMediaList(dataDir: string, type: unknown): Promise<string[]> {
  const rel = uploadFolderRel(type);
  const folder = resolveInDataDir(dataDir, rel, 'type');
  const entries = await fs.readdir(folder, { withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => `${rel}/${e.name}`);
}

interface UploadItem {
  source: string;
  name: string;
}

function uploadItems(list: unknown): UploadItem[] {
  if (!Array.isArray(list)) throw new PathRefusedError('list must be a list of files with path and name');
  return list.map((item: unknown, i) => {
    const rec = (typeof item === 'object' && item !== null ? item : {}) as { path?: unknown; name?: unknown };
    if (typeof rec.path !== 'string' || rec.path === '' || rec.path.includes('\0')) {
      throw new PathRefusedError(`list[${i}].path must be the path of the file to upload`);
    }
    return { source: path.resolve(rec.path), name: checkSegment(rec.name, `list[${i}].name`) };
  });
}

/**
 * Copies each chosen file into the type's upload folder under its name, replacing a file of that name.
 * The sources may be anywhere (the user chose them) but must be regular files; the copies go to a
 * temporary name first and are renamed into place, so a link at the destination is replaced, never
 * written through, and a failed copy leaves the old file.
 */
export async function upload(dataDir: string, list: unknown, type: unknown): Promise<void> {
  const items = uploadItems(list);
  const rel = uploadFolderRel(type);
  const folder = resolveInDataDir(dataDir, rel, 'type');
  for (const item of items) {
    const stat = await fs.stat(item.source);
    if (!stat.isFile()) throw new PathRefusedError(`${item.name}: the source is not a regular file`);
  }
  await fs.mkdir(folder, { recursive: true });
  resolveInDataDir(dataDir, rel, 'type');
  for (const item of items) {
    const dest = resolveInDataDir(dataDir, `${rel}/${item.name}`, 'name');
    const out = await openPendingFile(dest);
    try {
      await readRegularFile(item.source, (chunk) => out.handle.write(chunk).then(() => undefined));
      await out.commit();
    } catch (err) {
      await out.discard();
      if (err instanceof NotRegularFileError) throw new PathRefusedError(`${item.name}: the source is not a regular file`);
      throw err;
    }
  }
}

/**
 * Where "home/getMedia" finds its path: the request itself when it is a text, the `body` text when it
 * does not decode to a record, else the body record's `path`.
 */
export function mediaPathOf(request: unknown, body: Record<string, unknown>): unknown {
  if (typeof request === 'string') return request;
  const raw = (request as { body?: unknown } | null)?.body;
  if (typeof raw === 'string') {
    try {
      const decoded: unknown = JSON.parse(raw);
      if (typeof decoded === 'string') return decoded;
      if (typeof decoded !== 'object' || decoded === null) return raw;
    } catch {
      return raw;
    }
  }
  return body.path;
}

export async function getMedia(dataDir: string, rel: unknown): Promise<Buffer> {
  const file = resolveMediaFile(dataDir, rel, 'path');
  const stat = await fs.stat(file);
  if (!stat.isFile()) throw new PathRefusedError('path does not name a file');
  if (stat.size > MAX_MEDIA_REPLY_BYTES) {
    throw new PathRefusedError(`the file is larger than ${MAX_MEDIA_REPLY_BYTES} bytes; load it through the port service`);
  }
  return fs.readFile(file);
}
