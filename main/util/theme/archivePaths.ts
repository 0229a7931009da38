/**
 * Which paths an exchange archive may carry and which media paths a theme inside it may name. Pure:
 * the checks run on names only, before anything is written.
 */

export const MANIFEST_ENTRY = 'manifest.json';
export const THEME_ENTRY = 'theme.json';
export const ARCHIVE_FORMAT = 1;
export const MAX_UNPACKED_BYTES = 1024 ** 3;
export const MAX_ENTRIES = 10_000;

export class ArchiveRefusedError extends Error {
  readonly errMsg: string;
  constructor(reason: string) {
    super(reason);
    this.name = 'ArchiveRefusedError';
    this.errMsg = `The theme archive was not installed: ${reason}`;
  }
}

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

/** Every text in the record that names a file, with where it was found. */
export function pathsInRecord(record: unknown): string[] {
  const out: string[] = [];
  const walk = (v: unknown, depth: number): void => {
    if (depth > 64) return;
    if (typeof v === 'string') {
      if (looksLikePath(v)) out.push(v);
    } else if (Array.isArray(v)) for (const x of v) walk(x, depth + 1);
    else if (typeof v === 'object' && v !== null) for (const x of Object.values(v)) walk(x, depth + 1);
  };
  walk(record, 0);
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
