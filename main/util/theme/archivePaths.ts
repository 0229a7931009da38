import { RefusedError } from '../../shared/errors.js';
import { MAX_RECORD_DEPTH } from './recordJson.js';

/**
 * Which paths an exchange archive may carry and which media paths a theme inside it may name. Pure:
 * the checks run on names only, before anything is written.
 */

export const MANIFEST_ENTRY = 'manifest.json';
export const THEME_ENTRY = 'theme.json';
export const ARCHIVE_FORMAT = 1;
export const MAX_UNPACKED_BYTES = 1024 ** 3;
export const MAX_ENTRIES = 10_000;

/** An archive that fails a check: nothing of it is installed, and the user reads why. */
export function archiveRefused(reason: string): RefusedError {
  return new RefusedError('ARCHIVE_REFUSED', reason, `The theme archive was not installed: ${reason}`);
}

/** Whether the error is an archive's refusal (as opposed to a fault of this installation). */
export function isArchiveRefusal(err: unknown): err is RefusedError {
  return err instanceof RefusedError && err.code === 'ARCHIVE_REFUSED';
}

/** What one name in a path may take in bytes on the file systems we run on. */
export const MAX_SEGMENT_BYTES = 255;

// eslint-disable-next-line no-control-regex -- file names cannot hold control characters
const SEGMENT = /^[^\\/:*?"<>|\u0000-\u001f]+$/;

/**
 * A media path is "media/<folder>/.../<file>": forward slashes, no empty, "." or ".." segment, nothing a
 * file name cannot hold (drive letters, backslashes and NUL included). Gives the reason it is not, or
 * undefined when it is.
 */
export function mediaPathProblem(p: string): string | undefined {
  if (p.length > 1024) return 'a media path is too long';
  const parts = p.split('/');
  if (parts[0] !== 'media' || parts.length < 3) return `${JSON.stringify(p.slice(0, 80))} is not under the media folders`;
  for (const s of parts) {
    if (s === '' || s === '.' || s === '..' || !SEGMENT.test(s)) return `${JSON.stringify(p.slice(0, 80))} leaves the media folders`;
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES) return `${JSON.stringify(p.slice(0, 80))} has a name longer than ${MAX_SEGMENT_BYTES} bytes`;
  }
  return undefined;
}

/** The reason an entry name may not be in an archive, or undefined. */
export function entryNameProblem(name: string): string | undefined {
  if (name === MANIFEST_ENTRY || name === THEME_ENTRY) return undefined;
  return mediaPathProblem(name);
}

/** Text that a theme field holds and that names a file rather than being a plain value. */
export function looksLikePath(v: string): boolean {
  return (
    v.startsWith('media/') ||
    v.startsWith('media\\') ||
    v.startsWith('/') ||
    v.startsWith('\\') ||
    /^[a-zA-Z]:[\\/]/.test(v) ||
    /^file:/i.test(v) ||
    /(^|[\\/])\.\.([\\/]|$)/.test(v)
  );
}

/** Keys whose texts a page loads as media through the port service, wherever they sit in a theme. */
export const MEDIA_KEYS: ReadonlySet<string> = new Set(['bgMedia', 'media', 'src', 'preView']);

/** Web addresses are not served by us and no page fetches them: they name no file of ours. */
function isAddress(v: string): boolean {
  // Two letters at least before the colon: "C:" is a drive, which the path check refuses.
  return /^[a-z][a-z0-9+.-]+:/i.test(v) || v.startsWith('//');
}

/**
 * Every text in the record that names a file: any text that looks like a path, and every text under
 * a media key (a path, a list of them, or a setting's `value`) but web addresses, since a theme must
 * not name "capture/..." or "config.json" as a picture just because it does not look like a path.
 * One walk without recursion: a theme of a few hundred thousand values is walked in milliseconds.
 */
export function pathsInRecord(record: unknown): string[] {
  const out: string[] = [];
  const stack: [unknown, number, boolean][] = [[record, 0, false]];
  while (stack.length > 0) {
    const [v, depth, media] = stack.pop() as [unknown, number, boolean];
    if (typeof v === 'string') {
      if (looksLikePath(v) || (media && v.trim() !== '' && !isAddress(v))) out.push(v);
    } else if (typeof v === 'object' && v !== null && depth < MAX_RECORD_DEPTH) {
      if (Array.isArray(v)) {
        for (const x of v) if (typeof x === 'string' || (typeof x === 'object' && x !== null)) stack.push([x, depth + 1, media]);
      } else {
        const rec = v as Record<string, unknown>;
        for (const k in rec) {
          const x = rec[k];
          if (typeof x === 'string' || (typeof x === 'object' && x !== null)) stack.push([x, depth + 1, media || MEDIA_KEYS.has(k)]);
        }
      }
    }
  }
  return out;
}

/** The reason a theme record names a file outside the media folders, or undefined. */
export function recordPathProblem(record: unknown): string | undefined {
  for (const p of pathsInRecord(record)) {
    const problem = mediaPathProblem(p);
    if (problem) return `the theme names ${problem.startsWith('a media') ? 'an overlong path' : problem}`;
  }
  return undefined;
}

/** The same record with every text equal to a key of `renames` replaced by its value. */
export function renamePaths<T>(record: T, renames: ReadonlyMap<string, string>): T {
  if (renames.size === 0) return record;
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return renames.get(v) ?? v;
    if (Array.isArray(v)) return v.map(walk);
    if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  return walk(record) as T;
}
