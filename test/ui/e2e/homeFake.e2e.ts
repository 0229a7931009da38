/**
 * The built home screen in real Chromium against a fake bridge of our own (no core): layout, texts,
 * sensor choice, units, the start-up box, hot-unplug and the live preview.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFakeBridgeServer, type FakeBridgeServer } from '../fake/fakeBridgeServer.js';
import { demoModel } from '../fake/model.js';
import { assertBuilt, DIST_DIR, launchBrowser, openMainWindow, REPO_ROOT, screenshot, scrollExtent, text, waitForDialog, waitForSettled, type PageGlobals } from './browser.js';

/**
 * `page` is opened by the first test and handed on, so the tests that use it depend on their
 * order. The settings dialog opened in one stays open through the error and start-up box tests,
 * the core chosen there gives the Fahrenheit figure, and the unplugging comes after everything
 * that needs a cooler. Tests that change the feed, the delays or the window height open pages of
 * their own.
 */
let server: FakeBridgeServer;
let browser: Browser;
let page: Page;

interface Call {
  channel: string;
  body: Record<string, unknown>;
}
/**
 * The log adds up over the page's life, so callers filter by channel or field and take the last
 * match. What comes back is a copy; changing it does not touch the page.
 */
const calls = (p: Page): Promise<Call[]> => p.evaluate(() => (globalThis as unknown as PageGlobals).__fake.calls);
/** What the name watch of a page keeps, and what it reads. */
interface NameWatch {
  /**
   * Kept on the page's global object because the init script and the later `evaluate` run in the
   * browser and cannot share a variable of the test.
   */
  __names: string[];
  document: { querySelector(s: string): { textContent: string | null } | null };
  MutationObserver: new (cb: () => void) => { observe(n: unknown, o: unknown): void; disconnect(): void };
}
/** Style sheets the control kit's style engine has put into the page: none until something of the kit is drawn. */
const kitStyles = (p: Page): Promise<number> => p.locator('style[data-css-hash]').count();

beforeAll(async () => {
  assertBuilt();
  server = await startFakeBridgeServer(DIST_DIR, demoModel(REPO_ROOT));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('home screen (fake bridge)', () => {
  it('draws the cooler, its state, the CPU and six readings from the snapshot, without scroll bars', async () => {
    // Used for the logged figure alone; no assertion depends on how fast the drawing was.
    const opened = Date.now();
    page = await openMainWindow(browser, `${server.url}/index.html?win=main#/home`);
    await page.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '45' }).waitFor();
    console.log(`first readings drawn ${Date.now() - opened} ms after opening (fake bridge, first snapshot after 150 ms)`);
    expect(await text(page, 'device-name')).toBe('Vanta ARGB AIO');
    expect(await text(page, 'device-state')).toBe('Connected');
    expect(await text(page, 'cpu-line')).toBe('Demo CPU 8-Core');
    const values = await Promise.all(
      [
        'cpuLayout_temperature',
        'cpuLayout_utilization',
        'cpuLayout_fanSpeed',
        'cpuLayout_currentRefreshRate',
        'cpuLayout_powerDraw',
        'graphics_fanSpeed',
        'graphics_temperature',
      ].map((k) => text(page, `value-${k}`)),
    );
    expect(values).toEqual(['45°C', '12%', '1500 RPM', '4.65 GHZ', '65 Watts', '0 RPM', '50°C']);
    const previewDigits = await page.locator('[data-testid="cooler-preview"] svg[role="img"]').evaluateAll((els) => els.map((e) => (e as unknown as { getAttribute(n: string): string | null }).getAttribute('aria-label')));
    // The digits carry no units. The first three repeat the CPU temperature, CPU utilization and
    // graphics temperature of the cards above; the fourth is not among the values read there.
    expect(previewDigits).toEqual(['45', '12', '50', '30']);
    const extent = await scrollExtent(page);
    // Content exactly as large as the view means nothing to scroll in either direction.
    expect([extent.width, extent.height]).toEqual([extent.viewW, extent.viewH]);
    // The home screen draws without the control kit, so the window's first paint does not wait for it.
    expect(await kitStyles(page)).toBe(0);
    await screenshot(page, 'home-fake.png');
    // The stored display name was written back through the settings request.
    expect((await calls(page)).some((c) => c.channel === 'setting/setSetting' && c.body.productName === 'Vanta ARGB AIO')).toBe(true);
  });

  it('keeps the cooler\'s name on screen from the scan on, while the core is still storing it', async () => {
    // The first read of the stored record answers after the scan, and before the name is stored.
    const model = demoModel(REPO_ROOT);
    // Slowing both the read and the write stretches the time in which the scan has given a name
    // but the record has none, which is when the name could blink. The model and server are this
    // test's own, so the other tests keep their normal pace.
    model.delays = { 'setting/getSetting': 300, 'setting/setSetting': 300 };
    const slow = await startFakeBridgeServer(DIST_DIR, model);
    // Opened by hand at the main window's size, because the watcher must be installed before the
    // first navigation; a page that is already loaded would have drawn names unseen.
    const p = await browser.newPage({ viewport: { width: 708, height: 672 } });
    try {
      // Every name the block shows, in order, from the first drawing on.
      await p.addInitScript(() => {
        const g = globalThis as unknown as NameWatch;
        g.__names = [];
        // Consecutive repeats are dropped, so the list holds changes, not mutations. An empty name
        // is recorded and would show up as a blink, while a missing element gives undefined and is
        // skipped. Observing the document itself works before any of the page's own elements
        // exist.
        new g.MutationObserver(() => {
          const name = g.document.querySelector('[data-testid="device-name"]')?.textContent?.trim();
          if (name !== undefined && g.__names.at(-1) !== name) g.__names.push(name);
        }).observe(g.document, { subtree: true, childList: true, characterData: true });
      });
      await p.goto(`${slow.url}/index.html?win=main#/home`);
      // Done once the record has been read back after the name was stored.
      await expect
        .poll(() =>
          p.evaluate(() => {
            const channels = (globalThis as unknown as PageGlobals & { __fake: { replied: { channel: string }[] } }).__fake.replied.map((r) => r.channel);
            return channels.indexOf('setting/getSetting', channels.indexOf('setting/setSetting') + 1) > 0;
          }),
        )
        .toBe(true);
      const names = await p.evaluate(() => (globalThis as unknown as NameWatch).__names);
      // Whatever was shown before the name first appears is ignored; from there on nothing else
      // may follow. ['', 'Vanta ARGB AIO'] passes, while ['Vanta ARGB AIO', '', 'Vanta ARGB AIO']
      // fails. If the name never appears, indexOf gives -1, the slice is the last entry or
      // nothing, and the comparison fails too.
      expect(names.slice(names.indexOf('Vanta ARGB AIO'))).toEqual(['Vanta ARGB AIO']);
    } finally {
      await p.close();
      await slow.close();
    }
  });

  it('the settings dialog lists the sensors; choosing one changes the card and the stored filter', async () => {
    await page.click('[data-action="setting"]');
    await waitForDialog(page);
    // The counterpart of the zero in the first test: the same selector does find style sheets once
    // the kit has drawn something.
    expect(await kitStyles(page)).toBeGreaterThan(0);
    expect(await text(page, 'version-line')).toBe('Version : v1.0.6');
    expect(await page.locator('.settings-dialog .ant-modal-title').textContent()).toBe('Settings');
    expect(await page.locator('.startup-title').textContent()).toBe('Startup Settings');
    expect(await text(page, 'choice-cpuLayout_temperature')).toBe('CPU Package : 45.00°C');
    await screenshot(page, 'dialog-fake.png');
    await page.click('[data-testid="choice-cpuLayout_temperature"]');
    const items = page.locator('.ant-dropdown:visible .sensor-item');
    // An opening menu is drawn once whole (to be placed), then scaled to nothing until its growing
    // animation starts, which on a busy machine can be frames later: it has no visible rows then.
    await expect.poll(() => items.allTextContents()).toEqual(['CPU Package : 45.00°C', 'CPU Core #1 : 43.00°C']);
    await waitForSettled(page, '.ant-dropdown:not(.ant-dropdown-hidden)');
    expect(await page.locator('.ant-dropdown:visible .sensor-item.is-current').textContent()).toBe('CPU Package : 45.00°C');
    await screenshot(page, 'dialog-menu-fake.png');
    await items.nth(1).click();
    await page.locator('[data-testid="choice-cpuLayout_temperature"]', { hasText: 'CPU Core #1' }).waitFor();
    // The display name is written over this channel too, so only calls carrying a filter count.
    const set = (await calls(page)).filter((c) => c.channel === 'setting/setSetting' && c.body.filter);
    expect(set.at(-1)?.body.filter).toEqual({ cpuLayout_temperature: 'CPU Core #1' });
    await page.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '43' }).waitFor({ timeout: 3000 });
  });

  it('an error reply shows its message as a notification', async () => {
    // Armed before the choice, so the write which that choice triggers is the one refused. The
    // dialog is still open from the previous test. The refused choice must not take effect: the
    // Fahrenheit test still expects the reading of CPU Core #1.
    await page.evaluate(() => (globalThis as unknown as PageGlobals).__fake.failNext('setting/setSetting', '操作失败'));
    await page.click('[data-testid="choice-cpuLayout_temperature"]');
    const items = page.locator('.ant-dropdown:visible .sensor-item');
    await items.nth(0).waitFor();
    await items.nth(0).click();
    const notice = page.locator('.ant-notification-notice', { hasText: '操作失败' });
    await notice.waitFor();
    // The menu has to be gone and the notice at rest before the picture is taken.
    await page.locator('.ant-dropdown:visible').waitFor({ state: 'hidden' });
    await waitForSettled(page, '.ant-notification');
    await screenshot(page, 'error-notice-fake.png');
    await notice.locator('.ant-notification-notice-close').click();
  });

  it('the start-up box shows ticked without a stored choice and toggles `system`', async () => {
    const box = page.locator('.startup-group input[type="checkbox"]');
    // Nothing has stored `system` yet, so this is the default. The first click therefore unticks
    // the box and sends an empty list, and the second sends 'openAtLogin' again.
    expect(await box.isChecked()).toBe(true);
    await box.click();
    // Testing for undefined lets the empty list through and leaves out the name and filter writes,
    // which have no `system`. Polled because the request may reach the log after the click
    // returns.
    await expect.poll(async () => (await calls(page)).filter((c) => c.body.system !== undefined).at(-1)?.body.system).toEqual([]);
    expect(await box.isChecked()).toBe(false);
    await box.click();
    await expect.poll(async () => (await calls(page)).filter((c) => c.body.system !== undefined).at(-1)?.body.system).toEqual(['openAtLogin']);
    await page.click('.settings-dialog .ant-modal-close');
    // This ends the dialog opened two tests earlier; the tests that follow work on the home screen
    // beneath it.
    await page.locator('.settings-dialog').waitFor({ state: 'hidden' });
  });

  it('a Fahrenheit setting changes the units on screen at the next "setting" event', async () => {
    await page.evaluate(() => {
      const fake = (globalThis as unknown as PageGlobals).__fake;
      // The model is changed before the push, so the event carries the new unit.
      fake.model.settings.temperature = 'fahrenheit';
      fake.push('setting', fake.model.settings);
    });
    await page.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '°F' }).waitFor();
    expect(await text(page, 'value-cpuLayout_temperature')).toBe('110°F'); // 43.5 °C, the chosen core, is 110.3 °F
    // The Celsius card said 50, but exactly 50 °C would be 122 °F: the conversion starts from the
    // reading with its decimals, not from the figure on the card. In the same way a plain 43 would
    // give 109, not 110.
    expect(await text(page, 'value-graphics_temperature')).toBe('123°F');
    await screenshot(page, 'home-fahrenheit-fake.png');
  });

  it('unplugging the cooler turns the state to "Disconnect", keeps the name and hides the preview', async () => {
    await page.evaluate(() => (globalThis as unknown as PageGlobals).__fake.unplug());
    await page.locator('[data-testid="device-state"]', { hasText: 'Disconnect' }).waitFor();
    expect(await text(page, 'device-name')).toBe('Vanta ARGB AIO');
    // Counted once without polling, so the preview must already be gone when the state reads
    // "Disconnect".
    expect(await page.locator('[data-testid="cooler-preview"]').count()).toBe(0);
    await screenshot(page, 'home-unplugged-fake.png');
  });

  it('the window buttons send "home/minus" and "home/hide"', async () => {
    await page.click('[data-action="minus"]');
    await page.click('[data-action="close"]');
    // Covers the page's whole log, so it checks the order and also that neither request was sent
    // twice. The close button hides the window through 'home/hide'.
    await expect.poll(async () => (await calls(page)).map((c) => c.channel).filter((c) => c === 'home/minus' || c === 'home/hide')).toEqual([
      'home/minus',
      'home/hide',
    ]);
  });

  it('fits the short work area (708 × 600) without scroll bars too', async () => {
    const short = await openMainWindow(browser, `${server.url}/index.html?win=main#/home`, 600);
    // Waiting for a reading means the layout is measured with its figures in place, not while
    // still empty.
    await short.locator('[data-testid="value-cpuLayout_utilization"]', { hasText: '12' }).waitFor();
    const extent = await scrollExtent(short);
    expect([extent.width, extent.height]).toEqual([extent.viewW, extent.viewH]);
    // A block can clip its own content without the page growing, which the extent check would
    // miss. Both heights are whole numbers, so one pixel of rounding is allowed: 101 in 100
    // passes, 102 counts as overflowing.
    const overflowing = await short.evaluate(() =>
      Array.from((globalThis as unknown as PageGlobals).document.querySelectorAll('.reading-card, .device-block, .cooler-preview')).filter(
        (el) => el.scrollHeight > el.clientHeight + 1,
      ).length,
    );
    expect(overflowing).toBe(0);
    await screenshot(short, 'home-600-fake.png');
    await short.close();
  });

  it('says plainly when the readings are older than 5 s, whether the feed fell silent or sends old readings, and stops saying it once fresh ones arrive', async () => {
    // A fresh page, since the shared one is by now unplugged and in Fahrenheit.
    const p = await openMainWindow(browser, `${server.url}/index.html?win=main#/home`);
    await p.locator('[data-testid="value-cpuLayout_temperature"]', { hasText: '45' }).waitFor();
    const note = p.locator('[data-testid="readings-age"]');
    const fresh = (): Promise<void> =>
      p.evaluate(() => {
        const fake = (globalThis as unknown as PageGlobals).__fake;
        // The spread stamps a copy, leaving the model's own snapshot as it was.
        fake.push('systemInfo_theme', { ...fake.model.snapshot, readingsAt: Date.now() });
      });
    /** The age the note says, and the most the clock allows: never more than the readings' true age. */
    const shownAge = async (stampedAt: number): Promise<{ shown: number; most: number }> => {
      const said = (await note.textContent()) ?? '';
      // The clock is read after the text, so the limit cannot fall below the true age at the
      // moment of reading. A stamp 5900 ms old allows at most 5.
      const most = Math.floor((Date.now() - stampedAt) / 1000);
      const m = /^Sensor readings are (\d+) s old: the values shown are not live$/.exec(said);
      // The text is passed as the message, so a failure shows what the note really said.
      expect(m, said).not.toBeNull();
      return { shown: Number(m?.[1]), most };
    };
    expect(await note.count()).toBe(0);
    // The sensor process keeps failing: after one last snapshot none arrives, the screen keeps it.
    const lastAt = await p.evaluate(() => {
      const fake = (globalThis as unknown as PageGlobals).__fake;
      // The feeds stop before the last push; otherwise a later regular snapshot could renew the
      // readings and the note would not appear.
      fake.stopFeeds();
      const at = Date.now();
      fake.push('systemInfo_theme', { ...fake.model.snapshot, readingsAt: at });
      return at;
    });
    await note.waitFor({ timeout: 15000 });
    const silent = await shownAge(lastAt);
    expect(silent.shown).toBeGreaterThanOrEqual(5);
    // The note may lag behind the clock but must not overstate the age.
    expect(silent.shown).toBeLessThanOrEqual(silent.most);
    expect(await text(p, 'value-cpuLayout_temperature')).toBe('45°C');
    const extent = await scrollExtent(p);
    expect([extent.width, extent.height]).toEqual([extent.viewW, extent.viewH]);
    await screenshot(p, 'home-readings-stale-fake.png');
    await fresh();
    await note.waitFor({ state: 'detached' });
    // A snapshot that carries old readings (the core replays the last good ones) says its age at once:
    // the note is drawn with that snapshot, not after a silence of 5 s.
    const replayed = await p.evaluate(
      () =>
        new Promise<{ stampedAt: number; drawnMs: number }>((resolve) => {
          // Timed inside the page, so the round trip to the test does not count. The note was
          // detached just before and the feeds are still stopped, so a note appearing now comes
          // from this push or from the silence after it.
          const g = globalThis as unknown as PageGlobals & Omit<NameWatch, '__names'>;
          const pushedAt = Date.now();
          const stampedAt = pushedAt - 61000;
          // May run twice, from the observer and from the timer; a promise keeps its first result,
          // so the later call changes nothing.
          const done = (drawnMs: number): void => {
            watch.disconnect();
            resolve({ stampedAt, drawnMs });
          };
          const watch = new g.MutationObserver(() => {
            if (g.document.querySelector('[data-testid="readings-age"]') !== null) done(Date.now() - pushedAt);
          });
          // Past the silence that would raise the note anyway, waiting longer tells nothing more.
          setTimeout(() => done(Number.POSITIVE_INFINITY), 5000);
          // Observing starts before the push, so even an immediate drawing is seen.
          watch.observe(g.document, { subtree: true, childList: true });
          g.__fake.push('systemInfo_theme', { ...g.__fake.model.snapshot, readingsAt: stampedAt });
        }),
    );
    // If the note did not show in time, the value is infinity and fails here.
    expect(replayed.drawnMs).toBeLessThan(5000);
    const old = await shownAge(replayed.stampedAt);
    // The stamp was set 61000 ms in the past, so 61 is the least the note can truthfully say.
    expect(old.shown).toBeGreaterThanOrEqual(61);
    expect(old.shown).toBeLessThanOrEqual(old.most);
    await fresh();
    await note.waitFor({ state: 'detached' });
    await p.close();
  });

  it('every route exists; "/" alone shows the frame with no page', async () => {
    // The parameters are made-up ids; `data-route` must hold the full path with them filled in.
    for (const route of ['/device/deviceList', '/device/deviceDetail/abc', '/device/deviceDetail/abc/theme/t1', '/pcCheck', '/specifications', '/setting', '/share']) {
      const p = await openMainWindow(browser, `${server.url}/index.html#${route}`);
      await p.locator(`[data-route="${route}"]`).first().waitFor();
      await p.close();
    }
    const root = await openMainWindow(browser, `${server.url}/index.html#/`);
    await root.locator('.main-frame').waitFor();
    // Counted after the frame has appeared, because on a page not yet drawn the zero would hold
    // for the wrong reason.
    expect(await root.locator('.home, .placeholder-page').count()).toBe(0);
    await root.close();
  });
});
