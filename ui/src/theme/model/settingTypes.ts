/** The shapes of the component catalogue: setting definitions, their tables and the catalogue entries. */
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

export type ProgressType = 'strip' | 'circle';

/** The progress table of a record: the ring's for "circle", the strip's for anything else. */
export function progressTypeOf(settings: ComponentSettings | undefined): ProgressType {
  return settings?.progressType === 'circle' ? 'circle' : 'strip';
}
