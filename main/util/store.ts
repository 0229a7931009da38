import fs from 'node:fs';
import path from 'node:path';
import { CodedError } from '../shared/errors.js';
import { writeFileAtomic } from '../platform/atomicWrite.js';
import { log } from './logger.js';
import type { SettingsRecord } from './settingsRules.js';

/**
 * The settings store: four whole records kept in one owner-only JSON file (`config.json` in the data
 * folder), written atomically (temporary file, then rename), so a crash mid-write leaves the previous
 * file. Reads come from memory: the core is the only writer, and it reads the settings on every
 * snapshot. Writes are coalesced: memory holds what the next write puts on disk, and each change's
 * promise settles with the write that carries it. A write that does not reach the disk rejects and
 * puts memory back as the disk has it, so a change is never reported as kept and then lost at the
 * next start.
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
/** One record, as JSON text, at most. */
export const MAX_RECORD_BYTES = 1024 * 1024;
/** The whole file at most. */
export const MAX_STORE_BYTES = 8 * 1024 * 1024;
const TEMP_MARK = `${STORE_FILE_NAME}.tmp-`;
const FILE_MODE = 0o600;

/** A write the store refused or could not make; its message says which, for the user. */
export class StoreWriteError extends CodedError {
  constructor(message: string, code: 'TOO_LARGE' | 'WRITE_FAILED') {
    super(code, message);
    this.name = 'StoreWriteError';
  }
}

/** Editors on some systems put a byte-order mark before the JSON; it is not part of the data. */
function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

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
    if (isPlainRecord(JSON.parse(withoutBom(text)))) return undefined;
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
  /** What reads see: what the disk holds once the pending write has landed. */
  private readonly cache = new Map<RecordName, unknown>();
  /** What the disk holds. */
  private durable = new Map<RecordName, unknown>();
  private waiting: { resolve(): void; reject(e: StoreWriteError): void }[] = [];
  private writing = false;
  private queued: ReturnType<typeof setImmediate> | undefined;
  private idle: (() => void)[] = [];
  private tempCount = 0;
  /** Why the folder cannot hold the file, when it cannot; writes are tried all the same. */
  readonly unsavable: string | undefined;

  constructor(readonly dir: string) {
    this.file = path.join(dir, STORE_FILE_NAME);
    let unsavable: string | undefined;
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      this.removeStaleTemps();
      quarantineIfCorrupt(this.file);
      fs.accessSync(dir, fs.constants.W_OK);
    } catch (e) {
      unsavable = (e as Error).message;
    }
    const stored = this.readFile();
    if (stored.problem !== undefined) unsavable ??= stored.problem;
    for (const name of RECORD_NAMES) {
      const value = stored.records[name];
      if (isPlainRecord(value)) this.cache.set(name, value);
    }
    this.durable = new Map(this.cache);
    this.unsavable = unsavable;
    if (unsavable !== undefined) {
      log().warn({ file: this.file, err: unsavable }, 'settings cannot be saved: running with the settings in memory; changes will fail until the folder is writable');
    }
  }

  private readFile(): { records: Record<string, unknown>; problem?: string } {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (e) {
      const err = e as NodeJS.ErrnoException;
      if (err.code === 'ENOENT') return { records: {} };
      return { records: {}, problem: err.message };
    }
    try {
      const parsed: unknown = JSON.parse(withoutBom(text));
      return { records: isPlainRecord(parsed) ? parsed : {} };
    } catch (e) {
      // Damaged and could not be moved aside (a read-only folder): start empty, never overwrite it blindly.
      return { records: {}, problem: (e as Error).message };
    }
  }

  /** Temporary files of a write that was killed half-way. */
  private removeStaleTemps(): void {
    for (const name of fs.readdirSync(this.dir)) {
      if (!name.startsWith(TEMP_MARK)) continue;
      try {
        fs.unlinkSync(path.join(this.dir, name));
        log().info({ file: name }, 'removed a temporary settings file left by an interrupted write');
      } catch {
        // left for the next start
      }
    }
  }

  private read<N extends RecordName>(name: N): Records[N] {
    const value = this.cache.get(name);
    return (value === undefined ? {} : structuredClone(value)) as Records[N];
  }

  /**
   * Takes the record into memory at once (the next read sees it) and resolves once the write that
   * carries it has landed. Changes that arrive while a write is under way share the next one, so a
   * burst of changes costs a few writes, not one each, and never blocks the event loop on the disk.
   */
  private write<N extends RecordName>(name: N, value: Records[N]): Promise<void> {
    const copy = structuredClone(isPlainRecord(value) ? value : {});
    const size = Buffer.byteLength(JSON.stringify(copy));
    if (size > MAX_RECORD_BYTES) {
      return Promise.reject(new StoreWriteError(`the ${name} record is ${size} bytes, more than the ${MAX_RECORD_BYTES} a record may hold; nothing was saved`, 'TOO_LARGE'));
    }
    this.cache.set(name, copy);
    return this.schedule();
  }

  private schedule(): Promise<void> {
    const waiter = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    // Everything that arrives before the next turn (and while a write runs) goes out together.
    if (!this.writing && this.queued === undefined) this.queued = setImmediate(() => void this.flush());
    return waiter;
  }

  private async flush(): Promise<void> {
    this.queued = undefined;
    const batch = this.waiting;
    this.waiting = [];
    const records = new Map(this.cache);
    this.writing = true;
    try {
      await this.persist(records);
      this.durable = records;
      for (const w of batch) w.resolve();
    } catch (e) {
      // Memory goes back to what the disk holds. Changes queued meanwhile were made on top of the
      // lost ones, so they fail too: no page is told that something is kept which is not.
      const err = e instanceof StoreWriteError ? e : new StoreWriteError(`settings could not be saved: ${(e as Error).message}`, 'WRITE_FAILED');
      const failed = [...batch, ...this.waiting];
      this.waiting = [];
      this.cache.clear();
      for (const [n, v] of this.durable) this.cache.set(n, v);
      for (const w of failed) w.reject(err);
    } finally {
      this.writing = false;
    }
    if (this.waiting.length > 0) {
      this.queued = setImmediate(() => void this.flush());
      return;
    }
    const idle = this.idle;
    this.idle = [];
    for (const resolve of idle) resolve();
  }

  /** Resolves once every change made so far has landed (or failed). */
  settled(): Promise<void> {
    if (!this.writing && this.queued === undefined) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /**
   * Writes every record whole, so a file damaged behind our back is healed, not re-read. Fails
   * when the text would be too large or did not reach the disk; the file is then as it was.
   */
  private async persist(records: Map<RecordName, unknown>): Promise<void> {
    const all: Record<string, unknown> = {};
    for (const [name, value] of records) all[name] = value;
    const text = JSON.stringify(all, null, '\t');
    const size = Buffer.byteLength(text);
    if (size > MAX_STORE_BYTES) {
      throw new StoreWriteError(`the settings file would be ${size} bytes, more than the ${MAX_STORE_BYTES} it may hold; nothing was saved`, 'TOO_LARGE');
    }
    const temp = path.join(this.dir, `${TEMP_MARK}${process.pid}-${++this.tempCount}`);
    try {
      await writeFileAtomic(this.file, text, { mode: FILE_MODE, temp, createFolder: false });
    } catch (e) {
      log().error({ file: this.file, err: (e as Error).message }, 'settings could not be saved');
      throw new StoreWriteError(`settings could not be saved: ${(e as Error).message}`, 'WRITE_FAILED');
    }
  }

  getSetting(): SettingsRecord {
    return this.read('setting');
  }
  setSetting(value: SettingsRecord): Promise<void> {
    return this.write('setting', value);
  }
  getDeviceConfig(): DeviceConfigRecord {
    return this.read('deviceConfig');
  }
  setDeviceConfig(value: DeviceConfigRecord): Promise<void> {
    return this.write('deviceConfig', value);
  }
  getAppConfig(): AppConfigRecord {
    return this.read('appConfig');
  }
  setAppConfig(value: AppConfigRecord): Promise<void> {
    return this.write('appConfig', value);
  }
  getDeviceComposer(): DeviceComposerRecord {
    return this.read('deviceComposer');
  }
  setDeviceComposer(value: DeviceComposerRecord): Promise<void> {
    return this.write('deviceComposer', value);
  }
  /** Erases every record; the next reads behave as on a first run. */
  clearAll(): Promise<void> {
    this.cache.clear();
    return this.schedule();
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
  setSetting: (v: SettingsRecord): Promise<void> => current().setSetting(v),
  getDeviceConfig: (): DeviceConfigRecord => current().getDeviceConfig(),
  setDeviceConfig: (v: DeviceConfigRecord): Promise<void> => current().setDeviceConfig(v),
  getAppConfig: (): AppConfigRecord => current().getAppConfig(),
  setAppConfig: (v: AppConfigRecord): Promise<void> => current().setAppConfig(v),
  getDeviceComposer: (): DeviceComposerRecord => current().getDeviceComposer(),
  setDeviceComposer: (v: DeviceComposerRecord): Promise<void> => current().setDeviceComposer(v),
  clearAll: (): Promise<void> => current().clearAll(),
  settled: (): Promise<void> => current().settled(),
};

export type StoreApi = typeof store;
