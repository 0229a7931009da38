/*
 * Checks how an edition id is chosen, how its row in APP_MAP becomes the published configuration,
 * and which HID interfaces the white lists accept. The selection tests pass their own environment
 * to loadAppConfig, the default tests feed small rows to deriveAppConfig, and the last group reads
 * the ready-made `appConfig` and the generic lists. Values are compared exactly, so changing a
 * default or a list entry means changing the tables here too.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_MAP,
  allPidWhiteList,
  appConfig,
  deriveAppConfig,
  type EditionRecord,
  hidWhiteList,
  loadAppConfig,
  matchesWhiteList,
  rowFor,
  selectEditionId,
} from '../../main/constant/index.js';

/**
 * Carries none of the optional fields the table below tests, so a row's own value or its absence
 * decides what is published.
 */
const base: EditionRecord = { appId: 'com.qx.T', showName: 'T', version: '1', publishUrl: '', needMedia: false };

describe('edition selection', () => {
  // `id` is the published name and `row` the APP_MAP entry that supplies the values; the two
  // differ when the id has no entry. 'toString' exists on every plain object through its
  // prototype, so a bare property read would find a function there instead of falling back.
  it.each([
    { why: 'packaged run takes the package name', packaged: true, env: { appName: 'QX_DIGITAL' }, id: 'RV_SEGMENT_LCD_SERIES_B', row: 'RV_SEGMENT_LCD_SERIES_B' },
    { why: 'development run takes appName', packaged: false, env: { appName: 'QX_DIGITAL' }, id: 'QX_DIGITAL', row: 'QX_DIGITAL' },
    { why: 'development run without appName falls back', packaged: false, env: {}, id: undefined, row: 'QX_PLAYER' },
    { why: 'unknown id keeps its name but uses the fallback row', packaged: false, env: { appName: 'NOPE' }, id: 'NOPE', row: 'QX_PLAYER' },
    { why: 'a prototype key is no edition', packaged: false, env: { appName: 'toString' }, id: 'toString', row: 'QX_PLAYER' },
  ])('$why', ({ packaged, env, id, row }) => {
    const cfg = loadAppConfig({ packaged, packageName: 'RV_SEGMENT_LCD_SERIES_B', env });
    expect(cfg.name).toBe(id);
    // Identity, not equality: rowFor must hand out the map's own entry.
    expect(rowFor(id)).toBe(APP_MAP[row]);
    expect(selectEditionId({ packaged, packageName: 'RV_SEGMENT_LCD_SERIES_B', env })).toBe(id);
  });

  it('without appName the source edition is the fallback, which has no start-up variant of its own', () => {
    const cfg = loadAppConfig({ packaged: false, packageName: 'X', env: {} });
    expect(cfg.sourceDist).toBe('QX_PLAYER');
    expect(cfg.needMedia).toBe(true);
    expect(cfg.videoOptimize).toMatchObject({ enabled: true, maxFps: 30, segmentPreset: 'veryfast' });
  });
});

describe('published defaults', () => {
  // The rows separate values that count as unset from values that are kept. A brightnessRatio of 0
  // becomes 1 while 0.8 stays, and a scan interval of 0 becomes 300. For visibleBrandIds an empty
  // list is kept, but false or a missing field gives [1].
  it.each([
    { field: 'brightnessRatio', row: { brightnessRatio: 0 }, published: 1 },
    { field: 'brightnessRatio', row: { brightnessRatio: 0.8 }, published: 0.8 },
    { field: 'diskSensorScanInterval', row: { diskSensorScanInterval: 0 }, published: 300 },
    { field: 'diskSensorScanInterval', row: {}, published: 300 },
    { field: 'watchdogEnabled', row: { watchdogEnabled: false }, published: false },
    { field: 'watchdogEnabled', row: {}, published: false },
    { field: 'i18nFilterList', row: { i18nFilterList: [] }, published: [] },
    { field: 'i18nFilterList', row: {}, published: [] },
    { field: 'visibleBrandIds', row: { visibleBrandIds: [] }, published: [] },
    { field: 'visibleBrandIds', row: { visibleBrandIds: false }, published: [1] },
    { field: 'visibleBrandIds', row: {}, published: [1] },
    { field: 'hidWhiteList', row: {}, published: [] },
    { field: 'sourceDist', row: { sourceDist: '' }, published: 'QX_PLAYER' },
    { field: 'needSharpModule', row: {}, published: false },
    { field: 'videoOptimize', row: {}, published: { enabled: false } },
    { field: 'traySensorOptions', row: {}, published: [] },
  ] as const)('$field from $row publishes $published', ({ field, row, published }) => {
    // The row is spread last, so its fields win over those of `base`.
    const cfg = deriveAppConfig('T', { ...base, ...row } as EditionRecord);
    expect(cfg[field]).toEqual(published);
  });

  it('an absent white list matches no device', () => {
    const cfg = deriveAppConfig('T', base);
    // A missing list is published as an empty one, which must mean "no device" and never "no
    // restriction".
    expect(matchesWhiteList(cfg.hidWhiteList, { vendorId: 0x5131, productId: 0x2007 })).toBe(false);
  });
});

describe('this build', () => {
  it('publishes its own row with the defaults filled in', () => {
    expect(appConfig).toMatchObject({
      name: 'RV_SEGMENT_LCD_SERIES_B',
      showName: 'RV SEGMENT LCD SERIES',
      needMedia: false,
      hidOnly: true,
      defaultDeviceName: 'Lumen ARGB AIO',
      sourceDist: 'RV_SEGMENT_LCD_SERIES',
      i18nFilterList: ['zhCN'],
      visibleBrandIds: [1],
      brightnessRatio: 1,
      traySensorOptions: [],
      needSharpModule: false,
      watchdogEnabled: false,
      diskSensorScanInterval: 300,
      videoOptimize: { enabled: false },
    });
    // Checked apart, because toMatchObject ignores fields it is not told about.
    expect(appConfig.isHidden).toBeUndefined();
    expect(Object.isFrozen(appConfig)).toBe(true);
  });

  // The three accepted products pass with no usage page, with 12 and with 1, so the page does not
  // decide for them. 0x2008 shows that a neighbouring product id is not let in, and 0x1a2c/0x434d
  // is refused here although the generic list accepts it.
  it.each([
    { vendorId: 0x5131, productId: 0x2007, usagePage: undefined, ok: true },
    { vendorId: 0x5131, productId: 0x200e, usagePage: 12, ok: true },
    { vendorId: 0x5131, productId: 0x201a, usagePage: 1, ok: true },
    { vendorId: 0x5131, productId: 0x2008, usagePage: undefined, ok: false },
    { vendorId: 0x1a2c, productId: 0x434d, usagePage: 0xff01, ok: false },
  ])('white list: %o', ({ ok, ...iface }) => {
    expect(matchesWhiteList(appConfig.hidWhiteList, iface)).toBe(ok);
  });

  it('generic lists hold exactly their entries, gaps included', () => {
    expect(hidWhiteList).toHaveLength(21);
    // For this device the usage page decides: 0xff01 matches, and page 1 of the same vendor and
    // product does not.
    expect(matchesWhiteList(hidWhiteList, { vendorId: 0x1a2c, productId: 0x434d, usagePage: 0xff01 })).toBe(true);
    expect(matchesWhiteList(hidWhiteList, { vendorId: 0x1a2c, productId: 0x434d, usagePage: 1 })).toBe(false);
    // The exact length catches an entry added by filling a gap, such as 7794 or 7789, as well as
    // one that was lost.
    expect(allPidWhiteList).toHaveLength(20);
    expect(allPidWhiteList).toContain('7800');
    expect(allPidWhiteList).not.toContain('7794');
    expect(allPidWhiteList).not.toContain('7789');
  });
});
