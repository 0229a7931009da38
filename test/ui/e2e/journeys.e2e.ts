/**
 * The built application as one user walks it, with a virtual cooler and a virtual screen and
 * readings that change: what the home screen, the cooler's reports and the screen's pictures show
 * is read from the page, the report trace and the picture trace, never from the application's code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { assertBuilt, launchBrowser, scrollExtent, text, waitForSettled } from './browser.js';
import {
  answerDialog,
  COOLER,
  fileDialogs,
  coolerIds,
  coolerReports,
  invoke,
  journeyShot,
  keepScreenPicture,
  openRoute,
  pictureFacts,
  reading,
  replay,
  screen,
  screenFrames,
  screenId,
  screenPictureFile,
  startJourneyApp,
  until,
  killLeftovers,
  type JourneyApp,
} from './journeyApp.js';

/** Each CPU temperature is held for HOLD_S seconds, in a loop. */
const TEMPERATURES = [40, 55, 70, 85];
const HOLD_S = 3;
const DESK = screenId('desk');
const SIDE = screenId('side');

/** A theme that shows the CPU temperature large, white on black, and nothing that moves by itself. */
function cpuTheme(label: string, width = 480, height = 480): Record<string, unknown> {
  return {
    deviceId: '',
    label,
    deviceWidth: width,
    deviceHeight: height,
    backgroundColor: '0,0,0,1',
    children: [
      {
        id: 'cpu',
        type: 'data',
        index: 1,
        children: { x: 60, y: 160, width: 360, height: 140, dataSource: 'cpuLayout_temperature', fontSize: 110, color: '255,255,255,1', decimals: 0 },
      },
    ],
  };
}

let app: JourneyApp;
let browser: Browser;
const others: JourneyApp[] = [];

beforeAll(async () => {
  assertBuilt();
  app = await startJourneyApp({ readings: replay(TEMPERATURES, HOLD_S), devices: [COOLER, screen('desk', 480, 480), screen('side', 320, 240)], env: fileDialogs });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  const codes = [await app?.stop(), ...(await Promise.all(others.map((o) => o.stop())))];
  killLeftovers();
  for (const dir of new Set([app?.dir, ...others.map((o) => o.dir)])) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  expect(codes.every((c) => c === 0)).toBe(true);
});

/** The page has risen into place and no transition of it runs (half-drawn screenshots are useless). */
async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const root = (globalThis as unknown as { document: { querySelector(s: string): { getAnimations(o: { subtree: boolean }): { playState: string }[] } | null } }).document.querySelector(sel);
    return root !== null && root.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  }, selector);
}

/** The temperature the home card shows, as a number (the card reads "55°C"). */
async function homeTemperature(page: Page): Promise<number | undefined> {
  const m = /^(\d+)°C$/.exec(await text(page, 'value-cpuLayout_temperature'));
  return m ? Number(m[1]) : undefined;
}

describe('a cooler and a screen running a theme, for a minute', () => {
  it('the home cards, the cooler\'s reports and the screen\'s picture all follow the readings', async () => {
    const library = await openRoute(browser, app, `/device/deviceDetail/${DESK}`);
    const saved = (await invoke(library, 'theme/saveTheme', cpuTheme('CPU large'))) as { id?: string };
    expect(saved.id).toMatch(/^\d+_[A-Za-z0-9]{4}$/);
    // Run it as the user does: a click on its card in the screen's library.
    await library.reload();
    const card = library.locator(`.library-card[data-theme-id="${saved.id}"]`);
    await card.click();
    await library.locator(`.library-card.is-running[data-theme-id="${saved.id}"]`).waitFor({ timeout: 15000 });
    await settled(library, '.library-page');
    await journeyShot(library, 'running-library.png');

    // The main window on the home screen while the screen runs.
    const home = await openRoute(browser, app, '/home');
    await home.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '°C' }).waitFor({ timeout: 15000 });
    const cooler = await until('the cooler\'s reports', () => coolerIds(app)[0], 15000);
    // The theme's pictures have begun: at least two readings drawn.
    await until('pictures of two readings', () => new Set(screenFrames(app, DESK, Date.now() - 8000).map((f) => f.hash)).size >= 2 || undefined, 40000);

    const from = Date.now();
    const seen = { home: new Set<number>(), cooler: new Set<number>() };
    let staleNotes = 0;
    let longestGapMs = 0;
    while (Date.now() - from < 60000) {
      const t = await homeTemperature(home);
      if (t !== undefined) seen.home.add(t);
      if (await home.locator('[data-testid="readings-age"]').isVisible()) staleNotes++;
      const reports = coolerReports(app, cooler, Date.now() - 1500);
      const last = reports.at(-1)?.decoded?.fields?.cpuTemperature?.value;
      if (last !== undefined) seen.cooler.add(last);
      const frames = screenFrames(app, DESK, from);
      const newest = frames.at(-1);
      if (Date.now() - from > HOLD_S * 2000) longestGapMs = Math.max(longestGapMs, Date.now() - (newest?.t ?? from));
      if (seen.home.size === 2 && staleNotes === 0) await journeyShot(home, 'running-home.png');
      await home.waitForTimeout(900);
    }
    const frames = screenFrames(app, DESK, from);
    const hashes = frames.map((f) => f.hash);
    // Every reading reached each of the three, and none of them froze.
    expect([...seen.home].sort()).toEqual(TEMPERATURES);
    expect([...seen.cooler].sort()).toEqual(TEMPERATURES);
    expect(staleNotes).toBe(0);
    // One picture for each reading the screen was shown: four distinct, and a new one at each change.
    expect(new Set(hashes).size).toBe(TEMPERATURES.length);
    const changes = hashes.filter((h, i) => i > 0 && h !== hashes[i - 1]).length;
    expect(changes).toBeGreaterThanOrEqual(60 / HOLD_S - 2);
    expect(longestGapMs).toBeLessThan(HOLD_S * 1000 + 2500);
    expect(frames.every((f) => f.width === 480 && f.height === 480)).toBe(true);
    // The picture itself: white figures on black.
    const facts = await pictureFacts(home, screenPictureFile(app, DESK));
    expect([facts.width, facts.height]).toEqual([480, 480]);
    expect(facts.bright).toBeGreaterThan(0.01);
    keepScreenPicture(app, DESK, 'running-screen.jpg');
    await journeyShot(home, 'running-home-end.png');
    await home.close();
    await library.close();
  }, 150000);
});

describe('a theme run by its request', () => {
  it('"theme/runTheme" puts a saved theme on a screen, and its picture follows the readings', async () => {
    const page = await openRoute(browser, app, '/home');
    const saved = (await invoke(page, 'theme/saveTheme', cpuTheme('CPU side', 320, 240))) as { id?: string };
    await invoke(page, 'theme/runTheme', { themeId: saved.id, deviceId: SIDE });
    const from = Date.now();
    // Two whole cycles of the readings: every reading is drawn, each time it comes round.
    await page.waitForTimeout(2 * TEMPERATURES.length * HOLD_S * 1000);
    const frames = screenFrames(app, SIDE, from);
    expect(new Set(frames.map((f) => f.hash)).size).toBe(TEMPERATURES.length);
    expect(frames.length).toBeGreaterThanOrEqual(2 * TEMPERATURES.length - 1);
    expect(frames.every((f) => f.width === 320 && f.height === 240)).toBe(true);
    const info = (await invoke(page, 'device/getDeviceInfo', { deviceId: SIDE })) as Record<string, unknown>;
    expect(info.themeId).toBe(saved.id);
    keepScreenPicture(app, SIDE, 'run-theme-side.jpg');
    await page.close();
  }, 90000);
});

describe('pictures only when they change', () => {
  it('a still theme with a line chart sends a picture when the chart redraws, not a stream of copies', async () => {
    const page = await openRoute(browser, app, '/home');
    const chart = {
      deviceId: '',
      label: 'chart',
      deviceWidth: 320,
      deviceHeight: 240,
      backgroundColor: '0,0,0,1',
      children: [{ id: 'chart', type: 'lineChart', index: 1, children: { x: 10, y: 20, width: 300, height: 200, dataSource: 'cpuLayout_temperature', dataRange: [0, 100] } }],
    };
    const saved = (await invoke(page, 'theme/saveTheme', chart)) as { id?: string };
    await invoke(page, 'theme/runTheme', { themeId: saved.id, deviceId: SIDE });
    await until('the chart on the screen', () => new Set(screenFrames(app, SIDE, Date.now() - 3000).map((f) => f.hash)).size >= 3 || undefined, 30000);
    const from = Date.now();
    const WATCH_S = 10;
    await page.waitForTimeout(WATCH_S * 1000);
    const hashes = screenFrames(app, SIDE, from).map((f) => f.hash);
    // The chart takes a sample every 500 ms: at most two new pictures a second, each unlike the one before.
    expect(hashes.filter((h, i) => i > 0 && h === hashes[i - 1])).toEqual([]);
    expect(hashes.length).toBeLessThanOrEqual(WATCH_S * 2 + 2);
    expect(hashes.length).toBeGreaterThanOrEqual(WATCH_S);
    keepScreenPicture(app, SIDE, 'chart-side.jpg');
    await page.close();
  }, 90000);
});

/** The CPU temperatures of the replay in °F, as the pages show them (whole numbers). */
const FAHRENHEIT = TEMPERATURES.map((c) => Math.round((c * 9) / 5 + 32));

describe('settings', () => {
  it('Fahrenheit reaches the home screen, the cooler\'s report and the data component on the screen', async () => {
    // The pictures the screen shows in °C, one per reading, before the change.
    const celsius = new Set(screenFrames(app, DESK, Date.now() - TEMPERATURES.length * HOLD_S * 1000 - 2000).map((f) => f.hash));
    expect(celsius.size).toBe(TEMPERATURES.length);
    const settings = await openRoute(browser, app, '/setting');
    await settings.click('[data-temperature="fahrenheit"]');
    await expect.poll(async () => ((await invoke(settings, 'setting/getSetting')) as Record<string, unknown>).temperature).toBe('fahrenheit');
    const since = Date.now();
    await journeyShot(settings, 'settings-fahrenheit.png');

    const home = await openRoute(browser, app, '/home');
    const shown = new Set<string>();
    await until('every reading in °F on the home screen', async () => {
      const t = await text(home, 'value-cpuLayout_temperature');
      if (/°F$/.test(t)) shown.add(t);
      return shown.size === TEMPERATURES.length || undefined;
    }, 30000, 500);
    expect([...shown].sort()).toEqual(FAHRENHEIT.map((f) => `${f}°F`).sort());
    await journeyShot(home, 'settings-home-fahrenheit.png');

    const cooler = coolerIds(app)[0] as string;
    await until('the cooler\'s reports in °F', () => coolerReports(app, cooler, since).some((r) => r.decoded?.fields?.cpuTemperature?.unit === '°F') || undefined, 10000);
    const reported = new Set(coolerReports(app, cooler, Date.now() - 1000).map((r) => r.decoded?.fields?.cpuTemperature?.unit));
    expect([...reported]).toEqual(['°F']);

    // The data component in the screen's library frame draws the figure in °F ...
    const library = await openRoute(browser, app, `/device/deviceDetail/${DESK}`);
    await library.locator('.library-preview', { hasText: '°F' }).waitFor({ timeout: 15000 });
    await settled(library, '.library-page');
    await journeyShot(library, 'settings-library-fahrenheit.png');
    // ... and the screen shows new pictures for the same readings, none of them a °C one.
    await library.waitForTimeout(TEMPERATURES.length * HOLD_S * 1000 + 1000);
    const after = new Set(screenFrames(app, DESK, since + 2000).map((f) => f.hash));
    expect(after.size).toBe(TEMPERATURES.length);
    expect([...after].filter((h) => celsius.has(h))).toEqual([]);
    keepScreenPicture(app, DESK, 'settings-screen-fahrenheit.jpg');

    // Back to °C for the journeys after this one.
    await invoke(settings, 'setting/setSetting', { temperature: 'normalTemperature' });
    await home.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '°C' }).waitFor({ timeout: 10000 });
    await Promise.all([settings.close(), home.close(), library.close()]);
  }, 120000);
});

describe('the library', () => {
  const card = (page: Page, label: string) => page.locator('.library-card', { has: page.locator('.library-card-label', { hasText: new RegExp(`^${label}$`) }) });
  async function menu(page: Page, label: string, item: string): Promise<void> {
    await card(page, label).hover();
    await card(page, label).locator('.library-card-more').click();
    await page.locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', { hasText: item }).click();
    await page.mouse.move(0, 0);
    await waitForSettled(page, '.ant-dropdown');
  }
  const notice = (page: Page, text: string) => page.locator('.ant-notification-notice', { hasText: text }).first().waitFor({ timeout: 15000 });
  /** The screen's picture shows figures (bright pixels) or is black. */
  const screenBright = async (page: Page): Promise<number> => (await pictureFacts(page, screenPictureFile(app, DESK))).bright;

  it('copy, export, import into a fresh data folder (twice), restart, delete the running theme: the screen falls back', async () => {
    let page = await openRoute(browser, app, `/device/deviceDetail/${DESK}`);
    await card(page, 'CPU large').waitFor({ timeout: 15000 });

    // Copy: the copy is saved last and becomes the screen's theme.
    await menu(page, 'CPU large', 'Copy Theme');
    const dialog = page.locator('.save-dialog .ant-modal');
    await dialog.locator('input.theme-name').fill('CPU copy');
    await dialog.locator('.ant-btn-primary').click();
    await card(page, 'CPUcopy').waitFor({ timeout: 15000 });
    const copyId = (await card(page, 'CPUcopy').getAttribute('data-theme-id')) ?? '';
    await page.locator(`.library-card.is-running[data-theme-id="${copyId}"]`).waitFor({ timeout: 15000 });
    await settled(page, '.library-page');
    await journeyShot(page, 'library-copied.png');

    // Export the copy where the dialog says.
    const out = path.join(app.dir, 'exported', 'cpu-copy.qx');
    fs.mkdirSync(path.dirname(out), { recursive: true });
    answerDialog(app, out);
    await menu(page, 'CPUcopy', 'Export Theme');
    await notice(page, 'Operation Successful');
    expect(fs.statSync(out).size).toBeGreaterThan(0);

    // A fresh installation imports it; a second import of the same archive says that nothing changed.
    const fresh = await startJourneyApp({ readings: replay(TEMPERATURES, HOLD_S), devices: [screen('desk', 480, 480)], env: fileDialogs });
    others.push(fresh);
    const freshPage = await openRoute(browser, fresh, `/device/deviceDetail/${DESK}`);
    await freshPage.locator('.library-load-all').waitFor({ timeout: 15000 });
    const freshCards = () => freshPage.locator('.library-card .library-card-label').allTextContents();
    expect(await freshCards()).not.toContain('CPUcopy');
    for (const [round, said] of [[1, 'Operation Successful'], [2, 'These themes are already in the library']] as const) {
      // The notice of the round before is gone, so the one awaited is this round's.
      for (const close of await freshPage.locator('.ant-notification-notice-close').all()) await close.click().catch(() => undefined);
      await freshPage.locator('.ant-notification-notice').first().waitFor({ state: 'detached', timeout: 10000 });
      answerDialog(fresh, out);
      await freshPage.locator('.library-load-all').click();
      await notice(freshPage, said);
      await waitForSettled(freshPage, '.ant-notification');
      await expect.poll(freshCards, { timeout: 15000 }).toContain('CPUcopy');
      expect((await freshCards()).filter((l) => l === 'CPUcopy'), `import ${round}`).toHaveLength(1);
      await journeyShot(freshPage, `library-import-${round}.png`);
    }
    expect(await invoke(freshPage, 'theme/getThemeDetail', { id: copyId })).toMatchObject({ label: 'CPUcopy', children: [{ id: 'cpu', type: 'data' }] });
    await freshPage.close();

    // Restart: the screen runs the copy again, with the readings.
    await page.close();
    expect(await app.stop()).toBe(0);
    app = await startJourneyApp({ dir: app.dir, env: fileDialogs });
    const restarted = Date.now();
    page = await openRoute(browser, app, `/device/deviceDetail/${DESK}`);
    await until('pictures of two readings after the restart', () => new Set(screenFrames(app, DESK, restarted).map((f) => f.hash)).size >= 2 || undefined, 40000);
    expect(((await invoke(page, 'device/getDeviceInfo', { deviceId: DESK })) as Record<string, unknown>).themeId).toBe(copyId);
    await page.locator(`.library-card.is-running[data-theme-id="${copyId}"]`).waitFor({ timeout: 15000 });
    expect(await screenBright(page)).toBeGreaterThan(0.01);
    keepScreenPicture(app, DESK, 'library-restarted-screen.jpg');
    await settled(page, '.library-page');
    await journeyShot(page, 'library-restarted.png');

    // Delete the running theme: the screen forgets it and shows its own output without a theme (black).
    await menu(page, 'CPUcopy', 'Delete Theme');
    await page.locator('.library-delete-confirm .ant-modal .ant-btn-primary').click();
    await expect.poll(() => page.locator('.library-card .library-card-label').allTextContents(), { timeout: 15000 }).not.toContain('CPUcopy');
    await expect.poll(async () => ((await invoke(page, 'device/getDeviceInfo', { deviceId: DESK })) as Record<string, unknown>).themeId, { timeout: 10000 }).toBe('');
    await expect.poll(() => screenBright(page), { timeout: 20000, interval: 500 }).toBeLessThan(0.001);
    expect(await page.locator('.library-card.is-running').count()).toBe(0);
    // The library's own frame of the screen shows no theme either.
    await expect.poll(() => page.locator('.library-preview').textContent(), { timeout: 10000 }).not.toMatch(/°C/);
    await page.locator('.library-delete-confirm .ant-modal').waitFor({ state: 'detached' });
    await settled(page, '.library-page');
    keepScreenPicture(app, DESK, 'library-deleted-screen.jpg');
    await journeyShot(page, 'library-deleted.png');
    await page.close();
  }, 240000);

  it('the device list shows each screen with its name and size and fits the window; an address of no device says so', async () => {
    const page = await openRoute(browser, app, '/device/deviceList');
    const desk = page.locator(`.device-card[data-device-id="${DESK}"]`);
    await desk.locator('.device-card-name', { hasText: 'desk' }).waitFor({ timeout: 15000 });
    expect(await desk.locator('.device-card-text').textContent()).toBe('480 × 480');
    expect(await page.locator(`.device-card[data-device-id="${SIDE}"] .device-card-text`).textContent()).toBe('320 × 240');
    // The side screen shows a theme: its card shows that theme's cover.
    await page.locator(`.device-card[data-device-id="${SIDE}"] img`).waitFor({ timeout: 10000 });
    const extent = await scrollExtent(page);
    expect([extent.width, extent.height]).toEqual([extent.viewW, extent.viewH]);
    const frame = await page.locator('.device-list-frame').evaluate((el) => {
      const e = el as unknown as { scrollWidth: number; clientWidth: number };
      return [e.scrollWidth, e.clientWidth];
    });
    expect(frame[0]).toBe(frame[1]);
    await journeyShot(page, 'device-list.png');

    await page.evaluate(() => ((globalThis as unknown as { location: { hash: string } }).location.hash = '#/device/deviceDetail/made-up'));
    await page.locator('[data-testid="device-missing"]').waitFor({ timeout: 10000 });
    expect(await page.locator('[data-crumb="deviceDetail"]').textContent()).toBe('Device / made-up');
    expect(await page.locator('.library-page').count()).toBe(0);
    await journeyShot(page, 'device-missing.png');
    await page.getByRole('button', { name: 'Connected devices' }).click();
    await desk.waitFor({ timeout: 10000 });
    await page.close();
  }, 60000);
});

describe('readings that leave a group out', () => {
  it('the overview pages keep the last memory and base figures through snapshots that lack them, and let them go once stale', async () => {
    const full = (cpu: number): Record<string, unknown> => ({
      ...reading(cpu),
      mem: { utilization: 41, used: 14040000000, free: 20210000000, total: 34250000000 },
      baseInfo: { hostname: 'journey-pc', systemname: 'Journey OS' },
    });
    // Every other snapshot lacks the memory and base records, as the demo's second one did.
    fs.writeFileSync(app.sensorsFile, JSON.stringify([full(40), reading(55), full(70), reading(85)]));
    const page = await openRoute(browser, app, '/pcCheck');
    await page.locator('[data-testid="load-ram"]', { hasText: '41%' }).waitFor({ timeout: 20000 });
    const ram = new Set<string>();
    for (let i = 0; i < 16; i++) {
      ram.add(await text(page, 'load-ram'));
      await page.waitForTimeout(250);
    }
    expect([...ram]).toEqual(['41%']);
    await journeyShot(page, 'gaps-overview.png');
    await page.evaluate(() => ((globalThis as unknown as { location: { hash: string } }).location.hash = '#/specifications'));
    const name = page.locator('[data-testid="spec-theme.deviceName"]');
    await name.locator('.spec-line', { hasText: 'journey-pc' }).waitFor({ timeout: 10000 });
    const names = new Set<string>();
    for (let i = 0; i < 16; i++) {
      names.add(((await name.textContent()) ?? '').trim());
      await page.waitForTimeout(250);
    }
    expect(names.size).toBe(1);
    await journeyShot(page, 'gaps-specifications.png');
    // A source that stops sending the group: after the readings-age limit the figure goes.
    fs.writeFileSync(app.sensorsFile, JSON.stringify(replay(TEMPERATURES, HOLD_S)));
    await page.evaluate(() => ((globalThis as unknown as { location: { hash: string } }).location.hash = '#/pcCheck'));
    await page.locator('[data-testid="load-ram"]', { hasText: /^0%$/ }).waitFor({ timeout: 20000 });
    await page.close();
  }, 90000);
});
