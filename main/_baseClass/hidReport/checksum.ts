/**
 * The checksum report (64 bytes, no report id): two-digit CPU and GPU fields and the CPU fan, closed
 * by the sum of bytes 0 to 13. The display's fields hold two digits, so every value byte is capped at
 * 99, the fan's low byte included (1500 RPM, low byte 0xDC, is sent as 99).
 */
import { toByte, toUint16Be } from './convert.js';
import { byteAt, checkFrame, hex, wholeField, type DecodedReport } from './decoded.js';
import type { DerivedValues } from './derive.js';
import { REPORT_LENGTH } from './generic.js';

const FIELD_CAP = 99;
const CHECKSUM_OFFSET = 14;
const CHECKSUM_HEADER = { 0: 0x00, 1: 0x87, 2: 0x65, 3: 0x01, 4: 0x01, 9: 0x02 } as const;

function capped(n: number): number {
  return toByte(Math.min(n, FIELD_CAP));
}

/** Sum of bytes 0 to 13, modulo 256. */
export function checksumOf(buf: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < CHECKSUM_OFFSET; i++) sum += buf[i] ?? 0;
  return sum % 256;
}

export function buildChecksumReport(v: DerivedValues): Buffer {
  const [fanHigh, fanLow] = toUint16Be(v.cpu.fan);
  const out = Buffer.alloc(REPORT_LENGTH);
  out.set([
    0x00, 0x87, 0x65, 0x01, 0x01,
    capped(v.cpu.temperature.shown), capped(v.cpu.load.whole), capped(fanLow), capped(fanHigh),
    0x02,
    capped(v.gpu.temperature.shown), capped(v.gpu.load.whole),
    0, 0,
  ]);
  out[CHECKSUM_OFFSET] = checksumOf(out);
  return out;
}

/** The report carries no unit: the temperatures are in whichever unit the settings chose. */
function checksumFields(buf: Uint8Array): DecodedReport['fields'] {
  const b = (offset: number): number => byteAt(buf, offset);
  return {
    cpuTemperature: wholeField(b(5), ''),
    cpuLoad: wholeField(b(6), '%'),
    cpuFan: wholeField(b(8) * 256 + b(7), 'RPM'),
    gpuTemperature: wholeField(b(10), ''),
    gpuLoad: wholeField(b(11), '%'),
  };
}

export function decodeChecksumReport(buf: Uint8Array): DecodedReport {
  const problems = checkFrame(buf, REPORT_LENGTH, CHECKSUM_HEADER);
  const sum = checksumOf(buf);
  if (byteAt(buf, CHECKSUM_OFFSET) !== sum) {
    problems.push(`checksum ${hex([byteAt(buf, CHECKSUM_OFFSET)])}, expected ${hex([sum])}`);
  }
  return { variant: 'checksum', valid: problems.length === 0, problems, fields: checksumFields(buf), flags: {} };
}
