/*
 * Checks which device class loadModule picks for a module path and edition, and what loadService
 * hands out by name or rejects.
 */
import { describe, expect, it } from 'vitest';
import { loadModule, loadService } from '../../main/util/deviceServices.js';

describe('service index', () => {
  it.each([
    ['util/device_hid', 'RV_SEGMENT_LCD_SERIES_B', 'targetDevice', true],
    ['util/device_hid', 'QX_DIGITAL', 'DeviceClass', false],
    ['util/device_light', 'RV_SEGMENT_LCD_SERIES_B', 'DeviceClass', false],
  ])('%s for %s is the %s class', async (rel, edition, name, findsDevices) => {
    const mod = await loadModule(rel, edition);
    const cls = mod.default as { name: string; getDeviceList(): Promise<unknown[]> };
    expect(cls.name).toBe(name);
    // Classes marked as finding no devices must also return an empty list; for the `targetDevice`
    // row only the name is checked.
    if (!findsDevices) expect(await cls.getDeviceList()).toEqual([]);
  });

  it('hands out the registry and the empty device class by name, and names a missing module', async () => {
    expect(typeof (await loadService('DeviceListClass')).DeviceListClass).toBe('function');
    const empty = (await loadService('deviceClass')).DeviceClass as { getInstance(): { _live: boolean } };
    // toBe compares identity, so getInstance() must return one shared object and not an equal new
    // one.
    expect(empty.getInstance()).toBe(empty.getInstance());
    expect(empty.getInstance()._live).toBe(false);
    await expect(loadService('dotUtil')).rejects.toThrow('"util/dotUtil" is not part of this build');
  });
});
