import { useCallback, useMemo } from 'react';
import { joinLabel } from '../../i18n/textTable.js';
import { useDataSource } from '../../hooks/useDataSource.js';
import { useLanguage } from '../../hooks/useLanguage.js';
import type { DataSourceOption, DataSourceOptions } from '../../dataSource/options.js';
import { buildCatalogue, type DataSourceGroupOption } from './fields.js';
import { getValueInFilter as readValue } from './getValueInFilter.js';
import type { ComponentRecord } from './types.js';

export type TranslatedOption = DataSourceOption & { label: string };

/** The data-source options with their labels translated ("CPU " followed by the text of "theme.temperature"). */
export function translateOptions(raw: DataSourceOptions, t: (key: string) => string): Readonly<Record<string, TranslatedOption>> {
  const out: Record<string, TranslatedOption> = {};
  for (const [key, option] of Object.entries(raw)) out[key] = { ...option, label: joinLabel(t, option.label) };
  return out;
}

/**
 * The component catalogue for the edited component, the data-source options with translated labels
 * and the snapshot reader. The tables are rebuilt whenever the page language (or its texts) change.
 * The theme editor (being built beside this) is its caller.
 */
export function useThemeFields({ value }: { value?: Pick<ComponentRecord, 'type' | 'children'> } = {}) {
  const { t } = useLanguage();
  const { AllDataSourceOptionObj: raw, textDataSourceOption } = useDataSource();

  const AllDataSourceOptionObj = useMemo(() => translateOptions(raw, t), [raw, t]);

  const dataSourceGroups = useMemo<DataSourceGroupOption[]>(
    () =>
      textDataSourceOption.map((g) => ({
        label: t(g.label),
        title: g.title,
        options: g.options.map((o) => ({ label: AllDataSourceOptionObj[o.value]?.label ?? joinLabel(t, o.label), value: o.value })),
      })),
    [textDataSourceOption, AllDataSourceOptionObj, t],
  );

  const { FIELDS, progressTypeToChild } = useMemo(() => buildCatalogue({ t, dataSourceGroups, value }), [t, dataSourceGroups, value]);

  const getValueInFilter = useCallback((snapshot: unknown, key: string) => readValue(snapshot, key, raw), [raw]);

  return { FIELDS, AllDataSourceOptionObj, progressTypeToChild, getValueInFilter };
}
