/**
 * Sensor names and where a hwmon chip's readings go. Users store their choice by name, so a name
 * depends only on the chip's driver name, the feature's label and number and, for duplicates, the
 * order of the chips' device paths; never on hwmon numbers, which change between boots.
 *
 * Names follow the common Windows monitoring tools where the mapping is clear ("CPU Package",
 * "Core (Tctl/Tdie)", "GPU Hot Spot"), else the chip's label, else the chip and feature name
 * ("nct6798 fan2").
 */
import type { SensorGroupName } from './types.js';

export type ChipClass = 'cpu' | 'gpu' | 'disk' | 'memory' | 'cooler' | 'board';

const CPU_CHIPS = new Set(['coretemp', 'k10temp', 'zenpower', 'cpu_thermal']);
const GPU_CHIPS = new Set(['amdgpu', 'radeon', 'nouveau', 'i915', 'xe']);
const DISK_CHIPS = new Set(['nvme', 'drivetemp']);
const MEMORY_CHIPS = new Set(['jc42', 'spd5118']);
const COOLER_CHIP = /kraken|asetek|hydro|aquacomputer|d5next|aquaero/i;

export function classifyChip(chip: string): ChipClass {
  if (CPU_CHIPS.has(chip)) return 'cpu';
  if (GPU_CHIPS.has(chip)) return 'gpu';
  if (DISK_CHIPS.has(chip)) return 'disk';
  if (MEMORY_CHIPS.has(chip)) return 'memory';
  if (COOLER_CHIP.test(chip)) return 'cooler';
  return 'board';
}

/** hwmon feature kinds: "temp1", "fan2", "in0", "power1", "freq1". */
export type FeatureKind = 'temp' | 'fan' | 'in' | 'power' | 'freq';

const AMDGPU_LABELS: Record<string, string> = {
  edge: 'GPU Temperature',
  junction: 'GPU Hot Spot',
  mem: 'GPU Memory Junction',
  vddgfx: 'GPU Core Voltage',
  vddnb: 'GPU SoC Voltage',
  PPT: 'GPU Power',
  sclk: 'GPU Core Clock',
  mclk: 'GPU Memory Clock',
};

function cpuName(chip: string, label: string | undefined): string | undefined {
  if (label === undefined) return undefined;
  if (chip === 'coretemp') {
    const pkg = /^Package id (\d+)$/.exec(label);
    if (pkg) return pkg[1] === '0' ? 'CPU Package' : `CPU Package #${Number(pkg[1]) + 1}`;
    const core = /^Core (\d+)$/.exec(label);
    if (core) return `CPU Core #${Number(core[1]) + 1}`;
  }
  if (chip === 'k10temp' || chip === 'zenpower') {
    if (label === 'Tctl') return 'Core (Tctl/Tdie)';
    if (label === 'Tdie') return 'Core (Tdie)';
    const ccd = /^Tccd(\d+)$/.exec(label);
    if (ccd) return `CCD${ccd[1]} (Tdie)`;
  }
  return undefined;
}

/**
 * The base name of one hwmon reading (before duplicates get " #2"). `feature` is the file stem,
 * "temp1"; `label` the content of its "_label" file, when there is one.
 */
export function hwmonSensorName(chip: string, feature: string, label: string | undefined): string {
  const cls = classifyChip(chip);
  if (cls === 'cpu') {
    const mapped = cpuName(chip, label);
    if (mapped) return mapped;
  }
  if (chip === 'amdgpu') {
    if (label !== undefined && AMDGPU_LABELS[label]) return AMDGPU_LABELS[label];
    if (feature === 'fan1') return 'GPU Fan';
  }
  if (cls === 'memory' && feature.startsWith('temp')) return 'DIMM Temperature';
  // The Nuvoton chips wire their first voltage input to the CPU core supply.
  if (/^nct6\d{3}$/.test(chip) && feature === 'in0' && label === undefined) return 'Vcore';
  if (label !== undefined && label !== '') return label;
  return `${chip} ${feature}`;
}

/** Board voltages that feed "CPU core voltage". */
export function isCpuCoreVoltage(name: string): boolean {
  return /^vcore$|cpu.?core|vcore|vddcr.?cpu|svi2_core/i.test(name);
}

/** Fans that drive a pump go to the cooler group. */
export function isPump(name: string): boolean {
  return /pump/i.test(name);
}

export function isCpuLabelled(name: string): boolean {
  return /\bcpu/i.test(name);
}

/**
 * Where one hwmon reading goes: the groups and the reading (field) it feeds, in order of
 * preference. An empty list drops the reading.
 */
export function hwmonTargets(cls: ChipClass, kind: FeatureKind, name: string): Array<[SensorGroupName, string]> {
  switch (cls) {
    case 'cpu':
      if (kind === 'temp') return [['cpuLayout', 'temperature']];
      if (kind === 'in') return [['cpuLayout', 'vid']];
      if (kind === 'power') return [['cpuLayout', 'powerDraw']];
      if (kind === 'fan') return [['cpuLayout', 'fanSpeed']];
      return [];
    case 'gpu':
      if (kind === 'temp') return [['graphics', 'temperature']];
      if (kind === 'fan') return [['graphics', 'fanSpeed']];
      if (kind === 'power') return [['graphics', 'powerDraw']];
      if (kind === 'freq') return [['graphics', 'currentRefreshRate']];
      if (kind === 'in') return [['graphics', 'vid']];
      return [];
    case 'disk':
      return kind === 'temp' ? [['diskLayout', 'temperature']] : [];
    case 'memory':
      return kind === 'temp' ? [['memLayout', 'temperature']] : [];
    case 'cooler':
      if (kind === 'temp') return [['coolLayout', 'temperature']];
      if (kind === 'fan') return isPump(name) ? [['coolLayout', 'fanSpeed']] : [['fanLayout', 'fanSpeed'], ['cpuLayout', 'fanSpeed']];
      return [];
    case 'board':
      if (kind === 'temp') return isCpuLabelled(name) ? [['cpuLayout', 'temperature'], ['mainBordLayout', 'temperature']] : [['mainBordLayout', 'temperature']];
      if (kind === 'fan') {
        if (isPump(name)) return [['coolLayout', 'fanSpeed'], ['mainBordLayout', 'fanSpeed']];
        return [['cpuLayout', 'fanSpeed'], ['fanLayout', 'fanSpeed'], ['mainBordLayout', 'fanSpeed']];
      }
      if (kind === 'in') return isCpuCoreVoltage(name) ? [['cpuLayout', 'vid']] : [];
      return [];
  }
}
