/**
 * Every screen of the built application, checked with axe-core's WCAG 2 A and AA rules once it has
 * drawn what it shows: no critical or serious finding may remain. The findings of each screen are
 * written to test-output/ui/axe.json, so a failure names the rule and the elements.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { assertBuilt, launchBrowser, OUTPUT_DIR, waitForDialog } from './browser.js';
import { COOLER, invoke, killLeftovers, openRoute, replay, screen, screenId, startJourneyApp, type JourneyApp } from './journeyApp.js';

/**
 * The script's text is read once and put into each page by content, so the page needs no address
 * to load it from. `createRequire` is there because an ES module has no `require.resolve` of its
 * own.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const DESK = screenId('desk');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** The critical and serious findings of axe's WCAG 2 A/AA rules on the page as it is now. */
async function seriousFindings(page: Page): Promise<{ rule: string; impact: string; help: string; targets: string[] }[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Finding[] }> } }).axe;
    // The tags pick the rules to run, A and AA of WCAG 2.0 and 2.1, so axe's best-practice rules
    // stay out. Asking for violations spares the full detail of passed checks.
    const result = await axe.run({ exclude: [] }, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) }));
  });
  // Moderate and minor findings are dropped here. A target is a list of selectors, longer than one
  // when the element sits in a frame, so ['#frame', 'button'] becomes '#frame button'; `String`
  // flattens the nested lists axe uses for shadow roots.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
}

/** No animation that ends is still running: colours read half-way through a fade are not the page's. */
async function stillPage(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    type Anim = { playState: string; effect: { getComputedTiming(): { endTime?: number } } | null };
    const doc = (globalThis as unknown as { document: { getAnimations(): Anim[] } }).document;
    // An endless animation, such as a spinner, has an `endTime` of Infinity and is let through, or
    // the wait would run into its timeout. With no animations at all, `every` is true at once.
    return doc.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
  });
}

let app: JourneyApp;
let browser: Browser;
let themeId = '';
const report: Record<string, unknown> = {};

beforeAll(async () => {
  assertBuilt();
  app = await startJourneyApp({ readings: replay([48, 52]), devices: [COOLER, screen('desk', 480, 480)] });
  browser = await launchBrowser();
  const page = await openRoute(browser, app, '/home');
  // The theme goes in through the application's own channel, which takes an open page. It has the
  // size of the `desk` screen, and its component id `load` is the layer row the editor case clicks
  // later.
  const saved = (await invoke(page, 'theme/saveTheme', {
    deviceId: '',
    label: 'Checked theme',
    deviceWidth: 480,
    deviceHeight: 480,
    backgroundColor: '0,0,0,1',
    children: [
      { id: 'cpu', type: 'data', index: 1, children: { x: 60, y: 160, width: 360, height: 140, dataSource: 'cpuLayout_temperature', fontSize: 90, color: '255,255,255,1', decimals: 0 } },
      { id: 'load', type: 'progress', index: 2, children: { x: 60, y: 340, width: 360, height: 24, dataSource: 'cpuLayout_utilization', dataRange: [0, 100] } },
    ],
  })) as { id?: string };
  themeId = saved.id ?? '';
  await page.close();
});

afterAll(async () => {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  fs.writeFileSync(path.join(OUTPUT_DIR, 'axe.json'), JSON.stringify(report, null, 2));
  // `beforeAll` can stop at `assertBuilt`, before either is set, hence the `?.`. The folder goes
  // after the application has ended, which could still be writing there, and the exit code is
  // checked last so that a bad one does not skip the clean-up.
  await browser?.close();
  const code = await app?.stop();
  killLeftovers();
  if (app?.dir) fs.rmSync(app.dir, { recursive: true, force: true });
  expect(code).toBe(0);
});

/** Each screen: its route, the window size it opens in, and what shows it has drawn. */
const SCREENS: { name: string; route: () => string; ready: (page: Page) => Promise<void>; width?: number; height?: number }[] = [
  { name: 'home', route: () => '/home', ready: (p) => p.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '°C' }).waitFor() },
  {
    name: 'home settings dialog',
    route: () => '/home',
    ready: async (p) => {
      await p.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '°C' }).waitFor();
      await p.click('[data-action="setting"]');
      await waitForDialog(p);
    },
  },
  { name: 'settings', route: () => '/setting', ready: (p) => p.getByRole('combobox').first().waitFor() },
  { name: 'pc check', route: () => '/pcCheck', ready: (p) => p.getByRole('progressbar').first().waitFor() },
  { name: 'specifications', route: () => '/specifications', ready: (p) => p.getByText('Journey CPU 8-Core').first().waitFor() },
  { name: 'device list', route: () => '/device/deviceList', ready: (p) => p.locator(`.device-card[data-device-id="${DESK}"]`).waitFor() },
  { name: 'theme library', route: () => `/device/deviceDetail/${DESK}`, ready: (p) => p.locator(`.library-card[data-theme-id="${themeId}"]`).waitFor() },
  { name: 'editor', route: () => `/device/deviceDetail/${DESK}/theme/${themeId}`, ready: (p) => p.locator(`.theme-editor[data-theme-id="${themeId}"] .add-component`).first().waitFor() },
  {
    name: 'editor with a component chosen',
    // A function, because `it.each` reads this table before `beforeAll` has saved the theme; a
    // plain string would be fixed without its id.
    route: () => `/device/deviceDetail/${DESK}/theme/${themeId}`,
    ready: async (p) => {
      await p.locator(`.theme-editor[data-theme-id="${themeId}"] .layer-row[data-id="load"]`).click();
      await p.locator('.settings-panel[data-id="load"]').waitFor();
    },
  },
  { name: 'player', route: () => `/share?themeId=${themeId}&deviceWidth=480&deviceHeight=480`, ready: (p) => p.locator(`.share-page[data-theme-id="${themeId}"]`).getByText(/\d/).first().waitFor(), width: 480, height: 480 },
  { name: 'capture', route: () => '/capture', ready: (p) => p.getByRole('button').first().waitFor() },
  { name: 'not found', route: () => '/no/such/page', ready: (p) => p.getByRole('button').first().waitFor() },
];

describe('every screen passes axe-core\'s WCAG 2 A and AA rules', () => {
  it.each(SCREENS)('$name has no critical or serious finding', async ({ name, route, ready, width, height }) => {
    const page = await openRoute(browser, app, route());
    try {
      // Resized before `ready`, so the waits and the check see the final layout. Of the screens
      // above just the player gives a size; the rest keep the one `openRoute` opened with.
      if (width && height) await page.setViewportSize({ width, height });
      await ready(page);
      await stillPage(page);
      const findings = await seriousFindings(page);
      // Stored before the assertion, so a failing screen still reaches the file `afterAll` writes.
      report[name] = findings;
      expect(findings).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

/** The most animations the page ran at once while `action` played out over the next `ms`. */
async function animationsDuring(page: Page, selector: string, ms = 700): Promise<number> {
  // Clicking and counting share one call inside the page, so no round trip to the browser falls
  // between them and a short animation is not missed. The two values travel as one array, since
  // `evaluate` passes a single argument.
  return page.evaluate(
    ([sel, span]) =>
      new Promise<number>((resolve) => {
        const g = globalThis as unknown as {
          document: { querySelector(s: string): { click(): void } | null; getAnimations(): { playState: string }[] };
          requestAnimationFrame(f: () => void): number;
          performance: { now(): number };
        };
        g.document.querySelector(sel as string)?.click();
        const end = g.performance.now() + (span as number);
        let most = 0;
        const sample = (): void => {
          // Keeps the peak, not the last count: frames with 0, 2, 2 and 0 running give 2. The
          // whole document counts, not just what the click opened.
          most = Math.max(most, g.document.getAnimations().filter((a) => a.playState === 'running').length);
          // Samples once a frame, about 42 times in 700 ms at 60 frames a second; the sample that
          // finds the time used up resolves the promise.
          if (g.performance.now() < end) g.requestAnimationFrame(sample);
          else resolve(most);
        };
        g.requestAnimationFrame(sample);
      }),
    [selector, ms] as const,
  );
}

describe('less motion when the desktop asks for it', () => {
  it.each([
    { reducedMotion: 'no-preference' as const, dialogMoves: true },
    { reducedMotion: 'reduce' as const, dialogMoves: false },
  ])('$reducedMotion: the dialog animates: $dialogMoves; a theme keeps its own transition', async ({ reducedMotion, dialogMoves }) => {
    const page = await openRoute(browser, app, '/home');
    try {
      await page.emulateMedia({ reducedMotion });
      await page.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '°C' }).waitFor();
      // Once, so the dialog's code is loaded and the measured opening is the dialog's own.
      await page.click('[data-action="setting"]');
      await waitForDialog(page);
      await page.keyboard.press('Escape');
      await page.locator('.settings-dialog').waitFor({ state: 'hidden' });
      const most = await animationsDuring(page, '[data-action="setting"]');
      expect(most > 0).toBe(dialogMoves);
      // Shows that the click did open the dialog; otherwise a count of 0 could come from a click
      // that did nothing.
      await waitForDialog(page);

      await page.goto(`${app.base()}#/share?themeId=${themeId}&deviceWidth=480&deviceHeight=480`);
      const fill = page.locator('.share-page .theme-strip-fill');
      // Attached is enough: Playwright takes an element without width for hidden, so a fill at
      // zero would not count as visible.
      await fill.waitFor({ state: 'attached' });
      // Both rows expect the same 0.5 s: the media setting is still on, yet the theme's transition
      // keeps its length.
      expect(await fill.evaluate((el) => (globalThis as unknown as { getComputedStyle(e: unknown): { transitionDuration: string } }).getComputedStyle(el).transitionDuration)).toBe('0.5s');
    } finally {
      await page.close();
    }
  });
});
