/**
 * The compact report, for interfaces with usage page 12 (64 bytes, no report id): raw Celsius
 * temperatures and 16-bit figures, high byte first. The display converts to Fahrenheit itself and
 * takes an added 128 on a temperature byte as the request to do so.
 */
import { toByte, toUint16Be } from './convert.js';
import { byteAt, checkFrame, wholeField, type DecodedReport, type DisplayField } from './decoded.js';
import type { DerivedValues } from './derive.js';
import { REPORT_LENGTH } from './generic.js';

const FAHRENHEIT_BIT = 128;
const COMPACT_HEADER = { 0: 0x00, 1: 0x40 } as const;

export function buildCompactReport(v: DerivedValues): Buffer {
  // One setting drives both temperature bytes, so CPU and GPU ask for the same unit.
  const f = v.settings.fahrenheit ? FAHRENHEIT_BIT : 0;
  // An entry's position here is its byte offset, and decodeCompactReport reads back by fixed
  // offsets, so inserting or moving an entry shifts the fields behind it. CPU starts at 2, GPU at
  // 10, memory at 18 and disk at 21.
  const bytes: unknown[] = [
    0x00, 0x40,
    v.cpu.temperature.raw + f, v.cpu.load.whole,
    ...toUint16Be(v.cpu.clock), ...toUint16Be(v.cpu.fan), ...toUint16Be(v.cpu.power.whole),
    v.gpu.temperature.raw + f, v.gpu.load.whole,
    ...toUint16Be(v.gpu.clock), ...toUint16Be(v.gpu.fan), ...toUint16Be(v.gpu.power.whole),
    v.memory.load.whole, ...toUint16Be(v.memory.totalMb),
    v.disk.load, ...toUint16Be(v.disk.total),
  ];
  const out = Buffer.alloc(REPORT_LENGTH);
  // An absent or non-numeric entry becomes 0, and bytes from offset 24 on keep the zeros of
  // Buffer.alloc.
  bytes.forEach((b, i) => (out[i] = toByte(b)));
  return out;
}

export function decodeCompactReport(buf: Uint8Array): DecodedReport {
  const problems = checkFrame(buf, REPORT_LENGTH, COMPACT_HEADER);
  const b = (offset: number): number => byteAt(buf, offset);
  // Reverses toUint16Be: 0x12 and 0x2A join to 4650.
  const u16 = (offset: number): number => (b(offset) << 8) | b(offset + 1);
  // Separates degrees from the request bit: 45 °C sent with Fahrenheit on is 173, read back as 45
  // with convertsToFahrenheit true.
  const temp = (offset: number): DisplayField => ({
    ...wholeField(b(offset) & 0x7f, '°C'),
    convertsToFahrenheit: (b(offset) & FAHRENHEIT_BIT) !== 0,
  });
  // The fields are filled in even when problems were found, so check valid before relying on them.
  return {
    variant: 'compact',
    valid: problems.length === 0,
    problems,
    fields: {
      cpuTemperature: temp(2),
      cpuLoad: wholeField(b(3), '%'),
      cpuClock: wholeField(u16(4), 'MHz'),
      cpuFan: wholeField(u16(6), 'RPM'),
      cpuPower: wholeField(u16(8), 'W'),
      gpuTemperature: temp(10),
      gpuLoad: wholeField(b(11), '%'),
      gpuClock: wholeField(u16(12), 'MHz'),
      gpuFan: wholeField(u16(14), 'RPM'),
      gpuPower: wholeField(u16(16), 'W'),
      memoryLoad: wholeField(b(18), '%'),
      memoryTotal: wholeField(u16(19), 'MB'),
      diskLoad: wholeField(b(21), '%'),
      diskTotal: wholeField(u16(22), ''),
    },
    flags: {},
  };
}
