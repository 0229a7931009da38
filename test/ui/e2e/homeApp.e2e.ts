/**
 * The built UI against the real application: a replayed snapshot, one virtual cooler, no window of
 * its own; the test's browser opens the address the core logged, as any browser could.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, WebSocket } from 'playwright-core';
import { assertBuilt, launchBrowser, openMainWindow, REPO_ROOT, screenshot, scrollExtent, text, waitForDialog, waitForSettled, type PageGlobals } from './browser.js';
import { readTrace, startApp, type RunningApp } from './appProcess.js';

const demo = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'examples/sensors-demo.json'), 'utf8')) as Record<string, unknown>[];
/** One snapshot, so every second shows the same figures. */
const SNAPSHOT = demo[0];
const COOLER = { vendorId: 20785, productId: 8218, usagePage: 1, product: 'Cooler', manufacturer: 'RV' };

/**
 * Shared by all the tests, which run in order on one page: the first opens it, and later ones
 * build on the sensor, settings and cooler state left behind.
 */
let app: RunningApp;
let browser: Browser;
let page: Page;
/**
 * Filled by the listener the first test passes to openMainWindow; requestsSince can only watch
 * sockets already collected here.
 */
const sockets: WebSocket[] = [];

/**
 * Decoded CPU temperatures of the reports traced at or after `since`, which keeps values written
 * before an action from satisfying a check on it. Lines without that field are dropped.
 */
const cpuTempOfReport = (since: number) =>
  readTrace(app.traceFile, since)
    .map((l) => l.decoded?.fields?.cpuTemperature)
    .filter((f): f is { value: number; unit: string } => f !== undefined);

/** The channels the page has invoked over its bridge socket, from now on. */
function requestsSince(): () => string[] {
  const channels: string[] = [];
  const frames = (frame: { payload: string | Buffer }): void => {
    try {
      const msg = JSON.parse(String(frame.payload)) as { t?: string; channel?: string };
      if (msg.t === 'invoke' && typeof msg.channel === 'string') channels.push(msg.channel);
    } catch {
      // Not a bridge message.
    }
  };
  // Listens on the sockets known at this moment; one opened later would go uncounted.
  for (const ws of sockets) ws.on('framesent', frames);
  // Calling the returned function ends the recording as well as giving the list, so call it once,
  // after the effects have been seen.
  return () => {
    for (const ws of sockets) ws.off('framesent', frames);
    return channels;
  };
}

/** Calls the core through the page's own bridge, as a page would. */
const invoke = (channel: string, fields: Record<string, unknown>) =>
  page.evaluate(
    ([c, f]) => (globalThis as unknown as PageGlobals).ipc.invoke(c as string, { body: JSON.stringify({ deviceId: '', ...(f as object) }) }),
    [channel, fields] as const,
  );

beforeAll(async () => {
  assertBuilt();
  app = await startApp(SNAPSHOT, [COOLER]);
  // Without an address `browser` and `page` stay unset, which is why every test checks `app.url`
  // first and skips itself. That is only known once this hook has run, too late for a skip
  // condition on the suite.
  if (app.url) browser = await launchBrowser();
  // CI installs everything these tests need: there, an application that cannot serve its UI is a failure.
  else if (process.env.CI) throw new Error(`the application did not serve its UI: ${app.unavailable}`);
  else console.warn(`home screen against the application skipped: ${app.unavailable}`);
});

afterAll(async () => {
  await browser?.close();
  // Wait for the exit before removing the folder, since the running application still writes its
  // data, log and trace there.
  const code = await app?.stop();
  if (app?.url) expect(code).toBe(0);
  if (app) fs.rmSync(app.dir, { recursive: true, force: true });
});

describe('home screen against the application', () => {
  it('shows the cooler\'s name, "Connected", the CPU and the six readings of the replayed snapshot', async (ctx) => {
    if (!app.url) return ctx.skip();
    const opened = Date.now();
    // Dropping anything after '#' keeps the query with its token and lets the test choose the
    // route. The socket listener is attached through the `before` callback because the page may
    // open its bridge while it loads.
    page = await openMainWindow(browser, `${app.url.split('#')[0]}#/home`, 672, (p) => p.on('websocket', (ws) => sockets.push(ws)));
    // Waiting for the figure itself, not just the element, avoids reading a card that has not
    // received its first values.
    await page.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '45' }).waitFor({ timeout: 10000 });
    console.log(`first readings drawn ${Date.now() - opened} ms after opening the main window`);
    await page.locator('[data-testid="device-state"]', { hasText: 'Connected' }).waitFor({ timeout: 10000 });
    // The readings come at once on subscribing; the name follows with the device's own record.
    await expect.poll(() => text(page, 'device-name'), { timeout: 5000 }).toBe('Vanta ARGB AIO');
    expect(await text(page, 'cpu-line')).toBe('Demo CPU 8-Core');
    const values = await Promise.all(
      ['cpuLayout_temperature', 'cpuLayout_utilization', 'cpuLayout_fanSpeed', 'cpuLayout_currentRefreshRate', 'cpuLayout_powerDraw', 'graphics_fanSpeed', 'graphics_temperature'].map(
        (k) => text(page, `value-${k}`),
      ),
    );
    // These follow from the first demo snapshot, so a change to that example file or to the unit
    // formats has to be matched here.
    expect(values).toEqual(['45°C', '12%', '1500 RPM', '4.65 GHZ', '65 Watts', '0 RPM', '50°C']);
    // The strip under the cards shows the digits the virtual cooler was last sent.
    const digits = page.locator('[data-testid="cooler-preview"] svg[role="img"]');
    await digits.first().waitFor({ timeout: 5000 });
    const shown = await digits.evaluateAll((els) => els.map((e) => (e as unknown as { getAttribute(n: string): string | null }).getAttribute('aria-label')));
    expect(shown[0]).toBe('45');
    const extent = await scrollExtent(page);
    // A scroll size equal to the window's means that no content overflows at 708 × 672.
    expect([extent.width, extent.height]).toEqual([extent.viewW, extent.viewH]);
    await screenshot(page, 'home-app.png');
  });

  it('choosing another CPU temperature sensor changes the card and, within two seconds, the cooler\'s report', async (ctx) => {
    if (!app.url) return ctx.skip();
    await page.click('[data-action="setting"]');
    await waitForDialog(page);
    await screenshot(page, 'dialog-app.png');
    await page.click('[data-testid="choice-cpuLayout_temperature"]');
    const items = page.locator('.ant-dropdown:visible .sensor-item');
    // An opening menu is drawn once whole (to be placed), then scaled to nothing until its growing
    // animation starts, which on a busy machine can be frames later: it has no visible rows then.
    await expect.poll(() => items.allTextContents()).toEqual(['CPU Package : 45.00°C', 'CPU Core #1 : 43.00°C']);
    await waitForSettled(page, '.ant-dropdown:not(.ant-dropdown-hidden)');
    const chosenAt = Date.now();
    const sent = requestsSince();
    await items.nth(1).click();
    await page.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '43' }).waitFor({ timeout: 3000 });
    await expect.poll(() => cpuTempOfReport(chosenAt).some((f) => Math.trunc(f.value) === 43), { timeout: 2000, interval: 100 }).toBe(true);
    // Whatever the choice sets off has been asked for by now: the cooler already shows it.
    const settingRequests = sent().filter((c) => c.startsWith('setting/'));
    console.log(`settings round trips for one sensor choice: ${settingRequests.length} (${settingRequests.join(', ')})`);
    expect(settingRequests).toEqual(['setting/setSetting']);
    await page.click('.settings-dialog .ant-modal-close');
  });

  it('the start-up box toggles `system`', async (ctx) => {
    if (!app.url) return ctx.skip();
    await page.click('[data-action="setting"]');
    const box = page.locator('.startup-group input[type="checkbox"]');
    await box.waitFor();
    // The starting state is read rather than assumed, and the expectations below turn on it: from
    // unchecked, the list becomes ['openAtLogin'] and then [] again. The second click restores the
    // original choice.
    const before = await box.isChecked();
    await box.click();
    // Asks the core for its stored settings, so the check covers what was saved and not just how
    // the box is drawn. A null answer gives undefined, which the poll retries.
    const system = async () => ((await invoke('setting/getSetting', {})) as { system?: string[] } | null)?.system;
    await expect.poll(system).toEqual(before ? [] : ['openAtLogin']);
    await box.click();
    await expect.poll(system).toEqual(before ? ['openAtLogin'] : []);
    // A demo run (replayed sensors, virtual coolers) stores the choice but leaves the login alone.
    expect(fs.existsSync(path.join(app.dir, 'config', 'autostart'))).toBe(false);
    await page.click('.settings-dialog .ant-modal-close');
  });

  it('switching to Fahrenheit through the setting request changes the units on screen and the report\'s unit flag', async (ctx) => {
    if (!app.url) return ctx.skip();
    // Taken before the request, so only reports written from here on can show the new unit.
    const since = Date.now();
    await invoke('setting/setSetting', { temperature: 'fahrenheit' });
    await page.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '°F' }).waitFor({ timeout: 5000 });
    // Relies on the sensor chosen two tests earlier: 43 × 1.8 + 32 = 109.4, which the card is
    // expected to show as 110. With the first sensor's 45 the result would be 113.
    expect(await text(page, 'value-cpuLayout_temperature')).toBe('110°F');
    await expect.poll(() => cpuTempOfReport(since).some((f) => f.unit === '°F'), { timeout: 3000, interval: 100 }).toBe(true);
    // Back to Celsius, so the test leaves the unit as it found it.
    await invoke('setting/setSetting', { temperature: 'normal' });
    await page.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '°C' }).waitFor({ timeout: 5000 });
  });

  it('unplugging the virtual cooler turns the state to "Disconnect" and keeps the name', async (ctx) => {
    if (!app.url) return ctx.skip();
    // The application watches this file, so an empty list acts as pulling out the only cooler.
    // Nothing plugs it in again, so tests that need a connected cooler must come before this one.
    fs.writeFileSync(app.coolersFile, '[]');
    await page.locator('[data-testid="device-state"]', { hasText: 'Disconnect' }).waitFor({ timeout: 10000 });
    expect(await text(page, 'device-name')).toBe('Vanta ARGB AIO');
    await screenshot(page, 'home-unplugged-app.png');
  });
});
