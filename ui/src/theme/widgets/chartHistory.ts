/**
 * The line chart's sample history: ten empty slots at first; every tick appends the current reading,
 * plots the whole history (so the newest eleven samples) and keeps the newest ten for the next tick.
 */
export const CHART_TICK_MS = 500;
export const HISTORY_SLOTS = 10;

export type Sample = number | null;
export type Point = [position: number, value: number | null];

export function emptyHistory(): Sample[] {
  return Array.from({ length: HISTORY_SLOTS }, () => null);
}

export function tickHistory(history: readonly Sample[], reading: Sample): { points: Point[]; history: Sample[] } {
  const all = [...history, reading];
  return { points: all.map((v, i): Point => [i, v]), history: all.slice(-HISTORY_SLOTS) };
}
