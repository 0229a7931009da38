/**
 * How raw sensor readings are prepared for display: unit texts, the Celsius/Fahrenheit choice and the
 * per-kind rounding. Pure functions; the screen-scoped service binds them to the current settings.
 */

import { celsiusToFahrenheit } from '../shared/core.js';

/** A reading as a number, or undefined when it is absent or no number at all. */
export function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Temperatures come in Celsius; with Fahrenheit selected they are converted, never rounded here. */
export function toSelectedScale(celsius: number, fahrenheit: boolean): number {
  return fahrenheit ? celsiusToFahrenheit(celsius) : celsius;
}

export function temperatureUnit(fahrenheit: boolean): string {
  return fahrenheit ? '°F' : '°C';
}

export type PreparedValue = string | number | undefined | null;

/**
 * A raw reading prepared for display under its key:
 * temperatures are converted (absent counts as 0), a zero result stays 0, others get two decimals;
 * CPU clocks go from MHz to GHz truncated to two decimals (4567 gives 4.56, a number);
 * anything else keeps zero or absent as it is and gets two decimals (rounded) otherwise.
 */
export function handleValueByKey(value: unknown, key: string, fahrenheit: boolean): PreparedValue {
  if (key.includes('temperature')) {
    const converted = toSelectedScale(asNumber(value) ?? 0, fahrenheit);
    return converted === 0 ? 0 : converted.toFixed(2);
  }
  const n = asNumber(value);
  if (key.includes('currentRefreshRate')) {
    if (!value || n === undefined || n === 0) return value as PreparedValue;
    // Divide by 10 first: 4600 / 1000 * 100 is 459.99999999999994 in floating point and would truncate to 4.59.
    return Math.trunc(n / 10) / 100;
  }
  if (!value || n === undefined || n === 0) return value as PreparedValue;
  return n.toFixed(2);
}
