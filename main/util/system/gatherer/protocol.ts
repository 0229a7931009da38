/** Messages between the core and the gatherer worker (structured clones over its message port). */
import type { RawSnapshot } from '../types.js';
import type { LogLevel } from '../sources/source.js';

export interface GathererConfig {
  /** Milliseconds between two snapshots. */
  periodMs: number;
  /** A replay file replaces every live source. */
  replayFile?: string;
  /** Milliseconds between two disk scans. */
  diskScanMs: number;
  disableDisk: boolean;
  /** Root of /sys and /proc for the Linux source ("/" unless a test points it elsewhere). */
  linuxRoot?: string;
  /** Leaves out the sources that start programs or call systeminformation (tests). */
  liveExtras?: boolean;
  /** What the snapshots hold at the start; the whole snapshot by default. */
  form?: SnapshotForm;
}

/**
 * What the gatherer posts: the whole snapshot, or (`filter` given) only what the user's choices in
 * `filter` select, the chosen form, while nothing in the core needs more. `seq` tells the core which
 * form a snapshot was made in, since snapshots already under way keep the form they had.
 */
export interface SnapshotForm {
  seq: number;
  filter?: Readonly<Record<string, unknown>>;
}

/** With `again`, the newest snapshot is posted once more, at once, in the new form. */
export type ToChild = { t: 'start'; config: GathererConfig } | { t: 'stop' } | { t: 'form'; form: SnapshotForm; again: boolean };

export type FromChild =
  | { t: 'snapshot'; snapshot: RawSnapshot; formSeq: number; chosen: boolean }
  | { t: 'log'; level: LogLevel; msg: string; data?: object }
  /** A fault that a restart cannot mend (an unreadable replay file): the core does not restart the gatherer. */
  | { t: 'fatal'; msg: string };

/** Exit code of a gatherer that stopped on a fatal fault. */
export const FATAL_EXIT_CODE = 3;
