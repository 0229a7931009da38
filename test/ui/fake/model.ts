/*
 * Builds the starting model for the fake bridge from files of the repository, read afresh on each
 * call below the root the caller passes in. Settings start empty, so no sensor is chosen and
 * temperatures stay in Celsius.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FakeModel } from './fakeIpcScript.js';

/** The demo replay's first snapshot, one attached cooler (vendor 0x5131, product 0x2002) and the English texts. */
export function demoModel(repoRoot: string): FakeModel {
  // Just the first array element is used; an empty array gives an empty snapshot.
  const snapshots = JSON.parse(fs.readFileSync(path.join(repoRoot, 'examples/sensors-demo.json'), 'utf8')) as Record<string, unknown>[];
  // The literal entries come after the spread, so they win over the same keys in the file.
  const texts = {
    ...(JSON.parse(fs.readFileSync(path.join(repoRoot, 'main/i18n/en.json'), 'utf8')) as Record<string, string>),
    'layout.setting': 'Settings',
    'setting.startUpSetting': 'Startup Settings',
    'setting.version': 'Version',
  };
  // Used both as the list value and inside info, since the fake script finds a device by its
  // value.
  const deviceId = 'HID\\VID_5131&PID_201A\\1-2:1.0';
  return {
    snapshot: snapshots[0] ?? {},
    settings: {},
    devices: [
      {
        label: 'Cooler',
        value: deviceId,
        info: { deviceId, product: 'Cooler', usagePage: 1, defaultDeviceName: 'Lumen ARGB AIO', width: 480, height: 480, virtual: true },
      },
    ],
    texts,
  };
}
