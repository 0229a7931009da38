import { DeviceConstant, MAIN_WIN_NAME, sendEvent } from '../../constant/index.js';
import type { HotplugChange } from '../../platform/usb/hotplug.js';
import { wait } from './clock.js';
import { Connections, message } from './connections.js';
import { DETACH_FAMILIES, FAMILIES, SCANNED_FAMILIES, type Family } from './families.js';
import { Reactions } from './reactions.js';
import { ScanScheduler, type ScanOptions } from './scanScheduler.js';
import type { Connection, DeviceListDeps, LastReport, DeviceRequest, FamilyClass } from './types.js';

/**
 * The one registry of device connections, as its callers know it: a facade over the scan
 * scheduler (when scans run), the connections (connect, close, unplug) and the reactions (plug,
 * power and display events). It adds the firmware step, the requests and the close-down.
 */

export { ATTACH_DELAY_MS, LOADING_GUARD_MS, SCAN_DEBOUNCE_MS, type ScanOptions } from './scanScheduler.js';
export { CLOSE_WIN_DELAY_MS, CONNECT_TIMEOUT_MS } from './connections.js';
export const OTA_WAIT_MS = 500;
/** Sent with "device_event" besides the main window. */
export const LED_EVENT_WIN_NAME = 'hidden_led';

export interface DeviceListRecord {
  label: string | undefined;
  value: string;
  info: Record<string, unknown>;
  groupId: string | undefined;
  groupPrefix: string | undefined;
  portNumber: number[] | undefined;
}

export class DeviceListClass {
  private readonly scheduler: ScanScheduler;
  private readonly connections: Connections;
  private readonly reactions: Reactions;
  private closedDown = false;

  constructor(readonly deps: DeviceListDeps) {
    this.connections = new Connections(deps, {
      afterConnect: (conn) => this.afterConnect(conn),
      shouldDisabled: (conn) => this.shouldDisabled(conn),
      onClosed: () => this.scheduler.afterClose(),
      onConnectFailed: () => this.scheduler.oweFullScan(),
    });
    this.scheduler = new ScanScheduler({
      clock: deps.clock,
      random: deps.random,
      scan: async (options) => {
        const connected = await this.connectAll(options);
        if (connected && !this.closedDown) this.sendDeviceEvent(sendEvent.device.event.attach.key, []);
      },
      onError: (e) => this.log.error({ err: message(e) }, `connectAll err: ${message(e)}`),
    });
    this.reactions = new Reactions(deps, {
      attach: (change) => this.handleAttach(change),
      detach: (change) => this.handleDetach(change),
      rescanAll: () => this.tryToConnectAll({ skipTypes: [] }),
      stopAll: () => this.handleAll({ key: 'stop' }),
      recover: () => this.recover(),
      removeHiddenWin: () => this.removeHiddenWin(),
    });
    this.reactions.listen();
  }

  /** Resolves once every family's driver is loaded (the first scan would otherwise load them). */
  async ready(): Promise<void> {
    await Promise.all(FAMILIES.map((f) => this.connections.familyClass(f)));
  }


  private get log() {
    return this.deps.logger;
  }

  /** True while a scan runs. */
  get loading(): boolean {
    return this.scheduler.loading;
  }

  // ---- maps ----

  get connectedDevice(): Map<string, Connection> {
    return this.connections.maps.lcd;
  }
  get connectedDevice_hid(): Map<string, Connection> {
    return this.connections.maps.hid;
  }
  get connectedDevice_spi(): Map<string, Connection> {
    return this.connections.maps.spi;
  }
  get connectedDevice_light(): Map<string, Connection> {
    return this.connections.maps.light;
  }
  get connectedDevice_control(): Map<string, Connection> {
    return this.connections.maps.control;
  }
  get connectedDevice_led(): Map<string, Connection> {
    return this.connections.maps.led;
  }
  /** Devices refused by `shouldDisabled`; kept for the life of the process. */
  get connectedDevice_disabled(): Set<string> {
    return this.connections.disabled;
  }

  mapOf(family: Family): Map<string, Connection> {
    return this.connections.maps[family];
  }

  /** All connections; an id in two maps resolves to the later of lcd, hid, spi, light, control, led. */
  getAllDeviceObj(): Map<string, Connection> {
    return this.connections.all();
  }

  // ---- scanning ----

  /** Schedules a scan; calls within 100 ms of each other merge into one, with the last call's options. */
  tryToConnectAll(options: ScanOptions = {}): void {
    if (this.closedDown) return;
    this.scheduler.request(options);
  }

  /** Scans the families lcd, hid and light (less the skipped ones) at once; true when one connected. */
  async connectAll(options: ScanOptions = {}): Promise<boolean> {
    const skip = new Set(options.skipTypes ?? []);
    const families = SCANNED_FAMILIES.filter((f) => !skip.has(f));
    const results = await Promise.all(families.map(async (f) => this.connectDevice(await this.connections.familyClass(f), this.mapOf(f))));
    await this.afterLiveReal();
    return results.some(Boolean);
  }

  connectDevice(cls: FamilyClass, map: Map<string, Connection>): Promise<boolean | undefined> {
    return this.connections.connectDevice(cls, map);
  }

  /** Hook for edition subclasses. */
  afterConnect(_conn: Connection): void {}

  /** Hook for edition subclasses: true refuses the device for the life of the process. */
  shouldDisabled(_conn: Connection): boolean {
    return false;
  }

  private async afterLiveReal(): Promise<void> {
    try {
      await this.deps.multipleMode.afterLiveReal();
    } catch (e) {
      this.log.warn({ err: message(e) }, '_afterLiveReal err');
    }
  }

  // ---- hot-plug ----

  handleAttach(change: HotplugChange = {}): void {
    this.log.info({ ...change }, 'USB device plugged in');
    this.scheduler.afterAttach();
  }

  /** The connected ids that no family lists any more are dropped and reported. */
  async handleDetach(change: HotplugChange = {}): Promise<void> {
    this.log.info({ ...change }, 'USB device unplugged');
    try {
      const present = new Set<string>();
      for (const f of DETACH_FAMILIES) {
        const cls = await this.connections.familyClass(f);
        for (const r of await cls.getDeviceList()) present.add(r.pnpId);
      }
      // Their connections are not closed here: a display that is gone fails its writes and closes itself.
      const removed = this.connections.dropMissing(present);
      this.sendDeviceEvent(sendEvent.device.event.detach.key, removed);
      await this.afterLiveReal();
    } catch (e) {
      this.log.error({ err: message(e) }, 'handleDetach error');
    }
  }

  private sendDeviceEvent(key: string, value: string[]): void {
    const payload = { key, value };
    this.deps.windows.sendToWindow(MAIN_WIN_NAME, sendEvent.device.event.attach.theme, payload);
    this.deps.windows.sendToWindow(LED_EVENT_WIN_NAME, sendEvent.device.event.attach.theme, payload);
  }

  // ---- power and displays ----

  private async removeHiddenWin(): Promise<void> {
    try {
      await this.deps.removeHiddenWin();
    } catch (e) {
      this.log.warn({ err: message(e) }, 'removeHiddenWin failed');
    }
  }

  /** Restarts every connection's output, one after the other. */
  async recover(): Promise<void> {
    for (const [id, conn] of this.getAllDeviceObj()) {
      const info = conn.deviceInfo;
      const lastRun = typeof info.lastRun === 'string' ? info.lastRun : 'live';
      const themeId =
        (info._multipleMode_theme as { themeId?: string } | undefined)?.themeId ?? (typeof info.themeId === 'string' ? info.themeId : undefined);
      try {
        if (lastRun === 'multipleMode_theme') await this.deps.multipleMode.runMultipleMode({ ids: [id], themeId, auto: true });
        else if (lastRun === 'live') await conn.handle({ key: 'live' });
      } catch (e) {
        this.log.warn({ deviceId: id, err: message(e) }, 'recover failed');
      }
    }
  }

  // ---- requests ----

  private targetOf(req: DeviceRequest): Connection | undefined {
    const fromValue = (req.value as { deviceId?: unknown } | undefined)?.deviceId;
    const id = typeof fromValue === 'string' && fromValue !== '' ? fromValue : req.deviceId;
    return id === undefined ? undefined : this.getAllDeviceObj().get(id);
  }

  async handle(req: DeviceRequest): Promise<unknown> {
    const conn = this.targetOf(req);
    if (conn === undefined) return undefined;
    if (req.key === 'OTA') {
      await this.firmwareStep(conn, req);
      return undefined;
    }
    return conn.handle(req);
  }

  /** Keeps scans away while a device updates its firmware, then scans everything. */
  private async firmwareStep(conn: Connection, req: DeviceRequest): Promise<void> {
    this.scheduler.holdRescans();
    this.reactions.pauseUsb();
    try {
      await this.deps.firmware.downloadModelVersion();
      await wait(this.deps.clock, OTA_WAIT_MS);
      if (await this.deps.firmware.modelVersionExists()) await conn.handle(req);
    } catch (e) {
      this.log.error({ deviceId: conn.deviceId, err: message(e) }, `OTA err ${message(e)}`);
    } finally {
      if (!this.closedDown) {
        this.reactions.resumeUsb();
        this.tryToConnectAll({ skipTypes: [] });
      }
    }
  }

  /** Sends one request to every connection, without waiting. */
  handleAll(req: DeviceRequest): void {
    for (const conn of this.getAllDeviceObj().values()) this.connections.fireAndLog(conn, req);
  }

  getDeviceList(req: { type?: string } = {}): DeviceListRecord[] {
    const family: Family = req.type === 'hid' || req.type === 'spi' || req.type === 'light' || req.type === 'led' ? req.type : 'lcd';
    return [...this.mapOf(family).values()].map((c) => {
      const g = this.connections.groupOf(c.deviceId);
      return {
        label: c.label,
        value: c.deviceId,
        info: withLastReport(c),
        groupId: g?.groupId ?? (c.deviceInfo.groupId as string | undefined),
        groupPrefix: g?.groupPrefix,
        portNumber: g?.portNumber,
      };
    });
  }

  getDeviceInfo(req: { deviceId?: string } = {}): Record<string, unknown> {
    const conn = req.deviceId === undefined ? undefined : this.getAllDeviceObj().get(req.deviceId);
    if (conn === undefined) return { ...DeviceConstant.deviceInfo };
    return { ...withLastReport(conn), deviceId: conn.deviceId, _live: conn._live };
  }

  setDeviceInfo(req: { deviceId?: string; [field: string]: unknown }): void {
    const { deviceId, ...rest } = req;
    const conn = deviceId === undefined ? undefined : this.getAllDeviceObj().get(deviceId);
    conn?.setDeviceInfo(rest);
  }

  // ---- shutdown ----

  /**
   * Closes down for quit, log-off or shutdown. Beyond dropping the connections it clears every timer
   * and listener the registry set and closes the HID connections too, so the process holds nothing
   * of the devices when it exits and a late plug event or scan cannot reconnect anything.
   */
  async closeAll(_options: { forShutdown?: boolean } = {}): Promise<void> {
    this.closedDown = true;
    this.scheduler.dispose();
    this.reactions.dispose();
    await this.connections.dispose();
  }
}

/**
 * A connection's info record with its last report, for displays that keep one: null until the first
 * write, so a page can tell "offered, nothing sent yet" from "not offered".
 */
function withLastReport(conn: Connection): Record<string, unknown> {
  if (conn.lastReport === undefined) return conn.deviceInfo;
  const lastReport: LastReport | null = conn.lastReport() ?? null;
  return { ...conn.deviceInfo, lastReport };
}
