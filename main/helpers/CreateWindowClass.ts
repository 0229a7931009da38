import { EXTRA_CHANNELS } from '../constant/index.js';
import { centredState, fitsSomeDisplay } from '../platform/window/displays.js';
import type { AppWindow, CapturedImage, WindowOptions, WindowRuntime } from '../platform/window/types.js';
import { log } from '../util/logger.js';
import { windowStateKey, type WindowState, type WindowStateStore } from './windowState.js';
import { watchDrawTimes } from './drawTimes.js';

/** A registered window; the main window carries `_close`, true while it is out of sight. */
export type RegisteredWindow = AppWindow & { _close?: boolean };

import { MAIN_WIN_NAME as MAIN_WINDOW_NAME } from '../constant/deviceConstant.js';
export { MAIN_WINDOW_NAME };
/** At most one capture per frame at 60 frames a second. */
export const IMG_THROTTLE_MS = 1000 / 60;
export const HARDWARE_ACCELERATION_ARG = '--use-hardware-acceleration';

interface ImgState {
  lastStart: number;
  latest: Promise<CapturedImage> | undefined;
  trailing: NodeJS.Timeout | undefined;
}

function gpuAvailable(status: Record<string, string>): boolean {
  const v = status.gpu_compositing;
  return v === 'enabled' || v === 'enabled_force';
}

/**
 * The window registry: every window of the application, visible or hidden, known by one name. It
 * keeps a name to at most one window, remembers where each window stood, hands each page the
 * hardware-acceleration hint, reloads a page whose renderer went away, and turns closing the main
 * window into hiding it (telling its page to pause videos).
 */
export class CreateWindowClass {
  private static readonly windows = new Map<string, RegisteredWindow>();
  private static readonly creating = new Map<string, Promise<RegisteredWindow | undefined>>();
  private static readonly imgStates = new WeakMap<AppWindow, ImgState>();
  private static runtime: WindowRuntime | undefined;
  private static stateStore: WindowStateStore | undefined;

  /** Sets the window runtime and the store of saved window states (start-up, and each test). */
  static useRuntime(runtime: WindowRuntime, stateStore: WindowStateStore): void {
    CreateWindowClass.runtime = runtime;
    CreateWindowClass.stateStore = stateStore;
  }

  static getRuntime(): WindowRuntime {
    if (!CreateWindowClass.runtime) throw new Error('no window runtime: call CreateWindowClass.useRuntime first');
    return CreateWindowClass.runtime;
  }

  /** Forgets every window without closing it (tests). */
  static reset(): void {
    CreateWindowClass.windows.clear();
    CreateWindowClass.creating.clear();
  }

  /**
   * The window of that name. When none exists and options are given, creates it; without options,
   * gives nothing. Options for an existing window are ignored. Undefined also when creation failed.
   */
  static async getInstance(name: string = MAIN_WINDOW_NAME, options?: WindowOptions): Promise<RegisteredWindow | undefined> {
    const existing = CreateWindowClass.windows.get(name);
    if (existing) return existing;
    const pending = CreateWindowClass.creating.get(name);
    if (pending) return pending;
    if (!options) return undefined;
    const creation = CreateWindowClass.createRegistered(name, options).finally(() => CreateWindowClass.creating.delete(name));
    CreateWindowClass.creating.set(name, creation);
    return creation;
  }

  /** The window of that name if it exists, without waiting (for pushes). */
  static find(name: string = MAIN_WINDOW_NAME): RegisteredWindow | undefined {
    return CreateWindowClass.windows.get(name);
  }

  /** The name a window is registered under. */
  static nameOf(win: AppWindow): string | undefined {
    for (const [name, w] of CreateWindowClass.windows) if (w === win) return name;
    return undefined;
  }

  private static async createRegistered(name: string, options: WindowOptions): Promise<RegisteredWindow | undefined> {
    const askedAt = Date.now();
    try {
      const runtime = CreateWindowClass.getRuntime();
      if (runtime.canRender) await CreateWindowClass.stateStore?.prepare?.().catch((err: unknown) => {
        log().warn({ name, err: String(err) }, 'saved window positions could not be read; the window opens at its default place');
      });
      let status: Record<string, string> = {};
      try {
        status = await runtime.getGPUFeatureStatus();
      } catch {
        status = {};
      }
      const built: WindowOptions = {
        ...options,
        pageName: name,
        webPreferences: { ...options.webPreferences, additionalArguments: [gpuAvailable(status) ? HARDWARE_ACCELERATION_ARG : ''] },
      };
      const win: RegisteredWindow = CreateWindowClass.createWindow(name, built);
      CreateWindowClass.windows.set(name, win);
      CreateWindowClass.attachHandlers(name, win);
      // Only windows people look at are timed: render windows stand below every display, where no
      // one waits for them. One created shown was shown before anyone listened: its request was the creation.
      if (options.renderWhileHidden === false) watchDrawTimes(name, win, log(), { shownAt: win.isVisible() ? askedAt : undefined });
      return win;
    } catch (err) {
      log().error({ name, err }, 'create Win err:');
      return undefined;
    }
  }

  private static attachHandlers(name: string, win: RegisteredWindow): void {
    const registered = (): boolean => CreateWindowClass.windows.get(name) === win;
    win.on('closed', () => {
      log().info({ name }, 'closed');
      if (registered()) CreateWindowClass.windows.delete(name);
      const img = CreateWindowClass.imgStates.get(win);
      if (img) clearTimeout(img.trailing);
    });
    win.on('render-process-gone', (details) => {
      log().warn({ name, details: JSON.stringify(details.reason) }, 'crashed:');
      if (registered()) win.reload();
    });
    if (name !== MAIN_WINDOW_NAME) return;
    const video = (mode: 'pause' | 'play'): void => win.send(EXTRA_CHANNELS.video, { mode });
    win.on('hide', () => {
      log().info('main-close');
      win._close = true;
      video('pause');
    });
    win.on('close', (event) => {
      log().info('main-close');
      event.preventDefault();
      if (!registered()) return;
      win.hide();
      win._close = true;
      video('pause');
    });
    win.on('minimize', () => {
      log().info('main-minimize');
      win._close = true;
      video('pause');
    });
    win.on('show', () => {
      log().info('show');
      win._close = false;
      video('play');
    });
    win.on('restore', () => {
      log().info('restore');
      win._close = false;
      video('play');
    });
  }

  /** Asks the named window to close and completes at once; the entry goes when the window has closed. */
  static async destory(name: string): Promise<void> {
    CreateWindowClass.windows.get(name)?.close();
  }

  /**
   * Asks every window to close; completes when each has closed. The main window only hides, so while
   * it is registered this never completes: callers that include it do not wait.
   */
  static async destoryAll(): Promise<void> {
    const all = [...CreateWindowClass.windows.values()];
    const closed = all.map(
      (w) =>
        new Promise<void>((resolve) => {
          if (w.isDestroyed()) return resolve();
          w.once('closed', () => resolve());
        }),
    );
    for (const w of all) w.close();
    await Promise.all(closed);
  }

  /** The window map itself (name to window). */
  static getAllWindows(): Map<string, RegisteredWindow> {
    return CreateWindowClass.windows;
  }

  /** A picture of the named window's page. */
  static async capturePage(name: string): Promise<CapturedImage> {
    const win = CreateWindowClass.windows.get(name);
    if (!win) throw new Error(`no window named "${name}"`);
    return win.capturePage();
  }

  /**
   * A picture of the window's page, at most one capture per IMG_THROTTLE_MS: calls in between get the
   * latest capture's result, and one more capture runs at the end of the interval.
   */
  static getImg(win: AppWindow): Promise<CapturedImage> {
    let s = CreateWindowClass.imgStates.get(win);
    if (!s) {
      s = { lastStart: -Infinity, latest: undefined, trailing: undefined };
      CreateWindowClass.imgStates.set(win, s);
    }
    const state = s;
    const now = performance.now();
    const since = now - state.lastStart;
    if (!state.latest || since >= IMG_THROTTLE_MS) {
      clearTimeout(state.trailing);
      state.trailing = undefined;
      state.lastStart = now;
      state.latest = win.capturePage();
      return state.latest;
    }
    if (!state.trailing) {
      state.trailing = setTimeout(() => {
        state.trailing = undefined;
        if (win.isDestroyed()) return;
        state.lastStart = performance.now();
        state.latest = win.capturePage();
        state.latest.catch(() => undefined);
      }, IMG_THROTTLE_MS - since);
    }
    return state.latest;
  }

  /** A new window with saved-state handling; not entered in the map. */
  static createWindow(name: string, options: WindowOptions): AppWindow {
    const runtime = CreateWindowClass.getRuntime();
    // Only windows shown on a screen have a place to remember.
    const store = runtime.canRender ? CreateWindowClass.stateStore : undefined;
    const key = windowStateKey(name);
    const fallback: WindowState = { width: options.width, height: options.height };
    let state: WindowState = store?.get(key) ?? fallback;
    if (!fitsSomeDisplay(state, runtime.getAllDisplays())) {
      state = centredState(fallback.width, fallback.height, runtime.getPrimaryDisplay());
    }
    const win = runtime.createWindow({ ...state, ...options });
    win.on('close', () => {
      if (!win.isMinimized() && !win.isMaximized()) {
        const b = win.getBounds();
        state = { x: b.x, y: b.y, width: b.width, height: b.height };
      }
      store?.set(key, state);
    });
    return win;
  }
}
