/**
 * What the editor does to the component list: add, change settings, select, copy, reorder, delete
 * and nudge. Pure functions over the list; the screen keeps the list and its history.
 */
import { randomString, wholeSecondNow } from '../../utils/randomString.js';
import { defaultSettings, type CatalogueEntry, type ProgressType, type SettingsTable } from '../model/fields.js';
import type { ComponentRecord, ComponentSettings } from '../model/types.js';
import { descendants, withMarks } from '../frame/selection.js';

/** A fresh id in the theme-id form: whole-second time, underscore, four letters or digits. */
export function newComponentId(now: () => number = Date.now, random: () => number = Math.random): string {
  return `${wholeSecondNow(now)}_${randomString(4, random)}`;
}

/** Where a new component waits until the frame has measured it and centred it. */
export const NEW_COMPONENT_OFFSET = -500;

export function newComponent(entry: CatalogueEntry, id: string): ComponentRecord {
  return {
    id,
    _chosed: true,
    _checked: true,
    label: entry.label,
    icon: entry.icon,
    type: entry.type,
    _group: entry._group,
    children: { ...defaultSettings(entry.children), x: NEW_COMPONENT_OFFSET, y: NEW_COMPONENT_OFFSET },
  };
}

/** The new component first, every other one unselected and not chosen. */
export function addComponent(list: readonly ComponentRecord[], added: ComponentRecord): ComponentRecord[] {
  return [added, ...list.map((c) => withMarks(c, false, false))];
}

/** The components the layer list and the settings panel work on: those of a catalogue type. */
export function listedComponents(list: readonly ComponentRecord[], fields: readonly CatalogueEntry[]): ComponentRecord[] {
  const types = new Set(fields.map((f) => f.type));
  return list.filter((c) => types.has(c.type));
}

/**
 * A settings-form change, applied to every selected component. A new progress type lays the new
 * table's defaults (all but the position) over the old settings, so the data source, range and
 * colours start again; a ring's height follows its diameter.
 */
export function applySettingChange(
  list: readonly ComponentRecord[],
  change: ComponentSettings,
  progressTables: Readonly<Record<ProgressType, SettingsTable>>,
): ComponentRecord[] {
  return list.map((c) => {
    if (!c._checked) return c;
    if (change.progressType !== undefined) {
      const kind: ProgressType = change.progressType === 'circle' ? 'circle' : 'strip';
      const { x: _x, y: _y, ...defaults } = defaultSettings(progressTables[kind]);
      const height = kind === 'circle' ? 'auto' : (progressTables.strip.height?.value ?? 20);
      return { ...c, children: { ...c.children, ...defaults, ...change, height } as ComponentSettings };
    }
    return { ...c, children: { ...c.children, ...change } };
  });
}

/**
 * A click on a layer row: the clicked component becomes the chosen one, it and all below it
 * selected; a click on the row of the component already chosen unselects everything.
 */
export function clickRow(list: readonly ComponentRecord[], id: string): ComponentRecord[] {
  const target = list.find((c) => c.id === id);
  if (target?._chosed) return list.map((c) => withMarks(c, false, false));
  const selected = descendants(list, id);
  return list.map((c) => withMarks(c, selected.has(c.id), c.id === id));
}

/** Ticked boxes: exactly these are selected. */
export function tickRows(list: readonly ComponentRecord[], ids: readonly string[]): ComponentRecord[] {
  const on = new Set(ids);
  return list.map((c) => withMarks(c, on.has(c.id)));
}

export function selectAll(list: readonly ComponentRecord[], listed: readonly ComponentRecord[], on: boolean): ComponentRecord[] {
  const ids = new Set(listed.map((c) => c.id));
  return list.map((c) => (ids.has(c.id) ? withMarks(c, on) : c));
}

export function allSelected(listed: readonly ComponentRecord[]): boolean {
  return listed.length > 0 && listed.every((c) => c._checked);
}

export function removeSelected(list: readonly ComponentRecord[]): ComponentRecord[] {
  return list.filter((c) => !c._checked);
}

/** One row's delete: that component alone; what lay below it stays in the theme, no longer drawn. */
export function removeOne(list: readonly ComponentRecord[], id: string): ComponentRecord[] {
  return list.filter((c) => c.id !== id);
}

/**
 * A copy of a component and everything below it, right after the original in the list and on the
 * same spot: fresh ids (also as `key` and `value`), unselected, settings deep-copied, each copy under
 * the copy of its parent; the top copy keeps the original's parent.
 */
export function copyComponent(list: readonly ComponentRecord[], id: string, makeId: () => string): ComponentRecord[] {
  const at = list.findIndex((c) => c.id === id);
  if (at < 0) return [...list];
  const tree = descendants(list, id);
  const fresh = new Map<string, string>();
  for (const c of list) if (tree.has(c.id) && !fresh.has(c.id)) fresh.set(c.id, makeId());
  const copies = list
    .filter((c) => tree.has(c.id))
    .map((c): ComponentRecord => {
      const newId = fresh.get(c.id) as string;
      const copy: ComponentRecord = { ...structuredClone(c), id: newId, key: newId, value: newId, _checked: false, _chosed: false };
      if (c.id !== id && c.parentId !== undefined) copy.parentId = fresh.get(c.parentId) ?? c.parentId;
      return copy;
    });
  // The top copy first, so it lies right after the component it copies.
  copies.sort((a, b) => (a.id === fresh.get(id) ? -1 : b.id === fresh.get(id) ? 1 : 0));
  return [...list.slice(0, at + 1), ...copies, ...list.slice(at + 1)];
}

/** Siblings in drawing order: by `index`, those without one in list order. */
function orderedSiblings(list: readonly ComponentRecord[], parentId: string | undefined): ComponentRecord[] {
  return list
    .map((c, i) => ({ c, i }))
    .filter(({ c }) => (c.parentId || undefined) === parentId)
    .sort((a, b) => (a.c.index ?? a.i) - (b.c.index ?? b.i) || a.i - b.i)
    .map(({ c }) => c);
}

export interface RowDrop {
  dragId: string;
  targetId: string;
  /** The position among the siblings the tree reports; −1 means first. */
  position: number;
  /** Dropped onto the target (among its children) rather than beside it. */
  onto: boolean;
}

/**
 * A row dropped: the dragged component takes its place among the target's siblings (or children when
 * dropped onto it) and that sibling list is numbered 0, 1, 2 in its new order. Every `parentId` and
 * every other index stays.
 */
export function dropRow(list: readonly ComponentRecord[], drop: RowDrop): ComponentRecord[] {
  const dragged = list.find((c) => c.id === drop.dragId);
  const target = list.find((c) => c.id === drop.targetId);
  if (!dragged || !target || dragged.id === target.id) return [...list];
  const parentId = drop.onto ? target.id : target.parentId || undefined;
  const position = drop.onto && target.id === (dragged.parentId || undefined) ? 0 : drop.position;
  const before = orderedSiblings(list, parentId);
  const from = before.findIndex((c) => c.id === dragged.id);
  const siblings = before.filter((c) => c.id !== dragged.id);
  // The tree counts positions with the dragged row still in place.
  const shifted = from >= 0 && from < position ? position - 1 : position;
  const at = shifted < 0 ? 0 : Math.min(shifted, siblings.length);
  siblings.splice(at, 0, dragged);
  const index = new Map(siblings.map((c, i) => [c.id, i]));
  return list.map((c) => (index.has(c.id) ? { ...c, index: index.get(c.id) } : c));
}

/** Arrow keys: the selection moves by whole canvas pixels. */
export function nudgeSelected(list: readonly ComponentRecord[], dx: number, dy: number): ComponentRecord[] {
  return list.map((c) => (c._checked ? { ...c, tx: (c.tx ?? 0) + dx, ty: (c.ty ?? 0) + dy } : c));
}

/** Every white-space character leaves a theme name as it is typed. */
export function stripWhiteSpace(name: string): string {
  return name.replace(/\s+/g, '');
}

/** The save request: device size and title first, the record with its name over them. */
export function saveRequest(
  record: Record<string, unknown>,
  device: { originWidth?: unknown; originHeight?: unknown },
  label: unknown,
  now: () => number = Date.now,
): Record<string, unknown> {
  const title = typeof record.title === 'string' && record.title !== '' ? record.title : String(wholeSecondNow(now));
  return { deviceWidth: device.originWidth, deviceHeight: device.originHeight, title, ...record, label };
}

/** The temporary theme the device shows while the user previews. */
export function previewRequest(record: Record<string, unknown>, device: { originWidth?: unknown; originHeight?: unknown; deviceId?: unknown }): Record<string, unknown> {
  return { deviceWidth: device.originWidth, deviceHeight: device.originHeight, ...record, id: 'temp_temp', label: 'temp_temp', deviceId: device.deviceId };
}

/** A save only counts when the core answered with the theme's id. */
export function savedId(reply: unknown): string | undefined {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  const id = (reply as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}
