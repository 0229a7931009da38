/**
 * The component catalogue: the creatable types and, per type, every setting with its label, control,
 * default and limits. Built from a translator so the labels follow the page language; the editor's
 * add buttons, a new component's defaults and the settings form all read it.
 */
import type { ComponentRecord, ComponentSettings } from './types.js';

export interface SettingOption {
  label: string;
  value: unknown;
}

export interface SettingDef {
  label?: string;
  /** The form control; "input" when absent. */
  type?: string;
  /** The default. */
  value?: unknown;
  /** Not offered in the settings form. */
  hidden?: boolean;
  /** Part of the form's data, but no control is drawn. */
  hide?: boolean;
  /** Display order, larger first. */
  sort?: number;
  _group?: string;
  options?: readonly (SettingOption | DataSourceGroupOption)[];
  min?: number;
  max?: number;
  step?: number;
  marks?: Record<number, string>;
  allowClear?: boolean;
  disabled?: boolean;
  /** Passed on to the control unchanged. */
  props?: Record<string, unknown>;
}

export interface DataSourceGroupOption {
  label: string;
  title: string;
  options: readonly SettingOption[];
}

export type SettingsTable = Readonly<Record<string, SettingDef>>;

export interface CatalogueEntry {
  key: string;
  type: string;
  label: string;
  icon: string;
  _group: string;
  children: SettingsTable;
}

export type Translate = (key: string) => string;

export interface CatalogueInput {
  t: Translate;
  /** The picker groups of the data sources, labels already translated. */
  dataSourceGroups: readonly DataSourceGroupOption[];
  /** The component whose settings are edited, if any. */
  value?: Pick<ComponentRecord, 'type' | 'children'>;
}

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The definitions several tables share, built for the edited component's type. */
function shared(input: CatalogueInput) {
  const { t } = input;
  const type = input.value?.type;
  const fill = t('theme.borderBgColor');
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

type Shared = ReturnType<typeof shared>;

/** The settings every table starts with: data source, text, and the placement keys. */
function head(s: Shared, over: { dataSource?: SettingDef; text?: SettingDef } = {}): Record<string, SettingDef> {
  return { dataSource: over.dataSource ?? s.dataSource, text: over.text ?? s.text, keepRatio: s.keepRatio, x: s.x, y: s.y, rotate: s.rotate };
}

/** Width and height, with the type's defaults. */
function size(s: Shared, width?: number, height?: number): Record<string, SettingDef> {
  return { width: width === undefined ? s.width : { ...s.width, value: width }, height: height === undefined ? s.height : { ...s.height, value: height } };
}

/** The fill settings of the strip and the ring. */
function fill(s: Shared): Record<string, SettingDef> {
  return { trailColor: s.trailColor, borderBgColor: s.borderBgColor, borderBgType: s.borderBgType };
}

function textTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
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

function dataTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
  const base = textTable(input, s);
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

function stripTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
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

function circleTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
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

function mediaTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
  const online = str(input.value?.children.mediaLoadType) === 'online';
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

function blockTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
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

function lineChartTable(input: CatalogueInput, s: Shared): Record<string, SettingDef> {
  const { t } = input;
  const stored = input.value?.children.xyLineConfig;
  const showXY = Array.isArray(stored) && stored.includes('showXY');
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

export type ProgressType = 'strip' | 'circle';

/** The progress table of a record: the ring's for "circle", the strip's for anything else. */
export function progressTypeOf(settings: ComponentSettings | undefined): ProgressType {
  return settings?.progressType === 'circle' ? 'circle' : 'strip';
}

export interface Catalogue {
  FIELDS: readonly CatalogueEntry[];
  progressTypeToChild: Readonly<Record<ProgressType, SettingsTable>>;
}

/** The catalogue in the order of the editor's add buttons. */
export function buildCatalogue(input: CatalogueInput): Catalogue {
  const { t } = input;
  const s = shared(input);
  const base = t('theme.baseComponent');
  const progressTypeToChild = { strip: stripTable(input, s), circle: circleTable(input, s) };
  const progressChildren = input.value?.type === 'progress' ? progressTypeToChild[progressTypeOf(input.value.children)] : progressTypeToChild.strip;
  const FIELDS: CatalogueEntry[] = [
    { key: 'text', type: 'text', label: t('theme.text'), icon: 'text', _group: base, children: textTable(input, s) },
    { key: 'data', type: 'data', label: t('theme.data'), icon: 'data', _group: base, children: dataTable(input, s) },
    { key: 'progress', type: 'progress', label: t('theme.progress'), icon: 'loading', _group: base, children: progressChildren },
    { key: 'image', type: 'image', label: t('theme.media'), icon: 'media', _group: base, children: mediaTable(input, s) },
    { key: 'block', type: 'block', label: t('theme.block'), icon: 'block', _group: base, children: blockTable(input, s) },
    { key: 'lineChart', type: 'lineChart', label: t('theme.chart.line'), icon: 'chart', _group: t('theme.dataVisualization'), children: lineChartTable(input, s) },
  ];
  return { FIELDS, progressTypeToChild };
}

/** A new component's settings: every default that is set (0 counts; false, null and "" do not). The theme editor calls it when a component is added. */
export function defaultSettings(table: SettingsTable): ComponentSettings {
  const out: ComponentSettings = {};
  for (const [key, def] of Object.entries(table)) {
    const v = def.value;
    if (v === undefined || v === null || v === false || v === '') continue;
    out[key] = Array.isArray(v) ? [...(v as unknown[])] : v;
  }
  return out;
}

/** The settings the form offers, larger `sort` first, equal `sort` in table order; the theme editor's settings form calls it. */
export function offeredSettings(table: SettingsTable): [string, SettingDef][] {
  return Object.entries(table)
    .filter(([, def]) => !def.hidden)
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => (b.entry[1].sort ?? 0) - (a.entry[1].sort ?? 0) || a.i - b.i)
    .map(({ entry }) => entry);
}

/** The catalogue entry of a type; undefined for types that have no form ("arc", "group", ...). The theme editor's settings form calls it. */
export function catalogueEntryOf(fields: readonly CatalogueEntry[], type: string): CatalogueEntry | undefined {
  return fields.find((f) => f.type === type);
}
