/** The editor's keys. Pure: a key event in, what it asks for out (nothing while the user types in a field). */
export type KeyAction = { kind: 'undo' } | { kind: 'redo' } | { kind: 'nudge'; dx: number; dy: number } | { kind: 'delete' };

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey?: boolean;
  target: EventTarget | null;
}

const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

type El = { tagName?: string; isContentEditable?: boolean; closest?: (s: string) => unknown } | null;

/** A text or number field: it keeps its own undo, arrows and Delete. The layer tree's focus input is none. */
function typing(target: EventTarget | null): boolean {
  const el = target as El;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.closest?.('.ant-tree')) return false;
  return ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName) || Boolean(el.isContentEditable);
}

/** Controls that move with the arrow keys themselves. */
function ownsArrows(target: EventTarget | null): boolean {
  return Boolean((target as El)?.closest?.('.ant-slider, .ant-select, .ant-tree, .ant-radio-group, .ant-modal, .ant-popover'));
}

export function keyAction(e: KeyLike): KeyAction | undefined {
  if (typing(e.target)) return undefined;
  const mod = e.ctrlKey || e.metaKey;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (mod && key === 'z') return e.shiftKey ? { kind: 'redo' } : { kind: 'undo' };
  if (mod && key === 'y') return { kind: 'redo' };
  if (mod || e.altKey) return undefined;
  const arrow = ARROWS[e.key];
  if (arrow && !ownsArrows(e.target)) {
    const step = e.shiftKey ? 10 : 1;
    return { kind: 'nudge', dx: arrow[0] * step, dy: arrow[1] * step };
  }
  if (e.key === 'Delete' && !ownsArrows(e.target)) return { kind: 'delete' };
  return undefined;
}
