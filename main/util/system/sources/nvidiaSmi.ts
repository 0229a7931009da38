/**
 * NVIDIA cards through one long-running `nvidia-smi ... -lms 1000` stream: the tool prints one CSV
 * line per card every second, and reads hand out the latest line of each card. Never one process per
 * second. A stream that ends or stays silent (a hung driver) is killed and started again with
 * back-off; meanwhile its cards are left out of the snapshots.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../../platform/log.js';
import { ContributionBuilder, uniqueName, type SensorSource } from './source.js';
import type { RawSnapshot } from '../types.js';

/**
 * Order is a contract: `args` sends these fields to the tool in this order and `parseNvidiaLine`
 * picks them up by position, so a field added or moved here needs the same change in the parser.
 */
export const NVIDIA_QUERY = ['index', 'uuid', 'name', 'temperature.gpu', 'utilization.gpu', 'power.draw', 'clocks.gr', 'clocks.mem'] as const;

export interface GpuLine {
  index: number;
  uuid: string;
  name: string;
  temperature?: number;
  utilization?: number;
  powerDraw?: number;
  clock?: number;
  memClock?: number;
}

/**
 * Strict on purpose: `Number('')` would be 0, a believable reading, whereas the pattern turns an
 * empty field into undefined. "31.50" gives 31.5.
 */
const num = (s: string | undefined): number | undefined => {
  // "[N/A]", "[Not Supported]" and the like mean the card does not report this reading.
  if (s === undefined || !/^-?\d+(\.\d+)?$/.test(s.trim())) return undefined;
  return Number(s.trim());
};

/** One line of `--format=csv,noheader,nounits`; undefined for anything that is not one. */
export function parseNvidiaLine(line: string): GpuLine | undefined {
  const f = line.split(',').map((x) => x.trim());
  // Error messages and lines cut short rarely have exactly eight fields, so the count sorts them
  // out before any position is trusted.
  if (f.length !== NVIDIA_QUERY.length) return undefined;
  const index = num(f[0]);
  // Index, uuid and name identify the card and are required; the readings after them are optional,
  // and a missing one leaves its property off.
  if (index === undefined || !f[1] || !f[2]) return undefined;
  const out: GpuLine = { index, uuid: f[1], name: f[2] };
  const t = num(f[3]);
  const u = num(f[4]);
  const p = num(f[5]);
  const c = num(f[6]);
  const m = num(f[7]);
  if (t !== undefined) out.temperature = t;
  if (u !== undefined) out.utilization = u;
  if (p !== undefined) out.powerDraw = p;
  if (c !== undefined) out.clock = c;
  if (m !== undefined) out.memClock = m;
  return out;
}

/** The `nvidia-smi` program, searched on PATH (and where the Windows driver puts it); undefined without one. */
export function findNvidiaSmi(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  const exe = platform === 'win32' ? 'nvidia-smi.exe' : 'nvidia-smi';
  // Folders on PATH come first, so the fixed Windows folders added below only matter when PATH has
  // no match.
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  if (platform === 'win32') {
    if (env.ProgramFiles) dirs.push(path.join(env.ProgramFiles, 'NVIDIA Corporation', 'NVSMI'));
    if (env.SystemRoot) dirs.push(path.join(env.SystemRoot, 'System32'));
  }
  for (const d of dirs) {
    const file = path.join(d, exe);
    try {
      // `accessSync` throws for a missing or non-executable file, which moves the search to the
      // next folder; a directory can pass that check, hence `isFile`.
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export interface NvidiaSmiOptions {
  log: Pick<Logger, 'info' | 'warn'>;
  /** The program and its arguments; tests give a stand-in that prints lines. */
  command: string;
  args?: string[];
  periodMs?: number;
  /** A card whose last line is older than this is left out. */
  staleMs?: number;
  /** No line for this long: the stream is taken as hung and restarted. */
  silentMs?: number;
  restartDelaysMs?: readonly number[];
}

export class NvidiaSmiSource implements SensorSource {
  readonly name = 'nvidia-smi';
  private child: ChildProcess | undefined;
  /**
   * Newest line per card index with its arrival time. Emptied whenever the stream ends, so `read`
   * cannot hand out readings of a dead process.
   */
  private latest = new Map<number, { line: GpuLine; at: number }>();
  /**
   * Text after the last newline received, waiting for the rest of its line.
   */
  private partial = '';
  private lastLineAt = 0;
  private watchdog: NodeJS.Timeout | undefined;
  private restartTimer: NodeJS.Timeout | undefined;
  /**
   * Ends since the last valid line; picks the restart delay. A successful spawn alone does not
   * reset it, a parsed line does.
   */
  private failures = 0;
  private stopped = true;
  private reportedDown = false;
  private readonly staleMs: number;
  private readonly silentMs: number;
  private readonly delays: readonly number[];

  constructor(private readonly opts: NvidiaSmiOptions) {
    // With the default period a card drops out after 3000 ms, well before the 10000 ms of silence
    // that restart the stream.
    this.staleMs = opts.staleMs ?? 3 * (opts.periodMs ?? 1000);
    this.silentMs = opts.silentMs ?? 10 * (opts.periodMs ?? 1000);
    this.delays = opts.restartDelaysMs ?? [1000, 5000, 30_000, 120_000, 300_000];
  }

  static args(periodMs = 1000): string[] {
    return [`--query-gpu=${NVIDIA_QUERY.join(',')}`, '--format=csv,noheader,nounits', '-lms', String(periodMs)];
  }

  async start(): Promise<void> {
    this.stopped = false;
    this.spawn();
  }

  private spawn(): void {
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    if (this.stopped) return;
    const child = spawn(this.opts.command, this.opts.args ?? NvidiaSmiSource.args(this.opts.periodMs), {
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
    });
    this.child = child;
    // A half line from the previous process must not be joined to this one's first output, and the
    // silence clock starts afresh so the new process gets the full `silentMs` to print.
    this.partial = '';
    this.lastLineAt = Date.now();
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => this.onData(chunk));
    // A process can report both `error` and `exit`; `onEnd` acts on whichever comes first and
    // ignores the other.
    child.on('error', (err) => this.onEnd(child, `could not run: ${err.message}`));
    child.on('exit', (code, signal) => this.onEnd(child, `ended (code ${code ?? '-'}, signal ${signal ?? '-'})`));
    this.armWatchdog();
  }

  /**
   * Looks every half `silentMs` instead of resetting a timer per line: with 10000 ms, a hang is
   * noticed roughly 10 to 15 s after the last valid line.
   */
  private armWatchdog(): void {
    clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      if (this.stopped || !this.child) return;
      if (Date.now() - this.lastLineAt >= this.silentMs) {
        this.opts.log.warn({ silentMs: this.silentMs }, 'nvidia-smi printed nothing for a while; restarting it');
        // Only kills. The resulting `exit` event runs `onEnd`, which clears the cards and
        // schedules the restart, so the watchdog is not armed again here.
        this.child.kill('SIGKILL');
        return;
      }
      this.armWatchdog();
    }, this.silentMs / 2);
  }

  private onData(chunk: string): void {
    const text = this.partial + chunk;
    const lines = text.split('\n');
    // A chunk "line A\nline" yields "line A" now and keeps "line" for the next chunk. The cap
    // bounds memory if the output never contains a newline.
    this.partial = (lines.pop() ?? '').slice(-4096);
    const now = Date.now();
    for (const raw of lines) {
      const line = parseNvidiaLine(raw);
      if (!line) continue;
      this.latest.set(line.index, { line, at: now });
      // Only a line that parses counts as a sign of life, so a process printing nothing but
      // messages is still restarted.
      this.lastLineAt = now;
      if (this.reportedDown || this.failures > 0) {
        if (this.reportedDown) this.opts.log.info({}, 'nvidia-smi delivers readings again');
        this.reportedDown = false;
        this.failures = 0;
      }
    }
  }

  private onEnd(child: ChildProcess, why: string): void {
    // Drops events from a child that was already replaced, already handled or given up by `stop`.
    if (this.child !== child) return;
    this.child = undefined;
    clearTimeout(this.watchdog);
    this.latest.clear();
    if (this.stopped) return;
    // Delays by failure count: 0 gives 1000 ms, 1 gives 5000 ms, 4 and above stay at 300000 ms. An
    // empty list gives index -1, hence the fallback.
    const delay = this.delays[Math.min(this.failures, this.delays.length - 1)] ?? 1000;
    this.failures++;
    if (!this.reportedDown) {
      this.opts.log.warn({ retryInMs: delay }, `nvidia-smi ${why}; NVIDIA readings are left out until it runs again`);
      this.reportedDown = true;
    }
    this.restartTimer = setTimeout(() => this.spawn(), delay);
  }

  read(): RawSnapshot {
    const b = new ContributionBuilder();
    const now = Date.now();
    // Names are made unique per field, so a second card gets "GPU Temperature #2" while its other
    // fields are numbered on their own.
    const taken = new Map<string, Set<string>>();
    const name = (field: string, base: string): string => {
      const set = taken.get(field) ?? new Set<string>();
      taken.set(field, set);
      return uniqueName(set, base);
    };
    // Sorted by index because map order follows first arrival, and the "#2" suffixes depend on the
    // order of the cards.
    for (const index of [...this.latest.keys()].sort((a, b) => a - b)) {
      const { line, at } = this.latest.get(index)!;
      if (now - at > this.staleMs) continue;
      const record: Record<string, unknown> = { name: line.name, sensorid: line.uuid };
      const add = (field: string, base: string, v: number | undefined, recordField = field): void => {
        if (v === undefined) return;
        b.entry('graphics', field, name(field, base), v);
        record[recordField] ??= v;
      };
      add('temperature', 'GPU Temperature', line.temperature);
      add('utilization', 'GPU Core Load', line.utilization);
      add('powerDraw', 'GPU Power', line.powerDraw);
      add('currentRefreshRate', 'GPU Core Clock', line.clock);
      // Both clocks share one list, but the record's `currentRefreshRate` is already taken by the
      // core clock and `??=` would discard this one, so it gets its own key.
      add('currentRefreshRate', 'GPU Memory Clock', line.memClock, 'memoryClock');
      b.device('graphics', record);
    }
    return b.result;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.watchdog);
    clearTimeout(this.restartTimer);
    this.watchdog = undefined;
    this.restartTimer = undefined;
    this.latest.clear();
    const child = this.child;
    // Cleared before the kill, so the coming `exit` event no longer matches in `onEnd` and neither
    // logs nor restarts.
    this.child = undefined;
    child?.kill();
  }
}
