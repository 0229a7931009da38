/*
 * Checks how a cooler entry carrying only a model name turns into a full device. Two tests write
 * entries to a JSON file, load it through a virtual backend given the model table, and pass the
 * resulting device to the name and report lookups. The last one feeds text straight to the parser
 * and then runs the launcher's file check, so bad entries are covered both when loading and before
 * a start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportVariant } from '../../main/_replace_RV_SEGMENT_LCD_SERIES_B/util/targetDevice.js';
import { checkSimulateFile } from '../../main/launcher/inputFiles.js';
import { VirtualHidBackend } from '../../main/platform/hid/virtualBackend.js';
import { parseSpecs } from '../../main/platform/hid/virtualSpec.js';
import { deviceModels } from '../../main/shared/deviceModels.js';
import { displayNameOf } from '../../main/shared/deviceTable.js';

/** A simulated cooler named by model takes its numbers from the device table, so the table decides what it is. */
describe('simulated coolers named by model', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'models-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function plugIn(entries: object[]): Promise<VirtualHidBackend> {
    const file = path.join(dir, 'coolers.json');
    fs.writeFileSync(file, JSON.stringify(entries));
    // The file must exist before the reload, which makes its entries show up as devices.
    const backend = new VirtualHidBackend({ file, models: deviceModels() });
    backend.reload();
    return backend;
  }

  it.each([
    // model as written in the file, the name the screen shows, the report the connection builds
    ['Lumen ARGB AIO', 'HID\\VID_5131&PID_200E', 'Lumen ARGB AIO', 'generic'],
    ['vanta argb aio', 'HID\\VID_5131&PID_201A', 'Vanta ARGB AIO', 'generic'],
    ['checksum', 'HID\\VID_5131&PID_200F', undefined, 'checksum'],
    ['bcd', 'HID\\VID_1A2C&PID_434D', undefined, 'bcd'],
    ['asciiDigit', 'HID\\VID_5131&PID_2007', undefined, 'asciiDigit'],
  ])('"%s" is %s, named %s, sent the %s report', async (model, idPrefix, name, variant) => {
    const backend = await plugIn([{ model, location: '1-2:1.0' }]);
    const [info, ...rest] = await backend.devices();
    expect(rest).toEqual([]);
    // The lookups read deviceId, while the backend gives the same identifier as pnpId. The empty
    // fallback makes a missing device fail the comparison below instead of throwing here.
    const device = { ...info, deviceId: info?.pnpId ?? '' };
    expect(device.deviceId).toBe(`${idPrefix}\\1-2:1.0`);
    expect(displayNameOf(device)).toBe(name);
    expect(reportVariant(device)).toBe(variant);
  });

  it('fields beside a model win over the table', async () => {
    // Only product is overridden, so the vendor, product id and usage page expected below must
    // still come from the model.
    const backend = await plugIn([{ model: 'asciiDigit', product: 'Other', location: '1-3:1.0' }]);
    const [info] = await backend.devices();
    expect(info).toMatchObject({ vendorId: 0x5131, productId: 0x2007, usagePage: 0xff00, product: 'Other' });
    // Without the empty product string it is no longer the two-digit display.
    expect(reportVariant({ ...info, deviceId: info?.pnpId ?? '' })).toBe('generic');
  });

  it('an unknown model is skipped with a reason that lists the known ones, and stops a start', () => {
    // One unknown name, one model that is not a string and one good entry: two problems, and the
    // good entry still yields its spec.
    const text = JSON.stringify([{ model: 'Nope' }, { model: 7 }, { model: 'bcd' }]);
    const { specs, problems } = parseSpecs(text, deviceModels());
    expect(specs.map((s) => [s.vendorId, s.productId])).toEqual([[0x1a2c, 0x434d]]);
    expect(problems).toHaveLength(2);
    expect(problems[0]).toContain('"Lumen ARGB AIO"');
    const file = path.join(dir, 'bad.json');
    fs.writeFileSync(file, JSON.stringify([{ model: 'Nope' }]));
    expect(checkSimulateFile(file)).toMatch(/unknown "model"/);
    // Undefined means no objection, so the same path passes once its content names a known model.
    fs.writeFileSync(file, JSON.stringify([{ model: 'Lumen ARGB AIO' }]));
    expect(checkSimulateFile(file)).toBeUndefined();
  });
});
