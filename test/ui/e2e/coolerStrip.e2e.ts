/**
 * Against the real application: the "On the cooler" strip follows what each virtual cooler was
 * written (the core pushes every report change), two coolers get two named rows, and pages show
 * their own states when the bridge is refused or lost and when a route does not exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { assertBuilt, launchBrowser, openMainWindow, REPO_ROOT, screenshot, scrollExtent } from './browser.js';
import { TRACE_LATEST_MS } from '../../../main/platform/hid/traceWriter.js';
import { readTrace, startApp, type RunningApp } from './appProcess.js';

const demo = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'examples/sensors-demo.json'), 'utf8')) as Record<string, unknown>[];
/** Eight snapshots whose CPU temperature steps 40, 41, ... 47, one a second: the report changes every second. */
const STEPPING = Array.from({ length: 8 }, (_, i) => {
  const s = structuredClone(demo[0]) as { cpuLayout: { temperature_list: { sensorname: string; value: number }[] } };
  s.cpuLayout.temperature_list = s.cpuLayout.temperature_list.map((e, j) => (j === 0 ? { ...e, value: 40 + i } : e));
  return s;
});
const VANTA = { vendorId: 20785, productId: 8218, usagePage: 1, product: 'Cooler', manufacturer: 'RV', location: '1-1:1.0' };
const LUMEN = { vendorId: 20785, productId: 8206, usagePage: 1, product: 'Cooler', manufacturer: 'RV', location: '1-2:1.0' };
/** The generic report's pace: the strip may be one write behind the cooler, never more. */
const WRITE_INTERVAL_MS = 200;
/** The trace is written in batches, each out at most this long after its first line, with room for a busy machine. */
const TRACE_LAG_MS = TRACE_LATEST_MS + 300;
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, TRACE_LAG_MS));

let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  assertBuilt();
  app = await startApp(STEPPING, [VANTA]);
  if (app.url) browser = await launchBrowser();
  else if (process.env.CI) throw new Error(`the application did not serve its UI: ${app.unavailable}`);
  else console.warn(`cooler strip against the application skipped: ${app.unavailable}`);
});

afterAll(async () => {
  await browser?.close();
  const code = await app?.stop();
  if (app?.url) expect(code).toBe(0);
  if (app) fs.rmSync(app.dir, { recursive: true, force: true });
});

interface Sample {
  t: number;
  rows: { id: string; digits: string | null }[];
}

/** Samples the strip in the page every 50 ms for `ms`, with the page's own clock (the system clock, as the trace's). */
function sampleStrip(p: Page, ms: number): Promise<Sample[]> {
  return p.evaluate((duration) => {
    interface El {
      getAttribute(n: string): string | null;
      querySelector(s: string): El | null;
    }
    const g = globalThis as unknown as {
      document: { querySelectorAll(s: string): ArrayLike<El> };
      setInterval(f: () => void, ms: number): number;
      clearInterval(id: number): void;
      setTimeout(f: () => void, ms: number): number;
    };
    return new Promise<Sample[]>((resolve) => {
      const out: Sample[] = [];
      const id = g.setInterval(() => {
        const rows = Array.from(g.document.querySelectorAll('[data-testid="cooler-preview-row"]')).map((r) => ({
          id: r.getAttribute('data-device-id') ?? '',
          digits: r.querySelector('svg[role="img"]')?.getAttribute('aria-label') ?? null,
        }));
        out.push({ t: Date.now(), rows });
      }, 50);
      g.setTimeout(() => {
        g.clearInterval(id);
        resolve(out);
      }, duration);
    });
  }, ms);
}

/** What a device's cooler showed (CPU temperature digits) by the trace, allowed at moment `t`. */
function allowedAt(deviceId: string, t: number): Set<string> {
  const lines = readTrace(app.traceFile).filter((l) => l.deviceId === deviceId);
  const digits = (l: (typeof lines)[number]): string => String(Math.trunc(l.decoded?.fields?.cpuTemperature?.value ?? NaN));
  const before = lines.filter((l) => l.t <= t - WRITE_INTERVAL_MS).pop();
  const recent = lines.filter((l) => l.t > t - WRITE_INTERVAL_MS && l.t <= t);
  return new Set([...(before ? [before] : []), ...recent].map(digits));
}

async function checkSamples(samples: Sample[], ids: readonly string[]): Promise<void> {
  // The writes of the last moments sampled are in the trace once its next batch is out.
  await settle();
  let checked = 0;
  for (const s of samples) {
    expect(s.rows.map((r) => r.id)).toEqual(ids);
    for (const r of s.rows) {
      const allowed = allowedAt(r.id, s.t);
      if (allowed.size === 0) continue;
      expect({ at: s.t, device: r.id, shown: r.digits, allowed: [...allowed] }).toEqual({ at: s.t, device: r.id, shown: r.digits, allowed: expect.arrayContaining([r.digits]) });
      checked++;
    }
  }
  // A run that compared nothing would prove nothing.
  expect(checked).toBeGreaterThan(samples.length / 2);
}

describe('cooler strip against the application', () => {
  it('shows what the cooler was written, within one write interval, at every sampled moment', async (ctx) => {
    if (!app.url) return ctx.skip();
    page = await openMainWindow(browser, `${app.url.split('#')[0]}#/home`);
    await page.locator('[data-testid="cooler-preview-row"]').first().waitFor({ timeout: 15000 });
    await expect.poll(() => readTrace(app.traceFile).length, { timeout: 5000 }).toBeGreaterThan(0);
    const [id] = [...new Set(readTrace(app.traceFile).map((l) => l.deviceId))];
    const samples = await sampleStrip(page, 4000);
    const shownValues = new Set(samples.map((s) => s.rows[0]?.digits));
    // The replay steps once a second: four seconds show several values, each when the cooler had it.
    expect(shownValues.size).toBeGreaterThanOrEqual(3);
    await checkSamples(samples, [id as string]);
    const extent = await scrollExtent(page);
    expect([extent.width, extent.height]).toEqual([extent.viewW, extent.viewH]);
    await screenshot(page, 'home-one-cooler.png');
  });

  it('with two coolers, one row per cooler under its name, each showing its own cooler', async (ctx) => {
    if (!app.url) return ctx.skip();
    fs.writeFileSync(app.coolersFile, JSON.stringify([VANTA, LUMEN]));
    await expect.poll(() => page.locator('[data-testid="cooler-preview-row"]').count(), { timeout: 15000 }).toBe(2);
    const names = await page.locator('.cooler-preview-name').allTextContents();
    expect(names).toEqual(['Vanta ARGB AIO', 'Lumen ARGB AIO']);
    const ids = await page.locator('[data-testid="cooler-preview-row"]').evaluateAll((els) => els.map((e) => (e as unknown as { getAttribute(n: string): string }).getAttribute('data-device-id')));
    await settle();
    expect(new Set(readTrace(app.traceFile).map((l) => l.deviceId))).toEqual(new Set(ids));
    await checkSamples(await sampleStrip(page, 3000), ids);
    const extent = await scrollExtent(page);
    expect([extent.width, extent.height]).toEqual([extent.viewW, extent.viewH]);
    await screenshot(page, 'home-two-coolers.png');
  });

  it('an unknown route shows our "Page not found" with a way home', async (ctx) => {
    if (!app.url) return ctx.skip();
    const lost = await openMainWindow(browser, `${app.url.split('#')[0]}#/no/such/page`);
    await lost.locator('[data-testid="not-found"]').waitFor({ timeout: 10000 });
    expect(await lost.locator('.state-title').textContent()).toBe('Page not found');
    await screenshot(lost, 'not-found.png');
    await lost.click('[data-action="home"]');
    await lost.locator('[data-testid="cooler-preview-row"]').first().waitFor({ timeout: 10000 });
    expect(new URL(lost.url()).hash).toBe('#/home');
    await lost.close();
  });

  it('a page with a refused token shows "Not connected to the application" instead of zeros', async (ctx) => {
    if (!app.url) return ctx.skip();
    const url = new URL(app.url);
    url.searchParams.set('token', 'not-the-token');
    url.hash = '#/home';
    const refused = await openMainWindow(browser, url.toString());
    await refused.locator('[data-testid="not-connected"]').waitFor({ timeout: 10000 });
    expect(await refused.locator('.state-title').textContent()).toBe('Not connected to the application');
    expect(await refused.locator('[data-testid="value-cpuLayout_temperature"]').count()).toBe(0);
    await screenshot(refused, 'not-connected.png');
    await refused.close();
  });

  it('a lost connection shows the state, and the page comes back by itself when the core is reachable again', async (ctx) => {
    if (!app.url) return ctx.skip();
    let reachable = true;
    const open: { close(): Promise<void> }[] = [];
    const cut = await openMainWindow(browser, 'about:blank');
    // Every bridge socket of this page goes through the test, which can cut it as a dying core would.
    await cut.routeWebSocket(/\/__ipc\/socket/, (ws) => {
      if (!reachable) return void ws.close();
      ws.connectToServer();
      open.push(ws);
    });
    await cut.goto(`${app.url.split('#')[0]}#/home`);
    await cut.locator('[data-testid="cooler-preview-row"]').first().waitFor({ timeout: 10000 });
    reachable = false;
    for (const ws of open.splice(0)) await ws.close();
    await cut.locator('[data-testid="not-connected"]').waitFor({ timeout: 10000 });
    reachable = true;
    await cut.locator('[data-testid="value-cpuLayout_temperature"]').waitFor({ timeout: 15000 });
    await cut.locator('[data-testid="cooler-preview-row"]').first().waitFor({ timeout: 10000 });
    expect(await cut.locator('[data-testid="not-connected"]').count()).toBe(0);
    await cut.close();
  });
});
