import { EXTRA_CHANNELS, hiddenWinName } from '../../constant/index.js';
import type { TimerHandle } from './clock.js';
import { FAMILIES, type Family } from './families.js';
import { groupFromLocationPaths, type LocationGroup } from './locationPath.js';
import type { Connection, DeviceListDeps, DeviceRequest, EnumRecord, FamilyClass } from './types.js';

export const CONNECT_TIMEOUT_MS = 5000;
export const CLOSE_WIN_DELAY_MS = 8000;

export function message(e: unknown): string {
  if (e instanceof Error) return e.message;
  // A connection's failure record carries its text in `errMsg`.
  if (typeof e === 'object' && e !== null && typeof (e as { errMsg?: unknown }).errMsg === 'string') return (e as { errMsg: string }).errMsg;
  return String(e);
}

/** What the registry decides about a connection the scan made (edition subclasses override these). */
export interface ConnectionHooks {
  afterConnect(conn: Connection): void;
  /** True refuses the device for the life of the process. */
  shouldDisabled(conn: Connection): boolean;
  /** A kept connection closed by itself. */
  onClosed(id: string): void;
  /** A present device could not be connected: a later scan must try it again. */
  onConnectFailed(id: string): void;
}

/**
 * The registry's connections: one map per family, the connect of every listed device that has none
 * (at most one attempt per id at a time, failed for the scan after 5000 ms), what happens when a
 * connection closes by itself, and the connections dropped on unplug that have not closed yet.
 * Its per-device timers are its own and `dispose` clears them.
 */
export class Connections {
  readonly maps: Readonly<Record<Family, Map<string, Connection>>> = {
    lcd: new Map(),
    hid: new Map(),
    spi: new Map(),
    light: new Map(),
    control: new Map(),
    led: new Map(),
  };
  /** Devices refused by `shouldDisabled`; kept for the life of the process. */
  readonly disabled = new Set<string>();
  private readonly connectTimers = new Map<string, TimerHandle>();
  private readonly closeWinTimers = new Map<string, TimerHandle>();
  /** Ids whose connect is under way, so an overlapping scan does not open them twice. */
  private readonly connecting = new Set<string>();
  private readonly groups = new Map<string, LocationGroup>();
  /** Connections dropped on unplug that have not closed themselves yet; shutdown closes them. */
  private readonly orphans = new Set<Connection>();
  private readonly families = new Map<Family, Promise<FamilyClass>>();
  private closedDown = false;

  constructor(
    private readonly deps: DeviceListDeps,
    private readonly hooks: ConnectionHooks,
  ) {}

  private get log() {
    return this.deps.logger;
  }

  /** Whether any family holds a connection of `id` (no map of them all is made, as a scan asks for each record). */
  has(id: string): boolean {
    for (const f of FAMILIES) if (this.maps[f].has(id)) return true;
    return false;
  }

  /** All connections; an id in two maps resolves to the later of lcd, hid, spi, light, control, led. */
  all(): Map<string, Connection> {
    const all = new Map<string, Connection>();
    for (const f of FAMILIES) for (const [id, c] of this.maps[f]) all.set(id, c);
    return all;
  }

  groupOf(id: string): LocationGroup | undefined {
    return this.groups.get(id);
  }

  drop(id: string, only?: Connection): void {
    for (const f of FAMILIES) {
      const map = this.maps[f];
      if (only === undefined || map.get(id) === only) map.delete(id);
    }
  }

  familyClass(family: Family): Promise<FamilyClass> {
    let p = this.families.get(family);
    if (p === undefined) {
      p = this.deps.loadFamilyClass(family);
      // A module that failed to load is tried again by the next scan.
      p.catch(() => this.families.delete(family));
      this.families.set(family, p);
    }
    return p;
  }

  private clearPerDeviceTimer(map: Map<string, TimerHandle>, id: string): void {
    this.deps.clock.clearTimeout(map.get(id));
    map.delete(id);
  }

  private setPerDeviceTimer(map: Map<string, TimerHandle>, id: string, ms: number, fn: () => void): void {
    this.clearPerDeviceTimer(map, id);
    map.set(
      id,
      this.deps.clock.setTimeout(() => {
        map.delete(id);
        fn();
      }, ms),
    );
  }

  async connectDevice(cls: FamilyClass, map: Map<string, Connection>): Promise<boolean | undefined> {
    const records = (await cls.getDeviceList()).filter((r) => !this.has(r.pnpId) && !this.disabled.has(r.pnpId) && !this.connecting.has(r.pnpId));
    if (records.length === 0) return undefined;
    const results = await Promise.all(records.map((r) => this.connectWithTimer(cls, map, r)));
    return results.some(Boolean);
  }

  /** The record's attempt, failed for the scan after 5000 ms; the attempt itself goes on. */
  private connectWithTimer(cls: FamilyClass, map: Map<string, Connection>, record: EnumRecord): Promise<boolean> {
    const id = record.pnpId;
    const timer = new Promise<never>((_, reject) => {
      this.setPerDeviceTimer(this.connectTimers, id, CONNECT_TIMEOUT_MS, () => reject(new Error(`connect of ${id} took longer than ${CONNECT_TIMEOUT_MS} ms`)));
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
        this.hooks.onConnectFailed(id);
        this.drop(id, conn);
        await this.discard(conn);
        return false;
      }
      this.clearPerDeviceTimer(this.connectTimers, id);
      this.clearPerDeviceTimer(this.closeWinTimers, id);
      this.deps.windows.sendToWindow(hiddenWinName(id), EXTRA_CHANNELS.video, { mode: 'play' });
      if (this.hooks.shouldDisabled(conn)) {
        this.drop(id);
        this.disabled.add(id);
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
      this.hooks.afterConnect(conn);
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
      this.hooks.onConnectFailed(id);
      this.drop(id, conn);
      await this.discard(conn);
      return false;
    } finally {
      this.connecting.delete(id);
      this.clearPerDeviceTimer(this.connectTimers, id);
    }
  }

  /** Lets go of a connection the registry does not keep, without planning a reconnect. */
  private async discard(conn: Connection): Promise<void> {
    conn.addCloseCallBack(() => {});
    await conn.close().catch(() => undefined);
  }

  fireAndLog(conn: Connection, req: DeviceRequest): void {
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
    this.orphans.delete(conn);
    if (this.closedDown) return;
    this.log.info({ deviceId: id }, 'close callback');
    const win = hiddenWinName(id);
    this.deps.windows.sendToWindow(win, EXTRA_CHANNELS.video, { mode: 'pause' });
    this.setPerDeviceTimer(this.closeWinTimers, id, CLOSE_WIN_DELAY_MS, () => this.deps.windows.destroyWindow(win));
    this.drop(id, conn);
    this.hooks.onClosed(id);
  }

  /** Drops the connections whose ids are not in `present`; they close themselves when their writes fail. */
  dropMissing(present: ReadonlySet<string>): string[] {
    const all = this.all();
    const removed = [...all.keys()].filter((id) => !present.has(id));
    for (const id of removed) {
      const conn = all.get(id);
      if (conn) this.orphans.add(conn);
      this.drop(id);
    }
    return removed;
  }

  /**
   * Closes down: clears its timers, stops and restarts the screen devices, closes the HID
   * connections and the unplugged ones still open, and forgets them all.
   */
  async dispose(): Promise<void> {
    this.closedDown = true;
    for (const map of [this.connectTimers, this.closeWinTimers]) {
      for (const h of map.values()) this.deps.clock.clearTimeout(h);
      map.clear();
    }
    const orphans = [...this.orphans];
    this.orphans.clear();
    for (const conn of [...this.all().values(), ...orphans]) conn.addCloseCallBack(() => {});
    const others: Family[] = ['lcd', 'spi', 'light', 'led'];
    await Promise.all([
      ...others.flatMap((f) =>
        [...this.maps[f].values()].map(async (conn) => {
          try {
            await conn.handle({ key: 'stop' });
            await conn.handle({ key: 'restart' });
            this.log.info({ deviceId: conn.deviceId }, 'restart done');
          } catch (e) {
            this.log.warn({ deviceId: conn.deviceId, err: message(e) }, 'handleErr');
          }
        }),
      ),
      ...[...this.maps.hid.values(), ...orphans].map((conn) => conn.close().catch(() => undefined)),
    ]);
    for (const f of FAMILIES) this.maps[f].clear();
  }
}
