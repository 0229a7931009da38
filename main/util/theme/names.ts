import crypto from 'node:crypto';
import { THEME_TYPE } from '../../constant/deviceConstant.js';

/**
 * How themes are named on disk: ids, file names and the parser that inverts them. Pure functions;
 * the file name is the only index of the themes folder, so it must round-trip every label.
 */

export const TEMP_THEME_ID = 'temp_temp';
/** The id the temporary theme's own record holds. */
export const TEMP_RECORD_ID = 'temp';
export const TEMP_THEME_FILE = '0_temp_temp.json';
export const THEME_TYPES = Object.values(THEME_TYPE);
export type ThemeType = (typeof THEME_TYPE)[keyof typeof THEME_TYPE];
export const DEFAULT_THEME_TYPE: ThemeType = THEME_TYPE.LCD;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_FORM = /^\d+_[A-Za-z0-9]+$/;

export function generateRandomString(length: number, pick: (n: number) => number = crypto.randomInt): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += ALPHABET[pick(ALPHABET.length)];
  return out;
}

/** Creation time rounded down to the second, "_", four random letters or digits. */
export function newThemeId(nowMs: number, random: (length: number) => string = generateRandomString): string {
  return `${Math.floor(nowMs / 1000) * 1000}_${random(4)}`;
}

export function isThemeId(id: unknown): id is string {
  return typeof id === 'string' && (id === TEMP_THEME_ID || ID_FORM.test(id));
}

export function isThemeType(v: unknown): v is ThemeType {
  return typeof v === 'string' && (THEME_TYPES as readonly string[]).includes(v);
}

// What no file name on any of our platforms can hold, plus "%" (our escape) and "_" is left alone: the
// parser splits from both ends, so underscores inside a label are safe.
// eslint-disable-next-line no-control-regex -- file names cannot hold control characters
const UNSAFE = /[%/\\:*?"<>|\u0000-\u001f\u007f]/g;

function hex(ch: string): string {
  return `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * A label as one segment of a file name. Besides the unsafe characters, ".." is escaped (no segment
 * may look like a parent reference), trailing dots and spaces (Windows drops them), and a leading "@"
 * (which would read as a theme type in the untyped form).
 */
export function escapeLabel(label: string): string {
  let out = label.replace(UNSAFE, hex).replace(/\.\./g, '%2E%2E');
  out = out.replace(/^@/, '%40');
  out = out.replace(/[. ]+$/, (tail) => [...tail].map(hex).join(''));
  return out;
}

export function unescapeLabel(segment: string): string {
  return segment.replace(/%([0-9A-Fa-f]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
}

export interface ThemeNameParts {
  index: number;
  width: number;
  height: number;
  label: string;
  id: string;
  themeType?: ThemeType;
}

function sizeText(n: number): string {
  return String(n);
}

/** "<count>_<w>_<h>[_<type>]_<label>_<id>.json"; the temporary theme is always "0_temp_temp.json". */
export function themeFileName(p: ThemeNameParts): string {
  if (p.id === TEMP_THEME_ID) return TEMP_THEME_FILE;
  const head = [String(p.index), sizeText(p.width), sizeText(p.height)];
  if (p.themeType) head.push(p.themeType);
  return `${[...head, escapeLabel(p.label), p.id].join('_')}.json`;
}

/**
 * Bytes a theme file name may take: a name is at most 255 bytes on our file systems, and the write
 * puts a hidden temporary name of some twenty bytes more beside it first.
 */
export const MAX_THEME_FILE_NAME_BYTES = 200;

/** Why the file name cannot be written (its label is too long once escaped), or undefined. */
export function themeFileNameProblem(file: string): string | undefined {
  const bytes = Buffer.byteLength(file);
  return bytes > MAX_THEME_FILE_NAME_BYTES ? `the label is too long: its file name would be ${bytes} bytes, more than ${MAX_THEME_FILE_NAME_BYTES}` : undefined;
}

/** What the parser gives for a theme file name. */
export interface NameRecord {
  name: string;
  id: string;
  index: number;
  width?: number;
  height?: number;
  themeType: ThemeType;
}

const COUNT = /^\d+$/;
const SIZE = /^\d+(\.\d+)?(e[+-]?\d+)?$/i;

/** The name record of a theme file name; undefined for a name this store did not write. */
export function getThemeId(fileName: string): NameRecord | undefined {
  if (fileName === TEMP_THEME_FILE) return { name: '', id: TEMP_THEME_ID, index: 0, themeType: DEFAULT_THEME_TYPE };
  if (!fileName.endsWith('.json')) return undefined;
  const parts = fileName.slice(0, -'.json'.length).split('_');
  // count, width, height, label (possibly empty), and the id's two halves at the least.
  if (parts.length < 6) return undefined;
  const [count, width, height] = parts as [string, string, string];
  const id = parts.slice(-2).join('_');
  if (!COUNT.test(count) || !SIZE.test(width) || !SIZE.test(height) || !ID_FORM.test(id)) return undefined;
  let middle = parts.slice(3, -2);
  let themeType: ThemeType = DEFAULT_THEME_TYPE;
  if (middle.length >= 2 && isThemeType(middle[0])) {
    themeType = middle[0];
    middle = middle.slice(1);
  }
  return { name: unescapeLabel(middle.join('_')), id, index: Number(count), width: Number(width), height: Number(height), themeType };
}
