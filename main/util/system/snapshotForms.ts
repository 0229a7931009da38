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

/**
 * The filtered form with the user's choices marked: in the list of a reading key, the first entry
 * whose `sensorname` is the name stored under that key in `filter` is `checked`, no other entry is.
 * Keys with a third part mark `checkedMap[key]` on their list instead. Without a stored choice no
 * entry is checked; every reader then takes the first entry.
 */
export function toFilteredSnapshot(raw: RawSnapshot, filter: Readonly<Record<string, unknown>> = {}, now: Date = new Date()): FilteredSnapshot {
  // Keys with a third part, grouped by the list they mark ("cpuLayout_temperature" -> full keys).
  const mapKeys = new Map<string, string[]>();
  for (const key of Object.keys(filter)) {
    const parts = keyParts(key);
    if (parts.length < 3) continue;
    const listKey = `${parts[0]}_${parts[1]}`;
    mapKeys.set(listKey, [...(mapKeys.get(listKey) ?? []), key]);
  }
  const out = { ...copyRecords(raw), systemTime: timeOf(raw, now) } as FilteredSnapshot;
  for (const g of SENSOR_GROUPS) {
    const src = raw[g];
    const group: FilteredGroup = {};
    if (typeof src?.total === 'number') group.total = src.total;
    for (const name of listNames(src)) {
      const listKey = `${g}_${name.slice(0, -LIST_SUFFIX.length)}`;
      const choice = filter[listKey];
      let marked = false;
      const extraKeys = mapKeys.get(listKey) ?? [];
      const taken = new Set<string>();
      group[name] = (src?.[name] ?? []).map((e) => {
        const entry: SensorEntry = { ...e, checked: false };
        if (!marked && typeof choice === 'string' && e.sensorname === choice) {
          entry.checked = true;
          marked = true;
        }
        if (extraKeys.length > 0) {
          const map: Record<string, boolean> = {};
          for (const k of extraKeys) {
            const hit = !taken.has(k) && e.sensorname === filter[k];
            if (hit) taken.add(k);
            map[k] = hit;
          }
          entry.checkedMap = map;
        } else {
          delete entry.checkedMap;
        }
        return entry;
      });
    }
    plainDevices(g, src, group).forEach((d, i) => {
      group[i] = d;
    });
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
