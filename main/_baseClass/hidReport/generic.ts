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

/** Offsets 0 to 51 of the generic report (offset 40 stays 0), each already a byte. */
export function buildGenericBytes(v: DerivedValues): number[] {
  const { cpu, gpu, memory, date, settings, unitFlag } = v;
  const bytes: unknown[] = [
    1, 0, 1, 2,
    cpu.temperature.shown, cpu.temperature.hundredths, unitFlag,
    cpu.load.whole,
    cpu.power.low, cpu.power.hundredths,
    ...digitPairs(cpu.clock),
    cpu.voltage.whole, cpu.voltage.hundredths,
    gpu.temperature.shown, gpu.temperature.hundredths, unitFlag,
    gpu.load.whole,
    gpu.power.low, gpu.power.hundredths,
    ...digitPairs(gpu.clock),
    ...digitPairs(cpu.fan),
    ...digitPairs(v.secondFan),
    date.century, date.yearInCentury, date.month, date.day,
    date.hours, date.minutes, date.seconds, date.weekday,
    memory.load.whole,
    cpu.power.hundreds, gpu.power.hundreds,
    settings.displayMode, settings.cycleInterval, settings.cpuFlag,
    0,
    settings.displayMode, settings.displayMode,
    memory.temperature.shown, memory.temperature.hundredths, unitFlag,
    ...digitPairs(memory.clock),
    settings.displayMode,
    cpu.load.hundredths, gpu.load.hundredths, memory.load.hundredths,
  ];
  return bytes.map(toByte);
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
