/**
 * The built settings page in real Chromium against the fake bridge: what a change sends, the
 * language switch, the delayed spinner and the update button's busy state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFakeBridgeServer, type FakeBridgeServer } from '../fake/fakeBridgeServer.js';
import { demoModel } from '../fake/model.js';
import { assertBuilt, DIST_DIR, launchBrowser, openMainWindow, REPO_ROOT, screenshot, scrollExtent, type PageGlobals } from './browser.js';

interface Call {
  channel: string;
  body: Record<string, unknown>;
}

/** A second language whose texts differ from English in every key the page shows at the top. */
const GERMAN = { 'layout.setting': 'Einstellungen', 'setting.startUpSetting': 'Starteinstellungen', 'global.language': 'Sprache' };
/** Long enough that the spinner, which waits 500 ms, must appear. */
const SLOW_MS = 1500;

/**
 * All tests but the short-window one work on the single `page` opened in beforeAll, so the unit,
 * the language and the answer delay left by one test are what the next one finds.
 */
let server: FakeBridgeServer;
let browser: Browser;
let page: Page;

const calls = (): Promise<Call[]> => page.evaluate(() => (globalThis as unknown as PageGlobals).__fake.calls as Call[]);
/**
 * The record of requests only grows for the life of the page. A test notes its length before
 * acting and later takes what lies beyond: with 12 before and 15 after, the last three are its
 * own.
 */
const callsSince = async (n: number): Promise<Call[]> => (await calls()).slice(n);
/**
 * The few page globals the spinner check touches. `__spinSeen` is a flag the test itself puts on
 * the page, so that it outlasts a single evaluate call.
 */
interface SpinWatch {
  __spinSeen: boolean;
  document: { body: unknown; querySelector(s: string): unknown };
  MutationObserver: new (cb: () => void) => { observe(n: unknown, o: unknown): void };
}

const cardTitle = (id: string) => page.locator(`[data-testid="card-${id}"] .ant-card-head-title`).textContent();

beforeAll(async () => {
  assertBuilt();
  // The languages and the delay have to be in the model before the server starts with it, because
  // the page reads them from its first requests on.
  const model = demoModel(REPO_ROOT);
  model.languages = [
    { label: 'English', value: 'en' },
    { label: 'Deutsch', value: 'de', texts: { ...model.texts, ...GERMAN } },
  ];
  // Every stored change now takes 1.5 s to be answered, until the spinner test lowers the delay.
  // Waits for a changed switch or unit have to allow for that.
  model.delays = { 'setting/setSetting': SLOW_MS };
  server = await startFakeBridgeServer(DIST_DIR, model);
  browser = await launchBrowser();
  page = await openMainWindow(browser, `${server.url}/index.html?win=main#/setting`);
  await page.locator('[data-testid="version-text"]', { hasText: 'v1.0.6' }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('settings page (fake bridge)', () => {
  it('an empty record shows both switches on and Celsius, and nothing scrolls', async () => {
    expect(await page.locator('[data-testid="switch-openAtLogin"]').getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('[data-testid="switch-autoUpdate"]').getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('[data-temperature="normalTemperature"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('[data-temperature="fahrenheit"]').getAttribute('aria-pressed')).toBe('false');
    const extent = await scrollExtent(page);
    expect([extent.width, extent.height]).toEqual([extent.viewW, extent.viewH]);
  });

  it('fits the short work area (708 × 600) with nothing to scroll, as do the overview pages', async () => {
    for (const route of ['/setting', '/pcCheck', '/specifications']) {
      // A page of its own at the lower height, so the shared page keeps its size and state.
      const short = await openMainWindow(browser, `${server.url}/index.html?win=main#${route}`, 600);
      await short.locator(`[data-route="${route}"] .ant-card`).first().waitFor();
      // The page body would scroll on its own: its content must fit it.
      const body = await short.evaluate(() => {
        const el = (globalThis as unknown as { document: { querySelector(s: string): { scrollHeight: number; clientHeight: number } } }).document.querySelector('.page-frame-body');
        return { content: el.scrollHeight, box: el.clientHeight };
      });
      // The route is passed as the message, so a failure says which page did not fit. scrollHeight
      // is at least clientHeight, so passing means the two are equal.
      expect(body.content, route).toBeLessThanOrEqual(body.box);
      // Drops the leading slash for the file name: "/pcCheck" becomes "pcCheck-600-fake.png".
      await screenshot(short, `${route.slice(1)}-600-fake.png`);
      await short.close();
    }
  });

  it('the start-up switch sends `openAtLogin` with `system` changed to match, then reads the record again', async () => {
    const before = (await calls()).length;
    await page.click('[data-testid="switch-openAtLogin"]');
    // The 5 s leave room for the delayed answer of 1.5 s and the read that follows it.
    await expect.poll(async () => (await page.locator('[data-testid="switch-openAtLogin"]').getAttribute('aria-checked')), { timeout: 5000 }).toBe('false');
    const sent = await callsSince(before);
    const set = sent.filter((c) => c.channel === 'setting/setSetting');
    // Everything but the device id is compared exactly, so an extra field or a second request
    // would fail the test.
    expect(set.map(({ body: { deviceId: _d, ...rest } }) => rest)).toEqual([{ openAtLogin: false, system: [] }]);
    const setAt = sent.findIndex((c) => c.channel === 'setting/setSetting');
    // Only reads after the change count; one sent before it could not show the new record.
    expect(sent.slice(setAt + 1).some((c) => c.channel === 'setting/getSetting')).toBe(true);
  });

  it('a change slower than 500 ms shows "Loading..." over the page until it is done; a quick one never does', async () => {
    await page.click('[data-temperature="fahrenheit"]');
    const spinner = page.locator('.ant-spin-spinning', { hasText: 'Loading...' });
    // The spinner is due after 500 ms and the answer after 1500 ms, so it has to appear within the
    // length of the request.
    await spinner.waitFor({ timeout: SLOW_MS });
    // Past the mask's fade-in, so the picture shows what the user sees while waiting.
    await page.waitForTimeout(400);
    await screenshot(page, 'setting-loading-fake.png');
    await spinner.waitFor({ state: 'hidden', timeout: SLOW_MS + 3000 });
    expect(await page.locator('[data-temperature="fahrenheit"]').getAttribute('aria-pressed')).toBe('true');

    // The quick path: the same change answered at once must not flash the spinner.
    await page.evaluate(() => {
      const g = globalThis as unknown as SpinWatch & PageGlobals;
      // Changes the model inside this page, so it holds from the next request on and stays in
      // force for the remaining tests.
      (g.__fake.model as unknown as { delays: Record<string, number> }).delays['setting/setSetting'] = 5;
      g.__spinSeen = false;
      // An observer and not a poll, because a spinner that flashed up between two polls would go
      // unnoticed. Attributes are watched as well, since it may appear through a class change
      // alone. It must be in place before the click.
      new g.MutationObserver(() => {
        if (g.document.querySelector('.ant-spin-spinning')) g.__spinSeen = true;
      }).observe(g.document.body, { subtree: true, childList: true, attributes: true });
    });
    const before = (await calls()).length;
    await page.click('[data-temperature="normalTemperature"]');
    await expect.poll(() => page.locator('[data-temperature="normalTemperature"]').getAttribute('aria-pressed')).toBe('true');
    // Shows that the change really was sent, once; otherwise a click without effect would pass as
    // a quick one.
    expect((await callsSince(before)).filter((c) => c.channel === 'setting/setSetting').map((c) => c.body.temperature)).toEqual(['normalTemperature']);
    // Past the spinner's delay, so a spinner that was going to show has shown.
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (globalThis as unknown as SpinWatch).__spinSeen)).toBe(false);
  });

  it('choosing a language tells the core through the language service, sends no `setSetting`, and the texts switch at once', async () => {
    const before = (await calls()).length;
    await page.click('[data-testid="language-select"]');
    await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: 'Deutsch' }).click();
    // No reload happens between the choice and this wait, so the new title proves that the texts
    // switch in the running page.
    await page.locator('.page-frame-title', { hasText: 'Einstellungen' }).waitFor({ timeout: 3000 });
    expect(await cardTitle('startup')).toBe('Starteinstellungen');
    expect(await cardTitle('language')).toBe('Sprache');
    // Give any stray request time to go out before looking.
    await page.waitForTimeout(300);
    const sent = await callsSince(before);
    // Only asks that this request is among those sent, since the language service may carry
    // others. The page stays in German from here on.
    expect(sent.filter((c) => c.channel === 'home/language').map((c) => [c.body.key, c.body.value])).toContainEqual(['changeLanguage', 'de']);
    expect(sent.filter((c) => c.channel === 'setting/setSetting')).toEqual([]);
    await screenshot(page, 'setting-language-fake.png');
  });

  it('the update button is busy while the download progress is not zero', async () => {
    const button = page.locator('[data-testid="check-update"]');
    const push = (percent: number) => page.evaluate((p) => (globalThis as unknown as PageGlobals).__fake.push('update', { percent: p }), percent);
    await push(40);
    await expect.poll(() => button.getAttribute('class')).toContain('ant-btn-loading');
    // Zero must clear the busy state again: a loading button ignores clicks, so the request
    // checked below could not be sent.
    await push(0);
    await expect.poll(() => button.getAttribute('class')).not.toContain('ant-btn-loading');
    const before = (await calls()).length;
    await button.click();
    await expect.poll(async () => (await callsSince(before)).map((c) => c.channel)).toContain('setting/checkForUpdate');
  });
});
