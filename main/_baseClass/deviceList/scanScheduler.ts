import { randomDelay, type Clock, type TimerHandle } from './clock.js';
import { RESCAN_SKIP } from './families.js';

export const SCAN_DEBOUNCE_MS = 100;
export const LOADING_GUARD_MS = 5000;
export const ATTACH_DELAY_MS = 500;

export interface ScanOptions {
  skipTypes?: readonly string[];
  [field: string]: unknown;
}

export interface ScanSchedulerDeps {
  readonly clock: Clock;
  /** Uniform in [0, 1): the re-scan and reconnect delays are drawn from it. */
  readonly random: () => number;
  /** One scan; resolves when it is over. A rejection is reported to `onError` and the schedule goes on. */
  readonly scan: (options: ScanOptions) => Promise<void>;
  readonly onError: (err: unknown) => void;
}

/**
 * When scans run: calls within 100 ms merge into one; a scan asked for while one runs is owed and
 * runs later as a full scan; after each scan the next periodic re-scan (HID skipped) is planned 2
 * to 4 s on. Every timer is cleared before it is set again, so each exists at most once, and
 * `dispose` clears them all: nothing scans after it.
 */
export class ScanScheduler {
  private loadingMark = false;
  private debounceTimer: TimerHandle | undefined;
  private debounceOptions: ScanOptions = {};
  private nextScanTimer: TimerHandle | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private attachTimer: TimerHandle | undefined;
  private loadingGuard: TimerHandle | undefined;
  private scanToken = 0;
  /**
   * A device may be present and not connected: a full scan was asked for while another ran, a
   * connection closed, or a connect failed. Until a full scan has run, every scan is a full one: the
   * one-shot triggers (the reconnect timer, a request merged by the debounce) can each be lost, and
   * the periodic re-scan that skips HID would then never bring the display back.
   */
  private fullScanOwed = false;
  private disposed = false;

  constructor(private readonly deps: ScanSchedulerDeps) {}

  /** True while a scan runs (or until its 5000 ms guard gives up on it). */
  get loading(): boolean {
    return this.loadingMark;
  }

  private setTimer(get: () => TimerHandle | undefined, set: (h: TimerHandle | undefined) => void, ms: number, fn: () => void): void {
    this.deps.clock.clearTimeout(get());
    set(
      this.deps.clock.setTimeout(() => {
        set(undefined);
        fn();
      }, ms),
    );
  }

  /** Schedules a scan; calls within 100 ms of each other merge into one, with the last call's options. */
  request(options: ScanOptions = {}): void {
    if (this.disposed) return;
    this.debounceOptions = options;
    this.setTimer(
      () => this.debounceTimer,
      (h) => (this.debounceTimer = h),
      SCAN_DEBOUNCE_MS,
      () => void this.run(this.debounceOptions),
    );
  }

  /** A plugged device: a full scan once the device has settled. */
  afterAttach(): void {
    if (this.disposed) return;
    this.setTimer(
      () => this.attachTimer,
      (h) => (this.attachTimer = h),
      ATTACH_DELAY_MS,
      () => this.request({ skipTypes: [] }),
    );
  }

  /** A device is present but not connected: scans stay full ones until one has run. */
  oweFullScan(): void {
    this.fullScanOwed = true;
  }

  /** A connection closed: a scan in 2 to 4 ms (the debounce comes on top). */
  afterClose(): void {
    if (this.disposed) return;
    this.fullScanOwed = true;
    this.setTimer(
      () => this.reconnectTimer,
      (h) => (this.reconnectTimer = h),
      randomDelay(this.deps.random),
      () => this.request(),
    );
  }

  /** Drops the planned re-scan and reconnect (a firmware update must not be scanned over). */
  holdRescans(): void {
    this.deps.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.deps.clock.clearTimeout(this.nextScanTimer);
    this.nextScanTimer = undefined;
  }

  private planNext(seconds: number, options: ScanOptions): void {
    if (this.disposed) return;
    this.setTimer(
      () => this.nextScanTimer,
      (h) => (this.nextScanTimer = h),
      seconds * 1000,
      () => this.request(options),
    );
  }

  private async run(requested: ScanOptions): Promise<void> {
    if (this.disposed) return;
    // Whichever request the debounce kept, a scan that is owed looks at every family.
    const options = this.fullScanOwed ? { ...requested, skipTypes: [] } : requested;
    const d = randomDelay(this.deps.random);
    if (this.loadingMark) {
      this.fullScanOwed = true;
      this.planNext(d, { skipTypes: [] });
      return;
    }
    if ((options.skipTypes ?? []).length === 0) this.fullScanOwed = false;
    const token = ++this.scanToken;
    this.loadingMark = true;
    this.setTimer(
      () => this.loadingGuard,
      (h) => (this.loadingGuard = h),
      LOADING_GUARD_MS,
      () => (this.loadingMark = false),
    );
    try {
      await this.deps.scan(options);
    } catch (e) {
      this.deps.onError(e);
    }
    this.holdRescans();
    // A scan asked for while this one ran (a plug event) stays a full scan: the periodic re-scan that
    // would otherwise replace it skips HID, and the new display would never be connected.
    this.planNext(d, { skipTypes: this.fullScanOwed ? [] : RESCAN_SKIP });
    // A scan that outlived its guard leaves the mark to the scan that started after it.
    if (token === this.scanToken) {
      this.loadingMark = false;
      this.deps.clock.clearTimeout(this.loadingGuard);
      this.loadingGuard = undefined;
    }
  }

  /** Clears every timer; later requests are ignored. */
  dispose(): void {
    this.disposed = true;
    for (const h of [this.reconnectTimer, this.nextScanTimer, this.attachTimer, this.debounceTimer, this.loadingGuard]) this.deps.clock.clearTimeout(h);
    this.reconnectTimer = this.nextScanTimer = this.attachTimer = this.debounceTimer = this.loadingGuard = undefined;
    this.loadingMark = false;
  }
}
