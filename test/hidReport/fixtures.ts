/**
 * The reference snapshot of the display vectors and the devices that select each variant.
 * Groups are built as the sensor service delivers them: the list of device records, carrying the
 * "<sensor>_list" members besides.
 */
import type { HidDeviceFacts } from '../../main/_baseClass/hidReport/index.js';

type Entry = { sensorname: string; value?: unknown; checked?: boolean };
type Lists = Record<string, Entry[]>;

function group(lists: Lists, extra: Record<string, unknown> = {}): unknown {
  return Object.assign([{ name: 'device record of the plain view' }], lists, extra);
}

const one = (value: unknown): Entry[] => [{ sensorname: 'sensor', value }];

/** Reading values of the reference snapshot, by reading key; `undefined` leaves the list empty. */
export const REFERENCE_READINGS: Readonly<Record<string, unknown>> = {
  cpuLayout_temperature: 45.25,
  cpuLayout_utilization: 12.5,
  cpuLayout_powerDraw: 65.5,
  cpuLayout_currentRefreshRate: 4650,
  cpuLayout_vid: 1.25,
  cpuLayout_fanSpeed: 1500,
  graphics_temperature: 50.75,
  graphics_utilization: 30.25,
  graphics_powerDraw: 120.5,
  graphics_currentRefreshRate: 1800,
  graphics_fanSpeed: 0,
  fanLayout_fanSpeed: 800,
  memLayout_utilization: 40.5,
  memLayout_temperature: undefined,
  memLayout_currentRefreshRate: 3200,
  diskLayout_utilization: 3,
};

export interface SnapshotOptions {
  readings?: Readonly<Record<string, unknown>>;
  memTotal?: unknown;
  diskTotal?: unknown;
  systemTime?: unknown;
  /** Leave `systemTime` out altogether. */
  noSystemTime?: boolean;
}

/**
 * A filtered snapshot whose readings default to the reference ones. The CPU temperature list has an
 * unchecked first entry that must not be shown, so every vector also proves the selection rule.
 */
export function makeSnapshot(opts: SnapshotOptions = {}): Record<string, unknown> {
  const readings = { ...REFERENCE_READINGS, ...opts.readings };
  const lists: Record<string, Lists> = {};
  for (const [key, value] of Object.entries(readings)) {
    const [g = '', sensor = ''] = key.split('_');
    const entries =
      key === 'cpuLayout_temperature'
        ? [{ sensorname: 'Core (Tctl)', value: 88.5 }, { sensorname: 'CPU Package', value, checked: true }]
        : value === undefined
          ? []
          : one(value);
    (lists[g] ??= {})[`${sensor}_list`] = entries;
  }
  const snap: Record<string, unknown> = {
    cpuLayout: group(lists.cpuLayout ?? {}),
    graphics: group(lists.graphics ?? {}),
    fanLayout: group(lists.fanLayout ?? {}),
    memLayout: group(lists.memLayout ?? {}, { total: 'memTotal' in opts ? opts.memTotal : 31.9 }),
    diskLayout: group(lists.diskLayout ?? {}, { total: 'diskTotal' in opts ? opts.diskTotal : 953.8 }),
  };
  if (!opts.noSystemTime) snap.systemTime = 'systemTime' in opts ? opts.systemTime : '2026-01-16 17:50:31';
  return snap;
}

/** Windows PnP ids, as the connection's device id carries them. */
const pnp = (vid: number, pid: number): string =>
  `\\\\?\\HID#VID_${vid.toString(16).toUpperCase().padStart(4, '0')}&PID_${pid.toString(16).toUpperCase().padStart(4, '0')}&MI_00#7&1a2b3c4d&0&0000#{4d1e55b2-f16f-11cf-88cb-001111000030}`;

export const DEVICES = {
  /** This edition's generic display. */
  generic: { deviceId: pnp(20785, 8206), usagePage: 65280, product: 'Lumen ARGB AIO' },
  compact: { deviceId: pnp(20785, 8218), usagePage: 12, product: 'Lumen ARGB AIO' },
  checksumA: { deviceId: pnp(4791, 4097), usagePage: 65280 },
  checksumB: { deviceId: pnp(20785, 8207), usagePage: 65280 },
  bcd: { deviceId: pnp(6700, 17229), usagePage: 65281 },
  threeDigit8202: { deviceId: pnp(20785, 8202), usagePage: 65280 },
  threeDigit8203: { deviceId: pnp(20785, 8203), usagePage: 65280 },
  asciiDigit: { deviceId: pnp(20785, 8199), usagePage: 65280, product: '' },
} satisfies Record<string, HidDeviceFacts>;

export { pnp };
