import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { log } from './logger.js';
import type { SettingsRecord } from './settingsRules.js';

/**
 * The settings store: four whole records kept in one JSON file (`config.json` in the data folder),
 * written atomically (temporary file, then rename), so a crash mid-write leaves the previous file.
 * Reads come from memory: the core is the only writer, and it reads the settings on every snapshot.
 */

export interface DeviceConfigRecord {
  deviceId?: string | null;
  light?: unknown;
  auto?: boolean;
  [field: string]: unknown;
}

export interface DeviceComposer {
  id: string;
  children: { deviceId: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

export interface DeviceComposerRecord {
  list?: DeviceComposer[];
  [field: string]: unknown;
}

export type AppConfigRecord = Record<string, unknown>;

interface Records {
  setting: SettingsRecord;
  deviceConfig: DeviceConfigRecord;
  appConfig: AppConfigRecord;
  deviceComposer: DeviceComposerRecord;
}

type RecordName = keyof Records;
const RECORD_NAMES: readonly RecordName[] = ['setting', 'deviceConfig', 'appConfig', 'deviceComposer'];

export const STORE_FILE_NAME = 'config.json';

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A file that does not parse is moved aside, never deleted: "config.corrupt-<time>.json" keeps the
 * user's data for inspection, and the store starts empty.
 */
export function quarantineIfCorrupt(file: string, now: Date = new Date()): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    if (isPlainRecord(JSON.parse(text))) return undefined;
  } catch {
    // falls through to quarantine
  }
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const aside = path.join(path.dirname(file), `${path.basename(file, '.json')}.corrupt-${stamp}.json`);
  fs.renameSync(file, aside);
  log().warn({ file, movedTo: aside }, 'settings file could not be read; kept it aside and started from empty settings');
  return aside;
}

export class Store {
  readonly file: string;
  private readonly conf: Conf<Record<string, unknown>>;
  private readonly cache = new Map<RecordName, unknown>();

  constructor(dir: string) {
    fs.mkdirSync(dir, { recursive: true });
    this.file = path.join(dir, STORE_FILE_NAME);
    quarantineIfCorrupt(this.file);
    this.conf = new Conf({ cwd: dir, configName: path.basename(STORE_FILE_NAME, '.json'), clearInvalidConfig: false });
    const stored = this.conf.store;
    for (const name of RECORD_NAMES) {
      const value = stored[name];
      if (isPlainRecord(value)) this.cache.set(name, value);
    }
  }

  private read<N extends RecordName>(name: N): Records[N] {
    const value = this.cache.get(name);
    return (value === undefined ? {} : structuredClone(value)) as Records[N];
  }

  private write<N extends RecordName>(name: N, value: Records[N]): void {
    const copy = structuredClone(isPlainRecord(value) ? value : {});
    this.cache.set(name, copy);
    this.persist();
  }

  /** Writes every record whole from memory, so a file damaged behind our back is healed, not re-read. */
  private persist(): void {
    const all: Record<string, unknown> = {};
    for (const [name, value] of this.cache) all[name] = value;
    this.conf.store = all;
  }

  getSetting(): SettingsRecord {
    return this.read('setting');
  }
  setSetting(value: SettingsRecord): void {
    this.write('setting', value);
  }
  getDeviceConfig(): DeviceConfigRecord {
    return this.read('deviceConfig');
  }
  setDeviceConfig(value: DeviceConfigRecord): void {
    this.write('deviceConfig', value);
  }
  getAppConfig(): AppConfigRecord {
    return this.read('appConfig');
  }
  setAppConfig(value: AppConfigRecord): void {
    this.write('appConfig', value);
  }
  getDeviceComposer(): DeviceComposerRecord {
    return this.read('deviceComposer');
  }
  setDeviceComposer(value: DeviceComposerRecord): void {
    this.write('deviceComposer', value);
  }
  /** Erases every record; the next reads behave as on a first run. */
  clearAll(): void {
    this.cache.clear();
    this.conf.clear();
  }
}

let instance: Store | undefined;

/** Opens the process's store in `dir` (tests open one per temporary folder). */
export function openStore(dir: string): Store {
  instance = new Store(dir);
  return instance;
}

function current(): Store {
  if (!instance) {
    // Opened lazily so that modules can import `store` before the data folder is known.
    instance = new Store(defaultDir());
  }
  return instance;
}

let defaultDir: () => string = () => {
  throw new Error('settings store has no data folder: call openStore(dir) or setStoreDir first');
};

/** Tells the lazily opened store where the data folder is. */
export function setStoreDir(dir: () => string): void {
  defaultDir = dir;
}

/** The `store` module: the synchronous operations every caller uses. */
export const store = {
  getSetting: (): SettingsRecord => current().getSetting(),
  setSetting: (v: SettingsRecord): void => current().setSetting(v),
  getDeviceConfig: (): DeviceConfigRecord => current().getDeviceConfig(),
  setDeviceConfig: (v: DeviceConfigRecord): void => current().setDeviceConfig(v),
  getAppConfig: (): AppConfigRecord => current().getAppConfig(),
  setAppConfig: (v: AppConfigRecord): void => current().setAppConfig(v),
  getDeviceComposer: (): DeviceComposerRecord => current().getDeviceComposer(),
  setDeviceComposer: (v: DeviceComposerRecord): void => current().setDeviceComposer(v),
  clearAll: (): void => current().clearAll(),
};

export type StoreApi = typeof store;
