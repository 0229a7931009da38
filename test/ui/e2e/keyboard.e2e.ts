/**
 * The home screen's settings dialog walked with the keyboard alone, in the built application: the
 * dialog opens from the header, each sensor button is a menu button that the arrows or Enter open,
 * the arrows move through its sensors, Enter chooses one and Escape leaves without a change, and
 * the focus is always drawn.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { assertBuilt, launchBrowser, screenshot, text, waitForDialog } from './browser.js';
import { COOLER, invoke, killLeftovers, openRoute, reading, startJourneyApp, type JourneyApp } from './journeyApp.js';

const BUTTON = '[data-testid="choice-cpuLayout_temperature"]';

/** A reading with three CPU temperature sensors to move between. */
function threeSensors(): Record<string, unknown> {
  const r = reading(50);
  const cpu = r.cpuLayout as Record<string, unknown>;
  cpu.temperature_list = [
    { sensorname: 'CPU Package', value: 50 },
    { sensorname: 'Core Max', value: 61 },
    { sensorname: 'CCD 1', value: 47 },
  ];
  return r;
}

interface Focused {
  testId: string | null;
  action: string | null;
  role: string | null;
  type: string | null;
  text: string;
  outline: string;
  shadow: string;
}

type Globals = {
  document: {
    activeElement: { getAttribute(n: string): string | null; textContent: string | null } | null;
  };
  getComputedStyle(e: unknown): { outlineStyle: string; outlineWidth: string; boxShadow: string };
};

/** What has the keyboard focus, and how it is drawn. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const g = globalThis as unknown as Globals;
    const el = g.document.activeElement;
    const style = el ? g.getComputedStyle(el) : undefined;
    return {
      testId: el?.getAttribute('data-testid') ?? null,
      action: el?.getAttribute('data-action') ?? null,
      role: el?.getAttribute('role') ?? null,
      type: el?.getAttribute('type') ?? null,
      text: (el?.textContent ?? '').trim(),
      outline: style ? `${style.outlineStyle} ${style.outlineWidth}` : '',
      shadow: style?.boxShadow ?? '',
    };
  });
}

/** Presses Tab until `match` holds for the focused element; fails after `limit` presses. */
async function tabTo(page: Page, what: string, match: (f: Focused) => boolean, limit = 30): Promise<Focused> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (match(f)) return f;
  }
  throw new Error(`Tab never reached ${what}`);
}

/** The focus ring is drawn: an outline or a ring of shadow. */
const drawn = (f: Focused): boolean => !f.outline.startsWith('none') || (f.shadow !== 'none' && f.shadow !== '');

let app: JourneyApp;
let browser: Browser;

beforeAll(async () => {
  assertBuilt();
  app = await startJourneyApp({ readings: [threeSensors()], devices: [COOLER] });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  const code = await app?.stop();
  killLeftovers();
  if (app?.dir) fs.rmSync(app.dir, { recursive: true, force: true });
  expect(code).toBe(0);
});

describe('the settings dialog by keyboard', () => {
  it('opens from the header, and a sensor menu opens, moves and chooses with the keys', async () => {
    const page = await openRoute(browser, app, '/home');
    await page.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '°C' }).waitFor();

    const settingsButton = await tabTo(page, 'the settings button', (f) => f.action === 'setting');
    expect(drawn(settingsButton)).toBe(true);
    await page.keyboard.press('Enter');
    await waitForDialog(page);

    const sensor = await tabTo(page, 'the CPU temperature button', (f) => f.testId === 'choice-cpuLayout_temperature');
    expect(drawn(sensor)).toBe(true);
    const button = page.locator(BUTTON);
    expect(await button.getAttribute('aria-haspopup')).toBe('menu');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => text(page, 'choice-cpuLayout_temperature')).toBe('CPU Package : 50.00°C');

    // The arrow opens the menu, which is announced as one, names its row and takes the focus.
    await page.keyboard.press('ArrowDown');
    const menu = page.getByRole('menu', { name: 'CPU Temp :' });
    await menu.waitFor();
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(async () => (await menu.getByRole('menuitem').allTextContents()).map((s) => s.trim())).toEqual(['CPU Package : 50.00°C', 'Core Max : 61.00°C', 'CCD 1 : 47.00°C']);
    await screenshot(page, 'keyboard-sensor-menu.png');

    // Escape leaves it without a change and gives the focus back to the button.
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await focused(page)).testId).toBe('choice-cpuLayout_temperature');
    expect(await page.locator('.settings-dialog').isVisible()).toBe(true);

    // Enter opens it as well; the arrows move to the second sensor and Enter chooses it.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    await expect.poll(async () => (await focused(page)).role).toMatch(/^menu(item)?$/);
    // The current sensor is the active one, so one step down is the next sensor.
    await expect.poll(async () => (await menu.locator('.ant-dropdown-menu-item-active').textContent())?.trim()).toBe('CPU Package : 50.00°C');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focused(page)).text).toBe('Core Max : 61.00°C');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'hidden' });
    await expect.poll(() => text(page, 'choice-cpuLayout_temperature')).toBe('Core Max : 61.00°C');
    await expect.poll(async () => (await focused(page)).testId).toBe('choice-cpuLayout_temperature');
    await expect
      .poll(async () => {
        const settings = (await invoke(page, 'setting/getSetting')) as { filter?: Record<string, unknown> } | undefined;
        return settings?.filter?.cpuLayout_temperature;
      })
      .toBe('Core Max');
    await expect.poll(() => text(page, 'value-cpuLayout_temperature')).toBe('61°C');

    // The start-up choice is reached by Tab and toggled by Space.
    const startUp = page.getByRole('checkbox', { name: 'Run At PC StartUp' });
    const before = await startUp.isChecked();
    await tabTo(page, 'the start-up choice', (f) => f.type === 'checkbox');
    await page.keyboard.press('Space');
    await expect.poll(() => startUp.isChecked()).toBe(!before);

    // Escape closes the dialog.
    await page.keyboard.press('Escape');
    await page.locator('.settings-dialog').waitFor({ state: 'hidden' });
    await page.close();
  });
});
