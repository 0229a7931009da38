import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSpecs } from '../../main/platform/hid/virtualSpec.js';
import { parseReplay } from '../../main/util/system/sources/replay.js';
import { toPlainSnapshot } from '../../main/util/system/snapshotForms.js';
import { specificationRows } from '../../ui/src/pages/overview/overviewFigures.js';

/** The files a newcomer starts from, as the README tells them to use them. */
const example = (name: string): string => fs.readFileSync(path.resolve('examples', name), 'utf8');

/** A snapshot's shape: every group with the members it has (list members, records, totals). */
function shape(snapshot: Record<string, unknown>): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(snapshot).map(([group, v]) => [group, typeof v === 'object' && v !== null && !Array.isArray(v) ? Object.keys(v).sort() : [typeof v]]),
  );
}

describe('the shipped examples', () => {
  it('every snapshot of the sensor demo has the same groups and members, so no page blanks every other second', () => {
    const snapshots = JSON.parse(example('sensors-demo.json')) as Record<string, unknown>[];
    expect(snapshots.length).toBeGreaterThan(1);
    const first = shape(snapshots[0] as Record<string, unknown>);
    for (const s of snapshots) expect(shape(s)).toEqual(first);
    // What the overview pages and the home screen's name read.
    expect(Object.keys(first)).toEqual(expect.arrayContaining(['cpuLayout', 'graphics', 'memLayout', 'mainBordLayout', 'mem', 'diskLayout', 'diskSysLayout', 'baseInfo', 'systemTime']));
  });

  it('every snapshot fills each line of the specifications page, read as the sensor service hands it on', () => {
    const { frames, problems } = parseReplay(example('sensors-demo.json'));
    expect(problems).toEqual([]);
    for (const frame of frames) {
      // The page holds the snapshot as a plain record of groups, as it came over the wire.
      const rows = Object.fromEntries(specificationRows({ ...toPlainSnapshot(frame) }).map((r) => [r.label, r.lines]));
      expect(rows).toEqual({
        'theme.deviceName': ['demo-pc'],
        'theme.system': ['Demo OS 1'],
        CPU: ['Demo CPU 8-Core'],
        GPU: ['Demo GPU'],
        'theme.mainBord': ['Demo Board B650'],
        'theme.memory': ['Demo DDR4 3200 16G', 'Demo DDR4 3200 16G'],
        'theme.disk': ['Demo SSD 1TB'],
      });
    }
  });

  it('the screens file holds a cooler and two virtual screens of different sizes, all of them usable', () => {
    const { specs, screens, problems } = parseSpecs(example('screens.json'));
    expect(problems).toEqual([]);
    expect(specs).toHaveLength(1);
    expect(screens.map((s) => [s.name, s.width, s.height])).toEqual([
      ['desk', 480, 480],
      ['side', 320, 240],
    ]);
  });
});
