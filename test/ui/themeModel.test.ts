/*
 * Checks the data side of the theme editor: the catalogue of component types with their defaults
 * and offered fields, theme records laid over an empty theme, colour conversion, data-source
 * labels and the lookup of a reading in a snapshot. Local helpers build the catalogue with the
 * English texts and pick one entry. They accept the current component, because its stored values
 * change which fields are offered. The lookup tests turn raw readings into a filtered snapshot and
 * read it through the data-source options.
 */
import { describe, expect, it } from 'vitest';
import { buildDataSourceOptions } from '../../ui/src/dataSource/options.js';
import { parseColor, toHex, toRgba, valueRamp } from '../../ui/src/theme/model/colors.js';
import { buildCatalogue, catalogueEntryOf, defaultSettings, offeredSettings, type CatalogueEntry } from '../../ui/src/theme/model/fields.js';
import { getValueInFilter } from '../../ui/src/theme/model/getValueInFilter.js';
import { translateOptions } from '../../ui/src/theme/model/useThemeFields.js';
import { initThemeData, overlayTheme } from '../../ui/src/theme/model/initThemeData.js';
import type { ComponentRecord } from '../../ui/src/theme/model/types.js';
import { toFilteredSnapshot } from '../../main/util/system/snapshotForms.js';
import en from '../../main/i18n/en.json' with { type: 'json' };

const texts = en as Record<string, string>;
/**
 * An unknown key comes back as itself, so a missing text shows up in a label rather than as
 * undefined.
 */
const t = (k: string): string => texts[k] ?? k;
const catalogue = (value?: Pick<ComponentRecord, 'type' | 'children'>) => buildCatalogue({ t, dataSourceGroups: [], value });
/**
 * Throws for a key outside the catalogue, so a test stops with the key's name. The test that
 * expects no entry uses catalogueEntryOf instead.
 */
const entry = (key: string, value?: Pick<ComponentRecord, 'type' | 'children'>): CatalogueEntry => {
  const e = catalogue(value).FIELDS.find((f) => f.key === key);
  if (!e) throw new Error(`no catalogue entry ${key}`);
  return e;
};

describe('component catalogue', () => {
  it('offers the six types in add-button order with their labels, icons and groups', () => {
    expect(catalogue().FIELDS.map((f) => [f.key, f.type, f.label, f.icon, f._group])).toEqual([
      ['text', 'text', 'Text', 'text', 'Basic Component'],
      ['data', 'data', 'Data', 'data', 'Basic Component'],
      ['progress', 'progress', 'Progress Bar', 'loading', 'Basic Component'],
      ['image', 'image', 'Media', 'media', 'Basic Component'],
      ['block', 'block', 'Color Block', 'block', 'Basic Component'],
      ['lineChart', 'lineChart', 'Line Chart', 'chart', 'Data Visualization'],
    ]);
  });

  // Defaults are stored even for settings the form does not offer: a progress bar gets a text
  // here, yet its form below lists no such field. toEqual also fails on an extra key with a value,
  // so a default added to a table has to be added here.
  it.each([
    [
      'data',
      { dataSource: 'cpuLayout_temperature', keepRatio: true, x: 0, y: 0, rotate: 0, align: 'center', fontFamily: 'Arial', fontSize: 24, color: '255,255,255,1', tofixCount: 0 },
    ],
    ['text', { dataSource: 'cpuLayout_temperature', text: 'Please Enter Text', keepRatio: true, x: 0, y: 0, rotate: 0, align: 'center', fontFamily: 'Arial', fontSize: 24, color: '255,255,255,1' }],
    [
      'progress',
      {
        dataSource: 'cpuLayout_temperature',
        text: 'Please Enter Text',
        keepRatio: true,
        x: 0,
        y: 0,
        rotate: 0,
        width: 200,
        height: 20,
        borderRadius: 16,
        progressType: 'strip',
        dataRange: [0, 100],
        borderWidth: 0,
        borderColor: '255,255,255,1',
        borderStyle: 'solid',
        trailColor: '255,255,255,0.2',
        borderBgColor: ['105,99,99,1', '0,0,0,1'],
        borderBgType: 'normal',
      },
    ],
    ['image', { text: 'Please Enter Text', keepRatio: true, x: 0, y: 0, rotate: 0, width: 400, mediaLoadType: 'local' }],
    [
      'block',
      { keepRatio: true, x: 0, y: 0, rotate: 0, width: 400, height: 400, borderRadius: 0, borderWidth: 0, borderColor: '255,255,255,1', borderStyle: 'solid', backgroundColor: ['105,99,99,1', '0,0,0,1'] },
    ],
    [
      'lineChart',
      { dataSource: 'cpuLayout_temperature', text: 'Please Enter Text', keepRatio: true, x: 0, y: 0, rotate: 0, width: 200, height: 200, dataRange: [0, 100], xyLineConfig: ['showAreaStyle'], backgroundColor: '0,0,0,0', areaStyle: '84,112,198,1' },
    ],
  ])('a new %s component starts with every set default (false is not stored, 0 is)', (key, expected) => {
    expect(defaultSettings(entry(key).children)).toEqual(expected);
  });

  it('a new component owns its default lists', () => {
    const table = entry('progress').children;
    const a = defaultSettings(table);
    // If both calls shared one array, editing this component would change the default of the next
    // one.
    (a.dataRange as number[])[0] = 50;
    expect(defaultSettings(table).dataRange).toEqual([0, 100]);
  });

  it('orders the strip form by sort, larger first, equal sort in table order', () => {
    // Offered settings come as [key, definition] pairs. Without a progressType the strip table is
    // used.
    const labels = offeredSettings(entry('progress', { type: 'progress', children: {} }).children).map(([, d]) => d.label);
    expect(labels).toEqual(['Type', 'Data Source', 'Keep Ratio', 'Rotate', 'Border Radius', 'Data Range', 'Border Width', 'Border Color', 'Trail Color', 'Progress Bar Fill Color', 'Background Type']);
  });

  // The stored progressType picks the table: circle takes the ring's, and an unknown value falls
  // back to the strip's, so such a record still gets a form.
  it.each([
    ['a text offers its text and no data source', { type: 'text', children: {} }, 'text', ['text'], ['dataSource']],
    ['a data component offers its data source and no text', { type: 'data', children: {} }, 'data', ['dataSource'], ['text', 'align', 'fontSize', 'tofixCount', 'hideUnit']],
    ['a circle is edited with the ring table', { type: 'progress', children: { progressType: 'circle' } }, 'progress', ['strokeWidth', 'gapDegree', 'totalAngle'], ['borderRadius', 'radiusWidth']],
    ['an unknown progress type is edited as a strip', { type: 'progress', children: { progressType: 'wave' } }, 'progress', ['borderRadius', 'borderColor'], ['strokeWidth']],
  ])('%s', (_name, value, key, offered, notOffered) => {
    const keys = offeredSettings(entry(key, value).children).map(([k]) => k);
    for (const k of offered) expect(keys).toContain(k);
    for (const k of notOffered) expect(keys).not.toContain(k);
  });

  // splitLine is offered only while showXY is on. In the last row it is already stored, yet it
  // stays hidden because showXY is off.
  it.each([
    [[], ['showAreaStyle', 'showXY']],
    [['showXY'], ['showAreaStyle', 'showXY', 'splitLine']],
    [['showAreaStyle', 'splitLine'], ['showAreaStyle', 'showXY']],
  ])('a line chart with %j offers the axis options %j', (xyLineConfig, offered) => {
    const def = entry('lineChart', { type: 'lineChart', children: { xyLineConfig } }).children.xyLineConfig;
    expect(def?.options?.map((o) => (o as { value: unknown }).value)).toEqual(offered);
  });

  it('the media control is a plain input for online media', () => {
    expect(entry('image', { type: 'image', children: { mediaLoadType: 'online' } }).children.media?.type).toBe('input');
    expect(entry('image', { type: 'image', children: {} }).children.media?.type).toBe('media');
  });

  it('a type outside the catalogue has no entry (no form), whatever the record holds', () => {
    // An arc is kept in a stored theme, as the record tests below show, but it gets no form.
    expect(catalogueEntryOf(catalogue().FIELDS, 'arc')).toBeUndefined();
    expect(catalogueEntryOf(catalogue().FIELDS, 'group')).toBeUndefined();
  });
});

describe('theme records', () => {
  it('the empty theme', () => {
    expect(initThemeData()).toEqual({ id: null, children: [], width: 0, height: 0, bgMedia: [] });
  });

  // Fields of the reply win and the empty theme fills the gaps, here width and height. The child
  // without a type and the null are dropped, the unknown type arc stays, and a single background
  // path becomes a list.
  it.each([
    ['an empty reply (no such theme)', {}, { id: null, children: [], bgMedia: [] }],
    ['a reply that is no record', 'oops', { id: null, children: [], bgMedia: [] }],
    [
      'a theme with a broken child, a one-path background and an unknown type',
      { id: 't1', deviceWidth: 480, children: [{ id: 'a', type: 'arc', children: { steps: 6 } }, { id: 'b' }, null], bgMedia: 'media/image/x.png', extra: 1 },
      { id: 't1', deviceWidth: 480, children: [{ id: 'a', type: 'arc', children: { steps: 6 } }], bgMedia: ['media/image/x.png'], extra: 1 },
    ],
  ])('%s is laid over the empty theme', (_name, reply, expected) => {
    // toMatchObject lets other fields pass, but a list inside must match in length, so a broken
    // child that was kept would fail here.
    expect(overlayTheme(reply)).toMatchObject({ ...expected, width: 0, height: 0 });
  });
});

describe('colours', () => {
  // Channels are rounded and held to 0 to 255, alpha to 0 to 1: 300 becomes 255 and 12.6 becomes
  // 13. A missing alpha means 1, and a part that is no number means 0. Hex adds alpha only below
  // 1: 0.2 × 255 = 51, which is 33 in hex.
  it.each([
    ['255,255,255,1', 'rgba(255,255,255,1)', '#ffffff'],
    ['84,112,198,1', 'rgba(84,112,198,1)', '#5470c6'],
    ['255,255,255,0.2', 'rgba(255,255,255,0.2)', '#ffffff33'],
    ['300,-5,12.6,2', 'rgba(255,0,13,1)', '#ff000d'],
    ['10,20,30', 'rgba(10,20,30,1)', '#0a141e'],
    ['1,2,x,-1', 'rgba(1,2,0,0)', '#01020000'],
    ['red', 'FALLBACK', '#000000'],
    [undefined, 'FALLBACK', '#000000'],
  ])('%s is %s and %s', (input, rgba, hex) => {
    expect([toRgba(input, 'FALLBACK'), toHex(input)]).toEqual([rgba, hex]);
  });

  // The alpha of the inputs is ignored: A is given with 0.3 and still starts at 1. Five steps of A
  // and six of B make eleven colours.
  it('the value ramp fades A to 0.6, then B from 0.5 up to opaque', () => {
    expect(valueRamp('10,20,30,0.3', '40,50,60,1')).toEqual([
      'rgba(10,20,30,1)',
      'rgba(10,20,30,0.9)',
      'rgba(10,20,30,0.8)',
      'rgba(10,20,30,0.7)',
      'rgba(10,20,30,0.6)',
      'rgba(40,50,60,0.5)',
      'rgba(40,50,60,0.6)',
      'rgba(40,50,60,0.7)',
      'rgba(40,50,60,0.8)',
      'rgba(40,50,60,0.9)',
      'rgba(40,50,60,1)',
    ]);
    expect(parseColor('')).toBeUndefined();
  });
});

describe('data-source labels', () => {
  // Labels are put together from parts that are translated one by one; the memory label joins
  // three texts without a space.
  it.each([
    [
      'English texts',
      t,
      {
        cpuLayout_temperature: 'CPU Temperature',
        graphics_fanSpeed: `${t('theme.graphics')}${t('theme.fanSpeed')}`,
        mem_utilization: `${t('theme.memory')}${t('theme.utilization')}${t('theme.selfCount')}`,
        time_current: t('theme.currentTime'),
      },
    ],
    // Before the texts arrive every key shows itself; a part that is no key always does.
    ['no texts yet', (k: string) => k, { cpuLayout_temperature: 'CPU theme.temperature', time_current: 'theme.currentTime' }],
  ])('with %s', (_name, translate, expected) => {
    const labels = translateOptions(buildDataSourceOptions(() => false), translate);
    for (const [key, label] of Object.entries(expected)) expect(labels[key]?.label).toBe(label);
    // Translating must keep the reader of an option, since the label is only one part of it.
    expect(labels.cpuLayout_temperature?.getValue).toEqual(expect.any(Function));
  });
});

describe('getValueInFilter', () => {
  const options = buildDataSourceOptions(() => false);
  // The fan value of 0 is there to tell a stopped fan from a sensor that does not exist.
  const snapshot = toFilteredSnapshot({
    cpuLayout: { temperature_list: [{ sensorname: 'CPU Package', value: 45.6 }], fanSpeed_list: [{ sensorname: 'CPU_FAN', value: 0 }] },
    mem: { utilization: 40, used: 8 * 1024 * 1024 * 1000, free: 0, total: 16 * 1024 * 1024 * 1000 },
  });
  // The plain form holds the values directly, in a record inside a list or in a single record.
  const plain = { cpuLayout: [{ temperature: 50 }], odd: [{ level: 3 }], solo: { level: 4 } };

  // A missing group gives undefined, but a missing field in an existing group gives 0. Memory
  // comes back as the string '16', and toEqual would not accept the number.
  it.each([
    ['an option with a reader', snapshot, 'cpuLayout_temperature', 45.6],
    ['a reading of 0 from an existing sensor', snapshot, 'cpuLayout_fanSpeed', 0],
    ['an option whose reader gives nothing', snapshot, 'cpuLayout_powerDraw', 0],
    ['memory in gigabytes', snapshot, 'mem_total', '16'],
    ['a group the snapshot lacks', snapshot, 'net_up', undefined],
    ['the plain form', plain, 'cpuLayout_temperature', 50],
    ['a key without an option, list group', plain, 'odd_level', 3],
    ['a key without an option, record group', plain, 'solo_level', 4],
    ['a key without an option and no such field', plain, 'odd_other', 0],
  ])('%s', (_name, snap, key, expected) => {
    expect(getValueInFilter(snap, key, options)).toEqual(expected);
  });
});
