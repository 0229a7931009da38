/**
 * Finds the files the Linux source reads each second: hwmon chips and their features, cpufreq,
 * powercap RAPL zones, disks and network interfaces. Run at start and every few minutes; the
 * per-second path only reads what this found. Every path is below the configured root (tests point
 * it at a fixture tree).
 */
import fs from 'node:fs';
import path from 'node:path';
import { classifyChip, hwmonSensorName, isCpuLabelled, type ChipClass, type FeatureKind } from '../../naming.js';
import { readSmall, readTextOrUndefined } from './fastRead.js';

export interface HwmonFeature {
  /** Stable identity: chip name, device path, feature ("coretemp@/sys/devices/platform/coretemp.0#temp1"). */
  key: string;
  file: string;
  kind: FeatureKind;
  /** Raw value divided by this gives the unit: m°C, mV, µW, Hz (to MHz). */
  divisor: number;
  name: string;
  /** 0 for the CPU's own chips, 1 for readings labelled CPU on other chips, 2 for the rest. */
  rank: number;
}

export interface HwmonChip {
  chip: string;
  cls: ChipClass;
  /** Device path below the root, without the hwmon number. */
  devicePath: string;
  features: HwmonFeature[];
  /** amdgpu: the card's load file. */
  busyFile?: string;
}

export interface RaplZone {
  key: string;
  file: string;
  name: string;
  maxRange?: number;
}

export interface BlockDisk {
  /** Kernel name, "nvme0n1". */
  kernel: string;
  /** Model, or the kernel name when there is none. */
  name: string;
  devicePath: string;
  sizeBytes: number;
}

export interface Discovery {
  chips: HwmonChip[];
  cpuFreqFiles: Array<{ cpu: number; file: string }>;
  rapl: RaplZone[];
  /** Zones that exist but cannot be read (root-only on current kernels). */
  raplUnreadable: string[];
  disks: BlockDisk[];
  netIfaces: Set<string>;
}

const DIVISOR: Record<FeatureKind, number> = { temp: 1000, fan: 1, in: 1000, power: 1e6, freq: 1e6 };
const FEATURE_FILE = /^(temp|fan|in|power|freq)(\d+)_(input|average)$/;

function list(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

function exists(file: string): boolean {
  try {
    fs.accessSync(file);
    return true;
  } catch {
    return false;
  }
}

function realOr(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
}

/** Real path below the root ("/sys/devices/..."), so the same device has the same path every boot. */
function devicePathOf(root: string, p: string): string | undefined {
  try {
    const real = fs.realpathSync(p);
    const rootReal = fs.realpathSync(root);
    const rel = path.relative(rootReal, real);
    return '/' + rel.split(path.sep).join('/');
  } catch {
    return undefined;
  }
}

const byNumber = (a: string, b: string): number => {
  const na = Number(/\d+/.exec(a)?.[0] ?? 0);
  const nb = Number(/\d+/.exec(b)?.[0] ?? 0);
  return a.replace(/\d+/, '') === b.replace(/\d+/, '') ? na - nb : a < b ? -1 : 1;
};

function discoverHwmon(root: string): HwmonChip[] {
  const base = path.join(root, 'sys/class/hwmon');
  const chips: HwmonChip[] = [];
  for (const entry of list(base)) {
    let dir = path.join(base, entry);
    const chip = readTextOrUndefined(path.join(dir, 'name'));
    const real = devicePathOf(root, dir);
    if (!chip || !real) continue;
    // The link from sys/class resolved once here, not on every open of every reading.
    dir = path.join(root, real);
    const devicePath = real.replace(/\/(hwmon\/)?hwmon\d+$/, '');
    const cls = classifyChip(chip);
    const files = list(dir);
    const inputs = new Map<string, string>();
    for (const f of files) {
      const m = FEATURE_FILE.exec(f);
      if (!m) continue;
      const feature = `${m[1]}${m[2]}`;
      // Power chips offer an average and an instant value; the average is steadier on a display.
      if (m[3] === 'average' || !inputs.has(feature)) inputs.set(feature, f);
    }
    const features: HwmonFeature[] = [];
    for (const feature of [...inputs.keys()].sort(byNumber)) {
      const kind = /^[a-z]+/.exec(feature)?.[0] as FeatureKind;
      const label = readTextOrUndefined(path.join(dir, `${feature}_label`));
      const name = hwmonSensorName(chip, feature, label);
      features.push({
        key: `${chip}@${devicePath}#${feature}`,
        file: path.join(dir, inputs.get(feature)!),
        kind,
        divisor: DIVISOR[kind],
        name,
        rank: cls === 'cpu' ? 0 : isCpuLabelled(name) ? 1 : 2,
      });
    }
    const busy = path.join(dir, 'device', 'gpu_busy_percent');
    chips.push({ chip, cls, devicePath, features, ...(chip === 'amdgpu' && exists(busy) ? { busyFile: busy } : {}) });
  }
  return chips.sort((a, b) => (a.chip === b.chip ? (a.devicePath < b.devicePath ? -1 : 1) : a.chip < b.chip ? -1 : 1));
}

function discoverCpuFreq(root: string): Array<{ cpu: number; file: string }> {
  const base = path.join(root, 'sys/devices/system/cpu');
  return list(base)
    .filter((d) => /^cpu\d+$/.test(d))
    .map((d) => ({ cpu: Number(d.slice(3)), file: path.join(base, d, 'cpufreq', 'scaling_cur_freq') }))
    .filter((c) => exists(c.file))
    // "cpuN/cpufreq" links to a policy folder; resolved once rather than on every read.
    .map((c) => ({ cpu: c.cpu, file: realOr(c.file) }))
    .sort((a, b) => a.cpu - b.cpu);
}

function discoverRapl(root: string): { zones: RaplZone[]; unreadable: string[] } {
  const base = path.join(root, 'sys/class/powercap');
  const zones: RaplZone[] = [];
  const unreadable: string[] = [];
  for (const d of list(base).filter((x) => /^intel-rapl:\d+(:\d+)?$/.test(x)).sort()) {
    const dir = path.join(base, d);
    const kind = readTextOrUndefined(path.join(dir, 'name'));
    const pkg = /^package-(\d+)$/.exec(kind ?? '');
    let name: string | undefined;
    if (pkg) name = pkg[1] === '0' ? 'CPU Package' : `CPU Package #${Number(pkg[1]) + 1}`;
    else if (kind === 'core') name = 'CPU Cores';
    if (!name) continue;
    const file = path.join(dir, 'energy_uj');
    const probe = readSmall(file);
    if (!probe.ok) {
      if (probe.code !== 'ENOENT') unreadable.push(file);
      continue;
    }
    const max = Number(readTextOrUndefined(path.join(dir, 'max_energy_range_uj')));
    zones.push({ key: `rapl#${d}`, file, name, ...(Number.isFinite(max) && max > 0 ? { maxRange: max } : {}) });
  }
  return { zones, unreadable };
}

const NOT_A_DISK = /^(loop|ram|zram|sr|fd|md|dm-|nbd)/;

export function discoverDisks(root: string): BlockDisk[] {
  const base = path.join(root, 'sys/block');
  const disks: BlockDisk[] = [];
  for (const kernel of list(base)) {
    if (NOT_A_DISK.test(kernel)) continue;
    const dir = path.join(base, kernel);
    const devicePath = devicePathOf(root, path.join(dir, 'device')) ?? `/sys/block/${kernel}`;
    const sectors = Number(readTextOrUndefined(path.join(dir, 'size')));
    const model = readTextOrUndefined(path.join(dir, 'device', 'model'));
    disks.push({ kernel, name: model || kernel, devicePath, sizeBytes: Number.isFinite(sectors) ? sectors * 512 : 0 });
  }
  return disks.sort((a, b) => (a.devicePath < b.devicePath ? -1 : a.devicePath > b.devicePath ? 1 : 0));
}

/** Interfaces backed by a device: virtual ones (bridges, veth, VPN tunnels) would count traffic twice. */
function discoverNet(root: string): Set<string> {
  const base = path.join(root, 'sys/class/net');
  return new Set(list(base).filter((n) => n !== 'lo' && exists(path.join(base, n, 'device'))));
}

export function discover(root: string): Discovery {
  const rapl = discoverRapl(root);
  return {
    chips: discoverHwmon(root),
    cpuFreqFiles: discoverCpuFreq(root),
    rapl: rapl.zones,
    raplUnreadable: rapl.unreadable,
    disks: discoverDisks(root),
    netIfaces: discoverNet(root),
  };
}
