/**
 * The values one snapshot yields for the reports: every reading selected, capped, converted and split
 * once, so each variant only places numbers at its offsets.
 */
import { isFahrenheit, type SettingsRecord } from '../../util/settingsRules.js';
import {
  getFormattedDate,
  getHundredths,
  getIntValue,
  memoryTotalMb,
  rawCelsius,
  toNumber,
  type FormattedDate,
} from './convert.js';
import { isThreeDigitCpuPowerDevice, type HidDeviceFacts } from './deviceFacts.js';
import { groupTotal, readingValue } from './snapshot.js';

export interface TemperatureValues {
  /** Displayed temperature in the selected unit. */
  readonly shown: number;
  readonly hundredths: number;
  /** Celsius rounded down, no cap, no conversion. */
  readonly raw: number;
}

export interface PowerValues {
  readonly whole: number;
  readonly hundreds: number;
  /** Whole part modulo 100, or the whole wattage on three-digit CPU power displays. */
  readonly low: number;
  readonly hundredths: number;
}

/** Whole part and hundredths of a load or voltage. */
export interface FractionValues {
  readonly whole: number;
  readonly hundredths: number;
}

export interface ReportSettings {
  readonly fahrenheit: boolean;
  /** As stored: copied to the report by the byte rule. */
  readonly displayMode: unknown;
  readonly cycleInterval: unknown;
  readonly cpuFlag: unknown;
}

export interface DerivedValues {
  readonly settings: ReportSettings;
  readonly unitFlag: 0 | 1;
  readonly cpu: {
    readonly temperature: TemperatureValues;
    readonly load: FractionValues;
    readonly power: PowerValues;
    readonly clock: number;
    readonly voltage: FractionValues;
    readonly fan: number;
  };
  readonly gpu: {
    readonly temperature: TemperatureValues;
    readonly load: FractionValues;
    readonly power: PowerValues;
    readonly clock: number;
    readonly fan: number;
  };
  readonly secondFan: number;
  readonly memory: {
    readonly temperature: TemperatureValues;
    readonly clock: number;
    readonly load: FractionValues;
    /** Megabytes in steps of 16. */
    readonly totalMb: number;
  };
  readonly disk: { readonly load: number; readonly total: number };
  readonly date: FormattedDate;
}

/** Absent (undefined or null) settings take their defaults; any stored value is kept as it is. */
export function readReportSettings(settings: SettingsRecord | null | undefined): ReportSettings {
  const s = settings ?? {};
  return {
    fahrenheit: isFahrenheit(s),
    displayMode: s.displayMode ?? 0,
    cycleInterval: s.cycleInterval ?? 5,
    cpuFlag: s.cpuFlag ?? 0,
  };
}

function temperature(value: unknown, fahrenheit: boolean): TemperatureValues {
  return {
    shown: getIntValue(value, true, fahrenheit),
    hundredths: getHundredths(value, true, fahrenheit),
    raw: rawCelsius(value),
  };
}

function fraction(value: unknown): FractionValues {
  return { whole: getIntValue(value), hundredths: getHundredths(value) };
}

function power(value: unknown, threeDigit: boolean): PowerValues {
  const whole = getIntValue(value);
  return {
    whole,
    hundreds: Math.floor(whole / 100),
    low: threeDigit ? whole : whole % 100,
    hundredths: getHundredths(value),
  };
}

/**
 * Every derived value of one snapshot. Throws MalformedSnapshotError when `systemTime` is missing or
 * has no space, before anything else is computed.
 */
export function deriveValues(
  snapshot: unknown,
  settings: SettingsRecord | null | undefined,
  device: HidDeviceFacts,
): DerivedValues {
  const date = getFormattedDate(
    typeof snapshot === 'object' && snapshot !== null ? (snapshot as { systemTime?: unknown }).systemTime : undefined,
  );
  const s = readReportSettings(settings);
  const f = s.fahrenheit;
  return {
    settings: s,
    unitFlag: f ? 1 : 0,
    cpu: {
      temperature: temperature(readingValue(snapshot, 'cpuLayout_temperature'), f),
      load: fraction(readingValue(snapshot, 'cpuLayout_utilization')),
      power: power(readingValue(snapshot, 'cpuLayout_powerDraw'), isThreeDigitCpuPowerDevice(device)),
      clock: getIntValue(readingValue(snapshot, 'cpuLayout_currentRefreshRate')),
      voltage: fraction(readingValue(snapshot, 'cpuLayout_vid')),
      fan: getIntValue(readingValue(snapshot, 'cpuLayout_fanSpeed')),
    },
    gpu: {
      temperature: temperature(readingValue(snapshot, 'graphics_temperature'), f),
      load: fraction(readingValue(snapshot, 'graphics_utilization')),
      // The three-digit rule is for the CPU field only.
      power: power(readingValue(snapshot, 'graphics_powerDraw'), false),
      clock: getIntValue(readingValue(snapshot, 'graphics_currentRefreshRate')),
      fan: getIntValue(readingValue(snapshot, 'graphics_fanSpeed')),
    },
    secondFan: getIntValue(readingValue(snapshot, 'fanLayout_fanSpeed')),
    memory: {
      temperature: temperature(readingValue(snapshot, 'memLayout_temperature'), f),
      clock: getIntValue(readingValue(snapshot, 'memLayout_currentRefreshRate')),
      load: fraction(readingValue(snapshot, 'memLayout_utilization')),
      totalMb: memoryTotalMb(groupTotal(snapshot, 'memLayout')),
    },
    disk: {
      load: getIntValue(readingValue(snapshot, 'diskLayout_utilization')),
      total: Math.floor(toNumber(groupTotal(snapshot, 'diskLayout')) ?? 0),
    },
    date,
  };
}

interface DerivedMemo {
  readonly settings: SettingsRecord | null | undefined;
  /** By the one device fact the values depend on: a three-digit CPU power field or not. */
  readonly byPowerDigits: [DerivedValues | undefined, DerivedValues | undefined];
}

const derivedOf = new WeakMap<object, DerivedMemo>();

/**
 * `deriveValues`, computed once per snapshot and settings record however many displays and variants
 * ask: a snapshot is never changed once delivered, and a changed setting comes as a new record.
 */
export function deriveValuesOnce(snapshot: unknown, settings: SettingsRecord | null | undefined, device: HidDeviceFacts): DerivedValues {
  if (typeof snapshot !== 'object' || snapshot === null) return deriveValues(snapshot, settings, device);
  let memo = derivedOf.get(snapshot);
  if (memo === undefined || memo.settings !== settings) {
    memo = { settings, byPowerDigits: [undefined, undefined] };
    derivedOf.set(snapshot, memo);
  }
  const i = isThreeDigitCpuPowerDevice(device) ? 1 : 0;
  return (memo.byPowerDigits[i] ??= deriveValues(snapshot, settings, device));
}
