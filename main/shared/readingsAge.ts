/**
 * How old sensor readings may be before the core's log and the home screen say they are not live.
 * Pure: the core and the UI both import it.
 */
export const STALE_MS = 5000;

/**
 * Whole seconds since the readings arrived when they are older than STALE_MS, else undefined (also
 * before any readings, when there is nothing to be old).
 */
export function staleSeconds(readingsAt: number | undefined, now: number): number | undefined {
  if (readingsAt === undefined || !Number.isFinite(readingsAt)) return undefined;
  const age = now - readingsAt;
  return age > STALE_MS ? Math.floor(age / 1000) : undefined;
}
