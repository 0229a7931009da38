import { DeviceConstant, EXTRA_CHANNELS, MAIN_WIN_NAME, hiddenWinName, sendEvent } from '../../constant/index.js';
import { shouldStopDevicesOnLock } from '../../util/settingsRules.js';
import type { HotplugChange } from '../../platform/usb/hotplug.js';
import type { PowerEvent } from '../../platform/power/types.js';
import { randomDelay, wait, type TimerHandle } from './clock.js';
import { DETACH_FAMILIES, FAMILIES, RESCAN_SKIP, SCANNED_FAMILIES, type Family } from './families.js';
import { groupFromLocationPaths, type LocationGroup } from './locationPath.js';
import type { Connection, DeviceListDeps, LastReport, DeviceRequest, DisplayEvent, EnumRecord, FamilyClass } from './types.js';

/**
 * The one registry of device connections: scans every family, connects new devices and starts their
 * live output, hears USB plug and unplug, keeps re-scanning, replaces connections that closed, pauses
 * output while the screen is locked or the computer sleeps, and closes down at quit. Every timer is
 * cleared before it is set again, so each exists at most once (one per device where it is per device).
 */

export const SCAN_DEBOUNCE_MS = 100;
export const LOADING_GUARD_MS = 5000;
export const CONNECT_TIMEOUT_MS = 5000;
export const CLOSE_WIN_DELAY_MS = 8000;
export const ATTACH_DELAY_MS = 500;
export const OTA_WAIT_MS = 500;
/** Sent with "device_event" besides the main window. */
export const LED_EVENT_WIN_NAME = 'hidden_led';

export interface ScanOptions {
  skipTypes?: readonly string[];
  [field: string]: unknown;
}

export interface DeviceListRecord {
  label: string | undefined;
  value: string;
  info: Record<string, unknown>;
  groupId: string | undefined;
  groupPrefix: string | undefined;
  portNumber: number[] | undefined;
}

function message(e: unknown): string {
  if (e instanceof Error) return e.message;
  // A connection's failure record carries its text in `errMsg`.
  if (typeof e === 'object' && e !== null && typeof (e as { errMsg?: unknown }).errMsg === 'string') return (e as { errMsg: string }).errMsg;
  return String(e);
}

const DISPLAY_EVENTS: readonly DisplayEvent[] = ['display-added', 'display-removed', 'display-metrics-changed'];

let depsFactory: (() => DeviceListDeps) | undefined;
let instance: DeviceListClass | undefined;

export class DeviceListClass {
  readonly connectedDevice = new Map<string, Connection>();
  readonly connectedDevice_hid = new Map<string, Connection>();
  readonly connectedDevice_spi = new Map<string, Connection>();
  readonly connectedDevice_light = new Map<string, Connection>();
  readonly connectedDevice_control = new Map<string, Connection>();
  readonly connectedDevice_led = new Map<string, Connection>();
  /** Devices refused by `shouldDisabled`; kept for the life of the process. */
  readonly connectedDevice_disabled = new Set<string>();
  loading = false;
  timeout: TimerHandle | undefined;
  connectTimeout: TimerHandle | undefined;
  reconnectTimeout: TimerHandle | undefined;
  readonly allConnectTimeout: {
    loading: TimerHandle | undefined;
    connect: Map<string, TimerHandle>;
    closeWinTimeout: Map<string, TimerHandle>;
  } = { loading: undefined, connect: new Map(), closeWinTimeout: new Map() };
  private debounceTimer: TimerHandle | undefined;
  private debounceOptions: ScanOptions = {};
  /** Ids whose connect is under way, so an overlapping scan does not open them twice. */
  private readonly connecting = new Set<string>();
  private readonly groups = new Map<string, LocationGroup>();
  /** Connections dropped on unplug that have not closed themselves yet; shutdown closes them. */
  private readonly orphans = new Set<Connection>();
  private readonly families = new Map<Family, Promise<FamilyClass>>();
  private scanToken = 0;
  /**
   * A device may be present and not connected: a full scan was asked for while another ran, a
   * connection closed, or a connect failed. Until a full scan has run, every re-scan is a full one:
   * the one-shot triggers (the reconnect timer, a request merged by the debounce) can each be lost,
   * and the re-scan that skips HID would then never bring the display back.
   */
  private fullScanOwed = false;
  private closedDown = false;

  private readonly onAttach = (change: HotplugChange): void => this.handleAttach(change);
  private readonly onDetach = (change: HotplugChange): void => void this.handleDetach(change);
  private readonly onRemoveHiddenWin = (): void => void this.removeHiddenWin();
  private readonly powerHandlers: Record<PowerEvent, () => void> = {
    'lock-screen': () => void this.onLockScreen(),
    suspend: () => void this.onSuspend(),
    resume: () => void this.onResume(),
    'unlock-screen': () => void this.onUnlockScreen(),
  };

  constructor(readonly deps: DeviceListDeps) {
    for (const [event, fn] of Object.entries(this.powerHandlers) as [PowerEvent, () => void][]) {
      deps.power.off(event, fn);
      deps.power.on(event, fn);
    }
    for (const event of DISPLAY_EVENTS) {
      deps.displays?.off(event, this.onRemoveHiddenWin);
      deps.displays?.on(event, this.onRemoveHiddenWin);
    }
    this.addUsbListeners();
  }

  /** Resolves once every family's driver is loaded (the first scan would otherwise load them). */
  async ready(): Promise<void> {
    await Promise.all(FAMILIES.map((f) => this.familyClass(f)));
  }

  /** Says how the registry's dependencies are made; the first `getInstance` uses it. */
  static configure(factory: () => DeviceListDeps): void {
    depsFactory = factory;
  }

  static getInstance(): DeviceListClass {
    if (instance === undefined) {
      if (depsFactory === undefined) throw new Error('device registry not configured: call DeviceListClass.configure first');
      instance = new DeviceListClass(depsFactory());
    }
    return instance;
  }

  /** Forgets the singleton (after `closeAll`, for a fresh start in tests). */
  static resetInstance(): void {
    instance = undefined;
  }

  private get log() {
    return this.deps.logger;
  }

  private get clock() {
    return this.deps.clock;
  }

  // ---- maps ----

  mapOf(family: Family): Map<string, Connection> {
    switch (family) {
      case 'lcd':
        return this.connectedDevice;
      case 'hid':
        return this.connectedDevice_hid;
      case 'spi':
        return this.connectedDevice_spi;
      case 'light':
        return this.connectedDevice_light;
      case 'control':
        return this.connectedDevice_control;
      case 'led':
        return this.connectedDevice_led;
    }
  }

  /** All connections; an id in two maps resolves to the later of lcd, hid, spi, light, control, led. */
  getAllDeviceObj(): Map<string, Connection> {
    const all = new Map<string, Connection>();
    for (const f of FAMILIES) for (const [id, c] of this.mapOf(f)) all.set(id, c);
    return all;
  }

  private dropDevice(id: string, only?: Connection): void {
    for (const f of FAMILIES) {
      const map = this.mapOf(f);
      if (only === undefined || map.get(id) === only) map.delete(id);
    }
  }

  private familyClass(family: Family): Promise<FamilyClass> {
    let p = this.families.get(family);
    if (p === undefined) {
      p = this.deps.loadFamilyClass(family);
      // A module that failed to load is tried again by the next scan.
      p.catch(() => this.families.delete(family));
      this.families.set(family, p);
    }
    return p;
  }

  // ---- timers ----

  private setTimer(get: () => TimerHandle | undefined, set: (h: TimerHandle | undefined) => void, ms: number, fn: () => void): void {
    this.clock.clearTimeout(get());
    set(
      this.clock.setTimeout(() => {
        set(undefined);
        fn();
      }, ms),
    );
  }

  private setNextScan(seconds: number, options: ScanOptions): void {
    if (this.closedDown) return;
    this.setTimer(
      () => this.connectTimeout,
      (h) => (this.connectTimeout = h),
      seconds * 1000,
      () => this.tryToConnectAll(options),
    );
  }

  private clearPerDeviceTimer(map: Map<string, TimerHandle>, id: string): void {
    this.clock.clearTimeout(map.get(id));
    map.delete(id);
  }

  private setPerDeviceTimer(map: Map<string, TimerHandle>, id: string, ms: number, fn: () => void): void {
    this.clearPerDeviceTimer(map, id);
    map.set(
      id,
      this.clock.setTimeout(() => {
        map.delete(id);
        fn();
      }, ms),
    );
  }

  // ---- scanning ----

  /** Schedules a scan; calls within 100 ms of each other merge into one, with the last call's options. */
  tryToConnectAll(options: ScanOptions = {}): void {
    if (this.closedDown) return;
    this.debounceOptions = options;
    this.setTimer(
      () => this.debounceTimer,
      (h) => (this.debounceTimer = h),
      SCAN_DEBOUNCE_MS,
      () => void this.runScan(this.debounceOptions),
    );
  }

  private async runScan(requested: ScanOptions): Promise<void> {
    if (this.closedDown) return;
    // Whichever request the debounce kept, a scan that is owed looks at every family.
    const options = this.fullScanOwed ? { ...requested, skipTypes: [] } : requested;
    const d = randomDelay(this.deps.random);
    if (this.loading) {
      this.fullScanOwed = true;
      this.setNextScan(d, { skipTypes: [] });
      return;
    }
    if ((options.skipTypes ?? []).length === 0) this.fullScanOwed = false;
    const token = ++this.scanToken;
    this.loading = true;
    this.setTimer(
      () => this.allConnectTimeout.loading,
      (h) => (this.allConnectTimeout.loading = h),
      LOADING_GUARD_MS,
      () => (this.loading = false),
    );
    try {
      const connected = await this.connectAll(options);
      if (connected && !this.closedDown) this.sendDeviceEvent(sendEvent.device.event.attach.key, []);
    } catch (e) {
      this.log.error({ err: message(e) }, `connectAll err: ${message(e)}`);
    }
    this.clock.clearTimeout(this.reconnectTimeout);
    this.reconnectTimeout = undefined;
    this.clock.clearTimeout(this.connectTimeout);
    this.connectTimeout = undefined;
    // A scan asked for while this one ran (a plug event) stays a full scan: the periodic re-scan that
    // would otherwise replace it skips HID, and the new display would never be connected.
    this.setNextScan(d, { skipTypes: this.fullScanOwed ? [] : RESCAN_SKIP });
    // A scan that outlived its guard leaves the mark to the scan that started after it.
    if (token === this.scanToken) {
      this.loading = false;
      this.clock.clearTimeout(this.allConnectTimeout.loading);
      this.allConnectTimeout.loading = undefined;
    }
  }

  /** Scans the families lcd, hid and light (less the skipped ones) at once; true when one connected. */
  async connectAll(options: ScanOptions = {}): Promise<boolean> {
    const skip = new Set(options.skipTypes ?? []);
    const families = SCANNED_FAMILIES.filter((f) => !skip.has(f));
    const results = await Promise.all(families.map(async (f) => this.connectDevice(await this.familyClass(f), this.mapOf(f))));
    await this.afterLiveReal();
    return results.some(Boolean);
  }

  async connectDevice(cls: FamilyClass, map: Map<string, Connection>): Promise<boolean | undefined> {
    const all = this.getAllDeviceObj();
    const records = (await cls.getDeviceList()).filter(
      (r) => !all.has(r.pnpId) && !this.connectedDevice_disabled.has(r.pnpId) && !this.connecting.has(r.pnpId),
    );
    if (records.length === 0) return undefined;
    const results = await Promise.all(records.map((r) => this.connectWithTimer(cls, map, r)));
    return results.some(Boolean);
  }

  /** The record's attempt, failed for the scan after 5000 ms; the attempt itself goes on. */
  private connectWithTimer(cls: FamilyClass, map: Map<string, Connection>, record: EnumRecord): Promise<boolean> {
    const id = record.pnpId;
    const timer = new Promise<never>((_, reject) => {
      this.setPerDeviceTimer(this.allConnectTimeout.connect, id, CONNECT_TIMEOUT_MS, () =>
        reject(new Error(`connect of ${id} took longer than ${CONNECT_TIMEOUT_MS} ms`)),
      );
    });
    timer.catch(() => undefined);
    return Promise.race([this.connectOne(cls, map, record), timer]);
  }

  private async connectOne(cls: FamilyClass, map: Map<string, Connection>, record: EnumRecord): Promise<boolean> {
    const id = record.pnpId;
    this.connecting.add(id);
    const conn = new cls(id);
    conn.deviceId = id;
    conn.vendorId = record.vendorId;
    conn.productId = record.productId;
    conn.label = record.label ?? record.friendlyName ?? '';
    conn.path = record.path;
    conn.product = record.product;
    conn.usagePage = record.usagePage;
    conn.manufacturer = record.manufacturer;
    try {
      const reply = await conn.connect(id);
      if (reply?.status !== 200) {
        this.fullScanOwed = true;
        this.dropDevice(id, conn);
        await this.discard(conn);
        return false;
      }
      this.clearPerDeviceTimer(this.allConnectTimeout.connect, id);
      this.clearPerDeviceTimer(this.allConnectTimeout.closeWinTimeout, id);
      this.deps.windows.sendToWindow(hiddenWinName(id), EXTRA_CHANNELS.video, { mode: 'play' });
      if (this.shouldDisabled(conn)) {
        this.dropDevice(id);
        this.connectedDevice_disabled.add(id);
        await this.discard(conn);
        return false;
      }
      if (this.closedDown) {
        await this.discard(conn);
        return false;
      }
      const data = reply.data ?? {};
      const multipleModeTheme = (data._multipleMode_theme as { themeId?: string } | undefined) ?? {};
      const model = typeof data.model === 'string' ? data.model : undefined;
      const lastRun = typeof data.lastRun === 'string' ? data.lastRun : 'live';
      const region = (data.region as { value?: unknown } | undefined) ?? {};
      let groupId: string | undefined;
      if (region.value === 'breezeDevice_v4') groupId = (await this.locationGroup(id)).groupId;
      conn.setDeviceInfo({ groupId });
      conn.addCloseCallBack((rec) => this.onConnectionClosed(rec.pnpId, conn));
      if (model?.includes('6.67')) conn.rate = 0.7;
      map.set(id, conn);
      this.afterConnect(conn);
      this.fireAndLog(conn, { key: 'setLight', value: 100 });
      if (lastRun === 'multipleMode_theme') {
        void this.deps.multipleMode
          .runMultipleMode({ ids: [id], themeId: multipleModeTheme.themeId, auto: true })
          .catch((e: unknown) => this.log.error({ deviceId: id, err: message(e) }, 'runMultipleMode err'));
      } else {
        this.fireAndLog(conn, { key: 'live' });
      }
      return true;
    } catch (e) {
      this.log.error({ deviceId: id, err: message(e) }, `connectDevice connect err: ${message(e)}`);
      this.fullScanOwed = true;
      this.dropDevice(id, conn);
      await this.discard(conn);
      return false;
    } finally {
      this.connecting.delete(id);
      this.clearPerDeviceTimer(this.allConnectTimeout.connect, id);
    }
  }

  /** Lets go of a connection the registry does not keep, without planning a reconnect. */
  private async discard(conn: Connection): Promise<void> {
    conn.addCloseCallBack(() => {});
    await conn.close().catch(() => undefined);
  }

  private fireAndLog(conn: Connection, req: DeviceRequest): void {
    conn.handle(req).catch((e: unknown) => this.log.warn({ deviceId: conn.deviceId, key: req.key, err: message(e) }, 'handleErr'));
  }

  /** The group of a device from its location paths; the device id when they cannot be read. */
  private async locationGroup(id: string): Promise<LocationGroup> {
    try {
      const g = groupFromLocationPaths(await this.deps.locationPaths(id), id);
      this.groups.set(id, g);
      return g;
    } catch (e) {
      this.log.warn({ deviceId: id, err: message(e) }, 'location paths could not be read; the device is a group of its own');
      const g: LocationGroup = { groupId: id, groupPrefix: undefined, portNumber: [] };
      this.groups.set(id, g);
      return g;
    }
  }

  /** A closed connection: pause its window now, destroy it in 8 s unless it comes back, reconnect soon. */
  private onConnectionClosed(id: string, conn: Connection): void {
    const d = randomDelay(this.deps.random);
    this.orphans.delete(conn);
    if (this.closedDown) return;
    this.log.info({ deviceId: id }, 'close callback');
    const win = hiddenWinName(id);
    this.deps.windows.sendToWindow(win, EXTRA_CHANNELS.video, { mode: 'pause' });
    this.setPerDeviceTimer(this.allConnectTimeout.closeWinTimeout, id, CLOSE_WIN_DELAY_MS, () => this.deps.windows.destroyWindow(win));
    this.dropDevice(id, conn);
    this.fullScanOwed = true;
    // The delay is in milliseconds here: the scan's own debounce comes on top.
    this.setTimer(
      () => this.reconnectTimeout,
      (h) => (this.reconnectTimeout = h),
      d,
      () => this.tryToConnectAll(),
    );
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

  private addUsbListeners(): void {
    this.deps.hotplug.off('attach', this.onAttach);
    this.deps.hotplug.off('detach', this.onDetach);
    this.deps.hotplug.on('attach', this.onAttach);
    this.deps.hotplug.on('detach', this.onDetach);
  }

  private removeUsbListeners(): void {
    this.deps.hotplug.off('attach', this.onAttach);
    this.deps.hotplug.off('detach', this.onDetach);
  }

  handleAttach(change: HotplugChange = {}): void {
    this.log.info({ ...change }, 'USB device plugged in');
    this.setTimer(
      () => this.timeout,
      (h) => (this.timeout = h),
      ATTACH_DELAY_MS,
      () => this.tryToConnectAll({ skipTypes: [] }),
    );
  }

  /** The connected ids that no family lists any more are dropped and reported. */
  async handleDetach(change: HotplugChange = {}): Promise<void> {
    this.log.info({ ...change }, 'USB device unplugged');
    try {
      const present = new Set<string>();
      for (const f of DETACH_FAMILIES) {
        const cls = await this.familyClass(f);
        for (const r of await cls.getDeviceList()) present.add(r.pnpId);
      }
      const removed = [...this.getAllDeviceObj().keys()].filter((id) => !present.has(id));
      // Their connections are not closed here: a display that is gone fails its writes and closes itself.
      const all = this.getAllDeviceObj();
      for (const id of removed) {
        const conn = all.get(id);
        if (conn) this.orphans.add(conn);
        this.dropDevice(id);
      }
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

  // ---- power ----

  private stopForScreenOff(what: string): void {
    if (!shouldStopDevicesOnLock(this.deps.getSettings())) return;
    this.log.info({}, what);
    this.deps.windows.sendToAll(sendEvent.win.event.close.theme, { key: sendEvent.win.event.close.key });
    this.handleAll({ key: 'stop' });
  }

  private async onLockScreen(): Promise<void> {
    this.stopForScreenOff('lock-screen');
  }

  private async onSuspend(): Promise<void> {
    this.stopForScreenOff('lock-screen');
    this.log.info({}, 'suspend');
  }

  private async reopen(): Promise<void> {
    await this.removeHiddenWin();
    this.deps.windows.sendToAll(sendEvent.win.event.open.theme, { key: sendEvent.win.event.open.key });
    await this.recover();
  }

  private async onResume(): Promise<void> {
    this.log.info({}, 'resume');
    // A display that re-enumerated during sleep is not among the connections, and the periodic
    // re-scan skips HID: a full scan finds it again.
    this.tryToConnectAll({ skipTypes: [] });
    await this.reopen();
  }

  private async onUnlockScreen(): Promise<void> {
    await this.reopen();
  }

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
    this.clock.clearTimeout(this.reconnectTimeout);
    this.reconnectTimeout = undefined;
    this.clock.clearTimeout(this.connectTimeout);
    this.connectTimeout = undefined;
    this.removeUsbListeners();
    try {
      await this.deps.firmware.downloadModelVersion();
      await wait(this.clock, OTA_WAIT_MS);
      if (await this.deps.firmware.modelVersionExists()) await conn.handle(req);
    } catch (e) {
      this.log.error({ deviceId: conn.deviceId, err: message(e) }, `OTA err ${message(e)}`);
    } finally {
      if (!this.closedDown) {
        this.addUsbListeners();
        this.tryToConnectAll({ skipTypes: [] });
      }
    }
  }

  /** Sends one request to every connection, without waiting. */
  handleAll(req: DeviceRequest): void {
    for (const conn of this.getAllDeviceObj().values()) this.fireAndLog(conn, req);
  }

  getDeviceList(req: { type?: string } = {}): DeviceListRecord[] {
    const family: Family = req.type === 'hid' || req.type === 'spi' || req.type === 'light' || req.type === 'led' ? req.type : 'lcd';
    return [...this.mapOf(family).values()].map((c) => {
      const g = this.groups.get(c.deviceId);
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
    for (const h of [this.reconnectTimeout, this.connectTimeout, this.timeout, this.debounceTimer, this.allConnectTimeout.loading]) {
      this.clock.clearTimeout(h);
    }
    this.reconnectTimeout = this.connectTimeout = this.timeout = this.debounceTimer = this.allConnectTimeout.loading = undefined;
    for (const map of [this.allConnectTimeout.connect, this.allConnectTimeout.closeWinTimeout]) {
      for (const h of map.values()) this.clock.clearTimeout(h);
      map.clear();
    }
    this.removeUsbListeners();
    for (const [event, fn] of Object.entries(this.powerHandlers) as [PowerEvent, () => void][]) this.deps.power.off(event, fn);
    for (const event of DISPLAY_EVENTS) this.deps.displays?.off(event, this.onRemoveHiddenWin);
    const orphans = [...this.orphans];
    this.orphans.clear();
    for (const conn of [...this.getAllDeviceObj().values(), ...orphans]) conn.addCloseCallBack(() => {});
    const others: Family[] = ['lcd', 'spi', 'light', 'led'];
    await Promise.all([
      ...others.flatMap((f) =>
        [...this.mapOf(f).values()].map(async (conn) => {
          try {
            await conn.handle({ key: 'stop' });
            await conn.handle({ key: 'restart' });
            this.log.info({ deviceId: conn.deviceId }, 'restart done');
          } catch (e) {
            this.log.warn({ deviceId: conn.deviceId, err: message(e) }, 'handleErr');
          }
        }),
      ),
      ...[...this.connectedDevice_hid.values(), ...orphans].map((conn) => conn.close().catch(() => undefined)),
    ]);
    for (const f of FAMILIES) this.mapOf(f).clear();
    this.loading = false;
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
