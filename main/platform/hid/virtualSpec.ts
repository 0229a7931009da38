import type { HidDeviceInfo } from './types.js';
import { isScreenEntry, parseScreenEntry, type VirtualScreenSpec } from './virtualScreenSpec.js';

/**
 * The simulate file: a JSON list of virtual coolers (or `{"devices": [...]}`), each
 * `{"vendorId": 20785, "productId": 8206, "usagePage": 1, "product": "...", "manufacturer": "..."}`
 * or `{"model": "Lumen ARGB AIO"}` (a display the caller's model list knows; fields given beside it
 * win), with optional `path`, `location` and fault knobs: `failWrites` (fail the next N writes),
 * `hangWrites` (writes never complete), `failOpen` (opening fails).
 */
export interface VirtualDeviceSpec {
  readonly vendorId: number;
  readonly productId: number;
  readonly usagePage?: number | undefined;
  readonly product?: string | undefined;
  readonly manufacturer?: string | undefined;
  readonly path?: string | undefined;
  /** USB port location used in the device id; made up when absent. */
  readonly location?: string | undefined;
  readonly failWrites?: number | undefined;
  readonly hangWrites?: boolean | undefined;
  readonly failOpen?: boolean | undefined;
}

/**
 * A display a simulate entry may name instead of spelling out its numbers. The list is the caller's
 * (it knows which displays exist); this layer only fills an entry in from it.
 */
export type VirtualModel = Pick<HidDeviceInfo, 'vendorId' | 'productId' | 'usagePage' | 'product'> & { readonly model: string };

export interface ParsedSpecs {
  readonly specs: VirtualDeviceSpec[];
  /** Virtual screen devices (entries with "screen"), kept apart: no HID listing ever shows them. */
  readonly screens: VirtualScreenSpec[];
  /** One line per entry that was skipped, naming its index and why. */
  readonly problems: string[];
}

function isU16(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffff;
}

const LOCATION = /^[A-Za-z0-9][A-Za-z0-9:._-]{0,63}$/;

function optString(e: Record<string, unknown>, key: string, problems: string[], i: number): string | undefined | null {
  const v = e[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') {
    problems.push(`entry ${i}: "${key}" must be a string`);
    return null;
  }
  return v;
}

function modelNamed(models: readonly VirtualModel[], name: string): VirtualModel | undefined {
  const key = name.trim().toLowerCase();
  return models.find((m) => m.model.toLowerCase() === key);
}

export function parseSpecs(text: string, models: readonly VirtualModel[] = []): ParsedSpecs {
  const root: unknown = JSON.parse(text);
  const list: unknown = Array.isArray(root) ? root : (root as { devices?: unknown } | null)?.devices;
  if (!Array.isArray(list)) throw new Error('the simulate file must hold a list of devices or {"devices": [...]}');
  const specs: VirtualDeviceSpec[] = [];
  const screens: VirtualScreenSpec[] = [];
  const problems: string[] = [];
  list.forEach((raw: unknown, i) => {
    if (isScreenEntry(raw)) {
      const screen = parseScreenEntry(raw as Record<string, unknown>, i);
      if (typeof screen === 'string') problems.push(screen);
      else if (screens.some((x) => x.name === screen.name)) problems.push(`entry ${i}: a screen named "${screen.name}" is already listed`);
      else screens.push(screen);
      return;
    }
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      problems.push(`entry ${i}: not an object`);
      return;
    }
    let e = raw as Record<string, unknown>;
    if (e.model !== undefined) {
      const known = typeof e.model === 'string' ? modelNamed(models, e.model) : undefined;
      if (known === undefined) {
        const names = models.map((m) => `"${m.model}"`).join(', ');
        problems.push(`entry ${i}: unknown "model" ${JSON.stringify(e.model)}${names === '' ? '' : ` (known: ${names})`}`);
        return;
      }
      const { model: _name, ...fields } = known;
      e = { ...fields, ...e };
    }
    if (!isU16(e.vendorId) || !isU16(e.productId)) {
      problems.push(`entry ${i}: "vendorId" and "productId" must be integers 0..65535`);
      return;
    }
    if (e.usagePage !== undefined && !isU16(e.usagePage)) {
      problems.push(`entry ${i}: "usagePage" must be an integer 0..65535`);
      return;
    }
    const strings = ['product', 'manufacturer', 'path', 'location'].map((k) => optString(e, k, problems, i));
    if (strings.includes(null)) return;
    const [product, manufacturer, path, location] = strings as (string | undefined)[];
    if (location !== undefined && !LOCATION.test(location)) {
      problems.push(`entry ${i}: "location" may hold letters, digits and ":._-" only`);
      return;
    }
    const failWrites = e.failWrites;
    if (failWrites !== undefined && !(typeof failWrites === 'number' && Number.isInteger(failWrites) && failWrites >= 0)) {
      problems.push(`entry ${i}: "failWrites" must be a whole number`);
      return;
    }
    specs.push({
      vendorId: e.vendorId,
      productId: e.productId,
      usagePage: e.usagePage as number | undefined,
      product,
      manufacturer,
      path,
      location,
      failWrites,
      hangWrites: e.hangWrites === true,
      failOpen: e.failOpen === true,
    });
  });
  return { specs, screens, problems };
}

/** What makes two entries the same device across edits of the file (fault knobs excluded). */
export function identityOf(s: VirtualDeviceSpec): string {
  if (s.path !== undefined) return `path:${s.path}`;
  if (s.location !== undefined) return `loc:${s.location}`;
  return `dev:${s.vendorId}:${s.productId}:${s.usagePage ?? ''}:${s.product ?? '\u0000'}:${s.manufacturer ?? '\u0000'}`;
}
