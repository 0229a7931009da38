/**
 * The Windows source (also the fallback on systems without /proc): what Node's built-ins and
 * `systeminformation` can tell without an extra sensor provider. Per second only built-ins run
 * (CPU load from tick deltas, memory); network rates and the ACPI temperature come from
 * `systeminformation` in the background every few seconds, through its one long-lived PowerShell.
 * CPU package temperature, power, voltage, fan speeds and non-NVIDIA GPU readings need a sensor
 * provider on Windows and are left out.
 */
import os from 'node:os';
import type { Systeminformation } from 'systeminformation';
import type { Logger } from '../../../platform/log.js';
import { ContributionBuilder, type SensorSource } from './source.js';
import type { RateRecord, RawSnapshot } from '../types.js';

export interface WindowsApi {
  cpus(): Array<Pick<os.CpuInfo, 'speed' | 'times'>>;
  totalmem(): number;
  freemem(): number;
  networkStats(): Promise<Array<Pick<Systeminformation.NetworkStatsData, 'iface' | 'rx_sec' | 'tx_sec'>>>;
  cpuTemperature(): Promise<Pick<Systeminformation.CpuTemperatureData, 'main'>>;
  /** Keeps one PowerShell for the calls above instead of one per call. */
  startShell?(): void;
  releaseShell?(): void;
}

export interface WindowsSourceOptions {
  log: Pick<Logger, 'warn'>;
  /** Milliseconds between two background refreshes. */
  slowMs?: number;
  api?: WindowsApi;
}

const round = (x: number, d: number): number => Math.round(x * 10 ** d) / 10 ** d;

function ticks(t: os.CpuInfo['times']): { busy: number; total: number } {
  const total = t.user + t.nice + t.sys + t.idle + t.irq;
  return { busy: total - t.idle, total };
}

async function defaultApi(): Promise<WindowsApi> {
  const imported = await import('systeminformation');
  const si = imported.default ?? imported;
  return {
    cpus: () => os.cpus(),
    totalmem: () => os.totalmem(),
    freemem: () => os.freemem(),
    networkStats: () => si.networkStats('*'),
    cpuTemperature: () => si.cpuTemperature(),
    startShell: process.platform === 'win32' ? () => si.powerShellStart() : undefined,
    releaseShell: process.platform === 'win32' ? () => si.powerShellRelease() : undefined,
  };
}

export class WindowsSource implements SensorSource {
  readonly name = 'windows';
  private api: WindowsApi | undefined;
  private prev: Array<{ busy: number; total: number }> = [];
  private net: RateRecord | undefined;
  private acpiTemp: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = true;
  private readonly failed = new Set<string>();

  constructor(private readonly opts: WindowsSourceOptions) {}

  async start(): Promise<void> {
    this.api = this.opts.api ?? (await defaultApi());
    this.stopped = false;
    this.api.startShell?.();
    this.prev = this.api.cpus().map((c) => ticks(c.times));
    void this.slow();
  }

  private async guarded<T>(what: string, f: () => Promise<T>): Promise<T | undefined> {
    try {
      const v = await f();
      this.failed.delete(what);
      return v;
    } catch (e) {
      if (!this.failed.has(what)) this.opts.log.warn({ err: String(e) }, `${what} could not be read; left out`);
      this.failed.add(what);
      return undefined;
    }
  }

  private async slow(): Promise<void> {
    const api = this.api;
    if (!api || this.stopped) return;
    const [stats, temp] = await Promise.all([this.guarded('network rates', () => api.networkStats()), this.guarded('CPU temperature', () => api.cpuTemperature())]);
    if (stats) {
      const real = stats.filter((s) => Number.isFinite(s.rx_sec) && Number.isFinite(s.tx_sec));
      this.net = real.length ? { down: round(real.reduce((a, s) => a + s.rx_sec, 0) / 1e6, 3), up: round(real.reduce((a, s) => a + s.tx_sec, 0) / 1e6, 3) } : undefined;
    }
    // Without a sensor provider Windows reports no CPU temperature; systeminformation then gives -1 or null.
    this.acpiTemp = temp && typeof temp.main === 'number' && temp.main > 0 ? temp.main : undefined;
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.slow(), this.opts.slowMs ?? 3000);
  }

  read(): RawSnapshot {
    const b = new ContributionBuilder();
    const api = this.api;
    if (!api) return b.result;
    const cpus = api.cpus();
    const cur = cpus.map((c) => ticks(c.times));
    const loads: number[] = [];
    let busy = 0;
    let total = 0;
    cur.forEach((t, i) => {
      const p = this.prev[i];
      if (!p || t.total <= p.total) return;
      busy += t.busy - p.busy;
      total += t.total - p.total;
      loads[i] = ((t.busy - p.busy) / (t.total - p.total)) * 100;
    });
    this.prev = cur;
    if (total > 0) {
      b.entry('cpuLayout', 'utilization', 'CPU Total', round((busy / total) * 100, 2));
      loads.forEach((l, i) => b.entry('cpuLayout', 'utilization', `CPU Core #${i + 1}`, round(l, 2)));
    }
    const speed = cpus[0]?.speed;
    if (speed) b.entry('cpuLayout', 'currentRefreshRate', 'CPU Clock', speed);
    if (this.acpiTemp !== undefined) b.entry('cpuLayout', 'temperature', 'ACPI Thermal Zone', this.acpiTemp);
    const tm = api.totalmem();
    const free = api.freemem();
    if (tm > 0) {
      const utilization = round(((tm - free) / tm) * 100, 2);
      b.result.mem = { utilization, used: tm - free, free, total: tm };
      b.entry('memLayout', 'utilization', 'Memory', utilization);
      b.total('memLayout', round(tm / 1024 ** 3, 1));
    }
    if (this.net) b.result.net = { ...this.net };
    return b.result;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.api?.releaseShell?.();
  }
}
