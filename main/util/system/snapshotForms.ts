/**
 * From the readings the gatherer sends (filtered form, nothing checked) to the two forms subscribers
 * get: the plain form and the filtered form with the user's choices marked. Pure functions.
 */
import {
  SENSOR_GROUPS,
  type DeviceRecord,
  type FilteredGroup,
  type FilteredSnapshot,
  type ListName,
  type PlainSnapshot,
  type RawSnapshot,
  type SensorEntry,
  type SnapshotRecords,
} from '../../shared/snapshot.js';
import { selectEntry } from '../../shared/readingSelection.js';
import { formatSystemTime } from './systemTime.js';

const LIST_SUFFIX = '_list';

/** The names of a group's "_list" members, in their order. */
export function listNames(group: FilteredGroup | undefined): ListName[] {
  if (!group) return [];
  return Object.keys(group).filter((k): k is ListName => k.endsWith(LIST_SUFFIX) && Array.isArray(group[k as ListName]));
}

/** A group's device records (the members "0", "1", ... in index order). */
export function groupDevices(group: FilteredGroup | undefined): DeviceRecord[] {
  const out: DeviceRecord[] = [];
  if (!group) return out;
  for (let i = 0; ; i++) {
    const d = group[i];
    if (typeof d !== 'object' || d === null) return out;
    out.push(d);
  }
}

/**
 * The device records a group shows in the plain form. A group that brings none (a replay file, or
 * a source that only knows sensors) gets one, built from the first entry of each list (in the
 * filtered form the user's chosen entry); the first record gets any field it lacks from the same
 * entries, so the device record and the lists agree.
 */
function plainDevices(name: string, group: FilteredGroup | undefined, lists: FilteredGroup | undefined = group): DeviceRecord[] {
  const devices = groupDevices(group).map((d) => ({ ...d }));
  const fromLists: DeviceRecord = {};
  for (const listName of listNames(lists)) {
    const list = lists?.[listName] ?? [];
    if (list.length === 0) continue;
    const field = listName.slice(0, -LIST_SUFFIX.length);
    fromLists[field] = selectEntry(list, `${name}_${field}`).value;
  }
  if (Object.keys(fromLists).length === 0) return devices;
  if (devices.length === 0) return [fromLists];
  devices[0] = { ...fromLists, ...devices[0] };
  return devices;
}

function copyRecords(raw: RawSnapshot): SnapshotRecords {
  const out: SnapshotRecords = {};
  if (raw.mem) out.mem = { ...raw.mem };
  if (raw.disk) out.disk = { ...raw.disk };
  if (raw.net) out.net = { ...raw.net };
  if (raw.diskSysLayout) out.diskSysLayout = raw.diskSysLayout.map((v) => ({ ...v }));
  if (raw.baseInfo) out.baseInfo = { ...raw.baseInfo };
  return out;
}

function timeOf(raw: RawSnapshot, now: Date): string {
  return typeof raw.systemTime === 'string' ? raw.systemTime : formatSystemTime(now);
}

export function toPlainSnapshot(raw: RawSnapshot, now: Date = new Date()): PlainSnapshot {
  const out = { ...copyRecords(raw), systemTime: timeOf(raw, now) } as PlainSnapshot;
  for (const g of SENSOR_GROUPS) out[g] = plainDevices(g, raw[g]);
  return out;
}

/** A reading key's parts: group, sensor and an optional third part. */
function keyParts(key: string): string[] {
  return key.split('_');
}

/** Keys with a third part, grouped by the list they mark ("cpuLayout_temperature" -> full keys). */
function mapKeysOf(filter: Readonly<Record<string, unknown>>): Map<string, string[]> {
  const mapKeys = new Map<string, string[]>();
  for (const key of Object.keys(filter)) {
    const parts = keyParts(key);
    if (parts.length < 3) continue;
    const listKey = `${parts[0]}_${parts[1]}`;
    mapKeys.set(listKey, [...(mapKeys.get(listKey) ?? []), key]);
  }
  return mapKeys;
}

/**
 * One list with the choices of `listKey` marked. With `chosenOnly`, only the entries a reader can
 * select are kept, in their order: the first (what a key without a choice reads) and every marked one.
 */
function markedList(
  list: readonly SensorEntry[],
  listKey: string,
  filter: Readonly<Record<string, unknown>>,
  extraKeys: readonly string[],
  chosenOnly: boolean,
): SensorEntry[] {
  const choice = filter[listKey];
  let marked = false;
  const taken = new Set<string>();
  const out: SensorEntry[] = [];
  list.forEach((e, i) => {
    const isChoice = !marked && typeof choice === 'string' && e.sensorname === choice;
    let map: Record<string, boolean> | undefined;
    let mapHit = false;
    if (extraKeys.length > 0) {
      map = {};
      for (const k of extraKeys) {
        const hit = !taken.has(k) && e.sensorname === filter[k];
        if (hit) taken.add(k);
        mapHit ||= hit;
        map[k] = hit;
      }
    }
    if (isChoice) marked = true;
    if (chosenOnly && i > 0 && !isChoice && !mapHit) return;
    const entry: SensorEntry = { ...e, checked: isChoice };
    if (map) entry.checkedMap = map;
    else delete entry.checkedMap;
    out.push(entry);
  });
  return out;
}

/**
 * The filtered form with the user's choices marked: in the list of a reading key, the first entry
 * whose `sensorname` is the name stored under that key in `filter` is `checked`, no other entry is.
 * Keys with a third part mark `checkedMap[key]` on their list instead. Without a stored choice no
 * entry is checked; every reader then takes the first entry.
 */
export function toFilteredSnapshot(raw: RawSnapshot, filter: Readonly<Record<string, unknown>> = {}, now: Date = new Date()): FilteredSnapshot {
  const mapKeys = mapKeysOf(filter);
  const out = { ...copyRecords(raw), systemTime: timeOf(raw, now) } as FilteredSnapshot;
  for (const g of SENSOR_GROUPS) {
    const src = raw[g];
    const group: FilteredGroup = {};
    if (typeof src?.total === 'number') group.total = src.total;
    for (const name of listNames(src)) {
      const listKey = `${g}_${name.slice(0, -LIST_SUFFIX.length)}`;
      group[name] = markedList(src?.[name] ?? [], listKey, filter, mapKeys.get(listKey) ?? [], false);
    }
    plainDevices(g, src, group).forEach((d, i) => {
      group[i] = d;
    });
    out[g] = group;
  }
  return out;
}

/**
 * What a reader of the user's choices needs of the filtered form, and no more: the time, each
 * group's total and, of each list, its first entry and the entries the choices mark, marked as in
 * the filtered form. Every selected reading, and so every report byte, is the same as from the
 * filtered form; the device records, the other records and the unchosen entries are left out, so
 * the displays' encoder does not pay a copy of every entry each second when no page is open.
 */
export function toChosenSnapshot(raw: RawSnapshot, filter: Readonly<Record<string, unknown>> = {}, now: Date = new Date()): FilteredSnapshot {
  const mapKeys = mapKeysOf(filter);
  const out = { systemTime: timeOf(raw, now) } as FilteredSnapshot;
  for (const g of SENSOR_GROUPS) {
    const src = raw[g];
    const group: FilteredGroup = {};
    if (typeof src?.total === 'number') group.total = src.total;
    for (const name of listNames(src)) {
      const listKey = `${g}_${name.slice(0, -LIST_SUFFIX.length)}`;
      group[name] = markedList(src?.[name] ?? [], listKey, filter, mapKeys.get(listKey) ?? [], true);
    }
    out[g] = group;
  }
  return out;
}

/** Freezes a snapshot that several subscribers share, so one cannot change what another reads. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}
