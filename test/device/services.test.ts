/*
 * Checks that loadModule picks the right class for a module path and edition, returns the same
 * module on a repeated request, and rejects a path the build does not have.
 */
import { describe, expect, it } from 'vitest';
import { loadModule } from '../../main/util/overlayModules.js';

describe('overlay module lookup', () => {
  it.each([
    ['util/device_hid', 'RV_SEGMENT_LCD_SERIES_B', 'targetDevice', true],
    ['util/device_hid', 'QX_DIGITAL', 'DeviceClass', false],
    ['util/device_light', 'RV_SEGMENT_LCD_SERIES_B', 'DeviceClass', false],
  ])('%s for %s is the %s class', async (rel, edition, name, findsDevices) => {
    const mod = await loadModule(rel, edition);
    const cls = mod.default as { name: string; getDeviceList(): Promise<unknown[]> };
    expect(cls.name).toBe(name);
    // Just the classes marked as finding no devices are asked for their list, which must be empty.
    if (!findsDevices) expect(await cls.getDeviceList()).toEqual([]);
  });

  it('loads a module once and names one the build lacks', async () => {
    const registry = await loadModule('util/deviceList');
    expect(typeof registry.DeviceListClass).toBe('function');
    // toBe compares identity, so a second, equal copy of the module would fail.
    expect(await loadModule('util/deviceList')).toBe(registry);
    await expect(loadModule('util/dotUtil')).rejects.toThrow('"util/dotUtil" is not part of this build');
  });
});
