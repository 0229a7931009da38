/**
 * The capture route in the main window, against a fake bridge of our own: the window has no browser
 * controls, so the launcher's own frame is the way back to the home screen, by pointer or keyboard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFakeBridgeServer, type FakeBridgeServer } from '../fake/fakeBridgeServer.js';
import { demoModel } from '../fake/model.js';
import { assertBuilt, DIST_DIR, launchBrowser, openMainWindow, REPO_ROOT, screenshot } from './browser.js';

/**
 * Both cases share one server and one browser, but each opens and closes its own page, so neither
 * inherits the other's route or focus.
 */
let server: FakeBridgeServer;
let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  server = await startFakeBridgeServer(DIST_DIR, demoModel(REPO_ROOT));
  browser = await launchBrowser();
});

afterAll(async () => {
  // If `beforeAll` throws part way, one or both are still undefined; `?.` keeps that from adding a
  // second error.
  await browser?.close();
  await server?.close();
});

const hash = (p: Page) => p.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash);
/**
 * With nothing focused, or no text, this gives '' instead of throwing, so it can be polled.
 */
const focusedName = (p: Page) =>
  p.evaluate(() => ((globalThis as unknown as { document: { activeElement: { textContent: string | null } | null } }).document.activeElement?.textContent ?? '').trim());

describe('the capture launcher in the main window', () => {
  it.each([
    { how: 'a click', press: (p: Page) => p.getByRole('button', { name: /Back$/ }).click() },
    {
      how: 'Tab and Enter',
      press: async (p: Page) => {
        // A single Tab has to land on the back button, and Enter goes to whatever has focus, so
        // the focus is confirmed first.
        await p.keyboard.press('Tab');
        await expect.poll(() => focusedName(p)).toMatch(/Back$/);
        await p.keyboard.press('Enter');
      },
    },
  ])('its back button leads home ($how)', async ({ how, press }) => {
    const page = await openMainWindow(browser, `${server.url}/index.html?win=main#/capture`);
    try {
      await page.getByRole('heading', { name: 'Screen capture' }).waitFor();
      await page.getByRole('button', { name: 'Open the capture frame' }).waitFor();
      // One picture is enough: the screen is the same before either way of pressing.
      if (how === 'a click') await screenshot(page, 'capture-launcher.png');
      await press(page);
      await expect.poll(() => hash(page)).toBe('#/home');
      // The hash can change before anything is drawn; a reading with its unit shows that home
      // really rendered.
      await page.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '°C' }).waitFor();
    } finally {
      await page.close();
    }
  });
});
