/**
 * Time and chance as the device code sees them. The registry and the connections take them
 * injected, so tests run every timer and every random delay under their own control.
 */
export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

/** The process's clock; the globals are looked up on each call, so test fake timers apply. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
};

export function wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** A number drawn uniformly between `low` and `high`, rounded to two decimals (2.00 to 4.00). */
export function randomDelay(random: () => number, low = 2, high = 4): number {
  return Math.round((low + random() * (high - low)) * 100) / 100;
}
