/**
 * Finds the edition's report driver through the overlay lookup: `_replace_<edition>/util/targetDevice`
 * when the edition has one, the base driver otherwise. The module path comes from the build's edition
 * and a fixed name, never from a device.
 */
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { getLocalReplacePath, type OverlayOptions } from '../../util/replacePath.js';
import { baseReportDriver, isReportDriver, type HidReportDriver } from './driver.js';

export const TARGET_DEVICE_MODULE = 'util/targetDevice';

/**
 * The driver for `edition`. A module that exists but does not export a `reportDriver` is a broken
 * build and fails loudly rather than falling back to reports the display cannot read.
 */
export async function loadReportDriver(opts: OverlayOptions): Promise<HidReportDriver> {
  const file = getLocalReplacePath(TARGET_DEVICE_MODULE, opts);
  if (!fs.existsSync(file)) return baseReportDriver;
  const mod: unknown = await import(pathToFileURL(file).href);
  const driver = typeof mod === 'object' && mod !== null ? (mod as { reportDriver?: unknown }).reportDriver : undefined;
  if (!isReportDriver(driver)) throw new Error(`${file} does not export a reportDriver`);
  return driver;
}
