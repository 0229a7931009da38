/*
 * Turns the runtime's display reports into named events by comparing the new list's length with
 * the last one's. All listeners share one runtime subscription, opened by the first on() and
 * closed by the off() that leaves none.
 */
import type { Display, WindowRuntime } from '../platform/window/types.js';

export type DisplayEvent = 'display-added' | 'display-removed' | 'display-metrics-changed';

/** Display changes as named events (added, removed, metrics changed), from the window runtime's reports. */
export interface DisplayEvents {
  on(event: DisplayEvent, fn: () => void): void;
  off(event: DisplayEvent, fn: () => void): void;
}

export function displayEventsOf(runtime: WindowRuntime): DisplayEvents {
  const listeners = new Map<DisplayEvent, Set<() => void>>();
  let known: Display[] = runtime.getAllDisplays();
  let unsubscribe: (() => void) | undefined;
  const fire = (event: DisplayEvent): void => {
    // Iterates over a copy, so a listener added during delivery waits for the next event.
    for (const fn of [...(listeners.get(event) ?? [])]) fn();
  };
  const onChange = (next: Display[]): void => {
    const before = known;
    known = next;
    // Going from 1 display to 2 fires display-added; an equal count fires display-metrics-changed.
    if (next.length > before.length) fire('display-added');
    else if (next.length < before.length) fire('display-removed');
    else fire('display-metrics-changed');
  };
  const count = (): number => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return {
    on(event, fn) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // A function added twice for one event is held once, so one off() removes it.
      set.add(fn);
      unsubscribe ??= runtime.onDisplaysChanged(onChange);
    },
    off(event, fn) {
      listeners.get(event)?.delete(fn);
      if (count() === 0) {
        unsubscribe?.();
        unsubscribe = undefined;
      }
    },
  };
}
