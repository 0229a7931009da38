/**
 * The theme player page of the built UI in real Chromium against the fake bridge: widget drawings
 * read from the DOM and computed styles, the layout frame's scale and crop, the dimming layer,
 * rotation, the "share" messages, and media that must not run script.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { toFilteredSnapshot } from '../../../main/util/system/snapshotForms.js';
import { startFakeBridgeServer, type FakeBridgeServer } from '../fake/fakeBridgeServer.js';
import { demoModel } from '../fake/model.js';
import { decodePng, encodePng } from '../fake/png.js';
import { assertBuilt, DIST_DIR, launchBrowser, REPO_ROOT, scrollExtent, screenshot, type PageGlobals } from './browser.js';

/**
 * Viewport position and size in CSS pixels, as plain fields so that the value survives the trip
 * from the page to the test process.
 */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What these tests read of the page beyond the shared globals. */
type Globals = PageGlobals & {
  /**
   * Raised by the script inside the fixture script.svg through window.parent; it stays undefined
   * as long as that script has not run.
   */
  __svgRan?: number;
  getComputedStyle(el: unknown): Record<string, string>;
  document: { querySelector(s: string): ({ getBoundingClientRect(): Rect; dataset: Record<string, string>; textContent: string | null } & Record<string, unknown>) | null; createElement(t: string): Record<string, unknown>; body: { appendChild(e: unknown): void } };
  /**
   * Handle to the fake bridge inside the page. delayNext holds back the next reply on a channel,
   * replied lists the replies already given, and model is the data that the replies are made from.
   */
  __fake: PageGlobals['__fake'] & { delayNext(channel: string, ms: number): void; replied: { channel: string; body: Record<string, unknown> }[]; model: { themes: Record<string, Record<string, unknown>> } };
};

/**
 * Builds one widget entry. The widget's settings go under children, while extra is spread last on
 * the entry itself, which is how parentId ends up beside id and type.
 */
const comp = (id: string, type: string, children: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ id, type, children, ...extra });

/**
 * One theme with a widget for each drawing case. The expected values below follow from these
 * ranges and from the readings set in beforeAll: temperature 50, utilization 47, fan speed 0 and
 * no power reading.
 */
const WIDGETS = {
  id: 'widgets_AAAA',
  deviceWidth: 480,
  deviceHeight: 480,
  children: [
    comp('strip', 'progress', { dataSource: 'cpuLayout_temperature', dataRange: [20, 80], width: 200, height: 20, borderBgType: 'normal', x: 0, y: 0 }),
    comp('over', 'progress', { dataSource: 'cpuLayout_temperature', dataRange: [0, 40], width: 200, height: 20, x: 0, y: 30 }),
    comp('under', 'progress', { dataSource: 'cpuLayout_temperature', dataRange: [60, 100], width: 200, height: 20, x: 0, y: 60 }),
    comp('cut', 'progress', { dataSource: 'cpuLayout_utilization', width: 220, height: 20, borderBgType: 'cut', borderBgColor: ['255,0,0,1', '0,0,255,1'], trailColor: '255,255,255,0.2', x: 0, y: 90 }),
    comp('ring', 'progress', { dataSource: 'cpuLayout_temperature', progressType: 'circle', radiusWidth: 50, strokeWidth: 10, x: 250, y: 0 }),
    comp('closed', 'progress', { dataSource: 'cpuLayout_temperature', progressType: 'circle', radiusWidth: 50, strokeWidth: 10, gapDegree: 0, x: 360, y: 0 }),
    comp('fan', 'data', { dataSource: 'cpuLayout_fanSpeed', fontSize: 20, x: 0, y: 130 }),
    comp('power', 'data', { dataSource: 'cpuLayout_powerDraw', fontSize: 20, x: 0, y: 160 }),
    comp('temp', 'data', { dataSource: 'cpuLayout_temperature', tofixCount: 1, fontSize: 20, x: 0, y: 190 }),
    comp('svg', 'image', { media: ['media/image/script.svg'], width: 100, x: 250, y: 200 }),
    comp('video', 'image', { media: 'media/video/clip.mp4', width: 100, x: 360, y: 200 }),
    comp('orphan', 'text', { text: 'ORPHAN', x: 0, y: 300 }, { parentId: 'missing' }),
    comp('wave', 'wave', { x: 0, y: 330 }),
  ],
  bgMedia: [],
};

/**
 * Selects the middle half of the background in both directions. On quad.png that is exactly the
 * green square from 120 to 360, so any error in offset or scale brings red into view.
 */
const CROP = { id: 'crop_BBBB', deviceWidth: 480, deviceHeight: 480, children: [], bgMedia: ['media/image/quad.png'], bgConfig: { unit: '%', x: 25, y: 25, width: 50, height: 50 } };
/**
 * A red block 100 pixels wide at the left of a blue theme makes the two ends differ, so a
 * screenshot shows which way the theme was turned.
 */
const WIDE = {
  id: 'wide_CCCC',
  deviceWidth: 1920,
  deviceHeight: 480,
  backgroundColor: '0,0,255,1',
  children: [comp('left', 'block', { width: 100, height: 480, backgroundColor: ['255,0,0,1'], x: 0, y: 0 })],
  bgMedia: [],
};
const CHART = {
  id: 'chart_DDDD',
  deviceWidth: 480,
  deviceHeight: 480,
  children: [comp('chart', 'lineChart', { dataSource: 'cpuLayout_temperature', width: 200, height: 200, dataRange: [0, 100], xyLineConfig: ['showAreaStyle'], x: 0, y: 0 })],
  bgMedia: [],
};

/**
 * Set in beforeAll and shared by all tests. Each stays undefined if the setup fails before
 * reaching it, which is why afterAll tests them before cleaning up.
 */
let server: FakeBridgeServer;
let browser: Browser;
let dataDir: string;

// The build is checked before anything is created. The media files and the model are then prepared
// before the server starts with them.
beforeAll(async () => {
  assertBuilt();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-theme-e2e-'));
  fs.mkdirSync(path.join(dataDir, 'media', 'image'), { recursive: true });
  // Green in the centre quarter, red around it: a correct crop shows only green.
  const quarter = (v: number): boolean => v >= 120 && v < 360;
  fs.writeFileSync(path.join(dataDir, 'media', 'image', 'quad.png'), encodePng(480, 480, (x, y) => (quarter(x) && quarter(y) ? [0, 255, 0] : [255, 0, 0])));
  fs.mkdirSync(path.join(dataDir, 'media', 'video'), { recursive: true });
  // These bytes cannot be decoded as a video. That is enough here, because the video test reads
  // only element properties and replaces play and pause.
  fs.writeFileSync(path.join(dataDir, 'media', 'video', 'clip.mp4'), Buffer.from('not really a video'));
  fs.writeFileSync(
    path.join(dataDir, 'media', 'image', 'script.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="#0f0"/><script>window.parent.__svgRan = (window.parent.__svgRan || 0) + 1;</script></svg>',
  );
  const model = demoModel(REPO_ROOT);
  // There is deliberately a fan reading of 0 but no power list at all, so that a zero and a
  // missing sensor can be told apart on the page.
  model.snapshot = toFilteredSnapshot({
    cpuLayout: {
      temperature_list: [{ sensorname: 'CPU Package', value: 50 }],
      utilization_list: [{ sensorname: 'CPU Total', value: 47 }],
      fanSpeed_list: [{ sensorname: 'CPU_FAN', value: 0 }],
    },
  }) as unknown as Record<string, unknown>;
  model.themes = { [WIDGETS.id]: WIDGETS, [CROP.id]: CROP, [WIDE.id]: WIDE, [CHART.id]: CHART };
  server = await startFakeBridgeServer(DIST_DIR, model, dataDir);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens a new page on the player route; the caller has to close it. The before hook runs ahead of
 * the navigation, so a fake clock installed there is in place when the page's own scripts start.
 * Errors thrown in the page are logged but do not fail the test by themselves.
 */
async function openPlayer(query: string, width: number, height: number, before?: (p: Page) => Promise<void>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  page.on('pageerror', (e) => console.error('page error:', e));
  await before?.(page);
  await page.goto(`${server.url}/index.html#/share${query}`);
  return page;
}

/**
 * Copies the four numbers out of the DOM rectangle. A missing element gives undefined instead of
 * an error, so a poll can keep trying until it appears.
 */
const rectOf = (page: Page, selector: string): Promise<Rect | undefined> =>
  page.evaluate((sel) => {
    const r = (globalThis as unknown as Globals).document.querySelector(sel)?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined;
  }, selector);

/**
 * Reads the computed value, not the one written in the theme: colours come back as rgb() or rgba()
 * and lengths in pixels. Gives undefined while the element is missing.
 */
const styleOf = (page: Page, selector: string, prop: string): Promise<string | undefined> =>
  page.evaluate(
    ([sel, p]) => {
      const g = globalThis as unknown as Globals;
      const el = g.document.querySelector(sel as string);
      return el ? g.getComputedStyle(el)[p as string] : undefined;
    },
    [selector, prop],
  );

/**
 * Sends a message to the page as if it came from the bridge. Tests poll afterwards where the
 * drawing may follow later.
 */
const push = (page: Page, channel: string, payload: unknown): Promise<void> =>
  page.evaluate(([c, p]) => (globalThis as unknown as Globals).__fake.push(c as string, p), [channel, payload] as const);

describe('theme player (fake bridge)', () => {
  // Opened by the first test and used in turn by those that follow, up to the late reply test,
  // which closes it. These tests therefore depend on their order and on the state their
  // predecessors leave; the later ones open pages of their own.
  let page: Page;

  it('draws a 480 × 480 theme into 240 × 360 at scale 0.5, centred, without scroll bars', async () => {
    page = await openPlayer(`?themeId=${WIDGETS.id}&deviceWidth=480&deviceHeight=480`, 240, 360);
    await page.locator('.layout-frame').waitFor();
    expect(await page.locator('.layout-frame').getAttribute('data-scale')).toBe('0.5');
    // The width is the tighter side: 240 / 480 = 0.5 against 360 / 480 = 0.75. The canvas becomes
    // 240 × 240, which leaves 120 pixels of height, 60 of them above.
    expect(await rectOf(page, '.layout-canvas')).toEqual({ x: 0, y: 60, width: 240, height: 240 });
    const extent = await scrollExtent(page);
    expect([extent.width, extent.height]).toEqual([240, 360]);
  });

  it('fills 50.0 % of a strip for 50 in [20, 80]; above the range 100 %, below it nothing', async () => {
    // Polled because the reading may arrive after the theme is drawn. (50 - 20) / (80 - 20) is 50
    // %, so 100 of the 200 pixels are filled.
    await expect.poll(() => page.locator('[data-id="strip"] .theme-strip').getAttribute('data-percent')).toBe('50.0');
    await expect.poll(() => styleOf(page, '[data-id="strip"] .theme-strip-fill', 'width')).toBe('100px');
    // 50 in [0, 40] would be 125 %, but the fill stops at the full 200 pixels.
    await expect.poll(() => styleOf(page, '[data-id="over"] .theme-strip-fill', 'width')).toBe('200px');
    // (50 - 60) / (100 - 60) gives -25 %. The attribute keeps this unclamped value; only the drawn
    // width stops at 0.
    expect(await page.locator('[data-id="under"] .theme-strip').getAttribute('data-percent')).toBe('-25.0');
    expect(await styleOf(page, '[data-id="under"] .theme-strip-fill', 'width')).toBe('0px');
  });

  it('lights 5 of 10 segments at 47 %, 20 pixels wide, in the first five ramp colours', async () => {
    // 47 % of ten segments is 4.7, which lights five.
    await expect.poll(() => page.locator('[data-id="cut"] .theme-segment[data-lit]').count()).toBe(5);
    const segments = await page.locator('[data-id="cut"] .theme-segment').evaluateAll((els) =>
      els.map((e) => {
        const s = (globalThis as unknown as Globals).getComputedStyle(e);
        return [s.width, s.backgroundColor];
      }),
    );
    expect(segments.map(([w]) => w)).toEqual(Array(10).fill('20px'));
    // The lit segments take the first ramp colour with its opacity falling by 0.1 per segment,
    // from 1 to 0.6. The other five show the trail colour. A fully opaque colour is reported as
    // rgb(), hence the different first entry.
    expect(segments.map(([, c]) => c)).toEqual([
      'rgb(255, 0, 0)',
      'rgba(255, 0, 0, 0.9)',
      'rgba(255, 0, 0, 0.8)',
      'rgba(255, 0, 0, 0.7)',
      'rgba(255, 0, 0, 0.6)',
      ...Array(5).fill('rgba(255, 255, 255, 0.2)'),
    ]);
  });

  it("leaves the ring's 75° gap open at the bottom when no gap is set; a gap of 0 closes it", async () => {
    // Reads the first circle of a ring: its dash pattern, its radius and the rotation that sets
    // where the stroke begins.
    const trailOf = (id: string) =>
      page.locator(`[data-id="${id}"] circle`).first().evaluate((e) => {
        const el = e as unknown as { getAttribute(n: string): string };
        return { dash: (globalThis as unknown as Globals).getComputedStyle(e).strokeDasharray, r: Number(el.getAttribute('r')), turn: el.getAttribute('transform') };
      });
    // The default gap leaves 360 - 75 = 285 degrees. An SVG circle starts at three o'clock and
    // runs clockwise, so the bottom is at 90 and half the gap further is 90 + 37.5 = 127.5.
    // Without a gap the start is the bottom itself.
    for (const [id, open, turn] of [
      ['ring', 285, 'rotate(127.5 50 50)'],
      ['closed', 360, 'rotate(90 50 50)'],
    ] as const) {
      const trail = await trailOf(id);
      // The first dash is the drawn length, and parseFloat drops its unit. A missing pattern
      // becomes NaN, which fails the comparison instead of passing unnoticed.
      const length = Number.parseFloat((trail.dash ?? '').split(',')[0] ?? '');
      // The share of the circumference, 2πr, is turned back into degrees, so the check does not
      // depend on the radius used for drawing.
      expect((length / (2 * Math.PI * trail.r)) * 360).toBeCloseTo(open, 1);
      // The stroke starts at the gap's left edge, so the gap is centred on the bottom (90°).
      expect(trail.turn).toBe(turn);
    }
  });

  it('shows a stopped fan as 0, a missing sensor as "No Data", a reading with its decimals; orphans are not drawn', async () => {
    // Zero is a valid reading here; treating it as empty would show "No Data" for a fan that is
    // standing still.
    await expect.poll(() => page.locator('[data-id="fan"]').textContent()).toBe('0 RPM');
    expect(await page.locator('[data-id="power"]').textContent()).toBe('No Data');
    expect(await page.locator('[data-id="temp"]').textContent()).toBe('50.0°C');
    // Its parentId names a widget that the theme does not contain, so it must leave no element
    // behind.
    expect(await page.locator('[data-id="orphan"]').count()).toBe(0);
    // A widget without any settings beyond its position still gets its element.
    expect(await page.locator('[data-id="wave"]').count()).toBe(1);
    await screenshot(page, 'share-widgets.png');
  });

  it('draws an SVG with a script as a picture, never running the script', async () => {
    const img = page.locator('[data-id="svg"] img');
    // Waiting for the natural width proves that the picture was loaded and decoded. Without it, an
    // unset counter could just mean that the file had not arrived yet.
    await expect.poll(() => img.evaluate((e) => (e as unknown as { naturalWidth: number }).naturalWidth)).toBe(100);
    // Has to be counted before this test adds an object element of its own further down.
    expect(await page.locator('object, embed, iframe').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as unknown as Globals).__svgRan)).toBeUndefined();
    // The same file embedded as a document does run its script: the fixture is live.
    await page.evaluate((src) => {
      const g = globalThis as unknown as Globals;
      // An object element gives the SVG its own document, whose window.parent is this page. Both
      // come from the same server, so the script may write the counter.
      const o = g.document.createElement('object');
      o.type = 'image/svg+xml';
      o.data = src;
      g.document.body.appendChild(o);
    }, `${server.url}/media/image/script.svg`);
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as Globals).__svgRan)).toBe(1);
  });

  it('plays videos muted, looping, by themselves, without controls; "video" messages pause and resume them', async () => {
    const video = page.locator('[data-id="video"] video');
    // Attached is enough, since only properties of the element are read and none of its picture.
    await video.waitFor({ state: 'attached' });
    expect(await video.evaluate((e) => {
      const v = e as unknown as { muted: boolean; loop: boolean; autoplay: boolean; controls: boolean };
      return [v.muted, v.loop, v.autoplay, v.controls];
    })).toEqual([true, true, true, false]);
    // Own properties on the element hide the built-in play and pause, so each call is recorded in
    // order and no playback is attempted. The list starts empty, which leaves out calls made while
    // the page was loading.
    await video.evaluate((e) => {
      const v = e as unknown as { play(): Promise<void>; pause(): void; __calls?: string[] };
      v.__calls = [];
      v.play = () => (v.__calls?.push('play'), Promise.resolve());
      v.pause = () => void v.__calls?.push('pause');
    });
    for (const mode of ['pause', 'load', 'play']) await push(page, 'video', { mode });
    // A message that names any other operation calls nothing.
    expect(await video.evaluate((e) => (e as unknown as { __calls: string[] }).__calls)).toEqual(['pause', 'play']);
  });

  it('dims with black at opacity 0.6 for brightness 40, clamps brightness to 0..100', async () => {
    // Opacity is 1 - brightness / 100 after clamping: 40 gives 0.6, -20 counts as 0 and gives 1,
    // and 250 counts as 100 and gives 0. Ending on 100 leaves the shared page undimmed for the
    // next tests.
    for (const [brightness, opacity] of [
      [40, '0.6'],
      [0, '1'],
      [-20, '1'],
      [250, '0'],
      [100, '0'],
    ] as const) {
      await push(page, 'share', { brightness });
      await expect.poll(() => styleOf(page, '.share-dim', 'opacity')).toBe(opacity);
    }
  });

  it('reloads the shown theme on "share_update" for it, and only for it', async () => {
    // Counts the theme requests recorded so far. The test compares against an earlier count
    // because the shared page has already loaded its theme.
    const detailCalls = async () => (await page.evaluate(() => (globalThis as unknown as Globals).__fake.calls)).filter((c) => c.channel === 'theme/getThemeDetail').length;
    const before = await detailCalls();
    await page.evaluate(() => {
      const fake = (globalThis as unknown as Globals).__fake;
      // Changes only the data behind the bridge, so the green appears only once the theme has been
      // fetched again. The key is written out because this function runs in the browser, where
      // WIDGETS does not exist.
      fake.model.themes.widgets_AAAA = { ...fake.model.themes.widgets_AAAA, backgroundColor: '0,128,0,1' };
    });
    // The foreign id goes first. Once the colour from the second message shows, a count of exactly
    // one more request covers both messages.
    await push(page, 'share_update', { themeId: 'someone_else' });
    await push(page, 'share_update', { themeId: WIDGETS.id });
    await expect.poll(() => styleOf(page, '.layout-frame', 'backgroundColor')).toBe('rgb(0, 128, 0)');
    expect(await detailCalls()).toBe(before + 1);
  });

  it('drops a late reply for an earlier theme', async () => {
    // Only the next request is held back, so the reply for CHART comes 400 ms late while the one
    // for CROP, requested after it, overtakes it.
    await page.evaluate(() => (globalThis as unknown as Globals).__fake.delayNext('theme/getThemeDetail', 400));
    await push(page, 'share', { themeId: CHART.id });
    await push(page, 'share', { themeId: CROP.id });
    await expect.poll(() => page.locator('.share-page').getAttribute('data-theme-id')).toBe(CROP.id);
    // Waits until the late reply has really been given. Checking the shown theme earlier would
    // prove nothing, as there would be no outdated reply to drop yet.
    await expect
      .poll(async () => (await page.evaluate(() => (globalThis as unknown as Globals).__fake.replied)).some((r) => r.channel === 'theme/getThemeDetail' && r.body.id === CHART.id))
      .toBe(true);
    expect(await page.locator('.share-page').getAttribute('data-theme-id')).toBe(CROP.id);
    expect(await page.locator('.theme-line-chart').count()).toBe(0);
    await page.close();
  });

  it('shows the centre quarter of the background for the crop {25, 25, 50, 50}', async () => {
    const p = await openPlayer(`?themeId=${CROP.id}`, 480, 480);
    const img = p.locator('.layout-canvas .media-view img');
    await expect.poll(() => img.evaluate((e) => (e as unknown as { complete: boolean; naturalWidth: number }).naturalWidth)).toBe(480);
    // Half the image fills 480 pixels, so the whole is drawn 960 wide. The offset of 25 % is then
    // 240 pixels, moved out to the left and top.
    expect(await rectOf(p, '.layout-canvas .media-view img')).toEqual({ x: -240, y: -240, width: 960, height: 960 });
    const shot = decodePng(await p.screenshot());
    // The four corners and the centre. The corners matter most, because a crop that is slightly
    // off shows red there first.
    const probes = [
      [2, 2],
      [477, 2],
      [2, 477],
      [477, 477],
      [240, 240],
    ].map(([x, y]) => shot.at(x as number, y as number));
    // Limits instead of exact values leave room for the blending that comes with enlarging the
    // image.
    for (const [r, g, b] of probes) expect([r < 40, g > 200, b < 40]).toEqual([true, true, true]);
    expect(await p.locator('.share-placement').count()).toBe(0);
    await p.close();
  });

  it('marks the rectangle of each device that shows its part of the theme in the multi-device mode', async () => {
    const p = await openPlayer(`?themeId=${CROP.id}`, 480, 480);
    await p.locator('.layout-frame').waitFor();
    await p.evaluate((themeId) => {
      const fake = (globalThis as unknown as { __fake: { model: { devices: unknown[] } } }).__fake;
      // The devices differ only in whether their part is checked and in what they ran last. Just
      // d1 has both the checked part and the multi-device mode; d2 fails the first condition and
      // d3 the second.
      const part = (checked: boolean, lastRun: string) => ({ lastRun, multipleMode_theme: { themeId, checked, x: 100, y: 50, width: 200, height: 100, themeWidth: 960 } });
      fake.model.devices = [
        { value: 'd1', info: { deviceId: 'd1', ...part(true, 'multipleMode_theme') } },
        { value: 'd2', info: { deviceId: 'd2', ...part(false, 'multipleMode_theme') } },
        { value: 'd3', info: { deviceId: 'd3', ...part(true, 'theme') } },
      ];
    }, CROP.id);
    // Sent after the device list is in place, so that the page finds the new entries when it
    // handles the message.
    await push(p, 'share', { deviceId: 'd1' });
    await p.locator('.share-placement').first().waitFor();
    expect(await p.locator('.share-placement').evaluateAll((els) => els.map((e) => (e as unknown as { dataset: { deviceId: string } }).dataset.deviceId))).toEqual(['d1']);
    // The theme is 480 wide, the layout 960: half the size.
    expect(await rectOf(p, '.share-placement')).toEqual({ x: 50, y: 25, width: 100, height: 50 });
    expect(await p.locator('.share-placement i').count()).toBe(8);
    // The marks must lie above the dimming layer, or a low brightness would hide them.
    expect(Number(await styleOf(p, '.share-placement', 'zIndex'))).toBeGreaterThan(Number(await styleOf(p, '.share-dim', 'zIndex')));
    await p.close();
  });

  it('rotated by 90, a 1920 × 480 theme fills a 480 × 1920 window', async () => {
    const p = await openPlayer(`?themeId=${WIDE.id}`, 480, 1920);
    await p.locator('.layout-frame').waitFor();
    await push(p, 'share', { rotate: 90 });
    // Turning swaps the sides, 1920 × 480 becoming 480 × 1920, so the theme fits the window at
    // full size with no border.
    await expect.poll(() => rectOf(p, '.layout-canvas')).toEqual({ x: 0, y: 0, width: 480, height: 1920 });
    const extent = await scrollExtent(p);
    expect([extent.width, extent.height]).toEqual([480, 1920]);
    // The theme's left edge (red) is now at the top.
    const shot = decodePng(await p.screenshot());
    // The block's 100 pixels of width now cover the top 100 rows. Row 10 is inside it, while row
    // 1900 is far down in the blue background.
    expect(shot.at(240, 10)).toEqual([255, 0, 0]);
    expect(shot.at(240, 1900)).toEqual([0, 0, 255]);
    await screenshot(p, 'share-rotated.png');
    await p.close();
  });

  it('samples the chart every 500 ms: the first point at position 10, the full line at 5.5 s', async () => {
    const p = await openPlayer(`?themeId=${CHART.id}`, 480, 480, async (pg) => {
      // Installed before the page loads, then stopped one second later, so the chart's timer runs
      // on fake time from the start.
      await pg.clock.install({ time: new Date('2026-01-16T17:50:00Z') });
      await pg.clock.pauseAt(new Date('2026-01-16T17:50:01Z'));
    });
    const frame = p.locator('.theme-line-chart > div');
    // Fake time moves only when told; step until the chart is there (its timer starts then).
    for (let i = 0; i < 200 && (await frame.count()) === 0; i++) await p.clock.runFor(10);
    await frame.waitFor({ state: 'attached' });
    const plotted = async (): Promise<[number, number | null][]> => JSON.parse((await frame.getAttribute('data-points')) ?? '[]') as [number, number | null][];
    // At most about 490 ms of the chart's life have passed, just short of the first sample. The
    // next 30 ms carry it beyond 500.
    await p.clock.runFor(480);
    expect(await plotted()).toEqual([]);
    await p.clock.runFor(30);
    const first = await plotted();
    // Eleven positions exist from the start, and the ones without a sample hold null. The newest
    // sample stands at the right end, position 10.
    expect(first).toHaveLength(11);
    expect(first.filter(([, v]) => v !== null)).toEqual([[10, 50]]);
    // Ten more samples at 500 ms each make eleven in total, which fills every position.
    await p.clock.runFor(5000);
    const full = await plotted();
    expect(full.map(([x]) => x)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(full.every(([, v]) => v === 50)).toBe(true);
    // Drawn as vector graphics: the line and its area are paths of the chart's SVG.
    expect(await p.locator('.theme-line-chart svg path').count()).toBeGreaterThan(0);
    await p.close();
  });
});
