import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../atomicWrite.js';
import { screenDeviceId, type VirtualScreenSpec } from './virtualScreenSpec.js';
import { silentLogger, type Logger } from '../log.js';

/**
 * The virtual screens of the simulate file: which are plugged in, and what each one receives. A
 * screen keeps only the newest picture: the trace gets a line per picture, and the file
 * `<frames folder>/<device id>.jpg` is replaced by the newest one (written beside and renamed over
 * it, so whoever watches it never reads half a picture). A picture that arrives while the previous
 * one is still being written waits in a single slot, so a slow disk drops pictures instead of
 * piling them up.
 *
 * Like a real screen, a virtual one remembers what it was told to show across a restart of the
 * application: each screen's remembered record is kept in `<frames folder>/memory.json`.
 */

/** A larger memory file is not read: it holds a few short records per screen. */
const MAX_MEMORY_BYTES = 256 * 1024;
export const MEMORY_FILE = 'memory.json';

type Memory = Record<string, Record<string, unknown>>;

export interface VirtualScreenInfo extends VirtualScreenSpec {
  readonly id: string;
}

export interface ScreenFrame {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

export interface ScreenFrameRecord {
  readonly t: number;
  readonly deviceId: string;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  /** The first 12 hex digits of the picture's SHA-1: equal pictures, equal hashes. */
  readonly hash: string;
}

export interface VirtualScreensOptions {
  /** Where the newest picture of each screen is kept; none keeps them in memory only. */
  readonly framesDir?: string | undefined;
  readonly trace?: (line: Record<string, unknown>) => void;
  readonly logger?: Logger;
  readonly now?: () => number;
}

export function frameHash(data: Uint8Array): string {
  return createHash('sha1').update(data).digest('hex').slice(0, 12);
}

/** A device id as a file name (ids of virtual screens are already safe; anything else is made so). */
export function frameFileName(deviceId: string): string {
  return `${deviceId.replace(/[^A-Za-z0-9._-]/g, '_')}.jpg`;
}

interface ScreenState {
  info: VirtualScreenInfo;
  gone: boolean;
  last: ScreenFrameRecord | undefined;
  lastData: Buffer | undefined;
  writing: boolean;
  pending: Buffer | undefined;
}

export class VirtualScreens extends EventEmitter {
  private readonly screens = new Map<string, ScreenState>();
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly writes = new Set<Promise<void>>();
  private dirReady = false;
  private memory: Memory | undefined;
  private memoryWrite: Promise<void> = Promise.resolve();

  constructor(private readonly opts: VirtualScreensOptions = {}) {
    super();
    this.logger = opts.logger ?? silentLogger;
    this.now = opts.now ?? (() => Date.now());
  }

  /** Replaces the list: new names plug in, missing ones unplug, a changed size is an unplug and a plug. */
  setScreens(specs: readonly VirtualScreenSpec[]): void {
    const next = new Map(specs.map((s) => [screenDeviceId(s.name), s]));
    for (const [id, st] of this.screens) {
      const spec = next.get(id);
      if (spec && sameScreen(spec, st.info)) continue;
      this.screens.delete(id);
      st.gone = true;
      this.emit('detach', st.info);
    }
    for (const [id, spec] of next) {
      if (this.screens.has(id)) continue;
      const info: VirtualScreenInfo = { ...spec, id };
      this.screens.set(id, { info, gone: false, last: undefined, lastData: undefined, writing: false, pending: undefined });
      this.emit('attach', info);
    }
  }

  list(): VirtualScreenInfo[] {
    return [...this.screens.values()].map((s) => s.info);
  }

  get(id: string): VirtualScreenInfo | undefined {
    return this.screens.get(id)?.info;
  }

  isPresent(id: string): boolean {
    return this.screens.has(id);
  }

  /** The screen received a picture. False when it is not plugged in (the sender should give up). */
  receive(id: string, frame: ScreenFrame): boolean {
    const st = this.screens.get(id);
    if (!st || st.gone) return false;
    const record: ScreenFrameRecord = {
      t: this.now(),
      deviceId: id,
      width: frame.width,
      height: frame.height,
      bytes: frame.data.length,
      hash: frameHash(frame.data),
    };
    st.last = record;
    st.lastData = frame.data;
    this.opts.trace?.({ ...record });
    this.emit('frame', record);
    if (this.opts.framesDir !== undefined) this.keepNewest(st, frame.data);
    return true;
  }

  /** The newest picture a screen received (also after it was unplugged). */
  lastFrame(id: string): { record: ScreenFrameRecord; data: Buffer } | undefined {
    const st = this.screens.get(id);
    return st?.last && st.lastData ? { record: st.last, data: st.lastData } : undefined;
  }

  private keepNewest(st: ScreenState, data: Buffer): void {
    if (st.writing) {
      st.pending = data;
      return;
    }
    st.writing = true;
    const p = this.writeLoop(st, data).finally(() => this.writes.delete(p));
    this.writes.add(p);
  }

  private async writeLoop(st: ScreenState, first: Buffer): Promise<void> {
    const dir = this.opts.framesDir as string;
    const file = path.join(dir, frameFileName(st.info.id));
    let data: Buffer | undefined = first;
    try {
      if (!this.dirReady) {
        await fs.promises.mkdir(dir, { recursive: true });
        this.dirReady = true;
      }
      while (data) {
        await writeFileAtomic(file, data, { mode: 0o644, durable: false });
        data = st.pending;
        st.pending = undefined;
      }
    } catch (err) {
      this.logger.warn({ err: (err as Error).message, file }, 'virtual screen picture could not be written');
    } finally {
      st.writing = false;
      st.pending = undefined;
    }
  }

  /** What the screen of that id was last told to remember (also from an earlier run). */
  recall(id: string): Record<string, unknown> | undefined {
    const m = this.loadMemory();
    return Object.hasOwn(m, id) ? { ...m[id] } : undefined;
  }

  /** Keeps the screen's record, in memory at once and in the memory file soon after. */
  remember(id: string, record: Record<string, unknown>): void {
    const m = this.loadMemory();
    m[id] = { ...record };
    const dir = this.opts.framesDir;
    if (dir === undefined) return;
    const text = JSON.stringify(m);
    this.memoryWrite = this.memoryWrite
      .then(() => writeFileAtomic(path.join(dir, MEMORY_FILE), text))
      .catch((err: unknown) => this.logger.warn({ err: (err as Error).message }, 'virtual screens: what they remember could not be written'));
  }

  private loadMemory(): Memory {
    if (this.memory) return this.memory;
    this.memory = Object.create(null) as Memory;
    const dir = this.opts.framesDir;
    if (dir === undefined) return this.memory;
    const file = path.join(dir, MEMORY_FILE);
    try {
      if (fs.statSync(file).size > MAX_MEMORY_BYTES) throw new Error(`larger than ${MAX_MEMORY_BYTES} bytes`);
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a record of screens');
      for (const [id, rec] of Object.entries(parsed)) {
        if (typeof rec === 'object' && rec !== null && !Array.isArray(rec)) this.memory[id] = rec as Record<string, unknown>;
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.logger.warn({ err: (err as Error).message, file }, 'virtual screens: what they remembered is not readable; they start afresh');
    }
    return this.memory;
  }

  /** Waits for the picture files and the memory file being written. */
  async flush(): Promise<void> {
    while (this.writes.size > 0) await Promise.all([...this.writes]);
    await this.memoryWrite;
  }
}

function sameScreen(a: VirtualScreenSpec, b: VirtualScreenSpec): boolean {
  return a.width === b.width && a.height === b.height && a.shape === b.shape && a.page === b.page;
}
