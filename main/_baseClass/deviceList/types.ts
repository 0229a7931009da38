import type { DisplayEvents } from '../../helpers/displayEvents.js';
import type { WindowMessenger } from '../../helpers/windowMessenger.js';
import type { HotplugMonitor } from '../../platform/usb/hotplug.js';
import type { PowerEvent, PowerListener } from '../../platform/power/types.js';
import type { SettingsRecord } from '../../util/settingsRules.js';
import type { Clock } from './clock.js';
import type { LocationPathQuery } from './locationPath.js';
import type { Logger } from '../../platform/log.js';

/** An enumerated device of any family. */
export interface EnumRecord {
  pnpId: string;
  path?: string;
  vendorId?: number;
  productId?: number;
  product?: string | undefined;
  manufacturer?: string | undefined;
  usagePage?: number | undefined;
  /** Friendly name; HID interfaces have none. */
  label?: string;
  friendlyName?: string;
}

export interface ConnectReply {
  status: number;
  data?: Record<string, unknown>;
  errMsg?: string;
}

export interface DeviceRequest {
  key?: string;
  value?: unknown;
  deviceId?: string;
  [field: string]: unknown;
}

/** What the registry uses of a connection of any family. */
export interface Connection {
  deviceId: string;
  vendorId?: number;
  productId?: number;
  label?: string;
  path?: string;
  product?: string | undefined;
  usagePage?: number | undefined;
  manufacturer?: string | undefined;
  deviceInfo: Record<string, unknown>;
  _live: boolean;
  rate?: number;
  connect(deviceId: string): Promise<ConnectReply>;
  handle(req: DeviceRequest): Promise<unknown>;
  close(): Promise<void>;
  addCloseCallBack(fn: (record: { pnpId: string }) => void): void;
  setDeviceInfo(record: Record<string, unknown>): void;
  /** What the display was last sent, decoded; displays that keep no report give undefined. */
  lastReport?(): LastReport | undefined;
}

/** The last report written to a display, for the home screen's preview of the cooler's digits. */
export interface LastReport {
  /** Milliseconds since the epoch. */
  t: number;
  hex: string;
  decoded: unknown;
}

export interface FamilyClass {
  new (deviceId: string): Connection;
  getDeviceList(): Promise<EnumRecord[]>;
}

/** Multi-device theme mode, built with the window registry; the registry only calls it. */
export interface MultipleModeService {
  runMultipleMode(args: { ids: string[]; themeId: string | undefined; auto?: boolean }): Promise<void>;
  /** The clean-up of multi-device windows after every scan and unplug. */
  afterLiveReal(): Promise<void>;
}

/** The firmware step's use of the catalogue: fetch "modelVersion.json" and say whether it is there. */
export interface FirmwareFiles {
  downloadModelVersion(): Promise<void>;
  modelVersionExists(): Promise<boolean>;
}

export type { DisplayEvent, DisplayEvents } from '../../helpers/displayEvents.js';

export interface PowerEvents {
  on(event: PowerEvent, fn: PowerListener): void;
  off(event: PowerEvent, fn: PowerListener): void;
}

export interface DeviceListDeps {
  clock: Clock;
  /** Uniform in [0, 1). */
  random: () => number;
  windows: WindowMessenger;
  /** Removes the hidden render windows, so the next live start creates them afresh. */
  removeHiddenWin: () => void | Promise<void>;
  power: PowerEvents;
  displays?: DisplayEvents | undefined;
  hotplug: HotplugMonitor;
  getSettings: () => SettingsRecord;
  loadFamilyClass: (family: import('./families.js').Family) => Promise<FamilyClass>;
  multipleMode: MultipleModeService;
  firmware: FirmwareFiles;
  locationPaths: LocationPathQuery;
  logger: Logger;
}
