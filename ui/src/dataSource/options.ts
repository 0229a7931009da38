import { asNumber, toSelectedScale } from './format.js';

/** A text key or a list of them; the shown label joins their texts, and a part that is no key shows itself. */
export type LabelKeys = string | readonly string[];

export type RuleValue = string | number | undefined;

export interface DataSourceOption {
  readonly label: LabelKeys;
  readonly value: string;
  readonly unit?: string;
  /** The value of this key out of its group's data (plain form), with `digits` decimals when asked. */
  getValue?(groupData: unknown, digits?: number): RuleValue;
  /** Read from the computer's clock: no group of the snapshot holds it, so none is waited for. */
  readonly fromClock?: true;
}

export const UNITS = {
  utilization: '%',
  powerDraw: ' Watts',
  currentRefreshRate: ' GHZ',
  fanSpeed: ' RPM',
  vid: ' V',
  size: ' GB',
  diskSpeed: ' MB/s',
  memory: 'G',
} as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object';
}

/** The group's first record: the first element of a list, or the group itself when it is one record. */
export function firstRecord(groupData: unknown): Record<string, unknown> | undefined {
  if (Array.isArray(groupData)) {
    const first: unknown = groupData[0];
    return isRecord(first) ? first : undefined;
  }
  if (!isRecord(groupData)) return undefined;
  // A filtered group travels as a record whose device records sit under "0", "1", ...
  const first = groupData['0'];
  return isRecord(first) ? first : groupData;
}

function withDigits(n: number, digits: number): string {
  return n.toFixed(Math.max(0, Math.min(20, Math.trunc(digits))));
}

/** "first": the field of the first record, temperatures converted; non-zero values with `digits` decimals. */
function firstRule(field: string, fahrenheit: () => boolean) {
  return (groupData: unknown, digits = 0): RuleValue => {
    const rec = firstRecord(groupData);
    if (!rec) return undefined;
    let v = rec[field] as RuleValue;
    const n = asNumber(v);
    if (field === 'temperature' && n !== undefined) v = toSelectedScale(n, fahrenheit());
    const shown = asNumber(v);
    if (digits > 0 && shown !== undefined && shown !== 0) return withDigits(shown, digits);
    return v;
  };
}

function nameRule(field: string) {
  return (groupData: unknown): RuleValue => firstRecord(groupData)?.[field] as RuleValue;
}

/** "speed": `up` or `down` of the group record; nothing when zero or missing. */
function speedRule(member: 'up' | 'down') {
  return (groupData: unknown, digits = 0): RuleValue => {
    const n = asNumber(isRecord(groupData) ? groupData[member] : undefined);
    return n === undefined || n === 0 ? undefined : withDigits(n, digits);
  };
}

/** "memory": bytes of `mem` shown in gigabytes (/ 1024 / 1024 / 1000). */
function memoryRule(member: 'used' | 'free' | 'total') {
  return (groupData: unknown, digits = 0): RuleValue => {
    const raw = isRecord(groupData) ? groupData[member] : undefined;
    const n = asNumber(raw);
    if (n === undefined || n === 0) return raw as RuleValue;
    return withDigits(n / 1024 / 1024 / 1000, digits);
  };
}

function memUtilizationRule(groupData: unknown, digits = 0): RuleValue {
  const raw = isRecord(groupData) ? groupData.utilization : undefined;
  const n = asNumber(raw);
  return n === undefined || n === 0 ? (raw as RuleValue) : withDigits(n, digits);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as "2026 01 16 17:50:31". */
export function formatCurrentTime(d: Date = new Date()): string {
  return `${d.getFullYear()} ${pad(d.getMonth() + 1)} ${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

type Row = readonly [key: string, label: LabelKeys, unit: string | undefined, rule: 'first' | 'name' | 'none' | ((fahrenheit: () => boolean) => DataSourceOption['getValue'])];

const deviceRows = (group: string, prefix: string, fields: readonly string[]): Row[] =>
  fields.map((field): Row => {
    const labelKey = field === 'currentRefreshRate' ? 'theme.refreshRate' : `theme.${field}`;
    const unit = field === 'name' ? undefined : field === 'temperature' ? 'temperature' : UNITS[field as keyof typeof UNITS];
    return [`${group}_${field}`, [prefix, labelKey], unit, field === 'name' ? 'name' : 'first'];
  });

const CPU_FIELDS = ['name', 'utilization', 'temperature', 'vid', 'powerDraw', 'fanSpeed', 'currentRefreshRate'] as const;

const ROWS: readonly Row[] = [
  ...deviceRows('cpuLayout', 'CPU ', CPU_FIELDS),
  ...deviceRows('graphics', 'theme.graphics', CPU_FIELDS),
  ['memLayout_name', ['theme.memory', 'theme.name'], undefined, 'name'],
  ['memLayout_utilization', ['theme.memory', 'theme.utilization'], UNITS.utilization, 'first'],
  ['mem_utilization', ['theme.memory', 'theme.utilization', 'theme.selfCount'], UNITS.utilization, () => memUtilizationRule],
  ...deviceRows('memLayout', 'theme.memory', ['temperature', 'vid', 'powerDraw', 'fanSpeed', 'currentRefreshRate']),
  ['mem_used', 'theme.usedMemory', UNITS.memory, () => memoryRule('used')],
  ['mem_free', 'theme.freeMemory', UNITS.memory, () => memoryRule('free')],
  ['mem_total', 'theme.totalMemory', UNITS.memory, () => memoryRule('total')],
  ['diskLayout_name', ['theme.disk', 'theme.name'], undefined, 'name'],
  ['diskLayout_utilization', ['theme.disk', 'theme.utilization', 'theme.selfCount'], UNITS.utilization, 'first'],
  ...deviceRows('diskLayout', 'theme.disk', ['temperature', 'powerDraw', 'fanSpeed', 'currentRefreshRate', 'vid']),
  ['diskSysLayout_used', ['theme.disk', 'theme.used'], UNITS.size, 'first'],
  ['diskSysLayout_free', ['theme.disk', 'theme.free'], UNITS.size, 'first'],
  ['diskSysLayout_total', ['theme.disk', 'theme.total'], UNITS.size, 'first'],
  ['disk_up', ['theme.disk', 'theme.write'], UNITS.diskSpeed, () => speedRule('up')],
  ['disk_down', ['theme.disk', 'theme.read'], UNITS.diskSpeed, () => speedRule('down')],
  ['time_current', 'theme.currentTime', undefined, () => () => formatCurrentTime()],
  ['net_up', ['theme.net', 'theme.up'], UNITS.diskSpeed, () => speedRule('up')],
  ['net_down', ['theme.net', 'theme.down'], UNITS.diskSpeed, () => speedRule('down')],
  ['fanLayout_fanSpeed', 'theme.fanSpeed', UNITS.fanSpeed, 'first'],
  ['coolLayout_fanSpeed', 'theme.fanSpeed', UNITS.fanSpeed, 'first'],
  ['mainBordLayout_fanSpeed', 'theme.fanSpeed', UNITS.fanSpeed, 'none'],
];

export type DataSourceOptions = Readonly<Record<string, DataSourceOption>>;

const CLOCK_KEYS: ReadonlySet<string> = new Set(['time_current']);

/** Every data-source option by key, in table order; temperatures follow `fahrenheit()` when read. */
export function buildDataSourceOptions(fahrenheit: () => boolean): DataSourceOptions {
  const out: Record<string, DataSourceOption> = {};
  for (const [key, label, unitKind, rule] of ROWS) {
    const field = key.slice(key.indexOf('_') + 1);
    const unit = unitKind === 'temperature' ? undefined : unitKind;
    const getValue =
      rule === 'first' ? firstRule(field, fahrenheit) : rule === 'name' ? nameRule(field) : rule === 'none' ? undefined : rule(fahrenheit);
    out[key] = Object.freeze({ label, value: key, ...(unit !== undefined ? { unit } : {}), ...(getValue ? { getValue } : {}), ...(CLOCK_KEYS.has(key) ? { fromClock: true as const } : {}) });
  }
  return Object.freeze(out);
}

/** Keys whose unit is the temperature scale (resolved when read, see `getUnitsBykeys`). */
export const DATA_SOURCE_KEYS: readonly string[] = ROWS.map((r) => r[0]);

export interface PickerGroup {
  readonly label: string;
  readonly title: string;
  readonly options: readonly DataSourceOption[];
}

/** The choices the theme editor offers, in order; network and fan options are in none of them. */
export function buildPickerGroups(options: DataSourceOptions): readonly PickerGroup[] {
  const pick = (keys: readonly string[]): DataSourceOption[] => keys.map((k) => options[k]).filter((o): o is DataSourceOption => o !== undefined);
  const byPrefix = (p: string): string[] => DATA_SOURCE_KEYS.filter((k) => k.startsWith(p));
  return [
    { label: 'CPU', title: 'CPU', options: pick(byPrefix('cpuLayout_')) },
    { label: 'theme.graphics', title: 'GraphicsObj', options: pick(byPrefix('graphics_')) },
    { label: 'theme.memory', title: 'memObj', options: pick(DATA_SOURCE_KEYS.filter((k) => k.startsWith('memLayout_') || k.startsWith('mem_'))) },
    {
      label: 'theme.disk',
      title: 'diskLayoutObj',
      options: pick(DATA_SOURCE_KEYS.filter((k) => k.startsWith('diskLayout_') || k.startsWith('diskSysLayout_') || k.startsWith('disk_'))),
    },
    { label: 'theme.system', title: 'sysTemObj', options: pick(['time_current']) },
  ];
}

/** The unit text of a key: the temperature scale for any temperature key, else the option's unit. */
export function unitOfKey(options: DataSourceOptions, key: string, fahrenheitSelected: boolean): string | undefined {
  if (key.includes('temperature')) return fahrenheitSelected ? '°F' : '°C';
  return Object.prototype.hasOwnProperty.call(options, key) ? options[key]?.unit : undefined;
}
