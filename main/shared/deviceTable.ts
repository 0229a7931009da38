/**
 * Every fact the code knows of particular displays, in one table: which report a display takes, at
 * what pace, the name the screen shows for it and which white lists admit it. The report choice,
 * the white lists, the screen's naming, the udev rules and the simulated coolers all read it, so a
 * new display is one row here. Pure: the pages import it as they are.
 */

export type ReportVariant = 'generic' | 'compact' | 'checksum' | 'bcd' | 'asciiDigit';

/** The white lists that editions choose from. */
export type WhiteListName = 'segmentSeries' | 'rvFamily';

export interface DeviceRow {
  /** Vendor and product; a row without them matches every device (its other fields still count). */
  readonly vid?: number;
  readonly pid?: number;
  /** Matched only on an interface of this usage page. */
  readonly usagePage?: number;
  /** Matched only for exactly this product string: "" is an empty string, not a missing one. */
  readonly product?: string;
  readonly variant?: ReportVariant;
  /** Milliseconds between two reports; the base pace where no row says otherwise. */
  readonly paceMs?: number;
  /** The name the screen shows for this display. */
  readonly displayName?: string;
  /** Displays whose CPU power field has three digits take the whole wattage in one byte. */
  readonly threeDigitCpuPower?: boolean;
  readonly whiteLists?: readonly WhiteListName[];
}

export const VENDOR_RV = 0x5131;
export const USAGE_PAGE_COMPACT = 12;
export const USAGE_PAGE_BCD = 0xff01;
export const USAGE_PAGE_ASCII_DIGIT = 0xff00;
export const BASE_PACE_MS = 200;

const BOTH: readonly WhiteListName[] = ['segmentSeries', 'rvFamily'];
const FAMILY: readonly WhiteListName[] = ['rvFamily'];

/** What the table says of products 0x2007..0x201A of vendor 0x5131; every one of them is in the family list. */
const RV_PRODUCTS: Readonly<Record<number, Omit<DeviceRow, 'vid' | 'pid'>>> = {
  0x2007: { whiteLists: BOTH },
  0x200a: { threeDigitCpuPower: true },
  0x200b: { threeDigitCpuPower: true },
  0x200e: { displayName: 'Lumen ARGB AIO', whiteLists: BOTH },
  0x200f: { variant: 'checksum' },
  0x201a: { displayName: 'Vanta ARGB AIO', whiteLists: BOTH },
};

function rvRows(): DeviceRow[] {
  const rows: DeviceRow[] = [];
  for (let pid = 0x2007; pid <= 0x201a; pid++) rows.push(Object.freeze({ whiteLists: FAMILY, ...RV_PRODUCTS[pid], vid: VENDOR_RV, pid }));
  return rows;
}

/** In white-list order: the lists and the udev rules come out in the order of these rows. */
export const DEVICE_TABLE: readonly DeviceRow[] = Object.freeze([
  ...rvRows(),
  { vid: 0x1a2c, pid: 0x434d, usagePage: USAGE_PAGE_BCD, variant: 'bcd', whiteLists: FAMILY },
  { vid: 0x12b7, pid: 0x1001, variant: 'checksum' },
  // Usage page 12 is the compact report whoever made the display.
  { usagePage: USAGE_PAGE_COMPACT, variant: 'compact' },
  // This edition's two-digit display identifies itself by an empty product string.
  { vid: VENDOR_RV, pid: 0x2007, usagePage: USAGE_PAGE_ASCII_DIGIT, product: '', variant: 'asciiDigit', paceMs: 1000 },
  { product: 'KDX', displayName: 'Sorel ARGB AIO' },
] satisfies DeviceRow[]);

/** Where rows of two variants both match, the earlier variant here wins. */
const VARIANT_PRECEDENCE: readonly ReportVariant[] = ['compact', 'checksum', 'bcd', 'asciiDigit'];

/** A HID interface matches an entry when vendor and product are equal and, where the entry names one (not 0), the usage page too. */
export interface WhiteListEntry {
  readonly vid: number;
  readonly pid: number;
  readonly usagePage?: number;
}

/** The entries of one white list, in table order. */
export function whiteListOf(name: WhiteListName): readonly WhiteListEntry[] {
  const out: WhiteListEntry[] = [];
  for (const r of DEVICE_TABLE) {
    if (r.vid === undefined || r.pid === undefined || !r.whiteLists?.includes(name)) continue;
    out.push(Object.freeze(r.usagePage === undefined ? { vid: r.vid, pid: r.pid } : { vid: r.vid, pid: r.pid, usagePage: r.usagePage }));
  }
  return Object.freeze(out);
}

export type VidPid = { readonly vid: number; readonly pid: number };

const VID_PID = /VID_([0-9A-F]{4}).*?PID_([0-9A-F]{4})/is;

// A connection asks about its one id on every snapshot, and a computer has a handful of displays.
const parsedIds = new Map<string, VidPid | null>();
const PARSED_IDS_MAX = 256;

/** Vendor and product as a PnP-style id spells them ("VID_5131" then, later, "PID_2007"), any letter case. */
export function readVidPid(deviceId: unknown): VidPid | undefined {
  if (typeof deviceId !== 'string') return undefined;
  let ids = parsedIds.get(deviceId);
  if (ids === undefined) {
    const m = VID_PID.exec(deviceId);
    ids = m && m[1] !== undefined && m[2] !== undefined ? { vid: parseInt(m[1], 16), pid: parseInt(m[2], 16) } : null;
    if (parsedIds.size >= PARSED_IDS_MAX) parsedIds.clear();
    parsedIds.set(deviceId, ids);
  }
  return ids ?? undefined;
}

/** True when the device id names exactly this vendor and product; an id without them matches nothing. */
export function isHidVidPid(deviceId: unknown, vendorId: number, productId: number): boolean {
  const ids = readVidPid(deviceId);
  return ids !== undefined && ids.vid === vendorId && ids.pid === productId;
}

/** What a row is matched against: the device id first, the enumerated numbers where the id names none. */
export interface DeviceKey {
  readonly deviceId?: unknown;
  readonly vendorId?: number | undefined;
  readonly productId?: number | undefined;
  readonly usagePage?: number | undefined;
  readonly product?: unknown;
}

function idsOf(device: DeviceKey): Partial<VidPid> {
  return readVidPid(device.deviceId) ?? { vid: device.vendorId, pid: device.productId };
}

function rowMatches(row: DeviceRow, device: DeviceKey, ids: Partial<VidPid> = idsOf(device)): boolean {
  return (
    (row.vid === undefined || row.vid === ids.vid) &&
    (row.pid === undefined || row.pid === ids.pid) &&
    (row.usagePage === undefined || row.usagePage === device.usagePage) &&
    (row.product === undefined || row.product === device.product)
  );
}

// Each encode and decode asks which rows a display matches, several times over: the answer is kept
// per kind of display, of which a computer has a handful.
const matchedRows = new Map<string, readonly DeviceRow[]>();
const MATCHED_ROWS_MAX = 256;
// Rows name numbers and a text product: a value of another type equals none of them, whatever it is.
const numberKey = (v: unknown): string => (typeof v === 'number' ? String(v) : '-');

/** Every row that matches the device, in table order. */
function rowsOf(device: DeviceKey): readonly DeviceRow[] {
  const ids = idsOf(device);
  const key = `${numberKey(ids.vid)}:${numberKey(ids.pid)}:${numberKey(device.usagePage)}:${typeof device.product === 'string' ? `"${device.product}` : '-'}`;
  let rows = matchedRows.get(key);
  if (rows === undefined) {
    rows = Object.freeze(DEVICE_TABLE.filter((r) => rowMatches(r, device, ids)));
    if (matchedRows.size >= MATCHED_ROWS_MAX) matchedRows.clear();
    matchedRows.set(key, rows);
  }
  return rows;
}

/** The report variant the table gives a device, among `allowed` (an edition may not know every one). */
export function variantOf(device: DeviceKey, allowed: readonly ReportVariant[] = VARIANT_PRECEDENCE): ReportVariant {
  const found = new Set(rowsOf(device).map((r) => r.variant));
  return VARIANT_PRECEDENCE.find((v) => allowed.includes(v) && found.has(v)) ?? 'generic';
}

/** Milliseconds between two reports for the device's variant. */
export function paceOf(variant: ReportVariant): number {
  return DEVICE_TABLE.find((r) => r.variant === variant && r.paceMs !== undefined)?.paceMs ?? BASE_PACE_MS;
}

export function hasThreeDigitCpuPower(device: DeviceKey): boolean {
  return rowsOf(device).some((r) => r.threeDigitCpuPower === true);
}

/**
 * The name the screen shows: first a row named by the device id's vendor and product, then a row
 * named by the product string alone; else the edition's default, else none.
 */
export function displayNameOf(info: { deviceId?: unknown; product?: unknown; defaultDeviceName?: unknown } | undefined): string | undefined {
  if (!info) return undefined;
  const ids = readVidPid(info.deviceId);
  const byId = ids && DEVICE_TABLE.find((r) => r.displayName !== undefined && r.vid === ids.vid && r.pid === ids.pid);
  if (byId) return byId.displayName;
  const byProduct = DEVICE_TABLE.find((r) => r.displayName !== undefined && r.vid === undefined && r.product === info.product);
  if (byProduct) return byProduct.displayName;
  return typeof info.defaultDeviceName === 'string' && info.defaultDeviceName !== '' ? info.defaultDeviceName : undefined;
}
