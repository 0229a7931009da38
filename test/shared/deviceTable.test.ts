/*
 * Checks that everything decided about a USB HID interface follows one table: the kind of report,
 * the send interval, the shown name and the admission by white list. Each case builds a device
 * from vendor, product and interface details and puts the same questions to the report driver, the
 * shared name lookup, the home screen's own name function and the configured white list. Two more
 * tests fix the content of the white lists and what a listed row must carry.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../main/constant/index.js';
import { hidWhiteList, matchesWhiteList, RV_SEGMENT_LCD_SERIES_WHITE_LIST } from '../../main/constant/whiteLists.js';
import { reportDriver } from '../../main/_replace_RV_SEGMENT_LCD_SERIES_B/util/targetDevice.js';
import { DEVICE_TABLE, displayNameOf } from '../../main/shared/deviceTable.js';
import { coolerDisplayName } from '../../ui/src/pages/home/displayName.js';

const RV = 0x5131;
/**
 * Builds a device path with each number as four upper-case hex digits: 0x200e becomes 200E, and a
 * shorter number is padded with zeros on the left.
 */
const id = (vid: number, pid: number): string => `HID\\VID_${vid.toString(16).toUpperCase().padStart(4, '0')}&PID_${pid.toString(16).toUpperCase().padStart(4, '0')}\\1-2:1.0`;

describe('one device table decides report, pace, name and admission', () => {
  // For product 0x2007 it is the empty product string that selects asciiDigit; a filled, missing
  // or null one gives generic, so a plain test for a falsy value would be wrong here.
  it.each([
    // name, vendor, product, more of the interface, variant, pace, shown name, admitted by this build
    ['the ASCII-digit cooler', RV, 0x2007, { usagePage: 0xff00, product: '' }, 'asciiDigit', 1000, undefined, true],
    ['product 0x2007 with a product string', RV, 0x2007, { usagePage: 0xff00, product: 'KDX' }, 'generic', 200, 'Sorel ARGB AIO', true],
    ['product 0x2007 without a product string at all', RV, 0x2007, { usagePage: 0xff00 }, 'generic', 200, undefined, true],
    ['product 0x2007 with a null product', RV, 0x2007, { usagePage: 0xff00, product: null }, 'generic', 200, undefined, true],
    // Asked again after the others: what was worked out for one interface is not given to another.
    ['the ASCII-digit cooler again', RV, 0x2007, { usagePage: 0xff00, product: '' }, 'asciiDigit', 1000, undefined, true],
    ['Lumen', RV, 0x200e, { usagePage: 1, product: 'KDX' }, 'generic', 200, 'Lumen ARGB AIO', true],
    ['Vanta', RV, 0x201a, { usagePage: 1, product: 'x' }, 'generic', 200, 'Vanta ARGB AIO', true],
    ['the checksum product of the family', RV, 0x200f, {}, 'checksum', 200, undefined, false],
    ['the other checksum vendor', 0x12b7, 0x1001, {}, 'checksum', 200, undefined, false],
    ['the BCD interface', 0x1a2c, 0x434d, { usagePage: 0xff01 }, 'bcd', 200, undefined, false],
    ['the BCD device on another interface', 0x1a2c, 0x434d, { usagePage: 1 }, 'generic', 200, undefined, false],
    ['usage page 12 wins over the checksum product', RV, 0x200f, { usagePage: 12 }, 'compact', 200, undefined, false],
    ['a hidraw path: the enumerated numbers count', 0x1a2c, 0x434d, { deviceId: '/dev/hidraw3', vendorId: 0x1a2c, productId: 0x434d, usagePage: 0xff01 }, 'bcd', 200, undefined, false],
    ['a stranger', 0x1234, 0x5678, {}, 'generic', 200, undefined, false],
  ] as const)('%s', (_name, vid, pid, more, variant, pace, name, admitted) => {
    // `more` is spread last, so the hidraw case replaces the built path with one that carries no
    // numbers, and vendorId and productId have to decide.
    const device = { deviceId: id(vid, pid), ...more };
    expect(reportDriver.reportVariant(device)).toBe(variant);
    expect(reportDriver.getSendIntervalTime(device)).toBe(pace);
    expect(displayNameOf(device)).toBe(name);
    expect(coolerDisplayName(device)).toBe(name);
    // Some cases have no usagePage key at all, and the `in` test lets the union of case types be
    // read without a type error.
    const usagePage = 'usagePage' in more ? more.usagePage : undefined;
    expect(matchesWhiteList(appConfig.hidWhiteList, { vendorId: vid, productId: pid, usagePage })).toBe(admitted);
  });

  it('the white lists keep their entries and order', () => {
    expect(RV_SEGMENT_LCD_SERIES_WHITE_LIST).toEqual([0x2007, 0x200e, 0x201a].map((pid) => ({ vid: RV, pid })));
    // The run takes in both ends: 0x201a - 0x2007 is 19, and the + 1 makes 20 entries. It contains
    // 0x200f, which the configured list refuses in the cases above, so the two lists are not the
    // same.
    expect(hidWhiteList).toEqual([
      ...Array.from({ length: 0x201a - 0x2007 + 1 }, (_, i) => ({ vid: RV, pid: 0x2007 + i })),
      { vid: 0x1a2c, pid: 0x434d, usagePage: 0xff01 },
    ]);
  });

  it('a row on a white list names its vendor and product', () => {
    // Rows with no white list, or an empty one, are passed over and may leave either number open.
    for (const row of DEVICE_TABLE) if (row.whiteLists?.length) expect([row.vid, row.pid]).not.toContain(undefined);
  });
});
