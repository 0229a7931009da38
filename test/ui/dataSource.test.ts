/*
 * Checks how raw sensor readings become the text shown in a theme, and how the table of data
 * sources is built. The table's value rules and units depend on a callback that says whether
 * Fahrenheit is wanted, so it is built once for each answer. The picker groups are then derived
 * from that table. Many cases turn on the result type, since a formatted value is text while an
 * untouched zero stays a number.
 */
import { describe, expect, it } from 'vitest';
import { handleValueByKey } from '../../ui/src/dataSource/format.js';
import { buildDataSourceOptions, buildPickerGroups, formatCurrentTime, unitOfKey } from '../../ui/src/dataSource/options.js';

describe('handleValueByKey', () => {
  it.each([
    ['50 °C in Fahrenheit', 50, 'cpuLayout_temperature', true, '122.00'],
    ['50 °C in Celsius', 50, 'cpuLayout_temperature', false, '50.00'],
    ['0 °C in Celsius stays 0', 0, 'cpuLayout_temperature', false, 0],
    ['0 °C in Fahrenheit', 0, 'cpuLayout_temperature', true, '32.00'],
    ['a missing temperature counts as 0', undefined, 'graphics_temperature', true, '32.00'],
    ['-10 °C is 14 °F', -10, 'cpuLayout_temperature', true, '14.00'],
    ['4567 MHz is 4.56 GHz, truncated', 4567, 'cpuLayout_currentRefreshRate', false, 4.56],
    ['4600 MHz is 4.6 GHz, no floating-point loss', 4600, 'cpuLayout_currentRefreshRate', false, 4.6],
    ['a zero clock stays 0', 0, 'cpuLayout_currentRefreshRate', false, 0],
    ['a missing clock stays missing', undefined, 'cpuLayout_currentRefreshRate', false, undefined],
    ['45.678 % gets two decimals, rounded', 45.678, 'cpuLayout_utilization', false, '45.68'],
    ['0 % stays 0', 0, 'cpuLayout_utilization', false, 0],
    ['fan speed gets two decimals', 1500, 'cpuLayout_fanSpeed', true, '1500.00'],
  ])('%s', (_name, value, key, fahrenheit, expected) => {
    // toBe tells '50.00' from 50, so the type is checked too. Zero passes through as the number 0,
    // except in Fahrenheit, where it is a real reading of '32.00'. Clocks are cut to two decimals,
    // but dividing first would spoil 4600: 4.6 × 100 is 459.99999999999994 in floating point and
    // would be cut to 4.59.
    expect(handleValueByKey(value, key, fahrenheit)).toBe(expected);
  });
});

describe('units and value rules', () => {
  // The Fahrenheit choice is passed as a function; a second table with the opposite answer lets
  // one row check both scales.
  const options = buildDataSourceOptions(() => false);
  const fahrenheitOptions = buildDataSourceOptions(() => true);

  it.each([
    ['cpuLayout_temperature', false, '°C'],
    ['cpuLayout_temperature', true, '°F'],
    ['anything_temperature', true, '°F'],
    ['memLayout_vid', false, ' V'],
    ['cpuLayout_currentRefreshRate', false, ' GHZ'],
    ['cpuLayout_powerDraw', false, ' Watts'],
    ['graphics_fanSpeed', false, ' RPM'],
    ['mem_used', false, 'G'],
    ['disk_up', false, ' MB/s'],
    ['cpuLayout_name', false, undefined],
    ['not_in_table', false, undefined],
    ['toString', false, undefined],
  ])('unit of %s (Fahrenheit %s) is %s', (key, f, unit) => {
    // A key ending in "_temperature" gets its unit even when the table lacks it. "toString" guards
    // the lookup: a plain object inherits a member of that name, which must not be taken for an
    // option.
    expect(unitOfKey(options, key, f)).toBe(unit);
  });

  it.each([
    ['first, converted and with digits', 'cpuLayout_temperature', [{ temperature: 50 }], 1, '50.0', '122.0'],
    ['first, zero unchanged', 'cpuLayout_utilization', [{ utilization: 0 }], 2, 0, 0],
    ['first, no digits asked: unchanged', 'graphics_powerDraw', [{ powerDraw: 120.5 }], 0, 120.5, 120.5],
    ['first takes the first card only', 'graphics_fanSpeed', [{ fanSpeed: 1000 }, { fanSpeed: 2000 }], 0, 1000, 1000],
    ['first reads a filtered group record', 'diskLayout_utilization', { 0: { utilization: 3.5 }, utilization_list: [] }, 1, '3.5', '3.5'],
    ['name is left alone', 'cpuLayout_name', [{ name: 'Demo CPU' }], 2, 'Demo CPU', 'Demo CPU'],
    ['a missing group gives nothing', 'cpuLayout_temperature', undefined, 2, undefined, undefined],
    ['memory in gigabytes', 'mem_total', { total: 34250000000, free: 0 }, 1, '32.7', '32.7'],
    ['memory free of zero stays 0', 'mem_free', { total: 34250000000, free: 0 }, 1, 0, 0],
    ['speed up', 'net_up', { up: 0.123, down: 1.5 }, 2, '0.12', '0.12'],
    ['speed of zero gives nothing', 'disk_down', { up: 1, down: 0 }, 2, undefined, undefined],
    ['memory utilisation', 'mem_utilization', { utilization: 40.55 }, 1, '40.5', '40.5'],
  ])('%s', (_name, key, group, digits, celsius, fahrenheit) => {
    // The second argument is the number of digits, and 0 means unchanged, so 120.5 stays a number.
    // A zero reading stays 0 for the sensor and memory rows, but a zero speed gives undefined. The
    // memory row's 32.7 is 34250000000 / 1024 / 1024 / 1000 = 32.66, rounded; three divisions by
    // 1024 would give 31.9.
    expect(options[key]?.getValue?.(group, digits)).toBe(celsius);
    expect(fahrenheitOptions[key]?.getValue?.(group, digits)).toBe(fahrenheit);
  });

  it('the motherboard fan has no rule of its own', () => {
    // The option still exists with its unit, so code that uses the table has to allow for a
    // missing getValue.
    expect(options.mainBordLayout_fanSpeed?.getValue).toBeUndefined();
    expect(options.mainBordLayout_fanSpeed?.unit).toBe(' RPM');
  });

  it('labels are lists of text keys, or one key', () => {
    // The list mixes fixed text with translation keys. "CPU " carries its own trailing space, as
    // the parts are meant to be joined.
    expect(options.cpuLayout_temperature?.label).toEqual(['CPU ', 'theme.temperature']);
    expect(options.cpuLayout_currentRefreshRate?.label).toEqual(['CPU ', 'theme.refreshRate']);
    expect(options.mem_utilization?.label).toEqual(['theme.memory', 'theme.utilization', 'theme.selfCount']);
    expect(options.time_current?.label).toBe('theme.currentTime');
  });

  it('picker groups hold 7, 7, 11, 12 and 1 options, without network or fan options', () => {
    const groups = buildPickerGroups(options);
    // The order of the groups is checked along with their sizes, so a new option in a group has to
    // change its number here.
    expect(groups.map((g) => [g.label, g.title, g.options.length])).toEqual([
      ['CPU', 'CPU', 7],
      ['theme.graphics', 'GraphicsObj', 7],
      ['theme.memory', 'memObj', 11],
      ['theme.disk', 'diskLayoutObj', 12],
      ['theme.system', 'sysTemObj', 1],
    ]);
    const keys = groups.flatMap((g) => g.options.map((o) => o.value));
    // These keys stay in the table, for instance "net_up" and "mainBordLayout_fanSpeed", but
    // aren't offered in the picker.
    expect(keys.some((k) => k.startsWith('net_') || k.includes('fanLayout') || k.includes('coolLayout') || k.includes('mainBord'))).toBe(false);
    // The groups hold 38 entries together while the table has 43, so adding an option to the table
    // changes this number even if no group shows it.
    expect(Object.keys(options)).toHaveLength(43);
  });

  it('the current time reads "YYYY MM DD HH:mm:ss" in local time', () => {
    // The month 0 of the Date constructor is January, shown as 01. The constructor also takes
    // local time, so the result is the same in any time zone.
    expect(formatCurrentTime(new Date(2026, 0, 6, 7, 5, 3))).toBe('2026 01 06 07:05:03');
  });
});
