/*
 * Runs the Linux source against a made-up sys and proc tree in a temporary folder, with a clock
 * the test moves by hand. Most tests go through a helper that builds the tree, starts the source
 * at time 0 and returns a function that advances the clock and reads. Starting takes the first
 * counter values, so whatever a test writes to the tree afterwards shows up as a delta in the next
 * read. Tests that must change the tree before the start build the source themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LinuxSysfsSource, type LinuxSysfsOptions } from '../../main/util/system/sources/linuxSysfs.js';
import type { RawSnapshot, SensorEntry } from '../../main/util/system/types.js';
import { recordingLogger, type Logged } from '../device/helpers.js';
import { buildLinuxTree, type LinuxTree, type LinuxTreeOptions } from './fixtures/linuxTree.js';

/**
 * Every temporary root made here is pushed to this list before use, so it is removed even when a
 * test fails halfway. Emptying the list with splice keeps a later cleanup from handling the same
 * folder twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

interface Rig {
  tree: LinuxTree;
  src: LinuxSysfsSource;
  logs: Logged[];
  /** Advances the clock and reads one snapshot. */
  next(ms?: number): RawSnapshot;
}

/**
 * The clock stands at 0 during start, so the first next() measures over exactly the milliseconds
 * it is given, 1000 by default. Because srcOpts is spread last, a test can replace any option,
 * including the clock or the log.
 */
async function rig(treeOpts: LinuxTreeOptions = {}, srcOpts: Partial<LinuxSysfsOptions> = {}): Promise<Rig> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sensor-tree-'));
  dirs.push(root);
  const tree = buildLinuxTree(root, treeOpts);
  let now = 0;
  const logs: Rig['logs'] = [];
  const src = new LinuxSysfsSource({ root, clock: () => now, log: recordingLogger(logs), ...srcOpts });
  await src.start();
  return {
    tree,
    src,
    logs,
    next(ms = 1000) {
      now += ms;
      return src.read();
    },
  };
}

/**
 * A missing list reads as an empty one, so a check on names fails with a plain comparison instead
 * of a type error.
 */
const names = (list: SensorEntry[] | undefined): string[] => (list ?? []).map((e) => e.sensorname);
/**
 * Gives the first entry with that name, and undefined both for a missing list and for a missing
 * sensor.
 */
const value = (list: SensorEntry[] | undefined, name: string): number | string | undefined => list?.find((e) => e.sensorname === name)?.value;

describe('Linux sysfs/procfs source on a fixture tree', () => {
  it('names coretemp and k10temp readings as the common tools do, CPU chips first', async () => {
    const { next } = await rig();
    const cpu = next().cpuLayout!;
    expect(names(cpu.temperature_list)).toEqual(['CPU Package', 'CPU Core #1', 'CPU Core #2', 'Core (Tctl/Tdie)', 'CCD1 (Tdie)', 'CPUTIN']);
    expect(value(cpu.temperature_list, 'CPU Package')).toBe(45.25);
    expect(value(cpu.temperature_list, 'CCD1 (Tdie)')).toBe(48.5);
    // A board fan labelled for the CPU leads the CPU fan list; an unlabelled one is "chip feature".
    expect(cpu.fanSpeed_list).toEqual([
      { sensorname: 'CPU_FAN', value: 1300 },
      { sensorname: 'nct6798 fan2', value: 1200 },
    ]);
    expect(cpu.vid_list).toEqual([{ sensorname: 'Vcore', value: 1.25 }]);
  });

  it('reads an AMD card in display units: °C, V, MHz, W, RPM and load', async () => {
    const { next } = await rig({ amdgpu: true });
    const g = next().graphics!;
    expect(g.temperature_list).toEqual([
      { sensorname: 'GPU Temperature', value: 52 },
      { sensorname: 'GPU Hot Spot', value: 61 },
      { sensorname: 'GPU Memory Junction', value: 58 },
    ]);
    expect(g.vid_list).toEqual([{ sensorname: 'GPU Core Voltage', value: 1.05 }]);
    expect(g.currentRefreshRate_list).toEqual([
      { sensorname: 'GPU Core Clock', value: 2400 },
      { sensorname: 'GPU Memory Clock', value: 1000 },
    ]);
    expect(g.powerDraw_list).toEqual([{ sensorname: 'GPU Power', value: 123.45 }]);
    expect(g.fanSpeed_list).toEqual([{ sensorname: 'GPU Fan', value: 1100 }]);
    expect(g.utilization_list).toEqual([{ sensorname: 'GPU Core Load', value: 37 }]);
  });

  it('gives the same names whatever the hwmon numbers', async () => {
    const a = (await rig({ hwmonNumbers: { coretemp: 0, k10temp: 1, nct: 2, nvme: 3 } })).next();
    // Here k10temp has a lower number than coretemp, the reverse of the first tree. As toEqual
    // compares arrays in order, this also proves that the order of the entries does not follow the
    // numbering.
    const b = (await rig({ hwmonNumbers: { coretemp: 7, k10temp: 5, nct: 4, nvme: 6 } })).next();
    // Volume sizes come from the real file system under the fixture, whose free space moves while
    // other tests write; they have nothing to do with hwmon numbering.
    delete a.diskSysLayout;
    delete b.diskSysLayout;
    expect(a).toEqual(b);
  });

  it('computes load, disk and network rates from the deltas of two reads', async () => {
    const { tree, next } = await rig();
    // The first row is the whole CPU and the others are its cores, each computed from its own
    // delta. The total gained 300 busy and 100 idle ticks, 300 / 400 = 75 %; the first core 50 and
    // 50, so 50 %; the second only idle ticks, so 0 %.
    tree.setProcStat([
      { busy: 1000 + 300, idle: 9000 + 100 },
      { busy: 500 + 50, idle: 4500 + 50 },
      { busy: 500, idle: 4500 + 100 },
    ]);
    // 500 ms of activity in a 2000 ms interval is a load of 25 %. With 512-byte sectors, 4096
    // sectors are 2,097,152 bytes, over 2 s about 1.049 MB/s; half as many written give 0.524.
    tree.setDiskstats([{ name: 'nvme0n1', sectorsRead: 4096, sectorsWritten: 2048, ioMs: 500 }]);
    // Only eth0 counts: 3e6 bytes in 2 s are 1.5 MB/s down and 1e6 bytes are 0.5 up. The much
    // larger lo and docker0 counters would show at once if they were added in.
    tree.setNetDev([
      { name: 'lo', rx: 9e9, tx: 9e9 },
      { name: 'eth0', rx: 3e6, tx: 1e6 },
      { name: 'docker0', rx: 5e6, tx: 5e6 },
    ]);
    const snap = next(2000);
    expect(snap.cpuLayout!.utilization_list).toEqual([
      { sensorname: 'CPU Total', value: 75 },
      { sensorname: 'CPU Core #1', value: 50 },
      { sensorname: 'CPU Core #2', value: 0 },
    ]);
    expect(snap.diskLayout!.utilization_list).toEqual([{ sensorname: 'Samsung SSD 980 PRO 1TB', value: 25 }]);
    // 4096 sectors read and 2048 written in 2 s; loopback and the virtual bridge are not counted.
    expect(snap.disk).toEqual({ down: 1.049, up: 0.524 });
    expect(snap.net).toEqual({ down: 1.5, up: 0.5 });
    expect(snap.diskLayout![0]).toMatchObject({ name: 'Samsung SSD 980 PRO 1TB', sensorid: 'nvme0n1', temperature: 38.9 });
    expect(snap.diskLayout!.total).toBe(953.9);
    // The same memory appears in two units: here 33449316 KiB as 31.9 GiB, rounded to one decimal,
    // and in `mem` as bytes. The 40 % is (33449316 - 20069590) / 33449316.
    expect(snap.memLayout!.total).toBe(31.9);
    expect(snap.mem).toMatchObject({ total: 33449316 * 1024, free: 20069590 * 1024, utilization: 40 });
  });

  // Both rows stand for 65,500,000 µJ in one second, which is 65.5 W. In the wrapped row the
  // counter runs 43,328,850 µJ up to its maximum and then 22,171,150 µJ from zero; a plain
  // subtraction would come out negative.
  it.each([
    ['a plain increase', 1_000_000, 66_500_000, 262_143_328_850, 65.5],
    ['a counter that wrapped', 262_100_000_000, 22_171_150, 262_143_328_850, 65.5],
  ])('turns RAPL energy into watts: %s', async (_what, before, after, maxRange, watts) => {
    const { tree, next } = await rig({ raplEnergyUj: before, raplMaxRangeUj: maxRange });
    // Written after the start, so the source already holds the `before` value and this one ends
    // the interval.
    tree.write('sys/class/powercap/intel-rapl:0/energy_uj', `${after}\n`);
    expect(next().cpuLayout!.powerDraw_list).toEqual([{ sensorname: 'CPU Package', value: watts }]);
  });

  it('leaves out CPU power when RAPL cannot be read, with one log line', async () => {
    // The counter has to be unreadable before the source starts, so this test cannot use rig(),
    // which starts it at once.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sensor-tree-'));
    dirs.push(root);
    const tree = buildLinuxTree(root);
    // A folder in place of the counter cannot be read, like the root-only file of current kernels.
    tree.remove('sys/class/powercap/intel-rapl:0/energy_uj');
    fs.mkdirSync(path.join(root, 'sys/class/powercap/intel-rapl:0/energy_uj'));
    const logger = recordingLogger();
    let now = 0;
    // Each step of 1000 ms is longer than this rescan period, so the single log line has to hold
    // across rescans as well as across reads.
    const src = new LinuxSysfsSource({ root, clock: () => now, log: logger, rescanMs: 500 });
    await src.start();
    for (let i = 0; i < 3; i++) {
      now += 1000;
      expect(src.read().cpuLayout!.powerDraw_list).toBeUndefined();
    }
    expect(logger.lines.filter((l) => l.msg?.includes('RAPL'))).toHaveLength(1);
  });

  it('leaves out files that vanish or hold garbage, logs each once, and reads them again when they return', async () => {
    const { tree, next, logs } = await rig();
    const ct = tree.hwmonDir('coretemp');
    // Three different faults are set up after a good start: a file that is gone, a file without a
    // number, and a missing clock file of the second core.
    tree.remove(`${ct}/temp2_input`);
    tree.write(`${tree.hwmonDir('nct')}/fan2_input`, 'garbage\n');
    tree.remove('sys/devices/system/cpu/cpu1/cpufreq/scaling_cur_freq');
    for (let i = 0; i < 3; i++) {
      const cpu = next().cpuLayout!;
      expect(names(cpu.temperature_list)).not.toContain('CPU Core #1');
      expect(names(cpu.temperature_list)).toContain('CPU Package');
      expect(names(cpu.fanSpeed_list)).toEqual(['CPU_FAN']);
      // The average stays in the list although only one core still gives a clock.
      expect(names(cpu.currentRefreshRate_list)).toEqual(['Core Clocks (avg)', 'CPU Core #1']);
    }
    // Three reads of three broken files give three warnings, one per file and not one per read.
    expect(logs.filter((l) => l.level === 'warn')).toHaveLength(3);
    // The file holds thousandths of a degree, so 44000 is read as 44 °C. Only this file comes
    // back, hence a single recovery message.
    tree.write(`${ct}/temp2_input`, '44000\n');
    expect(value(next().cpuLayout!.temperature_list, 'CPU Core #1')).toBe(44);
    expect(logs.filter((l) => l.msg === 'sensor reads again')).toHaveLength(1);
  });

  it('drops a whole chip that vanishes, and keeps the rest', async () => {
    const { tree, next } = await rig();
    tree.remove(tree.hwmonDir('k10temp'));
    // Disk load depends on this file, so its list goes missing, while fans and memory come from
    // other files and must not suffer.
    tree.remove('proc/diskstats');
    const snap = next();
    expect(names(snap.cpuLayout!.temperature_list)).toEqual(['CPU Package', 'CPU Core #1', 'CPU Core #2', 'CPUTIN']);
    expect(snap.diskLayout!.utilization_list).toBeUndefined();
    expect(snap.cpuLayout!.fanSpeed_list).toHaveLength(2);
    expect(snap.memLayout!.utilization_list).toEqual([{ sensorname: 'Memory', value: 40 }]);
  });

  it('skips disk load and temperatures with disabled disk sensors, keeping the disk names', async () => {
    const { next } = await rig({}, { disableDisk: true });
    const snap = next();
    expect(snap.diskLayout!.utilization_list).toBeUndefined();
    expect(snap.diskLayout!.temperature_list).toBeUndefined();
    expect(snap.disk).toBeUndefined();
    // The exact comparison shows that the device record has no temperature either, only its name
    // and id.
    expect(snap.diskLayout![0]).toEqual({ name: 'Samsung SSD 980 PRO 1TB', sensorid: 'nvme0n1' });
  });

  it('reads disk temperatures at the disk scan pace only', async () => {
    const { tree, next } = await rig({}, { diskScanMs: 10_000 });
    // The new value is on file before the first read at 1000 ms, yet that read still gives the
    // 38.9 taken at the start. The second read is at 11,000 ms, past the 10,000 ms pace, and picks
    // up 50.
    tree.write(`${tree.hwmonDir('nvme')}/temp1_input`, '50000\n');
    expect(value(next().diskLayout!.temperature_list, 'Samsung SSD 980 PRO 1TB')).toBe(38.9);
    expect(value(next(10_000).diskLayout!.temperature_list, 'Samsung SSD 980 PRO 1TB')).toBe(50);
  });

  it('lists mounted block-device volumes, not virtual or loop file systems', async () => {
    const { next } = await rig();
    const vols = next().diskSysLayout!;
    expect(vols.map((v) => v.mount)).toEqual(['/', '/mnt/data']);
    // The size comes from the real file system below the temporary folder, so no exact number can
    // be expected.
    expect(vols[0]!.total).toBeGreaterThan(0);
  });
});

describe('CPU clock without cpufreq (virtual machines)', () => {
  const CPUINFO = [
    'processor\t: 0',
    'model name\t: Virtual CPU',
    'cpu MHz\t\t: 2400.000',
    '',
    'processor\t: 1',
    'model name\t: Virtual CPU',
    'cpu MHz\t\t: 2600.500',
    '',
  ].join('\n');

  // The average of 2400 and 2600.5 is 2500.25, which is rounded to 2500.3. The second row has no
  // clock line at all: the list stays empty and the last column expects one warning.
  it.each([
    ['from /proc/cpuinfo', CPUINFO, [['Core Clocks (avg)', 2500.3], ['CPU Core #1', 2400], ['CPU Core #2', 2600.5]], 0],
    ['left out, with one warning, when /proc/cpuinfo has no clock', 'processor\t: 0\nmodel name\t: ARM\n', [], 1],
  ] as const)('comes %s', async (_what, cpuinfo, clocks, warnings) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sensor-tree-'));
    dirs.push(root);
    const tree = buildLinuxTree(root, { cpus: 2 });
    // Without the cpufreq folders the source has to turn to /proc/cpuinfo. They are removed before
    // the start, as on a machine that never had them.
    for (const c of [0, 1]) tree.remove(`sys/devices/system/cpu/cpu${c}/cpufreq`);
    tree.write('proc/cpuinfo', cpuinfo);
    const logs: Logged[] = [];
    let now = 0;
    const src = new LinuxSysfsSource({ root, clock: () => now, log: recordingLogger(logs) });
    await src.start();
    // The second read shows that the result is stable and that the warning does not repeat.
    for (let i = 0; i < 2; i++) {
      now += 1000;
      const list = src.read().cpuLayout?.currentRefreshRate_list ?? [];
      expect(list.map((e) => [e.sensorname, e.value])).toEqual(clocks);
    }
    expect(logs.filter((l) => l.level === 'warn' && l.msg?.includes('cpuinfo'))).toHaveLength(warnings);
    src.stop();
  });
});
