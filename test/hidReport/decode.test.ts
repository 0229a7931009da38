/*
 * Encodes snapshots for each kind of display and decodes the bytes again, checking that the
 * reading shown matches the one sent. Hand-made and damaged buffers then show that the decoder
 * reports problems rather than throwing. The last group compares the base driver with the edition
 * driver, which adds the ASCII-digit report, its slower pace and its own formatSendData behaviour.
 */
import { describe, expect, it } from 'vitest';
import { baseReportDriver, hex, type HidDeviceFacts } from '../../main/_baseClass/hidReport/index.js';
import { reportDriver } from '../../main/_replace_RV_SEGMENT_LCD_SERIES_B/util/targetDevice.js';
import { DEVICES, makeSnapshot } from './fixtures.js';

/**
 * Encoder and decoder receive the same device, since the device facts choose the layout; decoding
 * with another device would read the bytes by the wrong offsets.
 */
const shown = (device: HidDeviceFacts, settings = {}, snapshot = makeSnapshot()) =>
  reportDriver.decodeReport(reportDriver.encodeReport(snapshot, settings, device), device);

describe('what the display shows', () => {
  it('generic: every field, the date and the mode bytes', () => {
    const d = shown(DEVICES.generic, { displayMode: 1 });
    expect(d).toMatchObject({ variant: 'generic', valid: true, problems: [] });
    // Value text and unit are joined so that one comparison covers both for every field, and a
    // missing or additional field fails too.
    const text = Object.fromEntries(Object.entries(d.fields).map(([k, f]) => [k, `${f.text} ${f.unit}`]));
    expect(text).toEqual({
      cpuTemperature: '45.25 °C',
      cpuLoad: '12.50 %',
      cpuPower: '65.50 W',
      cpuClock: '4650 MHz',
      cpuVoltage: '1.25 V',
      gpuTemperature: '50.75 °C',
      gpuLoad: '30.25 %',
      gpuPower: '120.50 W',
      gpuClock: '1800 MHz',
      cpuFan: '1500 RPM',
      secondFan: '800 RPM',
      memoryLoad: '40.50 %',
      memoryTemperature: '0.00 °C',
      memoryClock: '3200 MHz',
    });
    expect(d.date).toMatchObject({ text: '2026-01-16 17:50:31', weekday: 5 });
    // The mode is sent at several offsets, and the decoder reports each copy separately so that a
    // differing one would be visible.
    expect(d.flags).toEqual({ displayMode: 1, cycleInterval: 5, cpuFlag: 0, displayModeAt41: 1, displayModeAt42: 1, displayModeAt48: 1 });
  });

  it('generic in Fahrenheit', () => {
    // 45.25 * 9/5 + 32 = 113.45. The memory temperature has no entries, counts as 0 °C and
    // therefore reads 32 °F.
    const d = shown(DEVICES.generic, { temperature: 'fahrenheit' });
    expect(d.fields.cpuTemperature).toEqual({ value: 113.45, text: '113.45', unit: '°F' });
    expect(d.fields.memoryTemperature).toEqual({ value: 32, text: '32.00', unit: '°F' });
  });

  it.each([
    ['a three-digit power display reads the whole wattage at one offset', DEVICES.threeDigit8202, 150],
    ['a two-digit one adds the hundreds', DEVICES.generic, 150],
  ])('%s', (_name, device, watts) => {
    // The two-digit display gets 50 plus a hundreds byte of 1. The three-digit one gets 150
    // directly along with the same hundreds byte, so adding the hundreds there as well would read
    // 250.
    const d = shown(device, {}, makeSnapshot({ readings: { cpuLayout_powerDraw: watts } }));
    expect(d.fields.cpuPower?.value).toBe(watts);
  });

  it('compact: raw Celsius with the display converting to Fahrenheit', () => {
    const d = shown(DEVICES.compact, { temperature: 'fahrenheit' });
    expect(d.valid).toBe(true);
    // The temperature byte stays in Celsius and a flag asks the display to convert, so the decoder
    // must report 45 °C, not 113.
    expect(d.fields.cpuTemperature).toEqual({ value: 45, text: '45', unit: '°C', convertsToFahrenheit: true });
    expect(d.fields.memoryTotal?.value).toBe(32656);
    expect(d.fields.diskTotal?.value).toBe(953);
  });

  it('checksum: the fan as its capped bytes make it', () => {
    const d = shown(DEVICES.checksumA);
    expect(d.valid).toBe(true);
    expect(d.fields.cpuTemperature?.value).toBe(45);
    // 1500 RPM is 5 * 256 + 220. The low byte is capped at 99, so the display shows 1379, and the
    // decoder reports that instead of the original speed.
    expect(d.fields.cpuFan?.value).toBe(5 * 256 + 99);
  });

  // The ASCII-digit report rounds 50.75 to 51. The BCD report has room for one temperature, the
  // CPU's by default.
  it.each([
    ['ASCII-digit', DEVICES.asciiDigit, { cpuTemperature: '45', gpuTemperature: '51' }],
    ['BCD', DEVICES.bcd, { temperature: '45' }],
  ])('%s', (_name, device, texts) => {
    const d = shown(device);
    expect(d.valid).toBe(true);
    expect(Object.fromEntries(Object.entries(d.fields).map(([k, f]) => [k, f.text]))).toEqual(texts);
  });

  it('the record survives JSON as it is', () => {
    const d = shown(DEVICES.generic);
    // A NaN would come back as null and a Date as a string, so this keeps such values out of the
    // decoded record.
    expect(JSON.parse(JSON.stringify(d))).toEqual(d);
  });
});

describe('buffers a display would not take', () => {
  const zeros = Buffer.alloc(64);
  // The generic report begins with 01, so zeros fail at offset 0. The other 64-byte layouts begin
  // with 00 and fail at offset 1, while BCD fails on its length of 5.
  it.each([
    ['generic', DEVICES.generic, zeros, /offset 0 holds 00, expected 01/],
    ['compact', DEVICES.compact, zeros, /offset 1 holds 00, expected 40/],
    ['checksum', DEVICES.checksumA, zeros, /offset 1 holds 00, expected 87/],
    ['ASCII-digit', DEVICES.asciiDigit, zeros, /offset 1 holds 00, expected 30/],
    ['BCD', DEVICES.bcd, zeros, /length 64, expected 5/],
    ['generic, short', DEVICES.generic, Buffer.from([1, 0, 1, 2]), /length 4, expected 64/],
  ])('%s: the initial zero report is not valid', (_name, device, buf, problem) => {
    const d = reportDriver.decodeReport(buf, device);
    expect(d.valid).toBe(false);
    expect(d.problems.join('; ')).toMatch(problem);
  });

  it('checksum: a changed byte breaks the checksum', () => {
    const buf = reportDriver.encodeReport(makeSnapshot(), {}, DEVICES.checksumA);
    // Raising a data byte by one raises the expected sum from e1 to e2, while the stored checksum
    // stays e1. Exactly one problem may result.
    buf[6] = (buf[6] ?? 0) + 1;
    const d = reportDriver.decodeReport(buf, DEVICES.checksumA);
    expect(d.valid).toBe(false);
    expect(d.problems).toEqual(['checksum e1, expected e2']);
  });

  // These buffers have the right length and leading bytes, so only the content check can reject
  // them. In the BCD case the last byte, 4a, has a low half above 9.
  it.each([
    ['BCD digit bytes that are not BCD', DEVICES.bcd, Buffer.from([7, 0xff, 0xff, 0x00, 0x4a]), /not BCD/],
    ['ASCII bytes that are not digits', DEVICES.asciiDigit, Buffer.concat([Buffer.from('\x000A50051'), Buffer.alloc(56)]), /offsets 2-3 are not ASCII digits/],
    ['a generic unit flag that is neither 0 nor 1', DEVICES.generic, Buffer.concat([Buffer.from([1, 0, 1, 2, 45, 0, 7]), Buffer.alloc(57)]), /unit flag at offset 6 is 7/],
  ])('%s', (_name, device, buf, problem) => {
    const d = reportDriver.decodeReport(buf, device);
    expect(d.valid).toBe(false);
    expect(d.problems.join('; ')).toMatch(problem);
  });
});

describe('base connection and edition driver', () => {
  it('only the edition sends the ASCII-digit report, and at its own pace', () => {
    const snap = makeSnapshot();
    expect(baseReportDriver.reportVariant(DEVICES.asciiDigit)).toBe('generic');
    // To the base driver the edition display is an ordinary generic one, so both devices must get
    // identical bytes.
    expect(baseReportDriver.encodeReport(snap, {}, DEVICES.asciiDigit)).toEqual(baseReportDriver.encodeReport(snap, {}, DEVICES.generic));
    expect(baseReportDriver.getSendIntervalTime(DEVICES.asciiDigit)).toBe(200);
    expect(reportDriver.reportVariant(DEVICES.asciiDigit)).toBe('asciiDigit');
  });

  it('formatSendData pads the generic bytes, or swaps in the ASCII-digit report for the edition display', () => {
    // The out-of-range numbers show the byte rule at work: 300 becomes 2c and -1 becomes ff. The
    // edition driver ignores sendData for its own display and encodes data instead.
    const input = { ...DEVICES.asciiDigit, sendData: [1, 0, 1, 2, 300, -1], data: makeSnapshot() };
    const padded = baseReportDriver.formatSendData(input);
    expect(padded.length).toBe(64);
    expect(hex(padded.subarray(0, 7))).toBe('01 00 01 02 2c ff 00');
    expect(hex(reportDriver.formatSendData(input).subarray(0, 8))).toBe('00 30 34 35 30 30 35 31');
    // The later spread replaces the device facts, so the edition driver falls back to the padded
    // bytes.
    expect(reportDriver.formatSendData({ ...input, ...DEVICES.generic })).toEqual(padded);
  });

  it('a hidraw path names no ids, so the enumerated vendor and product decide', () => {
    // 20785 and 8199 come from the enumeration here, because the path contains no VID_ or PID_
    // text to read.
    const device = { deviceId: '/dev/hidraw3', vendorId: 20785, productId: 8199, usagePage: 65280, product: '' };
    expect(reportDriver.reportVariant(device)).toBe('asciiDigit');
    expect(reportDriver.getSendIntervalTime(device)).toBe(1000);
    // An id that names other ids wins over the numbers.
    expect(reportDriver.reportVariant({ ...device, deviceId: 'HID\\VID_5131&PID_200E' })).toBe('generic');
  });
});
