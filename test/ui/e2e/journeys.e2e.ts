/**
 * The built application as one user walks it, with a virtual cooler and a virtual screen and
 * readings that change: what the home screen, the cooler's reports and the screen's pictures show
 * is read from the page, the report trace and the picture trace, never from the application's code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { assertBuilt, launchBrowser, text } from './browser.js';
import {
  COOLER,
  coolerIds,
  coolerReports,
  invoke,
  journeyShot,
  keepScreenPicture,
  openRoute,
  pictureFacts,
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

beforeAll(async () => {
  assertBuilt();
  app = await startJourneyApp({ readings: replay(TEMPERATURES, HOLD_S), devices: [COOLER, screen('desk', 480, 480), screen('side', 320, 240)] });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  const code = await app?.stop();
  killLeftovers();
  expect(code).toBe(0);
});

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
