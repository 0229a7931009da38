/**
 * CPU time per snapshot of the Linux source against the same readings gathered with
 * `systeminformation` calls, measured in one run.
 *
 *   npx tsx bench/sensors.ts
 *
 * The Linux source reads a fixture tree of about 50 sensors (16 CPUs: package and core
 * temperatures, clocks and loads; board fans, voltages and temperatures; RAPL; NVMe; memory, disk and
 * network counters), as the gatherer does once a second: read, merge, serialise for the channel to
 * the core. The baseline makes the calls a systeminformation-based gatherer makes each second
 * (temperatures, load, clock, memory, disk and network rates) on this machine; processes those
 * calls start are counted too (children's CPU time from /proc/self/stat).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import si from 'systeminformation';
import { silentLogger } from '../main/platform/log.js';
import { LinuxSysfsSource } from '../main/util/system/sources/linuxSysfs.js';
import { mergeContributions } from '../main/util/system/sources/source.js';
import { toFilteredSnapshot } from '../main/util/system/snapshotForms.js';
import type { RawSnapshot } from '../main/util/system/types.js';
import { buildLinuxTree } from '../test/sensor/fixtures/linuxTree.js';

const TICK_MS = 1000 / 100; // USER_HZ

/** CPU milliseconds of this process and of the children it has waited for. */
function cpuMs(): { self: number; children: number } {
  const u = process.cpuUsage();
  const stat = fs.readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 16 and 17 of the file (cutime, cstime) are 13 and 14 after the command name.
  const children = (Number(fields[13]) + Number(fields[14])) * TICK_MS;
  return { self: (u.user + u.system) / 1000, children };
}

async function measure(label: string, runs: number, once: () => unknown): Promise<number> {
  await once(); // warm-up
  const a = cpuMs();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await once();
  const wall = performance.now() - t0;
  const b = cpuMs();
  const self = (b.self - a.self) / runs;
  const children = (b.children - a.children) / runs;
  const total = self + children;
  console.log(
    `${label.padEnd(44)} ${total.toFixed(3).padStart(9)} ms CPU/snapshot  (own ${self.toFixed(3)}, child processes ${children.toFixed(3)}; wall ${(wall / runs).toFixed(3)} ms; ${runs} runs)`,
  );
  return total;
}

function countEntries(s: RawSnapshot): number {
  let n = 0;
  for (const g of Object.values(s)) {
    if (typeof g !== 'object' || g === null || Array.isArray(g)) continue;
    for (const [k, v] of Object.entries(g)) if (k.endsWith('_list') && Array.isArray(v)) n += v.length;
  }
  return n;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sensor-bench-'));
  try {
    buildLinuxTree(root, { cpus: 16, boardFans: 6, boardVoltages: 3 });
    const src = new LinuxSysfsSource({ root, log: silentLogger });
    await src.start();
    // Read, merge and serialise for the channel, as the gatherer does each second.
    const gatherOnce = (): string => JSON.stringify({ t: 'snapshot', snapshot: mergeContributions([src.read()]) });
    const sample = mergeContributions([src.read()]);
    const files = sample ? countEntries(sample) : 0;
    console.log(`fixture: ${files} sensor entries per snapshot; ${os.cpus().length} CPUs on this machine, Node ${process.version}`);

    const fast = await measure('Linux sysfs/procfs source (fixture)', 3000, gatherOnce);
    const core = await measure('core side: mark choices, freeze (per form)', 3000, () => toFilteredSnapshot(sample, { cpuLayout_temperature: 'CPU Core #3' }));
    const live = new LinuxSysfsSource({ root: '/', log: silentLogger });
    await live.start();
    const liveCost = await measure('Linux source on this machine (live /)', 3000, () => JSON.stringify(mergeContributions([live.read()])));

    const siOnce = async (): Promise<void> => {
      await Promise.all([si.cpuTemperature(), si.currentLoad(), si.cpuCurrentSpeed(), si.mem(), si.disksIO(), si.fsStats(), si.networkStats('*')]);
    };
    const slow = await measure('systeminformation calls (live /)', 40, siOnce);

    console.log('');
    console.log(`ratio systeminformation / Linux source (fixture): ${(slow / fast).toFixed(1)}x`);
    console.log(`ratio systeminformation / Linux source (live /):  ${(slow / liveCost).toFixed(1)}x`);
    console.log(`target: under 1 ms per snapshot on ~50 sensors -> ${fast < 1 ? 'met' : 'NOT met'} (${fast.toFixed(3)} ms); at least 20x cheaper -> ${slow / fast >= 20 ? 'met' : 'NOT met'}`);
    console.log(`core side per filtered snapshot: ${core.toFixed(3)} ms`);
    src.stop();
    live.stop();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();
