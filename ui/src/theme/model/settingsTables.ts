/**
 * The settings table of each creatable type: every setting with its label, control, default and
 * limits, built from a translator so the labels follow the page language.
 */
import type { CatalogueInput, SettingDef, Translate } from './settingTypes.js';

/**
 * Narrows a loosely typed settings value to a string, with undefined for anything else, so it can
 * be compared without a cast.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The definitions several tables share, built for the edited component's type. */
export function shared(input: CatalogueInput) {
  const { t } = input;
  // Undefined when no component is being edited, and then the data source is shown and the text
  // hidden, just as for a non-text type. The flags follow the edited component, not the table they
  // end up in: `buildCatalogue` builds one shared set and hands it to all tables, so the text
  // table built while a "data" component is edited has its text setting hidden.
  const type = input.value?.type;
  // Inside this function the label shadows the module's `fill` function.
  const fill = t('theme.borderBgColor');
  // Tables take these objects by reference, so one that needs a different default or flag must
  // spread a copy; changing a definition in place would change it in the other tables too. `width`
  // and `height` have no value here, so `defaultSettings` leaves them out unless `size` adds one.
  return {
    dataSource: { label: t('theme.dataSource'), type: 'select', value: 'cpuLayout_temperature', options: input.dataSourceGroups, sort: 1, hidden: type === 'text' },
    text: { label: t('theme.text'), type: 'input', value: t('theme.text.placeholder'), sort: 1, hidden: type !== 'text' },
    keepRatio: { label: t('theme.keepRatio'), type: 'switch', value: true, sort: 0 },
    x: { label: t('theme.x'), type: 'inputnumber', value: 0, sort: -1, hidden: true },
    y: { label: t('theme.y'), type: 'inputnumber', value: 0, sort: -1, hidden: true },
    rotate: { label: t('theme.rotate'), type: 'slider', value: 0, min: 0, max: 360, step: 15 },
    width: { label: t('global.width'), type: 'inputnumber', hidden: true },
    height: { label: t('global.height'), type: 'inputnumber', hidden: true },
    dataRange: { label: t('theme.dataRange'), type: 'range', value: [0, 100] },
    borderBgColor: { label: fill, type: 'colorRange', value: ['105,99,99,1', '0,0,0,1'] },
    borderBgType: {
      label: t('theme.borderBgType'),
      type: 'radio',
      value: 'normal',
      options: [
        { label: t('theme.borderBgType.normal'), value: 'normal' },
        { label: t('theme.borderBgType.cut'), value: 'cut' },
        { label: t('theme.borderBgType.singleColor'), value: 'single' },
      ],
    },
    trailColor: { label: t('theme.trailColor'), type: 'color', value: '255,255,255,0.2' },
    borderStyle: {
      label: t('theme.borderStyle'),
      type: 'radio',
      value: 'solid',
      options: [
        { label: t('theme.borderStyle.solid'), value: 'solid' },
        { label: t('theme.borderStyle.dashed'), value: 'dashed' },
      ],
    },
  } satisfies Record<string, SettingDef>;
}

/**
 * Derived from the return value, so a new shared definition needs no second declaration.
 * `satisfies` checks each definition while keeping the exact keys, which makes a misspelt `s.`
 * name a compile error.
 */
export type Shared = ReturnType<typeof shared>;

/** The settings every table starts with: data source, text, and the placement keys. */
function head(s: Shared, over: { dataSource?: SettingDef; text?: SettingDef } = {}): Record<string, SettingDef> {
  // An override replaces the whole definition and is not merged, which is why callers spread the
  // shared one into it. Key order matters: `dataSource` and `text` have the same `sort`, so
  // `offeredSettings` lists them in this order.
  return { dataSource: over.dataSource ?? s.dataSource, text: over.text ?? s.text, keepRatio: s.keepRatio, x: s.x, y: s.y, rotate: s.rotate };
}

/** Width and height, with the type's defaults. */
function size(s: Shared, width?: number, height?: number): Record<string, SettingDef> {
  // The test is for undefined, not falsiness, so a default of 0 would be kept. `size(s, 400)`
  // gives width 400 and leaves the height without a default.
  return { width: width === undefined ? s.width : { ...s.width, value: width }, height: height === undefined ? s.height : { ...s.height, value: height } };
}

/** The fill settings of the strip and the ring. */
function fill(s: Shared): Record<string, SettingDef> {
  return { trailColor: s.trailColor, borderBgColor: s.borderBgColor, borderBgType: s.borderBgType };
}

/**
 * Also the base of `dataTable`, so a setting added here appears for data components too unless it
 * is overridden there.
 */
export function textTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
  // `hidden` only keeps a setting out of the form; `defaultSettings` ignores it, so a new text
  // still gets font size 24 and x and y of 0. An edited text is offered its text first (`sort` 1),
  // then keepRatio, rotate, font family, colour and font style in table order.
  return {
    ...head(s),
    ...size(s),
    align: {
      label: t('theme.align'),
      type: 'select',
      value: 'center',
      hidden: true,
      options: [
        { label: t('theme.align.left'), value: 'left' },
        { label: t('theme.align.right'), value: 'right' },
        { label: t('theme.align.center'), value: 'center' },
      ],
    },
    // The font list is fetched by the control when it opens ("home/getFontList").
    fontFamily: { label: t('theme.fonFamily'), type: 'select', value: 'Arial', allowClear: false, props: { fontList: true } },
    fontSize: { label: t('theme.fontSize'), type: 'inputnumber', value: 24, hidden: true },
    color: { label: t('theme.color'), type: 'color', value: '255,255,255,1' },
    fontStyle: {
      type: 'checkbox',
      options: [
        { label: t('theme.italic'), value: 'italic' },
        { label: t('theme.bold'), value: 'bold' },
        { label: t('theme.textDecoration'), value: 'underline' },
      ],
    },
  };
}

export function dataTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
  const base = textTable(input, s);
  // Overriding `text` after the spread keeps its place in the table but drops the placeholder, so
  // a new data component has no text key. It also gets `tofixCount` 0 but no `hideUnit`, because
  // `defaultSettings` skips false.
  return {
    ...base,
    text: { ...s.text, value: undefined, hidden: true },
    tofixCount: { label: t('theme.tofixCount'), type: 'inputnumber', value: 0, min: 0, max: 3, hidden: true },
    hideUnit: {
      label: t('theme.hideUnit'),
      type: 'switch',
      value: false,
      hidden: true,
      options: [
        { label: t('theme.hide'), value: true },
        { label: t('theme.show'), value: false },
      ],
    },
  };
}

function progressTypeDef(t: Translate): SettingDef {
  // `sort` 10 outranks the data source's 1, so the strip and ring forms both open with this
  // choice.
  return {
    label: t('global.type'),
    type: 'select',
    value: 'strip',
    sort: 10,
    options: [
      { label: t('theme.strip'), value: 'strip' },
      { label: t('theme.circle'), value: 'circle' },
    ],
  };
}

export function stripTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
  // `borderStyle` is hidden on a copy, so the block table still offers the shared one; a new strip
  // gets "solid" all the same.
  return {
    ...head(s),
    ...size(s, 200, 20),
    borderRadius: { label: t('theme.borderRadius'), type: 'inputnumber', value: 16 },
    progressType: progressTypeDef(t),
    dataRange: s.dataRange,
    borderWidth: { label: t('theme.borderWidth'), type: 'inputnumber', value: 0 },
    borderColor: { label: t('theme.borderColor'), type: 'color', value: '255,255,255,1' },
    borderStyle: { ...s.borderStyle, hidden: true },
    ...fill(s),
  };
}

export function circleTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
  // The ring has no default width or height; its own defaults are radius 50 and stroke 10.
  // `totalAngle` and `gapDegree` have none either, so defaults taken from this table leave both
  // keys out.
  return {
    ...head(s, { text: { ...s.text, value: undefined } }),
    ...size(s),
    progressType: progressTypeDef(t),
    dataRange: s.dataRange,
    ...fill(s),
    borderWidth: { label: t('theme.borderWidth'), type: 'inputnumber', value: 0, hidden: true },
    radiusWidth: { label: t('theme.radiusWidth'), type: 'inputnumber', value: 50, hidden: true },
    strokeWidth: { label: t('theme.strokeWidth'), type: 'inputnumber', value: 10 },
    totalAngle: { label: t('theme.totalAngle'), type: 'inputnumber' },
    gapDegree: { label: t('theme.gapDegree'), type: 'slider', min: 0, max: 295 },
  };
}

export function mediaTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
  // Only a stored "online" selects the plain address input below; a missing value, another value
  // or no edited component gives the media control.
  const online = str(input.value?.children.mediaLoadType) === 'online';
  // The data source has to be hidden explicitly, since the shared flag hides it only while a text
  // is edited. Clearing its value keeps "cpuLayout_temperature" out of a new component.
  // `mediaLoadType` uses `hide`, not `hidden`, so `offeredSettings` still returns it.
  return {
    ...head(s, { dataSource: { ...s.dataSource, value: undefined, hidden: true } }),
    ...size(s, 400),
    mediaLoadType: {
      type: 'radio',
      value: 'local',
      hide: true,
      options: [
        { label: 'local', value: 'local' },
        { label: 'online', value: 'online' },
      ],
    },
    media: online
      ? { label: t('theme.media'), type: 'input' }
      : { label: t('theme.media'), type: 'media', props: { maxCount: 1, loop: true, autoPlay: false, controls: false } },
  };
}

export function blockTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
  // Data source and text lose both their default and their place in the form. Radius and border
  // width of 0 are still written to a new block, because `defaultSettings` counts 0 as set;
  // `linearGradient` has no default and stays absent.
  return {
    ...head(s, { dataSource: { ...s.dataSource, value: undefined, hidden: true }, text: { ...s.text, value: undefined, hidden: true } }),
    ...size(s, 400, 400),
    align: { label: t('theme.align'), type: 'select', hidden: true },
    borderRadius: { label: t('theme.borderRadius'), type: 'inputnumber', value: 0 },
    borderWidth: { label: t('theme.borderWidth'), type: 'inputnumber', value: 0 },
    borderColor: { label: t('theme.borderColor'), type: 'color', value: '255,255,255,1' },
    borderStyle: s.borderStyle,
    backgroundColor: { label: t('theme.backgroundColor'), type: 'colorRange', value: ['105,99,99,1', '0,0,0,1'] },
    linearGradient: {
      label: t('theme.linearGradient'),
      type: 'select',
      options: [
        { label: t('theme.empty'), value: '' },
        { label: t('theme.linearGradient.toRight'), value: 'to right' },
        { label: t('theme.linearGradient.toBottom'), value: 'to bottom' },
        { label: t('theme.linearGradient.circle'), value: 'circle' },
      ],
    },
  };
}

export function lineChartTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
  const stored = input.value?.children.xyLineConfig;
  // Read from the stored settings when the table is built, so the table must be rebuilt after the
  // checkbox changes. A stored ["showAreaStyle", "showXY"] gives three options; the default
  // ["showAreaStyle"] gives two.
  const showXY = Array.isArray(stored) && stored.includes('showXY');
  // The text is hidden but keeps its default, so unlike a data component a new chart still
  // receives the placeholder text.
  return {
    ...head(s, { text: { ...s.text, hidden: true } }),
    ...size(s, 200, 200),
    dataRange: s.dataRange,
    xyLineConfig: {
      type: 'checkbox',
      value: ['showAreaStyle'],
      options: [
        { label: t('theme.showAreaStyle'), value: 'showAreaStyle' },
        { label: t('theme.showXY'), value: 'showXY' },
        // Split lines only make sense on drawn axes; a stored "splitLine" stays but is not offered.
        ...(showXY ? [{ label: t('theme.showSplitLine'), value: 'splitLine' }] : []),
      ],
    },
    backgroundColor: { label: t('theme.backgroundColor'), type: 'color', value: '0,0,0,0' },
    areaStyle: { label: t('theme.areaStyle'), type: 'color', value: '84,112,198,1' },
  };
}
