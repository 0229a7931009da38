/**
 * A new theme as one user makes it, in a window of the main window's size: a picture background and
 * a picture chosen through the file dialog, a text, the CPU temperature, a strip and a chart, moved and resized
 * with the handles, an undo, a save; then run from the library on a virtual screen, turned by a
 * quarter, and still running after the application starts again. What the screen shows is read from
 * its own pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { assertBuilt, launchBrowser } from './browser.js';
import {
  answerDialog,
  dialogCalls,
  fileDialogs,
  journeyShot,
  keepScreenPicture,
  killLeftovers,
  openRoute,
  replay,
  screen,
  screenFrames,
  screenId,
  screenPictureFile,
  startJourneyApp,
  until,
  type JourneyApp,
} from './journeyApp.js';

/**
 * Resolves to "virtual-screen-desk". The name passed here has to match the one in DEVICES, since
 * the routes, the trace filter and the picture file are all looked up by this id.
 */
const DESK = screenId('desk');
const DEVICES = [screen('desk', 480, 480)];
/**
 * The time is cut to the whole second but kept in milliseconds, so 1768585831456 gives
 * "1768585831000_Jrny". The id the theme is stored under is read from its file later and kept in
 * savedId, not assumed to equal this one.
 */
const THEME_ID = `${Math.floor(Date.now() / 1000) * 1000}_Jrny`;
const editorRoute = `/device/deviceDetail/${DESK}/theme/${THEME_ID}`;

/**
 * State the tests hand on to each other, so they must run in order: the first opens the page, the
 * third fills savedId, and the last replaces both app and page. afterAll therefore stops whichever
 * application was started last.
 */
let app: JourneyApp;
let browser: Browser;
let page: Page;
let picture = '';
let savedId = '';

/** A picture, red in its top half and blue in its bottom half: a turn of it can be seen in any picture of it. */
function halvesPng(file: string, size = 96): void {
  // One PNG scanline: a leading 0 byte (filter "none"), then an RGB triple for each pixel. At size
  // 96 that is 1 + 288 = 289 bytes, with rows 0 to 47 red and 48 to 95 blue.
  const row = (y: number) => Buffer.from([0, ...Array.from({ length: size }, () => (y < size / 2 ? [230, 30, 30] : [30, 30, 230])).flat()]);
  const raw = Buffer.concat(Array.from({ length: size }, (_, y) => row(y)));
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together; mixing these up makes decoders reject the file.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // After width and height: 8 bits a channel, colour type 2 (RGB without alpha), then the standard
  // compression and filter methods and no interlacing. The scanlines above rely on this layout of
  // three bytes a pixel.
  ihdr.set([8, 2, 0, 0, 0], 8);
  fs.writeFileSync(file, Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
}

type Rgb = [number, number, number];
/** The mean colour of each half of the screen's newest picture, decoded by the browser. */
async function halves(): Promise<{ top: Rgb; bottom: Rgb; left: Rgb; right: Rgb }> {
  // Read here in Node and handed over as base64, because the function below runs inside the
  // browser. It throws when the screen has no picture yet and needs an open page, so callers first
  // make sure that a frame has arrived.
  const data = fs.readFileSync(screenPictureFile(app, DESK)).toString('base64');
  return page.evaluate(async (b64) => {
    const g = globalThis as unknown as {
      document: { createElement(t: 'canvas'): { width: number; height: number; getContext(k: '2d'): { drawImage(i: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } } };
      createImageBitmap(b: Blob): Promise<{ width: number; height: number }>;
      atob(s: string): string;
    };
    // atob gives a string with one character for each byte, hence the character codes rather than
    // a text encoding.
    const bitmap = await g.createImageBitmap(new Blob([Uint8Array.from(g.atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
    const canvas = g.document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(bitmap, 0, 0);
    const { width: w, height: h } = bitmap;
    // Has to be defined inside the evaluated function, which cannot reach helpers of this module.
    // Pixels come as four bytes; the sum takes the first three and skips alpha, and the division
    // by px.length / 4 is by the number of pixels.
    const mean = (x: number, y: number, cw: number, ch: number): [number, number, number] => {
      const px = ctx.getImageData(x, y, cw, ch).data;
      const sum = [0, 0, 0];
      for (let i = 0; i < px.length; i += 4) for (let k = 0; k < 3; k++) sum[k] = (sum[k] ?? 0) + (px[i + k] ?? 0);
      return sum.map((s) => Math.round(s / (px.length / 4))) as [number, number, number];
    };
    return { top: mean(0, 0, w, h / 2), bottom: mean(0, h / 2, w, h / 2), left: mean(0, 0, w / 2, h), right: mean(w / 2, 0, w / 2, h) };
  }, data);
}
/** How much redder one half is than the other, top against bottom and left against right. */
async function split(): Promise<{ vertical: number; horizontal: number }> {
  const m = await halves();
  // For the bare test picture upright this gives 230 - 30 = 200 vertically and 0 horizontally;
  // after a quarter turn the two swap, the sign telling which way it went. Components drawn over
  // the background pull the numbers down, so the tests use thresholds of 80 and 40.
  return { vertical: m.top[0] - m.bottom[0], horizontal: m.right[0] - m.left[0] };
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The box is in page pixels, the same coordinates page.mouse takes. An element that is not drawn
 * throws, and inside an `until` probe that ends the wait at once, since `until` does not catch
 * errors.
 */
async function box(selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not drawn`);
  return b;
}
const component = (id: string) => box(`.theme-editor .theme-component[data-id="${id}"]`);
const selectedIds = () => page.locator('.theme-editor .theme-component[data-checked="true"]').evaluateAll((els) => els.map((e) => (e as unknown as { dataset: { id: string } }).dataset.id));
/**
 * Finds a form row by the exact text of its label, so a longer label that merely contains the word
 * does not match.
 */
const setting = (label: string) => page.locator('.settings-panel .ant-form-item', { has: page.locator(`label:text-is("${label}")`) });
/**
 * Reads the settings panel, which follows the selection: the intended component has to be selected
 * before this is called, or the number belongs to another one.
 */
const placed = async (field: 'x' | 'y' | 'width' | 'height') => Number(await page.locator(`.settings-panel .placement-${field} input`).inputValue());
const hash = () => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash);

/** Adds a component with its button; the id of the new one once it is selected and centred. */
async function add(type: string): Promise<string> {
  // The application chooses the id of a new component, so the new one is recognised as the
  // selected id that was not there before the click.
  const before = new Set(await page.locator('.theme-editor .theme-component').evaluateAll((els) => els.map((e) => (e as unknown as { dataset: { id: string } }).dataset.id)));
  await page.locator(`.add-component[data-type="${type}"]`).click();
  const id = await until(`the new ${type}`, async () => (await selectedIds()).find((x) => !before.has(x)));
  await until(`the ${type} centred`, async () => (await component(id)).x > (await box('.theme-editor .layout-canvas')).x);
  return id;
}

/**
 * Moves in twelve small steps with the button held, so the page sees a continuous gesture rather
 * than a jump; the last step (i = 12) lands exactly on the offset. A drag of -110 goes about 9
 * pixels a step.
 */
async function drag(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + (dx * i) / 12, from.y + (dy * i) / 12);
  await page.mouse.up();
}

beforeAll(async () => {
  assertBuilt();
  // Six snapshots, one a second: 40, 40, 60, 60, 80, 80, then from the start again, so a full
  // round takes 6 s.
  app = await startJourneyApp({ readings: replay([40, 60, 80], 2), devices: DEVICES, env: fileDialogs });
  browser = await launchBrowser();
  picture = path.join(app.dir, 'halves.png');
  halvesPng(picture);
});

afterAll(async () => {
  await browser?.close();
  // The exit code is taken before the leftovers are killed and checked last, so a bad code fails
  // the run without skipping the cleanup.
  const code = await app?.stop();
  killLeftovers();
  expect(code).toBe(0);
});

describe('a new theme made in the editor, run on a screen', () => {
  const ids: Record<string, string> = {};

  it('a picture background and a picture through the file dialog, a text, the CPU temperature, a strip and a chart', async () => {
    page = await openRoute(browser, app, editorRoute);
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.locator('.theme-editor .layout-canvas').waitFor();
    // The answer has to be in place before the click: the dialog program cancels when it finds
    // none. It also removes the answer once used, so the second picture needs its own.
    answerDialog(app, picture);
    await page.locator('.editor-tools .media-add').click();
    await page.locator('.crop-dialog .crop-image').waitFor();
    await page.locator('.crop-dialog .ant-btn-primary').click();
    await page.locator('.editor-tools .media-thumb').waitFor();
    // One background at most: its add tile goes while it has one.
    expect(await page.locator('.editor-tools .media-add').count()).toBe(0);
    expect(dialogCalls(app)).toHaveLength(1);
    expect(dialogCalls(app)[0]).toContain('--file-selection');
    await until('the background on the canvas', async () => (await page.locator('.theme-editor .layout-canvas .media-view img').count()) > 0);

    // A picture component, lowest of all: empty it shows where it is, then it takes a picture through the dialog too.
    ids.media = await add('image');
    expect((await component(ids.media)).height).toBeGreaterThan(50);
    answerDialog(app, picture);
    await page.locator('.settings-panel .media-add').click();
    await page.locator('.settings-panel .media-thumb').waitFor();
    expect(dialogCalls(app)).toHaveLength(2);
    await until('the picture on the canvas', async () => (await page.locator(`.theme-component[data-id="${ids.media}"] .media-view img`).count()) > 0);
    // The image element can exist before it is laid out, so the width is awaited separately.
    await until('the picture drawn at its width', async () => (await component(ids.media as string)).width > (await box('.theme-editor .layout-canvas')).width * 0.7);

    ids.text = await add('text');
    await setting('Text').locator('input').fill('Journey');
    await until('the typed text on the canvas', async () => (await page.locator(`.theme-component[data-id="${ids.text}"]`).textContent()) === 'Journey');
    ids.data = await add('data');
    expect(await setting('Data Source').locator('.ant-select').textContent()).toContain('CPU Temperature');
    ids.strip = await add('progress');
    ids.chart = await add('lineChart');
    // Centred like the others, although its drawing loads only now.
    const [chart, canvas] = [await component(ids.chart), await box('.theme-editor .layout-canvas')];
    expect(Math.abs(chart.x + chart.width / 2 - (canvas.x + canvas.width / 2))).toBeLessThan(2);
    expect(chart.width).toBeGreaterThan(canvas.width / 3);
    // One row for each added component: picture, text, data, strip and chart. The background is
    // not among them.
    expect(await page.locator('.layer-list .layer-row').count()).toBe(5);
    await journeyShot(page, 'editor-composed.png');
  });

  it('the chart and the strip moved and resized with the handles; undo takes the resize back and keeps the move', async () => {
    // The chart, added last, lies on top of the others: it goes up out of their way first.
    const chartY = await placed('y');
    const chart = await component(ids.chart as string);
    await drag({ x: chart.x + chart.width / 2, y: chart.y + chart.height / 2 }, 0, -110);
    await until('the chart moved up', async () => (await placed('y')) < chartY - 100);
    await page.locator(`.layer-row[data-id="${ids.strip}"]`).click();
    // Joining the ids makes this true when the strip is the one selected id; a selection of strip
    // and chart together would give "a,b" and keep waiting.
    await until('the strip alone selected', async () => (await selectedIds()).join() === ids.strip);
    const [x0, y0, w0] = [await placed('x'), await placed('y'), await placed('width')];
    const body = await component(ids.strip as string);
    await drag({ x: body.x + body.width / 4, y: body.y + body.height / 2 }, 0, 90);
    await until('the strip moved down', async () => (await placed('y')) > y0 + 60);
    expect(Math.abs((await placed('x')) - x0)).toBeLessThan(6);
    // Taken between the two gestures, so that the check after the undo can tell a step that took
    // back the resize from one that took back the move as well.
    const moved = await placed('y');
    const handle = await box('.moveable-control.moveable-e');
    await drag({ x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }, 40, 0);
    await until('the strip wider', async () => (await placed('width')) > w0 + 30);
    // The snap guides of the gestures are gone once they end.
    await until('no snap guide left', async () => (await page.locator('[class*="guideline"]:visible').count()) === 0, 3000);
    // Key presses go to the focused element, so the editor's corner is clicked before the shortcut
    // is sent.
    await page.locator('.theme-editor').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await until('the resize undone', async () => (await placed('width')) === w0);
    expect(await placed('y')).toBe(moved);
    await journeyShot(page, 'editor-moved.png');
  });

  it('saved, then run from the library: the screen shows it and follows the readings', async () => {
    await page.locator('.editor-save').click();
    await page.locator('.save-dialog input.theme-name').fill('journey theme');
    await page.locator('.save-dialog .ant-btn-primary').click();
    await page.locator('.ant-message', { hasText: 'Save Success!' }).waitFor();
    await until('the library', async () => (await hash()) === `#/device/deviceDetail/${DESK}`);
    const themes = path.join(app.dataDir, 'themes');
    const file = await until('the theme file', () => fs.readdirSync(themes).find((f) => f.includes('_journeytheme_')));
    const stored = JSON.parse(fs.readFileSync(path.join(themes, file), 'utf8')) as { id: string; bgMedia: string[]; bgConfig: Record<string, unknown>; children: { type: string; id: string }[] };
    savedId = stored.id;
    // The file lists the components in the reverse of the order they were added: the chart, added
    // last and lying on top, comes first and the picture last.
    expect(stored.children.map((c) => c.type)).toEqual(['lineChart', 'progress', 'data', 'text', 'image']);
    expect(stored.bgMedia[0]).toMatch(/^media\/image\/qx_[0-9a-f]{32}\.png$/);
    // The stored background is byte for byte the chosen file, so confirming the crop dialog
    // unchanged must not encode it again.
    expect(fs.readFileSync(path.join(app.dataDir, stored.bgMedia[0] as string))).toEqual(fs.readFileSync(picture));
    expect(stored.bgConfig).toMatchObject({ width: 100, height: 100 });

    const card = page.locator(`.library-card[data-theme-id="${savedId}"]`);
    await card.waitFor({ timeout: 20000 });
    // Noted before the click, so that frames the screen received earlier do not count as the
    // theme's.
    const ran = Date.now();
    await card.click();
    // The frame check comes first because `split` reads the picture file, which is sure to exist
    // only after a frame has arrived.
    await until('a picture of the theme on the screen', async () => screenFrames(app, DESK, ran).length > 0 && (await split()).vertical > 80, 30000, 250);
    keepScreenPicture(app, DESK, 'screen-journey-theme.jpg');
    // Readings of 40, 60 and 80 held for 2 s each: over 8 s the reading and the chart change the picture again and again.
    const since = Date.now();
    await new Promise((r) => setTimeout(r, 8000));
    // The three readings should give at least three different pictures; 8 s covers the 6 s round
    // with some to spare.
    expect(new Set(screenFrames(app, DESK, since).map((f) => f.hash)).size).toBeGreaterThanOrEqual(3);
    await journeyShot(page, 'library-running.png');
  });

  it('"Total Angle" 90° turns the screen\'s picture and stays chosen', async () => {
    const before = await split();
    expect(Math.abs(before.horizontal)).toBeLessThan(40);
    await page.locator('.rotate-select').click();
    await page.locator('.ant-select-dropdown:visible .ant-select-item-option[title="90°"]').click();
    await until('the picture turned', async () => {
      const s = await split();
      // Both conditions are needed: the colours must now differ from side to side and no longer
      // from top to bottom. The absolute values accept a turn either way.
      return Math.abs(s.horizontal) > 80 && Math.abs(s.vertical) < 40;
    }, 20000, 250);
    // The device keeps the turn: the select, read back from it, does not snap back to 0°.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await page.locator('.rotate-select .ant-select-content, .rotate-select .ant-select-selection-item').first().textContent()).toBe('90°');
    keepScreenPicture(app, DESK, 'screen-turned.jpg');
    await journeyShot(page, 'library-turned.png');
  });

  it('after the application starts again, the screen runs the same theme, still turned', async () => {
    await page.close();
    expect(await app.stop()).toBe(0);
    const restarted = Date.now();
    // Without readings or devices the files of the first run are used as they are, so the theme
    // and the turn can come only from the kept data folder. The environment is not kept there and
    // has to be given again.
    app = await startJourneyApp({ dir: app.dir, env: fileDialogs });
    page = await openRoute(browser, app, `/device/deviceDetail/${DESK}`);
    await until('a turned picture of the theme after the restart', async () => {
      // The trace and the last picture of the first run are still in the folder, and that picture
      // is already turned. Without waiting for a frame newer than the restart, the check below
      // could pass on the old one.
      if (screenFrames(app, DESK, restarted).length === 0) return false;
      const s = await split();
      return Math.abs(s.horizontal) > 80 && Math.abs(s.vertical) < 40;
    }, 40000, 500);
    expect(await page.locator('.rotate-select .ant-select-content, .rotate-select .ant-select-selection-item').first().textContent()).toBe('90°');
    await page.locator(`.library-card.is-running[data-theme-id="${savedId}"]`).waitFor({ timeout: 20000 });
    keepScreenPicture(app, DESK, 'screen-after-restart.jpg');
    await journeyShot(page, 'library-after-restart.png');
  });
});
