/**
 * The theme editor and the device screens of the built UI against the real application, with one
 * virtual 480 × 480 screen: gestures through the browser's mouse and keyboard, saves read back from
 * the theme files, and the screen's own frames for the live preview.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { assertBuilt, launchBrowser, screenshot } from './browser.js';
import { startApp, type RunningApp } from './appProcess.js';

const FIXTURE = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/sensors-hardware.json'), 'utf8')) as Record<string, unknown>;
const SCREEN = { screen: { width: 480, height: 480 }, name: 'desk' };
const DEVICE = 'virtual-screen-desk';

let app: RunningApp;
let browser: Browser;
let page: Page;
const base = () => (app.url ?? '').split('#')[0] ?? '';

beforeAll(async () => {
  assertBuilt();
  app = await startApp(FIXTURE, [SCREEN]);
  if (app.url) browser = await launchBrowser();
  else if (process.env.CI) throw new Error(`the application did not serve its UI: ${app.unavailable}`);
  else console.warn(`theme editor against the application skipped: ${app.unavailable}`);
});

afterAll(async () => {
  await browser?.close();
  const code = await app?.stop();
  if (app?.url) expect(code).toBe(0);
  if (app) fs.rmSync(app.dir, { recursive: true, force: true });
});

describe('device screens', () => {
  it('"/device" becomes the list, which shows the virtual screen', async (ctx) => {
    if (!app.url) return ctx.skip();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (e) => console.error('page error:', e));
    page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()));
    await page.goto(`${base()}#/device`);
    await page.locator(`.device-card[data-device-id="${DEVICE}"]`).waitFor({ timeout: 15000 });
    expect(await page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash)).toBe('#/device/deviceList');
    await screenshot(page, 'device-list.png');
  });

  it('editor opens', async (ctx) => {
    if (!app.url) return ctx.skip();
    await page.goto(`${base()}#/device/deviceDetail/${DEVICE}/theme/new`);
    await page.locator('.theme-editor').waitFor();
    await page.locator('.add-component[data-type="text"]').click();
    await page.waitForTimeout(500);
    await screenshot(page, 'editor-1.png');
  });
});
