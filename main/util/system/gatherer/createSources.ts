/** The sources the gatherer reads on this system, in the order their entries are listed. */
import fs from 'node:fs';
import path from 'node:path';
import { LinuxSysfsSource } from '../sources/linuxSysfs.js';
import { findNvidiaSmi, NvidiaSmiSource } from '../sources/nvidiaSmi.js';
import { ReplaySource } from '../sources/replay.js';
import type { Logger } from '../../../platform/log.js';
import type { SensorSource } from '../sources/source.js';
import { StaticFactsSource } from '../sources/staticFacts.js';
import { WindowsSource } from '../sources/windows.js';
import type { GathererConfig } from './protocol.js';

export function createSources(config: GathererConfig, log: Pick<Logger, 'info' | 'warn'>, platform: NodeJS.Platform = process.platform): SensorSource[] {
  if (config.replayFile) return [new ReplaySource(config.replayFile, log)];
  const extras = config.liveExtras ?? true;
  const sources: SensorSource[] = [];
  const smi = extras ? findNvidiaSmi() : undefined;
  // Discrete NVIDIA cards first: with an AMD integrated GPU beside one, the NVIDIA card is the default.
  if (smi) sources.push(new NvidiaSmiSource({ log, command: smi, periodMs: config.periodMs }));
  const root = config.linuxRoot ?? '/';
  if (platform === 'linux' || fs.existsSync(path.join(root, 'proc', 'stat'))) {
    sources.push(new LinuxSysfsSource({ root, log, diskScanMs: config.diskScanMs, disableDisk: config.disableDisk }));
    if (extras) sources.push(new StaticFactsSource({ log, disks: false }));
  } else {
    sources.push(new WindowsSource({ log }));
    if (extras) sources.push(new StaticFactsSource({ log, disks: !config.disableDisk }));
  }
  return sources;
}
