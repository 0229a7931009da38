/**
 * What a display shows for a report, as a JSON-friendly record: the virtual cooler writes it to its
 * trace and the tests read "CPU 45 °C" from it. Decoders never throw: a buffer the display would not
 * take is reported with `valid` false and the reasons in `problems`.
 */
import { hexOf } from '../../platform/hid/hex.js';
import type { FormattedDate } from './convert.js';
import type { ReportVariant } from './deviceFacts.js';

export type DisplayUnit = '°C' | '°F' | '%' | 'W' | 'MHz' | 'V' | 'RPM' | 'MB' | '';

export interface DisplayField {
  /** The number the field shows, hundredths included where the field has them. */
  readonly value: number;
  /** The digits as they light up, "45.25". */
  readonly text: string;
  readonly unit: DisplayUnit;
  /** Compact report: the figure is Celsius and the display converts it to Fahrenheit itself. */
  readonly convertsToFahrenheit?: boolean;
}

/** The date bytes as the display reads them, and as text. */
export interface DisplayDate extends FormattedDate {
  readonly text: string;
}

export interface DecodedReport {
  readonly variant: ReportVariant;
  /** The buffer has the length and fixed bytes (and checksum) its display expects. */
  readonly valid: boolean;
  readonly problems: readonly string[];
  readonly fields: Readonly<Record<string, DisplayField>>;
  /** Mode bytes and other settings the report carries, by name. */
  readonly flags: Readonly<Record<string, number>>;
  readonly date?: DisplayDate;
}

/** Bytes as the problems and the trace spell them ("01 ab"). */
export const hex = hexOf;

export function byteAt(buf: Uint8Array, offset: number): number {
  return buf[offset] ?? 0;
}

/** Problems with the length and the fixed bytes of a buffer. */
export function checkFrame(buf: Uint8Array, length: number, fixed: Readonly<Record<number, number>>): string[] {
  const problems: string[] = [];
  if (buf.length !== length) problems.push(`length ${buf.length}, expected ${length}`);
  for (const [offset, expected] of Object.entries(fixed)) {
    const at = Number(offset);
    const got = buf[at];
    if (got !== expected) problems.push(`offset ${at} holds ${got === undefined ? 'nothing' : hex([got])}, expected ${hex([expected])}`);
  }
  return problems;
}

export function wholeField(value: number, unit: DisplayUnit): DisplayField {
  return { value, text: String(value), unit };
}

/** A field with a whole part and two decimals. */
export function decimalField(whole: number, hundredths: number, unit: DisplayUnit): DisplayField {
  return {
    value: (whole * 100 + hundredths) / 100,
    text: `${whole}.${String(hundredths).padStart(2, '0')}`,
    unit,
  };
}

export function temperatureUnit(flag: number, problems: string[], offset: number): DisplayUnit {
  if (flag !== 0 && flag !== 1) problems.push(`unit flag at offset ${offset} is ${flag}, expected 0 or 1`);
  return flag === 1 ? '°F' : '°C';
}
