import { DEFAULT_DISPLAY, primaryOf } from './displays.js';
import { ChromiumRuntime } from './chromium/chromiumRuntime.js';
import { findChromium, hasDisplay } from './chromium/findChromium.js';
import { probeDisplays } from './xrandr.js';
import { WindowBase } from './windowBase.js';
import { HybridRuntime } from './hybridRuntime.js';
import type { Display, PageMessenger, WindowOptions, WindowRuntime } from './types.js';
import type { Logger } from '../log.js';

export * from './types.js';
export { DEFAULT_DISPLAY, displaysFromScreens, lowestBottomEdge, primaryOf } from './displays.js';
export { ChromiumRuntime } from './chromium/chromiumRuntime.js';
export { findChromium, hasDisplay } from './chromium/findChromium.js';
export { FakeRuntime, FakeWindow } from './fakeRuntime.js';
export { HybridRuntime } from './hybridRuntime.js';

class PagelessWindow extends WindowBase {
  constructor(options: WindowOptions, messenger: PageMessenger | undefined, position: { x: number; y: number }) {
    super(options, messenger, position);
    this.init();
  }
}

/**
 * The runtime when no page can be rendered: windows keep their state and still receive pushes (a
 * page opened in any browser at the logged address gets them), but nothing is drawn or captured.
 */
export class PagelessRuntime implements WindowRuntime {
  readonly canRender = false;
  private readonly windows = new Set<PagelessWindow>();

  constructor(
    private readonly messenger: PageMessenger | undefined,
    private readonly displays: Display[] = [DEFAULT_DISPLAY],
  ) {}

  createWindow(options: WindowOptions): PagelessWindow {
    const area = this.getPrimaryDisplay().workArea;
    const win = new PagelessWindow(options, this.messenger, {
      x: area.x + Math.round((area.width - options.width) / 2),
      y: area.y + Math.round((area.height - options.height) / 2),
    });
    this.windows.add(win);
    win.once('closed', () => this.windows.delete(win));
    return win;
  }
  getGPUFeatureStatus(): Promise<Record<string, string>> {
    return Promise.reject(new Error('no browser: nothing is rendered'));
  }
  getAllDisplays(): Display[] {
    return structuredClone(this.displays);
  }
  getPrimaryDisplay(): Display {
    return structuredClone(primaryOf(this.displays));
  }
  onDisplaysChanged(): () => void {
    return () => undefined;
  }
  async shutdown(): Promise<void> {
    for (const w of [...this.windows]) w.destroy();
  }
}

export interface CreateWindowRuntimeOptions {
  /** `--no-window`: show nothing (hidden render windows may still render headless, below). */
  noWindow?: boolean;
  /**
   * Where nothing can be shown (`--no-window`, no display), render hidden render windows in a
   * headless browser started on demand, so screen devices still get pictures.
   */
  renderHiddenHeadless?: boolean;
  /** The browser to drive; otherwise the environment's RV_CHROMIUM, then one found on PATH. */
  executablePath?: string;
  /** Render without showing anything (tests, benchmarks, machines without a display). */
  headless?: boolean;
  /** Our data folder: the browser's profile and temporary folder go inside it. */
  dataDir: string;
  messenger?: PageMessenger;
  log: Pick<Logger, 'info' | 'warn'>;
  idleStopMs?: number;
  protocolTimeoutMs?: number;
  extraArgs?: readonly string[];
  /** For a page's address, an empty page of its own site where its new window waits while it is set up. */
  blankPageFor?: (pageUrl: string) => string | undefined;
  env?: NodeJS.ProcessEnv;
}

export interface CreatedRuntime {
  runtime: WindowRuntime;
  /** Why pages are not rendered, when they are not. */
  pagelessReason?: string;
}

/** Picks the runtime: Chromium when a browser and a display (or headless) are there, page-less otherwise. */
export async function createWindowRuntime(opts: CreateWindowRuntimeOptions): Promise<CreatedRuntime> {
  const env = opts.env ?? process.env;
  const displays = await probeDisplays(env);
  const headless = opts.headless === true;
  let reason: string | undefined;
  const configured = opts.executablePath ?? env.RV_CHROMIUM;
  const wantsBrowser = !opts.noWindow || opts.renderHiddenHeadless === true;
  const executablePath = wantsBrowser ? findChromium(configured, env) : undefined;
  if (opts.noWindow) reason = 'started with --no-window';
  else if (!executablePath) reason = configured ? `browser not usable: ${configured}` : 'no Chromium, Chrome or Edge found';
  else if (!headless && !hasDisplay(env)) reason = 'no display to show windows on';
  if (reason && executablePath && opts.renderHiddenHeadless) {
    const pageless = new PagelessRuntime(opts.messenger, displays);
    const hidden = chromiumRuntime(opts, executablePath, true, displays);
    opts.log.info({ reason }, 'hidden render windows run in a headless browser, started when one needs it');
    return { runtime: new HybridRuntime(pageless, hidden), pagelessReason: reason };
  }
  if (reason || !executablePath) {
    return { runtime: new PagelessRuntime(opts.messenger, displays), pagelessReason: reason };
  }
  return { runtime: chromiumRuntime(opts, executablePath, headless, displays) };
}

function chromiumRuntime(opts: CreateWindowRuntimeOptions, executablePath: string, headless: boolean, displays: Display[]): ChromiumRuntime {
  return new ChromiumRuntime({
    executablePath,
    dataDir: opts.dataDir,
    headless,
    messenger: opts.messenger,
    log: opts.log,
    initialDisplays: displays,
    idleStopMs: opts.idleStopMs,
    protocolTimeoutMs: opts.protocolTimeoutMs,
    extraArgs: opts.extraArgs,
    blankPageFor: opts.blankPageFor,
  });
}
