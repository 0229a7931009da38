import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const REPO_ROOT = path.resolve(import.meta.dirname, '../../..');
export const DIST_DIR = path.join(REPO_ROOT, 'ui/RV_SEGMENT_LCD_SERIES_B/dist');
export const OUTPUT_DIR = path.join(REPO_ROOT, 'test-output/ui');

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  return '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The main window's size: 708 × 672, frameless. */
export async function openMainWindow(browser: Browser, url: string, height = 672, before?: (page: Page) => void): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 708, height } });
  page.on('pageerror', (e) => console.error('page error:', e));
  before?.(page);
  await page.goto(url);
  return page;
}

export function assertBuilt(): void {
  if (!fs.existsSync(path.join(DIST_DIR, 'index.html'))) throw new Error(`the UI is not built (${DIST_DIR}); run npm run build:ui first`);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = path.join(OUTPUT_DIR, name);
  await page.screenshot({ path: file });
  return file;
}

/** No scroll bars: the document is exactly the window. */
export async function scrollExtent(page: Page): Promise<{ width: number; height: number; viewW: number; viewH: number }> {
  // Runs in the page; the test program has no DOM types, so the page's globals are described here.
  return page.evaluate(() => {
    const w = globalThis as unknown as PageGlobals;
    const root = w.document.documentElement;
    return { width: root.scrollWidth, height: root.scrollHeight, viewW: w.innerWidth, viewH: w.innerHeight };
  });
}

export async function text(page: Page, testId: string): Promise<string> {
  return ((await page.locator(`[data-testid="${testId}"]`).first().textContent()) ?? '').trim();
}

/** What the tests read of a page's globals inside `page.evaluate`. */
export interface PageGlobals {
  innerWidth: number;
  innerHeight: number;
  document: {
    documentElement: { scrollWidth: number; scrollHeight: number };
    querySelectorAll(selector: string): ArrayLike<{ scrollHeight: number; clientHeight: number }>;
  };
  ipc: { invoke(channel: string, request: unknown): Promise<unknown> };
  __fake: {
    calls: { channel: string; body: Record<string, unknown> }[];
    model: { settings: Record<string, unknown>; snapshot: Record<string, unknown> };
    push(channel: string, payload: unknown): void;
    stopFeeds(): void;
    unplug(): void;
    failNext(channel: string, errMsg: string): void;
  };
}

/** Waits until no element under `selector` is still in an opening or closing animation. */
export async function waitForSettled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const g = globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<{ className: unknown }> } };
    const els = Array.from(g.document.querySelectorAll(`${sel}, ${sel} *`));
    return els.length > 0 && els.every((el) => typeof el.className !== 'string' || !/-(enter|appear|leave)(\s|-|$)/.test(el.className));
  }, selector);
}

/** The settings dialog, open and done with its opening animation (screenshots of it half-drawn are useless). */
export async function waitForDialog(page: Page): Promise<void> {
  await page.locator('.settings-dialog .sensor-row').first().waitFor();
  await waitForSettled(page, '.settings-dialog');
}
