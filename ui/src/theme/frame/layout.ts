/**
 * How the layout frame places a theme: the fit scale, the component tree with its stacking order and
 * each wrapper's transform. Pure functions.
 */
import type { ComponentRecord } from '../model/types.js';

const positive = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** The scale that fits the theme's canvas into the area; 1 when either size is unknown. */
export function fitScale(areaWidth: number, areaHeight: number, deviceWidth: unknown, deviceHeight: unknown): number {
  const dw = positive(deviceWidth);
  const dh = positive(deviceHeight);
  const aw = positive(areaWidth);
  const ah = positive(areaHeight);
  if (!dw || !dh || !aw || !ah) return 1;
  return Math.min(aw / dw, ah / dh);
}

export interface TreeNode {
  component: ComponentRecord;
  depth: number;
  /** Position among its ordered siblings, from 0. */
  position: number;
  zIndex: number;
  children: TreeNode[];
}

/** The first sibling lies on top; deeper levels stack below shallower ones' siblings within their parent. */
export function stackOrder(depth: number, position: number): number {
  return (99 - depth) * 100 - position;
}

/** Siblings by `index` ascending; a record without an index keeps its place in the list. */
function ordered(list: ComponentRecord[]): ComponentRecord[] {
  return list
    .map((c, i) => ({ c, key: typeof c.index === 'number' && Number.isFinite(c.index) ? c.index : i, i }))
    .sort((a, b) => a.key - b.key || a.i - b.i)
    .map(({ c }) => c);
}

/**
 * The component tree: records without `parentId` at the top, children under the record their
 * `parentId` names. A record whose parent is missing (or that sits in a cycle of parents) is not
 * reachable from the top and so is not drawn.
 */
export function componentTree(components: readonly ComponentRecord[]): TreeNode[] {
  const byParent = new Map<string, ComponentRecord[]>();
  const top: ComponentRecord[] = [];
  for (const c of components) {
    if (c.parentId === undefined || c.parentId === null || c.parentId === '') top.push(c);
    else byParent.set(c.parentId, [...(byParent.get(c.parentId) ?? []), c]);
  }
  const seen = new Set<string>();
  const build = (list: ComponentRecord[], depth: number): TreeNode[] =>
    ordered(list)
      .filter((c) => {
        // Two records with one id would otherwise draw the same subtree twice.
        if (seen.has(c.id)) return false;
        seen.add(c.id);
        return true;
      })
      .map((component, position) => ({
        component,
        depth,
        position,
        zIndex: stackOrder(depth, position),
        children: build(byParent.get(component.id) ?? [], depth + 1),
      }));
  return build(top, 0);
}

const finite = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** translate(tx, ty), then rotate when not 0, then scale (a single number applies to both axes). */
export function wrapperTransform(c: ComponentRecord): string {
  const tx = finite(c.tx, 0);
  const ty = finite(c.ty, 0);
  const rotate = finite(c.children.rotate, 0);
  const [sx, sy] = Array.isArray(c.scale) ? [finite(c.scale[0], 1), finite(c.scale[1], 1)] : [finite(c.scale, 1), finite(c.scale, 1)];
  return [`translate(${tx}px, ${ty}px)`, ...(rotate !== 0 ? [`rotate(${rotate}deg)`] : []), `scale(${sx}, ${sy})`].join(' ');
}
