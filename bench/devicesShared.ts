/**
 * What the device benchmark's two sides share: the simulated coolers, and the measurement of one
 * run (CPU time per second, resident memory, the error of each write interval against its pace).
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { VirtualDeviceSpec } from '../main/platform/hid/virtualSpec.js';

/** N coolers; every fourth is the ASCII-digit display (1000 ms pace), the others generic (200 ms). */
export function coolers(n: number): (VirtualDeviceSpec & { pace: number })[] {
  return Array.from({ length: n }, (_, i) => {
    const ascii = i % 4 === 3;
    return {
      vendorId: 0x5131,
      productId: ascii ? 0x2007 : 0x200e,
      usagePage: ascii ? 0xff00 : 1,
      product: ascii ? '' : 'Lumen ARGB AIO',
      location: `1-${i + 1}:1.0`,
      pace: ascii ? 1000 : 200,
    };
  });
}

export interface RunFigures {
  side: string;
  coolers: number;
  seconds: number;
  /** CPU time of the process (all its threads: V8 helpers, the TypeScript loader), in percent of one core. */
  cpuPercent: number;
  /** CPU time of the event-loop thread alone (Linux; NaN elsewhere), in percent of one core. */
  loopCpuPercent: number;
  rssMiB: number;
  writes: number;
  /** |interval - pace| in milliseconds. */
  errorP50: number;
  errorP99: number;
}

const CLOCK_TICKS_PER_S = 100;

/** Milliseconds of CPU the main (event-loop) thread used, from /proc; NaN where there is none. */
export function loopThreadCpuMs(): number {
  try {
    const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Fields 14 and 15 of the stat line (utime, stime); the slice starts at field 3.
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_S;
  } catch {
    return Number.NaN;
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** Collects write times per device while measuring; `stop` gives the figures. */
export class Measurement {
  private readonly last = new Map<string, number>();
  private readonly errors: number[] = [];
  private writes = 0;
  private cpuStart = process.cpuUsage();
  private loopStart = loopThreadCpuMs();
  private start = performance.now();
  private measuring = false;
  private maxRss = 0;
  private readonly sampler: NodeJS.Timeout;

  constructor(
    private readonly side: string,
    private readonly coolers: number,
    private readonly paceOf: (id: string) => number,
  ) {
    this.sampler = setInterval(() => (this.maxRss = Math.max(this.maxRss, process.memoryUsage().rss)), 1000);
  }

  /** From now on writes count (after the warm-up). */
  begin(): void {
    this.measuring = true;
    this.last.clear();
    this.cpuStart = process.cpuUsage();
    this.loopStart = loopThreadCpuMs();
    this.start = performance.now();
  }

  write(id: string): void {
    const now = performance.now();
    if (!this.measuring) return;
    this.writes++;
    const prev = this.last.get(id);
    this.last.set(id, now);
    if (prev !== undefined) this.errors.push(Math.abs(now - prev - this.paceOf(id)));
  }

  stop(): RunFigures {
    clearInterval(this.sampler);
    const seconds = (performance.now() - this.start) / 1000;
    const cpu = process.cpuUsage(this.cpuStart);
    const sorted = [...this.errors].sort((a, b) => a - b);
    this.maxRss = Math.max(this.maxRss, process.memoryUsage().rss);
    return {
      side: this.side,
      coolers: this.coolers,
      seconds,
      cpuPercent: ((cpu.user + cpu.system) / 1000 / (seconds * 1000)) * 100,
      loopCpuPercent: ((loopThreadCpuMs() - this.loopStart) / (seconds * 1000)) * 100,
      rssMiB: this.maxRss / (1024 * 1024),
      writes: this.writes,
      errorP50: percentile(sorted, 50),
      errorP99: percentile(sorted, 99),
    };
  }
}

export function argValue(name: string, fallback: string): string {
  const a = process.argv.find((x) => x.startsWith(`--${name}=`));
  return a === undefined ? fallback : a.slice(name.length + 3);
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
