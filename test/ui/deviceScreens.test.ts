/*
 * Pins down what a device shows in the list: `deviceCard` turns an entry into name, size text,
 * picture path and description, and `deviceName` picks the name, with the given id as last resort.
 */
import { describe, expect, it } from 'vitest';
import { deviceCard, deviceName, type DeviceEntry } from '../../ui/src/pages/device/breadcrumbs.js';

describe('device cards and names', () => {
  it.each<[string, DeviceEntry, { name: string; size: string; picture: string | undefined; describe: string }]>([
    [
      'a virtual screen: its name and size, and the cover of the theme it shows',
      { value: 'virtual-screen-desk', label: 'desk', info: { deviceId: 'virtual-screen-desk', width: 480, height: 480, themeId: '1736000000000_abcd' } },
      { name: 'desk', size: '480 × 480', picture: 'media/image/1736000000000_abcd.jpg', describe: '' },
    ],
    [
      'a model with a picture and a description of its own',
      { value: 'usb-1', info: { deviceId: 'usb-1', defaultDeviceName: 'Panel 5', width: 1920, height: 480, themeId: 'x_y', region: { url: 'panel5.png', describe: '5 inch' } } },
      { name: 'Panel 5', size: '1920 × 480', picture: 'media/upload/image/panel5.png', describe: '5 inch' },
    ],
    [
      'a device that tells nothing: its id, no size, no picture',
      { value: 'usb-2', info: { deviceId: 'usb-2' } },
      { name: 'usb-2', size: '', picture: undefined, describe: '' },
    ],
    [
      'a theme id that is no theme id names no file',
      { value: 'usb-3', label: 'odd', info: { width: 0, height: 480, themeId: '../../config' } },
      { name: 'odd', size: '', picture: undefined, describe: '' },
    ],
  ])('%s', (_what, entry, card) => {
    // `toEqual` treats a key set to undefined like an absent one, so a card without a picture may
    // leave `picture` out. The size text needs both sides: 0 by 480 gives none.
    expect(deviceCard(entry)).toEqual(card);
  });

  it('a device the list does not know goes by the id of its address, never by nothing', () => {
    expect(deviceName(undefined, 'made-up')).toBe('made-up');
    // A label of blanks counts as no name, so the label inside `info` is next in line, ahead of
    // the id.
    expect(deviceName({ label: '  ', info: { label: 'From info' } }, 'id')).toBe('From info');
  });
});
