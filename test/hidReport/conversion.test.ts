/*
 * Pins the number, date and device id rules that the report encoders build on. Each table feeds
 * one helper ordinary values, limits and unusable input, because sensor readings can arrive as
 * strings, NaN or nothing at all. Most helpers answer such input with a fallback, whereas a
 * malformed system time throws.
 */
import { describe, expect, it } from 'vitest';
import {
  getFormattedDate,
  getHundredths,
  getIntValue,
  isHidVidPid,
  MalformedSnapshotError,
  memoryTotalMb,
  splitTempBCD,
  toByte,
  toUint16Be,
} from '../../main/_baseClass/hidReport/index.js';

// The two helpers must agree on the same capped and converted value, or the display would join
// halves of different readings. The cap is 9999, or 999 for a temperature: 1500 becomes 999, then
// 999 * 9/5 + 32 = 1830.2, shown as 1830 and 20. Hundredths are cut, not rounded, so 45.3, stored
// slightly low in binary, gives 29.
describe('whole part and hundredths', () => {
  it.each([
    // value, temperature?, fahrenheit?, whole, hundredths
    [45.3, false, false, 45, 29], // no rounding anywhere
    [4650.999, false, false, 4650, 99],
    [12345.67, false, false, 9999, 0], // capped; the hundredths belong to the 9999 shown
    [-5.25, false, false, -6, 75], // round down: -6 + .75 is the reading
    [undefined, false, false, 0, 0],
    [Number.NaN, false, false, 0, 0],
    ['45.5', false, false, 45, 50],
    ['warm', false, false, 0, 0],
    [null, false, false, 0, 0],
    [Infinity, false, false, 9999, 0],
    [-Infinity, false, false, -Infinity, 0],
    [45.25, true, true, 113, 45],
    [50.75, true, true, 123, 35], // 9/5 first: value * 9 / 5 would give .34
    [999, true, true, 1830, 20], // the cap applies before the conversion
    [1500, true, false, 999, 0],
    [1500, true, true, 1830, 20],
    [undefined, true, true, 32, 0],
  ])('%s (temperature %s, fahrenheit %s) -> %s and %s', (value, temp, fahr, whole, hundredths) => {
    expect(getIntValue(value, temp, fahr)).toBe(whole);
    expect(getHundredths(value, temp, fahr)).toBe(hundredths);
  });
});

// The fraction is dropped towards zero first, then the value wraps modulo 256: 300 gives 44 and
// -256.5 gives 0.
describe('byte rule', () => {
  it.each([
    [-1, 255],
    [300, 44],
    [255.9, 255],
    [-0.5, 0],
    [-256.5, 0],
    ['7', 7],
    ['', 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [undefined, 0],
    [{}, 0],
  ])('%s -> %s', (v, byte) => expect(toByte(v)).toBe(byte));
});

// High byte first: 4650 is 18 * 256 + 42. Unlike the byte rule, values out of range stop at 0 or
// 65535 instead of wrapping.
describe('16-bit split', () => {
  it.each([
    [4650, [0x12, 0x2a]],
    [65535, [0xff, 0xff]],
    [65536, [0xff, 0xff]],
    [1e12, [0xff, 0xff]],
    [-1, [0, 0]],
    [undefined, [0, 0]],
    [Number.NaN, [0, 0]],
  ])('%s -> %j', (n, bytes) => expect(toUint16Be(n)).toEqual(bytes));
});

// The result is not the plain product: 31.9 * 1024 is about 32665, yet 32656 is expected, so a
// simple multiplication would fail here.
describe('memory total in megabytes', () => {
  it.each([
    [31.9, 32656],
    [15.94, 16272], // one decimal first: 15.9 GB
    [15.95, 16384], // halves up: 16.0 GB
    [64, 65536],
    [undefined, 0],
    ['n/a', 0],
  ])('%s GB -> %s MB', (gb, mb) => expect(memoryTotalMb(gb)).toBe(mb));
});

describe('date bytes', () => {
  it('splits year, date and time, and computes the weekday', () => {
    expect(getFormattedDate('2026-01-16 17:50:31')).toEqual({
      century: 20, yearInCentury: 26, month: 1, day: 16, hours: 17, minutes: 50, seconds: 31, weekday: 5,
    });
  });

  it.each([
    ['2000-02-29 00:00:00', 2], // leap day, Tuesday
    ['1999-12-31 23:59:59', 5],
    ['2026-02-30 12:00:00', 0], // not a day on the calendar
    ['2026-13-01 12:00:00', 0],
  ])('weekday of %s is %s', (t, weekday) => expect(getFormattedDate(t).weekday).toBe(weekday));

  // A part must consist of digits entirely: 1a gives day 0, not 1. The separators are intact here,
  // which is why nothing is thrown.
  it('gives 0 for parts that are not digits', () => {
    expect(getFormattedDate('20x6-01-1a 17:?:31')).toEqual({
      century: 20, yearInCentury: 0, month: 1, day: 0, hours: 17, minutes: 0, seconds: 31, weekday: 0,
    });
  });

  // A value that is no string, or lacks the expected layout, is refused as a whole; even a T in
  // place of the space is enough.
  it.each([[undefined], [null], [20260116], ['2026-01-16T17:50:31'], ['']])('cannot encode systemTime %j', (t) => {
    expect(() => getFormattedDate(t)).toThrow(MalformedSnapshotError);
  });
});

// 20785 and 8199 are 0x5131 and 0x2007, the ids looked for in the text. Letter case does not
// matter, but each id needs four hex digits.
describe('isHidVidPid', () => {
  it.each([
    ['HID\\VID_5131&PID_2007&MI_00\\7&1a2b', true],
    ['\\\\?\\hid#vid_5131&pid_2007#7&1a2b#{4d1e55b2}', true],
    ['HID\\VID_5131&MI_00&PID_2007', true], // PID_ only has to come later
    ['HID\\PID_2007&VID_5131', false], // PID_ before VID_
    ['HID\\VID_5131&PID_2008', false],
    ['HID\\VID_51G1&PID_2007', false],
    ['HID\\VID_513&PID_2007', false],
    ['/dev/hidraw3', false],
    ['', false],
  ])('%s -> %s', (id, result) => expect(isHidVidPid(id, 20785, 8199)).toBe(result));
});

// Each decimal digit takes four bits, so 123 becomes 01 23.
describe('splitTempBCD', () => {
  it.each([
    [45, [0x00, 0x45]],
    [7, [0x00, 0x07]],
    [123, [0x01, 0x23]],
    [999, [0x09, 0x99]],
    [1830, [0x09, 0x99]], // three digits at most
    [-5, [0x00, 0x00]], // no sign on the display
    [Number.NaN, [0x00, 0x00]],
  ])('%s -> %j', (t, bytes) => expect(splitTempBCD(t)).toEqual(bytes));
});
