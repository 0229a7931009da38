/*
 * Encodes generated snapshots, settings and devices into reports and compares what decodeReport
 * reads back with what went in. The arbitrary generators put garbage under valid keys and ask only
 * for a whole, decodable report, while the bounded ones supply plausible readings and ask for the
 * figures themselves. The last group removes or spoils systemTime and expects the encoder to
 * throw. Dates are generated, formatted and checked in UTC, so the results do not depend on the
 * time zone of the machine.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BCD_REPORT_LENGTH, MalformedSnapshotError, READING_KEYS, type HidDeviceFacts } from '../../main/_baseClass/hidReport/index.js';
import { reportDriver } from '../../main/_replace_RV_SEGMENT_LCD_SERIES_B/util/targetDevice.js';
import type { SettingsRecord } from '../../main/util/settingsRules.js';
import { DEVICES, makeSnapshot } from './fixtures.js';

const ALL_DEVICES: HidDeviceFacts[] = Object.values(DEVICES);

/** Whatever a sensor might deliver: missing, negative, NaN, infinite, huge, texts, other types. */
const anyValue = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.double(),
  fc.integer({ min: -2_000_000, max: 2_000_000 }),
  fc.constantFrom(1e300, -1e300, Number.MAX_SAFE_INTEGER, '45.5', '-3', '1e400', 'Infinity', '', 'hot'),
  fc.string({ maxLength: 6 }),
  fc.boolean(),
  fc.constant({ nested: 1 }),
);

/**
 * With requiredKeys empty, each of the three fields may be absent, so entries range from {} to a
 * complete record.
 */
const entry = fc.record({ sensorname: fc.string({ maxLength: 4 }), value: anyValue, checked: fc.boolean() }, { requiredKeys: [] });

/** A snapshot with arbitrary lists (missing, empty, several entries, some checked) under every key. */
const anySnapshot = fc
  .record({
    lists: fc.dictionary(fc.constantFrom(...READING_KEYS), fc.oneof(fc.array(entry, { maxLength: 3 }), anyValue)),
    memTotal: anyValue,
    diskTotal: anyValue,
    systemTime: fc.oneof(
      fc.date({ noInvalidDate: true, min: new Date('1900-01-01'), max: new Date('2199-12-31') }).map(formatTime),
      fc.tuple(fc.string(), fc.string()).map(([d, t]) => `${d} ${t}`),
    ),
  })
  .map(({ lists, memTotal, diskTotal, systemTime }) => {
    const snap: Record<string, Record<string, unknown>> = {};
    for (const [key, list] of Object.entries(lists)) {
      const [g = '', sensor = ''] = key.split('_');
      // The key cpuLayout_temperature becomes snap.cpuLayout.temperature_list. Keys of the same
      // group share one object, which ??= creates only once; a third part of a key would be
      // dropped here.
      (snap[g] ??= {})[`${sensor}_list`] = list;
    }
    // The totals are laid over whatever lists the two groups already hold. Spreading an undefined
    // group is harmless, so memLayout and diskLayout exist even when no list was generated for
    // them.
    return { ...snap, memLayout: { ...snap.memLayout, total: memTotal }, diskLayout: { ...snap.diskLayout, total: diskTotal }, systemTime };
  });

/**
 * The casts let values of the wrong type past the compiler on purpose, because stored settings are
 * not held to the declared types here. Any key may also be missing.
 */
const anySettings: fc.Arbitrary<SettingsRecord> = fc.record(
  {
    temperature: fc.constantFrom('fahrenheit', 'normal', 'normalTemperature', 'Fahrenheit', ''),
    displayMode: anyValue as fc.Arbitrary<number>,
    cycleInterval: anyValue as fc.Arbitrary<number>,
    cpuFlag: anyValue as fc.Arbitrary<number>,
  },
  { requiredKeys: [] },
);

/**
 * Builds the "YYYY-MM-DD HH:MM:SS" form, for example "2026-01-05 07:03:09". Milliseconds are
 * dropped, so two dates within the same second give the same text.
 */
function formatTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getUTCFullYear(), 4)}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/**
 * A reading between min and max: mostly sensor-like figures with two decimals (45.3 is one that
 * doubles cannot hold exactly), besides the raw doubles that cluster at the bounds and near zero.
 */
function reading(min: number, max: number): fc.Arbitrary<number> {
  // The integer arbitrary needs whole bounds, so min and max may have at most two decimals:
  // reading(0, 2.5) draws 0 to 250 and yields 0 to 2.5, and a drawn 4530 becomes 45.3.
  return fc.oneof(
    { weight: 3, arbitrary: fc.integer({ min: min * 100, max: max * 100 }).map((n) => n / 100) },
    { weight: 1, arbitrary: fc.double({ min, max, noNaN: true }) },
  );
}

/**
 * Slack for floating-point error: unit conversion and subtraction can leave a difference slightly
 * below 0 or slightly above 0.01 although the cut itself was right.
 */
const EPS = 1e-9;
/** The display shows the reading cut (never rounded) to two decimals. */
function expectTwoDecimalsOf(shown: number | undefined, reading: number): void {
  expect(shown).toBeDefined();
  // For a reading of 45.678 the display must show 45.67, a difference of 0.008; a rounded 45.68
  // would give -0.002 and fail. The NaN fallback is there for the type checker, and NaN would fail
  // both comparisons anyway.
  const diff = reading - (shown ?? NaN);
  expect(diff).toBeGreaterThanOrEqual(-EPS);
  expect(diff).toBeLessThan(0.01 + EPS);
}

describe('any snapshot with a well-formed systemTime', () => {
  it('gives every variant a whole report that its display accepts', () => {
    fc.assert(
      fc.property(anySnapshot, anySettings, fc.constantFrom(...ALL_DEVICES), (snapshot, settings, device) => {
        // An exception from the encoder fails the property as well, so this also demands that no
        // garbage reading or setting makes it throw.
        const buf = reportDriver.encodeReport(snapshot, settings, device);
        const variant = reportDriver.reportVariant(device);
        expect(buf.length).toBe(variant === 'bcd' ? BCD_REPORT_LENGTH : 64);
        const shown = reportDriver.decodeReport(buf, device);
        expect(shown.problems).toEqual([]);
        expect(shown.variant).toBe(variant);
      }),
      { numRuns: 500 },
    );
  });
});

describe('the generic display reads back the readings', () => {
  // Each reading is drawn independently, so a field decoded from the bytes of another one shows up
  // as a mismatch. Negative and missing readings are left to the other properties.
  const readings = fc.record({
    cpuLayout_temperature: reading(0, 110),
    graphics_temperature: reading(0, 110),
    memLayout_temperature: reading(0, 110),
    cpuLayout_utilization: reading(0, 100),
    graphics_utilization: reading(0, 100),
    memLayout_utilization: reading(0, 100),
    cpuLayout_powerDraw: reading(0, 9999),
    graphics_powerDraw: reading(0, 9999),
    cpuLayout_vid: reading(0, 2.5),
    cpuLayout_currentRefreshRate: reading(0, 9999),
    graphics_currentRefreshRate: reading(0, 9999),
    memLayout_currentRefreshRate: reading(0, 9999),
    cpuLayout_fanSpeed: fc.integer({ min: 0, max: 9999 }),
    fanLayout_fanSpeed: fc.integer({ min: 0, max: 9999 }),
  });
  const time = fc.date({ noInvalidDate: true, min: new Date('2000-01-01'), max: new Date('2099-12-31') });

  it('temperatures, loads, power, voltage, clocks, fans and the date', () => {
    fc.assert(
      fc.property(readings, fc.boolean(), time, (r, fahrenheit, date) => {
        const snapshot = makeSnapshot({ readings: r, systemTime: formatTime(date) });
        const settings = { temperature: fahrenheit ? 'fahrenheit' : 'normal' };
        const { fields, date: shownDate } = reportDriver.decodeReport(
          reportDriver.encodeReport(snapshot, settings, DEVICES.generic),
          DEVICES.generic,
        );
        // Computes the expected figure before it is cut: 45.3 °C becomes 81.54 + 32 = 113.54 °F.
        const unit = (c: number) => (fahrenheit ? (9 / 5) * c + 32 : c);
        expectTwoDecimalsOf(fields.cpuTemperature?.value, unit(r.cpuLayout_temperature));
        expectTwoDecimalsOf(fields.gpuTemperature?.value, unit(r.graphics_temperature));
        expectTwoDecimalsOf(fields.memoryTemperature?.value, unit(r.memLayout_temperature));
        expect(fields.cpuTemperature?.unit).toBe(fahrenheit ? '°F' : '°C');
        expectTwoDecimalsOf(fields.cpuLoad?.value, r.cpuLayout_utilization);
        expectTwoDecimalsOf(fields.gpuLoad?.value, r.graphics_utilization);
        expectTwoDecimalsOf(fields.memoryLoad?.value, r.memLayout_utilization);
        expectTwoDecimalsOf(fields.cpuPower?.value, r.cpuLayout_powerDraw);
        expectTwoDecimalsOf(fields.gpuPower?.value, r.graphics_powerDraw);
        expectTwoDecimalsOf(fields.cpuVoltage?.value, r.cpuLayout_vid);
        // Clocks lose their decimals instead of being rounded, so 4599.99 must read back as 4599.
        // The fan speeds below are generated as integers and come back unchanged.
        expect(fields.cpuClock?.value).toBe(Math.floor(r.cpuLayout_currentRefreshRate));
        expect(fields.gpuClock?.value).toBe(Math.floor(r.graphics_currentRefreshRate));
        expect(fields.memoryClock?.value).toBe(Math.floor(r.memLayout_currentRefreshRate));
        expect(fields.cpuFan?.value).toBe(r.cpuLayout_fanSpeed);
        expect(fields.secondFan?.value).toBe(r.fanLayout_fanSpeed);
        expect(shownDate?.text).toBe(formatTime(date));
        expect(shownDate?.weekday).toBe(date.getUTCDay());
      }),
      { numRuns: 300 },
    );
  });
});

describe('the ASCII-digit display reads back the temperatures', () => {
  it('rounded to whole degrees Celsius and held to 0..99', () => {
    // The plain double arbitrary also yields NaN and both infinities, which the bounded readings
    // never do.
    const celsius = fc.oneof(reading(-20, 130), fc.double(), fc.constant(undefined));
    fc.assert(
      fc.property(celsius, celsius, fc.boolean(), (cpu, gpu, fahrenheit) => {
        const snapshot = makeSnapshot({ readings: { cpuLayout_temperature: cpu, graphics_temperature: gpu } });
        const buf = reportDriver.encodeReport(snapshot, { temperature: fahrenheit ? 'fahrenheit' : 'normal' }, DEVICES.asciiDigit);
        const { fields } = reportDriver.decodeReport(buf, DEVICES.asciiDigit);
        // 45.5 gives 46, -20 gives 0, and 130 or Infinity gives 99. Math.max(0, ...) also turns
        // the -0 that rounding -0.4 yields into 0, which matters because toBe tells the two apart.
        // The unit setting plays no part: this display stays in Celsius.
        const expected = (c: number | undefined) => (c === undefined || Number.isNaN(c) ? 0 : Math.min(99, Math.max(0, Math.round(c))));
        expect(fields.cpuTemperature?.value).toBe(expected(cpu));
        expect(fields.gpuTemperature?.value).toBe(expected(gpu));
      }),
    );
  });
});

describe('a snapshot without a usable systemTime', () => {
  // A time counts as unusable when it is missing, is not a string, or is a string without the
  // space between date and time. The array holds a proper date and time, yet must not be joined
  // into one.
  const badTime = fc.oneof(
    fc.constant({ noSystemTime: true }),
    fc.oneof(fc.string().filter((s) => !s.includes(' ')), fc.integer(), fc.constant(null), fc.constant(['2026-01-16', '17:50:31'])).map(
      (systemTime) => ({ systemTime }),
    ),
  );
  it('is refused on every variant, so the caller keeps its previous report', () => {
    fc.assert(
      fc.property(badTime, fc.constantFrom(...ALL_DEVICES), (opts, device) => {
        // The settings are empty and the readings are the fixture's own, so the time is the only
        // thing the encoder can object to.
        expect(() => reportDriver.encodeReport(makeSnapshot(opts), {}, device)).toThrow(MalformedSnapshotError);
      }),
    );
  });
});
