/*
 * Sends values through encode and straight back through decode to pin down what survives the wire
 * format, what is changed on the way and what is refused. A second group feeds getBodyData
 * missing, malformed and valid request bodies, and expects a record every time.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode } from '../../main/bridge/codec.js';
import { getBodyData } from '../../main/bridge/getBodyData.js';

describe('wire format', () => {
  // The record carrying `__rv` must come back as that same record and not be taken for encoded
  // bytes.
  it.each([
    ['a record', { a: 1, b: 'x', c: [true, null], d: { e: -2.5 } }],
    ['a list', [1, 'two', { three: 3 }]],
    ['a text', 'héllo'],
    ['a number', 42],
    ['a boolean', false],
    ['null', null],
    ['bytes', Buffer.from([0, 1, 254, 255])],
    ['bytes inside a record', { frame: Buffer.from('jpeg') }],
    ['a record that uses the tag key itself', { __rv: 'bytes', b64: 'AAAA' }],
    ['a date', new Date('2026-01-02T03:04:05.000Z')],
  ])('%s arrives intact', (_case, value) => {
    expect(decode(encode(value))).toEqual(value);
  });

  it('an error keeps its name, message and own fields; the core sends no stack', () => {
    const err = Object.assign(new TypeError('boom'), { code: 'E_BOOM', detail: { n: 1 } });
    const back = decode(encode(err)) as Error & { code: string; detail: unknown };
    expect(back).toBeInstanceOf(Error);
    // The original class is checked only through `name`; the instance check asks for no more than
    // Error.
    expect([back.name, back.message, back.stack, back.code, back.detail]).toEqual(['TypeError', 'boom', '', 'E_BOOM', { n: 1 }]);
  });

  it('drops undefined fields and turns non-finite numbers into null, as JSON does', () => {
    expect(decode(encode({ a: undefined, b: NaN, c: [undefined] }))).toEqual({ b: null, c: [null] });
  });

  it('refuses a value that contains itself', () => {
    // The shortest possible cycle: the record is its own field, so encoding has to stop with an
    // error of its own.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => encode(loop)).toThrow(/contain itself/);
  });
});

describe('getBodyData', () => {
  // Valid JSON is not enough: a list, null or a number still gives an empty record. A null field
  // inside a record is kept.
  it.each([
    ['no request', undefined, {}],
    ['a request without body', {}, {}],
    ['a body that is not JSON', { body: '{oops' }, {}],
    ['a body encoding a list', { body: '[1,2]' }, {}],
    ['a body encoding null', { body: 'null' }, {}],
    ['a body encoding a number', { body: '7' }, {}],
    ['a body that is a number', { body: 7 }, {}],
    ['a body that is already a record', { body: { deviceId: 'd', x: 1 } }, { deviceId: 'd', x: 1 }],
    ['a JSON record', { body: '{"deviceId":null,"mark":"theme"}' }, { deviceId: null, mark: 'theme' }],
  ])('%s gives a record', (_case, request, expected) => {
    expect(getBodyData(request)).toEqual(expected);
  });
});
