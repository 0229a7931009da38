/**
 * Parsers for the procfs files the Linux source reads each second, and the rates between two reads.
 * Pure: a malformed line is skipped, never a failure of the whole file.
 */

export interface CpuTicks {
  /** "cpu" for the total, "cpu0", "cpu1", ... */
  id: string;
  busy: number;
  total: number;
}

/** The "cpu" lines of /proc/stat: user nice system idle iowait irq softirq steal (guest is inside user). */
export function parseProcStat(text: string): CpuTicks[] {
  const out: CpuTicks[] = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith('cpu')) continue;
    const parts = line.trim().split(/\s+/);
    const id = parts[0];
    if (!id || !/^cpu\d*$/.test(id) || parts.length < 5) continue;
    const n = parts.slice(1, 9).map(Number);
    if (n.some((x) => !Number.isFinite(x) || x < 0)) continue;
    const total = n.reduce((a, b) => a + b, 0);
    const idle = (n[3] ?? 0) + (n[4] ?? 0);
    out.push({ id, busy: total - idle, total });
  }
  return out;
}

/** Load in percent between two tick readings; undefined when no time passed or a counter went back. */
export function loadPercent(prev: CpuTicks | undefined, cur: CpuTicks): number | undefined {
  if (!prev) return undefined;
  const dTotal = cur.total - prev.total;
  const dBusy = cur.busy - prev.busy;
  if (dTotal <= 0 || dBusy < 0) return undefined;
  return Math.min(100, (dBusy / dTotal) * 100);
}

export interface MemInfo {
  totalBytes: number;
  availableBytes: number;
}

export function parseMeminfo(text: string): MemInfo | undefined {
  const kb = new Map<string, number>();
  for (const line of text.split('\n')) {
    const m = /^(\w+):\s+(\d+)\s*kB/.exec(line);
    if (m && m[1] && m[2]) kb.set(m[1], Number(m[2]));
  }
  const total = kb.get('MemTotal');
  if (total === undefined || total <= 0) return undefined;
  const available = kb.get('MemAvailable') ?? (kb.get('MemFree') ?? 0) + (kb.get('Buffers') ?? 0) + (kb.get('Cached') ?? 0);
  return { totalBytes: total * 1024, availableBytes: Math.min(available, total) * 1024 };
}

export interface DiskCounters {
  name: string;
  sectorsRead: number;
  sectorsWritten: number;
  /** Milliseconds spent doing I/O. */
  ioTicksMs: number;
}

/** /proc/diskstats: major minor name reads merged sectors ms writes merged sectors ms in-flight io_ms ... */
export function parseDiskstats(text: string, wanted: ReadonlySet<string>): DiskCounters[] {
  const out: DiskCounters[] = [];
  for (const line of text.split('\n')) {
    const p = line.trim().split(/\s+/);
    const name = p[2];
    if (p.length < 13 || !name || !wanted.has(name)) continue;
    const sectorsRead = Number(p[5]);
    const sectorsWritten = Number(p[9]);
    const ioTicksMs = Number(p[12]);
    if (![sectorsRead, sectorsWritten, ioTicksMs].every((x) => Number.isFinite(x) && x >= 0)) continue;
    out.push({ name, sectorsRead, sectorsWritten, ioTicksMs });
  }
  return out;
}

export interface NetCounters {
  name: string;
  rxBytes: number;
  txBytes: number;
}

/** /proc/net/dev: "iface: rx_bytes packets errs drop fifo frame compressed multicast tx_bytes ...". */
export function parseNetDev(text: string): NetCounters[] {
  const out: NetCounters[] = [];
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim();
    const f = line.slice(colon + 1).trim().split(/\s+/);
    if (!name || f.length < 9) continue;
    const rxBytes = Number(f[0]);
    const txBytes = Number(f[8]);
    if (!Number.isFinite(rxBytes) || !Number.isFinite(txBytes)) continue;
    out.push({ name, rxBytes, txBytes });
  }
  return out;
}

/** Per-second rate of a counter; undefined for the first reading or a counter that went back (reset). */
export function ratePerSecond(prev: number | undefined, cur: number, dtMs: number): number | undefined {
  if (prev === undefined || dtMs <= 0 || cur < prev) return undefined;
  return ((cur - prev) * 1000) / dtMs;
}

/**
 * Energy counter delta in microjoules, across one wrap: RAPL counters restart from 0 after
 * `maxRange` microjoules.
 */
export function energyDelta(prev: number, cur: number, maxRange: number | undefined): number | undefined {
  if (cur >= prev) return cur - prev;
  if (maxRange === undefined || maxRange <= prev) return undefined;
  return maxRange - prev + cur;
}

/**
 * Per-CPU clock in MHz from /proc/cpuinfo ("processor : 0" ... "cpu MHz : 2400.000"), for machines
 * without cpufreq (most virtual machines), where it is the only clock the kernel reports.
 */
export function parseCpuinfoMhz(text: string): Array<[cpu: number, mhz: number]> {
  const out: Array<[number, number]> = [];
  let cpu: number | undefined;
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z ]+?)\s*:\s*(.*)$/.exec(line);
    if (!m) continue;
    if (m[1] === 'processor') cpu = /^\d+$/.test(m[2] as string) ? Number(m[2]) : undefined;
    else if (m[1] === 'cpu MHz' && cpu !== undefined) {
      const mhz = Number(m[2]);
      if (Number.isFinite(mhz) && mhz > 0) out.push([cpu, mhz]);
      cpu = undefined;
    }
  }
  return out;
}
