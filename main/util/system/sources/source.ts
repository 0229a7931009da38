/**
 * What every reading source (Linux sysfs/procfs, NVIDIA stream, static facts, Windows, replay) offers
 * the gatherer. `read` is synchronous and cheap: sources that wait on something (a process, a slow
 * call) do it in the background between reads and hand out what they have.
 */
import type { Logger } from '../../../platform/log.js';
import { SENSOR_GROUPS, type FilteredGroup, type ListName, type RawSnapshot, type SensorEntry } from '../types.js';

export interface SensorSource {
  readonly name: string;
  /** Discovery and anything slow that must come before the first read. */
  start(): Promise<void>;
  /**
   * This second's contribution. A faulty sensor is left out; `read` itself does not throw. The
   * caller only reads it: a source may hand out the same (frozen) records again.
   */
  read(): RawSnapshot;
  /** Ends every timer, process and handle the source started. */
  stop(): void;
}

/** A level of the core's log, as a log line names it when it crosses from the gatherer thread. */
export type LogLevel = keyof Logger;

/**
 * Remembers which faults were logged, so a sensor that stays broken is reported once, not every
 * second; when it reads again, that is logged once too and a later fault is reported afresh.
 */
export class FaultMemo {
  private readonly open = new Set<string>();
  constructor(private readonly log: Pick<Logger, 'info' | 'warn'>) {}

  fault(key: string, msg: string, data?: Record<string, unknown>): void {
    if (this.open.has(key)) return;
    this.open.add(key);
    this.log.warn({ ...data, key }, msg);
  }

  ok(key: string): void {
    if (this.open.delete(key)) this.log.info({ key }, 'sensor reads again');
  }

  /** Forgets faults of keys no longer in use (after a rediscovery). */
  retain(keep: (key: string) => boolean): void {
    for (const k of this.open) if (!keep(k)) this.open.delete(k);
  }
}

/** "name", "name #2", "name #3": the first free one, added to `taken`. */
export function uniqueName(taken: Set<string>, base: string): string {
  let name = base;
  for (let n = 2; taken.has(name); n++) name = `${base} #${n}`;
  taken.add(name);
  return name;
}

/**
 * Joins the contributions of several sources in their order: lists and device records are appended
 * (an entry whose name an earlier source already used gets " #2"), single records and totals come
 * from the first source that has them.
 */
export function mergeContributions(parts: readonly RawSnapshot[]): RawSnapshot {
  const out: RawSnapshot = {};
  for (const g of SENSOR_GROUPS) {
    let group: FilteredGroup | undefined;
    let deviceCount = 0;
    const names = new Map<ListName, Set<string>>();
    for (const part of parts) {
      const src = part[g];
      if (!src) continue;
      group ??= {};
      for (let i = 0; src[i] !== undefined; i++) group[deviceCount++] = src[i]!;
      if (group.total === undefined && typeof src.total === 'number') group.total = src.total;
      for (const key of Object.keys(src)) {
        if (!key.endsWith('_list')) continue;
        const list = src[key as ListName];
        if (!Array.isArray(list)) continue;
        const name = key as ListName;
        const taken = names.get(name) ?? new Set<string>();
        names.set(name, taken);
        const target: SensorEntry[] = (group[name] ??= []);
        for (const e of list) {
          const unique = uniqueName(taken, e.sensorname);
          target.push(unique === e.sensorname ? e : { ...e, sensorname: unique });
        }
      }
    }
    if (group) out[g] = group;
  }
  for (const part of parts) {
    out.mem ??= part.mem;
    out.disk ??= part.disk;
    out.net ??= part.net;
    out.diskSysLayout ??= part.diskSysLayout;
    out.baseInfo ??= part.baseInfo;
    out.systemTime ??= part.systemTime;
  }
  for (const k of ['mem', 'disk', 'net', 'diskSysLayout', 'baseInfo', 'systemTime'] as const) if (out[k] === undefined) delete out[k];
  return out;
}

/** Collects one source's entries and device records group by group. */
export class ContributionBuilder {
  private readonly snap: RawSnapshot = {};

  private group(g: (typeof SENSOR_GROUPS)[number]): FilteredGroup {
    return (this.snap[g] ??= {});
  }

  entry(g: (typeof SENSOR_GROUPS)[number], field: string, sensorname: string, value: number | string): void {
    const list: SensorEntry[] = (this.group(g)[`${field}_list`] ??= []);
    list.push({ sensorname, value });
  }

  device(g: (typeof SENSOR_GROUPS)[number], record: Record<string, unknown>): void {
    const group = this.group(g);
    let i = 0;
    while (group[i] !== undefined) i++;
    group[i] = record;
  }

  total(g: 'memLayout' | 'diskLayout', value: number): void {
    this.group(g).total = value;
  }

  get result(): RawSnapshot {
    return this.snap;
  }
}
