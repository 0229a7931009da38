import fs from 'node:fs';
import path from 'node:path';
import { RefusedError } from '../shared/errors.js';

/**
 * Paths that pages send (media paths, upload names and types) are outside input: they are resolved
 * inside the data folder and refused when they could leave it. A refusal is a `PathRefusedError`
 * whose `errMsg` the UI shows as an error notification.
 */
export class PathRefusedError extends RefusedError {
  constructor(message: string) {
    super('PATH_REFUSED', message);
    this.name = 'PathRefusedError';
  }
}

const SEPARATORS = /[\\/]+/;

function describe(input: unknown): string {
  if (typeof input !== 'string') return typeof input;
  return input.length > 80 ? `${JSON.stringify(input.slice(0, 80))}…` : JSON.stringify(input);
}

/**
 * The checks that need no file system: a non-empty text, no NUL, not absolute in either the POSIX or
 * the Windows sense (drive letters and UNC paths included), no ".." segment.
 */
export function checkRelativePath(input: unknown, what = 'path'): string {
  if (typeof input !== 'string' || input.trim() === '') {
    throw new PathRefusedError(`${what} must be a non-empty relative path, got ${describe(input)}`);
  }
  if (input.includes('\0')) throw new PathRefusedError(`${what} must not contain NUL characters`);
  if (path.posix.isAbsolute(input) || path.win32.isAbsolute(input) || /^[a-zA-Z]:/.test(input)) {
    throw new PathRefusedError(`${what} must be relative to the data folder, got ${describe(input)}`);
  }
  const parts = input.split(SEPARATORS);
  if (parts.includes('..')) throw new PathRefusedError(`${what} must not contain "..", got ${describe(input)}`);
  if (process.platform === 'win32' && input.includes(':')) {
    throw new PathRefusedError(`${what} must not contain ":", got ${describe(input)}`);
  }
  return input;
}

/** One plain file or folder name: no separator, not "." or "..". */
export function checkSegment(input: unknown, what = 'name'): string {
  if (typeof input !== 'string' || input.trim() === '') {
    throw new PathRefusedError(`${what} must be a non-empty file name, got ${describe(input)}`);
  }
  if (input.includes('\0') || SEPARATORS.test(input) || input === '.' || input === '..' || input.includes(':')) {
    throw new PathRefusedError(`${what} must be a plain file name without separators, got ${describe(input)}`);
  }
  return input;
}

function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/** The real path of `p`, or of its deepest existing ancestor joined with the rest. */
function realPathOfDeepestExisting(p: string): string {
  const rest: string[] = [];
  let current = p;
  for (;;) {
    try {
      const real = fs.realpathSync(current);
      return rest.length === 0 ? real : path.join(real, ...rest.reverse());
    } catch {
      const up = path.dirname(current);
      if (up === current) return p;
      rest.push(path.basename(current));
      current = up;
    }
  }
}

/**
 * The absolute path of a page-given relative path inside `dataDir`. Refused: anything
 * `checkRelativePath` refuses, and a path whose existing part is (or passes through) a link that points
 * outside the data folder.
 */
export function resolveInDataDir(dataDir: string, input: unknown, what = 'path'): string {
  const rel = checkRelativePath(input, what);
  const root = path.resolve(dataDir);
  const target = path.resolve(root, ...rel.split(SEPARATORS).filter(Boolean));
  if (!isInside(root, target)) throw new PathRefusedError(`${what} leaves the data folder: ${describe(input)}`);
  const realRoot = realPathOfDeepestExisting(root);
  if (!isInside(realRoot, realPathOfDeepestExisting(target))) {
    throw new PathRefusedError(`${what} points outside the data folder through a link: ${describe(input)}`);
  }
  return target;
}
