/**
 * The sensor service. One hub per process runs the gatherer child and receives its snapshots; two
 * feeds hand them out: the in-core feed (`getInstance`, HID connections, with a callback each) and
 * the window feed (`createWinInstance`, pages, pushed on "systemInfo_" + mark through the window
 * sender). Subscriptions are keyed by mark, live independently of the gatherer (they may be made
 * before `open` or while it restarts) and receive snapshots as they arrive, at most one per
 * subscription period.
 */
import { ReadingsAge } from './readingsAge.js';
import { systemInfoChannel } from '../../constant/channels.js';
import { appConfig } from '../../constant/index.js';
import { log } from '../logger.js';
import type { SettingsRecord } from '../settingsRules.js';
import { store } from '../store.js';
import { GathererWorker } from './gathererWorker.js';
import type { GathererConfig, SnapshotForm } from './gatherer/protocol.js';
import { sensorsFileFromArgv } from './sensorsArg.js';
import { deepFreeze, toChosenSnapshot, toFilteredSnapshot, toPlainSnapshot } from './snapshotForms.js';
import type { Logger } from '../../platform/log.js';
import type { FilteredSnapshot, PlainSnapshot, RawSnapshot, Snapshot, SubscriptionRecord, WindowSender } from './types.js';

export const DEFAULT_PERIOD_MS = 1000;
/** Sensor subscriptions one page may hold at once (each page needs one or two). */
export const MAX_PAGE_SUBSCRIPTIONS = 64;
const MAX_DISK_SCAN_S = 24 * 3600;

export interface SensorServiceOptions {
  /** A replay file instead of the hardware; defaults to the `--sensors=FILE` switch. */
  sensorsFile?: string;
  getSettings?: () => SettingsRecord;
  /** How window subscriptions reach pages (the window registry); may be given later. */
  sender?: WindowSender;
  periodMs?: number;
  /** Root of /sys and /proc (tests point it at a fixture tree). */
  linuxRoot?: string;
  /** Leave out nvidia-smi and systeminformation (tests). */
  liveExtras?: boolean;
  gathererEntry?: string;
  restartDelaysMs?: readonly number[];
  stallMs?: number;
  /** Seconds between disk scans while the settings hold no valid interval; the edition's by default. */
  defaultDiskScanS?: number;
}

// Looked up at each line: the core's log may be opened or replaced after the sensor service is made.
const coreLog: Logger = {
  info: (fields, message) => log().info(fields, message),
  warn: (fields, message) => log().warn(fields, message),
  error: (fields, message) => log().error(fields, message),
};


/**
 * Disk settings as the gatherer takes them; a missing or unusable interval falls back to
 * `defaultSeconds` (the edition publishes how often its disks are scanned).
 */
export function diskSettings(s: SettingsRecord, defaultSeconds: number): { diskScanMs: number; disableDisk: boolean; invalidInterval?: unknown } {
  const v = s.diskSensorScanInterval;
  const valid = typeof v === 'number' && Number.isFinite(v) && v >= 1;
  const seconds = valid ? Math.min(Math.round(v), MAX_DISK_SCAN_S) : defaultSeconds;
  return {
    diskScanMs: seconds * 1000,
    disableDisk: s.disableDiskSensor === true,
    ...(v !== undefined && v !== null && !valid ? { invalidInterval: v } : {}),
  };
}

/**
 * The snapshot of one arrival in its forms, each built only when a subscriber asks for it: with no
 * page open, only the displays' small chosen form is made. All carry `readingsAt`, when the readings
 * arrived, so a page can show how old what it shows is.
 */
export class Arrival {
  private plain: PlainSnapshot | undefined;
  private filtered: FilteredSnapshot | undefined;
  private chosen: FilteredSnapshot | undefined;
  constructor(
    private readonly raw: RawSnapshot,
    private readonly settings: () => SettingsRecord,
    private readonly readingsAt: number = Date.now(),
    /** The gatherer sent the chosen form alone (`raw` is that form); no other form can be made of it. */
    readonly chosenAlone = false,
  ) {}

  /** The form asked for; undefined when only the chosen form came and another is asked for. */
  form(filter: boolean, chosenOnly = false): Snapshot | undefined {
    if (filter && chosenOnly) {
      const chosen = this.chosenAlone ? (this.raw as FilteredSnapshot) : toChosenSnapshot(this.raw, this.settings().filter ?? {});
      this.chosen ??= deepFreeze({ ...chosen, readingsAt: this.readingsAt });
      return this.chosen;
    }
    if (this.chosenAlone) return undefined;
    if (filter) {
      // The settings are read afresh for every snapshot, so a new choice shows in the next one.
      this.filtered ??= deepFreeze({ ...toFilteredSnapshot(this.raw, this.settings().filter ?? {}), readingsAt: this.readingsAt });
      return this.filtered;
    }
    this.plain ??= deepFreeze({ ...toPlainSnapshot(this.raw), readingsAt: this.readingsAt });
    return this.plain;
  }
}

export class SensorHub {
  private gatherer: GathererWorker | undefined;
  private readonly feeds = new Set<SystemClass>();
  private closing: Promise<void> | undefined;
  private open_ = false;
  private options: SensorServiceOptions;
  sender: WindowSender | undefined;
  readonly age = new ReadingsAge(coreLog);

  constructor(options: SensorServiceOptions = {}) {
    this.options = { ...options };
    this.sender = options.sender;
  }

  /** Changes options; they apply from the next `open`. */
  configure(options: SensorServiceOptions): void {
    this.options = { ...this.options, ...options };
    if (options.sender) this.sender = options.sender;
    if (!this.open_) this.gatherer = undefined;
  }

  private worker(): GathererWorker {
    const o = this.options;
    this.gatherer ??= new GathererWorker({
      config: () => this.gathererConfig(),
      onSnapshot: (raw, formSeq, chosen) => this.deliver(raw, formSeq, chosen),
      log: coreLog,
      ...(o.gathererEntry ? { entry: o.gathererEntry } : {}),
      ...(o.restartDelaysMs ? { restartDelaysMs: o.restartDelaysMs } : {}),
      ...(o.stallMs ? { stallMs: o.stallMs } : {}),
    });
    return this.gatherer;
  }

  private settingsFailed = false;

  settings(): SettingsRecord {
    try {
      const s = (this.options.getSettings ?? store.getSetting)();
      this.settingsFailed = false;
      return s;
    } catch (e) {
      if (!this.settingsFailed) log().warn({ err: String(e) }, 'sensor service could not read the settings; snapshots go out without the sensor choices');
      this.settingsFailed = true;
      return {};
    }
  }

  /** What the gatherer is started with: read afresh at every start, so new settings apply then. */
  gathererConfig(): GathererConfig {
    const defaultSeconds = this.options.defaultDiskScanS ?? appConfig.diskSensorScanInterval;
    const disk = diskSettings(this.settings(), defaultSeconds);
    if (disk.invalidInterval !== undefined) {
      log().warn({ diskSensorScanInterval: disk.invalidInterval, usedSeconds: defaultSeconds }, 'diskSensorScanInterval is not a number of seconds; using the default');
    }
    const sensorsFile = this.options.sensorsFile ?? sensorsFileFromArgv(process.argv);
    return {
      periodMs: this.options.periodMs ?? DEFAULT_PERIOD_MS,
      diskScanMs: disk.diskScanMs,
      disableDisk: disk.disableDisk,
      form: this.form,
      ...(sensorsFile ? { replayFile: sensorsFile } : {}),
      ...(this.options.linuxRoot ? { linuxRoot: this.options.linuxRoot } : {}),
      ...(this.options.liveExtras !== undefined ? { liveExtras: this.options.liveExtras } : {}),
    };
  }

  attach(feed: SystemClass): void {
    this.feeds.add(feed);
  }

  get isOpen(): boolean {
    return this.open_;
  }

  /** The gatherer's thread id while it runs (tests, diagnostics). */
  get gathererThread(): number | undefined {
    return this.gatherer?.threadId;
  }

  async open(): Promise<void> {
    if (this.closing) await this.closing;
    if (this.open_) return;
    this.open_ = true;
    this.age.start();
    const gatherer = this.worker();
    gatherer.start();
    log().info({ gathererThread: gatherer.threadId }, 'sensor service opened');
  }

  async close(): Promise<void> {
    if (this.closing) return this.closing;
    if (!this.open_ || !this.gatherer) return;
    this.open_ = false;
    this.latest = undefined;
    this.age.stop();
    this.closing = this.gatherer.stop().finally(() => {
      this.closing = undefined;
    });
    await this.closing;
    log().info('sensor service closed');
  }

  private latest: { arrival: Arrival; at: number } | undefined;
  /** What the gatherer is asked to post; whole until the first snapshot shows who reads. */
  private form: SnapshotForm = { seq: 0 };
  private formFilterText: string | undefined;

  /** Whether the newest snapshot came in the chosen form alone (tests, diagnostics). */
  get chosenAlone(): boolean {
    return this.latest?.arrival.chosenAlone === true;
  }

  /**
   * Asks the gatherer for the chosen form while every subscriber reads only the user's choices (the
   * displays, with no page open), else for the whole snapshot. The choices are compared as text, so
   * a settings record read afresh but unchanged changes nothing. Returns whether the form changed.
   */
  private updateForm(again: boolean): boolean {
    let whole = false;
    for (const feed of this.feeds) whole ||= feed.needsWhole();
    const filter = whole ? undefined : (this.settings().filter ?? {});
    const text = filter === undefined ? undefined : JSON.stringify(filter);
    if (text === this.formFilterText) return false;
    this.formFilterText = text;
    this.form = { seq: this.form.seq + 1, ...(filter !== undefined ? { filter: { ...filter } } : {}) };
    this.gatherer?.setForm(this.form, again);
    return true;
  }

  /** A subscription came or went: a page that needs the whole snapshot gets one at once, not a period later. */
  subscribersChanged(): void {
    if (this.open_) this.updateForm(true);
  }

  private deliver(raw: RawSnapshot, formSeq = this.form.seq, chosen = false): void {
    if (!this.open_) return;
    const changed = this.updateForm(chosen);
    // A chosen form made for other choices, or while a page asks for more, is not delivered: the
    // gatherer posts the same readings again at once in the form wanted now.
    if (chosen && formSeq !== this.form.seq) {
      if (!changed) this.gatherer?.setForm(this.form, true);
      return;
    }
    const now = this.age.fresh();
    const arrival = new Arrival(raw, () => this.settings(), now, chosen);
    this.latest = { arrival, at: now };
    for (const feed of this.feeds) feed.deliver(arrival, now);
  }

  /** The newest snapshot while it is younger than `maxAgeMs`, so a new page draws without waiting for the next. */
  newest(maxAgeMs: number, now: number): { arrival: Arrival; at: number } | undefined {
    const l = this.latest;
    return this.open_ && l !== undefined && now - l.at < maxAgeMs ? l : undefined;
  }
}

/**
 * One holder of a mark: a page connection (or a window, for a caller that names no page), or the
 * nameless holder of the in-core feed and of callers that name neither. Each holder keeps its own
 * record, period and delivery time, so what one page asks for or ends never changes another's feed.
 */
interface Holder {
  record: SubscriptionRecord;
  /** The window its snapshots go to; "all" for a holder that names none. */
  target: string;
  periodMs: number;
  lastAt?: number;
  /** Consecutive failed deliveries; the first is logged, the recovery too. */
  failures: number;
}

/** The key of the nameless holder. */
const NAMELESS = '';

type FeedKind = 'core' | 'window';

/** Who holds a window subscription: its page connection, else its window; undefined when it names neither. */
function ownerOf(record: Partial<SubscriptionRecord>): string | undefined {
  if (typeof record.page === 'string' && record.page !== '') return record.page;
  return typeof record.window === 'string' ? record.window : undefined;
}

export class SystemClass {
  private static hub: SensorHub | undefined;
  private static core: SystemClass | undefined;
  private static win: SystemClass | undefined;

  /** Mark to its holders by holder key. */
  private readonly subs = new Map<string, Map<string, Holder>>();
  private warnedNoSender = false;
  private readonly warnedFull = new Set<string>();

  constructor(
    readonly kind: FeedKind,
    private readonly hub: SensorHub,
  ) {
    hub.attach(this);
  }

  /** Options of the process's service (replay file, settings reader, window sender); they apply from the next `open`. */
  static configure(options: SensorServiceOptions): void {
    SystemClass.sharedHub().configure(options);
  }

  private static sharedHub(): SensorHub {
    SystemClass.hub ??= new SensorHub();
    return SystemClass.hub;
  }

  /** The in-core feed (HID connections). */
  static getInstance(): SystemClass {
    SystemClass.core ??= new SystemClass('core', SystemClass.sharedHub());
    return SystemClass.core;
  }

  /** The window feed (pages). */
  static createWinInstance(): SystemClass {
    SystemClass.win ??= new SystemClass('window', SystemClass.sharedHub());
    return SystemClass.win;
  }

  /** The window registry hands in how snapshots reach pages. */
  static setWindowSender(sender: WindowSender | undefined): void {
    SystemClass.sharedHub().sender = sender;
  }

  /** Closes the process's service and forgets it (tests, and a full shutdown). */
  static async reset(): Promise<void> {
    await SystemClass.hub?.close();
    SystemClass.hub = undefined;
    SystemClass.core = undefined;
    SystemClass.win = undefined;
  }

  /** Subscribes `record.mark`, replacing an earlier subscription of the same mark. */
  setConfig(record: SubscriptionRecord): void {
    if (!record || typeof record.mark !== 'string' || record.mark === '') {
      log().warn({ kind: this.kind }, 'sensor subscription without a mark ignored');
      return;
    }
    if (record.timeout === -1) return this.clear(record);
    if (this.kind === 'core' && typeof record.callBack !== 'function') {
      log().warn({ mark: record.mark }, 'in-core sensor subscription without a callback ignored');
      return;
    }
    const owner = this.kind === 'window' ? ownerOf(record) : undefined;
    const key = owner ?? NAMELESS;
    const holders = this.subs.get(record.mark);
    // Every window subscription costs a snapshot a second: each page gets a bounded number.
    if (owner !== undefined && !holders?.has(owner) && this.heldBy(owner) >= MAX_PAGE_SUBSCRIPTIONS) {
      if (!this.warnedFull.has(owner)) log().warn({ mark: record.mark, page: owner, max: MAX_PAGE_SUBSCRIPTIONS }, 'a page asked for too many sensor subscriptions; new ones are refused');
      this.warnedFull.add(owner);
      throw new RangeError(`a page may hold at most ${MAX_PAGE_SUBSCRIPTIONS} sensor subscriptions at once`);
    }
    const t = record.timeout;
    const periodMs = typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : DEFAULT_PERIOD_MS;
    const holder: Holder = { record: { ...record }, target: typeof record.window === 'string' ? record.window : 'all', periodMs, failures: 0 };
    const map = holders ?? new Map<string, Holder>();
    map.set(key, holder);
    this.subs.set(record.mark, map);
    this.hub.subscribersChanged();
    if (this.kind === 'window') {
      const newest = this.hub.newest(periodMs, Date.now());
      // Only the holder that subscribed now: the others have this snapshot already. Counted from its
      // arrival, so the next snapshot goes out as it would have.
      if (newest) this.deliverOne(record.mark, holder, newest.arrival, newest.at);
    }
  }

  /** How many marks `owner` holds. */
  private heldBy(owner: string): number {
    let n = 0;
    for (const holders of this.subs.values()) if (holders.has(owner)) n++;
    return n;
  }

  /**
   * Ends the subscription of `record.mark` (whatever its `timeout`). With a page or window, only
   * that holder's: a page that holds no part of the mark ends nothing (a page that subscribes clears
   * its own earlier subscription first, and must not cut off the other windows that hold the mark).
   */
  clear(record: Pick<SubscriptionRecord, 'mark'> & Partial<SubscriptionRecord>): void {
    if (!record || typeof record.mark !== 'string') return;
    const holders = this.subs.get(record.mark);
    if (!holders) return;
    const owner = this.kind === 'window' ? ownerOf(record) : undefined;
    if (owner === undefined) holders.clear();
    else holders.delete(owner);
    if (holders.size === 0) this.subs.delete(record.mark);
  }

  /** A page connection has gone: every subscription it held ends; other holders of its marks keep theirs. */
  releasePage(page: string): void {
    for (const [mark, holders] of [...this.subs]) {
      if (holders.delete(page) && holders.size === 0) this.subs.delete(mark);
    }
    this.warnedFull.delete(page);
  }

  /** The marks subscribed on this feed. */
  marks(): string[] {
    return [...this.subs.keys()];
  }

  /** Starts gathering (shared by both feeds). Resolves once the gatherer is started, not when readings exist. */
  open(): Promise<void> {
    return this.hub.open();
  }

  /** Stops gathering; subscriptions stay and receive again after the next `open`. */
  close(): Promise<void> {
    return this.hub.close();
  }

  /** Whether a holder reads more than the chosen form: every page does, and an in-core reader that did not ask for the choices alone. */
  needsWhole(): boolean {
    for (const holders of this.subs.values()) {
      for (const h of holders.values()) if (this.kind === 'window' || h.record.filter !== true || h.record.chosenOnly !== true) return true;
    }
    return false;
  }

  /** @internal called by the hub for each snapshot. */
  deliver(arrival: Arrival, now: number): void {
    // The maps are walked as they stand, with no copy a second (one per display at 512 displays): a
    // holder that a callback removes is not reached, one it replaces is reached once, in its new form.
    for (const mark of this.subs.keys()) {
      const holders = this.subs.get(mark);
      if (holders === undefined) continue;
      for (const holder of holders.values()) {
        // A little slack so a 1000 ms subscription takes every snapshot of a 1000 ms gatherer despite jitter.
        const slack = Math.min(250, holder.periodMs / 4);
        if (holder.lastAt !== undefined && now - holder.lastAt < holder.periodMs - slack) continue;
        this.deliverOne(mark, holder, arrival, now);
      }
    }
  }

  /** `at` is when the snapshot arrived. */
  private deliverOne(mark: string, holder: Holder, arrival: Arrival, at: number): void {
    // Pages always get the whole form; only in-core readers may ask for the chosen entries alone.
    const snapshot = arrival.form(holder.record.filter === true, this.kind === 'core' && holder.record.chosenOnly === true);
    // Only the chosen form came, made before this holder subscribed: the whole one follows at once.
    if (snapshot === undefined) return;
    holder.lastAt = at;
    try {
      if (this.kind === 'core') {
        const result = holder.record.callBack!(snapshot);
        if (result instanceof Promise) result.then(() => this.succeeded(mark, holder), (e: unknown) => this.failed(mark, holder, e));
        else this.succeeded(mark, holder);
      } else {
        const sender = this.hub.sender;
        if (!sender) {
          if (!this.warnedNoSender) log().warn('no window sender yet; window sensor snapshots are dropped');
          this.warnedNoSender = true;
          return;
        }
        sender(holder.target, systemInfoChannel(mark), snapshot);
        this.succeeded(mark, holder);
      }
    } catch (e) {
      this.failed(mark, holder, e);
    }
  }

  private succeeded(mark: string, holder: Holder): void {
    if (holder.failures > 0) log().info({ mark, failed: holder.failures }, 'sensor subscriber takes snapshots again');
    holder.failures = 0;
  }

  private failed(mark: string, holder: Holder, e: unknown): void {
    if (holder.failures === 0) log().warn({ mark, err: e instanceof Error ? e.message : String(e) }, 'sensor subscriber failed on a snapshot; it stays subscribed');
    holder.failures++;
  }
}
