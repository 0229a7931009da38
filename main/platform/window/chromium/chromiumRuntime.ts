import fs from 'node:fs';
import path from 'node:path';
import type { Page, Target } from 'puppeteer-core';
import { writeFileAtomic } from '../../atomicWrite.js';
import { centredIn, DEFAULT_DISPLAY, displaysFromScreens, fitsSomeDisplay, primaryOf, sameDisplays, type PageScreen } from '../displays.js';
import type { Display, PageMessenger, RuntimeProcessEvent, WindowOptions, WindowRuntime } from '../types.js';
import { BrowserHost, type BrowserHostOptions } from './browserHost.js';
import { BROWSER_GONE, ChromiumWindow } from './chromiumWindow.js';
import type { Logger } from '../../log.js';

export interface ChromiumRuntimeOptions extends BrowserHostOptions {
  messenger?: PageMessenger;
  /** Displays known before any page could report them (from the display server); default 1920 × 1080. */
  initialDisplays?: Display[];
}

/** Page-side code (the core is compiled without DOM types): every screen the page can see. */
const SCREENS_EXPRESSION = `(async () => {
  const own = (s, ratio) => ({ left: s.left ?? 0, top: s.top ?? 0, width: s.width, height: s.height,
    availLeft: s.availLeft ?? 0, availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight,
    devicePixelRatio: ratio, isPrimary: s.isPrimary ?? true });
  if (typeof window.getScreenDetails === 'function') {
    try { const d = await window.getScreenDetails(); return d.screens.map((s) => own(s, s.devicePixelRatio)); } catch (e) { /* no permission */ }
  }
  return [own(window.screen, window.devicePixelRatio)];
})()`;

async function screensOfPage(page: Page): Promise<PageScreen[]> {
  const result: unknown = await page.evaluate(SCREENS_EXPRESSION);
  return Array.isArray(result) ? (result as PageScreen[]) : [];
}

export class ChromiumRuntime implements WindowRuntime {
  readonly canRender = true;
  readonly host: BrowserHost;
  private readonly windows = new Set<ChromiumWindow>();
  private displays: Display[];
  private readonly displayListeners = new Set<(displays: Display[]) => void>();
  private readonly processListeners = new Set<(event: RuntimeProcessEvent) => void>();
  private readonly log: Pick<Logger, 'info' | 'warn'>;

  constructor(private readonly opts: ChromiumRuntimeOptions) {
    this.host = new BrowserHost(opts);
    this.log = opts.log;
    this.displays = opts.initialDisplays?.length ? opts.initialDisplays : [DEFAULT_DISPLAY];
    this.host.onTargetCreated((t) => this.onTargetCreated(t));
    this.host.onStarted(() => void this.getGPUFeatureStatus().catch(() => undefined));
    this.host.onGone(() => {
      for (const w of this.windows) w.browserGone();
    });
    this.host.onProcessGone((details) => {
      this.emitProcess({ type: 'child-process-gone', details });
      if (details.type === 'GPU') this.emitProcess({ type: 'gpu-process-crashed', killed: details.reason === 'killed' });
    });
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const win = new ChromiumWindow(
      options,
      this.opts.messenger,
      centredIn(this.getPrimaryDisplay().workArea, options.width, options.height),
      {
        host: this.host,
        headless: this.opts.headless,
        log: this.log,
        displays: () => this.displays,
        readScreens: (page) => void this.readScreens(page),
      },
    );
    this.windows.add(win);
    win.once('closed', () => this.windows.delete(win));
    win.on('render-process-gone', (details) => {
      // The browser's own end is reported once, as the browser's, not once per page.
      if (details.reason !== BROWSER_GONE) this.emitProcess({ type: 'render-process-gone', window: options.pageName ?? '', details });
    });
    return win;
  }

  onProcessEvent(listener: (event: RuntimeProcessEvent) => void): () => void {
    this.processListeners.add(listener);
    return () => this.processListeners.delete(listener);
  }

  private emitProcess(event: RuntimeProcessEvent): void {
    for (const l of this.processListeners) {
      try {
        l(event);
      } catch (err) {
        this.log.warn({ err: (err as Error).message }, 'a process-end listener failed');
      }
    }
  }

  /** Pages may not open windows of their own: the opener's handler gets the address, the new window closes. */
  private onTargetCreated(target: Target): void {
    const opener = target.opener();
    if (!opener || target.type() !== 'page') return;
    const owner = [...this.windows].find((w) => w.target === opener);
    const handler = owner?.windowOpenHandler;
    if (!handler) return;
    const url = target.url();
    void target
      .page()
      .then((p) => p?.close())
      .catch(() => undefined);
    handler(url);
  }

  private async readScreens(page: Page): Promise<void> {
    try {
      const next = displaysFromScreens(await screensOfPage(page));
      if (sameDisplays(next, this.displays)) return;
      this.displays = next;
      this.keepShownWindowsOnScreen();
      for (const l of this.displayListeners) l(this.getAllDisplays());
    } catch {
      // the page went away before it answered; keep what we knew
    }
  }

  /**
   * A shown window that no display holds wholly any more is centred on the primary display's work
   * area, as a new window is. This also mends the first window of a start where the displays could
   * not be read before the browser ran: it was centred on an assumed 1920 × 1080 display, and on a
   * smaller screen stood partly off it.
   */
  private keepShownWindowsOnScreen(): void {
    const primary = primaryOf(this.displays);
    for (const w of this.windows) {
      if (!w.isVisible() || w.isMaximized()) continue;
      const was = w.getBounds();
      if (fitsSomeDisplay(was, this.displays)) continue;
      const now = { ...was, ...centredIn(primary.workArea, was.width, was.height) };
      this.log.info({ from: was, to: now }, 'a window off the displays is moved onto the primary display');
      w.setBounds(now);
    }
  }

  private get gpuCacheFile(): string {
    return path.join(this.opts.dataDir, 'browser-gpu-status.json');
  }

  /**
   * The browser's graphics features. The browser is often not running when a window is created (it
   * starts for the window), so the answer of the last run is kept in the data folder and given then.
   */
  async getGPUFeatureStatus(): Promise<Record<string, string>> {
    const session = this.host.browserSession();
    if (!session) {
      const cached: unknown = JSON.parse(await fs.promises.readFile(this.gpuCacheFile, 'utf8'));
      if (typeof cached !== 'object' || cached === null) throw new Error('no graphics status known yet');
      return { ...(cached as Record<string, string>) };
    }
    const info = await session.send('SystemInfo.getInfo');
    const status = { ...((info.gpu as { featureStatus?: Record<string, string> }).featureStatus ?? {}) };
    await writeFileAtomic(this.gpuCacheFile, JSON.stringify(status)).catch(() => undefined);
    return status;
  }

  getAllDisplays(): Display[] {
    return structuredClone(this.displays);
  }

  getPrimaryDisplay(): Display {
    return structuredClone(primaryOf(this.displays));
  }

  onDisplaysChanged(listener: (displays: Display[]) => void): () => void {
    this.displayListeners.add(listener);
    return () => this.displayListeners.delete(listener);
  }

  async shutdown(): Promise<void> {
    for (const w of [...this.windows]) w.destroy();
    await this.host.stop();
  }
}
