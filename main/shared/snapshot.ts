/**
 * The sensor snapshot in its two forms, and the subscription record. No Node.js imports: pages and
 * the encoder share these types.
 *
 * Plain form: every group is a list of device records whose readings are direct fields.
 *
 * Filtered form: every group is a record that holds the same device records under the keys "0",
 * "1", ... (so `group[0]` is the first device in both forms) and, per sensor, a member named after
 * the sensor with "_list" appended whose elements are sensor entries. A record rather than a list
 * with extra members, because the snapshot crosses two message channels (child process, pages) that
 * keep only the elements of a list.
 */

/** The groups every snapshot carries (empty when nothing feeds them). */
export const SENSOR_GROUPS = ['cpuLayout', 'graphics', 'memLayout', 'fanLayout', 'coolLayout', 'diskLayout', 'mainBordLayout'] as const;
export type SensorGroupName = (typeof SENSOR_GROUPS)[number];

/** The readings a group's lists and device records hold, with their units. */
export const SENSOR_FIELDS = [
  'name', // text
  'temperature', // °C
  'utilization', // %
  'powerDraw', // W
  'currentRefreshRate', // MHz
  'vid', // V
  'fanSpeed', // RPM
] as const;
export type SensorField = (typeof SENSOR_FIELDS)[number];

/** One element of a "_list" member. */
export interface SensorEntry {
  sensorname: string;
  /** The reading in its key's unit; text for the name lists. */
  value: number | string;
  /** True on the entry the user chose for this list's reading key (filtered form only). */
  checked?: boolean;
  /** For reading keys with a third part: true under the full key on the chosen entry. */
  checkedMap?: Record<string, boolean>;
}

/** A device (CPU, graphics card, memory module, disk, board) with its readings as direct fields. */
export interface DeviceRecord {
  name?: string;
  /** Identifies the device within its group (GPU UUID, disk kernel name, ...). */
  sensorid?: string;
  temperature?: number;
  utilization?: number;
  powerDraw?: number;
  currentRefreshRate?: number;
  vid?: number;
  fanSpeed?: number;
  /** Memory modules: megabytes. */
  size?: number;
  serialNum?: string;
  [field: string]: unknown;
}

export type ListName = `${string}_list`;

/** A group of the filtered form. */
export interface FilteredGroup {
  /** Device records, in the order of the plain form's list. */
  [index: number]: DeviceRecord;
  /** Sensor entries per sensor, "temperature_list" and so on. */
  [list: ListName]: SensorEntry[];
  /** `memLayout`: installed memory in GiB (31.9); `diskLayout`: capacity of the disks in GiB. */
  total?: number;
}

/** `mem`: memory in bytes. */
export interface MemRecord {
  utilization: number;
  used: number;
  free: number;
  total: number;
}

/** `disk` (up: written, down: read) and `net` (up: sent, down: received), in megabytes (10^6 bytes) per second. */
export interface RateRecord {
  up: number;
  down: number;
}

/** A mounted volume, in GiB. */
export interface VolumeRecord {
  name?: string;
  mount?: string;
  used: number;
  free: number;
  total: number;
}

export interface BaseInfoRecord {
  hostname: string;
  /** Operating system name ("Debian GNU/Linux 12 (bookworm)"). */
  systemname: string;
}

/** The single records that sit beside the groups in both forms. */
export interface SnapshotRecords {
  mem?: MemRecord;
  disk?: RateRecord;
  net?: RateRecord;
  diskSysLayout?: VolumeRecord[];
  baseInfo?: BaseInfoRecord;
}

/**
 * What a source produces, what the child process sends and what a replay file holds: the filtered
 * form without `checked` marks, every member optional.
 */
export type RawSnapshot = SnapshotRecords & {
  /** Local time, "2026-01-16 17:50:31"; filled in when absent. */
  systemTime?: string;
} & { [G in SensorGroupName]?: FilteredGroup };

/** When the readings arrived in the core (ms since the epoch); a page tells their age from it. */
interface ReadingsTime {
  readingsAt?: number;
}

export type FilteredSnapshot = SnapshotRecords & ReadingsTime & { systemTime: string } & { [G in SensorGroupName]: FilteredGroup };

export type PlainSnapshot = SnapshotRecords & ReadingsTime & { systemTime: string } & { [G in SensorGroupName]: DeviceRecord[] };

export type Snapshot = FilteredSnapshot | PlainSnapshot;

/** The subscription record given to `setConfig` and `clear`. */
export interface SubscriptionRecord {
  /** In-core: "back_" plus the device id; windows: the page's mark ("theme"). */
  mark: string;
  /** True asks for the filtered form with the user's choices marked. */
  filter?: boolean;
  /**
   * In-core subscriptions with `filter`: of each list only the first entry and those the choices
   * mark, no device or other records (what the displays' encoder reads, at a fraction of the cost).
   */
  chosenOnly?: boolean;
  /** In-core subscriptions: called with each snapshot. */
  callBack?: (snapshot: Snapshot) => unknown;
  /** Delivery period in milliseconds (1000); -1 given to `clear` ends deliveries. */
  timeout?: number;
  /** Window subscriptions; pages send an empty list, which asks for everything. */
  keyList?: string[];
  /** Window subscriptions: the window whose page subscribed, the only one that gets the snapshots. */
  window?: string;
  /** Window subscriptions: the page connection that subscribed; its subscriptions end when it goes. */
  page?: string;
}

/**
 * How window subscriptions reach pages: the window registry pushes `payload` on `channel` to the
 * named window, or to every window for 'all'. Must not throw for a window that is gone.
 */
export type WindowSender = (target: string | 'all', channel: string, payload: Snapshot) => void;
