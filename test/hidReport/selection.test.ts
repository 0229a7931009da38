/*
 * Pins down how one figure is chosen from a snapshot's sensor lists and how the values derived
 * from it are shared between displays. selectReading is tested on small hand-made snapshots,
 * deriveValuesOnce against a fresh deriveValues, and the resulting CPU fan figure against the
 * shared reading cases.
 */
import { describe, expect, it } from 'vitest';
import { deriveValuesOnce, selectReading } from '../../main/_baseClass/hidReport/index.js';
import { deriveValues } from '../../main/_baseClass/hidReport/derive.js';
import { caseSnapshot, READING_CASES } from '../shared/readingCases.js';
import { DEVICES, makeSnapshot } from './fixtures.js';

/**
 * Wraps the entries as the CPU temperature list, the one that the key cpuLayout_temperature
 * resolves to.
 */
const list = (...entries: unknown[]) => ({ cpuLayout: { temperature_list: entries } });

describe('selecting one reading', () => {
  it.each([
    ['the first checked entry', list({ value: 1 }, { value: 2, checked: true }, { value: 3, checked: true }), 2],
    ['the first entry when none is checked', list({ value: 1 }, { value: 2, checked: false }), 1],
    ['an empty entry for an empty list', list(), undefined],
    ['an empty entry for a missing group', {}, undefined],
    ['an empty entry for a list that is not a list', { cpuLayout: { temperature_list: { value: 5 } } }, undefined],
    ['an empty entry when the first entry is not a record', list(7, { value: 2 }), undefined],
    ['an empty entry for a snapshot that is not a record', null, undefined],
  ])('%s', (_name, snapshot, value) => {
    expect(selectReading(snapshot, 'cpuLayout_temperature').value).toBe(value);
  });

  it('resolves two lists of one group independently', () => {
    const snap = {
      cpuLayout: {
        temperature_list: [{ value: 40 }, { value: 45, checked: true }],
        fanSpeed_list: [{ value: 900, checked: true }, { value: 1500 }],
      },
    };
    expect(selectReading(snap, 'cpuLayout_temperature').value).toBe(45);
    expect(selectReading(snap, 'cpuLayout_fanSpeed').value).toBe(900);
  });

  it('chooses through checkedMap for a key with a third part', () => {
    // The three-part key still reads temperature_list, but an entry's checkedMap under the full
    // key outranks a plain checked flag, so 2 wins over the checked 1. Without a match in
    // checkedMap, the next line gets the list's first entry.
    const snap = list({ value: 1, checked: true }, { value: 2, checkedMap: { cpuLayout_temperature_max: true } });
    expect(selectReading(snap, 'cpuLayout_temperature_max').value).toBe(2);
    expect(selectReading(list({ value: 1, checked: true }), 'cpuLayout_temperature_max').value).toBe(1);
  });
});

describe('derived values shared by every display of a snapshot', () => {
  const snap = makeSnapshot();
  const celsius = { temperature: 'C' };
  const generic = DEVICES.generic;
  const threeDigit = DEVICES.threeDigit8202;
  it.each([
    ['the same snapshot and settings give the same values', snap, celsius, generic, true],
    ['a three-digit CPU power display has values of its own', snap, celsius, threeDigit, false],
    ['a new settings record is derived afresh', snap, { temperature: 'F' }, generic, false],
    ['a new snapshot is derived afresh', makeSnapshot(), celsius, generic, false],
  ])('%s', (_name, snapshot, settings, device, same) => {
    const first = deriveValuesOnce(snap, celsius, generic);
    const next = deriveValuesOnce(snapshot, settings, device);
    // Compares object identity: a shared result is the very same object. The line after it
    // compares the contents with a fresh derivation, so a reused object may not carry values of
    // another snapshot, setting or device.
    expect(next === first).toBe(same);
    expect(next).toEqual(deriveValues(snapshot, settings, device));
  });
});

describe('the figure the cooler gets', () => {
  it.each(READING_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // The doubled backslashes stand for single ones in the device id. The settings are left empty,
    // so the shown figure rests on the readings of the case.
    const values = deriveValues(caseSnapshot(c), {}, { deviceId: 'HID\\VID_5131&PID_2007\\1' });
    expect(values.cpu.fan).toBe(c.shown);
  });
});
