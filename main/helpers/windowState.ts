import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../platform/atomicWrite.js';
import type { SavedRect } from '../platform/window/displays.js';

/** Where a window stood: top-left corner in screen coordinates (absent until first saved) and size. */
export type WindowState = SavedRect;

export interface WindowStateStore {
  /** Readies the store before the first window is placed; until then `get` knows no saved state. */
  prepare?(): Promise<void>;
  get(key: string): WindowState | undefined;
  set(key: string, state: WindowState): void;
}

export const WINDOW_STATE_FILE = 'window-state.json';

export function windowStateKey(name: string): string {
  return `window-state-${name}`;
}

function isState(v: unknown): v is WindowState {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  const int = (n: unknown): boolean => typeof n === 'number' && Number.isFinite(n);
  return int(r.width) && int(r.height) && (r.x === undefined || int(r.x)) && (r.y === undefined || int(r.y));
}

/**
 * Saved window states, one record per window name under "window-state-<name>", all in one JSON file
 * of the data folder (`window-state.json`, an object of those keys, tab-indented as it always was).
 * Window names hold device ids, so they are keys inside the file, never file names. The file is read
 * with the first window, not at start, and rewritten whole (atomically) when a window closes: a few
 * writes a session. A file that cannot be read or parsed counts as no saved state and is replaced by
 * the next write.
 */
export class FileWindowStateStore implements WindowStateStore {
  private records: Record<string, unknown> | undefined;
  private ready = false;
  readonly file: string;

  constructor(dir: string) {
    this.file = path.join(path.resolve(dir), WINDOW_STATE_FILE);
  }

  prepare(): Promise<void> {
    this.records ??= this.read();
    this.ready = true;
    return Promise.resolve();
  }

  private read(): Record<string, unknown> {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8').replace(/^\uFEFF/, ''));
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  get(key: string): WindowState | undefined {
    const v = this.ready && this.records && Object.hasOwn(this.records, key) ? this.records[key] : undefined;
    return isState(v) ? { ...v } : undefined;
  }

  set(key: string, state: WindowState): void {
    const records = (this.records ??= this.read());
    records[key] = { ...state };
    try {
      writeFileAtomicSync(this.file, `${JSON.stringify(records, undefined, '\t')}\n`);
    } catch {
      // A folder we cannot write: the window opens at its default place next time.
    }
  }
}

export class MemoryWindowStateStore implements WindowStateStore {
  readonly records = new Map<string, WindowState>();
  writes = 0;
  get(key: string): WindowState | undefined {
    const v = this.records.get(key);
    return v ? { ...v } : undefined;
  }
  set(key: string, state: WindowState): void {
    this.writes += 1;
    this.records.set(key, { ...state });
  }
}
