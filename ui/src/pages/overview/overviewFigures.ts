/**
 * What the two hardware overview pages show, worked out from one sensor snapshot in its plain form
 * (a group is a list of device records). Pure functions: the pages only draw the result.
 */
import { asNumber, handleValueByKey, temperatureUnit, toSelectedScale } from '../../dataSource/format.js';
import { UNITS } from '../../dataSource/options.js';

export type Snapshot = Readonly<Record<string, unknown>>;
type Rec = Readonly<Record<string, unknown>>;

const GIB = 1024 * 1024 * 1024;

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A value as a whole number, halves upwards; anything that is no number counts as 0. */
export function whole(v: unknown): number {
  const n = asNumber(v) ?? 0;
  return Math.floor(n + 0.5);
}

/**
 * A group's device records, in order. The plain form holds a list; a group in the filtered form
 * (which a page can briefly hold from the shared feed cache) keeps them under "0", "1", ...
 */
export function groupRecords(group: unknown): Rec[] {
  if (Array.isArray(group)) return group.filter(isRecord);
  if (!isRecord(group)) return [];
  const out: Rec[] = [];
  for (let i = 0; isRecord(group[i]); i++) out.push(group[i] as Rec);
  return out;
}

const has = (s: Snapshot, group: string): boolean => s[group] !== undefined && s[group] !== null;
const first = (s: Snapshot, group: string): Rec | undefined => groupRecords(s[group])[0];

/** A clock reading (MHz) in gigahertz with two decimals, truncated as the home screen does. */
export function clockText(mhz: unknown): string {
  const ghz = asNumber(handleValueByKey(mhz ?? 0, 'currentRefreshRate', false)) ?? 0;
  return `${ghz.toFixed(2)}${UNITS.currentRefreshRate}`;
}

/** A figure, a space, then its unit (a unit text that begins with a space keeps only one). */
function withUnit(value: number | string, unit: string): string {
  return `${value} ${unit.trimStart()}`;
}

export interface DeviceFigures {
  /** The large figure, a percentage; empty when the snapshot has no such group. */
  load: number | '';
  clock: string;
  power: string;
  temperature: string;
  fan: string;
}

export interface OverviewFigures {
  cpu: DeviceFigures;
  gpu: DeviceFigures;
  ram: { load: number; clock: string; used: string };
  storage: { load: number; name: string; capacity: string };
}

function cpuFigures(s: Snapshot, fahrenheit: boolean): DeviceFigures {
  if (!has(s, 'cpuLayout')) return { load: '', clock: '', power: '', temperature: '', fan: '' };
  const rec = first(s, 'cpuLayout') ?? {};
  return {
    load: whole(rec.utilization),
    clock: clockText(rec.currentRefreshRate),
    power: withUnit(whole(rec.powerDraw), UNITS.powerDraw),
    temperature: withUnit(whole(toSelectedScale(asNumber(rec.temperature) ?? 0, fahrenheit)), temperatureUnit(fahrenheit)),
    fan: withUnit(whole(rec.fanSpeed), UNITS.fanSpeed),
  };
}

function gpuFigures(s: Snapshot, fahrenheit: boolean): DeviceFigures {
  const rec = first(s, 'graphics') ?? {};
  return {
    load: whole(rec.utilization),
    clock: clockText(rec.currentRefreshRate),
    power: withUnit(whole(rec.powerDraw), UNITS.powerDraw),
    // Prepared as a CPU temperature: in the selected scale, a missing reading counting as 0 °C.
    temperature: withUnit(whole(handleValueByKey(rec.temperature, 'cpuLayout_temperature', fahrenheit)), temperatureUnit(fahrenheit)),
    fan: withUnit(whole(rec.fanSpeed), UNITS.fanSpeed),
  };
}

/** Volumes summed; the load is used of total, a total of 0 counting as 1 so no volumes read 0 %. */
export function diskTotals(s: Snapshot): { total: number; used: number; free: number; load: number } {
  let total = 0;
  let used = 0;
  let free = 0;
  for (const v of groupRecords(s.diskSysLayout)) {
    total += asNumber(v.total) ?? 0;
    used += asNumber(v.used) ?? 0;
    free += asNumber(v.free) ?? 0;
  }
  return { total, used, free, load: (used / (total || 1)) * 100 };
}

export function overviewFigures(s: Snapshot, fahrenheit: boolean): OverviewFigures {
  const mem = isRecord(s.mem) ? s.mem : {};
  const disks = diskTotals(s);
  const firstDisk = first(s, 'diskLayout');
  return {
    cpu: cpuFigures(s, fahrenheit),
    gpu: gpuFigures(s, fahrenheit),
    ram: {
      load: whole(mem.utilization),
      clock: clockText(first(s, 'memLayout')?.currentRefreshRate),
      used: `${whole((asNumber(mem.used) ?? 0) / GIB)}/${whole((asNumber(mem.total) ?? 0) / GIB)} G`,
    },
    storage: {
      load: whole(disks.load),
      name: typeof firstDisk?.name === 'string' ? firstDisk.name : '',
      capacity: `${whole(disks.total)} G`,
    },
  };
}

export interface SpecificationRow {
  /** A text key, or a label shown as it stands ("CPU"). */
  label: string;
  lines: string[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A field of the `baseInfo` record: nothing without the record, 0 for a field it lacks. */
function baseInfo(s: Snapshot, field: string): string[] {
  if (!isRecord(s.baseInfo)) return [];
  const v = s.baseInfo[field];
  return [v === undefined || v === null ? '0' : text(v)];
}

const names = (s: Snapshot, group: string): string[] => groupRecords(s[group]).map((r) => text(r.name));

/**
 * One line per memory module: its name and its size in whole gigabytes ("DDR5 16G"). A source that
 * reports the installed memory as one module of 24099 MB would otherwise read "23.53515625G".
 */
function memoryLines(s: Snapshot): string[] {
  return groupRecords(s.memLayout).map((r) => {
    const mb = asNumber(r.size);
    return mb === undefined ? text(r.name) : `${text(r.name)} ${whole(mb / 1024)}G`;
  });
}

export function specificationRows(s: Snapshot): SpecificationRow[] {
  const cpuName = text(first(s, 'cpuLayout')?.name);
  return [
    { label: 'theme.deviceName', lines: baseInfo(s, 'hostname') },
    { label: 'theme.system', lines: baseInfo(s, 'systemname') },
    { label: 'CPU', lines: cpuName === '' ? [] : [cpuName] },
    { label: 'GPU', lines: names(s, 'graphics') },
    { label: 'theme.mainBord', lines: names(s, 'mainBordLayout') },
    { label: 'theme.memory', lines: memoryLines(s) },
    { label: 'theme.disk', lines: names(s, 'diskLayout') },
  ];
}
