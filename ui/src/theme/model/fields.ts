/**
 * The component catalogue: the creatable types and, per type, every setting with its label, control,
 * default and limits. Built from a translator so the labels follow the page language; the editor's
 * add buttons, a new component's defaults and the settings form all read it. The types themselves
 * are listed in componentKinds.ts, their tables in settingsTables.ts.
 */
import { COMPONENT_KINDS } from './componentKinds.js';
import { circleTable, shared, stripTable } from './settingsTables.js';
import type { CatalogueEntry, CatalogueInput, ProgressType, SettingDef, SettingsTable } from './settingTypes.js';
import type { ComponentSettings } from './types.js';

export type { CatalogueEntry, CatalogueInput, DataSourceGroupOption, ProgressType, SettingDef, SettingOption, SettingsTable, Translate } from './settingTypes.js';
export { progressTypeOf } from './settingTypes.js';

export interface Catalogue {
  FIELDS: readonly CatalogueEntry[];
  progressTypeToChild: Readonly<Record<ProgressType, SettingsTable>>;
}

/** The catalogue in the order of the editor's add buttons: the offered kinds. */
export function buildCatalogue(input: CatalogueInput): Catalogue {
  const { t } = input;
  const s = shared(input);
  const progressTypeToChild = { strip: stripTable(input, s), circle: circleTable(input, s) };
  const FIELDS: CatalogueEntry[] = COMPONENT_KINDS.flatMap(({ type, offer }) =>
    offer ? [{ key: offer.key, type, label: t(offer.labelKey), icon: offer.icon, _group: t(offer.groupKey), children: offer.table(input, s) }] : [],
  );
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
