import fs from 'node:fs';
import { RefusedError } from '../../shared/errors.js';

/**
 * A theme record (and an archive's manifest) is read whole and parsed at once on the event loop that
 * also feeds the coolers, so it is capped before it is read: a page of widgets is a few hundred
 * kilobytes, and parsing this much takes a few tens of milliseconds, well inside a report's gap.
 */
export const MAX_RECORD_BYTES = 2 * 1024 * 1024;
/** Nesting a theme record may have; a theme nests a handful of levels. */
export const MAX_RECORD_DEPTH = 64;

/**
 * Lets the event loop run what waits (a cooler's next report) between two pieces of work on one
 * record, so their times do not add up into one stall.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function tooLarge(what: string, detail: string): RefusedError {
  return new RefusedError('TOO_LARGE', `${what} ${detail}`);
}

/**
 * A record as the text of its file: indented for people who open it, compact when the indentation
 * alone would carry it past the cap, so every record that was read can be written and read again.
 * One that does not fit even compact is refused.
 */
export async function recordText(record: unknown, what: string, maxBytes = MAX_RECORD_BYTES): Promise<string> {
  const pretty = `${JSON.stringify(record, null, 2)}\n`;
  // What could not be read back is not written.
  if (jsonNestsDeeper(pretty, MAX_RECORD_DEPTH)) throw tooLarge(what, `nests deeper than ${MAX_RECORD_DEPTH} levels`);
  if (Buffer.byteLength(pretty) <= maxBytes) return pretty;
  await nextTurn();
  const compact = `${JSON.stringify(record)}\n`;
  const bytes = Buffer.byteLength(compact);
  if (bytes > maxBytes) throw tooLarge(what, `is ${bytes} bytes as a file, more than the ${maxBytes} a theme record may hold`);
  return compact;
}

/** How deep the JSON text nests, counted without parsing it; stops as soon as it passes `max`. */
export function jsonNestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * The value of a record's JSON text, refused before parsing when it is longer than `maxBytes` or
 * nests deeper than `maxDepth`; text that does not parse fails with a SyntaxError.
 */
export function parseRecordText(text: string, what: string, maxBytes = MAX_RECORD_BYTES, maxDepth = MAX_RECORD_DEPTH): unknown {
  // A character is at least one byte: the length alone refuses most, the byte count the rest.
  if (text.length > maxBytes || Buffer.byteLength(text) > maxBytes) throw tooLarge(what, `is larger than ${maxBytes} bytes`);
  if (jsonNestsDeeper(text, maxDepth)) throw tooLarge(what, `nests deeper than ${maxDepth} levels`);
  return JSON.parse(text) as unknown;
}

/**
 * Reads a record file that may be of any size without taking more than `maxBytes` into memory: its
 * size is checked on the open file before it is read, and the read stops at the cap even when the
 * file grows meanwhile. Only a regular file is read.
 */
export async function readRecordFile(file: string, what: string, maxBytes = MAX_RECORD_BYTES): Promise<unknown> {
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  let text: string;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new RefusedError('PATH_REFUSED', `${what} is not a regular file`);
    if (stat.size > maxBytes) throw tooLarge(what, `is ${stat.size} bytes, more than the ${maxBytes} a theme record may hold`);
    const buf = Buffer.alloc(Math.min(stat.size, maxBytes) + 1);
    let got = 0;
    while (got < buf.length) {
      const { bytesRead } = await handle.read(buf, got, buf.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    if (got > maxBytes) throw tooLarge(what, `is larger than ${maxBytes} bytes`);
    text = buf.subarray(0, got).toString('utf8');
  } finally {
    await handle.close();
  }
  await nextTurn();
  return parseRecordText(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text, what, maxBytes);
}
