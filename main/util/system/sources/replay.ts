/**
 * The replay source (`--sensors=FILE`): snapshots from a JSON file instead of the hardware, for
 * demos and tests. The file holds one snapshot or a list of them, played one per period in a loop,
 * each in the filtered form without `checked` marks. Parts that do not fit the format are dropped
 * (and listed once in the log); a file that cannot be read or holds no snapshot at all is an error at
 * start. An edited file is picked up on the next read after the system tells of the change; where it
 * cannot tell (no file watch to be had, or the file is gone), the file is looked at on every read.
 */
import fs from 'node:fs';
import { SENSOR_GROUPS, type DeviceRecord, type FilteredGroup, type ListName, type RawSnapshot, type SensorEntry } from '../types.js';
import { FileWatch } from '../../../platform/fileWatch.js';
import { deepFreeze } from '../snapshotForms.js';
import type { Logger } from '../../../platform/log.js';
import type { SensorSource } from './source.js';

/** A larger file is refused: a demo needs a few hundred snapshots, not a memory-filling one. */
export const MAX_REPLAY_BYTES = 16 * 1024 * 1024;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const GROUPS = new Set<string>(SENSOR_GROUPS);

function entries(v: unknown, where: string, problems: string[]): SensorEntry[] {
  if (!Array.isArray(v)) {
    problems.push(`${where} is not a list`);
    return [];
  }
  const out: SensorEntry[] = [];
  v.forEach((e, i) => {
    if (isObject(e) && typeof e.sensorname === 'string' && e.sensorname !== '' && (isNum(e.value) || typeof e.value === 'string')) {
      out.push({ sensorname: e.sensorname, value: e.value });
    } else {
      problems.push(`${where}[${i}] needs a "sensorname" text and a numeric "value"`);
    }
  });
  return out;
}

/** Plain JSON values of a device record (numbers, texts, booleans). */
function device(v: Json): DeviceRecord {
  const out: DeviceRecord = {};
  for (const [k, x] of Object.entries(v)) if (isNum(x) || typeof x === 'string' || typeof x === 'boolean') out[k] = x;
  return out;
}

function group(v: unknown, name: string, problems: string[]): FilteredGroup | undefined {
  if (!isObject(v)) {
    problems.push(`${name} is not a record`);
    return undefined;
  }
  const out: FilteredGroup = {};
  for (const [k, x] of Object.entries(v)) {
    if (k.endsWith('_list')) out[k as ListName] = entries(x, `${name}.${k}`, problems);
    else if (k === 'total') {
      if (isNum(x)) out.total = x;
      else problems.push(`${name}.total is not a number`);
    } else if (/^\d+$/.test(k) && isObject(x)) out[Number(k)] = device(x);
    else problems.push(`${name}.${k} is not part of the format`);
  }
  return out;
}

function numbers<K extends string>(v: unknown, keys: readonly K[]): Record<K, number> | undefined {
  if (!isObject(v) || !keys.every((k) => isNum(v[k]))) return undefined;
  return Object.fromEntries(keys.map((k) => [k, v[k]])) as Record<K, number>;
}

function frame(v: unknown, where: string, problems: string[]): RawSnapshot | undefined {
  if (!isObject(v)) {
    problems.push(`${where} is not a record`);
    return undefined;
  }
  const out: RawSnapshot = {};
  for (const [k, x] of Object.entries(v)) {
    const at = `${where}.${k}`;
    if (GROUPS.has(k)) {
      const g = group(x, at, problems);
      if (g) out[k as (typeof SENSOR_GROUPS)[number]] = g;
    } else if (k === 'systemTime') {
      if (typeof x === 'string') out.systemTime = x;
      else problems.push(`${at} is not a text`);
    } else if (k === 'mem') {
      const m = numbers(x, ['utilization', 'used', 'free', 'total'] as const);
      if (m) out.mem = m;
      else problems.push(`${at} needs numeric utilization, used, free and total`);
    } else if (k === 'disk' || k === 'net') {
      const r = numbers(x, ['up', 'down'] as const);
      if (r) out[k] = r;
      else problems.push(`${at} needs numeric up and down`);
    } else if (k === 'diskSysLayout') {
      const vols = Array.isArray(x)
        ? x.map((e) => {
            const n = numbers(e, ['used', 'free', 'total'] as const);
            if (!n || !isObject(e)) return undefined;
            return { ...n, ...(typeof e.name === 'string' ? { name: e.name } : {}), ...(typeof e.mount === 'string' ? { mount: e.mount } : {}) };
          })
        : [];
      if (Array.isArray(x) && vols.every((e) => e !== undefined)) out.diskSysLayout = vols as NonNullable<RawSnapshot['diskSysLayout']>;
      else problems.push(`${at} needs a list of records with numeric used, free and total`);
    } else if (k === 'baseInfo') {
      if (isObject(x) && typeof x.hostname === 'string' && typeof x.systemname === 'string') out.baseInfo = { hostname: x.hostname, systemname: x.systemname };
      else problems.push(`${at} needs hostname and systemname texts`);
    } else {
      problems.push(`${at} is not part of the format`);
    }
  }
  return out;
}

export interface ReplayFile {
  frames: RawSnapshot[];
  /** What was dropped, for the log. */
  problems: string[];
}

/** Parses a replay file's text; throws when it holds no usable snapshot. */
export function parseReplay(text: string): ReplayFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new Error(`replay file is not JSON: ${(e as Error).message}`);
  }
  const problems: string[] = [];
  const list = Array.isArray(json) ? json : [json];
  const frames = list.map((f, i) => frame(f, Array.isArray(json) ? `[${i}]` : 'snapshot', problems)).filter((f): f is RawSnapshot => f !== undefined);
  if (frames.length === 0) throw new Error(`replay file holds no snapshot (${problems[0] ?? 'empty list'})`);
  return { frames, problems };
}

export class ReplaySource implements SensorSource {
  readonly name = 'replay';
  private frames: RawSnapshot[] = [];
  private next = 0;
  /** Size and time of the content last tried, so an unchanged file is not parsed again. */
  private tried = '';
  /** Why the file was last found bad; undefined while it is good. */
  private bad: string | undefined;
  /**
   * Tells of changes to the file, so an unchanged one costs a read nothing: looking at it (a stat a
   * second) was most of this source's work.
   */
  private readonly watch: FileWatch;
  private changed = true;

  constructor(
    private readonly file: string,
    private readonly log: Pick<Logger, 'info' | 'warn'>,
  ) {
    // Not kept alive by it: the gatherer's own loop is what runs.
    this.watch = new FileWatch(file, () => (this.changed = true), { persistent: false });
  }

  async start(): Promise<void> {
    this.watch.renew();
    this.changed = false;
    const stat = await fs.promises.stat(this.file);
    if (!stat.isFile()) throw new Error(`replay file ${this.file} is not a file`);
    if (stat.size > MAX_REPLAY_BYTES) throw new Error(`replay file ${this.file} is larger than ${MAX_REPLAY_BYTES} bytes`);
    this.tried = signature(stat);
    this.use(parseReplay(await fs.promises.readFile(this.file, 'utf8')));
    this.log.info({ file: this.file, snapshots: this.frames.length }, 'sensor readings come from a replay file');
  }

  private use(parsed: ReplayFile): void {
    // Handed out as they are, one a second: frozen, so no reader can change what the next loop plays.
    this.frames = parsed.frames.map((f) => deepFreeze(f));
    this.next = 0;
    const shown = parsed.problems.slice(0, 20);
    if (shown.length > 0) this.log.warn({ file: this.file, problems: shown, count: parsed.problems.length }, 'replay file: parts that do not fit the format were dropped');
  }

  /**
   * Picks up an edited file. One that cannot be read or parsed keeps the snapshots played so far:
   * one warning while it stays bad, one line when it is good again.
   */
  private refresh(): void {
    if (this.watch.watching && !this.changed) return;
    this.changed = false;
    this.watch.renew();
    let problem: string | undefined;
    try {
      const stat = fs.statSync(this.file);
      const sig = signature(stat);
      if (sig === this.tried) return;
      this.tried = sig;
      if (!stat.isFile() || stat.size > MAX_REPLAY_BYTES) throw new Error(`not a file of at most ${MAX_REPLAY_BYTES} bytes`);
      this.use(parseReplay(fs.readFileSync(this.file, 'utf8')));
    } catch (e) {
      problem = (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'the file is gone' : (e as Error).message;
      // A gone file is looked at again on the next read; its signature says nothing.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') this.tried = '';
    }
    if (problem !== undefined) {
      if (this.bad === undefined) this.log.warn({ file: this.file, err: problem }, 'replay file unreadable; the last good snapshots are played until it is good again');
      this.bad = problem;
      return;
    }
    if (this.bad !== undefined) this.log.info({ file: this.file, snapshots: this.frames.length }, 'replay file is good again');
    this.bad = undefined;
  }

  read(): RawSnapshot {
    this.refresh();
    const f = this.frames[this.next % Math.max(1, this.frames.length)];
    this.next = (this.next + 1) % Math.max(1, this.frames.length);
    return f ?? {};
  }

  stop(): void {
    this.watch.close();
    this.frames = [];
  }
}

function signature(stat: fs.Stats): string {
  return `${stat.size}:${stat.mtimeMs}:${stat.ino}`;
}
