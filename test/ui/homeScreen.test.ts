/*
 * Covers the pure functions behind the home screen, from raw feed to shown text. Small feeds go
 * through readingValue, which picks a number, and cardNumber, which formats it; further groups
 * check cooler names, sensor choices, the CPU line, the cooler preview and the text table. The
 * functions get their input as arguments, so no bridge or page is set up. Most groups are tables
 * of cases whose first cell is the test title.
 */
import { describe, expect, it } from 'vitest';
import { coolerDisplayName } from '../../ui/src/pages/home/displayName.js';
import {
  cardNumber,
  cpuNameLine,
  currentChoice,
  readingValue,
  READING_CARDS,
  sensorItemTitle,
  sensorList,
  type Feed,
} from '../../ui/src/pages/home/readings.js';
import { offersPreview, previewFromInfo } from '../../ui/src/pages/home/coolerPreview.js';
import { TextTable, joinLabel } from '../../ui/src/i18n/textTable.js';
import { caseSnapshot, READING_CASES, READING_KEY } from '../shared/readingCases.js';

/**
 * Gathers its arguments into an array typed as loose records, so entries of different shapes fit
 * in one list.
 */
const list = (...entries: Record<string, unknown>[]) => entries;

/** A filtered snapshot holding only what a case needs. */
const feed = (group: string, field: string, entries: Record<string, unknown>[]): Feed => ({ [group]: { [`${field}_list`]: entries } });

// The ids in the device path are hexadecimal, the titles decimal: 0x5131 is 20785, 0x201A is 8218
// and 0x200E is 8206. The rows also fix the precedence: these two products are named by id, then
// the product string KDX counts, then the default name.
describe('cooler display names', () => {
  it.each([
    ['vendor 20785 / product 8218, whatever the product string', { deviceId: 'HID\\VID_5131&PID_201A\\1-2:1.0', product: 'KDX' }, 'Vanta ARGB AIO'],
    ['product 8206', { deviceId: 'HID\\VID_5131&PID_200E\\1-2:1.0', product: 'x' }, 'Lumen ARGB AIO'],
    ['product 8206 in small letters', { deviceId: 'hid\\vid_5131&pid_200e\\x', defaultDeviceName: 'Other' }, 'Lumen ARGB AIO'],
    ['another white-listed cooler named KDX', { deviceId: 'HID\\VID_5131&PID_2007\\1-3:1.0', product: 'KDX' }, 'Sorel ARGB AIO'],
    ['any other: the edition default', { deviceId: 'HID\\VID_5131&PID_2007\\1-3:1.0', product: '', defaultDeviceName: 'Lumen ARGB AIO' }, 'Lumen ARGB AIO'],
    ['a path without ids: the edition default', { deviceId: '/dev/hidraw3', defaultDeviceName: 'Lumen ARGB AIO' }, 'Lumen ARGB AIO'],
    ['no default either: no name', { deviceId: '/dev/hidraw3' }, undefined],
  ])('%s', (_name, info, expected) => {
    expect(coolerDisplayName(info)).toBe(expected);
  });
});

describe('the figure a card shows is the one the cooler gets', () => {
  // The case name is put first to serve as the title, and the case itself follows as the second
  // argument.
  it.each(READING_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // The cases come from a shared list, with the expected number stored beside the input, and are
    // read here in Celsius.
    expect(cardNumber(READING_KEY, readingValue(caseSnapshot(c), READING_KEY, false))).toBe(String(c.shown));
  });
});

// Figures are cut, not rounded: 45.6 × 9 / 5 + 32 = 114.08 shows 114, and 4567 MHz is 4.567 GHz
// and shows 4.56, where rounding would give 4.57. Missing data counts as 0 before the unit is
// converted, hence 32 in Fahrenheit.
describe('value of a reading', () => {
  it.each([
    ['45.6 °C shows 45 °C', feed('cpuLayout', 'temperature', list({ value: 45.6 })), 'cpuLayout_temperature', false, '45'],
    ['45.6 °C in Fahrenheit (114.08) shows 114', feed('cpuLayout', 'temperature', list({ value: 45.6 })), 'cpuLayout_temperature', true, '114'],
    ['a negative reading shows 0', feed('cpuLayout', 'powerDraw', list({ value: -3.2 })), 'cpuLayout_powerDraw', false, '0'],
    ['4567 MHz shows 4.56', feed('cpuLayout', 'currentRefreshRate', list({ value: 4567 })), 'cpuLayout_currentRefreshRate', false, '4.56'],
    ['the checked entry wins', feed('cpuLayout', 'temperature', list({ value: 40 }, { value: 61, checked: true })), 'cpuLayout_temperature', false, '61'],
    ['nothing checked: the first entry', feed('graphics', 'fanSpeed', list({ value: 1200 }, { value: 1300 })), 'graphics_fanSpeed', false, '1200'],
    ['an empty list is 0', feed('graphics', 'fanSpeed', []), 'graphics_fanSpeed', false, '0'],
    ['a missing group is 0', {}, 'cpuLayout_utilization', false, '0'],
    ['a missing list is 0', { cpuLayout: [] }, 'cpuLayout_utilization', false, '0'],
    ['an empty list in Fahrenheit reads 32, as the cooler does', feed('graphics', 'temperature', []), 'graphics_temperature', true, '32'],
    ['an empty-entry temperature in Fahrenheit reads 32', feed('graphics', 'temperature', list({})), 'graphics_temperature', true, '32'],
    ['a text value is read as a number', feed('cpuLayout', 'utilization', list({ value: '12.5' })), 'cpuLayout_utilization', false, '12'],
  ])('%s', (_name, f, key, fahrenheit, shown) => {
    // Runs both steps, so a failing row may come from the choice of entry or from the formatting.
    expect(cardNumber(key, readingValue(f, key, fahrenheit))).toBe(shown);
  });

  it('a three-part key is matched through checkedMap', () => {
    const f = feed('cpuLayout', 'temperature', list({ value: 40, checked: true }, { value: 70, checkedMap: { cpuLayout_temperature_x: true } }));
    // The plain checked flag on the 40 entry must not win here; for a key of three parts the
    // entry's checkedMap decides.
    expect(readingValue(f, 'cpuLayout_temperature_x', false)).toBe(70);
  });

  it('a raw value replaces the feed, 0 included', () => {
    const f = feed('cpuLayout', 'temperature', list({ value: 40 }));
    // Zero is a real reading: a test for truthiness would fall back to the 40 in the feed.
    expect(readingValue(f, 'cpuLayout_temperature', false, 0)).toBe(0);
    // The raw value comes back with its decimals; cutting is left to cardNumber.
    expect(readingValue(f, 'cpuLayout_temperature', false, 55.5)).toBe(55.5);
  });

  it('the cards come in the screen order with the GPU temperature beside the GPU fan', () => {
    // The order counts as well as the content, and the GPU card alone has a second key.
    expect(READING_CARDS.map((c) => [c.label, c.icon, c.key, c.secondKey])).toEqual([
      ['CPU Temp', 'cpu_temp', 'cpuLayout_temperature', undefined],
      ['CPU Usage', 'cpu_usage', 'cpuLayout_utilization', undefined],
      ['CPU Fan Speed', 'fan_speed', 'cpuLayout_fanSpeed', undefined],
      ['CPU Frequency', 'cpu_refreshrate', 'cpuLayout_currentRefreshRate', undefined],
      ['CPU Power', 'cpu_power', 'cpuLayout_powerDraw', undefined],
      ['GPU Fan Speed', 'gpu_usage', 'graphics_fanSpeed', 'graphics_temperature'],
    ]);
  });
});

describe('sensor choice rows', () => {
  // Neither entry carries a checked flag, so the choices below depend on the stored filter alone.
  const entries = list({ sensorname: 'CPU Package', value: 45.67 }, { sensorname: 'CPU Core #1', value: 43.2 });

  // Titles use the same cut as the cards and then pad to two decimals: 45.67 gives 45.00, while
  // 4567 MHz stays 4.56. The unit is appended as passed, so any space before it belongs to the
  // unit text.
  it.each([
    ['the integer part with two decimals', { sensorname: 'CPU Package', value: 45.67 }, 'cpuLayout_temperature', false, '°C', 'CPU Package : 45.00°C'],
    ['in Fahrenheit', { sensorname: 'CPU Package', value: 45.6 }, 'cpuLayout_temperature', true, '°F', 'CPU Package : 114.00°F'],
    ['the clock keeps its GHz decimals', { sensorname: 'Core Clocks', value: 4567 }, 'cpuLayout_currentRefreshRate', false, ' GHZ', 'Core Clocks : 4.56 GHZ'],
    ['a fan', { sensorname: 'CPU_FAN', value: 1500.4 }, 'cpuLayout_fanSpeed', false, ' RPM', 'CPU_FAN : 1500.00 RPM'],
  ])('title: %s', (_name, entry, key, f, unit, title) => {
    expect(sensorItemTitle(entry, key, f, unit)).toBe(title);
  });

  // The last column is the index of the marked row. No stored choice marks row 0, but a stored
  // name that is gone from the list marks none (-1) while the first sensor is still shown, so the
  // two cases stay distinguishable.
  it.each([
    ['no stored choice: the first, marked', undefined, 'CPU Package', 0],
    ['a stored choice in the list', { cpuLayout_temperature: 'CPU Core #1' }, 'CPU Core #1', 1],
    ['a stored choice for another key only', { graphics_temperature: 'GPU Hot Spot' }, 'CPU Package', 0],
    ['a stored choice not in the list: shows the first, marks none', { cpuLayout_temperature: 'Gone' }, 'CPU Package', -1],
  ])('current choice: %s', (_name, filter, shown, marked) => {
    const choice = currentChoice(entries, filter, 'cpuLayout_temperature');
    expect([choice.shown?.sensorname, choice.marked]).toEqual([shown, marked]);
  });

  it('with no sensors every row has nothing to offer', () => {
    // Goes through all cards, so a card added later is checked too. A missing list is undefined
    // rather than empty, and choosing from an empty list must not throw.
    for (const card of READING_CARDS) {
      expect(sensorList({}, card.key)).toBeUndefined();
      expect(currentChoice([], undefined, card.key)).toEqual({ shown: undefined, marked: -1 });
    }
  });
});

describe('CPU line', () => {
  // The space in the first result comes from the second entry, " 7800X3D"; the parts are joined
  // with nothing between them.
  it.each([
    ['every name, without separator', { cpuLayout: { name_list: list({ value: 'AMD Ryzen 7' }, { value: ' 7800X3D' }) } }, 'AMD Ryzen 7 7800X3D'],
    ['a missing list is an empty line', { cpuLayout: {} }, ''],
    ['no feed yet', undefined, ''],
  ])('%s', (_name, f, line) => {
    expect(cpuNameLine(f as Feed | undefined)).toBe(line);
  });
});

describe('cooler preview', () => {
  // Shared by the tests below, with decimals in the values and a clock field that the preview is
  // expected to leave out.
  const decoded = {
    variant: 'generic',
    valid: true,
    fields: {
      cpuTemperature: { value: 45.25, text: '45.25', unit: '°C' },
      cpuLoad: { value: 12.5, text: '12.50', unit: '%' },
      gpuTemperature: { value: 123.35, text: '123.35', unit: '°F' },
      cpuClock: { value: 4650, text: '4650', unit: 'MHz' },
    },
  };

  it('shows the whole digits the panel lights, with their units', () => {
    // Decimals are dropped from the text: 45.25 becomes 45, 12.50 becomes 12 and 123.35 becomes
    // 123. There is no GPU load in the report, so no row appears for it, and the report's time is
    // passed through as t.
    expect(previewFromInfo({ lastReport: { t: 5, decoded } })).toEqual({
      t: 5,
      fields: [
        { label: 'CPU', text: '45', unit: '°C' },
        { label: 'CPU', text: '12', unit: '%' },
        { label: 'GPU', text: '123', unit: '°F' },
      ],
    });
  });

  it('a compact display converting itself shows °F', () => {
    // The number stays 45 and just the unit changes, because the display does the conversion
    // itself; converting here as well would give 113.
    const compact = { valid: true, fields: { cpuTemperature: { value: 45, text: '45', unit: '°C', convertsToFahrenheit: true } } };
    expect(previewFromInfo({ lastReport: { decoded: compact } })?.fields).toEqual([{ label: 'CPU', text: '45', unit: '°F' }]);
  });

  // The refused report keeps the good fields and changes only the valid flag, so that flag alone
  // must turn the preview off. In the last row a text without a numeric value doesn't count as
  // readable.
  it.each([
    ['no info', undefined],
    ['no report offered', { deviceId: 'x' }],
    ['a report the display would refuse', { lastReport: { decoded: { ...decoded, valid: false } } }],
    ['nothing readable in it', { lastReport: { decoded: { valid: true, fields: { cpuTemperature: { text: 'x' } } } } }],
  ])('stays off with %s', (_name, info) => {
    expect(previewFromInfo(info)).toBeUndefined();
  });

  it('is offered for virtual coolers and wherever the core sends a report', () => {
    // A null lastReport still counts as offered: the presence of the member matters, not its
    // value. A preview can thus be offered before the first report has come.
    expect([offersPreview({ virtual: true }), offersPreview({ lastReport: {} }), offersPreview({ lastReport: null }), offersPreview({ deviceId: 'x' })]).toEqual([true, true, true, false]);
  });
});

// Resources may be keyed by language or be the texts themselves, and keys may be flat with dots or
// nested. A look-up that doesn't end at a text returns the key, so a failed request leaves
// readable names on the screen instead of blanks.
describe('text table', () => {
  it.each([
    ['a flat dotted key', { en: { 'setting.version': 'Version' } }, 'setting.version', 'Version'],
    ['a nested key', { en: { layout: { setting: 'Settings' } } }, 'layout.setting', 'Settings'],
    ['a missing key shows itself', { en: { a: 'b' } }, 'setting.version', 'setting.version'],
    ['a label part that is no key shows itself', { en: { a: 'b' } }, 'CPU ', 'CPU '],
    ['a key naming a branch shows itself', { en: { layout: { setting: 'S' } } }, 'layout', 'layout'],
    ['texts given directly for the language', { 'tip.connected': 'Connected' }, 'tip.connected', 'Connected'],
    ['no texts at all (failed requests)', {}, 'layout.setting', 'layout.setting'],
  ])('%s', (_name, resources, key, text) => {
    // A fresh table per row, so texts from one case can't answer another.
    const table = new TextTable();
    table.init('en', resources);
    expect(table.t(key)).toBe(text);
  });

  it('before the texts arrive every key shows itself; labels join their parts', () => {
    const table = new TextTable();
    expect(table.t('theme.temperature')).toBe('theme.temperature');
    table.init('en', { en: { 'theme.temperature': 'Temperature' } });
    // "CPU " is no key and comes back unchanged, so its trailing space separates the two parts.
    expect(joinLabel((k) => table.t(k), ['CPU ', 'theme.temperature'])).toBe('CPU Temperature');
  });

  it('tells listeners about a new language and new texts', () => {
    const table = new TextTable();
    const heard: string[] = [];
    table.onLanguageChanged((c) => heard.push(c));
    table.init('en', {});
    // The language is already "en" after init, so this call must stay silent; the expected list
    // has "en" just once.
    table.changeLanguage('en');
    table.changeLanguage('de');
    expect(heard).toEqual(['en', 'de']);
    // A lower bound, not an exact count, so the test doesn't fix how many steps a single init
    // adds.
    expect(table.revision).toBeGreaterThan(1);
  });
});
