import { DEVICE_TABLE, type DeviceRow } from './deviceTable.js';

/**
 * The displays a trial run can plug in by name: each row of the device table that names one vendor
 * and product and says something of its own (a name the screen shows, or a report variant), named
 * by that name or, without one, by its variant. A variant's first such row stands for it.
 */
export interface DeviceModel {
  readonly model: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly usagePage?: number;
  readonly product?: string;
}

function modelOf(row: DeviceRow & { vid: number; pid: number }, name: string): DeviceModel {
  return Object.freeze({
    model: name,
    vendorId: row.vid,
    productId: row.pid,
    ...(row.usagePage === undefined ? {} : { usagePage: row.usagePage }),
    ...(row.product === undefined ? {} : { product: row.product }),
  });
}

export function deviceModels(table: readonly DeviceRow[] = DEVICE_TABLE): readonly DeviceModel[] {
  const out: DeviceModel[] = [];
  const named = new Set<string>();
  for (const row of table) {
    if (row.vid === undefined || row.pid === undefined) continue;
    const name = row.displayName ?? row.variant;
    if (name === undefined || named.has(name.toLowerCase())) continue;
    named.add(name.toLowerCase());
    out.push(modelOf({ ...row, vid: row.vid, pid: row.pid }, name));
  }
  return Object.freeze(out);
}
