import { appConfig } from '../../constant/index.js';
import { loadModule } from '../../util/overlayModules.js';
import type { FamilyClass } from './types.js';

/** Device families, their driver modules (relative to the main folder) and their maps. */
export const FAMILIES = ['lcd', 'hid', 'spi', 'light', 'control', 'led'] as const;
export type Family = (typeof FAMILIES)[number];

export const FAMILY_MODULES: Readonly<Record<Family, string>> = Object.freeze({
  lcd: 'util/device',
  hid: 'util/device_hid',
  light: 'util/device_light',
  spi: 'util/device_spi',
  control: 'util/device_control',
  led: 'util/device_led',
});

/** Scanned by a scan; the others are only enumerated to notice an unplug. */
export const SCANNED_FAMILIES: readonly Family[] = ['lcd', 'hid', 'light'];
/** Enumerated on unplug, in this order. */
export const DETACH_FAMILIES: readonly Family[] = ['lcd', 'spi', 'hid', 'light', 'control', 'led'];
/** The periodic re-scan leaves these to plug events and reconnects. */
export const RESCAN_SKIP: readonly Family[] = ['hid', 'led'];

function pickClass(mod: Record<string, unknown>, file: string): FamilyClass {
  const cls = mod.default ?? mod.DeviceClass;
  if (typeof cls !== 'function') throw new Error(`${file} exports no device class`);
  return cls as FamilyClass;
}

/** Loads a family's driver through the overlay lookup: the edition's copy when it has one. */
export async function loadFamilyClass(family: Family, edition: string | undefined = appConfig.name): Promise<FamilyClass> {
  const rel = FAMILY_MODULES[family];
  return pickClass(await loadModule(rel, edition), rel);
}
