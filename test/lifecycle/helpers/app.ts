import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the built application as a user would: its own temporary data folder and home (so the
 * start-with-the-computer entry lands there), simulated coolers, replayed sensors, no window.
 */
export const LAUNCHER = path.resolve('dist/main/launcher.js');
export const SENSORS = path.resolve('examples/sensors-demo.json');

export interface AppRun {
  readonly dir: string;
  readonly dataDir: string;
  readonly trace: string;
  readonly child: ChildProcess;
  readonly started: number;
  output(): string;
  stdout(): string;
  stderr(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function tempRoot(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'rv-app-'));
}

export interface RunOptions {
  /** Open real windows on a virtual display (xvfb-run) instead of running with --no-window. */
  readonly windows?: boolean;
  /** Open real windows on this X display instead; the child is then the core itself. */
  readonly display?: string;
  /** A real run: the computer's own sensors and USB HID, no replay or simulate file. */
  readonly real?: boolean;
  /** The sensor replay file; the shipped demo when absent. */
  readonly sensors?: string;
}

export function runApp(dir: string, extraArgs: string[] = [], opts: RunOptions = {}): AppRun {
  const dataDir = path.join(dir, 'data');
  const trace = path.join(dir, 'trace.jsonl');
  const sim = path.join(dir, 'coolers.json');
  if (!fs.existsSync(sim)) fs.writeFileSync(sim, JSON.stringify([{ vendorId: 20785, productId: 8206, usagePage: 1, product: 'Virtual cooler', manufacturer: 'Test' }]));
  const inputs = opts.real ? [] : [`--sensors=${opts.sensors ?? SENSORS}`, `--simulate=${sim}`, `--simulate-trace=${trace}`];
  const windowed = opts.windows === true || opts.display !== undefined;
  const args = [LAUNCHER, `--user-data-dir=${dataDir}`, ...(windowed ? [] : ['--no-window']), ...inputs, ...extraArgs];
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, '.config') };
  delete env.XDG_DATA_HOME;
  // The machine's own data folders may hold an installed package's menu entry and icons.
  env.XDG_DATA_DIRS = path.join(dir, 'system-share');
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // Nor the session bus of a desktop the tests run on: its tray, notifications and portal are not
  // the run's, and CI has none.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.VITEST;
  delete env.appName;
  if (opts.display !== undefined) env.DISPLAY = opts.display;
  const started = Date.now();
  const [file, argv] = opts.windows && opts.display === undefined ? ['xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, ...args]] : [process.execPath, args];
  const child = spawn(file, argv, { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (d: Buffer) => {
    out += d.toString();
    stdout += d.toString();
  });
  child.stderr?.on('data', (d: Buffer) => {
    out += d.toString();
    stderr += d.toString();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { dir, dataDir, trace, child, started, output: () => out, stdout: () => stdout, stderr: () => stderr, exited };
}

export interface TraceLine {
  t: number;
  deviceId: string;
  hex: string;
  decoded: { valid?: boolean; variant?: string };
}

export function readTrace(file: string): TraceLine[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .flatMap((l) => {
      try {
        return [JSON.parse(l) as TraceLine];
      } catch {
        return []; // a line being written
      }
    });
}

export function readLog(dataDir: string): string {
  const file = path.join(dataDir, 'logs', 'main.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/** The records after a tag ("[Watchdog]", "[AppClose]") in the log, parsed. */
export function taggedRecords(dataDir: string, tag: string): Record<string, unknown>[] {
  return readLog(dataDir)
    .split('\n')
    .flatMap((line) => {
      try {
        const msg = (JSON.parse(line) as { msg?: string }).msg;
        return msg?.startsWith(`${tag} `) ? [JSON.parse(msg.slice(tag.length + 1)) as Record<string, unknown>] : [];
      } catch {
        return [];
      }
    });
}

export async function waitFor<T>(what: string, probe: () => T | undefined | false, timeoutMs = 15000, stepMs = 50): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** Every process below `pid` (Linux /proc). */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number): void => {
    for (const c of children.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

/**
 * The core below a run: the node process whose script is the launcher. Under xvfb-run the wrapper's own
 * shell, and the subshell it forks before exec'ing the X server, carry the launcher in their arguments too.
 */
export function coreBelow(pid: number): number | undefined {
  return descendants(pid).find((p) => {
    const argv = cmdline(p).split(' ');
    return argv[0] === process.execPath && argv[1] === LAUNCHER;
  });
}

export function cmdline(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    // A zombie has exited; only its parent has not collected it yet.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** Resident memory in kB. */
export function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

/**
 * How a test file starts the built application: each run in its own folder (or the one given);
 * after the file, every process of every run is killed and every folder removed.
 */
export function builtAppRuns(): (extraArgs?: string[], dir?: string, opts?: RunOptions) => AppRun {
  const roots: string[] = [];
  const runs: AppRun[] = [];
  beforeAll(() => {
    if (!fs.existsSync(LAUNCHER)) throw new Error(`${LAUNCHER} is missing: run "npm run build" first`);
  });
  afterAll(() => {
    for (const r of runs) for (const pid of [r.child.pid ?? 0, ...descendants(r.child.pid ?? 0)]) if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
    for (const d of roots) fs.rmSync(d, { recursive: true, force: true });
  });
  return (extraArgs = [], dir = tempRoot(), opts = {}) => {
    if (!roots.includes(dir)) roots.push(dir);
    const run = runApp(dir, extraArgs, opts);
    runs.push(run);
    return run;
  };
}
