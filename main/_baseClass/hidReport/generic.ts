/**
 * The generic report (report id 1, 64 bytes): the full reading set with two decimals, digit pairs,
 * date and mode bytes. Several display families share it and each reads only its own offsets, which
 * is why the one `displayMode` setting is repeated at 37, 41, 42 and 48.
 */
import { digitPairs, toByte } from './convert.js';
import {
  byteAt,
  checkFrame,
  decimalField,
  temperatureUnit,
  wholeField,
  type DecodedReport,
  type DisplayField,
} from './decoded.js';
import type { DerivedValues } from './derive.js';
import { isThreeDigitCpuPowerDevice, type HidDeviceFacts } from './deviceFacts.js';

export const REPORT_LENGTH = 64;
/** The generic bytes proper; the rest of the report is zero. */
export const GENERIC_DATA_LENGTH = 52;
const GENERIC_HEADER = { 0: 1, 1: 0, 2: 1, 3: 2 } as const;

function putByte(out: Buffer, offset: number, value: unknown): void {
  out[offset] = toByte(value);
}

function putDigitPairs(out: Buffer, offset: number, n: number): void {
  const [high, low] = digitPairs(n);
  out[offset] = toByte(high);
  out[offset + 1] = toByte(low);
}

/** Offsets 0 to 51 of the generic report, each value stored by the byte rule; offset 40 stays 0. */
export function buildGenericBytes(v: DerivedValues): Buffer {
  const { cpu, gpu, memory, date, settings, unitFlag } = v;
  const out = Buffer.alloc(GENERIC_DATA_LENGTH);
  out[0] = 1;
  out[2] = 1;
  out[3] = 2;
  putByte(out, 4, cpu.temperature.shown);
  putByte(out, 5, cpu.temperature.hundredths);
  putByte(out, 6, unitFlag);
  putByte(out, 7, cpu.load.whole);
  putByte(out, 8, cpu.power.low);
  putByte(out, 9, cpu.power.hundredths);
  putDigitPairs(out, 10, cpu.clock);
  putByte(out, 12, cpu.voltage.whole);
  putByte(out, 13, cpu.voltage.hundredths);
  putByte(out, 14, gpu.temperature.shown);
  putByte(out, 15, gpu.temperature.hundredths);
  putByte(out, 16, unitFlag);
  putByte(out, 17, gpu.load.whole);
  putByte(out, 18, gpu.power.low);
  putByte(out, 19, gpu.power.hundredths);
  putDigitPairs(out, 20, gpu.clock);
  putDigitPairs(out, 22, cpu.fan);
  putDigitPairs(out, 24, v.secondFan);
  putByte(out, 26, date.century);
  putByte(out, 27, date.yearInCentury);
  putByte(out, 28, date.month);
  putByte(out, 29, date.day);
  putByte(out, 30, date.hours);
  putByte(out, 31, date.minutes);
  putByte(out, 32, date.seconds);
  putByte(out, 33, date.weekday);
  putByte(out, 34, memory.load.whole);
  putByte(out, 35, cpu.power.hundreds);
  putByte(out, 36, gpu.power.hundreds);
  putByte(out, 37, settings.displayMode); // read as 0 temperature, 1 load, 2 cycling
  putByte(out, 38, settings.cycleInterval);
  putByte(out, 39, settings.cpuFlag); // 0 CPU, 1 GPU
  putByte(out, 41, settings.displayMode); // read as 0 CPU temperature, 1 CPU power
  putByte(out, 42, settings.displayMode); // read as 0 CPU load, 1 CPU power
  putByte(out, 43, memory.temperature.shown);
  putByte(out, 44, memory.temperature.hundredths);
  putByte(out, 45, unitFlag);
  putDigitPairs(out, 46, memory.clock);
  putByte(out, 48, settings.displayMode); // read as 0 CPU, 1 GPU, 2 memory, 3 cycling
  putByte(out, 49, cpu.load.hundredths);
  putByte(out, 50, gpu.load.hundredths);
  putByte(out, 51, memory.load.hundredths);
  return out;
}

/** The base connection's last step: the generic bytes padded with zeros to the full report. */
export function padGenericReport(sendData: ArrayLike<number>): Buffer {
  const out = Buffer.alloc(REPORT_LENGTH);
  const n = Math.min(sendData.length, REPORT_LENGTH);
  for (let i = 0; i < n; i++) out[i] = toByte(sendData[i]);
  return out;
}

/** What a generic-report display shows; `device` tells whether its CPU power field has three digits. */
export function decodeGenericReport(buf: Uint8Array, device: HidDeviceFacts): DecodedReport {
  const problems = checkFrame(buf, REPORT_LENGTH, GENERIC_HEADER);
  const b = (offset: number): number => byteAt(buf, offset);
  const pair = (offset: number): number => b(offset) * 100 + b(offset + 1);
  const temp = (offset: number): DisplayField =>
    decimalField(b(offset), b(offset + 1), temperatureUnit(b(offset + 2), problems, offset + 2));
  const cpuPowerWhole = isThreeDigitCpuPowerDevice(device) ? b(8) : b(35) * 100 + b(8);
  const century = b(26);
  const yearInCentury = b(27);
  const two = (n: number): string => String(n).padStart(2, '0');
  // Fields first: reading them records the unit-flag problems that decide `valid`.
  const fields = {
    cpuTemperature: temp(4),
    cpuLoad: decimalField(b(7), b(49), '%'),
    cpuPower: decimalField(cpuPowerWhole, b(9), 'W'),
    cpuClock: wholeField(pair(10), 'MHz'),
    cpuVoltage: decimalField(b(12), b(13), 'V'),
    gpuTemperature: temp(14),
    gpuLoad: decimalField(b(17), b(50), '%'),
    gpuPower: decimalField(b(36) * 100 + b(18), b(19), 'W'),
    gpuClock: wholeField(pair(20), 'MHz'),
    cpuFan: wholeField(pair(22), 'RPM'),
    secondFan: wholeField(pair(24), 'RPM'),
    memoryLoad: decimalField(b(34), b(51), '%'),
    memoryTemperature: temp(43),
    memoryClock: wholeField(pair(46), 'MHz'),
  };
  return {
    variant: 'generic',
    valid: problems.length === 0,
    problems,
    fields,
    flags: {
      displayMode: b(37),
      cycleInterval: b(38),
      cpuFlag: b(39),
      displayModeAt41: b(41),
      displayModeAt42: b(42),
      displayModeAt48: b(48),
    },
    date: {
      text: `${two(century)}${two(yearInCentury)}-${two(b(28))}-${two(b(29))} ${two(b(30))}:${two(b(31))}:${two(b(32))}`,
      century,
      yearInCentury,
      month: b(28),
      day: b(29),
      hours: b(30),
      minutes: b(31),
      seconds: b(32),
      weekday: b(33),
    },
  };
}
