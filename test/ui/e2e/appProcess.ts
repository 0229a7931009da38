import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './browser.js';

export interface RunningApp {
  dir: string;
  coolersFile: string;
  traceFile: string;
  /** The address the core logged for the main window's page, when it serves the UI. */
  url?: string;
  /** Why the UI cannot be reached, when it cannot. */
  unavailable?: string;
  output: () => string;
  stop(): Promise<number | null>;
}

const URL_RE = /http:\/\/127\.0\.0\.1:\d+\/[^\s"'\\]*token=[^\s"'\\]*/g;

function logText(dir: string): string {
  const file = path.join(dir, 'data', 'logs', 'main.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/** The page address of the main window, from what the core printed or logged. */
function findUrl(text: string): string | undefined {
  const urls = [...text.matchAll(URL_RE)].map((m) => m[0]);
  return urls.find((u) => /[?&]win=main\b/.test(u)) ?? urls[0];
}

/**
 * Starts the application as a user would, in a temporary folder: its own data folder, a sensor
 * replay, virtual coolers from a watched file with a report trace, and no window (the test's own
 * browser opens the logged address). HOME and XDG_CONFIG_HOME point into the folder, so the start-up
 * entry it writes stays there. `env` adds to the environment, given the folder (a fake dialog
 * program on PATH and a display for it, for instance).
 */
export async function startApp(snapshot: unknown, coolers: unknown[], waitMs = 25000, env: (dir: string) => NodeJS.ProcessEnv = () => ({})): Promise<RunningApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-ui-e2e-'));
  const extraEnv = env(dir);
  const sensorsFile = path.join(dir, 'sensors.json');
  const coolersFile = path.join(dir, 'coolers.json');
  const traceFile = path.join(dir, 'trace.jsonl');
  fs.writeFileSync(sensorsFile, JSON.stringify(snapshot));
  fs.writeFileSync(coolersFile, JSON.stringify(coolers));
  const built = path.join(REPO_ROOT, 'dist/main/launcher.js');
  const useBuilt = process.env.RV_E2E_SOURCE !== '1' && fs.existsSync(built);
  const args = [
    `--user-data-dir=${path.join(dir, 'data')}`,
    `--sensors=${sensorsFile}`,
    `--simulate=${coolersFile}`,
    `--simulate-trace=${traceFile}`,
    '--no-window',
    '--disable-watchdog',
  ];
  let out = '';
  const child: ChildProcess = useBuilt
    ? spawn(process.execPath, [built, ...args], { cwd: REPO_ROOT, env: { ...appEnv(dir), ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    : spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'main/launcher.ts'), ...args], {
        cwd: REPO_ROOT,
        env: { ...appEnv(dir), ...extraEnv },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let done = false;
  void exited.then(() => (done = true));

  const app: RunningApp = {
    dir,
    coolersFile,
    traceFile,
    output: () => out + logText(dir),
    async stop() {
      if (!done && child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      const timer = setTimeout(() => child.pid !== undefined && !done && process.kill(-child.pid, 'SIGKILL'), 8000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };

  const started = Date.now();
  while (Date.now() - started < waitMs) {
    const text = app.output();
    const url = findUrl(text);
    if (url) {
      app.url = url;
      return app;
    }
    // A core without its port service says so at once: no need to wait for an address.
    if (done || /the local port service is not part of this build/.test(text)) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  const text = app.output();
  const notBuilt = /the local port service is not part of this build|the window runtime is not part of this build/.exec(text);
  app.unavailable = notBuilt ? `the core does not serve the UI yet (${notBuilt[0]})` : done ? 'the application exited before it logged a UI address' : `no UI address logged within ${waitMs} ms`;
  return app;
}

/**
 * The run's environment. It gets no display and a session bus that is not there, so neither the
 * machine's dialog programs and portal nor the desktop of a developer running the tests (its tray,
 * its notifications) take part: file dialogs count as cancelled and say so. A test that wants a
 * dialog or a bus passes them in `env`.
 */
function appEnv(dir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    appName: 'RV_SEGMENT_LCD_SERIES_B',
    HOME: dir,
    XDG_CONFIG_HOME: path.join(dir, 'config'),
    NODE_ENV: 'production',
    DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(dir, 'no-bus')}`,
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

export interface TraceLine {
  t: number;
  deviceId: string;
  hex: string;
  decoded?: { fields?: Record<string, { value: number; unit: string }> };
}

export function readTrace(file: string, since = 0): TraceLine[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as TraceLine)
    .filter((l) => l.t >= since);
}
