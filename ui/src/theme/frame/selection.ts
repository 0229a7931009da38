/**
 * Selection and centring in edit mode. A click selects the whole top-level component it belongs to
 * (a group with everything in it) and marks the clicked one as chosen. Pure functions over the list.
 */
import type { ComponentRecord } from '../model/types.js';

/** How far up and down a click follows `parentId`; deeper nesting than this is not made by the editor. */
export const MAX_DEPTH = 10;

export function topAncestor(list: readonly ComponentRecord[], id: string): string {
  const byId = new Map(list.map((c) => [c.id, c]));
  let current = byId.get(id);
  for (let i = 0; i < MAX_DEPTH && current?.parentId && byId.has(current.parentId); i++) current = byId.get(current.parentId);
  return current?.id ?? id;
}

export function descendants(list: readonly ComponentRecord[], id: string): Set<string> {
  const out = new Set([id]);
  let level = [id];
  for (let depth = 0; depth < MAX_DEPTH && level.length > 0; depth++) {
    level = list.filter((c) => c.parentId !== undefined && level.includes(c.parentId) && !out.has(c.id)).map((c) => c.id);
    for (const c of level) out.add(c);
  }
  return out;
}

/**
 * The record with its selection marks; the very same record when they do not change, so records the
 * editor never touched (types from elsewhere among them) are saved as they came.
 */
export function withMarks(c: ComponentRecord, checked: boolean, chosen = Boolean(c._chosed)): ComponentRecord {
  if (Boolean(c._checked) === checked && Boolean(c._chosed) === chosen) return c;
  return { ...c, _checked: checked, _chosed: chosen };
}

/** The list after a click on `id`: its top-level ancestor and all below it selected, it alone chosen. */
export function selectByClick(list: readonly ComponentRecord[], id: string): ComponentRecord[] {
  const selected = descendants(list, topAncestor(list, id));
  return list.map((c) => withMarks(c, selected.has(c.id), c.id === id));
}

/**
 * "default" alignment: every selected component is centred in the area, from its drawn size in page
 * pixels (divided by the scale for canvas units).
 */
export function centreSelected(
  list: readonly ComponentRecord[],
  drawn: ReadonlyMap<string, { width: number; height: number }>,
  scale: number,
  areaWidth: number,
  areaHeight: number,
): ComponentRecord[] {
  const s = scale > 0 ? scale : 1;
  return list.map((c) => {
    const size = drawn.get(c.id);
    if (!c._checked || !size) return c;
    return { ...c, children: { ...c.children, x: (areaWidth / s - size.width / s) / 2, y: (areaHeight / s - size.height / s) / 2 } };
  });
}
