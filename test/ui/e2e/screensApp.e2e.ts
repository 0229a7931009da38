/**
 * The settings page and the two hardware overview pages of the built UI against the real
 * application: a first run in a temporary home, one virtual cooler, and a sensor replay with two
 * graphics cards, two disks, a 16384 MB memory module and no volumes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { assertBuilt, launchBrowser, openMainWindow, screenshot, scrollExtent, text, type PageGlobals } from './browser.js';
import { readTrace, startApp, type RunningApp } from './appProcess.js';

/**
 * Read while the module loads, so a missing or malformed fixture fails the whole file before the
 * application is started.
 */
const FIXTURE = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/sensors-hardware.json'), 'utf8')) as Record<string, unknown>;
const COOLER = { vendorId: 20785, productId: 8218, usagePage: 1, product: 'Cooler', manufacturer: 'RV' };

/**
 * `app.url` decides whether the tests run: without it each one skips itself. `page` is opened by
 * the first test and shared by both groups, so the unit and the switches carry over from test to
 * test.
 */
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * A function, not a constant, because `app` has no value until beforeAll has run. The same goes
 * for the two helpers below.
 */
const loginEntry = () => path.join(app.dir, 'config', 'autostart', 'RV_SEGMENT_LCD_SERIES_B.desktop');
/**
 * Cuts the address at the "#" so that a test can append its own route: "index.html?a=1#/home"
 * becomes "index.html?a=1". Without an address the result is an empty string.
 */
const base = () => (app.url ?? '').split('#')[0] ?? '';
/**
 * Reads the whole log anew on each call, so polling on it sees lines added in the meantime.
 */
const logText = () => fs.readFileSync(path.join(app.dir, 'data', 'logs', 'main.log'), 'utf8');

/** Calls the core through the page's own bridge, as a page would. */
const invoke = (channel: string, fields: Record<string, unknown>) =>
  page.evaluate(
    ([c, f]) => (globalThis as unknown as PageGlobals).ipc.invoke(c as string, { body: JSON.stringify({ deviceId: '', ...(f as object) }) }),
    [channel, fields] as const,
  );
/**
 * A null reply becomes an empty record, so callers can read a field without checking first.
 */
const stored = async () => ((await invoke('setting/getSetting', {})) ?? {}) as Record<string, unknown>;

/** Moves the one main window to another route, as an in-window navigation does. */
async function go(route: string): Promise<void> {
  // Changing only the hash does not reload the document, so the page keeps its state and its
  // bridge, unlike a fresh openMainWindow.
  await page.evaluate((r) => ((globalThis as unknown as { location: { hash: string } }).location.hash = r), route);
  // `.home` is accepted whatever route was asked for, so coming from the home screen this can
  // return before the new page is drawn. Tests that read values therefore wait for one of the
  // target page first.
  await page.locator(`[data-route="${route}"], .home`).first().waitFor();
}

/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings, not with
 * booleans.
 */
const switchState = (id: string) => page.locator(`[data-testid="switch-${id}"]`).getAttribute('aria-checked');

beforeAll(async () => {
  assertBuilt();
  app = await startApp(FIXTURE, [COOLER]);
  // Three outcomes: the application serves its UI and a browser starts; it does not and this is
  // CI, where the run must fail; or it does not on another machine, where a warning is printed and
  // the tests skip. Without the CI case a broken application would pass there as a row of skipped
  // tests.
  if (app.url) browser = await launchBrowser();
  else if (process.env.CI) throw new Error(`the application did not serve its UI: ${app.unavailable}`);
  else console.warn(`settings and overview pages against the application skipped: ${app.unavailable}`);
});

afterAll(async () => {
  await browser?.close();
  const code = await app?.stop();
  // A clean exit is demanded only of an application that did serve its UI. The folder is removed
  // after the stop, because the log and the configuration are in it.
  if (app?.url) expect(code).toBe(0);
  if (app) fs.rmSync(app.dir, { recursive: true, force: true });
});

describe('settings page against the application', () => {
  it('on a first run shows both switches on, Celsius, the version, English and a support card that says it has no contacts', async (ctx) => {
    // Skipping through the context reports the test as skipped; a plain return would count it as
    // passed.
    if (!app.url) return ctx.skip();
    page = await openMainWindow(browser, `${base()}#/setting`);
    // The version stands for the page having its data; the checks after it mostly read once
    // without retrying.
    await page.locator('[data-testid="version-text"]', { hasText: 'v1.0.6' }).waitFor({ timeout: 10000 });
    expect(await text(page, 'version-text')).toBe('Version:v1.0.6');
    expect(await switchState('openAtLogin')).toBe('true');
    expect(await switchState('autoUpdate')).toBe('true');
    expect(await page.locator('[data-temperature="normalTemperature"]').getAttribute('aria-pressed')).toBe('true');
    // The chosen text may sit under either of two class names of the select, so both are accepted
    // and the first match is read.
    expect(await page.locator('[data-testid="language-select"] .ant-select-content, [data-testid="language-select"] .ant-select-selection-item').first().textContent()).toBe('English');
    expect(await text(page, 'support-none')).toBe('This edition names no support address or website.');
    expect(await page.locator('[data-testid="visit-web"]').isDisabled()).toBe(true);
    expect(await page.locator('.ant-card-head-title').allTextContents()).toEqual(['Startup Settings', 'Temperature Display', 'Language', 'Update Settings', 'Support']);
    // The first start asks for the start with the computer and the switch says so; this run is a
    // demo (replayed sensors, virtual coolers), which leaves the login itself alone.
    expect(fs.existsSync(loginEntry())).toBe(false);
    const extent = await scrollExtent(page);
    expect([extent.width, extent.height]).toEqual([extent.viewW, extent.viewH]);
    await screenshot(page, 'setting-app.png');
  });

  it('the language select offers the languages the core has', async (ctx) => {
    if (!app.url) return ctx.skip();
    const combobox = page.getByTestId('language-select').getByRole('combobox');
    await combobox.click();
    await expect.poll(() => combobox.getAttribute('aria-expanded')).toBe('true');
    // The list is read until it holds what the user sees: a read taken while it is being drawn (or
    // drawn again) finds no rows at all.
    const listed = page.locator('.ant-select-dropdown:visible .ant-select-item-option');
    await expect.poll(() => listed.allTextContents()).toEqual(['English']);
    // The list the combobox announces names the same language.
    const listId = await combobox.getAttribute('aria-controls');
    expect(await page.locator(`[id="${listId}"]`).getByRole('option', { name: 'English' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => combobox.getAttribute('aria-expanded')).toBe('false');
  });

  it('a file dialog asked of a run without a display counts as cancelled, and the log says why', async (ctx) => {
    if (!app.url) return ctx.skip();
    // Whatever dialog programs or portal this machine has: the test run has no display to show them on.
    expect(await invoke('theme/loadTheme', {})).toBeNull();
    await expect.poll(() => logText().includes('no file dialog available (no graphical session): every dialog counts as cancelled')).toBe(true);
  });

  it('the start-up switch stores the choice and asks the core to turn the login entry off and on', async (ctx) => {
    if (!app.url) return ctx.skip();
    // The log grows through the whole run, so this counts every request since the start. That is
    // why "on" goes from 1 to 2 below while "off" goes from 0 to 1.
    const asked = (action: string) => logText().split('\n').filter((l) => l.includes(`start with the computer would have been turned ${action}`)).length;
    // The first start asked once already.
    expect([asked('on'), asked('off')]).toEqual([1, 0]);
    await page.click('[data-testid="switch-openAtLogin"]');
    // bind fixes the id and leaves a function that poll can call again until the switch has
    // turned.
    await expect.poll(switchState.bind(null, 'openAtLogin')).toBe('false');
    // The choice is stored twice, as a boolean and as a list, and both must agree. toMatchObject
    // ignores the record's other fields but still demands that the list be empty.
    expect(await stored()).toMatchObject({ openAtLogin: false, system: [] });
    // The log line may come later than the stored record, so it is polled for and not read once.
    await expect.poll(() => asked('off'), { timeout: 5000 }).toBe(1);
    await page.click('[data-testid="switch-openAtLogin"]');
    await expect.poll(switchState.bind(null, 'openAtLogin')).toBe('true');
    expect(await stored()).toMatchObject({ openAtLogin: true, system: ['openAtLogin'] });
    await expect.poll(() => asked('on'), { timeout: 5000 }).toBe(2);
    // A demo run never writes the entry (real runs do: the black-box test of the built app shows it).
    expect(fs.existsSync(loginEntry())).toBe(false);
  });

  it('°F reaches the home screen and, within three seconds, the cooler\'s report', async (ctx) => {
    if (!app.url) return ctx.skip();
    // Taken before the click, so that only reports sent from then on are searched.
    const since = Date.now();
    await page.click('[data-temperature="fahrenheit"]');
    // Waits until the core has the unit before leaving the page that sent it.
    await expect.poll(async () => (await stored()).temperature).toBe('fahrenheit');
    await go('/home');
    // 52.5 °C is 126.5 °F; the card shows the whole part.
    await page.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '126°F' }).waitFor({ timeout: 5000 });
    // 61.5 °C is 142.7 °F and the card cuts it to 142; the overview in the next test rounds the
    // same reading up to 143.
    expect(await text(page, 'value-graphics_temperature')).toBe('142°F');
    await expect
      .poll(() => readTrace(app.traceFile, since).some((l) => l.decoded?.fields?.cpuTemperature?.unit === '°F'), { timeout: 3000, interval: 100 })
      .toBe(true);
    await screenshot(page, 'home-fahrenheit-app.png');
  });

  it('the overview turns its temperatures to °F too, and back to °C from the settings page', async (ctx) => {
    if (!app.url) return ctx.skip();
    // Relies on the previous test having left the unit at Fahrenheit.
    await go('/pcCheck');
    // CPU 52.5 °C → 126.5 °F, made whole upwards; the first GPU 61.5 °C → 142.7 °F.
    await page.locator('[data-testid="cpu-temperature"]', { hasText: '°F' }).waitFor({ timeout: 5000 });
    expect([await text(page, 'cpu-temperature'), await text(page, 'gpu-temperature')]).toEqual(['127 °F', '143 °F']);
    await go('/setting');
    // Going back to Celsius is also what the next group needs: it expects 53 °C and 62 °C.
    await page.click('[data-temperature="normalTemperature"]');
    await expect.poll(async () => (await stored()).temperature).toBe('normalTemperature');
    await go('/pcCheck');
    await page.locator('[data-testid="cpu-temperature"]', { hasText: '°C' }).waitFor({ timeout: 5000 });
  });
});

describe('hardware overview pages against the application', () => {
  it('the overview shows the first GPU and disk, memory in gigabytes, and 0 % of no volumes', async (ctx) => {
    if (!app.url) return ctx.skip();
    await go('/pcCheck');
    // The wait asks for the disk's name, so the values are read only once hardware data has
    // arrived.
    await page.locator('[data-testid="storage-name"]', { hasText: 'First Disk' }).waitFor({ timeout: 5000 });
    const ids = [
      'load-cpu', 'cpu-clock', 'cpu-power', 'cpu-temperature', 'cpu-fan',
      'load-ram', 'ram-clock', 'ram-used',
      'load-gpu', 'gpu-clock', 'gpu-power', 'gpu-temperature', 'gpu-fan',
      'load-storage', 'storage-name', 'storage-capacity',
    ];
    // All values are gathered into one object keyed by id, so a failure shows every wrong one
    // together and by name.
    const shown = Object.fromEntries(await Promise.all(ids.map(async (id) => [id, await text(page, id)] as const)));
    // Two kinds of rounding meet here. Loads, temperatures and used memory go to the next whole
    // number: 52.5 °C gives 53, 7.5 GiB gives 8. Clocks are cut after two decimals: 4567 MHz gives
    // 4.56, where rounding would give 4.57. With no volumes the disk load must come out as 0%, not
    // as the result of dividing by zero.
    expect(shown).toEqual({
      'load-cpu': '24%', // 23.5 made whole upwards
      'cpu-clock': '4.56 GHZ', // 4567 MHz, truncated
      'cpu-power': '88 Watts',
      'cpu-temperature': '53 °C',
      'cpu-fan': '1235 RPM',
      'load-ram': '44%',
      'ram-clock': '4.80 GHZ',
      'ram-used': '8/24 G', // 7.5 GiB of 24 GiB
      'load-gpu': '34%', // the first card, not the second (90 %)
      'gpu-clock': '2.47 GHZ',
      'gpu-power': '120 Watts',
      'gpu-temperature': '62 °C',
      'gpu-fan': '1650 RPM',
      'load-storage': '0%',
      'storage-name': 'First Disk 990 PRO',
      'storage-capacity': '0 G',
    });
    expect(await page.locator('.hardware-card-head').allTextContents()).toEqual(['CPU', 'RAM', 'GPU', 'Storage']);
    const extent = await scrollExtent(page);
    expect([extent.width, extent.height]).toEqual([extent.viewW, extent.viewH]);
    await screenshot(page, 'pc-check-app.png');
  });

  it('the specifications list every card, module and disk; a 16384 MB module reads 16G', async (ctx) => {
    if (!app.url) return ctx.skip();
    await go('/specifications');
    await page.locator('[data-testid="spec-theme.deviceName"]', { hasText: 'test-rig' }).waitFor({ timeout: 5000 });
    // evaluateAll runs once on the rows present at that moment, which is why the device name is
    // awaited first. Each row becomes a pair of its label and a list of its lines, so a second
    // card or disk shows up as a second entry.
    const rows = await page.locator('.spec-row').evaluateAll((els) =>
      els.map((e) => {
        const el = e as unknown as { querySelector(s: string): { textContent: string | null }; querySelectorAll(s: string): ArrayLike<{ textContent: string | null }> };
        return [el.querySelector('.spec-label').textContent, Array.from(el.querySelectorAll('.spec-line')).map((l) => l.textContent)];
      }),
    );
    // The order of rows and lines is compared too, and the space at the end of "Memory " and
    // "Storage Drive " belongs to the text. 16384 MB divided by 1024 gives 16G; with the 8G module
    // that makes the 24 G shown on the overview.
    expect(rows).toEqual([
      ['Device Name', ['test-rig']],
      ['System', ['Debian GNU/Linux 12 (bookworm)']],
      ['CPU', ['Test CPU 16-Core']],
      ['GPU', ['First GPU 4070', 'Second GPU 7600']],
      ['Mainboard', ['Test Board B650']],
      ['Memory ', ['Kingston DDR5 16G', 'Crucial DDR5 8G']],
      ['Storage Drive ', ['First Disk 990 PRO', 'Second Disk WD Blue']],
    ]);
    const extent = await scrollExtent(page);
    expect([extent.width, extent.height]).toEqual([extent.viewW, extent.viewH]);
    await screenshot(page, 'specifications-app.png');
  });
});
