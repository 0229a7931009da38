import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, REPO_ROOT } from './browser.js';

/**
 * The application as a user runs it on a desktop: its own windows on an X display (a private Xvfb),
 * not `--no-window`. The test reaches those windows' pages through the DevTools port of the app's
 * own browser (the browser is a wrapper that opens one beside the app's pipe), so it clicks the
 * buttons the user would click, in the windows the app opened.
 */
export interface WindowedApp {
  readonly dir: string;
  readonly dataDir: string;
  output(): string;
  /** The page of the app's window of that name once it is open and loaded. */
  windowPage(name: string, timeoutMs?: number): Promise<Page>;
  stop(): Promise<number | null>;
}

function logText(dir: string): string {
  const file = path.join(dir, 'data', 'logs', 'main.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

function findFile(root: string, name: string): string | undefined {
  const stack = [root];
  while (stack.length) {
    const dir = stack.pop()!;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      if (e.isFile() && e.name === name) return path.join(dir, e.name);
      if (e.isDirectory()) stack.push(path.join(dir, e.name));
    }
  }
  return undefined;
}

async function until<T>(what: string, timeoutMs: number, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const got = await probe();
    if (got !== undefined) return got;
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Starts the built application in a fresh folder (its HOME), showing its windows on `display`.
 * `env` adds to the environment, given the folder (a dialog program, the user's folders).
 */
export async function startWindowedApp(display: string, snapshot: unknown, env: (dir: string) => NodeJS.ProcessEnv = () => ({})): Promise<WindowedApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-windowed-'));
  const extra = env(dir);
  const sensors = path.join(dir, 'sensors.json');
  const coolers = path.join(dir, 'coolers.json');
  fs.writeFileSync(sensors, JSON.stringify(snapshot));
  fs.writeFileSync(coolers, '[]');
  const wrapper = path.join(dir, 'chromium-with-port');
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec '${chromiumPath()}' --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  const args = [path.join(REPO_ROOT, 'dist/main/launcher.js'), `--user-data-dir=${path.join(dir, 'data')}`, `--sensors=${sensors}`, `--simulate=${coolers}`, '--disable-watchdog'];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      appName: 'RV_SEGMENT_LCD_SERIES_B',
      HOME: dir,
      XDG_CONFIG_HOME: path.join(dir, 'config'),
      NODE_ENV: 'production',
      DISPLAY: display,
      RV_CHROMIUM: wrapper,
      // No tray host and no notification daemon of the machine's are asked.
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(dir, 'no-bus')}`,
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let done = false;
  void exited.then(() => (done = true));
  let browser: Browser | undefined;

  const stop = async (): Promise<number | null> => {
    await browser?.close().catch(() => undefined);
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
  };

  try {
    const port = await until('the app did not open its browser', 30000, () => {
      if (done) throw new Error(`the application ended: ${out.slice(-2000)}`);
      const file = findFile(path.join(dir, 'data'), 'DevToolsActivePort');
      const first = file ? fs.readFileSync(file, 'utf8').split('\n')[0] : '';
      return first ? first : undefined;
    });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  } catch (err) {
    await stop();
    throw err;
  }
  const connected = browser;
  return {
    dir,
    dataDir: path.join(dir, 'data'),
    output: () => out + logText(dir),
    windowPage: (name, timeoutMs = 20000) =>
      until(`no page of window "${name}" opened`, timeoutMs, async () => {
        for (const page of connected.contexts().flatMap((c) => c.pages())) {
          const win = new URL(page.url(), 'http://x').searchParams.get('win');
          if (win === name) {
            await page.waitForLoadState('load');
            return page;
          }
        }
        return undefined;
      }),
    stop,
  };
}
