/** The layer list's rows: the listed components as a tree by `parentId`, siblings by `index`. Pure. */
import { kindOf } from '../model/componentKinds.js';
import type { ComponentRecord } from '../model/types.js';

export interface LayerRow {
  id: string;
  component: ComponentRecord;
  children: LayerRow[];
}

export function layerRows(listed: readonly ComponentRecord[]): LayerRow[] {
  const ids = new Set(listed.map((c) => c.id));
  const byParent = new Map<string, { c: ComponentRecord; i: number }[]>();
  listed.forEach((c, i) => {
    const parent = c.parentId && ids.has(c.parentId) ? c.parentId : '';
    byParent.set(parent, [...(byParent.get(parent) ?? []), { c, i }]);
  });
  const seen = new Set<string>();
  const build = (parent: string): LayerRow[] =>
    (byParent.get(parent) ?? [])
      .sort((a, b) => (a.c.index ?? a.i) - (b.c.index ?? b.i) || a.i - b.i)
      .filter(({ c }) => !seen.has(c.id) && seen.add(c.id))
      .map(({ c }) => ({ id: c.id, component: c, children: build(c.id) }));
  return build('');
}

/** A row's text: the type's name and, where there is one, " —— " and the detail. */
export function rowTitle(c: ComponentRecord, t: (key: string) => string, sourceLabel: (key: string) => string | undefined): string {
  const name = t(`theme.${c.type}`);
  const detail = kindOf(c.type)?.rowDetail?.(c, sourceLabel);
  return typeof detail === 'string' && detail !== '' ? `${name} —— ${detail}` : name;
}
