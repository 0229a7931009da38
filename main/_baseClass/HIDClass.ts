import { appConfig, matchesWhiteList, type WhiteListEntry } from '../constant/index.js';
import { hexOf } from '../platform/hid/hex.js';
import type { HidBackend, HidDeviceInfo, HidHandle } from '../platform/hid/types.js';
import type { Logger } from '../platform/log.js';
import { baseReportDriver, type HidDeviceFacts, type HidReportDriver, type SendDataInput } from './hidReport/index.js';
import type { SettingsRecord } from '../util/settingsRules.js';
import type { Clock, TimerHandle } from './deviceList/clock.js';
import { PaceSlot, paceGroup } from './paceGroup.js';
import { sharedReport } from './sharedReports.js';
import { DeviceClass, type CloseRecord, type DeviceInfoRecord, type DeviceReplyRecord } from './deviceClass.js';

/**
 * One connection per attached segment display: opens the interface lazily, turns every sensor
 * snapshot into the pending report, and writes that report at the display's pace (200 ms, 1000 ms
 * for the ASCII-digit display) in a loop that retries a failed write ten times, 200 ms apart, and
 * closes on the eleventh failure in a row. Recovery is always a new connection made by the registry.
 */

import { REPORT_LENGTH } from './hidReport/generic.js';
export { REPORT_LENGTH };
export const RETRY_DELAY_MS = 200;
export const MAX_RETRIES = 10;
export const HANDLE_DELAY_MS = 500;
export const LIVE_SETTLE_MS = 100;
export const FIRST_SNAPSHOT_MS = 1000;
export const FEED_TIMEOUT_MS = 1000;
export const OPEN_FAIL_KEY = 'backend.tip.openFail';

/** An enumerated interface with its device id. */
export interface HidEnumRecord extends HidDeviceInfo {
  readonly pnpId: string;
  readonly label?: string;
}

/** The sensor feed as a connection uses it (the sensor service's in-core feed). */
export interface SensorSubscription {
  mark: string;
  filter?: boolean;
  chosenOnly?: boolean;
  timeout?: number;
  callBack?: (snapshot: unknown) => unknown;
}
export interface SensorFeed {
  setConfig(sub: SensorSubscription): unknown;
  clear?(sub: SensorSubscription): unknown;
}

/** Everything a connection reaches outside itself; the device runtime fills it in. */
export interface HidRuntime {
  backend: HidBackend;
  feed: SensorFeed;
  getSettings: () => SettingsRecord;
  setSubProcessPids: () => Promise<void>;
  translate: (key: string) => string;
  logger: Logger;
  clock: Clock;
  whiteList: readonly WhiteListEntry[];
  defaultDeviceName: string | undefined;
  /**
   * Told after a write whose content differs from the one before, so a preview shows what the
   * display shows; `report` describes it, only when called (describing costs a decode).
   */
  onReportChanged?: (deviceId: string, report: () => { t: number; hex: string; decoded: unknown } | undefined) => void;
}

function runtimeOf(cls: typeof HIDClass): HidRuntime {
  const rt = cls.runtime;
  if (rt === undefined) throw new Error(`the HID driver ${cls.name} has no runtime: the device wiring binds it with withRuntime`);
  return rt;
}

/** The hex and decoded fields of a written report, by its buffer (which is never changed once made). */
const described = new WeakMap<Uint8Array, { hex: string; decoded: unknown }>();

/**
 * The connection that holds each in-core feed mark. A display unplugged and plugged again at once
 * gets a new connection under the same id, and so the same mark, while the dropped connection
 * closes only when its writes have failed for a while: that late close must not end the new
 * connection's feed.
 */
const feedHolders = new Map<string, HIDClass>();

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Holds the open handle of one connection. */
export class ClientClass {
  instance: HidHandle | undefined;
  deviceId: string | undefined;
  /** The handle's failure is in the log; the writes that fail after it say nothing new. */
  failureLogged = false;

  constructor(private readonly rt: HidRuntime) {}

  async connect(deviceId: string): Promise<void> {
    if (this.instance) return;
    const handle = await this.rt.backend.open(deviceId);
    this.deviceId = deviceId;
    handle.removeAllListeners();
    handle.on('error', (err) => {
      if (!this.failureLogged) this.rt.logger.warn({ deviceId, err: err.message }, 'port error: the display was unplugged or failed');
      this.failureLogged = true;
      // A handle that reported an error is of no more use; let go of it so the device is free.
      if (this.instance === handle) this.instance = undefined;
      void handle.close().catch(() => undefined);
    });
    this.instance = handle;
  }

  async handleClose(): Promise<void> {
    const h = this.instance;
    this.instance = undefined;
    if (h) await h.close().catch(() => undefined);
  }

  on(event: 'error', fn: (err: Error) => void): void {
    this.instance?.on(event, fn);
  }
}

export class HIDClass extends DeviceClass {
  /** The report encoding of this class's displays; the edition's subclass brings its own. */
  static reportDriver: HidReportDriver = baseReportDriver;
  /**
   * What this class's connections reach outside themselves. Only a class bound by `withRuntime` has
   * one: each registry binds the driver it loaded, so there is no process-wide runtime to look up.
   */
  static runtime: HidRuntime | undefined;

  /** This driver class (or an edition's subclass of it) bound to a runtime: the class a registry connects with. */
  static withRuntime<C extends typeof HIDClass>(this: C, runtime: HidRuntime): C {
    // A subclass per binding keeps the edition's report driver and overrides as they are, and its name.
    const bound = class extends (this as typeof HIDClass) {
      static override runtime: HidRuntime | undefined = runtime;
    };
    Object.defineProperty(bound, 'name', { value: this.name });
    return bound as unknown as C;
  }

  vendorId = 0;
  productId = 0;
  usagePage: number | undefined;
  product: string | undefined;
  manufacturer: string | undefined;
  label = '';
  path = '';
  sendList: Uint8Array = new Uint8Array(REPORT_LENGTH);
  stops = false;
  writing = false;
  lastSend: number | undefined;
  private lastSent: Uint8Array | undefined;
  consecutiveErrors = 0;
  temperature: string | undefined;
  /** Set by the registry; no effect on a segment display. */
  rate = 1;
  private client: ClientClass | undefined;
  private opening: Promise<HidHandle | undefined> | undefined;
  /** Pauses under way; a close ends them at once, so a closed connection leaves no timer behind. */
  private readonly pauses = new Map<TimerHandle, () => void>();
  private paceMs: number | undefined;
  private readonly slot = new PaceSlot(() => this.writeDue());

  protected sleep(ms: number): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const clock = this.rt.clock;
    return new Promise((resolve) => {
      const h = clock.setTimeout(() => {
        this.pauses.delete(h);
        resolve();
      }, ms);
      this.pauses.set(h, resolve);
    });
  }

  protected get rt(): HidRuntime {
    return runtimeOf(this.constructor as typeof HIDClass);
  }

  /** The white-listed HID interfaces attached now, each with its device id. */
  static async getDeviceList(): Promise<HidEnumRecord[]> {
    const rt = runtimeOf(this);
    const list = await rt.backend.devices();
    return list
      .filter((d) => matchesWhiteList(rt.whiteList, d))
      .map((d) => ({ ...d, pnpId: d.pnpId ?? d.path }));
  }

  async connect(deviceId?: string): Promise<DeviceReplyRecord> {
    const id = deviceId ?? this.deviceId;
    const fail = (): DeviceReplyRecord => this.getErrData(this.rt.translate(OPEN_FAIL_KEY));
    if (!id) throw fail();
    this.rt.logger.info({ deviceId: id }, 'Start connecting');
    this.deviceId = id;
    this.deviceInfo = {
      deviceId: id,
      usagePage: this.usagePage,
      product: this.product,
      manufacturer: this.manufacturer,
      defaultDeviceName: this.rt.defaultDeviceName,
    };
    const handle = await this.getClientInstance();
    if (!handle) {
      this.rt.logger.error({ deviceId: id }, 'connect: no HID handle');
      throw fail();
    }
    return { status: 200, data: {} };
  }

  /**
   * The open handle, opened on first use by the interface's current path (the device id of a Linux
   * hidraw node is its port location, not a path). Opened once: after an error there is none.
   */
  getClientInstance(): Promise<HidHandle | undefined> {
    this.opening ??= (async () => {
      this.client = new ClientClass(this.rt);
      await this.client.connect(this.path || this.deviceId);
      return this.client.instance;
    })();
    return this.opening.then(() => this.client?.instance);
  }

  async handle(req: { key?: string; value?: unknown }): Promise<unknown> {
    await this.sleep(HANDLE_DELAY_MS);
    try {
      switch (req.key) {
        case 'live':
          return await this.sendPic();
        case 'stop':
          return this.stop();
        case 'close':
          return await this.close();
        case 'restart':
          return this.start();
        default:
          // "OTA" and unknown keys: a segment display has nothing to do.
          return undefined;
      }
    } catch (e) {
      this.rt.logger.warn({ deviceId: this.deviceId, key: req.key, err: message(e) }, 'handle failed');
      return undefined;
    }
  }

  stop(): void {
    this.stops = true;
    // A loop waiting for its turn ends now rather than at its next cycle: no timer is left for it.
    if (this.slot.group !== undefined) {
      this.slot.leave();
      this.writing = false;
    }
  }

  start(): void {
    this.stops = false;
  }

  /** The live start: subscribe the encoder to the sensor feed, give it a second, start writing. */
  async sendPic(..._multipleModeArgs: unknown[]): Promise<void> {
    if (this.isClosed) return;
    const rt = this.rt;
    this.start();
    await this.sleep(LIVE_SETTLE_MS);
    try {
      await rt.setSubProcessPids();
    } catch (e) {
      rt.logger.warn({ deviceId: this.deviceId }, `setSubProcessPids failed, continuing sendPic: ${message(e)}`);
    }
    if (this.isClosed) return;
    rt.feed.setConfig({ mark: this.feedMark(), filter: true, chosenOnly: true, timeout: FEED_TIMEOUT_MS, callBack: (s) => this.encode(s) });
    feedHolders.set(this.feedMark(), this);
    await this.sleep(FIRST_SNAPSHOT_MS);
    if (this.isClosed) return;
    void this.startSendData();
  }

  feedMark(): string {
    return `back_${this.deviceId}`;
  }

  /** The feed's callback: a snapshot that cannot be encoded leaves the pending report as it was. */
  encode(snapshot: unknown): void {
    try {
      const { bytes, settings } = sharedReport(snapshot, this.driver, this.facts(), this.rt.getSettings);
      this.temperature = settings.temperature;
      this.sendList = bytes;
    } catch (e) {
      this.rt.logger.warn({ deviceId: this.deviceId, err: message(e) }, 'snapshot not encoded');
    }
  }

  protected get driver(): HidReportDriver {
    return (this.constructor as typeof HIDClass).reportDriver;
  }

  private factsMemo: HidDeviceFacts | undefined;

  /** What the encoder needs to know of this display (fixed once it is connected). */
  facts(): HidDeviceFacts {
    const f = this.factsMemo;
    if (
      f !== undefined &&
      f.deviceId === this.deviceId &&
      f.vendorId === this.vendorId &&
      f.productId === this.productId &&
      f.usagePage === this.usagePage &&
      f.product === this.product &&
      f.manufacturer === this.manufacturer
    ) {
      return f;
    }
    return (this.factsMemo = {
      deviceId: this.deviceId,
      vendorId: this.vendorId,
      productId: this.productId,
      usagePage: this.usagePage,
      product: this.product,
      manufacturer: this.manufacturer,
    });
  }

  /** The report the display shows now, decoded on request only (the home screen asks once a second). */
  lastReport(): { t: number; hex: string; decoded: unknown } | undefined {
    const sent = this.lastSent;
    if (sent === undefined || this.lastSend === undefined) return undefined;
    // Displays of one variant share the bytes of a snapshot (and so their encoding facts): one
    // description serves them all.
    let d = described.get(sent);
    if (d === undefined) {
      d = { hex: hexOf(sent), decoded: this.driver.decodeReport(sent, this.facts()) };
      described.set(sent, d);
    }
    return { t: this.lastSend, hex: d.hex, decoded: d.decoded };
  }

  private readonly reportNow = (): ReturnType<HIDClass['lastReport']> => this.lastReport();

  private tellReportChanged(): void {
    const tell = this.rt.onReportChanged;
    if (!tell) return;
    try {
      tell(this.deviceId, this.reportNow);
    } catch (e) {
      this.rt.logger.warn({ deviceId: this.deviceId, err: message(e) }, 'report change not told');
    }
  }

  formatSendData(input: SendDataInput): Uint8Array {
    return this.driver.formatSendData(input);
  }

  /** The pace of this display: taken from the connection's facts, which the device info mirrors. */
  getSendIntervalTime(_info: DeviceInfoRecord): number {
    return this.driver.getSendIntervalTime(this.facts());
  }

  /** One cycle of the send loop; a successful cycle starts the next at once. */
  startSendData(): Promise<void> {
    this.cycle();
    return Promise.resolve();
  }

  /**
   * Waits for the next write in the group of its pace (no timer or promise of its own), or writes at
   * once when a pace has passed since the last success (always so for the first write).
   */
  private cycle(at?: number): void {
    if (this.stops || this.isClosed) return;
    // Marked before the wait, so a second start meanwhile cannot run beside this one.
    if (this.writing) return;
    this.writing = true;
    const clock = this.rt.clock;
    // The pace follows from the display's facts, which do not change while it is connected.
    const pace = (this.paceMs ??= this.getSendIntervalTime(this.deviceInfo));
    const now = at ?? clock.now();
    const dueAt = (this.lastSend ?? now - pace) + pace;
    if (dueAt > now) paceGroup(this.rt, clock, pace).add(this.slot, dueAt);
    else this.writeDue();
  }

  /** The write of a cycle; a handle that can write at once does, with nothing made per write. */
  private writeDue(): void {
    if (this.stops || this.isClosed) {
      this.writing = false;
      return;
    }
    // Taken now, so a handle forgotten during the wait (error event) is not written to.
    const handle = this.client?.instance;
    if (handle?.writeNow === undefined) {
      void this.writeAsync(handle);
      return;
    }
    const sent = this.sendList;
    let written: number | undefined;
    try {
      written = handle.writeNow(sent);
    } catch (e) {
      void this.failed(e);
      return;
    }
    if (written === undefined) void this.writeAsync(handle);
    else this.succeeded(sent);
  }

  private async writeAsync(known: HidHandle | undefined): Promise<void> {
    let handle = known;
    if (handle === undefined) {
      try {
        handle = await this.getClientInstance();
      } catch {
        handle = undefined;
      }
    }
    const sent = this.sendList;
    try {
      if (!handle) throw new Error('no HID handle');
      await handle.write(sent);
    } catch (e) {
      await this.failed(e);
      return;
    }
    this.succeeded(sent);
  }

  private succeeded(sent: Uint8Array): void {
    // The same buffer is the same report; a new one (a new snapshot) is compared byte for byte.
    const changed = this.lastSent === undefined || (sent !== this.lastSent && !sameBytes(sent, this.lastSent));
    // Each snapshot encodes into a new buffer, so keeping the reference keeps what was written.
    this.lastSent = sent;
    this.consecutiveErrors = 0;
    if (this.client) this.client.failureLogged = false;
    this.writing = false;
    const now = this.rt.clock.now();
    this.lastSend = now;
    if (changed) this.tellReportChanged();
    // The time just read serves the next wait too: one clock read a write, at 2500 writes a second.
    this.cycle(now);
  }

  private async failed(e: unknown): Promise<void> {
    const rt = this.rt;
    // One line per spell of failures: the retries that follow repeat what it said.
    if (this.consecutiveErrors === 0 && this.client?.failureLogged !== true) {
      rt.logger.warn({ deviceId: this.deviceId, err: message(e) }, 'send err');
      if (this.client) this.client.failureLogged = true;
    }
    this.consecutiveErrors++;
    if (this.consecutiveErrors <= MAX_RETRIES) {
      // The mark stays set through the pause, so a "live" meanwhile cannot start a second loop.
      await this.sleep(RETRY_DELAY_MS);
      this.writing = false;
      this.cycle();
    } else {
      rt.logger.info({ deviceId: this.deviceId, failedWrites: this.consecutiveErrors, err: message(e) }, 'writes keep failing: the display is closed and found again when it is back');
      this.writing = false;
      await this.close();
    }
  }

  protected override async release(): Promise<void> {
    this.stops = true;
    this.slot.leave();
    for (const [h, resolve] of this.pauses) {
      this.rt.clock.clearTimeout(h);
      resolve();
    }
    this.pauses.clear();
    // A closed connection stops costing anything: its encoder leaves the sensor feed, unless a newer
    // connection to the same display holds the mark by now.
    const mark = this.feedMark();
    const holder = feedHolders.get(mark);
    if (holder === undefined || holder === this) {
      feedHolders.delete(mark);
      try {
        this.rt.feed.clear?.({ mark, timeout: -1 });
      } catch (e) {
        this.rt.logger.warn({ deviceId: this.deviceId, err: message(e) }, 'sensor feed clear failed');
      }
    }
    await this.opening?.catch(() => undefined);
    await this.client?.handleClose();
  }

  protected override closeRecord(): CloseRecord {
    return { pnpId: this.deviceId, deviceId: this.deviceId, path: this.path, vendorId: this.vendorId, productId: this.productId };
  }
}

/** The edition's defaults for a runtime (white list, device name). */
export function editionHidDefaults(): Pick<HidRuntime, 'whiteList' | 'defaultDeviceName'> {
  return { whiteList: appConfig.hidWhiteList, defaultDeviceName: appConfig.defaultDeviceName };
}
