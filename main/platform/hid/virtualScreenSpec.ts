/**
 * Virtual screen devices in the simulate file: an entry `{"screen": {"width": 480, "height": 480,
 * "shape": "round"}, "name": "desk"}` stands for a screen that takes pictures instead of HID reports.
 * `page` (optional) names a file in the data folder's media area to show on it instead of its theme,
 * so the picture path can be tried with a page of one's own.
 */
export interface VirtualScreenSpec {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly shape: string;
  readonly page?: string | undefined;
}

/** Names end up in a device id, a window name and a file name: letters, digits and "._-" only. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
/** A path below the media folder, without "..", drive letters or backslashes. */
const MEDIA_PAGE = /^media\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const MAX_SIDE = 4096;

export const SCREEN_ID_PREFIX = 'virtual-screen-';

export function screenDeviceId(name: string): string {
  return `${SCREEN_ID_PREFIX}${name}`;
}

export function isScreenEntry(raw: unknown): boolean {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) && 'screen' in raw;
}

function side(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_SIDE;
}

/** One screen entry, or the reason it is skipped. `index` names the entry in messages and default names. */
export function parseScreenEntry(e: Record<string, unknown>, index: number): VirtualScreenSpec | string {
  const screen = e.screen;
  if (typeof screen !== 'object' || screen === null || Array.isArray(screen)) return `entry ${index}: "screen" must be an object`;
  const s = screen as Record<string, unknown>;
  if (!side(s.width) || !side(s.height)) return `entry ${index}: screen "width" and "height" must be whole numbers 1..${MAX_SIDE}`;
  if (s.shape !== undefined && typeof s.shape !== 'string') return `entry ${index}: screen "shape" must be a string`;
  const name = e.name ?? `screen-${index}`;
  if (typeof name !== 'string' || !NAME.test(name)) return `entry ${index}: "name" may hold letters, digits and "._-" only`;
  if (e.page !== undefined && (typeof e.page !== 'string' || !MEDIA_PAGE.test(e.page) || e.page.split('/').includes('..'))) {
    return `entry ${index}: "page" must be a path inside the media folder, such as "media/screen-test.html"`;
  }
  return { name, width: s.width, height: s.height, shape: s.shape ?? 'rect', page: e.page as string | undefined };
}
