/*
 * Pins down two mappings with tables: from a hwmon chip, feature and optional label to the name on
 * display, and from a chip, kind of reading and name to the lists the reading feeds. The second
 * table passes each chip through classifyChip first, so it covers that function too.
 */
import { describe, expect, it } from 'vitest';
import { classifyChip, hwmonSensorName, hwmonTargets } from '../../main/util/system/naming.js';

describe('sensor names', () => {
  // Labels counted from zero are shown counted from one: "Core 0" becomes #1 and "Package id 1"
  // becomes #2, while the first package gets no number. "Tccd2" keeps its 2.
  it.each([
    ['coretemp', 'temp1', 'Package id 0', 'CPU Package'],
    ['coretemp', 'temp9', 'Package id 1', 'CPU Package #2'],
    ['coretemp', 'temp2', 'Core 0', 'CPU Core #1'],
    ['k10temp', 'temp1', 'Tctl', 'Core (Tctl/Tdie)'],
    ['k10temp', 'temp2', 'Tdie', 'Core (Tdie)'],
    ['k10temp', 'temp3', 'Tccd2', 'CCD2 (Tdie)'],
    ['amdgpu', 'temp2', 'junction', 'GPU Hot Spot'],
    ['amdgpu', 'temp1', 'edge', 'GPU Temperature'],
    ['amdgpu', 'fan1', undefined, 'GPU Fan'],
    ['nct6798', 'in0', undefined, 'Vcore'],
    ['nct6798', 'fan1', 'CPU_FAN', 'CPU_FAN'],
    ['nct6798', 'fan3', undefined, 'nct6798 fan3'],
    ['it8686', 'in0', undefined, 'it8686 in0'],
    ['spd5118', 'temp1', undefined, 'DIMM Temperature'],
    ['acpitz', 'temp1', '', 'acpitz temp1'],
  ])('%s %s labelled %s is "%s"', (chip, feature, label, name) => {
    expect(hwmonSensorName(chip, feature, label)).toBe(name);
  });

  it.each([
    ['a pump on the board goes to the cooler', 'nct6798', 'fan' as const, 'AIO_PUMP', ['coolLayout_fanSpeed', 'mainBordLayout_fanSpeed']],
    ['a board fan feeds the CPU fan and the second fan', 'nct6798', 'fan' as const, 'SYS_FAN1', ['cpuLayout_fanSpeed', 'fanLayout_fanSpeed', 'mainBordLayout_fanSpeed']],
    ['a board input labelled CPU is a CPU temperature too', 'nct6798', 'temp' as const, 'CPUTIN', ['cpuLayout_temperature', 'mainBordLayout_temperature']],
    ['other board voltages feed nothing', 'nct6798', 'in' as const, 'nct6798 in3', []],
    ['cooler chips hold the coolant temperature', 'kraken3', 'temp' as const, 'Coolant temp', ['coolLayout_temperature']],
  ])('%s', (_what, chip, kind, name, targets) => {
    // Each target is a pair of group and field, joined here for easy reading. The comparison
    // includes the order of the targets.
    expect(hwmonTargets(classifyChip(chip), kind, name).map(([g, f]) => `${g}_${f}`)).toEqual(targets);
  });
});
