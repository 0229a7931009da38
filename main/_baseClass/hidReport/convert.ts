/**
 * Conversion rules that turn readings into the small integers the segment displays take. All
 * arithmetic is plain double precision, as the displays' reference values were computed that way:
 * 45.3 gives hundredths 29, not 30, and nothing is rounded unless a rule says so.
 */

/** Largest whole part a reading field shows. */
export const WHOLE_CAP = 9999;
/** Largest Celsius value a temperature field takes before any conversion. */
export const TEMPERATURE_CAP = 999;

/**
 * A reading as a number: a number, or a text that spells one ("45.5"); NaN, empty text and every
 * other type give undefined, which the rules read as 0.
 */
export function toNumber(v: unknown): number | undefined {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  else return undefined;
  return Number.isNaN(n) ? undefined : n;
}

/**
 * The byte rule: the low eight bits of the value truncated toward zero, so -1 is stored as 255 and
 * 300 as 44; absent, non-numeric and infinite values give 0.
 */
export function toByte(v: unknown): number {
  const n = toNumber(v);
  if (n === undefined || !Number.isFinite(n)) return 0;
  return ((Math.trunc(n) % 256) + 256) % 256;
}

export function celsiusToFahrenheit(celsius: number): number {
  // The factor comes first: value * 9 / 5 rounds differently (50.75 °C would show .34 instead of .35).
  return (9 / 5) * celsius + 32;
}

/** A reading in the unit its field shows: capped, and for a temperature converted when asked. */
function shownReading(value: unknown, isTemperature: boolean, fahrenheit: boolean): number {
  const n = toNumber(value) ?? 0;
  if (!isTemperature) return Math.min(n, WHOLE_CAP);
  const capped = Math.min(n, TEMPERATURE_CAP);
  return fahrenheit ? celsiusToFahrenheit(capped) : capped;
}

/**
 * Whole part of a reading, rounded toward minus infinity. Without the temperature flag it is capped at
 * 9999; with it the Celsius value is capped at 999 first and then converted, so Fahrenheit can exceed
 * 999 (999 °C shows 1830).
 */
export function getIntValue(value: unknown, isTemperature = false, fahrenheit = false): number {
  return Math.floor(shownReading(value, isTemperature, fahrenheit));
}

/**
 * Hundredths of the number shown: whole part of (reading - shown whole) * 100, never rounded. The
 * reading is capped (and converted) the same way as its whole part, so the hundredths stay 0..99 and
 * belong to the digits in front of them even past the cap.
 */
export function getHundredths(value: unknown, isTemperature = false, fahrenheit = false): number {
  const shown = shownReading(value, isTemperature, fahrenheit);
  const h = Math.floor((shown - Math.floor(shown)) * 100);
  return Number.isFinite(h) ? h : 0;
}

/** High and low decimal digit pairs of a whole number: 4650 gives [46, 50]. */
export function digitPairs(n: number): [number, number] {
  return [Math.floor(n / 100), Math.floor(n % 100)];
}

/**
 * High and low byte of a 16-bit unsigned value, high first: 4650 gives [0x12, 0x2A]. Values past
 * 65535 saturate (64 GB of memory must not show as 0 MB), negative ones give 0, absent ones 0.
 */
export function toUint16Be(n: unknown): [number, number] {
  const v = toNumber(n);
  const clamped = v === undefined ? 0 : Math.min(65535, Math.max(0, Math.floor(v)));
  return [clamped >> 8, clamped & 0xff];
}

/** The Celsius reading rounded down, without cap or conversion; 0 when absent. */
export function rawCelsius(value: unknown): number {
  return Math.floor(toNumber(value) ?? 0);
}

/**
 * Installed memory in megabytes in steps of 16: gigabytes rounded to one decimal (halves up), times
 * 1024, rounded down to a multiple of 16. 31.9 gives 32656; absent gives 0.
 */
export function memoryTotalMb(gigabytes: unknown): number {
  const gb = toNumber(gigabytes);
  if (gb === undefined) return 0;
  return Math.floor((Math.round(gb * 10) / 10) * 1024 / 16) * 16;
}

/** A snapshot that cannot be encoded; the caller keeps its previous report. */
export class MalformedSnapshotError extends Error {
  override readonly name = 'MalformedSnapshotError';
}

export interface FormattedDate {
  /** First two digits of the four-digit year (20 for 2026). */
  readonly century: number;
  /** The remaining digits (26). */
  readonly yearInCentury: number;
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
  /** 0 Sunday to 6 Saturday, computed from the date; 0 when the date is not a date. */
  readonly weekday: number;
}

/** The number a run of decimal digits spells; 0 for anything else (empty, signs, letters). */
function digitsOrZero(s: string | undefined): number {
  if (s === undefined || s.length === 0) return 0;
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return 0;
    n = n * 10 + d;
  }
  return n;
}

/** 0 Sunday to 6 Saturday; 0 for a day that is not on the calendar (month 13, 30 February). */
function weekdayOf(year: number, month: number, day: number): number {
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would move them to 19xx).
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? date.getUTCDay() : 0;
}

/**
 * The date bytes of `systemTime` ("2026-01-16 17:50:31"). Without a text that has the space between
 * date and time the snapshot cannot be encoded (throws MalformedSnapshotError); within a well-formed
 * text, parts that are not digits give 0.
 */
export function getFormattedDate(systemTime: unknown): FormattedDate {
  if (typeof systemTime !== 'string') throw new MalformedSnapshotError('snapshot has no systemTime text');
  const space = systemTime.indexOf(' ');
  if (space < 0) throw new MalformedSnapshotError(`systemTime "${systemTime.slice(0, 40)}" has no space between date and time`);
  const [year = '', month, day] = systemTime.slice(0, space).split('-');
  const [hours, minutes, seconds] = systemTime.slice(space + 1).split(':');
  const y = digitsOrZero(year);
  const m = digitsOrZero(month);
  const d = digitsOrZero(day);
  return {
    century: digitsOrZero(year.slice(0, 2)),
    yearInCentury: digitsOrZero(year.slice(2)),
    month: m,
    day: d,
    hours: digitsOrZero(hours),
    minutes: digitsOrZero(minutes),
    seconds: digitsOrZero(seconds),
    weekday: weekdayOf(y, m, d),
  };
}
