/** What the benchmarks read of other processes in /proc (Linux): their tree, CPU time and memory. */
import fs from 'node:fs';

const CLOCK_TICKS_PER_S = 100;

/** A process and all its descendants, parents first. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i] as number) ?? []));
  return out;
}

/** CPU milliseconds so far of a process, all its threads together; 0 once it is gone. */
export function cpuMs(pid: number): number {
  try {
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = f.slice(f.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_S;
  } catch {
    return 0;
  }
}

/**
 * The same to the nanosecond where the kernel keeps scheduler statistics: the sum over the live
 * threads of their time on a CPU. Clock ticks (10 ms) are too coarse for a process that uses a few
 * milliseconds a second; a thread that ended inside the window is missed, which none of ours does.
 */
export function cpuMsFine(pid: number): number {
  try {
    let ns = 0;
    for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
      try {
        ns += Number(fs.readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
      } catch {
        // the thread ended between the listing and the read
      }
    }
    return ns / 1e6;
  } catch {
    return cpuMs(pid);
  }
}

/**
 * How often the threads of a process went to sleep so far (their voluntary context switches, summed):
 * each is a wait that something had to end, a timer or a message. On a virtual machine a wake-up
 * costs a process a good part of a millisecond a second at a few a second, whatever it then does.
 */
export function sleepsOf(pid: number): number {
  try {
    let n = 0;
    for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
      try {
        n += Number(/voluntary_ctxt_switches:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/task/${tid}/status`, 'utf8'))?.[1] ?? 0);
      } catch {
        // the thread ended between the listing and the read
      }
    }
    return n;
  } catch {
    return 0;
  }
}

export function rssKiB(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The sum of the named fields of the process's /proc smaps_rollup, in KiB; 0 once it is gone. */
function rollupKiB(pid: number, fields: readonly string[]): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return fields.reduce((sum, f) => sum + Number(new RegExp(`^${f}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0), 0);
  } catch {
    return 0;
  }
}

export function pssKiB(pid: number): number {
  return rollupKiB(pid, ['Pss']);
}

/**
 * Memory that is the process's alone (Private_Clean + Private_Dirty). PSS shares each library page
 * among every process that maps it, so it moves when unrelated Chromium processes on the machine
 * start or end; this moves less.
 */
export function privateKiB(pid: number): number {
  return rollupKiB(pid, ['Private_Clean', 'Private_Dirty']);
}

/**
 * Memory the process has written and holds alone (Private_Dirty: heaps, buffers, its own copies).
 * Private_Clean is not in it: a page of the Chromium binary counts as private while no other Chromium
 * on the machine maps it and as shared once one does, so it too moves with unrelated browsers.
 */
export function privateDirtyKiB(pid: number): number {
  return rollupKiB(pid, ['Private_Dirty']);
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
