/**
 * Facts that do not change from second to second: CPU name, memory modules, board, hostname and
 * operating system, and (where no faster source knows them) disks and volumes. Gathered with
 * `systeminformation` in the background at start and every half hour, never in the per-second path:
 * several of its calls start programs.
 */
import os from 'node:os';
import type { Systeminformation } from 'systeminformation';
import type { Logger } from '../../../platform/log.js';
import { ContributionBuilder, type SensorSource } from './source.js';
import type { BaseInfoRecord, RawSnapshot, VolumeRecord } from '../types.js';

/** The calls used, so tests can hand in canned answers. */
export interface StaticFactsApi {
  cpu(): Promise<Pick<Systeminformation.CpuData, 'manufacturer' | 'brand'>>;
  memLayout(): Promise<Array<Pick<Systeminformation.MemLayoutData, 'size' | 'clockSpeed' | 'manufacturer' | 'partNum' | 'serialNum' | 'bank'>>>;
  baseboard(): Promise<Pick<Systeminformation.BaseboardData, 'manufacturer' | 'model'>>;
  osInfo(): Promise<Pick<Systeminformation.OsData, 'hostname' | 'distro' | 'release'>>;
  diskLayout(): Promise<Array<Pick<Systeminformation.DiskLayoutData, 'name' | 'device' | 'size'>>>;
  fsSize(): Promise<Array<Pick<Systeminformation.FsSizeData, 'fs' | 'mount' | 'size' | 'used' | 'available'>>>;
}

export interface StaticFactsOptions {
  log: Pick<Logger, 'warn'>;
  /** Disks and volumes as well (where no faster source reads them). */
  disks: boolean;
  refreshMs?: number;
  /** Longest wait for one call. */
  callTimeoutMs?: number;
  api?: StaticFactsApi;
}

/**
 * Optional parts stay undefined until a call has delivered them, and `read` leaves them out. Units
 * differ: module sizes are in MiB, disk sizes in bytes, volume figures in GiB.
 */
interface Facts {
  cpuName?: string;
  modules: Array<{ name: string; size: number; serialNum: string; clock?: number }>;
  board?: string;
  baseInfo: BaseInfoRecord;
  disks?: Array<{ name: string; sensorid: string; size: number }>;
  volumes?: VolumeRecord[];
}

const GIB = 1024 ** 3;
const round = (x: number, d: number): number => Math.round(x * 10 ** d) / 10 ** d;

export class StaticFactsSource implements SensorSource {
  readonly name = 'static-facts';
  /**
   * Host name and system come from `os` at once, so `read` has a `baseInfo` even before the first
   * refresh finishes.
   */
  private facts: Facts = { modules: [], baseInfo: { hostname: os.hostname(), systemname: `${os.type()} ${os.release()}` } };
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  /**
   * Calls whose last attempt failed: each is warned about once, and again only after a success in
   * between.
   */
  private readonly failed = new Set<string>();

  constructor(private readonly opts: StaticFactsOptions) {}

  async start(): Promise<void> {
    this.stopped = false;
    // Not awaited: the first snapshots go out without the facts rather than wait for slow calls.
    void this.refresh();
  }

  private async api(): Promise<StaticFactsApi> {
    if (this.opts.api) return this.opts.api;
    const si = await import('systeminformation');
    return si.default ?? si;
  }

  /**
   * Turns a rejection or a timeout into undefined, so one failing call does not spoil the
   * `Promise.all` it is part of. The timeout does not cancel the call; a late answer is simply
   * ignored.
   */
  private async call<T>(what: string, f: () => Promise<T>): Promise<T | undefined> {
    let timer: NodeJS.Timeout | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), this.opts.callTimeoutMs ?? 30_000);
      });
      const v = await Promise.race([f(), timeout]);
      this.failed.delete(what);
      return v;
    } catch (e) {
      if (!this.failed.has(what)) this.opts.log.warn({ err: String(e) }, `hardware facts: ${what} could not be read`);
      this.failed.add(what);
      return undefined;
    } finally {
      // Without this, the timeout of a call that answered quickly would stay pending for up to 30
      // s.
      clearTimeout(timer);
    }
  }

  async refresh(): Promise<void> {
    const si = await this.api();
    const [cpu, mem, board, osi] = await Promise.all([
      this.call('cpu', () => si.cpu()),
      this.call('memory modules', () => si.memLayout()),
      this.call('board', () => si.baseboard()),
      this.call('operating system', () => si.osInfo()),
    ]);
    // Starts from the previous facts, so a call that fails this time keeps its last known value.
    const next: Facts = { ...this.facts };
    // An answer with both parts empty becomes undefined instead of an empty name, and `read` then
    // omits the CPU.
    if (cpu) next.cpuName = [cpu.manufacturer, cpu.brand].filter(Boolean).join(' ').trim() || undefined;
    if (mem) {
      // Entries of size 0 are dropped. The name falls back from maker and part number to the bank,
      // then to "Memory"; 8589934592 bytes become 8192.
      next.modules = mem
        .filter((m) => m.size > 0)
        .map((m) => ({
          name: [m.manufacturer, m.partNum].filter((x) => x && x.trim()).join(' ').trim() || m.bank || 'Memory',
          size: Math.round(m.size / 1024 / 1024),
          serialNum: m.serialNum ?? '',
          ...(m.clockSpeed ? { clock: m.clockSpeed } : {}),
        }));
    }
    if (board) next.board = [board.manufacturer, board.model].filter(Boolean).join(' ').trim() || undefined;
    if (osi) next.baseInfo = { hostname: osi.hostname || os.hostname(), systemname: [osi.distro, osi.release].filter(Boolean).join(' ') };
    if (this.opts.disks) {
      const [disks, vols] = await Promise.all([this.call('disks', () => si.diskLayout()), this.call('volumes', () => si.fsSize())]);
      if (disks) next.disks = disks.map((d) => ({ name: d.name, sensorid: d.device, size: d.size }));
      if (vols) {
        // Bytes to GiB with two decimals: a volume of 500107862016 bytes shows a total of 465.76.
        next.volumes = vols
          .filter((v) => v.size > 0)
          .map((v) => ({ name: v.fs, mount: v.mount, total: round(v.size / GIB, 2), used: round(v.used / GIB, 2), free: round(v.available / GIB, 2) }));
      }
    }
    // Swapped in one step after the last await, so a `read` in between sees the old facts or the
    // new ones, never a mix.
    this.facts = next;
    // `stop` may have been called while the calls were running; without this check a new timer
    // would outlive it.
    if (this.stopped) return;
    clearTimeout(this.timer);
    // Armed only once the work is done, so the pause counts from the end of a refresh and slow
    // calls do not pile up.
    this.timer = setTimeout(() => void this.refresh(), this.opts.refreshMs ?? 30 * 60_000);
  }

  read(): RawSnapshot {
    const f = this.facts;
    const b = new ContributionBuilder();
    if (f.cpuName) {
      b.entry('cpuLayout', 'name', 'CPU', f.cpuName);
      b.device('cpuLayout', { name: f.cpuName });
    }
    for (const m of f.modules) b.device('memLayout', { name: m.name, size: m.size, serialNum: m.serialNum, ...(m.clock ? { currentRefreshRate: m.clock } : {}) });
    // One clock entry stands for all modules: the first one that reports a clock supplies it.
    const clock = f.modules.find((m) => m.clock)?.clock;
    if (clock) b.entry('memLayout', 'currentRefreshRate', 'Memory Clock', clock);
    if (f.board) b.device('mainBordLayout', { name: f.board, sensorid: 'board' });
    if (f.disks) {
      for (const d of f.disks) b.device('diskLayout', { name: d.name, sensorid: d.sensorid });
      // Summed in bytes and rounded once: two disks of 500107862016 bytes give 931.5. An empty
      // list sets no total rather than 0.
      if (f.disks.length > 0) b.total('diskLayout', round(f.disks.reduce((s, d) => s + d.size, 0) / GIB, 1));
    }
    const out = b.result;
    // Copies, here and for the volumes, keep a change to the snapshot from reaching the stored
    // facts.
    out.baseInfo = { ...f.baseInfo };
    if (f.volumes) out.diskSysLayout = f.volumes.map((v) => ({ ...v }));
    return out;
  }

  stop(): void {
    // A refresh already under way is not interrupted; this flag keeps it from arming the next
    // timer.
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
