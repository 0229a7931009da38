/**
 * The rule by which one reading is picked out of a filtered snapshot: the cooler's encoder, the
 * sensor service's plain form and the screens all take it from here, so they show the same sensor.
 *
 * A group (`cpuLayout`, `graphics`, ...) carries one member per sensor, named after the sensor with
 * "_list" appended ("temperature_list"), holding the sensor entries. Nothing here trusts the shape,
 * as the encoder takes whatever the feed delivers: a missing group, a list that is not a list or an
 * entry that is not a record all read as "no entry".
 */
import type { SensorEntry } from './snapshot.js';

export type { FilteredGroup, FilteredSnapshot, SensorEntry } from './snapshot.js';

/**
 * The entry the selection rule yields: a sensor entry, or the empty entry of an empty list, whose
 * absent `value` counts as 0.
 */
export type SelectedEntry = Readonly<Partial<SensorEntry>>;

/** Every key the HID reports read, "group_sensor". */
export const READING_KEYS = [
  'cpuLayout_temperature',
  'cpuLayout_utilization',
  'cpuLayout_powerDraw',
  'cpuLayout_currentRefreshRate',
  'cpuLayout_vid',
  'cpuLayout_fanSpeed',
  'graphics_temperature',
  'graphics_utilization',
  'graphics_powerDraw',
  'graphics_currentRefreshRate',
  'graphics_fanSpeed',
  'fanLayout_fanSpeed',
  'memLayout_utilization',
  'memLayout_temperature',
  'memLayout_currentRefreshRate',
  'diskLayout_utilization',
] as const;

export type ReadingKey = (typeof READING_KEYS)[number];

/** The reading of an empty list: its value is absent and counts as 0. */
export const EMPTY_ENTRY: SelectedEntry = Object.freeze({});

function isRecord(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null;
}

interface ParsedKey {
  readonly group: string;
  readonly list: string;
  /** Keys with a third part are chosen through `checkedMap`. */
  readonly viaMap: boolean;
}

// Every snapshot reads the same few keys, so each is split once.
const parsedKeys = new Map<string, ParsedKey | null>();

function parseKey(key: string): ParsedKey | null {
  let parsed = parsedKeys.get(key);
  if (parsed === undefined) {
    const parts = key.split('_');
    const [group, sensor] = parts;
    parsed = group && sensor ? { group, list: `${sensor}_list`, viaMap: parts.length > 2 } : null;
    if (parsedKeys.size < 1024) parsedKeys.set(key, parsed);
  }
  return parsed;
}

function listOf(snapshot: unknown, parsed: ParsedKey | null): readonly unknown[] {
  if (parsed === null || !isRecord(snapshot)) return [];
  const g = snapshot[parsed.group];
  if (!isRecord(g)) return [];
  const list = g[parsed.list];
  return Array.isArray(list) ? list : [];
}

/** The "_list" member of a group for one key; anything unreadable is an empty list. */
export function readingList(snapshot: unknown, key: string): readonly unknown[] {
  return listOf(snapshot, parseKey(key));
}

/** Whether an entry is the user's choice for `key`: `checked`, or for a three-part key its `checkedMap` mark. */
function isChosenFor(entry: unknown, key: string): boolean {
  if (!isRecord(entry)) return false;
  return parseKey(key)?.viaMap ? isRecord(entry.checkedMap) && entry.checkedMap[key] === true : entry.checked === true;
}

/**
 * The entry of a list that feeds `key`: the first chosen entry, else the first entry, else the
 * empty entry. A chosen entry wins even when it holds no number: the display then shows 0, and so
 * must every screen, rather than a figure of another sensor.
 */
export function selectEntry(list: readonly unknown[], key: string): SelectedEntry {
  const entry = list.find((e) => isChosenFor(e, key)) ?? list[0];
  return isRecord(entry) ? (entry as SelectedEntry) : EMPTY_ENTRY;
}

/**
 * The entry that feeds a reading of a snapshot. A key with a third part ("group_sensor_variant") is
 * chosen through `checkedMap` under the full key, since one list then serves several keys.
 */
export function selectReading(snapshot: unknown, key: string): SelectedEntry {
  return selectEntry(listOf(snapshot, parseKey(key)), key);
}

/** The selected entry's value, as it stands (absent when nothing feeds the key). */
export function readingValue(snapshot: unknown, key: string): unknown {
  return selectReading(snapshot, key).value;
}

/** A group's `total` member (`memLayout`, `diskLayout`), as it stands. */
export function groupTotal(snapshot: unknown, group: 'memLayout' | 'diskLayout'): unknown {
  if (!isRecord(snapshot)) return undefined;
  const g = snapshot[group];
  return isRecord(g) ? g.total : undefined;
}
