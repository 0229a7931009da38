/**
 * The built application as the journeys use it: virtual coolers and virtual screens from a simulate
 * file, readings replayed one a second from a list that changes, a report and picture trace, no
 * window of its own (the test's browser opens the logged address). The data folder survives a stop,
 * so a journey can start the application again on it, as a user's restart does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { REPO_ROOT, openMainWindow, type PageGlobals } from './browser.js';

export const JOURNEY_OUTPUT = path.join(REPO_ROOT, 'test-output/journeys');
export const COOLER_ID = 'virtual-cooler';

/** A cooler entry of the simulate file (the shipped demo's model). */
export const COOLER = { vendorId: 20785, productId: 8206, usagePage: 1, product: 'Lumen ARGB AIO', manufacturer: 'RV' };

/** A virtual screen entry of the simulate file; its device id is "virtual-screen-" + name. */
export function screen(name: string, width: number, height: number): { screen: { width: number; height: number }; name: string } {
  return { screen: { width, height }, name };
}
export const screenId = (name: string): string => `virtual-screen-${name}`;

/**
 * One replayed snapshot with every group the pages read, the CPU temperature (and with it the GPU
 * temperature and the loads) set from `cpu`, so each step of a replay is told apart on every page.
 */
export function reading(cpu: number, time = '2026-01-16 17:50:31'): Record<string, unknown> {
  return {
    cpuLayout: {
      0: { name: 'Journey CPU 8-Core' },
      name_list: [{ sensorname: 'CPU', value: 'Journey CPU 8-Core' }],
      temperature_list: [{ sensorname: 'CPU Package', value: cpu }],
      utilization_list: [{ sensorname: 'CPU Total', value: cpu / 2 }],
      powerDraw_list: [{ sensorname: 'CPU Package', value: 60 + cpu }],
      currentRefreshRate_list: [{ sensorname: 'Core Clocks (avg)', value: 4000 + cpu }],
      fanSpeed_list: [{ sensorname: 'CPU_FAN', value: 1000 + cpu * 10 }],
    },
    graphics: {
      0: { name: 'Journey GPU', sensorid: 'GPU-0' },
      temperature_list: [{ sensorname: 'GPU Temperature', value: cpu + 10 }],
      utilization_list: [{ sensorname: 'GPU Core Load', value: cpu / 3 }],
      fanSpeed_list: [{ sensorname: 'GPU Fan', value: 900 }],
    },
    memLayout: { total: 31.9, utilization_list: [{ sensorname: 'Memory', value: 40 }] },
    diskLayout: { total: 953.8, utilization_list: [{ sensorname: 'Disk', value: 5 }] },
    systemTime: time,
  };
}

/** A replay that holds each CPU temperature for `holdS` snapshots (seconds), in a loop. */
export function replay(temperatures: readonly number[], holdS = 1): Record<string, unknown>[] {
  return temperatures.flatMap((t) => Array.from({ length: holdS }, () => reading(t)));
}

export interface JourneyApp {
  readonly dir: string;
  readonly dataDir: string;
  readonly sensorsFile: string;
  readonly simulateFile: string;
  readonly traceFile: string;
  /** The main window's page address (with its token) as the core logged it. */
  readonly url: string;
  /** The address without its route: `base() + '#/home'` opens a page. */
  base(): string;
  output(): string;
  log(): string;
  stop(): Promise<number | null>;
}

export interface JourneyStart {
  /** The folder of an earlier run to start on again (its data folder, sensors and simulate file). */
  dir?: string;
  /** Replayed snapshots; left as they are in `dir` when absent. */
  readings?: unknown[];
  /** Entries of the simulate file (coolers and screens); left as they are in `dir` when absent. */
  devices?: unknown[];
  waitMs?: number;
  /** Adds to the environment, given the run's folder (`fileDialogs` for instance). */
  env?: (dir: string) => NodeJS.ProcessEnv;
}

const URL_RE = /http:\/\/127\.0\.0\.1:\d+\/[^\s"'\\]*token=[^\s"'\\]*/g;
const starts: ChildProcess[] = [];

/** Starts the built application; throws with its output when it serves no UI. */
export async function startJourneyApp(opts: JourneyStart = {}): Promise<JourneyApp> {
  const launcher = path.join(REPO_ROOT, 'dist/main/launcher.js');
  if (!fs.existsSync(launcher)) throw new Error(`${launcher} is missing: run "npm run build" first`);
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'rv-journey-'));
  const dataDir = path.join(dir, 'data');
  const sensorsFile = path.join(dir, 'sensors.json');
  const simulateFile = path.join(dir, 'devices.json');
  const traceFile = path.join(dir, 'trace.jsonl');
  if (opts.readings) fs.writeFileSync(sensorsFile, JSON.stringify(opts.readings));
  if (opts.devices) fs.writeFileSync(simulateFile, JSON.stringify(opts.devices));
  const args = [launcher, `--user-data-dir=${dataDir}`, `--sensors=${sensorsFile}`, `--simulate=${simulateFile}`, `--simulate-trace=${traceFile}`, '--no-window', '--disable-watchdog'];
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, XDG_CONFIG_HOME: path.join(dir, 'config'), NODE_ENV: 'production', ...opts.env?.(dir) };
  delete env.appName;
  delete env.VITEST;
  const child = spawn(process.execPath, args, { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  starts.push(child);
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  let done = false;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  void exited.then(() => (done = true));
  const logFile = path.join(dataDir, 'logs', 'main.log');
  const logText = (): string => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');

  const end = Date.now() + (opts.waitMs ?? 30000);
  let url: string | undefined;
  while (!done && Date.now() < end) {
    const urls = [...(out + logText()).matchAll(URL_RE)].map((m) => m[0]);
    url = urls.find((u) => /[?&]win=main\b/.test(u)) ?? urls[0];
    if (url) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const stop = async (): Promise<number | null> => {
    if (!done && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // gone already
      }
    }
    const timer = setTimeout(() => {
      if (!done && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    }, 8000);
    const code = await exited;
    clearTimeout(timer);
    return code;
  };
  if (!url) {
    await stop();
    throw new Error(`the application served no UI:\n${out.slice(-2000)}`);
  }
  const found = url;
  return { dir, dataDir, sensorsFile, simulateFile, traceFile, url: found, base: () => found.split('#')[0] ?? found, output: () => out + logText(), log: logText, stop };
}

/** Kills whatever a journey file started and left running (a failed test's app). */
export function killLeftovers(): void {
  for (const c of starts.splice(0)) {
    if (c.exitCode === null && c.signalCode === null && c.pid !== undefined) {
      try {
        process.kill(-c.pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }
}

interface TraceRecord {
  t: number;
  deviceId: string;
  hex?: string;
  hash?: string;
  width?: number;
  height?: number;
  decoded?: { fields?: Record<string, { value: number; unit: string }> };
}

function traceLines(app: JourneyApp): TraceRecord[] {
  if (!fs.existsSync(app.traceFile)) return [];
  return fs
    .readFileSync(app.traceFile, 'utf8')
    .split('\n')
    .flatMap((l) => {
      if (l.trim() === '') return [];
      try {
        return [JSON.parse(l) as TraceRecord];
      } catch {
        return []; // a line being written
      }
    });
}

/** The reports a cooler received from `since` on, decoded. */
export function coolerReports(app: JourneyApp, deviceId: string, since = 0): TraceRecord[] {
  return traceLines(app).filter((l) => l.deviceId === deviceId && typeof l.hex === 'string' && l.t >= since);
}

/** The cooler ids the trace has reports of. */
export function coolerIds(app: JourneyApp): string[] {
  return [...new Set(traceLines(app).filter((l) => typeof l.hex === 'string').map((l) => l.deviceId))];
}

/** The pictures a screen received from `since` on. */
export function screenFrames(app: JourneyApp, deviceId: string, since = 0): (TraceRecord & { hash: string })[] {
  return traceLines(app).filter((l): l is TraceRecord & { hash: string } => l.deviceId === deviceId && typeof l.hash === 'string' && l.t >= since);
}

/** Where the newest picture of a screen is kept. */
export function screenPictureFile(app: JourneyApp, deviceId: string): string {
  return path.join(app.dataDir, 'simulate', `${deviceId}.jpg`);
}

/** Keeps a copy of the screen's newest picture beside the journey's screenshots. */
export function keepScreenPicture(app: JourneyApp, deviceId: string, name: string): string {
  fs.mkdirSync(JOURNEY_OUTPUT, { recursive: true });
  const file = path.join(JOURNEY_OUTPUT, name);
  fs.copyFileSync(screenPictureFile(app, deviceId), file);
  return file;
}

export async function journeyShot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(JOURNEY_OUTPUT, { recursive: true });
  const file = path.join(JOURNEY_OUTPUT, name);
  await page.screenshot({ path: file });
  return file;
}

/** Opens a route of the application in a window of the main window's size. */
export async function openRoute(browser: Browser, app: JourneyApp, route: string): Promise<Page> {
  return openMainWindow(browser, `${app.base()}#${route}`);
}

/** Calls the core through a page's own bridge, as its request service does (the page's device id is empty). */
export async function invoke(page: Page, channel: string, fields: Record<string, unknown> = {}): Promise<unknown> {
  return page.evaluate(
    ([c, f]) => (globalThis as unknown as PageGlobals).ipc.invoke(c as string, { body: JSON.stringify({ deviceId: '', ...(f as object) }) }),
    [channel, fields] as const,
  );
}

/** Polls until `probe` gives a value; the error names what was awaited. */
export async function until<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 20000, stepMs = 100): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/**
 * File dialogs answered by the test: a dialog program first on PATH that notes each call in
 * `dialogs.log` and prints what `answerDialog` left, once; no answer is a cancel. The session bus is
 * pointed at nothing, so the desktop portal cannot answer instead.
 */
export function fileDialogs(dir: string): NodeJS.ProcessEnv {
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(
    path.join(bin, 'zenity'),
    `#!/bin/sh\necho "$*" >> "${dir}/dialogs.log"\n[ -f "${dir}/answer" ] || exit 1\ncat "${dir}/answer"\nrm -f "${dir}/answer"\n`,
    { mode: 0o755 },
  );
  return { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY ?? ':99', DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(dir, 'no-bus')}` };
}

/** What the next file dialog answers (a path). */
export function answerDialog(app: JourneyApp, answer: string): void {
  fs.writeFileSync(path.join(app.dir, 'answer'), `${answer}\n`);
}

/** The arguments of every file dialog asked so far, one line each. */
export function dialogCalls(app: JourneyApp): string[] {
  const file = path.join(app.dir, 'dialogs.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}

/**
 * A JPEG's pixels as the browser decodes them, reduced to what the journeys compare: its size, its
 * mean colour and the share of pixels brighter than the background (where text is drawn).
 */
export async function pictureFacts(page: Page, file: string): Promise<{ width: number; height: number; mean: [number, number, number]; bright: number }> {
  const data = fs.readFileSync(file).toString('base64');
  return page.evaluate(async (b64) => {
    const g = globalThis as unknown as {
      document: { createElement(t: 'canvas'): { width: number; height: number; getContext(k: '2d'): { drawImage(i: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } } };
      createImageBitmap(b: Blob): Promise<{ width: number; height: number }>;
      atob(s: string): string;
    };
    const bytes = Uint8Array.from(g.atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await g.createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = g.document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(bitmap, 0, 0);
    const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let [r, gr, b, bright] = [0, 0, 0, 0];
    for (let i = 0; i < px.length; i += 4) {
      const [pr, pg, pb] = [px[i] ?? 0, px[i + 1] ?? 0, px[i + 2] ?? 0];
      r += pr;
      gr += pg;
      b += pb;
      if (pr + pg + pb > 600) bright++;
    }
    const n = px.length / 4;
    const mean: [number, number, number] = [Math.round(r / n), Math.round(gr / n), Math.round(b / n)];
    return { width: bitmap.width, height: bitmap.height, mean, bright: bright / n };
  }, data);
}
