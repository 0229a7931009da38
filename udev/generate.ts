/**
 * Writes udev/60-rv-segment-lcd.rules from the HID white list of the edition this package builds.
 * Run: npx tsx udev/generate.ts (a test checks that the committed file is up to date).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rowFor } from '../main/constant/appConfig.js';
import { packageInfo } from '../main/constant/packageInfo.js';
import { UDEV_RULES_FILE } from '../main/_baseClass/deviceList/runtime.js';
import { udevRules } from '../main/platform/udev/rules.js';

export function rulesForThisBuild(): string {
  return udevRules(rowFor(packageInfo().name).hidWhiteList ?? [], 'udev/generate.ts');
}

export const RULES_PATH = path.join(path.dirname(fileURLToPath(import.meta.url)), UDEV_RULES_FILE);

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(RULES_PATH, rulesForThisBuild());
  console.log(`wrote ${RULES_PATH}`);
}
