/**
 * Undo and redo over the edited theme. A gesture (a drag, a resize) records one step however many
 * moves it makes: while it runs, changes replace the newest state instead of adding steps.
 */
export interface History<T> {
  past: readonly T[];
  present: T;
  future: readonly T[];
  /** A gesture is running: its changes fold into one step. */
  merging: boolean;
}

/** Enough for any session of editing; older steps fall off so a long session stays small. */
export const HISTORY_DEPTH = 500;

export function startHistory<T>(present: T): History<T> {
  return { past: [], present, future: [], merging: false };
}

/** A change. `fold` makes it part of the step before (a gesture's later moves). */
export function record<T>(h: History<T>, next: T, fold = false): History<T> {
  if (next === h.present) return h;
  if (fold && h.merging) return { ...h, present: next, future: [] };
  const past = [...h.past, h.present];
  return { past: past.length > HISTORY_DEPTH ? past.slice(past.length - HISTORY_DEPTH) : past, present: next, future: [], merging: fold };
}

/** The gesture ended; the next change starts a new step. */
export function endGesture<T>(h: History<T>): History<T> {
  return h.merging ? { ...h, merging: false } : h;
}

/** A state that is not an edit (a loaded record, a saved id): no step of its own. */
export function replacePresent<T>(h: History<T>, next: T): History<T> {
  return { ...h, present: next };
}

export function undo<T>(h: History<T>): History<T> {
  const prev = h.past[h.past.length - 1];
  if (h.past.length === 0) return h;
  return { past: h.past.slice(0, -1), present: prev as T, future: [h.present, ...h.future], merging: false };
}

export function redo<T>(h: History<T>): History<T> {
  if (h.future.length === 0) return h;
  const [next, ...rest] = h.future;
  return { past: [...h.past, h.present], present: next as T, future: rest, merging: false };
}
