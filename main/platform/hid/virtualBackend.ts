import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { makeDeviceId, pathNamesVidPid } from './deviceId.js';
import {
  DEFAULT_WRITE_TIMEOUT_MS,
  HidWriteTimeoutError,
  withTimeout,
  type HidBackend,
  type HidDeviceInfo,
  type HidErrorListener,
  type HidHandle,
} from './types.js';
import { identityOf, parseSpecs, type VirtualDeviceSpec, type VirtualModel } from './virtualSpec.js';
import type { VirtualScreenSpec } from './virtualScreenSpec.js';
import { VirtualScreens } from './virtualScreens.js';
import { ReportRing } from './reportRing.js';
import { TraceWriter } from './traceWriter.js';
import { FileWatch } from '../fileWatch.js';
import { silentLogger, type Logger } from '../log.js';

/**
 * Simulated coolers: what users try the app with when they have no display, and what tests drive.
 * The device list comes from a JSON file that is watched: adding an entry plugs a cooler in,
 * removing it (or emptying the file) unplugs it, and the fault knobs take effect on the next write.
 * Every report a cooler receives is kept (the last `keepReports` per device, in a ring) and, with a
 * trace file, appended to it as a JSON line with its decoded content.
 */

export type ReportDecoder = (bytes: Uint8Array, device: HidDeviceInfo) => unknown;

export interface VirtualReport {
  readonly t: number;
  readonly bytes: Uint8Array;
}

export interface VirtualBackendOptions {
  /** The simulate file; without it the list is set with `setSpecs`. */
  readonly file?: string;
  /** The displays an entry may name by `model`. */
  readonly models?: readonly VirtualModel[];
  readonly traceFile?: string;
  readonly decode?: ReportDecoder;
  /** Devices with the same key decode the same bytes alike; the trace then describes a shared report once. */
  readonly decodeKey?: (device: HidDeviceInfo) => string;
  readonly logger?: Logger;
  readonly writeTimeoutMs?: number;
  readonly keepReports?: number;
  readonly now?: () => number;
  /** Edits of the file are picked up after this quiet time (editors write in several steps). */
  readonly reloadDelayMs?: number;
  /** Where virtual screens keep their newest picture (`<data folder>/simulate`). */
  readonly framesDir?: string;
}

interface HungWrite {
  readonly resolve: (n: number) => void;
  readonly reject: (e: Error) => void;
}

/** Reports kept per simulated cooler unless the options say otherwise. */
export const DEFAULT_KEEP_REPORTS = 256;

class VirtualCooler {
  failRemaining: number;
  readonly handles = new Set<VirtualHandle>();
  readonly hung = new Set<HungWrite>();
  gone = false;

  constructor(
    readonly info: HidDeviceInfo,
    public spec: VirtualDeviceSpec,
  ) {
    this.failRemaining = spec.failWrites ?? 0;
  }

  update(spec: VirtualDeviceSpec): void {
    if ((spec.failWrites ?? 0) !== (this.spec.failWrites ?? 0)) this.failRemaining = spec.failWrites ?? 0;
    const wasHanging = this.spec.hangWrites === true;
    this.spec = spec;
    // A display that comes back to life finishes the writes it was stuck on.
    if (wasHanging && !spec.hangWrites) this.settleHung(undefined);
  }

  settleHung(err: Error | undefined): void {
    for (const h of this.hung) {
      if (err) h.reject(err);
      else h.resolve(0);
    }
    this.hung.clear();
  }

  unplug(): void {
    this.gone = true;
    const err = new Error('device has been disconnected');
    this.settleHung(err);
    for (const h of this.handles) h.fail(err);
  }
}

class VirtualHandle implements HidHandle {
  private readonly events = new EventEmitter();
  private closed = false;

  constructor(
    private readonly cooler: VirtualCooler,
    private readonly backend: VirtualHidBackend,
    private readonly writeTimeoutMs: number,
  ) {
    cooler.handles.add(this);
  }

  write(data: Uint8Array): Promise<number> {
    let written: number | undefined;
    try {
      written = this.writeNow(data);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    if (written !== undefined) return Promise.resolve(written);
    const c = this.cooler;
    const stuck = new Promise<number>((resolve, reject) => {
      const h: HungWrite = { resolve, reject };
      c.hung.add(h);
    });
    return withTimeout(stuck, this.writeTimeoutMs, () => new HidWriteTimeoutError(this.writeTimeoutMs));
  }

  writeNow(data: Uint8Array): number | undefined {
    const c = this.cooler;
    if (this.closed) throw new Error('HID handle is closed');
    if (c.gone) throw new Error('device has been disconnected');
    if (c.failRemaining > 0) {
      c.failRemaining--;
      throw new Error('simulated write failure');
    }
    // A hung display answers only through the bounded asynchronous write.
    if (c.spec.hangWrites) return undefined;
    this.backend.record(c.info, data);
    return data.length;
  }

  fail(err: Error): void {
    if (this.closed) return;
    // Like a real handle: the error event only reaches listeners; none means nobody cares.
    if (this.events.listenerCount('error') > 0) this.events.emit('error', err);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.events.removeAllListeners();
    this.cooler.handles.delete(this);
  }

  on(event: 'error', listener: HidErrorListener): void {
    this.events.on(event, listener);
  }

  removeAllListeners(): void {
    this.events.removeAllListeners();
  }
}

export class VirtualHidBackend extends EventEmitter implements HidBackend {
  readonly kind = 'virtual' as const;
  private readonly coolers = new Map<string, VirtualCooler>();
  private readonly locations = new Map<string, string>();
  private readonly reports = new Map<string, ReportRing>();
  private readonly logger: Logger;
  private readonly now: () => number;
  private watcher: FileWatch | undefined;
  private reloadTimer: NodeJS.Timeout | undefined;
  private tracer: TraceWriter | undefined;
  private nextLocation = 1;
  /** Why the file was last found bad; undefined while it is good. */
  private badFile: string | undefined;
  private lastProblems = '';
  /** How many times the file was read and applied (tests wait on it after an edit). */
  reloads = 0;
  /** The virtual screen devices of the same file; they share the trace. */
  readonly screens: VirtualScreens;

  constructor(private readonly opts: VirtualBackendOptions = {}) {
    super();
    this.logger = opts.logger ?? silentLogger;
    this.now = opts.now ?? (() => Date.now());
    this.screens = new VirtualScreens({
      framesDir: opts.framesDir,
      logger: this.logger,
      now: this.now,
      trace: (line) => this.tracer?.addLine(line, this.now()),
    });
  }

  /** Reads the file and starts watching it. */
  async start(): Promise<void> {
    if (this.opts.traceFile !== undefined && this.tracer === undefined) {
      this.tracer = new TraceWriter(this.opts.traceFile, (bytes, info) => this.decodeSafe(bytes, info), this.logger, this.opts.decodeKey);
    }
    const file = this.opts.file;
    if (file === undefined || this.watcher !== undefined) return;
    this.watch(path.resolve(file));
    this.reload();
  }

  /**
   * Watches the file itself, made afresh before each reload (see `FileWatch`); while it is gone,
   * its folder, for its return. A folder that cannot be watched fails the start, as before.
   */
  private watch(file: string): void {
    const watch = new FileWatch(file, () => this.changed(watch), {
      folderWhileGone: true,
      onError: (err) => this.logger.warn({ err: err.message }, 'simulate file watch failed'),
    });
    watch.renew();
    this.watcher = watch;
  }

  private changed(watch: FileWatch): void {
    clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      try {
        watch.renew();
      } catch (e) {
        this.logger.warn({ err: (e as Error).message }, 'simulate file watch failed');
      }
      this.reload();
    }, this.opts.reloadDelayMs ?? 50);
  }

  async stop(): Promise<void> {
    clearTimeout(this.reloadTimer);
    this.reloadTimer = undefined;
    this.watcher?.close();
    this.watcher = undefined;
    for (const c of this.coolers.values()) c.settleHung(new Error('virtual backend stopped'));
    // The screens' last pictures go into the trace before it is closed.
    await this.screens.flush();
    const tracer = this.tracer;
    this.tracer = undefined;
    if (tracer) await tracer.end();
  }

  /**
   * Re-reads the file. A file that cannot be read or does not parse (an editor half-way through a
   * save, a removed file) leaves the devices as they are: one warning while it stays bad, one line
   * when it is good again. An empty file or an empty list unplugs every cooler.
   */
  reload(): void {
    const file = this.opts.file;
    if (file === undefined) return;
    let specs: VirtualDeviceSpec[];
    let screens: VirtualScreenSpec[];
    let problems: string[];
    try {
      const text = fs.readFileSync(file, 'utf8');
      ({ specs, screens, problems } = text.trim() === '' ? { specs: [], screens: [], problems: [] } : parseSpecs(text, this.opts.models));
    } catch (e) {
      const err = (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'the file is gone' : (e as Error).message;
      if (this.badFile === undefined) this.logger.warn({ file, err }, 'simulate file unreadable; the coolers stay as they were until it is good again');
      this.badFile = err;
      return;
    }
    if (this.badFile !== undefined) this.logger.info({ file }, 'simulate file is good again');
    this.badFile = undefined;
    const said = problems.join('\n');
    if (said !== this.lastProblems) for (const p of problems) this.logger.warn({ file }, `simulate file: ${p}`);
    this.lastProblems = said;
    this.apply(specs, screens);
  }

  private apply(specs: readonly VirtualDeviceSpec[], screens: readonly VirtualScreenSpec[]): void {
    this.setSpecs(specs);
    this.screens.setScreens(screens);
    this.reloads++;
  }

  /** Replaces the device list; new entries attach, missing ones detach, the rest take the new knobs. */
  setSpecs(specs: readonly VirtualDeviceSpec[]): void {
    const seen = new Map<string, number>();
    const next = new Map<string, VirtualDeviceSpec>();
    for (const s of specs) {
      const base = identityOf(s);
      const n = (seen.get(base) ?? 0) + 1;
      seen.set(base, n);
      next.set(`${base}#${n}`, s);
    }
    for (const [key, cooler] of this.coolers) {
      if (next.has(key)) continue;
      this.coolers.delete(key);
      cooler.unplug();
      this.emit('detach', cooler.info);
    }
    for (const [key, spec] of next) {
      const existing = this.coolers.get(key);
      if (existing) {
        existing.update(spec);
        continue;
      }
      const cooler = new VirtualCooler(this.infoFor(key, spec), spec);
      this.coolers.set(key, cooler);
      this.emit('attach', cooler.info);
    }
  }

  private infoFor(key: string, spec: VirtualDeviceSpec): HidDeviceInfo {
    let location = spec.location ?? this.locations.get(key);
    if (location === undefined) {
      // Made up once per entry, so an entry that is removed and added again keeps its id.
      location = `99-${this.nextLocation++}:1.0`;
      this.locations.set(key, location);
    }
    const devPath = spec.path ?? `virtual:${location}`;
    return {
      vendorId: spec.vendorId,
      productId: spec.productId,
      path: devPath,
      usagePage: spec.usagePage,
      product: spec.product,
      manufacturer: spec.manufacturer,
      pnpId: pathNamesVidPid(devPath) ? devPath : makeDeviceId(spec.vendorId, spec.productId, location),
    };
  }

  async devices(): Promise<HidDeviceInfo[]> {
    return [...this.coolers.values()].map((c) => c.info);
  }

  async open(devPath: string): Promise<HidHandle> {
    const cooler = [...this.coolers.values()].find((c) => c.info.path === devPath);
    if (cooler === undefined) throw new Error(`cannot open device with path ${devPath}`);
    if (cooler.spec.failOpen) throw new Error(`cannot open device with path ${devPath} (simulated)`);
    return new VirtualHandle(cooler, this, this.opts.writeTimeoutMs ?? DEFAULT_WRITE_TIMEOUT_MS);
  }

  /** @internal called by a handle for every report that went through. */
  record(info: HidDeviceInfo, data: Uint8Array): void {
    const id = info.pnpId ?? info.path;
    const t = this.now();
    let ring = this.reports.get(id);
    if (ring === undefined) {
      ring = new ReportRing(Math.max(1, this.opts.keepReports ?? DEFAULT_KEEP_REPORTS));
      this.reports.set(id, ring);
    }
    const bytes = ring.push(t, data);
    this.tracer?.add(t, id, bytes, info);
    if (this.listenerCount('report') > 0) this.emit('report', id, { t, bytes: Uint8Array.from(bytes) } satisfies VirtualReport);
  }

  private decodeSafe(bytes: Uint8Array, info: HidDeviceInfo): unknown {
    if (!this.opts.decode) return null;
    try {
      return this.opts.decode(bytes, info);
    } catch (e) {
      return { error: (e as Error).message };
    }
  }

  /** Reports a device received (survives unplugging, so tests can read what it got before). */
  received(deviceId: string): readonly VirtualReport[] {
    return this.reports.get(deviceId)?.list() ?? [];
  }

  /** The decoded content of the last report a device received. */
  lastDecoded(deviceId: string): unknown {
    const last = this.reports.get(deviceId)?.last();
    const info = [...this.coolers.values()].find((c) => (c.info.pnpId ?? c.info.path) === deviceId)?.info;
    return last === undefined || info === undefined ? undefined : this.decodeSafe(last.bytes, info);
  }

  /** Open handles of a device, to show that a closed connection let go of it. */
  openHandles(deviceId: string): number {
    const c = [...this.coolers.values()].find((x) => (x.info.pnpId ?? x.info.path) === deviceId);
    return c?.handles.size ?? 0;
  }
}
