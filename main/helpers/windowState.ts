import path from 'node:path';
import type Conf from 'conf';
import type { SavedRect } from '../platform/window/displays.js';

/** Where a window stood: top-left corner in screen coordinates (absent until first saved) and size. */
export type WindowState = SavedRect;

export interface WindowStateStore {
  /** Readies the store before the first window is placed; until then `get` knows no saved state. */
  prepare?(): Promise<void>;
  get(key: string): WindowState | undefined;
  set(key: string, state: WindowState): void;
}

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
 * of the data folder. Window names hold device ids, so they are keys inside the file, never file names.
 */
export class FileWindowStateStore implements WindowStateStore {
  private conf: Conf<Record<string, unknown>> | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly dir: string) {}

  /**
   * The settings library (and its schema validator) is loaded with the first window, not at start:
   * a core that runs for months without a window should not hold it.
   */
  prepare(): Promise<void> {
    this.loading ??= import('conf').then(({ default: ConfClass }) => {
      this.conf = new ConfClass({
        cwd: path.resolve(this.dir),
        configName: 'window-state',
        accessPropertiesByDotNotation: false,
        clearInvalidConfig: true,
      });
    });
    return this.loading;
  }

  get(key: string): WindowState | undefined {
    const v = this.conf?.get(key);
    return isState(v) ? { ...v } : undefined;
  }

  set(key: string, state: WindowState): void {
    const record = { ...state };
    if (this.conf) this.conf.set(key, record);
    else void this.prepare().then(() => this.conf?.set(key, record), () => undefined);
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
