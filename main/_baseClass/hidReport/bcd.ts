/**
 * The BCD report (report id 7): 0x07 0xFF 0xFF and the binary-coded decimal digits of one displayed
 * temperature, not padded. The display has three digits; it takes them as two BCD pairs, most
 * significant first: 45 is 0x00 0x45, 123 is 0x01 0x23.
 */
import { byteAt, checkFrame, hex, wholeField, type DecodedReport } from './decoded.js';
import type { DerivedValues } from './derive.js';

const BCD_HEADER = [0x07, 0xff, 0xff] as const;
/** Header plus the two digit bytes. */
export const BCD_REPORT_LENGTH = BCD_HEADER.length + 2;
const BCD_MAX = 999;

/**
 * The digit bytes of a displayed temperature: [0x0H, 0xTO] for hundreds, tens and ones. The display
 * has no sign and three digits, so the value is held to 0..999 (a Fahrenheit figure past 999 shows
 * 999 rather than a wrapped number); a value that is not a finite number shows 0.
 */
export function splitTempBCD(temperature: number): [number, number] {
  const t = Number.isFinite(temperature) ? Math.min(BCD_MAX, Math.max(0, Math.floor(temperature))) : 0;
  const hundreds = Math.floor(t / 100);
  const tens = Math.floor(t / 10) % 10;
  const ones = t % 10;
  return [hundreds, (tens << 4) | ones];
}

/** `cpuFlag` picks the reading: the number 0 shows the CPU, any other value the GPU. */
export function buildBcdReport(v: DerivedValues): Buffer {
  const shown = v.settings.cpuFlag === 0 ? v.cpu.temperature.shown : v.gpu.temperature.shown;
  return Buffer.from([...BCD_HEADER, ...splitTempBCD(shown)]);
}

export function decodeBcdReport(buf: Uint8Array): DecodedReport {
  const problems = checkFrame(buf, BCD_REPORT_LENGTH, { 0: BCD_HEADER[0], 1: BCD_HEADER[1], 2: BCD_HEADER[2] });
  const nibbles = [byteAt(buf, 3) >> 4, byteAt(buf, 3) & 0xf, byteAt(buf, 4) >> 4, byteAt(buf, 4) & 0xf];
  if (nibbles.some((n) => n > 9)) problems.push(`digit bytes ${hex([byteAt(buf, 3), byteAt(buf, 4)])} are not BCD`);
  const value = nibbles.reduce((acc, n) => acc * 10 + n, 0);
  return {
    variant: 'bcd',
    valid: problems.length === 0,
    problems,
    fields: { temperature: wholeField(value, '') },
    flags: {},
  };
}
