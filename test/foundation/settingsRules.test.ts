/*
 * Pins the decisions drawn from a settings record, with tables of records and expected answers.
 * The functions are called with plain objects and no store, so each row stands alone. Many rows
 * concern missing fields, whose meaning differs from one rule to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  isAutoUpdateAllowed,
  isFahrenheit,
  isHardwareAccelerationOn,
  isThemeListFiltered,
  needsSensorRestart,
  type SettingsRecord,
  shouldEnableStartAtLoginOnStartup,
  shouldStopDevicesOnLock,
  startAtLoginChange,
} from '../../main/util/settingsRules.js';

describe('settings rules', () => {
  // Only the exact text 'fahrenheit' counts; a capital letter or a missing field means no.
  it.each<[SettingsRecord, boolean]>([
    [{ temperature: 'fahrenheit' }, true],
    [{ temperature: 'normal' }, false],
    [{ temperature: 'normalTemperature' }, false],
    [{ temperature: 'Fahrenheit' }, false],
    [{}, false],
  ])('Fahrenheit for %o: %s', (s, f) => expect(isFahrenheit(s)).toBe(f));

  // A missing list and an empty list differ. Without `system`, start-up enables the entry while a
  // change does nothing; an empty list means it was turned off, so a change disables it.
  it.each<[SettingsRecord, boolean, 'enable' | 'disable' | undefined]>([
    [{}, true, undefined],
    [{ system: ['openAtLogin'] }, true, 'enable'],
    [{ system: [] }, false, 'disable'],
    [{ system: ['other'] }, false, 'disable'],
  ])('start with the computer for %o: at start-up %s, on a change %s', (s, startup, change) => {
    expect(shouldEnableStartAtLoginOnStartup(s)).toBe(startup);
    expect(startAtLoginChange(s)).toBe(change);
  });

  // null counts like a missing value and leaves acceleration on, while false and 0 turn it off. A
  // plain truthiness test would get the null row wrong.
  it.each<[SettingsRecord['videoCompatibilityEnabled'] | 'absent', boolean]>([
    [false, false],
    [0, false],
    ['', false],
    ['absent', true],
    [null, true],
    [true, true],
  ])('hardware acceleration with videoCompatibilityEnabled=%s: %s', (v, on) => {
    // 'absent' stands for a record without the key, which is not the same as a key holding a
    // value.
    const s: SettingsRecord = v === 'absent' ? {} : { videoCompatibilityEnabled: v };
    expect(isHardwareAccelerationOn(s)).toBe(on);
  });

  it.each<[SettingsRecord, boolean, boolean, boolean]>([
    // record, stop on lock, theme filter, update allowed (variant allows)
    [{}, true, true, true],
    [{ keepPlayWhenScreenOff: true, themeListFilter: false, autoUpdate: false }, false, false, false],
    [{ keepPlayWhenScreenOff: false, themeListFilter: true, autoUpdate: true }, true, true, true],
  ])('lock, theme filter and update for %o', (s, stop, filter, update) => {
    expect(shouldStopDevicesOnLock(s)).toBe(stop);
    expect(isThemeListFiltered(s)).toBe(filter);
    expect(isAutoUpdateAllowed(s, true)).toBe(update);
    // The variant has the last word: when it does not allow updates, the user's setting cannot
    // bring them back.
    expect(isAutoUpdateAllowed(s, false)).toBe(false);
  });

  // What counts is the difference from the stored value: 60 over 300 restarts, 300 over 300 does
  // not. A change of temperature unit leaves the sensors running.
  it.each<[SettingsRecord, SettingsRecord, boolean]>([
    [{ diskSensorScanInterval: 60 }, { diskSensorScanInterval: 300 }, true],
    [{ diskSensorScanInterval: 300 }, { diskSensorScanInterval: 300 }, false],
    [{ disableDiskSensor: true }, {}, true],
    [{ disableDiskSensor: false }, { disableDiskSensor: false }, false],
    [{ temperature: 'fahrenheit' }, {}, false],
  ])('sensor restart for change %o over %o: %s', (change, stored, restart) => {
    expect(needsSensorRestart(change, stored)).toBe(restart);
  });
});
