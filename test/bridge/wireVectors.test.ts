/*
 * Checks that the core's codec and the page's codec write the same text for the same value and
 * read it back alike. The page's codec is built here from its generated source, and the table of
 * vectors pins the text itself. Separate cases cover errors and bytes, where the two ends give
 * different results. The last case compares the generated source with a fresh generation.
 */
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { decode, encode } from '../../main/bridge/codec.js';
import { PAGE_CODEC_SOURCE } from '../../main/bridge/pageCodec.generated.js';
import type { WireCodec } from '../../main/shared/wireCodec.js';

/** The page's codec as the page script runs it: the compiled source, over atob/btoa. */
function pageCodec(): WireCodec {
  // btoa and atob work on strings with one character per byte, hence the conversions. The spread
  // passes each byte as an argument of its own, which suits only short arrays like those used
  // here.
  const adapter = {
    toBase64: (b: Uint8Array) => btoa(String.fromCharCode(...b)),
    fromBase64: (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0)),
  };
  // This realm's Date and Error, as a page has its own.
  const make = vm.runInThisContext(`(adapter) => { ${PAGE_CODEC_SOURCE}; return createWireCodec(adapter); }`) as (a: typeof adapter) => WireCodec;
  return make(adapter);
}

// Fixed texts on the wire: a change to either end's codec shows here.
const VECTORS: readonly (readonly [string, unknown, string])[] = [
  ['a record', { a: 1, b: 'x', c: [true, null] }, '{"a":1,"b":"x","c":[true,null]}'],
  ['undefined fields dropped, non-finite numbers null', { a: undefined, b: NaN, c: [undefined] }, '{"b":null,"c":[null]}'],
  ['bytes', new Uint8Array([0, 1, 254, 255]), '{"__rv":"bytes","b64":"AAH+/w=="}'],
  ['a date', new Date('2026-01-02T03:04:05.000Z'), '{"__rv":"date","v":"2026-01-02T03:04:05.000Z"}'],
  ['an invalid date', new Date(NaN), '{"__rv":"date","v":null}'],
  ['a big integer', 12345678901234567890n, '{"__rv":"bigint","v":"12345678901234567890"}'],
  ['a record using the tag key', { __rv: 'bytes', b64: 'AAAA' }, '{"__rv":"obj","v":{"__rv":"bytes","b64":"AAAA"}}'],
  ['nothing at all', undefined, 'null'],
];

describe('wire vectors, both ends', () => {
  const page = pageCodec();
  it.each(VECTORS)('%s', (_name, value, wire) => {
    expect(encode(value)).toBe(wire);
    expect(page.encode(value)).toBe(wire);
    // The core decodes bytes to a Buffer and the page to a Uint8Array, so the results are compared
    // in their wire form.
    const back = JSON.stringify(page.toWire(decode(wire)));
    expect(back).toBe(JSON.stringify(page.toWire(page.decode(wire))));
  });

  it('an error crosses with name, message and own fields; a page sends its stack, the core none', () => {
    const err = Object.assign(new RangeError('late'), { code: 'BAD_BODY' });
    // A fixed stack keeps the expected text independent of where the test runs.
    err.stack = 'RangeError: late\n    at x';
    const pageWire = '{"__rv":"error","name":"RangeError","message":"late","stack":"RangeError: late\\n    at x","props":{"code":"BAD_BODY"}}';
    const coreWire = '{"__rv":"error","name":"RangeError","message":"late","stack":"","props":{"code":"BAD_BODY"}}';
    expect(page.encode(err)).toBe(pageWire);
    expect(encode(err)).toBe(coreWire);
    const inCore = decode(pageWire) as Error & { code?: string };
    expect([inCore.name, inCore.message, inCore.stack, inCore.code]).toEqual(['RangeError', 'late', err.stack, 'BAD_BODY']);
    const inPage = page.decode(coreWire) as Error & { code?: string };
    expect([inPage.name, inPage.message, inPage.stack, inPage.code]).toEqual(['RangeError', 'late', '', 'BAD_BODY']);
  });

  it('bytes arrive as Buffer in the core and as Uint8Array in a page', () => {
    const wire = '{"__rv":"bytes","b64":"AAH+/w=="}';
    expect(Buffer.isBuffer(decode(wire))).toBe(true);
    expect(Array.from(page.decode(wire) as Uint8Array)).toEqual([0, 1, 254, 255]);
  });

  it('the page script carries the codec compiled from the shared module as it stands', async () => {
    // The "as string" keeps the compiler from looking up types for the script; the cast after it
    // supplies them.
    const gen = (await import('../../scripts/gen-page-codec.mjs' as string)) as { pageCodecModule(): string; TARGET: string };
    // Fails when the shared codec was changed without generating the page's copy again.
    expect(fs.readFileSync(gen.TARGET, 'utf8')).toBe(gen.pageCodecModule());
  });
});
