/**
 * The list after one step of a gesture on a component. Pure: the handles report the new translation,
 * size or scale, and these rules carry it to the record (and, for a drag, to the whole selection).
 */
import { kindOf } from '../model/componentKinds.js';
import type { ComponentRecord } from '../model/types.js';

export type GestureName = 'onDrag' | 'onResize' | 'onScale';

/** Blocks and strip progress bars change their size; every other type is scaled. */
export function resizes(c: ComponentRecord): boolean {
  return kindOf(c.type)?.handles(c) === 'resize';
}

/** The gesture lock: a gesture may start only while none, or the same, is running. */
export function mayStart(lock: GestureName | undefined, gesture: GestureName): boolean {
  return lock === undefined || lock === gesture;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A drag: the dragged component takes the translation, every other selected one moves by as much. */
export function dragStep(list: readonly ComponentRecord[], id: string, tx: number, ty: number): ComponentRecord[] {
  const dragged = list.find((c) => c.id === id);
  if (!dragged) return [...list];
  const dx = tx - num(dragged.tx);
  const dy = ty - num(dragged.ty);
  if (dx === 0 && dy === 0) return [...list];
  return list.map((c) => (c.id === id ? { ...c, tx, ty } : c._checked ? { ...c, tx: num(c.tx) + dx, ty: num(c.ty) + dy } : c));
}

export function resizeStep(list: readonly ComponentRecord[], id: string, tx: number, ty: number, width: number, height: number): ComponentRecord[] {
  return list.map((c) => (c.id === id ? { ...c, tx, ty, children: { ...c.children, width, height } } : c));
}

export function scaleStep(list: readonly ComponentRecord[], id: string, tx: number, ty: number, scale: [number, number]): ComponentRecord[] {
  return list.map((c) => (c.id === id ? { ...c, tx, ty, scale } : c));
}

/** The scale a record carries as a pair (a single number applies to both). */
export function scalePair(c: ComponentRecord): [number, number] {
  if (Array.isArray(c.scale)) return [c.scale[0] ?? 1, c.scale[1] ?? 1];
  return typeof c.scale === 'number' ? [c.scale, c.scale] : [1, 1];
}

/** Snap guides of the canvas: its edges and centre lines, in page pixels of the drawn canvas. */
export function canvasGuides(width: number, height: number): { vertical: number[]; horizontal: number[] } {
  return { vertical: [0, width / 2, width], horizontal: [0, height / 2, height] };
}

/** Within this many screen pixels a moved edge or centre snaps, whatever the preview's scale. */
export const SNAP_PX = 5;
