/**
 * Every component type in one place: whether the editor offers it (its add button, label, icon, group
 * and settings table), which drawing shows it, how its handles size it, and what its layer row says.
 * The catalogue, the widgets, the edit handles and the layer list all read this list; a new type is
 * one entry here (and a drawing, when none of the existing ones fits).
 */
import type { ComponentRecord } from './types.js';
import { progressTypeOf, type CatalogueInput, type SettingDef } from './settingTypes.js';
import { blockTable, circleTable, dataTable, lineChartTable, mediaTable, stripTable, textTable, type Shared } from './settingsTables.js';

/** The drawings the widgets module has. */
export type DrawingName = 'text' | 'data' | 'strip' | 'ring' | 'media' | 'block' | 'lineChart';

export interface CatalogueOffer {
  /** The catalogue key. */
  key: string;
  labelKey: string;
  icon: string;
  groupKey: 'theme.baseComponent' | 'theme.dataVisualization';
  /** The settings table, built for the component being edited (`input.value`). */
  table(input: CatalogueInput, s: Shared): Record<string, SettingDef>;
}

export interface ComponentKind {
  type: string;
  /** Offered by the editor; absent for types that only come from elsewhere ("arc", "media", "group"). */
  offer?: CatalogueOffer;
  /** What draws a record of this type; undefined draws nothing of its own. */
  drawing(c: ComponentRecord): DrawingName | undefined;
  /** The handles change the record's `width` and `height` ("resize") or its `scale`. */
  handles(c: ComponentRecord): 'resize' | 'scale';
  /** The detail its layer row shows after the type's name. */
  rowDetail?(c: ComponentRecord, sourceLabel: (key: string) => string | undefined): unknown;
}

const scale = (): 'scale' => 'scale';
const source = (c: ComponentRecord, label: (key: string) => string | undefined): unknown => (typeof c.children.dataSource === 'string' ? label(c.children.dataSource) : undefined);

/** In the order of the editor's add buttons; the types it does not offer after them. */
export const COMPONENT_KINDS: readonly ComponentKind[] = [
  {
    type: 'text',
    offer: { key: 'text', labelKey: 'theme.text', icon: 'text', groupKey: 'theme.baseComponent', table: textTable },
    drawing: () => 'text',
    handles: scale,
    rowDetail: (c) => c.children.text,
  },
  {
    type: 'data',
    offer: { key: 'data', labelKey: 'theme.data', icon: 'data', groupKey: 'theme.baseComponent', table: dataTable },
    drawing: () => 'data',
    handles: scale,
    rowDetail: source,
  },
  {
    type: 'progress',
    offer: {
      key: 'progress',
      labelKey: 'theme.progress',
      icon: 'loading',
      groupKey: 'theme.baseComponent',
      // The ring's table for a ring being edited, the strip's otherwise.
      table: (input, s) => (input.value?.type === 'progress' && progressTypeOf(input.value.children) === 'circle' ? circleTable(input, s) : stripTable(input, s)),
    },
    drawing: (c) => (progressTypeOf(c.children) === 'circle' ? 'ring' : 'strip'),
    handles: (c) => (c.children.progressType === 'circle' ? 'scale' : 'resize'),
    rowDetail: source,
  },
  {
    type: 'image',
    offer: { key: 'image', labelKey: 'theme.media', icon: 'media', groupKey: 'theme.baseComponent', table: mediaTable },
    drawing: () => 'media',
    handles: scale,
  },
  {
    type: 'block',
    offer: { key: 'block', labelKey: 'theme.block', icon: 'block', groupKey: 'theme.baseComponent', table: blockTable },
    drawing: () => 'block',
    handles: () => 'resize',
  },
  {
    type: 'lineChart',
    offer: { key: 'lineChart', labelKey: 'theme.chart.line', icon: 'chart', groupKey: 'theme.dataVisualization', table: lineChartTable },
    drawing: () => 'lineChart',
    handles: scale,
    rowDetail: source,
  },
  { type: 'arc', drawing: () => 'ring', handles: scale },
  { type: 'media', drawing: () => 'media', handles: scale },
  // A group is a container around its children; it draws nothing of its own.
  { type: 'group', drawing: () => undefined, handles: scale },
];

const BY_TYPE = new Map(COMPONENT_KINDS.map((k) => [k.type, k]));

/** The kind of a type; undefined for a type nothing here knows (it is kept in the theme, not drawn). */
export function kindOf(type: string): ComponentKind | undefined {
  return BY_TYPE.get(type);
}
