import { STALE_MS } from '../shared/core.js';

export type Snapshot = Record<string, unknown>;

/** A page's feed with the time each group last arrived. */
export interface Carried {
  snapshot: Snapshot;
  arrivedAt: Record<string, number>;
}

/**
 * The snapshot a page draws: the new one, plus any group that an earlier snapshot had and this one
 * lacks, for as long as that group's own readings are not yet stale. A sensor source that leaves a
 * group out of one snapshot must not make the page jump to 0 and back; one that stops sending it
 * for good lets it go after the same age at which the home screen calls readings not live.
 */
export function carryGroups(prev: Carried | undefined, next: Snapshot, now: number): Carried {
  const at = typeof next.readingsAt === 'number' && Number.isFinite(next.readingsAt) ? next.readingsAt : now;
  const snapshot: Snapshot = { ...next };
  const arrivedAt: Record<string, number> = {};
  for (const key of Object.keys(next)) if (key !== 'readingsAt') arrivedAt[key] = at;
  for (const [key, value] of Object.entries(prev?.snapshot ?? {})) {
    if (key in next || key === 'readingsAt') continue;
    const since = prev?.arrivedAt[key];
    if (since === undefined || at - since > STALE_MS) continue;
    snapshot[key] = value;
    arrivedAt[key] = since;
  }
  return { snapshot, arrivedAt };
}
