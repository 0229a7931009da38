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
}

export type ToChild = { t: 'start'; config: GathererConfig } | { t: 'stop' };

export type FromChild =
  | { t: 'snapshot'; snapshot: RawSnapshot }
  | { t: 'log'; level: LogLevel; msg: string; data?: Record<string, unknown> }
  /** A fault that a restart cannot mend (an unreadable replay file): the core does not restart the gatherer. */
  | { t: 'fatal'; msg: string };

/** Exit code of a gatherer that stopped on a fatal fault. */
export const FATAL_EXIT_CODE = 3;
