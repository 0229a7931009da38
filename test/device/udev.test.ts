/*
 * Compares the udev rules file on disk with freshly generated text, and checks how udevRules
 * treats repeated devices. A change that alters the generated text needs the file written again.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { udevRules } from '../../main/platform/udev/rules.js';
import { RULES_PATH, rulesForThisBuild } from '../../udev/generate.js';

describe('udev rules', () => {
  it('the shipped file is the one the white list generates', () => {
    expect(fs.readFileSync(RULES_PATH, 'utf8')).toBe(rulesForThisBuild());
  });

  it('writes one uaccess rule per vendor and product, however often the list names it', () => {
    const text = udevRules([{ vid: 0x1a2c, pid: 0x434d }, { vid: 0x1a2c, pid: 0x434d }, { vid: 0x5131, pid: 0x2007 }], 'test');
    // Three entries give two rules, because 1a2c/434d is listed twice.
    expect(text.split('\n').filter((l) => l.startsWith('KERNEL'))).toEqual([
      'KERNEL=="hidraw*", SUBSYSTEM=="hidraw", ATTRS{idVendor}=="1a2c", ATTRS{idProduct}=="434d", TAG+="uaccess"',
      'KERNEL=="hidraw*", SUBSYSTEM=="hidraw", ATTRS{idVendor}=="5131", ATTRS{idProduct}=="2007", TAG+="uaccess"',
    ]);
  });
});
