/*
 * Checks how one hardware snapshot becomes the texts of the overview cards and the rows of the
 * specifications page. The tests share the PLAIN snapshot and build variants by spreading it, so
 * changing one of its values shifts expected figures in several tests. Readings are converted and
 * rounded before they become text, and the cases fix the order of these steps as well as the
 * results for missing groups, empty groups and zero sizes.
 */
import { describe, expect, it } from 'vitest';
import { clockText, diskTotals, groupRecords, overviewFigures, specificationRows, whole } from '../../ui/src/pages/overview/overviewFigures.js';

const GIB = 1024 ** 3;

/** The plain form of a computer with two graphics cards, two modules, two disks and two volumes. */
const PLAIN = {
  cpuLayout: [{ name: 'Test CPU', utilization: 12.5, temperature: 45.5, currentRefreshRate: 4600, powerDraw: 64.4, fanSpeed: 1499.5 }],
  graphics: [
    { name: 'GPU A', utilization: 33.49, temperature: 61.5, currentRefreshRate: 2475, powerDraw: 120.5, fanSpeed: 1650 },
    { name: 'GPU B', utilization: 90, temperature: 40, currentRefreshRate: 2000, powerDraw: 20, fanSpeed: 800 },
  ],
  memLayout: [
    { name: 'DDR5 A', size: 16384, currentRefreshRate: 4800 },
    { name: 'DDR5 B', size: 12288 },
  ],
  diskLayout: [{ name: 'Disk A' }, { name: 'Disk B' }],
  mainBordLayout: [{ name: 'Board' }],
  diskSysLayout: [
    { used: 100, free: 400, total: 500 },
    { used: 200.4, free: 99.6, total: 300 },
  ],
  mem: { utilization: 49.5, used: 7.5 * GIB, free: 8.5 * GIB, total: 16 * GIB },
  baseInfo: { hostname: 'rig', systemname: 'Linux' },
};

describe('whole numbers and clocks', () => {
  // Halves go towards positive infinity, as with Math.round, so -2.5 gives -2 and not -3. Numeric
  // text is converted first, and text that is no number gives 0 instead of NaN.
  it.each([
    [2.5, 3],
    [2.49, 2],
    [-2.5, -2],
    ['7.5', 8],
    [undefined, 0],
    ['n/a', 0],
  ])('whole(%s) is %s (halves upwards, no number counts as 0)', (v, expected) => {
    expect(whole(v)).toBe(expected);
  });

  // The clock is cut to two decimals, not rounded: 4567 MHz is 4.567 GHz and reads 4.56, where
  // rounding would give 4.57. The same rule turns the 2475 MHz of GPU A into 2.47 below.
  it.each([
    [4567, '4.56 GHZ'],
    [4600, '4.60 GHZ'],
    [0, '0.00 GHZ'],
    [undefined, '0.00 GHZ'],
  ])('the clock %s MHz reads %s', (mhz, expected) => {
    expect(clockText(mhz)).toBe(expected);
  });
});

describe('overview cards', () => {
  // The 7.5 GiB of used memory reads 8, and the memory clock is the 4800 of the first module; the
  // second reports none.
  it('shows the first GPU and disk, sums the volumes, and rounds halves upwards', () => {
    expect(overviewFigures(PLAIN, false)).toEqual({
      cpu: { load: 13, clock: '4.60 GHZ', power: '64 Watts', temperature: '46 °C', fan: '1500 RPM' },
      gpu: { load: 33, clock: '2.47 GHZ', power: '121 Watts', temperature: '62 °C', fan: '1650 RPM' },
      ram: { load: 50, clock: '4.80 GHZ', used: '8/16 G' },
      // 300.4 used of 800: 37.55 %
      storage: { load: 38, name: 'Disk A', capacity: '800 G' },
    });
  });

  // The conversion works on the raw reading and rounding comes last. 45.5 °C gives 113.9 and so
  // 114; rounding to 46 first would give 114.8 and show 115.
  it('shows the CPU and GPU temperatures in Fahrenheit when chosen', () => {
    const f = overviewFigures(PLAIN, true);
    expect([f.cpu.temperature, f.gpu.temperature]).toEqual(['114 °F', '143 °F']); // 113.9 and 142.7
  });

  // The name comes from diskLayout, load and capacity from diskSysLayout, so losing one group
  // leaves the other's part intact. A total of 0 must give load 0, as 0 / 0 would be NaN.
  it.each([
    ['no volumes', { ...PLAIN, diskSysLayout: [] }, { load: 0, name: 'Disk A', capacity: '0 G' }],
    ['no volume list at all', { ...PLAIN, diskSysLayout: undefined }, { load: 0, name: 'Disk A', capacity: '0 G' }],
    ['volumes of size 0', { ...PLAIN, diskSysLayout: [{ used: 0, free: 0, total: 0 }] }, { load: 0, name: 'Disk A', capacity: '0 G' }],
    ['no disks', { ...PLAIN, diskLayout: [] }, { load: 38, name: '', capacity: '800 G' }],
  ])('storage with %s', (_what, snapshot, expected) => {
    expect(overviewFigures(snapshot, false).storage).toEqual(expected);
  });

  // An empty list and an absent group differ: the first gives zeros with their units, the second
  // gives empty texts, even for the load, which is otherwise a number.
  it('before the first snapshot (empty groups) every figure is 0; a missing CPU group leaves its card empty', () => {
    const empty = { cpuLayout: [], graphics: [], memLayout: [], diskLayout: [], mainBordLayout: [] };
    expect(overviewFigures(empty, false)).toEqual({
      cpu: { load: 0, clock: '0.00 GHZ', power: '0 Watts', temperature: '0 °C', fan: '0 RPM' },
      gpu: { load: 0, clock: '0.00 GHZ', power: '0 Watts', temperature: '0 °C', fan: '0 RPM' },
      ram: { load: 0, clock: '0.00 GHZ', used: '0/0 G' },
      storage: { load: 0, name: '', capacity: '0 G' },
    });
    expect(overviewFigures({}, false).cpu).toEqual({ load: '', clock: '', power: '', temperature: '', fan: '' });
    // A GPU reading that is missing counts as 0 °C, so with Fahrenheit it reads 32.
    expect(overviewFigures(empty, true).gpu.temperature).toBe('32 °F');
  });

  // temperature_list sits beside the numeric keys and must be skipped, or a third entry would join
  // the names.
  it('reads a group that still has the filtered shape (records under "0", "1") like a list', () => {
    const filtered = { ...PLAIN, graphics: { 0: PLAIN.graphics[0], 1: PLAIN.graphics[1], temperature_list: [] } };
    expect(groupRecords(filtered.graphics).map((r) => r.name)).toEqual(['GPU A', 'GPU B']);
    expect(overviewFigures(filtered, false).gpu.load).toBe(33);
  });

  it('sums used, free and total of every volume', () => {
    expect(diskTotals(PLAIN)).toMatchObject({ total: 800, used: 300.4, free: 499.6 });
  });
});

describe('rows of the specifications page', () => {
  it('lists every card, board, module and disk in order; modules in gigabytes', () => {
    expect(specificationRows(PLAIN)).toEqual([
      { label: 'theme.deviceName', lines: ['rig'] },
      { label: 'theme.system', lines: ['Linux'] },
      { label: 'CPU', lines: ['Test CPU'] },
      { label: 'GPU', lines: ['GPU A', 'GPU B'] },
      { label: 'theme.mainBord', lines: ['Board'] },
      { label: 'theme.memory', lines: ['DDR5 A 16G', 'DDR5 B 12G'] },
      { label: 'theme.disk', lines: ['Disk A', 'Disk B'] },
    ]);
  });

  // The base record exists but lacks its hostname, so that line is '0', while absent groups give
  // no lines at all.
  it('leaves the rows of missing groups empty; a base record without a field shows 0', () => {
    const rows = specificationRows({ baseInfo: { systemname: 'Linux' }, memLayout: [{ name: 'Odd', size: 1536 }] });
    expect(rows.map((r) => r.lines)).toEqual([['0'], ['Linux'], [], [], [], ['Odd 2G'], []]);
  });

  it.each([
    [16384, 'RAM 16G'],
    [24099, 'RAM 24G'], // 23.53515625 GB, as a whole memory reported as one module
    [1535, 'RAM 1G'],
    [1536, 'RAM 2G'], // halves upwards
    [0, 'RAM 0G'],
  ])('a module of %i MB reads in whole gigabytes: %s', (size, line) => {
    const memory = specificationRows({ memLayout: [{ name: 'RAM', size }] }).find((r) => r.label === 'theme.memory');
    expect(memory?.lines).toEqual([line]);
  });
});
