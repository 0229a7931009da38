/**
 * Encodings per second for every report variant, against two baselines measured in the same run:
 * allocating an empty 64-byte report, and deriving the values of a snapshot (the shared first step).
 * Each display encodes about once a second, so the guard is loose: 100,000 per second at least.
 *
 *   npx tsx bench/hidReport.ts
 */
import { performance } from 'node:perf_hooks';
import { deriveValues, type HidDeviceFacts } from '../main/_baseClass/hidReport/index.js';
import { reportDriver } from '../main/_replace_RV_SEGMENT_LCD_SERIES_B/util/targetDevice.js';
import { DEVICES, makeSnapshot } from '../test/hidReport/fixtures.js';

const GUARD_PER_SECOND = 100_000;
const ROUND_MS = 200;
const ROUNDS = 7;

const snapshot = makeSnapshot();
const settings = { temperature: 'fahrenheit' };

/** Operations per second: the median of several timed rounds, after a warm-up round. */
function perSecond(fn: () => unknown): number {
  let sink = 0;
  const round = (): number => {
    let n = 0;
    const start = performance.now();
    let now = start;
    while (now - start < ROUND_MS) {
      for (let i = 0; i < 1000; i++) if (fn() !== undefined) sink++;
      n += 1000;
      now = performance.now();
    }
    return (n * 1000) / (now - start);
  };
  round();
  const rates = Array.from({ length: ROUNDS }, round).sort((a, b) => a - b);
  if (sink < 0) console.log(sink); // keeps the results alive
  return rates[Math.floor(ROUNDS / 2)] ?? 0;
}

const encode = (device: HidDeviceFacts) => () => reportDriver.encodeReport(snapshot, settings, device);

const baselineAlloc = perSecond(() => Buffer.alloc(64));
const baselineDerive = perSecond(() => deriveValues(snapshot, settings, DEVICES.generic));

const cases: [string, () => unknown][] = [
  ['generic', encode(DEVICES.generic)],
  ['generic, three-digit power', encode(DEVICES.threeDigit8202)],
  ['compact', encode(DEVICES.compact)],
  ['checksum', encode(DEVICES.checksumA)],
  ['BCD', encode(DEVICES.bcd)],
  ['ASCII-digit', encode(DEVICES.asciiDigit)],
];
const genericBuf = reportDriver.encodeReport(snapshot, settings, DEVICES.generic);
const asciiBuf = reportDriver.encodeReport(snapshot, settings, DEVICES.asciiDigit);
cases.push(
  ['decode generic', () => reportDriver.decodeReport(genericBuf, DEVICES.generic)],
  ['decode ASCII-digit', () => reportDriver.decodeReport(asciiBuf, DEVICES.asciiDigit)],
);

const fmt = (n: number): string => Math.round(n).toLocaleString('en-US').padStart(12);
console.log(`baseline  Buffer.alloc(64)        ${fmt(baselineAlloc)} /s`);
console.log(`baseline  derive values only      ${fmt(baselineDerive)} /s`);
let failed = false;
for (const [name, fn] of cases) {
  const rate = perSecond(fn);
  const ok = rate >= GUARD_PER_SECOND;
  failed ||= !ok;
  console.log(
    `${name.padEnd(34)}${fmt(rate)} /s   x${(rate / baselineAlloc).toFixed(3)} of alloc   x${(rate / baselineDerive).toFixed(2)} of derive   ${ok ? 'ok' : `BELOW ${GUARD_PER_SECOND}/s`}`,
  );
}
process.exitCode = failed ? 1 : 0;
