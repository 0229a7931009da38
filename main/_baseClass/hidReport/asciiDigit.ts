/**
 * The ASCII-digit report (64 bytes, no report id) of this edition's two-digit display: CPU and GPU
 * temperature as ASCII digits. The display always shows Celsius, so the unit setting does not apply.
 */
import { toNumber } from './convert.js';
import { byteAt, checkFrame, type DecodedReport } from './decoded.js';
import { REPORT_LENGTH } from './generic.js';
import { readingValue } from './snapshot.js';

const ASCII_ZERO = 0x30;
const ASCII_FIXED = { 0: 0x00, 1: ASCII_ZERO, 4: ASCII_ZERO, 5: ASCII_ZERO } as const;

/** Celsius rounded to the nearest whole degree (halves up), held to the two digits 0..99; absent is 0. */
export function twoDigitCelsius(value: unknown): number {
  const n = toNumber(value) ?? 0;
  return Math.min(99, Math.max(0, Math.round(n)));
}

export function buildAsciiDigitReport(snapshot: unknown): Buffer {
  const cpu = twoDigitCelsius(readingValue(snapshot, 'cpuLayout_temperature'));
  const gpu = twoDigitCelsius(readingValue(snapshot, 'graphics_temperature'));
  const digit = (d: number): number => ASCII_ZERO + d;
  const out = Buffer.alloc(REPORT_LENGTH);
  out.set([
    0x00, ASCII_ZERO,
    digit(Math.floor(cpu / 10)), digit(cpu % 10),
    ASCII_ZERO, ASCII_ZERO,
    digit(Math.floor(gpu / 10)), digit(gpu % 10),
  ]);
  return out;
}

export function decodeAsciiDigitReport(buf: Uint8Array): DecodedReport {
  const problems = checkFrame(buf, REPORT_LENGTH, ASCII_FIXED);
  const digits = (offset: number): number => {
    const pair = [byteAt(buf, offset), byteAt(buf, offset + 1)];
    if (pair.some((c) => c < ASCII_ZERO || c > ASCII_ZERO + 9)) {
      problems.push(`offsets ${offset}-${offset + 1} are not ASCII digits`);
      return 0;
    }
    return pair.reduce((acc, c) => acc * 10 + (c - ASCII_ZERO), 0);
  };
  const cpu = digits(2);
  const gpu = digits(6);
  return {
    variant: 'asciiDigit',
    valid: problems.length === 0,
    problems,
    fields: {
      cpuTemperature: { value: cpu, text: String(cpu).padStart(2, '0'), unit: '°C' },
      gpuTemperature: { value: gpu, text: String(gpu).padStart(2, '0'), unit: '°C' },
    },
    flags: {},
  };
}
