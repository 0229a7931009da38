/**
 * The filtered sensor snapshot as the encoder reads it, and the rule by which one reading is picked
 * out of a list. Pure: the sensor service and the screens may use the same rule.
 *
 * A group (`cpuLayout`, `graphics`, ...) is the plain form's list of device records that also carries
 * one member per sensor, named after the sensor with "_list" appended ("temperature_list"), holding
 * the sensor entries. Nothing here trusts the shape: a missing group, a list that is not a list or an
 * entry that is not a record all read as "no entry".
 */

/** One element of a "_list" member. */
export interface SensorEntry {
  readonly sensorname?: string;
  /** The reading, in the unit of its key (°C, %, W, MHz, V, RPM); absent counts as 0. */
  readonly value?: unknown;
  readonly checked?: boolean;
  /** For keys with a third part: true under the full key on the chosen entry. */
  readonly checkedMap?: Readonly<Record<string, boolean>>;
}

/** A group: device records by index (plain view) and "<sensor>_list" members (filtered view). */
export type SnapshotGroup = Readonly<Record<string, unknown>>;

export interface FilteredSnapshot {
  readonly cpuLayout?: SnapshotGroup;
  readonly graphics?: SnapshotGroup;
  /** Also carries `total`: installed memory in gigabytes, fractional (31.9). */
  readonly memLayout?: SnapshotGroup;
  readonly fanLayout?: SnapshotGroup;
  readonly coolLayout?: SnapshotGroup;
  /** Also carries `total`: the disk capacity figure; only its integer part is sent. */
  readonly diskLayout?: SnapshotGroup;
  /** Local date and time, "2026-01-16 17:50:31". */
  readonly systemTime?: unknown;
  readonly [member: string]: unknown;
}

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
export const EMPTY_ENTRY: SensorEntry = Object.freeze({});

function isRecord(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null;
}

/** The "_list" member of a group for one key; anything unreadable is an empty list. */
export function readingList(snapshot: unknown, key: string): readonly unknown[] {
  const [group, sensor] = key.split('_');
  if (!group || !sensor || !isRecord(snapshot)) return [];
  const g = snapshot[group];
  if (!isRecord(g)) return [];
  const list = g[`${sensor}_list`];
  return Array.isArray(list) ? list : [];
}

/**
 * The entry that feeds a reading: the first checked entry, else the first entry, else the empty
 * entry. A key with a third part ("group_sensor_variant") is chosen through `checkedMap` under the
 * full key, since one list then serves several keys.
 */
export function selectReading(snapshot: unknown, key: string): SensorEntry {
  const list = readingList(snapshot, key);
  const viaMap = key.split('_').length > 2;
  const chosen = list.find(
    (e) => isRecord(e) && (viaMap ? isRecord(e.checkedMap) && e.checkedMap[key] === true : e.checked === true),
  );
  const entry = chosen ?? list[0];
  return isRecord(entry) ? (entry as SensorEntry) : EMPTY_ENTRY;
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
