/**
 * The Linux source: reads hwmon, cpufreq, RAPL, /proc/stat, /proc/meminfo, /proc/diskstats,
 * /proc/net/dev and the mounted volumes straight from the kernel's files, the files found by
 * discovery (at start and every few minutes). A file that is missing, unreadable or holds garbage
 * leaves its entry out of that snapshot and is logged once; the next read tries it afresh.
 */
import fs from 'node:fs';
import path from 'node:path';
import { hwmonTargets } from '../naming.js';
import type { RawSnapshot, SensorGroupName, VolumeRecord } from '../types.js';
import { discover, discoverDisks, type BlockDisk, type Discovery, type HwmonFeature } from './linux/discover.js';
import { parseSysfsInt, readSmall } from './linux/fastRead.js';
import {
  energyDelta,
  loadPercent,
  parseCpuinfoMhz,
  parseDiskstats,
  parseMeminfo,
  parseNetDev,
  parseProcStat,
  ratePerSecond,
  type CpuTicks,
  type DiskCounters,
} from './linux/procfs.js';
import type { Logger } from '../../../platform/log.js';
import { ContributionBuilder, FaultMemo, uniqueName, type SensorSource } from './source.js';

export interface LinuxSysfsOptions {
  /** Where "/sys" and "/proc" are found; "/" on a live system. */
  root?: string;
  log: Pick<Logger, 'info' | 'warn'>;
  /** Milliseconds between two discoveries of hwmon chips, CPUs, RAPL zones and interfaces. */
  rescanMs?: number;
  /** Milliseconds between two disk scans: disk list, disk temperatures, volume sizes. */
  diskScanMs?: number;
  /** Skips disk load, disk throughput and disk temperatures. */
  disableDisk?: boolean;
  /** Monotonic milliseconds (injected by tests, so rates are exact). */
  clock?: () => number;
}

/**
 * Capacities are divided by the binary unit (1024³), transfer rates by the decimal one below, so
 * the two must not be swapped: a disk of 1,000,204,886,016 bytes shows as 931.5.
 */
const GIB = 1024 ** 3;
const MB = 1e6;

/**
 * Rounds to a number of decimals by scaling up and back: round(45.6789, 2) computes
 * Math.round(4567.89) / 100 = 45.68.
 */
const round = (x: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

/** One list of a group, in the order its entries appear, with the reading feeding each. */
interface ListPlan {
  group: SensorGroupName;
  field: string;
  /**
   * The name sits on the item, not on the feature, because one feature can feed several lists and
   * may need a different unique name in each.
   */
  items: Array<{ feature: HwmonFeature; name: string }>;
}

/**
 * Everything one discovery yields for the per-second path. rediscover() builds it anew and swaps
 * it in whole, so a read works on one consistent set of files.
 */
interface Plan {
  found: Discovery;
  lists: ListPlan[];
  /** Disk temperature features by disk kernel name. */
  diskTemps: Map<string, HwmonFeature>;
  amdBusy: Array<{ key: string; file: string; name: string }>;
}

/**
 * Two schedules meet here: read() runs at the caller's pace and itself triggers rediscover() and
 * scanDisks() once their intervals have elapsed, so no timer is needed. Loads and rates are
 * differences against the prev* fields, which makes the instance stateful: each read moves the
 * baselines, and a second caller of read() would shorten the interval the first one measures.
 */
export class LinuxSysfsSource implements SensorSource {
  readonly name = 'linux-sysfs';
  private readonly root: string;
  private readonly rescanMs: number;
  private readonly diskScanMs: number;
  private readonly disableDisk: boolean;
  private readonly clock: () => number;
  private readonly faults: FaultMemo;
  private plan: Plan | undefined;
  private lastDiscovery = 0;
  private lastDiskScan = 0;
  /**
   * Refreshed by scanDisks(); the copy in plan.found serves only to match temperature chips to
   * disks.
   */
  private disks: BlockDisk[] = [];
  private volumes: VolumeRecord[] = [];
  /**
   * Temperature by kernel name, refilled by scanDisks(). Reads between two scans repeat the cached
   * value.
   */
  private diskTempCache = new Map<string, number>();
  private prevTicks = new Map<string, CpuTicks>();
  private prevDisk = new Map<string, DiskCounters & { at: number }>();
  /**
   * Sums over the counted interfaces, with their joined names, so that readNet() can tell whether
   * two sums cover the same set.
   */
  private prevNet: { rx: number; tx: number; at: number; ifaces: string } | undefined;
  private prevEnergy = new Map<string, { uj: number; at: number }>();

  constructor(private readonly opts: LinuxSysfsOptions) {
    this.root = opts.root ?? '/';
    this.rescanMs = opts.rescanMs ?? 5 * 60_000;
    this.diskScanMs = opts.diskScanMs ?? 30_000;
    this.disableDisk = opts.disableDisk ?? false;
    // A monotonic clock matters because the rates divide by time differences; a wall clock that is
    // set back would give zero or negative intervals.
    this.clock = opts.clock ?? (() => performance.now());
    this.faults = new FaultMemo(opts.log);
  }

  async start(): Promise<void> {
    // Must come before scanDisks(), which takes the disk temperature features from the plan.
    this.rediscover();
    this.scanDisks();
    // Primes the counters, so the first snapshot a second later already has rates.
    this.read();
  }

  stop(): void {
    // Only the plan is dropped. A read() after this finds none and runs discovery again, while the
    // counter baselines stay.
    this.plan = undefined;
  }

  private p(rel: string): string {
    return path.join(this.root, rel);
  }

  /**
   * Turns the discovered chips into lists in three steps: collect features per list, sort each
   * list by rank, then assign unique names. Also pairs disk temperature features with their disks
   * and limits the fault memo to keys that still exist.
   */
  private rediscover(): void {
    const found = discover(this.root);
    const lists = new Map<string, ListPlan>();
    const diskTemps = new Map<string, HwmonFeature>();
    // A disk's hwmon chip and its block device resolve to the same device path, which is the only
    // link between the two; kernel names do not appear in the hwmon tree's keys.
    const diskByPath = new Map(found.disks.map((d) => [d.devicePath, d]));
    const amdBusy: Plan['amdBusy'] = [];
    for (const chip of found.chips) {
      if (chip.busyFile) amdBusy.push({ key: `${chip.chip}@${chip.devicePath}#busy`, file: chip.busyFile, name: 'GPU Core Load' });
      for (const feature of chip.features) {
        if (chip.cls === 'disk') {
          const disk = diskByPath.get(chip.devicePath);
          // Features arrive sorted by number, so with temp1 and temp2 on one drive temp1 is kept.
          // Other features of disk chips, and chips whose path matches no disk, are left out.
          if (disk && feature.kind === 'temp' && !diskTemps.has(disk.kernel)) diskTemps.set(disk.kernel, feature);
          continue;
        }
        // One feature may have several targets, so the same feature object can end up in more than
        // one list; read() relies on that identity to read its file once.
        for (const [group, field] of hwmonTargets(chip.cls, feature.kind, feature.name)) {
          const id = `${group}_${field}`;
          const plan = lists.get(id) ?? { group, field, items: [] };
          lists.set(id, plan);
          plan.items.push({ feature, name: feature.name });
        }
      }
    }
    for (const plan of lists.values()) {
      // Stable sort: the CPU's own chips first, readings labelled CPU next, chip order within a rank.
      plan.items.sort((a, b) => a.feature.rank - b.feature.rank);
      // Names are assigned after the sort, so when two chips share a label, the entry with the
      // lower rank claims it first. Doing this before sorting would let chip order decide.
      const taken = new Set<string>();
      for (const item of plan.items) item.name = uniqueName(taken, item.feature.name);
    }
    if (found.raplUnreadable.length > 0) {
      this.faults.fault(
        'rapl',
        'CPU power (RAPL) cannot be read by this user; it is root-only on current kernels. The CPU power reading is left out',
        { files: found.raplUnreadable },
      );
    }
    const keys = new Set<string>([
      'rapl',
      ...found.chips.flatMap((c) => c.features.map((f) => f.key)),
      ...amdBusy.map((b) => b.key),
      ...found.cpuFreqFiles.map((c) => `cpufreq#${c.cpu}`),
      ...found.rapl.map((z) => z.key),
    ]);
    // Keys with "#" belong to a discovered device and pass only if this discovery found it again.
    // Keys without it, such as "proc/stat", name fixed files and pass regardless.
    this.faults.retain((k) => keys.has(k) || !k.includes('#'));
    this.plan = { found, lists: [...lists.values()], diskTemps, amdBusy };
    this.lastDiscovery = this.clock();
  }

  private scanDisks(): void {
    this.disks = discoverDisks(this.root);
    this.lastDiskScan = this.clock();
    this.volumes = this.readVolumes();
    // Cleared before the new readings, so a drive that is gone or fails to answer shows no
    // temperature rather than an old one.
    this.diskTempCache.clear();
    if (this.disableDisk || !this.plan) return;
    // Disk temperatures are read at the scan pace only: on SATA drives each read is a SMART query.
    for (const [kernel, feature] of this.plan.diskTemps) {
      const v = this.readFeature(feature);
      if (v !== undefined) this.diskTempCache.set(kernel, v);
    }
  }

  /** Mounted block-device volumes, sized with statfs (no process started). */
  private readVolumes(): VolumeRecord[] {
    const r = readSmall(this.p('proc/self/mounts'));
    if (!r.ok) return [];
    const seen = new Set<string>();
    const out: VolumeRecord[] = [];
    for (const line of r.text.split('\n')) {
      const [dev, mount] = line.split(' ');
      // Keeps the first mount line of each device, so a device mounted in several places is
      // counted once. Pseudo file systems such as proc or tmpfs have no /dev/ path and drop out,
      // as do loop devices.
      if (!dev?.startsWith('/dev/') || dev.startsWith('/dev/loop') || !mount || seen.has(dev)) continue;
      seen.add(dev);
      // Mount points are written with octal escapes ("\040" for a space).
      const mountPoint = mount.replace(/\\([0-7]{3})/g, (_, o: string) => String.fromCharCode(parseInt(o, 8)));
      try {
        const s = fs.statfsSync(path.join(this.root, mountPoint));
        const total = s.blocks * s.bsize;
        if (total <= 0) continue;
        // Free uses bavail, what ordinary users may still fill, while used is derived from bfree.
        // On file systems with reserved blocks, used plus free is therefore less than total.
        out.push({
          name: dev,
          mount: mountPoint,
          total: round(total / GIB, 2),
          free: round((s.bavail * s.bsize) / GIB, 2),
          used: round(((s.blocks - s.bfree) * s.bsize) / GIB, 2),
        });
      } catch {
        // A volume that went away between the two reads is simply not listed.
      }
    }
    return out;
  }

  private readFeature(f: HwmonFeature): number | undefined {
    return this.readNumber(f.key, f.file, f.divisor);
  }

  /**
   * Reads one integer file and scales it: "45250\n" with divisor 1000 gives 45.25. Both an
   * unreadable file and a non-numeric one are reported under the caller's key and return
   * undefined, which callers must keep apart from a genuine 0.
   */
  private readNumber(key: string, file: string, divisor: number): number | undefined {
    const r = readSmall(file);
    if (!r.ok) {
      this.faults.fault(key, 'sensor file cannot be read; its entry is left out', { file, code: r.code });
      return undefined;
    }
    const n = parseSysfsInt(r.text);
    if (n === undefined) {
      this.faults.fault(key, 'sensor file holds no number; its entry is left out', { file, text: r.text.slice(0, 40) });
      return undefined;
    }
    this.faults.ok(key);
    return n / divisor;
  }

  read(): RawSnapshot {
    // One timestamp serves the whole pass, so energy, disk and network deltas are all divided by
    // intervals between the same points.
    const now = this.clock();
    if (!this.plan || now - this.lastDiscovery >= this.rescanMs) this.rediscover();
    // Runs after the rediscovery check, so that a scan falling due in the same pass uses the new
    // plan's temperature features.
    if (now - this.lastDiskScan >= this.diskScanMs) this.scanDisks();
    const plan = this.plan!;
    const b = new ContributionBuilder();

    // hwmon: each file once, however many lists it feeds.
    const values = new Map<HwmonFeature, number | undefined>();
    for (const list of plan.lists) {
      for (const { feature, name } of list.items) {
        // Tests has() rather than the value: a failed read is stored as undefined and must not be
        // tried again for the next list in the same snapshot.
        if (!values.has(feature)) values.set(feature, this.readFeature(feature));
        const v = values.get(feature);
        if (v !== undefined) b.entry(list.group, list.field, name, round(v, 3));
      }
    }
    const busyTaken = new Set<string>();
    for (const busy of plan.amdBusy) {
      const v = this.readNumber(busy.key, busy.file, 1);
      if (v !== undefined) b.entry('graphics', 'utilization', uniqueName(busyTaken, busy.name), v);
    }

    this.readRapl(b, now);
    this.readCpuLoad(b);
    this.readCpuFreq(b, plan);
    this.readMemory(b);
    this.readDisks(b, now);
    this.readNet(b, now);
    return b.result;
  }

  /**
   * Derives watts from the growth of each zone's energy counter, so a zone's first reading yields
   * no entry.
   */
  private readRapl(b: ContributionBuilder, now: number): void {
    for (const zone of this.plan!.found.rapl) {
      const uj = this.readNumber(zone.key, zone.file, 1);
      if (uj === undefined) {
        // Forgetting the baseline means the first good read after a failure only sets a new one,
        // instead of spanning a gap in which the counter may have wrapped more than once.
        this.prevEnergy.delete(zone.key);
        continue;
      }
      const prev = this.prevEnergy.get(zone.key);
      this.prevEnergy.set(zone.key, { uj, at: now });
      if (!prev || now <= prev.at) continue;
      const delta = energyDelta(prev.uj, uj, zone.maxRange);
      if (delta === undefined) continue;
      // Microjoules per microsecond are watts.
      b.entry('cpuLayout', 'powerDraw', zone.name, round(delta / ((now - prev.at) * 1000), 2));
    }
  }

  /**
   * Load is a ratio of tick differences, so no timestamp is needed. After a failed read the old
   * ticks stay, and the next load is the average over the longer gap.
   */
  private readCpuLoad(b: ContributionBuilder): void {
    const r = readSmall(this.p('proc/stat'));
    if (!r.ok) return this.faults.fault('proc/stat', '/proc/stat cannot be read; CPU load is left out', { code: r.code });
    this.faults.ok('proc/stat');
    for (const cur of parseProcStat(r.text)) {
      const load = loadPercent(this.prevTicks.get(cur.id), cur);
      this.prevTicks.set(cur.id, cur);
      if (load === undefined) continue;
      // Kernel ids count from 0, displayed cores from 1: "cpu0" becomes "CPU Core #1".
      const name = cur.id === 'cpu' ? 'CPU Total' : `CPU Core #${Number(cur.id.slice(3)) + 1}`;
      b.entry('cpuLayout', 'utilization', name, round(load, 2));
    }
  }

  private readCpuFreq(b: ContributionBuilder, plan: Plan): void {
    const perCore: Array<[number, number]> = [];
    for (const { cpu, file } of plan.found.cpuFreqFiles) {
      // cpufreq reports kHz, so 3400000 divided by 1000 gives 3400 MHz.
      const mhz = this.readNumber(`cpufreq#${cpu}`, file, 1000);
      if (mhz !== undefined) perCore.push([cpu, mhz]);
    }
    // The fallback depends on whether discovery found cpufreq files, not on whether they could be
    // read just now.
    if (plan.found.cpuFreqFiles.length === 0) perCore.push(...this.readCpuinfoMhz());
    if (perCore.length === 0) return;
    // Only cores that gave a value count in the divisor, so an unreadable core does not pull the
    // average down; the early return above rules out dividing by zero.
    const avg = perCore.reduce((s, [, v]) => s + v, 0) / perCore.length;
    b.entry('cpuLayout', 'currentRefreshRate', 'Core Clocks (avg)', round(avg, 1));
    for (const [cpu, mhz] of perCore) b.entry('cpuLayout', 'currentRefreshRate', `CPU Core #${cpu + 1}`, round(mhz, 1));
  }

  private readCpuinfoMhz(): Array<[number, number]> {
    const r = readSmall(this.p('proc/cpuinfo'));
    const list = r.ok ? parseCpuinfoMhz(r.text) : [];
    if (list.length === 0) this.faults.fault('proc/cpuinfo', 'no cpufreq and no clock in /proc/cpuinfo; the CPU clock is left out');
    else this.faults.ok('proc/cpuinfo');
    return list;
  }

  private readMemory(b: ContributionBuilder): void {
    const r = readSmall(this.p('proc/meminfo'));
    const info = r.ok ? parseMeminfo(r.text) : undefined;
    if (!info) return this.faults.fault('proc/meminfo', '/proc/meminfo cannot be read; memory readings are left out');
    this.faults.ok('proc/meminfo');
    const used = info.totalBytes - info.availableBytes;
    // With 16,000,000 kB in total and 12,000,000 kB available, used is 4,000,000 kB and the result
    // 25. parseMeminfo() rejects a total of 0, so the division is defined.
    const utilization = round((used / info.totalBytes) * 100, 2);
    // This record holds bytes, whereas the group total set below is in GiB.
    b.result.mem = { utilization, used, free: info.availableBytes, total: info.totalBytes };
    b.entry('memLayout', 'utilization', 'Memory', utilization);
    b.total('memLayout', round(info.totalBytes / GIB, 1));
  }

  private readDisks(b: ContributionBuilder, now: number): void {
    if (this.disks.length > 0) b.total('diskLayout', round(this.disks.reduce((s, d) => s + d.sizeBytes, 0) / GIB, 1));
    // Copies, because the cached volumes outlive this snapshot and a consumer changing its records
    // would otherwise alter later ones.
    if (this.volumes.length > 0) b.result.diskSysLayout = this.volumes.map((v) => ({ ...v }));
    if (this.disableDisk) {
      for (const d of this.disks) b.device('diskLayout', { name: d.name, sensorid: d.kernel });
      return;
    }
    const r = readSmall(this.p('proc/diskstats'));
    if (!r.ok) this.faults.fault('proc/diskstats', '/proc/diskstats cannot be read; disk load is left out', { code: r.code });
    else this.faults.ok('proc/diskstats');
    // When the file cannot be read this map is empty, so the loop below drops each disk's baseline
    // yet still lists the disk, with its cached temperature if there is one.
    const counters = new Map((r.ok ? parseDiskstats(r.text, new Set(this.disks.map((d) => d.kernel))) : []).map((c) => [c.name, c]));
    let readBps = 0;
    let writeBps = 0;
    let anyRate = false;
    const taken = new Set<string>();
    for (const disk of this.disks) {
      const name = uniqueName(taken, disk.name);
      const record: Record<string, unknown> = { name: disk.name, sensorid: disk.kernel };
      const cur = counters.get(disk.kernel);
      const prev = this.prevDisk.get(disk.kernel);
      if (cur) {
        this.prevDisk.set(disk.kernel, { ...cur, at: now });
        const dt = prev ? now - prev.at : 0;
        const busy = ratePerSecond(prev?.ioTicksMs, cur.ioTicksMs, dt);
        if (busy !== undefined) {
          // 250 ms of I/O in a second is 250 / 10 = 25 percent. The cap absorbs timing jitter that
          // would push a saturated disk slightly over 100.
          const utilization = round(Math.min(100, busy / 10), 2); // ms of I/O per second, as percent
          record.utilization = utilization;
          b.entry('diskLayout', 'utilization', name, utilization);
        }
        const rd = ratePerSecond(prev?.sectorsRead, cur.sectorsRead, dt);
        const wr = ratePerSecond(prev?.sectorsWritten, cur.sectorsWritten, dt);
        if (rd !== undefined && wr !== undefined) {
          // The kernel counts diskstats sectors in units of 512 bytes whatever the drive's
          // physical sector size, so the factor is fixed.
          readBps += rd * 512;
          writeBps += wr * 512;
          // Tells idle disks from unknown ones: with a baseline and no traffic the result is 0 and
          // 0, while the first pass leaves the record out.
          anyRate = true;
        }
      } else {
        this.prevDisk.delete(disk.kernel);
      }
      const temp = this.diskTempCache.get(disk.kernel);
      if (temp !== undefined) {
        record.temperature = round(temp, 1);
        b.entry('diskLayout', 'temperature', name, round(temp, 1));
      }
      b.device('diskLayout', record);
    }
    // Up carries the writes and down the reads, summed over the disks that had a rate.
    if (anyRate) b.result.disk = { up: round(writeBps / MB, 3), down: round(readBps / MB, 3) };
  }

  private readNet(b: ContributionBuilder, now: number): void {
    const r = readSmall(this.p('proc/net/dev'));
    if (!r.ok) return this.faults.fault('proc/net/dev', '/proc/net/dev cannot be read; network rates are left out', { code: r.code });
    this.faults.ok('proc/net/dev');
    const wanted = this.plan!.found.netIfaces;
    // Without any device-backed interface, as in some containers, everything but loopback is
    // counted instead.
    const rows = parseNetDev(r.text).filter((c) => (wanted.size > 0 ? wanted.has(c.name) : c.name !== 'lo'));
    const ifaces = rows.map((c) => c.name).join(',');
    const rx = rows.reduce((s, c) => s + c.rxBytes, 0);
    const tx = rows.reduce((s, c) => s + c.txBytes, 0);
    const prev = this.prevNet;
    // Stored before the comparison below, so that a changed set becomes the baseline for the next
    // read; storing it only on success would block the rates for good.
    this.prevNet = { rx, tx, at: now, ifaces };
    // A changed set of interfaces makes the sums incomparable: wait for the next pair of reads.
    if (!prev || prev.ifaces !== ifaces) return;
    const down = ratePerSecond(prev.rx, rx, now - prev.at);
    const up = ratePerSecond(prev.tx, tx, now - prev.at);
    // Bytes per second to MB per second: 2,500,000 more bytes received in 1000 ms gives down =
    // 2.5. If either sum fell, both directions are left out.
    if (down !== undefined && up !== undefined) b.result.net = { up: round(up / MB, 3), down: round(down / MB, 3) };
  }
}
