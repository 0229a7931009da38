/**
 * A first run of the built application on an empty data folder: the libraries of its screens hold
 * the themes it ships, each screen the ones of its shape, and one of them run from its card draws
 * its readings on the screen.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { assertBuilt, launchBrowser } from './browser.js';
import { journeyShot, keepScreenPicture, killLeftovers, openRoute, pictureFacts, replay, screen, screenFrames, screenId, screenPictureFile, startJourneyApp, until, type JourneyApp } from './journeyApp.js';

/**
 * Compared with the cards after sorting, so the order written here carries no meaning. The 480 ×
 * 480 screen is held against this list and the 320 × 240 one against WIDE; a card too many fails
 * as well as one too few.
 */
const SQUARE = ['TwinRings', 'HeatLine', 'DeskClock', 'MiniTemps'];
const WIDE = ['SideBars', 'SideChart'];

/**
 * One application and one browser serve the whole file, so what a test runs on a screen stays
 * there for the tests after it.
 */
let app: JourneyApp;
let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  // The three temperatures differ, so the picture of a theme that shows them changes from reading
  // to reading; the run test counts on that.
  app = await startJourneyApp({ readings: replay([45, 60, 75]), devices: [screen('desk', 480, 480), screen('side', 320, 240)] });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // The exit code is kept and judged last, so the leftovers are killed and the folder is removed
  // even when the application ended badly. The optional calls cover a start that failed before
  // either variable was set.
  const code = await app?.stop();
  killLeftovers();
  if (app?.dir) fs.rmSync(app.dir, { recursive: true, force: true });
  expect(code).toBe(0);
});

describe('starter themes on a first run', () => {
  it.each([
    { name: 'desk', labels: SQUARE },
    { name: 'side', labels: WIDE },
  ])('the $name screen\'s library lists the shipped themes of its shape', async ({ name, labels }) => {
    const page = await openRoute(browser, app, `/device/deviceDetail/${screenId(name)}`);
    try {
      const cards = page.locator('.library-card .library-card-label');
      // Polled because the cards come after the page has opened. The labels are copied before
      // sorting, since sort works in place and would reorder the shared constant.
      await expect.poll(async () => (await cards.allTextContents()).map((s) => s.trim()).sort(), { timeout: 20000 }).toEqual([...labels].sort());
      // Each card has its cover: the archive brought its picture along.
      await expect.poll(() => page.locator('.library-card img').count()).toBe(labels.length);
    } finally {
      // Closed in a finally, so a failed expectation leaves no page open in the browser the other
      // tests share.
      await page.close();
    }
  });

  it('one run from its card draws the readings on the screen', async () => {
    const desk = screenId('desk');
    const page = await openRoute(browser, app, `/device/deviceDetail/${desk}`);
    const card = page.locator('.library-card', { hasText: 'TwinRings' });
    await card.waitFor({ timeout: 20000 });
    // Taken before the click, so no frame drawn because of it can be older than this moment.
    const ran = Date.now();
    await card.click();
    await page.locator('.library-card.is-running', { hasText: 'TwinRings' }).waitFor({ timeout: 15000 });
    // Three readings in: the rings and figures have changed the picture at least twice.
    await until('pictures of three readings', () => new Set(screenFrames(app, desk, ran).map((f) => f.hash)).size >= 3 || undefined, 40000, 250);
    const facts = await pictureFacts(page, screenPictureFile(app, desk));
    expect([facts.width, facts.height]).toEqual([480, 480]);
    // Light figures on a dark ground.
    expect(facts.bright).toBeGreaterThan(0.005);
    // The largest entry is the one tested, so each of the means has to be dark.
    expect(Math.max(...facts.mean)).toBeLessThan(80);
    keepScreenPicture(app, desk, 'starter-twin-rings.jpg');
    await journeyShot(page, 'starter-library.png');
    await page.close();
  }, 90000);

  it('a card is run from the keyboard too: Tab reaches it by its name and Enter runs it', async () => {
    const page = await openRoute(browser, app, `/device/deviceDetail/${screenId('side')}`);
    try {
      // Without the exact match the name would also fit "Edit SideChart" and "More: SideChart",
      // and a locator that finds several elements fails.
      const run = page.getByRole('button', { name: 'SideChart', exact: true });
      await run.waitFor({ timeout: 20000 });
      // Not running yet, so the pressed state further down can be put down to the Enter key.
      expect(await run.getAttribute('aria-pressed')).toBe('false');
      let reached = false;
      for (let i = 0; i < 40 && !reached; i++) {
        await page.keyboard.press('Tab');
        // The element itself is compared with the focused one inside the browser, so a neighbour
        // with a similar name does not count.
        reached = await run.evaluate((el) => el === (globalThis as unknown as { document: { activeElement: unknown } }).document.activeElement);
      }
      expect(reached).toBe(true);
      await page.keyboard.press('Enter');
      await page.locator('.library-card.is-running', { hasText: 'SideChart' }).waitFor({ timeout: 15000 });
      await expect.poll(() => run.getAttribute('aria-pressed')).toBe('true');
      // Its edit and more buttons follow it in the Tab order, named after the theme.
      await page.keyboard.press('Tab');
      const label = async () => (await page.evaluate(() => (globalThis as unknown as { document: { activeElement: { getAttribute(n: string): string | null } | null } }).document.activeElement?.getAttribute('aria-label'))) ?? '';
      await expect.poll(label).toBe('Edit SideChart');
      await page.keyboard.press('Tab');
      await expect.poll(label).toBe('More: SideChart');
      // Enter opens its menu, which takes the focus; the arrows move through its three items.
      await page.keyboard.press('Enter');
      const menu = page.getByRole('menu');
      await menu.waitFor();
      await expect.poll(async () => (await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim())).toEqual(['Copy Theme', 'Export Theme', 'Delete Theme']);
      const active = () => page.evaluate(() => ((globalThis as unknown as { document: { activeElement: { textContent: string | null } | null } }).document.activeElement?.textContent ?? '').trim());
      const role = () => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { getAttribute(n: string): string | null } | null } }).document.activeElement?.getAttribute('role') ?? '');
      // The focus is in the menu: on the menu itself or on an item of it.
      await expect.poll(role).toMatch(/^menu(item)?$/);
      const items = ['Copy Theme', 'Export Theme', 'Delete Theme'];
      // When the menu itself has the focus, its text is the three items joined, which is not in
      // the list: the index is -1 and the first step down gives 0. From "Copy Theme" (0) it gives
      // 1.
      let at = items.indexOf(await active());
      // Four steps over three items pass the end at least once: from -1 the focus goes 0, 1, 2 and
      // back to 0.
      for (let step = 0; step < 4; step++) {
        await page.keyboard.press('ArrowDown');
        at = (at + 1) % items.length;
        // Waiting after each press keeps the next one from outrunning the focus.
        await expect.poll(active).toBe(items[at]);
      }
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'hidden' });
    } finally {
      await page.close();
    }
  });

  it('the device list opens a screen\'s library from the keyboard', async () => {
    const page = await openRoute(browser, app, '/device/deviceList');
    try {
      // The name has to begin with the screen's name and its size; the pattern accepts them with
      // or without white space between.
      const side = page.getByRole('button', { name: /^side\s*320 × 240/ });
      await side.waitFor({ timeout: 20000 });
      let reached = false;
      for (let i = 0; i < 20 && !reached; i++) {
        await page.keyboard.press('Tab');
        reached = await side.evaluate((el) => el === (globalThis as unknown as { document: { activeElement: unknown } }).document.activeElement);
      }
      expect(reached).toBe(true);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash)).toBe(`#/device/deviceDetail/${screenId('side')}`);
    } finally {
      await page.close();
    }
  });
});
