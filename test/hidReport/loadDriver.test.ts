/*
 * Checks which driver loadReportDriver hands out: the overlay's own for this edition, the shared
 * base one for an edition that has no overlay or is undefined, and a rejection for an overlay
 * module that lacks the expected export.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { baseReportDriver, loadReportDriver } from '../../main/_baseClass/hidReport/index.js';
import { reportDriver } from '../../main/_replace_RV_SEGMENT_LCD_SERIES_B/util/targetDevice.js';
import { DEVICES } from './fixtures.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hid-driver-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('finding the edition driver through the overlay', () => {
  it('this edition gets its targetDevice driver', async () => {
    const driver = await loadReportDriver({ edition: 'RV_SEGMENT_LCD_SERIES_B' });
    expect(driver).toBe(reportDriver);
    expect(driver.getSendIntervalTime(DEVICES.asciiDigit)).toBe(1000);
  });

  it.each([['QX_PLAYER'], [undefined]])('edition %s has no overlay driver and gets the base one', async (edition) => {
    expect(await loadReportDriver({ edition })).toBe(baseReportDriver);
  });

  it('an overlay module without a reportDriver fails loudly', async () => {
    const dir = path.join(tmp, '_replace_BROKEN', 'util');
    // The loader finds an overlay by its path, so the folder has to be named _replace_ plus the
    // edition and hold util/targetDevice.js; mainDir makes it search the temporary folder instead
    // of the real one.
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'targetDevice.js'), 'export const somethingElse = 1;\n');
    await expect(loadReportDriver({ edition: 'BROKEN', mainDir: tmp })).rejects.toThrow(/does not export a reportDriver/);
  });
});
