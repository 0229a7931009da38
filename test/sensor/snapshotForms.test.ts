/*
 * Compares the forms in which one raw snapshot is handed on: filtered with marks on the chosen
 * sensors, plain with device lists, and chosen with only the entries that matter. Fixed examples
 * pin down how a stored choice picks an entry. Random snapshots and filters then check that the
 * chosen form, though smaller, gives the same readings and the same display reports as the
 * filtered one. Anything that changes the selection rule has to change it for both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { READING_KEYS } from '../../main/_baseClass/hidReport/index.js';
import { reportDriver } from '../../main/_replace_RV_SEGMENT_LCD_SERIES_B/util/targetDevice.js';
import { groupDevices, readingValue, selectReading, toChosenSnapshot, toFilteredSnapshot, toPlainSnapshot, type RawSnapshot } from '../../main/util/system/index.js';
import { DEVICES } from '../hidReport/fixtures.js';

/**
 * Shared by most tests, so they must not modify it. It holds the edge cases on purpose: an empty
 * fan list, no vid list, no graphics group, and a device record with just a name.
 */
const raw: RawSnapshot = {
  cpuLayout: {
    0: { name: 'Test CPU' },
    temperature_list: [
      { sensorname: 'CPU Package', value: 45.25 },
      { sensorname: 'CPU Core #1', value: 43 },
      { sensorname: 'Core (Tctl/Tdie)', value: 51 },
    ],
    utilization_list: [
      { sensorname: 'CPU Total', value: 12.5 },
      { sensorname: 'CPU Core #1', value: 30 },
    ],
    fanSpeed_list: [],
  },
  memLayout: { total: 31.9, utilization_list: [{ sensorname: 'Memory', value: 40.5 }] },
  systemTime: '2026-01-16 17:50:31',
};

describe('selection rule on the marked filtered form', () => {
  // A choice is stored under the reading's key and holds a sensor name. Without a match the first
  // entry is used; without entries the value is undefined, and turning that into 0 is left to
  // whoever uses it.
  it.each([
    ['a stored choice is the reading', { cpuLayout_temperature: 'CPU Core #1' }, 'cpuLayout_temperature', 43],
    ['no stored choice gives the first entry', {}, 'cpuLayout_temperature', 45.25],
    ['a choice of a sensor that is gone gives the first entry', { cpuLayout_temperature: 'Vanished' }, 'cpuLayout_temperature', 45.25],
    ['an empty list counts as 0 (value absent)', {}, 'cpuLayout_fanSpeed', undefined],
    ['a missing list counts as 0 (value absent)', {}, 'cpuLayout_vid', undefined],
    ['a missing group counts as 0 (value absent)', {}, 'graphics_temperature', undefined],
    ['a key with a third part is chosen through checkedMap', { cpuLayout_temperature_ccd: 'Core (Tctl/Tdie)' }, 'cpuLayout_temperature_ccd', 51],
  ])('%s', (_what, filter, key, expected) => {
    const snap = toFilteredSnapshot(raw, filter);
    expect(readingValue(snap, key)).toBe(expected);
  });

  it('two lists of one group are resolved independently', () => {
    const snap = toFilteredSnapshot(raw, { cpuLayout_temperature: 'Core (Tctl/Tdie)', cpuLayout_utilization: 'CPU Core #1' });
    // One entry per list is marked, and the mark in one list has no influence on the other list of
    // the same group.
    expect(snap.cpuLayout.temperature_list!.map((e) => e.checked)).toEqual([false, false, true]);
    expect(snap.cpuLayout.utilization_list!.map((e) => e.checked)).toEqual([false, true]);
    expect(selectReading(snap, 'cpuLayout_temperature').sensorname).toBe('Core (Tctl/Tdie)');
    expect(selectReading(snap, 'cpuLayout_utilization').sensorname).toBe('CPU Core #1');
  });

  it('marks only the first of two entries with the chosen name', () => {
    const dup: RawSnapshot = { fanLayout: { fanSpeed_list: [{ sensorname: 'Fan', value: 1 }, { sensorname: 'Fan', value: 2 }] } };
    // Sensor names need not be unique. Marking both entries would leave two chosen readings for
    // one key.
    const snap = toFilteredSnapshot(dup, { fanLayout_fanSpeed: 'Fan' });
    expect(snap.fanLayout.fanSpeed_list!.map((e) => e.checked)).toEqual([true, false]);
  });

  it('a checkedMap key marks its own entry and leaves the two-part key to checked', () => {
    // Both keys point to the same list but to different entries. A key with a third part is
    // recorded under its full name in checkedMap, so several displays can choose from one list
    // without overwriting each other.
    const snap = toFilteredSnapshot(raw, { cpuLayout_temperature: 'CPU Package', cpuLayout_temperature_x: 'CPU Core #1' });
    const list = snap.cpuLayout.temperature_list!;
    expect(list.map((e) => e.checked)).toEqual([true, false, false]);
    expect(list.map((e) => e.checkedMap?.cpuLayout_temperature_x)).toEqual([false, true, false]);
  });
});

describe('snapshot forms', () => {
  it('the filtered form keeps the device records by index, totals and time, with every group present', () => {
    const snap = toFilteredSnapshot(raw, { cpuLayout_temperature: 'CPU Core #1' });
    // The first device follows the user's choice where the source gave no value of its own.
    expect(snap.cpuLayout[0]).toEqual({ name: 'Test CPU', temperature: 43, utilization: 12.5 });
    expect(snap.memLayout.total).toBe(31.9);
    expect(snap.systemTime).toBe('2026-01-16 17:50:31');
    // The raw snapshot has no graphics group; the filtered form still provides an empty one, so
    // readers need not test for it.
    expect(Object.keys(snap.graphics)).toEqual([]);
    // It survives the JSON channel to the pages whole.
    expect(JSON.parse(JSON.stringify(snap))).toEqual(snap);
  });

  it('the plain form gives lists of device records, built from the first entries when the source has none', () => {
    const plain = toPlainSnapshot(raw);
    // This form takes no filter, so the temperature is that of the first entry, 45.25, where the
    // filtered form above had 43.
    expect(plain.cpuLayout).toEqual([{ name: 'Test CPU', temperature: 45.25, utilization: 12.5 }]);
    // The source has no memory device, so one record is built from the first utilization entry;
    // the total is not part of the list.
    expect(plain.memLayout).toEqual([{ utilization: 40.5 }]);
    expect(plain.graphics).toEqual([]);
    expect(groupDevices(toFilteredSnapshot(raw).cpuLayout)).toHaveLength(1);
  });

  it('fills in the local time when the readings carry none', () => {
    // Copies the snapshot without its time, leaving the shared one untouched.
    const { systemTime: _drop, ...noTime } = raw;
    const at = new Date(2026, 0, 5, 7, 3, 9);
    // Month 0 is January, and single digits are padded: 7:03:09 on the 5th becomes 2026-01-05
    // 07:03:09.
    expect(toFilteredSnapshot(noTime, {}, at).systemTime).toBe('2026-01-05 07:03:09');
    expect(toPlainSnapshot(noTime, at).systemTime).toBe('2026-01-05 07:03:09');
  });
});

describe('the chosen form', () => {
  // The first entry is kept even when another one is chosen, and an entry is listed once when it
  // is both. Kept entries stay in their original order.
  it.each([
    ['no choice keeps only the first entry', {}, ['CPU Package']],
    ['a choice keeps the first and the chosen', { cpuLayout_temperature: 'Core (Tctl/Tdie)' }, ['CPU Package', 'Core (Tctl/Tdie)']],
    ['a choice of the first keeps it alone', { cpuLayout_temperature: 'CPU Package' }, ['CPU Package']],
    ['a choice of a sensor that is gone keeps the first', { cpuLayout_temperature: 'Vanished' }, ['CPU Package']],
    ['checkedMap keys keep their own entries too', { cpuLayout_temperature: 'CPU Core #1', cpuLayout_temperature_x: 'Core (Tctl/Tdie)' }, ['CPU Package', 'CPU Core #1', 'Core (Tctl/Tdie)']],
  ])('%s', (_what, filter: Record<string, string>, kept) => {
    const chosen = toChosenSnapshot(raw, filter);
    const whole = toFilteredSnapshot(raw, filter);
    expect(chosen.cpuLayout.temperature_list!.map((e) => e.sensorname)).toEqual(kept);
    // Each kept entry carries the marks the whole form gives it.
    for (const e of chosen.cpuLayout.temperature_list!) expect(e).toEqual(whole.cpuLayout.temperature_list!.find((w) => w.sensorname === e.sensorname));
    // Goes through all the reading keys, not only the chosen ones, because a display may ask for a
    // key without a stored choice.
    for (const key of [...READING_KEYS, ...Object.keys(filter)]) expect(readingValue(chosen, key)).toEqual(readingValue(whole, key));
    expect(chosen.memLayout.total).toBe(31.9);
    // The device records are what the chosen form leaves out; totals stay.
    expect(chosen.cpuLayout[0]).toBeUndefined();
  });

  // The pool is this small so that random lists often contain duplicates and random choices often
  // hit an entry. The empty name is included as an edge case.
  const names = ['A', 'B', 'C', ''];
  // Only the name is required. Values may be missing, text, NaN or infinite, and a raw entry may
  // already carry a `checked` mark, which must not make the two forms differ.
  const entry = fc.record({ sensorname: fc.constantFrom(...names), value: fc.oneof(fc.double(), fc.integer(), fc.constant(undefined), fc.string({ maxLength: 3 })), checked: fc.boolean() }, { requiredKeys: ['sensorname'] });
  const listKeys = [...READING_KEYS];
  const anyRaw = fc
    .record({
      lists: fc.dictionary(fc.constantFrom(...listKeys), fc.array(entry, { maxLength: 5 })),
      memTotal: fc.oneof(fc.double(), fc.constant(undefined)),
      diskTotal: fc.oneof(fc.double(), fc.constant(undefined)),
      systemTime: fc.constantFrom('2026-01-16 17:50:31', '2030-12-31 23:59:59', 'nospace'),
    })
    .map(({ lists, memTotal, diskTotal, systemTime }) => {
      const snap: Record<string, Record<string, unknown>> = {};
      // Turns a key such as cpuLayout_temperature into the list temperature_list in the group
      // cpuLayout. Several keys can share a group, so an existing group is extended and not
      // replaced.
      for (const [key, list] of Object.entries(lists)) {
        const [g = '', sensor = ''] = key.split('_');
        (snap[g] ??= {})[`${sensor}_list`] = list;
      }
      // The two groups with totals are rebuilt after the spread, keeping their lists. A total may
      // be undefined, and one of the times has no space between date and time, so the encoders
      // also meet incomplete input.
      return { ...snap, memLayout: { ...snap.memLayout, total: memTotal }, diskLayout: { ...snap.diskLayout, total: diskTotal }, systemTime } as RawSnapshot;
    });
  // Two-part keys and third-part variants of them, each naming one of the pool's sensors.
  const anyFilter = fc.dictionary(
    fc.oneof(fc.constantFrom(...listKeys), fc.constantFrom(...listKeys).map((k) => `${k}_v`)),
    fc.constantFrom(...names),
  );

  it('gives every display the same report bytes as the whole filtered form', () => {
    fc.assert(
      fc.property(anyRaw, anyFilter, fc.constantFrom('fahrenheit', 'normal'), (snapshot, filter, temperature) => {
        const whole = toFilteredSnapshot(snapshot, filter);
        const chosen = toChosenSnapshot(snapshot, filter);
        for (const device of Object.values(DEVICES)) {
          const encode = (s: unknown): string => {
            // An encoder may throw on such input. The error name then takes the place of the
            // bytes, so both forms have to fail in the same way; the message is not compared.
            try {
              return Buffer.from(reportDriver.encodeReport(s, { temperature }, device)).toString('hex');
            } catch (e) {
              return `throws ${(e as Error).name}`;
            }
          };
          expect(encode(chosen)).toBe(encode(whole));
        }
        // Equal bytes alone could hide a difference in a reading that no display shows, so the
        // readings are compared directly as well, including those under third-part keys.
        for (const key of [...listKeys, ...Object.keys(filter)]) expect(readingValue(chosen, key)).toEqual(readingValue(whole, key));
      }),
      { numRuns: 400 },
    );
  });
});
