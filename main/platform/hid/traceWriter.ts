import fs from 'node:fs';
import { hexOf } from './hex.js';
import type { HidDeviceInfo } from './types.js';
import type { Logger } from '../log.js';

/**
 * The simulate trace: one JSON line per report a simulated cooler received, with its hex and its
 * decoded fields. The write path only copies the bytes into a batch; decoding and formatting happen
 * when the batch is written, off the send loops' way. A batch is written at once, in one call, like
 * the log: a write handed to the thread pool would wake a pool thread and then this one again for
 * its callback, which costs more here than the write itself.
 *
 * A batch is written after the writes of the first wake that finds it a quarter second old, so the
 * trace costs no wake-up of its own while coolers are being written; a timer writes it only when
 * the writes stop.
 */
export type TraceDecoder = (bytes: Uint8Array, device: HidDeviceInfo) => unknown;

export const TRACE_BATCH_MS = 250;
/** The longest a line waits: a batch that no later write comes to is written by a timer this late. */
export const TRACE_LATEST_MS = 2 * TRACE_BATCH_MS;
/** A batch this full is written at once instead of waiting for its timer. */
const BATCH_FLUSH_AT = 4096;
const TIME_OPEN = Buffer.from('{"t":', 'latin1');

/** Whether `a` holds the bytes `start`…`end` of `b`. */
function sameBytes(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  if (a.length !== end - start) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[start + i]) return false;
  return true;
}

/** A report and the end of its line, `"hex":…,"decoded":…}` and the newline, encoded. */
interface Described {
  readonly bytes: Uint8Array;
  readonly tail: Buffer;
}

/** The last report a display received, with the start of its lines after the time: `"deviceId":…,`. */
interface LastReport extends Described {
  readonly prefix: Buffer;
}

export class TraceWriter {
  private fd: number | undefined;
  private failing = false;
  private times: number[] = [];
  private ids: string[] = [];
  private infos: HidDeviceInfo[] = [];
  private ends: number[] = [];
  /** A line made elsewhere (a virtual screen's picture), written as it is, in its place. */
  private texts: (string | undefined)[] = [];
  private arena = new Uint8Array(64 * 256);
  private used = 0;
  private count = 0;
  /**
   * The batch's text, built in one buffer that is kept: the lines that repeat a report are copied
   * as the bytes they were encoded to once, instead of joined as strings and encoded again.
   */
  private outBuf = Buffer.allocUnsafe(64 * 1024);
  private out = 0;
  /** The time of the batch's first line. */
  private began = 0;
  private timer: NodeJS.Timeout | undefined;
  private soon: NodeJS.Immediate | undefined;

  /**
   * @param decodeKey devices with the same key decode the same bytes alike (one model of display),
   *   so a report they all receive is described once for all of them.
   */
  constructor(
    readonly file: string,
    private readonly decode: (bytes: Uint8Array, device: HidDeviceInfo) => unknown,
    private readonly logger: Logger,
    private readonly decodeKey?: (device: HidDeviceInfo) => string,
  ) {
    // Made at once, so a reader finds the file from the start, empty until the first batch.
    this.write(new Uint8Array(0));
  }

  add(t: number, deviceId: string, bytes: Uint8Array, info: HidDeviceInfo): void {
    if (this.used + bytes.length > this.arena.length) {
      const bigger = new Uint8Array(Math.max(this.arena.length * 2, this.used + bytes.length));
      bigger.set(this.arena.subarray(0, this.used));
      this.arena = bigger;
    }
    this.arena.set(bytes, this.used);
    this.used += bytes.length;
    const i = this.count++;
    this.times[i] = t;
    this.ids[i] = deviceId;
    this.infos[i] = info;
    this.ends[i] = this.used;
    this.texts[i] = undefined;
    this.queued(t);
  }

  /** Adds a record that is a line of its own (no report bytes to describe), made at `t`. */
  addLine(record: object, t: number): void {
    const i = this.count++;
    this.ends[i] = this.used;
    this.texts[i] = `${JSON.stringify(record)}\n`;
    this.queued(t);
  }

  private queued(t: number): void {
    if (this.count >= BATCH_FLUSH_AT) this.flush();
    else if (this.count === 1) {
      this.began = t;
      this.timer ??= setTimeout(() => this.flush(), TRACE_LATEST_MS);
    } else if (t - this.began >= TRACE_BATCH_MS) {
      // After the other writes of this wake, which must not wait for the formatting.
      this.soon ??= setImmediate(() => this.flush());
    }
  }

  /** Writes the batch so far. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    clearImmediate(this.soon);
    this.soon = undefined;
    if (this.count === 0) return;
    this.out = 0;
    let start = 0;
    for (let i = 0; i < this.count; i++) {
      const end = this.ends[i] as number;
      const own = this.texts[i];
      if (own !== undefined) {
        this.putText(own);
        this.texts[i] = undefined;
      } else {
        this.putTime(this.times[i] as number);
        this.putReport(this.ids[i] as string, this.infos[i] as HidDeviceInfo, start, end);
      }
      start = end;
    }
    this.count = 0;
    this.used = 0;
    this.write(this.outBuf.subarray(0, this.out));
  }

  private room(n: number): void {
    if (this.out + n <= this.outBuf.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.outBuf.length * 2, this.out + n));
    this.outBuf.copy(bigger, 0, 0, this.out);
    this.outBuf = bigger;
  }

  private put(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.outBuf.set(bytes, this.out);
    this.out += bytes.length;
  }

  /**
   * `{"t":` and the time, written into the batch in place: every line starts with one, and a string
   * made for each line cost more than copying the rest of the line.
   */
  private putTime(t: number): void {
    if (!Number.isSafeInteger(t) || t < 0) {
      this.putAscii(`{"t":${JSON.stringify(t)},`);
      return;
    }
    let digits = 1;
    for (let rest = t; rest >= 10; rest = Math.floor(rest / 10)) digits++;
    this.room(TIME_OPEN.length + digits + 1);
    const b = this.outBuf;
    let o = this.out;
    b.set(TIME_OPEN, o);
    o += TIME_OPEN.length;
    let rest = t;
    for (let k = digits - 1; k >= 0; k--) {
      b[o + k] = 0x30 + (rest % 10);
      rest = Math.floor(rest / 10);
    }
    o += digits;
    b[o++] = 0x2c;
    this.out = o;
  }

  private putAscii(text: string): void {
    this.room(text.length);
    this.out += this.outBuf.write(text, this.out, 'latin1');
  }

  private putText(text: string): void {
    this.room(Buffer.byteLength(text));
    this.out += this.outBuf.write(text, this.out, 'utf8');
  }

  /** Appends to the file, opened on the first batch; a failure is logged once until a write works again. */
  private write(bytes: Uint8Array): void {
    try {
      this.fd ??= fs.openSync(this.file, 'a');
      for (let done = 0; done < bytes.length; ) done += fs.writeSync(this.fd, bytes, done);
      this.failing = false;
    } catch (e) {
      if (!this.failing) this.logger.error({ err: (e as Error).message, file: this.file }, 'simulate trace write failed');
      this.failing = true;
    }
  }

  /**
   * A display is sent the same report five times a second until the next snapshot, and displays of
   * one model get the same report: its hex and decoded fields are made and encoded once per
   * distinct report and model, and copied as those bytes into the lines that repeat it.
   */
  private readonly last = new Map<string, LastReport>();
  private readonly byModel = new Map<string, Described>();
  private readonly keys = new WeakMap<HidDeviceInfo, string>();

  /** The line after its time, for the report at `start`…`end` of the arena. */
  private putReport(deviceId: string, info: HidDeviceInfo, start: number, end: number): void {
    let seen = this.last.get(deviceId);
    if (seen === undefined || !sameBytes(seen.bytes, this.arena, start, end)) seen = this.describe(deviceId, info, start, end, seen?.prefix);
    this.put(seen.prefix);
    this.put(seen.tail);
  }

  private describe(deviceId: string, info: HidDeviceInfo, start: number, end: number, prefix: Buffer | undefined): LastReport {
    // The batch's arena is reused: keep one copy, which both caches share and nothing changes.
    const bytes = this.arena.slice(start, end);
    const key = this.keyOf(info);
    const shared = key === undefined ? undefined : this.byModel.get(key);
    let tail = shared !== undefined && sameBytes(shared.bytes, bytes, 0, bytes.length) ? shared.tail : undefined;
    if (tail === undefined) {
      tail = Buffer.from(`"hex":"${hexOf(bytes)}","decoded":${JSON.stringify(this.decode(bytes, info)) ?? 'null'}}\n`);
      if (key !== undefined) this.byModel.set(key, { bytes, tail });
    }
    const entry = { bytes, tail, prefix: prefix ?? Buffer.from(`"deviceId":${JSON.stringify(deviceId)},`) };
    this.last.set(deviceId, entry);
    return entry;
  }

  private keyOf(info: HidDeviceInfo): string | undefined {
    if (this.decodeKey === undefined) return undefined;
    let key = this.keys.get(info);
    if (key === undefined) {
      key = this.decodeKey(info);
      this.keys.set(info, key);
    }
    return key;
  }

  /** Writes what is left and closes the file. */
  end(): Promise<void> {
    this.flush();
    const fd = this.fd;
    this.fd = undefined;
    try {
      if (fd !== undefined) fs.closeSync(fd);
    } catch {
      // Closing cannot lose anything: every batch was written when it was made.
    }
    return Promise.resolve();
  }
}
