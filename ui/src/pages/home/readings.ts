import { asNumber, handleValueByKey } from '../../dataSource/format.js';
import { selectReading } from '../../shared/core.js';
import type { IconName } from '../../icons/names.js';

/** One sensor entry of a "<field>_list" member of the filtered snapshot. */
export interface SensorEntry {
  sensorname?: unknown;
  value?: unknown;
  checked?: unknown;
  checkedMap?: Record<string, unknown>;
}

export type Feed = Readonly<Record<string, unknown>>;

export interface ReadingCard {
  readonly label: string;
  readonly icon: IconName;
  readonly key: string;
  readonly secondKey?: string;
}

/** The six cards of the home screen, three to a row, in this order. */
export const READING_CARDS: readonly ReadingCard[] = [
  { label: 'CPU Temp', icon: 'cpu_temp', key: 'cpuLayout_temperature' },
  { label: 'CPU Usage', icon: 'cpu_usage', key: 'cpuLayout_utilization' },
  { label: 'CPU Fan Speed', icon: 'fan_speed', key: 'cpuLayout_fanSpeed' },
  { label: 'CPU Frequency', icon: 'cpu_refreshrate', key: 'cpuLayout_currentRefreshRate' },
  { label: 'CPU Power', icon: 'cpu_power', key: 'cpuLayout_powerDraw' },
  { label: 'GPU Fan Speed', icon: 'gpu_usage', key: 'graphics_fanSpeed', secondKey: 'graphics_temperature' },
];

const FREQUENCY_KEY = 'cpuLayout_currentRefreshRate';

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object';
}

/** The entries the feed holds for a key, or undefined when the group or its list is missing. */
export function sensorList(feed: Feed | undefined, key: string): SensorEntry[] | undefined {
  const [group, field] = key.split('_');
  if (!group || !field || !feed) return undefined;
  const g = feed[group];
  if (!isRecord(g)) return undefined;
  const list = g[`${field}_list`];
  return Array.isArray(list) ? list.filter(isRecord) : undefined;
}

/**
 * The prepared value of a reading: the value of the entry the cooler shows too (the chosen entry,
 * else the list's first), or `raw` when given; temperatures in the selected scale, clocks in GHz;
 * negative or unreadable values give 0.
 */
export function readingValue(feed: Feed | undefined, key: string, fahrenheit: boolean, raw?: unknown): number {
  if (!sensorList(feed, key)) return 0;
  return prepareReading(raw !== undefined ? raw : selectReading(feed, key).value, key, fahrenheit);
}

/** A raw value prepared as a card shows it, read as a number; negative or unreadable gives 0. */
export function prepareReading(value: unknown, key: string, fahrenheit: boolean): number {
  const prepared = asNumber(handleValueByKey(value ?? 0, key, fahrenheit));
  return prepared === undefined || prepared < 0 ? 0 : prepared;
}

/** What a card shows of a prepared value: the whole part; the clock card its GHz figure as it is. */
export function cardNumber(key: string, value: number): string {
  return key === FREQUENCY_KEY ? String(value) : String(Math.trunc(value));
}

/** The menu title of one sensor: "CPU Package : 45.00°C". */
export function sensorItemTitle(entry: SensorEntry, key: string, fahrenheit: boolean, unit: string | undefined): string {
  const value = prepareReading(entry.value, key, fahrenheit);
  const shown = key === FREQUENCY_KEY ? value : Math.trunc(value);
  return `${String(entry.sensorname ?? '')} : ${shown.toFixed(2)}${unit ?? ''}`;
}

/**
 * The current choice of a row: the entry named by the stored choice, or the first entry when no
 * choice is stored. `marked` is the index drawn as chosen (-1 when the stored name is not listed,
 * in which case the button still shows the first entry).
 */
export function currentChoice(
  list: readonly SensorEntry[],
  filter: Readonly<Record<string, unknown>> | undefined,
  key: string,
): { shown: SensorEntry | undefined; marked: number } {
  const stored = filter && Object.prototype.hasOwnProperty.call(filter, key) ? filter[key] : undefined;
  if (stored === undefined) return { shown: list[0], marked: list.length > 0 ? 0 : -1 };
  const index = list.findIndex((e) => e.sensorname === stored);
  return index >= 0 ? { shown: list[index], marked: index } : { shown: list[0], marked: -1 };
}

/** The CPU line: every name in the feed's CPU name list, one after another. */
export function cpuNameLine(feed: Feed | undefined): string {
  return (sensorList(feed, 'cpuLayout_name') ?? []).map((e) => (e.value === undefined || e.value === null ? '' : String(e.value))).join('');
}
