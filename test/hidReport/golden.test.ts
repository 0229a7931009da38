/*
 * Compares encoded reports byte for byte with fixed reference vectors. Each case picks a device,
 * optional settings and snapshot changes; makeSnapshot builds the input and reportDriver encodes
 * it. Variations are written as byte differences from a base vector, so a case shows just what its
 * setting or reading alters. The last groups check the send interval and repeat the generic vector
 * starting from a raw snapshot passed through toFilteredSnapshot.
 */
import { describe, expect, it } from 'vitest';
import { hex, type HidDeviceFacts } from '../../main/_baseClass/hidReport/index.js';
import { reportDriver } from '../../main/_replace_RV_SEGMENT_LCD_SERIES_B/util/targetDevice.js';
import type { SettingsRecord } from '../../main/util/settingsRules.js';
import { toFilteredSnapshot } from '../../main/util/system/snapshotForms.js';
import type { RawSnapshot, SensorGroupName } from '../../main/util/system/types.js';
import { DEVICES, makeSnapshot, REFERENCE_READINGS, type SnapshotOptions } from './fixtures.js';

// Reference vectors of the displays, for the reference snapshot unless a case says otherwise.
const GENERIC_C =
  '01 00 01 02 2d 19 00 0c 41 32 2e 32 01 19 32 4b 00 1e 14 32 12 00 0f 00 08 00 14 1a 01 10 11 32 1f 05 28 00 01 00 05 00 00 00 00 00 00 00 20 00 00 32 19 32';
/**
 * Values wider than a byte are sent high byte first: 12 2a is 4650 MHz, 05 dc is 1500 RPM, 7f 90
 * is 32656 MB and 03 b9 is 953 for the disk total. Temperatures and loads lose their fraction:
 * 45.25 becomes 2d.
 */
const COMPACT_C = '00 40 2d 0c 12 2a 05 dc 00 41 32 1e 07 08 00 00 00 78 28 7f 90 03 03 b9';
/**
 * The e1 at offset 14 equals the sum of the bytes before it modulo 256: 481 - 256 = 225. Any
 * change to an earlier byte in this vector must change it as well.
 */
const CHECKSUM_C = '00 87 65 01 01 2d 0c 63 05 02 32 1e 00 00 e1 00';

/** A vector given as its differences from another, as the display documentation lists them. */
function patched(base: string, changes: Record<number, number>): string {
  const bytes = base.split(' ').map((b) => parseInt(b, 16));
  // Object.entries returns the offsets as strings, hence the conversion back to a number.
  for (const [offset, value] of Object.entries(changes)) bytes[Number(offset)] = value;
  return hex(bytes);
}

/**
 * Omitted settings reach the encoder as undefined, which must mean Celsius, and an omitted
 * snapshot means the reference readings.
 */
interface GoldenCase {
  name: string;
  device: HidDeviceFacts;
  settings?: SettingsRecord;
  snapshot?: SnapshotOptions;
  /** The report's leading bytes; the rest up to `length` is zero. */
  expected: string;
  /**
   * Defaults to 64; the BCD cases set 5.
   */
  length?: number;
}

const C: SettingsRecord = { temperature: 'normal' };
const F: SettingsRecord = { temperature: 'fahrenheit' };
/**
 * Offsets 4 and 5 hold 113 and 45 for 113.45 °F, 14 and 15 hold 123 and 35 for 123.35 °F, and 43
 * holds 32 for the absent memory temperature. Offsets 6, 16 and 45 are the matching unit flags.
 */
const FAHRENHEIT_CHANGES = { 4: 0x71, 5: 0x2d, 6: 1, 14: 0x7b, 15: 0x23, 16: 1, 43: 0x20, 45: 1 };

/**
 * The cases also fix which rule wins when several fit a device. Usage page 12 selects compact
 * before any id is considered, and the edition display needs usage page 65280 and an empty product
 * string; undefined, null or other text gives the generic report. CPU power is split: 150 W is 50
 * plus 1 at offset 35 on a two-digit display, while a three-digit one gets 150 and the same 1. At
 * 256 W the low byte wraps to 0 and offset 35 holds 2. The compact Fahrenheit flag is the top bit:
 * 2d becomes ad.
 */
const cases: GoldenCase[] = [
  { name: 'generic, Celsius', device: DEVICES.generic, settings: C, expected: GENERIC_C },
  { name: 'generic, settings page Celsius', device: DEVICES.generic, settings: { temperature: 'normalTemperature' }, expected: GENERIC_C },
  { name: 'generic, empty settings record', device: DEVICES.generic, settings: {}, expected: GENERIC_C },
  { name: 'generic, no settings record', device: DEVICES.generic, expected: GENERIC_C },
  // 113.45 °F and 123.35 °F; the absent memory temperature reads 32 °F.
  { name: 'generic, Fahrenheit', device: DEVICES.generic, settings: F, expected: patched(GENERIC_C, FAHRENHEIT_CHANGES) },
  {
    name: 'generic, mode settings repeated at every mode offset',
    device: DEVICES.generic,
    settings: { ...C, displayMode: 2, cycleInterval: 10, cpuFlag: 1 },
    expected: patched(GENERIC_C, { 37: 2, 38: 10, 39: 1, 41: 2, 42: 2, 48: 2 }),
  },
  {
    name: 'generic, CPU 150 W on a two-digit power display',
    device: DEVICES.generic,
    snapshot: { readings: { cpuLayout_powerDraw: 150 } },
    expected: patched(GENERIC_C, { 8: 50, 9: 0, 35: 1 }),
  },
  {
    name: 'three-digit CPU power (8202), 150 W',
    device: DEVICES.threeDigit8202,
    snapshot: { readings: { cpuLayout_powerDraw: 150 } },
    expected: patched(GENERIC_C, { 8: 150, 9: 0, 35: 1 }),
  },
  {
    name: 'three-digit CPU power (8203), 256 W wraps',
    device: DEVICES.threeDigit8203,
    snapshot: { readings: { cpuLayout_powerDraw: 256 } },
    expected: patched(GENERIC_C, { 8: 0, 9: 0, 35: 2 }),
  },
  // GPU 120.5 W: 20 at offset 18, 50 at 19, 1 at 36 on every display; the three-digit rule is the CPU's.
  { name: 'three-digit CPU power device keeps the GPU power low', device: DEVICES.threeDigit8202, expected: GENERIC_C },
  {
    name: 'GPU 175.25 W: low pair, hundredths, hundreds',
    device: DEVICES.threeDigit8203,
    snapshot: { readings: { graphics_powerDraw: 175.25 } },
    expected: patched(GENERIC_C, { 18: 75, 19: 25, 36: 1 }),
  },
  {
    name: 'edition display 8199 with a product string',
    device: { ...DEVICES.asciiDigit, product: 'Lumen ARGB AIO' },
    expected: GENERIC_C,
  },
  { name: 'edition display 8199 without a product string', device: { ...DEVICES.asciiDigit, product: undefined }, expected: GENERIC_C },
  { name: 'edition display 8199, product string null', device: { ...DEVICES.asciiDigit, product: null }, expected: GENERIC_C },
  { name: 'edition display 8199 on another usage page', device: { ...DEVICES.asciiDigit, usagePage: 65281 }, expected: GENERIC_C },

  { name: 'compact, Celsius', device: DEVICES.compact, settings: C, expected: COMPACT_C },
  { name: 'compact, Fahrenheit flag on the raw Celsius bytes', device: DEVICES.compact, settings: F, expected: patched(COMPACT_C, { 2: 0xad, 10: 0xb2 }) },
  { name: 'compact wins over the checksum ids', device: { ...DEVICES.checksumA, usagePage: 12 }, expected: COMPACT_C },
  { name: 'compact wins over the BCD ids', device: { ...DEVICES.bcd, usagePage: 12 }, expected: COMPACT_C },
  { name: 'compact wins over the edition display 8199', device: { ...DEVICES.asciiDigit, usagePage: 12 }, expected: COMPACT_C },
  // 64 GB is 65536 MB: the 16-bit field saturates instead of showing 0.
  { name: 'compact, 64 GB of memory', device: DEVICES.compact, snapshot: { memTotal: 64 }, expected: patched(COMPACT_C, { 19: 0xff, 20: 0xff }) },
  { name: 'compact, no memory or disk total', device: DEVICES.compact, snapshot: { memTotal: undefined, diskTotal: undefined }, expected: patched(COMPACT_C, { 19: 0, 20: 0, 22: 0, 23: 0 }) },

  // The fan's low byte 0xDC is capped at 99.
  { name: 'checksum, 4791/4097', device: DEVICES.checksumA, settings: C, expected: CHECKSUM_C },
  { name: 'checksum, 20785/8207', device: DEVICES.checksumB, settings: C, expected: CHECKSUM_C },
  // 113 °F is capped at 99 (0x63); checksum follows.
  { name: 'checksum, Fahrenheit', device: DEVICES.checksumA, settings: F, expected: '00 87 65 01 01 63 0c 63 05 02 63 1e 00 00 48' },

  { name: 'ASCII-digit', device: DEVICES.asciiDigit, expected: '00 30 34 35 30 30 35 31' },
  { name: 'ASCII-digit ignores Fahrenheit', device: DEVICES.asciiDigit, settings: F, expected: '00 30 34 35 30 30 35 31' },
  { name: 'ASCII-digit, CPU 120 °C', device: DEVICES.asciiDigit, snapshot: { readings: { cpuLayout_temperature: 120 } }, expected: '00 30 39 39 30 30 35 31' },
  { name: 'ASCII-digit, CPU below zero', device: DEVICES.asciiDigit, snapshot: { readings: { cpuLayout_temperature: -4 } }, expected: '00 30 30 30 30 30 35 31' },
  {
    name: 'ASCII-digit rounds halves up',
    device: DEVICES.asciiDigit,
    snapshot: { readings: { cpuLayout_temperature: 44.5, graphics_temperature: 9.49 } },
    expected: '00 30 34 35 30 30 30 39',
  },
  { name: 'ASCII-digit, no GPU entries', device: DEVICES.asciiDigit, snapshot: { readings: { graphics_temperature: undefined } }, expected: '00 30 34 35 30 30 30 30' },

  { name: 'BCD, CPU', device: DEVICES.bcd, settings: C, expected: '07 ff ff 00 45', length: 5 },
  { name: 'BCD, cpuFlag 1 shows the GPU', device: DEVICES.bcd, settings: { cpuFlag: 1 }, expected: '07 ff ff 00 50', length: 5 },
  { name: 'BCD, cpuFlag that is not the number 0 shows the GPU', device: DEVICES.bcd, settings: { cpuFlag: '0' as unknown as number }, expected: '07 ff ff 00 50', length: 5 },
  { name: 'BCD, three digits in Fahrenheit', device: DEVICES.bcd, settings: F, expected: '07 ff ff 01 13', length: 5 },
  { name: 'BCD ids on another usage page are generic', device: { ...DEVICES.bcd, usagePage: 65280 }, expected: GENERIC_C },
];

describe('report vectors', () => {
  it.each(cases)('$name', ({ device, settings, snapshot, expected, length = 64 }) => {
    const buf = reportDriver.encodeReport(makeSnapshot(snapshot), settings, device);
    // Only the listed bytes are compared as text, so a vector can end at its last interesting
    // byte.
    const prefix = expected.split(' ').length;
    expect(buf.length).toBe(length);
    expect(hex(buf.subarray(0, prefix))).toBe(expected);
    // Everything after the listed bytes must be zero, which catches a value written to a wrong
    // offset further on.
    expect(buf.subarray(prefix).every((b) => b === 0)).toBe(true);
  });
});

// The slower pace follows the same conditions as the ASCII-digit report: with any product string
// other than the empty one, 8199 is paced like a generic display.
describe('pace', () => {
  it.each([
    ['edition display 8199', DEVICES.asciiDigit, 1000],
    ['8199 with a product string', { ...DEVICES.asciiDigit, product: 'x' }, 200],
    ['8199 without a product string', { ...DEVICES.asciiDigit, product: undefined }, 200],
    ['generic display', DEVICES.generic, 200],
    ['compact display', DEVICES.compact, 200],
  ])('%s', (_name, device, ms) => {
    expect(reportDriver.getSendIntervalTime(device)).toBe(ms);
  });
});

describe('a snapshot as the sensor service delivers it', () => {
  it('encodes to the reference vector, with the user’s sensor choice applied', () => {
    // Built by hand instead of with makeSnapshot, because raw entries carry no checked mark;
    // toFilteredSnapshot has to apply the user's choice.
    const raw: RawSnapshot = { systemTime: '2026-01-16 17:50:31' };
    for (const [key, value] of Object.entries(REFERENCE_READINGS)) {
      // Reading keys contain one underscore, so the split yields exactly the group and the sensor.
      const [g, sensor] = key.split('_') as [SensorGroupName, string];
      // The CPU temperature gets two entries with the wanted one second, so that taking the first
      // would give 88 instead of 45. An undefined reading becomes an empty list.
      const entries =
        key === 'cpuLayout_temperature'
          ? [{ sensorname: 'Core (Tctl)', value: 88.5 }, { sensorname: 'CPU Package', value: value as number }]
          : value === undefined
            ? []
            : [{ sensorname: 'sensor', value: value as number }];
      // Several readings share a group, so the group object is created once and then extended.
      (raw[g] ??= {})[`${sensor}_list`] = entries;
    }
    (raw.memLayout ??= {}).total = 31.9;
    (raw.diskLayout ??= {}).total = 953.8;
    // The choice maps a reading key to the name of the sensor to show.
    const filtered = toFilteredSnapshot(raw, { cpuLayout_temperature: 'CPU Package' });
    const buf = reportDriver.encodeReport(filtered, { temperature: 'normal' }, DEVICES.generic);
    // 52 is the number of bytes listed in the generic vector.
    expect(hex(buf.subarray(0, 52))).toBe(GENERIC_C);
    // With no choice stored, the first entry is used: 88.5 puts 88 at offset 4, the whole part of
    // the CPU temperature.
    expect(reportDriver.encodeReport(toFilteredSnapshot(raw, {}), {}, DEVICES.generic)[4]).toBe(88);
  });
});
