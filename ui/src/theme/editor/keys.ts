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

/** Text fields, number fields, selects and sliders keep their own keys. */
function typing(target: EventTarget | null): boolean {
  const el = target as { tagName?: string; isContentEditable?: boolean; closest?: (s: string) => unknown } | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName) || el.isContentEditable) return true;
  return Boolean(el.closest?.('.ant-slider, .ant-select, .ant-modal, .ant-popover, .ant-tree'));
}

export function keyAction(e: KeyLike): KeyAction | undefined {
  if (typing(e.target)) return undefined;
  const mod = e.ctrlKey || e.metaKey;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (mod && key === 'z') return e.shiftKey ? { kind: 'redo' } : { kind: 'undo' };
  if (mod && key === 'y') return { kind: 'redo' };
  if (mod || e.altKey) return undefined;
  const arrow = ARROWS[e.key];
  if (arrow) {
    const step = e.shiftKey ? 10 : 1;
    return { kind: 'nudge', dx: arrow[0] * step, dy: arrow[1] * step };
  }
  if (e.key === 'Delete') return { kind: 'delete' };
  return undefined;
}
