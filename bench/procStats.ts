import fs from 'node:fs';

/** Process figures from Linux /proc, for benchmarks that measure a process tree. */

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      parents.set(Number(e), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) for (const [pid, ppid] of parents) if (ppid === out[i]) out.push(pid);
  return out;
}

const TICK_MS = 10; // USER_HZ is 100 on Linux

/** CPU time (user + system) of one process in milliseconds; 0 when it is gone. */
export function cpuMs(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

export function pssKiB(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/**
 * Memory that is the process's alone (Private_Clean + Private_Dirty). PSS shares each library page
 * among every process that maps it, so it moves when unrelated Chromium processes on the machine
 * start or end; this does not.
 */
export function privateKiB(pid: number): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const clean = /^Private_Clean:\s+(\d+) kB/m.exec(text);
    const dirty = /^Private_Dirty:\s+(\d+) kB/m.exec(text);
    return Number(clean?.[1] ?? 0) + Number(dirty?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The Chromium process type ("renderer", "gpu-process", ...), "browser" for the one without; "gone" once it has ended. */
export function processKind(pid: number): string {
  try {
    // Chromium rewrites its command line into one space-separated text.
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = cmd.find((a) => a.startsWith('--type='))?.slice('--type='.length);
    const sub = cmd.find((a) => a.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length);
    return type === undefined ? 'browser' : sub ? `${type} ${sub}` : type;
  } catch {
    return 'gone';
  }
}

/** Percentile of sorted numbers. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
