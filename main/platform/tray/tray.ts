import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { writeFileAtomicSync } from '../atomicWrite.js';
import { hasGraphicalSession } from '../dialog/errorDialog.js';
import { createStatusNotifierTray } from './statusNotifier.js';

/**
 * The tray icon. On Linux it is a StatusNotifierItem on the session bus (statusNotifier.ts); on
 * Windows and macOS the small helper program that systray2 ships draws it. It exists only in a
 * graphical session; elsewhere (a server, a container, a service) there is no tray, which the caller
 * logs once, and quitting goes through the signals and the UI.
 */

export interface TrayMenu {
  readonly title: string;
  readonly tooltip: string;
  readonly showLabel: string;
  readonly quitLabel: string;
}

export interface TrayOptions extends TrayMenu {
  /** The application icon as an .ico file; PNG-bodied icons also serve Linux and macOS. */
  readonly iconFile: string;
  /** The icon's name in the icon theme, when it is installed there (Linux). */
  readonly iconName?: string;
  readonly onShow: () => void;
  readonly onQuit: () => void;
}

export interface TrayHandle {
  setTooltip(text: string): Promise<void>;
  /** Whether the icon is shown now: on Linux only while a tray host holds it, which may come and go. */
  hasHost(): boolean;
  /** Removes the icon; completes when the helper has gone. */
  destroy(): Promise<void>;
}

export type TrayResult = { readonly tray: TrayHandle } | { readonly tray: undefined; readonly reason: string };

/** What we use of systray2 (its default export), so tests can stand in for the helper. */
export interface SysTrayLike {
  ready(): Promise<void>;
  onClick(listener: (action: { item: { title: string } }) => void): Promise<unknown>;
  sendAction(action: { type: 'update-menu'; menu: unknown } | { type: 'exit' }): Promise<unknown>;
  kill(exitNode?: boolean): Promise<void>;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  onError(listener: (err: Error) => void): void;
  readonly process: {
    kill(signal?: NodeJS.Signals): boolean;
    exitCode: number | null;
    signalCode: string | null;
    stderr?: NodeJS.ReadableStream | null;
  } | null;
}

export type SysTrayFactory = (conf: { menu: Record<string, unknown>; debug: boolean; copyDir: string | false }) => SysTrayLike;

export interface TrayDeps {
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  /** Where the helper program is put, executable, before it runs (a folder of the data folder). */
  readonly helperDir?: string;
  readonly factory?: SysTrayFactory;
  /** How long the helper may take to come up, and to go. */
  readonly timeoutMs?: number;
  /** Linux: the session bus address (DBUS_SESSION_BUS_ADDRESS by default). */
  readonly busAddress?: string;
  /** Linux: a tray host took the icon (true), or left or refused it (false, with why). */
  readonly onHostChange?: (present: boolean, why?: string) => void;
}

const ICO_HEADER = 6;
const ICO_ENTRY = 16;

/** The first image of an .ico whose body is a PNG (what the Linux and macOS helpers draw). */
export function pngFromIco(ico: Buffer): Buffer | undefined {
  if (ico.length < ICO_HEADER + ICO_ENTRY || ico.readUInt16LE(2) !== 1 || ico.readUInt16LE(4) < 1) return undefined;
  const size = ico.readUInt32LE(ICO_HEADER + 8);
  const offset = ico.readUInt32LE(ICO_HEADER + 12);
  if (offset + size > ico.length) return undefined;
  const body = ico.subarray(offset, offset + size);
  return body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ? body : undefined;
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

const HELPER_NAMES: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'tray_windows_release.exe',
  darwin: 'tray_darwin_release',
  linux: 'tray_linux_release',
};

/**
 * The package ships its helper without the executable mode, and systray2 would run a "traybin"
 * folder of the working folder first. So the package's own helper is copied, executable, to the place
 * systray2 looks for a copy (`<copyDir>/<version>/<name>`), and only that copy ever runs.
 */
export function prepareHelper(helperDir: string, platform: NodeJS.Platform): string {
  const name = HELPER_NAMES[platform];
  if (name === undefined) throw new Error(`no tray helper for ${platform}`);
  let pkgFile: string;
  try {
    pkgFile = createRequire(import.meta.url).resolve('systray2/package.json');
  } catch {
    // An optional package: Linux draws its icon over the session bus and never installs it.
    throw new Error('the tray helper package (systray2) is not installed');
  }
  const { version } = JSON.parse(fs.readFileSync(pkgFile, 'utf8')) as { version: string };
  const src = path.join(path.dirname(pkgFile), 'traybin', name);
  const dst = path.join(helperDir, version, name);
  const same = fs.existsSync(dst) && fs.statSync(dst).size === fs.statSync(src).size;
  if (!same) {
    writeFileAtomicSync(dst, fs.readFileSync(src), { mode: 0o755, exactMode: true });
  } else if (platform !== 'win32') {
    fs.chmodSync(dst, 0o755);
  }
  return helperDir;
}

const stopWatching = new WeakMap<SysTrayLike, () => void>();

/** Rejects when the helper process ends, with what it wrote to standard error. */
function helperEnded(tray: SysTrayLike): Promise<never> {
  return new Promise<never>((_, reject) => {
    let stderr = '';
    const poll = setInterval(() => {
      const p = tray.process;
      if (!p) return;
      clearInterval(poll);
      p.stderr?.on('data', (d: Buffer | string) => {
        if (stderr.length < 300) stderr += String(d);
      });
      const check = setInterval(() => {
        if (p.exitCode === null && p.signalCode === null) return;
        clearInterval(check);
        // Give the last of standard error a moment to arrive.
        const hint = p.exitCode === 127 ? ': a library it needs is missing (on Linux, libappindicator3)' : '';
        setTimeout(() => reject(new Error(`tray helper ended (${stderr.trim() || `code ${p.exitCode}`})${hint}`)), 50);
      }, 100);
      stopWatching.set(tray, () => clearInterval(check));
    }, 50);
    stopWatching.set(tray, () => clearInterval(poll));
  });
}

async function defaultFactory(): Promise<SysTrayFactory> {
  // systray2 is CommonJS with its class on `exports.default`; Node's ESM view nests it once more.
  type Ctor = new (conf: unknown) => SysTrayLike;
  const mod = (await import('systray2')) as unknown as { default: Ctor | { default: Ctor } };
  const SysTray = typeof mod.default === 'function' ? mod.default : mod.default.default;
  return (conf) => new SysTray(conf);
}

export async function createTray(opts: TrayOptions, deps: TrayDeps = {}): Promise<TrayResult> {
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  const timeoutMs = deps.timeoutMs ?? 5000;
  if (!hasGraphicalSession(env, platform)) return { tray: undefined, reason: 'no graphical session' };
  let ico: Buffer;
  try {
    ico = fs.readFileSync(opts.iconFile);
  } catch (err) {
    return { tray: undefined, reason: `icon unreadable: ${(err as Error).message}` };
  }
  if (platform === 'linux') {
    const r = await createStatusNotifierTray(
      { id: opts.title, title: opts.title, tooltip: opts.tooltip, showLabel: opts.showLabel, quitLabel: opts.quitLabel, png: pngFromIco(ico), iconName: opts.iconName, onShow: opts.onShow, onQuit: opts.onQuit },
      { busAddress: deps.busAddress ?? env.DBUS_SESSION_BUS_ADDRESS, timeoutMs, onHostChange: deps.onHostChange },
    );
    if (r.tray === undefined) return r;
    const sni = r.tray;
    return { tray: { setTooltip: async (text) => sni.setTooltip(text), hasHost: () => sni.hasHost(), destroy: () => sni.destroy() } };
  }
  const image = platform === 'win32' ? ico : pngFromIco(ico) ?? ico;
  const showItem = { title: opts.showLabel, tooltip: opts.showLabel, enabled: true, checked: false };
  const quitItem = { title: opts.quitLabel, tooltip: opts.quitLabel, enabled: true, checked: false };
  const menu = (tooltip: string): Record<string, unknown> => ({
    icon: image.toString('base64'),
    title: platform === 'darwin' ? '' : opts.title,
    tooltip,
    items: [showItem, quitItem],
  });
  let systray: SysTrayLike;
  try {
    let copyDir: string | false = false;
    if (!deps.factory) {
      if (deps.helperDir === undefined) throw new Error('no folder for the tray helper');
      copyDir = prepareHelper(deps.helperDir, platform);
    }
    const made = (deps.factory ?? (await defaultFactory()))({ menu: menu(opts.tooltip), debug: false, copyDir });
    // A helper that cannot draw (no indicator library, no tray host) ends without ever being ready.
    await withTimeout(Promise.race([made.ready(), helperEnded(made)]), timeoutMs, 'tray helper start')
      .catch((err: unknown) => {
        made.process?.kill('SIGKILL');
        throw err;
      })
      .finally(() => stopWatching.get(made)?.());
    systray = made;
  } catch (err) {
    return { tray: undefined, reason: (err as Error).message };
  }
  let gone = false;
  systray.onExit(() => {
    gone = true;
  });
  await systray.onClick((action) => {
    if (action.item.title === opts.quitLabel) opts.onQuit();
    else if (action.item.title === opts.showLabel) opts.onShow();
  });
  return {
    tray: {
      setTooltip: async (text) => {
        if (!gone) await systray.sendAction({ type: 'update-menu', menu: menu(text) });
      },
      hasHost: () => !gone,
      destroy: async () => {
        if (gone) return;
        try {
          await withTimeout(systray.kill(false), timeoutMs, 'tray helper exit');
        } catch {
          systray.process?.kill('SIGKILL');
        }
        gone = true;
      },
    },
  };
}
