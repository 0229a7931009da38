/**
 * The theme editor and the device screens of the built UI against the real application, with one
 * virtual 480 × 480 screen: gestures through the browser's mouse and keyboard, saves read back from
 * the theme files, and the screen's own frames for the live preview.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { assertBuilt, launchBrowser, screenshot } from './browser.js';
import { startApp, type RunningApp } from './appProcess.js';

const FIXTURE = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/sensors-hardware.json'), 'utf8')) as Record<string, unknown>;
/**
 * An entry of the list of virtual devices. It is given to the application at the start and written
 * again whenever a test changes the list, so both places describe the same screen.
 */
const SCREEN = { screen: { width: 480, height: 480 }, name: 'desk' };
const DEVICE = 'virtual-screen-desk';
/**
 * Digits ending in 000, an underscore and four letters or digits, as in 1766500000000_Arc1. Themes
 * and copied components are both held to this form.
 */
const ID_RE = /^\d+000_[A-Za-z0-9]{4}$/;

let app: RunningApp;
let browser: Browser;
/**
 * Shared by the tests of this file apart from the small-window one, which opens its own. The route
 * and the open editor therefore carry over from one test to the next.
 */
let page: Page;
/**
 * Drops the fragment of the served address, so that a test can append its own route.
 */
const base = () => (app.url ?? '').split('#')[0] ?? '';
const themesDir = () => path.join(app.dir, 'data', 'themes');
/**
 * Keeps the leading #, so the same string serves for opening the editor and for comparing with the
 * address.
 */
const editorRoute = (id: string) => `#/device/deviceDetail/${DEVICE}/theme/${id}`;

/**
 * Measured in pixels of the browser page, not of the theme. Tests that type theme coordinates
 * convert with the canvas width divided by 480.
 */
type Box = { x: number; y: number; width: number; height: number };
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
const hash = () => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash);

async function box(selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  // An element that is not visible has no box; throwing here spares the callers a null check and
  // names the selector in the failure.
  if (!b) throw new Error(`${selector} is not drawn`);
  return b;
}
const canvas = () => box('.theme-editor .layout-canvas');
const component = (id: string) => box(`.theme-editor .theme-component[data-id="${id}"]`);
/**
 * The selection as the canvas marks it, in document order. Callers that compare several ids sort
 * both sides.
 */
const selectedIds = () => page.locator('.theme-editor .theme-component[data-checked="true"]').evaluateAll((els) => els.map((e) => (e as unknown as { dataset: { id: string } }).dataset.id));
/**
 * Read from the layer list and not from the canvas. The two can differ: a component of a type the
 * editor does not list is drawn but has no row.
 */
const rowIds = () => page.locator('.layer-list .layer-row').evaluateAll((els) => els.map((e) => (e as unknown as { dataset: { id: string } }).dataset.id));

/** What has the keyboard focus: its tag, accessible name (label or text), layer row, how visible its group is and its outline. */
interface Focused {
  tag: string;
  name: string;
  row: string | null;
  /**
   * Computed opacity of the row's group of buttons: '1' when fully visible, empty when the focus
   * is outside such a group.
   */
  shown: string;
  outline: string;
}
/**
 * Types for just the DOM members that the callback below touches. They exist for the compiler
 * alone; the callback runs in the browser and can use no variable of this file.
 */
type FocusGlobals = {
  document: { activeElement: (FocusNode & { tagName: string }) | null };
  getComputedStyle(e: unknown): { outlineStyle: string; outlineWidth: string; opacity: string };
};
type FocusNode = { getAttribute(n: string): string | null; textContent: string | null; closest(s: string): FocusNode | null };
const focusedInEditor = (): Promise<Focused> =>
  page.evaluate(() => {
    const g = globalThis as unknown as FocusGlobals;
    const el = g.document.activeElement;
    // The buttons are judged by the group around them, because a transparent parent hides a button
    // whose own opacity is still 1.
    const actions = el?.closest('.layer-row-actions');
    const style = el ? g.getComputedStyle(el) : undefined;
    return {
      tag: el?.tagName ?? '',
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      row: el?.closest('.layer-row')?.getAttribute('data-id') ?? null,
      shown: actions ? g.getComputedStyle(actions).opacity : '',
      outline: style ? `${style.outlineStyle} ${style.outlineWidth}` : '',
    };
  });

/** Presses Tab until `match` holds for the focused element; fails after `limit` presses. */
async function tabTo(what: string, match: (f: Focused) => boolean, limit = 40): Promise<Focused> {
  // The focus is read after each press, so an element that already had it before the first press
  // counts only when Tab comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const f = await focusedInEditor();
    if (match(f)) return f;
  }
  throw new Error(`Tab never reached ${what}`);
}

/** Opens the editor at a route and waits for its canvas. */
async function openEditor(id: string): Promise<void> {
  // Going to an address that differs only after the # does not load the page again, so the running
  // UI handles it as a change of route.
  await page.goto(`${base()}${editorRoute(id)}`);
  await page.locator('.theme-editor .layout-canvas').waitFor();
}

/** Adds a component with its button; the id of the new (selected) one once it has been centred. */
async function add(type: string): Promise<string> {
  // The ids already on the canvas. The new component is the selected one that is not among them,
  // which holds even if older components stay selected.
  const before = new Set(await page.locator('.theme-editor .theme-component').evaluateAll((els) => els.map((e) => (e as unknown as { dataset: { id: string } }).dataset.id)));
  await page.locator(`.add-component[data-type="${type}"]`).click();
  // The poll only waits until such an id exists; the id itself is read again afterwards.
  const id = await expect
    .poll(async () => (await selectedIds()).find((x) => !before.has(x)))
    .toBeTruthy()
    .then(async () => (await selectedIds()).find((x) => !before.has(x)) as string);
  // Centred 100 ms after it was added.
  await expect.poll(async () => (await component(id)).x > (await canvas()).x).toBe(true);
  return id;
}

/** A drag by the mouse in small steps, as a hand makes it. */
async function drag(from: { x: number; y: number }, dx: number, dy: number, whileDown?: () => Promise<void>): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 12;
  // Each move goes to a point counted from the start, so rounding does not add up and the twelfth
  // lands exactly on the full distance. For dy = -150 the first step is at -12.5 and the last at
  // -150.
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
  // Runs with the button still held at the end of the path, the moment when guides can be counted;
  // after the release they are gone.
  await whileDown?.();
  await page.mouse.up();
}

/** The settings panel's form item by its label. */
const setting = (label: string) => page.locator('.settings-panel .ant-form-item', { has: page.locator(`label:text-is("${label}")`) });

async function choose(label: string, option: string): Promise<void> {
  await setting(label).locator('.ant-select').click();
  // Limited to the visible list, because a select that was opened before leaves its closed list in
  // the page, and that one may hold an option of the same title.
  await page.locator(`.ant-select-dropdown:visible .ant-select-item-option[title="${option}"]`).click();
}

/** Reads a theme file by id from the themes folder. */
function storedTheme(id: string): Record<string, unknown> {
  // The file name ends in the theme's id, and the label stands before it. Matching the end alone
  // finds the file whatever the theme is called.
  const file = fs.readdirSync(themesDir()).find((f) => f.endsWith(`_${id}.json`));
  if (!file) throw new Error(`no theme file for ${id} in ${fs.readdirSync(themesDir()).join(', ')}`);
  return JSON.parse(fs.readFileSync(path.join(themesDir(), file), 'utf8')) as Record<string, unknown>;
}

/** The screen's newest picture as 64 × 64 grey levels (ffmpeg decodes the JPEG the core wrote). */
function screenPicture(): Buffer {
  const file = path.join(app.dir, 'data', 'simulate', `${DEVICE}.jpg`);
  // One byte for each pixel, so 64 × 64 gives 4096 bytes, far below the 1 MiB buffer limit. A
  // failing ffmpeg throws, and a poll around this call then simply tries again.
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', 'scale=64:64', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 20 });
}

/** Mean difference of two pictures in grey levels (0 to 255): pictures of one theme differ by JPEG noise only. */
function difference(a: Buffer, b: Buffer): number {
  // Sums the absolute differences, so lighter and darker pixels cannot cancel out. If half of the
  // 4096 pixels are off by 40 and the rest are equal, the result is 20.
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}

/** Saves through the dialog with a typed name; the id the editor took from the reply. */
async function saveAs(name: string): Promise<void> {
  // Returns as soon as the dialog's main button is clicked. Whether the save worked is for the
  // caller to wait for, by its message.
  await page.locator('.editor-save').click();
  const input = page.locator('.save-dialog input.theme-name');
  await input.waitFor();
  await input.fill('');
  // Typed key by key, so the field handles each character, spaces included, as it would from a
  // real keyboard.
  await input.pressSequentially(name);
  await page.locator('.save-dialog .ant-btn-primary').click();
}

beforeAll(async () => {
  assertBuilt();
  app = await startApp(FIXTURE, [SCREEN]);
  // There are three outcomes: with an address the tests run, without one a CI run fails here, and
  // elsewhere a warning is printed and each test skips itself.
  if (app.url) {
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Errors thrown in the page are printed beside the test output; they do not fail a test by
    // themselves.
    page.on('pageerror', (e) => console.error('page error:', e));
  } else if (process.env.CI) throw new Error(`the application did not serve its UI: ${app.unavailable}`);
  else console.warn(`theme editor against the application skipped: ${app.unavailable}`);
});

afterAll(async () => {
  await browser?.close();
  // The application is stopped before its folder is removed, since it keeps writing there while it
  // runs. The exit code is judged only for a run that served its UI.
  const code = await app?.stop();
  if (app?.url) expect(code).toBe(0);
  if (app) fs.rmSync(app.dir, { recursive: true, force: true });
});

describe('device screens', () => {
  it('"/device" becomes the list, which shows the virtual screen; a card opens its page with two breadcrumbs', async (ctx) => {
    if (!app.url) return ctx.skip();
    await page.goto(`${base()}#/device`);
    // The card is awaited first: once it is drawn the redirect has happened, and the address can
    // be read without polling.
    await page.locator(`.device-card[data-device-id="${DEVICE}"]`).waitFor({ timeout: 15000 });
    expect(await hash()).toBe('#/device/deviceList');
    expect(await page.locator('.device-crumbs button').allTextContents()).toEqual(['Device']);
    await screenshot(page, 'device-list.png');
    // Selected without an id on purpose of the count: a click needs exactly one match, so a second
    // card would fail here.
    await page.locator('.device-card').click();
    await expect.poll(hash).toBe(`#/device/deviceDetail/${DEVICE}`);
    await expect.poll(() => page.locator('.device-crumbs button').allTextContents()).toEqual(['Device', 'Device / desk']);
  });

  it('a screen plugged in while the list is open gets its card; unplugging the screen of an open page goes back to the list, another one keeps the page', async (ctx) => {
    if (!app.url) return ctx.skip();
    const other = { screen: { width: 320, height: 240 }, name: 'side' };
    await page.goto(`${base()}#/device/deviceList`);
    await page.locator(`.device-card[data-device-id="${DEVICE}"]`).waitFor();
    // The file is replaced as a whole, so each write has to name the desk screen too, or that one
    // would be unplugged along with the change.
    fs.writeFileSync(app.coolersFile, JSON.stringify([SCREEN, other]));
    await page.locator('.device-card[data-device-id="virtual-screen-side"]').waitFor({ timeout: 15000 });
    expect(await page.locator('.device-card').count()).toBe(2);
    await page.locator('.device-card[data-device-id="virtual-screen-side"]').click();
    await expect.poll(hash).toBe('#/device/deviceDetail/virtual-screen-side');
    // This time the screen whose page is open goes away, so the page has nothing left to show and
    // the address returns to the list.
    fs.writeFileSync(app.coolersFile, JSON.stringify([SCREEN]));
    await expect.poll(hash, { timeout: 15000 }).toBe('#/device/deviceList');
    await page.locator(`.device-card[data-device-id="${DEVICE}"]`).click();
    // Asks the core directly through the page's bridge. The list of cards is not on the screen
    // while a device page is open, so it cannot tell when a change has arrived.
    const listed = async () =>
      ((await page.evaluate(() => (globalThis as unknown as { ipc: { invoke(c: string, r: unknown): Promise<unknown> } }).ipc.invoke('device/getDeviceList', { body: '{}' }))) as { value: string }[]).map((e) => e.value);
    fs.writeFileSync(app.coolersFile, JSON.stringify([SCREEN, other]));
    // The plug has to be noticed before the unplug is written. Two quick writes could look like no
    // change at all, and no detach would be put to the test.
    await expect.poll(listed, { timeout: 15000 }).toContain('virtual-screen-side');
    fs.writeFileSync(app.coolersFile, JSON.stringify([SCREEN]));
    await expect.poll(listed, { timeout: 15000 }).toEqual([DEVICE]);
    // The page has had the detach by now (it came before the list changed); give it a moment to react.
    await page.waitForTimeout(500);
    expect(await hash()).toBe(`#/device/deviceDetail/${DEVICE}`);
  });
});

describe('theme editor', () => {
  // Three component ids and the id of the saved theme, handed from test to test. The tests of this
  // block build one theme step by step, so they depend on their order and a later one cannot run
  // alone.
  let text = '';
  let data = '';
  let strip = '';
  let savedId = '';

  it('a new component appears centred on the canvas, selected, with its settings panel open', async (ctx) => {
    if (!app.url) return ctx.skip();
    await openEditor('new');
    expect(await page.locator('.device-crumbs button').allTextContents()).toEqual(['Device', 'Device / desk', 'Theme Editor']);
    text = await add('text');
    const c = centre(await component(text));
    const k = centre(await canvas());
    // Less than one pixel of difference is allowed, because boxes on the page can lie at fractions
    // of a pixel.
    expect(Math.abs(c.x - k.x)).toBeLessThan(1);
    expect(Math.abs(c.y - k.y)).toBeLessThan(1);
    expect(await selectedIds()).toEqual([text]);
    expect(await page.locator('.settings-panel .ant-card-head-title').textContent()).toBe('Text');
    await screenshot(page, 'editor-new-text.png');
  });

  it('with two selected the settings panel hides; a click on the chosen row again unselects all', async (ctx) => {
    if (!app.url) return ctx.skip();
    data = await add('data');
    expect(await page.locator('.settings-panel .ant-card-head-title').textContent()).toBe('Data');
    await page.locator('.layer-list .select-all').click();
    // Both sides are sorted, as only the set of selected ids matters here and not the order in
    // which the canvas draws them.
    await expect.poll(async () => (await selectedIds()).sort()).toEqual([text, data].sort());
    expect(await page.locator('.settings-panel').count()).toBe(0);
    await page.locator(`.layer-row[data-id="${data}"]`).click();
    await expect.poll(selectedIds).toEqual([]);
    expect(await page.locator('.settings-panel').count()).toBe(0);
  });

  it('a drag near the canvas centre snaps to it, with guides drawn while it runs', async (ctx) => {
    if (!app.url) return ctx.skip();
    // The test before left nothing selected, so this click selects the text alone.
    await page.locator(`.layer-row[data-id="${text}"]`).click();
    await expect.poll(selectedIds).toEqual([text]);
    // The data reading lies on top of the text's middle: the text is taken by its left end.
    const grip = await component(text);
    const start = { x: grip.x + 8, y: grip.y + grip.height / 2 };
    const k = centre(await canvas());
    // Filled in by the callback while the button is down, since the guides do not outlast the
    // drag.
    let guides = 0;
    // 3 px off the centre lines in both directions: within the 5 px reach of the centre guides.
    await drag(start, 3, -3, async () => {
      guides = await page.locator('.moveable-guideline, [class*="guideline"]').count();
    });
    expect(guides).toBeGreaterThan(0);
    // Snapped to the centre lines (or to the data reading's centre, which the centring put within a
    // pixel of them); without snapping the text would lie 3 px further off.
    const snapped = centre(await component(text));
    // The drag ends 3 px away in each direction, so a limit of 1 px can be met only if the
    // component was pulled back to the centre.
    expect(Math.abs(snapped.x - k.x)).toBeLessThan(1);
    expect(Math.abs(snapped.y - k.y)).toBeLessThan(1);
  });

  it('undo and redo take a drag back and forth (Ctrl+Z, Ctrl+Shift+Z, Ctrl+Y)', async (ctx) => {
    if (!app.url) return ctx.skip();
    const k = centre(await canvas());
    const grip = await component(text);
    const snapped = centre(grip);
    // A drag well away from every guide goes where the pointer goes.
    await drag({ x: grip.x + 8, y: snapped.y }, 0, 90);
    // The text starts within a pixel of the centre and is dragged 90 px down, so more than 80 px
    // leaves room for rounding and still rules out a snap back.
    const moved = centre(await component(text));
    expect(moved.y - k.y).toBeGreaterThan(80);
    await page.keyboard.press('Control+z');
    // Rounded to whole pixels, so a fraction lost on the way through undo does not count as a
    // different place.
    await expect.poll(async () => Math.round(centre(await component(text)).y)).toBe(Math.round(snapped.y));
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(async () => Math.round(centre(await component(text)).y)).toBe(Math.round(moved.y));
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+y');
    await expect.poll(async () => Math.round(centre(await component(text)).y)).toBe(Math.round(moved.y));
    // A settings-form edit is a step too.
    const input = setting('Text').locator('input');
    await input.fill('Hi');
    await expect.poll(() => page.locator(`.theme-editor .theme-component[data-id="${text}"]`).textContent()).toBe('Hi');
    // Clicks the empty corner of the editor to take the focus out of the input. Otherwise Ctrl+Z
    // would be pressed inside the text field.
    await page.locator('.theme-editor').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.locator(`.theme-editor .theme-component[data-id="${text}"]`).textContent()).toBe('Please Enter Text');
    // The form takes the undone value once the canvas has drawn it.
    await expect.poll(() => input.inputValue()).toBe('Please Enter Text');
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => input.inputValue()).toBe('Hi');
    // Leaves the text at its default again. The saved record further down expects "Please Enter
    // Text", while the drag before it stays applied.
    await page.keyboard.press('Control+z');
  });

  it('strip → circle keeps the position, resets the data source and the ring follows its own height', async (ctx) => {
    if (!app.url) return ctx.skip();
    strip = await add('progress');
    // By the body, clear of the handles at the middle of each side.
    const body = await component(strip);
    // Taken a quarter of the way in from the left and at half height. The move up and to the left
    // gives the strip a place of its own, which the change of type must keep.
    await drag({ x: body.x + body.width / 4, y: body.y + body.height / 2 }, -40, -150);
    // Reads the inline position and transform and not the box on the page, because the box changes
    // its size when the strip becomes a ring.
    const place = () =>
      page.locator(`.theme-editor .theme-component[data-id="${strip}"]`).evaluate((e) => {
        const s = (e as unknown as { style: { left: string; top: string; transform: string } }).style;
        return [s.left, s.top, s.transform];
      });
    const before = await place();
    // CPU Temperature is what the reset returns to, so another source is chosen first; without
    // this step a reset could not be told from no change.
    await choose('Data Source', 'GPU Temperature');
    await expect.poll(() => setting('Data Source').locator('.ant-select').textContent()).toContain('GPU Temperature');
    await choose('Type', 'Circle');
    await expect.poll(() => setting('Data Source').locator('.ant-select').textContent()).toContain('CPU Temperature');
    expect(await place()).toEqual(before);
    expect(await page.locator(`.theme-editor .theme-component[data-id="${strip}"] svg, .theme-editor .theme-component[data-id="${strip}"] .progress-ring`).count()).toBeGreaterThan(0);
  });

  it('a copy comes right after its original in the list and lies exactly on it', async (ctx) => {
    if (!app.url) return ctx.skip();
    const rowsBefore = await rowIds();
    await page.locator(`.layer-row[data-id="${strip}"]`).hover();
    await page.locator(`.layer-row[data-id="${strip}"] .layer-copy`).click();
    await expect.poll(async () => (await rowIds()).length).toBe(rowsBefore.length + 1);
    const rows = await rowIds();
    // The row directly after the original. Had the copy landed elsewhere, this would be an older
    // row or undefined, and the two checks below would fail.
    const copy = rows[rows.indexOf(strip) + 1] as string;
    expect(copy).toMatch(ID_RE);
    expect(rowsBefore).not.toContain(copy);
    await expect.poll(async () => (await component(copy)).width).toBeGreaterThan(0);
    // Compares position and size without any tolerance, so even a shift of a fraction of a pixel
    // fails. The wait above makes sure the copy has been laid out.
    expect(await component(copy)).toEqual(await component(strip));
    await page.locator('.ant-message', { hasText: 'Operation Successful' }).waitFor();
  });

  it('a row\'s copy and delete are buttons named after the row, reached by Tab and pressed by keys, with the focus drawn', async (ctx) => {
    if (!app.url) return ctx.skip();
    const rowsBefore = await rowIds();
    const title = ((await page.locator(`.layer-row[data-id="${strip}"] > span`).first().textContent()) ?? '').trim();
    // The expected button names are built from this title, and an empty one would make those
    // checks say nothing about the row.
    expect(title).not.toBe('');
    // Takes the pointer off the row it was left on. The buttons can then be visible only because
    // of the focus, not because of hovering.
    await page.mouse.move(0, 0);
    // A fixed starting point for Tab, whatever the earlier tests left focused.
    await page.locator('.layer-list [role="tree"]').focus();

    const copyButton = await tabTo('the copy button of the strip', (f) => f.row === strip && f.name.startsWith('Copy'));
    expect(copyButton).toMatchObject({ tag: 'BUTTON', name: `Copy ${title}`, shown: '1' });
    expect(copyButton.outline).not.toMatch(/^none/);
    await screenshot(page, 'editor-layer-copy-focused.png');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await rowIds()).length).toBe(rowsBefore.length + 1);
    const rows = await rowIds();
    const copy = rows[rows.indexOf(strip) + 1] as string;
    expect(rowsBefore).not.toContain(copy);

    // The copy has the same title as its original, so the name cannot tell them apart; the row id
    // does.
    const deleteButton = await tabTo('the delete button of the copy', (f) => f.row === copy && f.name.startsWith('Delete'));
    expect(deleteButton).toMatchObject({ tag: 'BUTTON', name: `Delete ${title}`, shown: '1' });
    // Enter pressed the copy button and Space presses this one, so both keys are covered.
    await page.keyboard.press('Space');
    const confirm = page.locator('.ant-popconfirm:visible');
    await confirm.getByText('Confirm Deletion').waitFor();
    // The confirmation takes the focus, so Enter confirms.
    await expect.poll(async () => (await focusedInEditor()).name).toBe('OK');
    await page.keyboard.press('Enter');
    // The whole list has to match the one from the start: the copy is gone, and the other rows are
    // still there in their old order.
    await expect.poll(rowIds).toEqual(rowsBefore);
  });

  it('saves with the typed name stripped of spaces; the file holds the expected record', async (ctx) => {
    if (!app.url) return ctx.skip();
    // One single and one double space, so the stored name shows that each run of spaces is removed
    // and not shortened to one.
    await saveAs('my desk  theme');
    await page.locator('.ant-message', { hasText: 'Save Success!' }).waitFor();
    await expect.poll(hash).toBe(`#/device/deviceDetail/${DEVICE}`);
    const file = fs.readdirSync(themesDir()).find((f) => f.includes('_mydesktheme_'));
    expect(file).toBeDefined();
    // The id itself holds an underscore, so the last two pieces are joined again: a name ending in
    // _mydesktheme_1766500000000_Ab12.json gives 1766500000000_Ab12.
    savedId = (file as string).replace(/\.json$/, '').split('_').slice(-2).join('_');
    const saved = storedTheme(savedId);
    const pos = { x: expect.any(Number), y: expect.any(Number) };
    // Fields found on each of the four components. Where an entry below names one of them again,
    // as with label, the later value replaces the loose one given here.
    const common = { label: expect.any(String), icon: expect.any(String), _group: 'Basic Component', _checked: expect.any(Boolean), _chosed: expect.any(Boolean) };
    // Used for the ring and for its copy. The data source is the one the change of type reset to,
    // and the height is 'auto' because the ring follows its width.
    const circle = {
      ...pos,
      dataSource: 'cpuLayout_temperature',
      keepRatio: true,
      rotate: 0,
      progressType: 'circle',
      dataRange: [0, 100],
      trailColor: '255,255,255,0.2',
      borderBgColor: ['105,99,99,1', '0,0,0,1'],
      borderBgType: 'normal',
      radiusWidth: 50,
      strokeWidth: 10,
      borderWidth: 0,
      borderRadius: 16,
      borderColor: '255,255,255,1',
      borderStyle: 'solid',
      width: 200,
      height: 'auto',
      text: 'Please Enter Text',
    };
    // The components stand in the reverse order of adding, with the copy right after its original:
    // ring, copy, data, text. Further fields in the file are allowed, but the list must match
    // entry by entry.
    expect(saved).toMatchObject({
      id: savedId,
      label: 'mydesktheme',
      deviceWidth: 480,
      deviceHeight: 480,
      bgMedia: [],
      children: [
        { ...common, id: strip, type: 'progress', label: 'Progress Bar', tx: expect.any(Number), ty: expect.any(Number), children: circle },
        { ...common, type: 'progress', label: 'Progress Bar', key: expect.stringMatching(ID_RE), value: expect.stringMatching(ID_RE), _checked: false, _chosed: false, children: circle },
        { ...common, id: data, type: 'data', label: 'Data', children: { ...pos, dataSource: 'cpuLayout_temperature', keepRatio: true, rotate: 0, align: 'center', fontFamily: 'Arial', fontSize: 24, color: '255,255,255,1', tofixCount: 0 } },
        { ...common, id: text, type: 'text', label: 'Text', tx: expect.any(Number), ty: expect.any(Number), children: { ...pos, text: 'Please Enter Text', keepRatio: true, rotate: 0, align: 'center', fontFamily: 'Arial', fontSize: 24, color: '255,255,255,1' } },
      ],
    });
    const children = saved.children as Record<string, unknown>[];
    expect(children).toHaveLength(4);
    // The copy sits exactly on the original: same settings, same translation.
    expect({ ...children[1], id: 0, key: 0, value: 0, _checked: 0, _chosed: 0 }).toEqual({ ...children[0], id: 0, key: 0, value: 0, _checked: 0, _chosed: 0 });
    // The ids and selection marks are set to 0 on both sides above, as they may differ between
    // original and copy. The settings are compared here without any such allowance.
    expect(children[0]?.children).toEqual(children[1]?.children);
  });

  it('leaving after a change asks first, and "Quit" discards the change', async (ctx) => {
    if (!app.url) return ctx.skip();
    await openEditor(savedId);
    // The four rows show that the stored theme has been loaded, so the block is added to it and
    // not to an editor still being filled.
    await expect.poll(async () => (await rowIds()).length).toBe(4);
    await add('block');
    await page.locator('.editor-cancel').click();
    const guard = page.locator('.leave-guard .ant-modal-title');
    await guard.waitFor();
    expect(await guard.textContent()).toBe('Your information has not been saved. Would you like to save it before leaving?');
    // The address stays on the editor while the question is open; the route changes only once it
    // is answered.
    expect(await hash()).toBe(editorRoute(savedId));
    await page.locator('.leave-guard .leave-quit').click();
    await expect.poll(hash).toBe(`#/device/deviceDetail/${DEVICE}`);
    // The address changes before the list is drawn: opening the editor again before the old one has
    // gone would find the old one still there, with its change.
    await page.locator('.theme-editor').waitFor({ state: 'detached' });
    // Read from the file and not from the page, which shows that the discarded block was never
    // written.
    expect((storedTheme(savedId).children as unknown[]).length).toBe(4);
    await openEditor(savedId);
    await expect.poll(async () => (await rowIds()).length).toBe(4);
  });

  it('cancelling the live preview, or leaving while previewing, returns the screen to the theme it showed before', async (ctx) => {
    if (!app.url) return ctx.skip();
    // The saved theme is the screen's theme now; wait for its picture to settle.
    let shown: Buffer = Buffer.alloc(0);
    await expect
      .poll(
        async () => {
          // Two pictures taken a second apart. Once they differ by less than 2 grey levels the
          // theme is drawn and steady, and the later one becomes the reference.
          const a = screenPicture();
          await new Promise((r) => setTimeout(r, 1000));
          shown = screenPicture();
          return difference(a, shown);
        },
        { timeout: 30000, interval: 200 },
      )
      .toBeLessThan(2);
    // A grey 400 × 400 block over most of the black screen: a picture no JPEG noise can hide.
    await add('block');
    await page.locator('.live-preview').click();
    await expect.poll(() => page.locator('.live-preview').textContent()).toBe('Cancel Live Preview');
    // The block covers 160000 of 230400 pixels, about 69 % of the picture. A change of 30 levels
    // over that area already gives a mean of about 20.8.
    await expect.poll(() => difference(screenPicture(), shown), { timeout: 20000 }).toBeGreaterThan(20);
    await screenshot(page, 'editor-previewing.png');
    await page.locator('.live-preview').click();
    await expect.poll(() => page.locator('.live-preview').textContent()).toBe('Live Preview');
    // Back to the saved theme: what remains is the noise of a JPEG at another quality.
    await expect.poll(() => difference(screenPicture(), shown), { timeout: 20000 }).toBeLessThan(8);
    // Leaving the editor while previewing does the same.
    await page.locator('.live-preview').click();
    // The limits lie apart on purpose: above 20 means the preview is showing, below 8 means the
    // old theme is back, and a value between them satisfies neither wait.
    await expect.poll(() => difference(screenPicture(), shown), { timeout: 20000 }).toBeGreaterThan(20);
    await page.locator('.editor-cancel').click();
    await page.locator('.leave-guard .leave-quit').click();
    await expect.poll(hash).toBe(`#/device/deviceDetail/${DEVICE}`);
    await expect.poll(() => difference(screenPicture(), shown), { timeout: 20000 }).toBeLessThan(8);
  });

  it('components of types it does not list survive an edit and a save; arrow keys nudge the selection', async (ctx) => {
    if (!app.url) return ctx.skip();
    // Carries a field of its own and has no label, so anything the editor drops or fills in would
    // show in the final comparison.
    const arc = { id: '1766500000000_Arc1', type: 'arc', children: { x: 10, y: 20, steps: 6, dataSource: 'cpuLayout_utilization' }, extra: { kept: true } };
    const label = { id: '1766500000000_Txt1', type: 'text', label: 'Text', children: { x: 100, y: 100, text: 'Imported' } };
    // Saved through the bridge and not through the editor, since the editor's own buttons would
    // not produce such a component. The reply gives the id under which the theme can be opened.
    const reply = (await page.evaluate(
      (body) => (globalThis as unknown as { ipc: { invoke(c: string, r: unknown): Promise<unknown> } }).ipc.invoke('theme/saveTheme', { body: JSON.stringify(body) }),
      { deviceId: '', label: 'imported', deviceWidth: 480, deviceHeight: 480, children: [arc, label], bgMedia: [] },
    )) as { id: string };
    expect(reply.id).toMatch(ID_RE);
    await openEditor(reply.id);
    // Only the text gets a row, while the line below finds the arc drawn on the canvas.
    await expect.poll(rowIds).toEqual([label.id]);
    expect(await page.locator(`.theme-editor .theme-component[data-id="${arc.id}"]`).count()).toBe(1);
    await page.locator(`.layer-row[data-id="${label.id}"]`).click();
    await page.locator('.theme-editor .layout-canvas').hover();
    // Takes the focus out of the layer list before the arrow keys are pressed; the text stays
    // selected, as the saved marks show.
    await page.locator('.theme-editor').click({ position: { x: 5, y: 5 } });
    // With Shift one press moves by 10, without it by 1. One step right and two down therefore
    // make tx 10 and ty 2.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await saveAs('imported');
    // Takes the last one, because a message from an earlier save may still be on the screen.
    await page.locator('.ant-message', { hasText: 'Save Success!' }).last().waitFor();
    const saved = storedTheme(reply.id);
    // The arc has to come back exactly as it went in. The text gains its selection marks and the
    // translation, while x and y in its settings stay at 100.
    expect(saved.children).toEqual([arc, { ...label, _checked: true, _chosed: true, tx: 10, ty: 2 }]);
  });

  it('a data range is never left reversed: 80 typed over a high end of 50 makes [80, 80]', async (ctx) => {
    if (!app.url) return ctx.skip();
    await openEditor('range');
    await add('progress');
    const range = setting('Data Range');
    const [low, high] = [range.locator('.range-low input'), range.locator('.range-high input')];
    // The high end is lowered first, so that 80 is a reversed value when it is typed at the low
    // end.
    await high.fill('50');
    await low.click();
    await low.fill('80');
    await page.locator('.theme-editor').click({ position: { x: 5, y: 5 } });
    // The typed value wins: the high end is raised to 80 instead of the low end being cut to 50.
    await expect.poll(async () => [await low.inputValue(), await high.inputValue()]).toEqual(['80', '80']);
    await page.locator('.editor-cancel').click();
    await page.locator('.leave-guard .leave-quit').click();
    await expect.poll(hash).toBe(`#/device/deviceDetail/${DEVICE}`);
  });

  it('a failed save keeps the screen, every edit and the leave guard, and says it failed', async (ctx) => {
    if (!app.url) return ctx.skip();
    await openEditor(savedId);
    await expect.poll(async () => (await rowIds()).length).toBe(4);
    const block = await add('block');
    // The themes folder made a plain file: the core's write fails and it answers with nothing.
    fs.renameSync(themesDir(), `${themesDir()}.away`);
    fs.writeFileSync(themesDir(), 'not a folder');
    // Waits until older messages have gone, so that a success message counted further down could
    // only come from the save that is about to fail.
    await expect.poll(() => page.locator('.ant-message-notice').count(), { timeout: 10000 }).toBe(0);
    try {
      await saveAs('mydesktheme');
      await page.locator('.ant-message', { hasText: 'Failed to save theme' }).waitFor({ timeout: 10000 });
      expect(await hash()).toBe(editorRoute(savedId));
      // The cover drawn during a save has to be gone, or the editor could not be used after the
      // failure.
      expect(await page.locator('.editor-busy').count()).toBe(0);
      expect(await rowIds()).toContain(block);
      expect(await page.locator('.ant-message', { hasText: 'Save Success!' }).count()).toBe(0);
      await screenshot(page, 'editor-save-failed.png');
    } finally {
      // Undone in a finally, since the second save and the later tests need the real folder. The
      // plain file has to go first, because it occupies the folder's name.
      fs.rmSync(themesDir());
      fs.renameSync(`${themesDir()}.away`, themesDir());
    }
    await page.locator('.editor-cancel').click();
    await page.locator('.leave-guard .ant-modal-title').waitFor();
    // The same edit is saved again, this time through the guard. It can reach the file only if the
    // failed attempt left it in the editor.
    await page.locator('.leave-guard .leave-save').click();
    // The save replies after its cover is drawn (about 2 s), and only then does the editor leave.
    await expect.poll(hash, { timeout: 15000 }).toBe(`#/device/deviceDetail/${DEVICE}`);
    expect((storedTheme(savedId).children as { id: string }[]).map((c) => c.id)).toContain(block);
  });
});

describe('editor handling', () => {
  // The editor puts the length of its undo history in an attribute; a missing attribute would read
  // as 0.
  const undoSteps = async () => Number(await page.locator('.theme-editor').getAttribute('data-undo'));
  // Counts only the guides that are laid out. An element hidden by display: none has no
  // offsetParent, so one that merely stays in the page is left out.
  const guides = () => page.locator('.moveable-guideline, [class*="guideline"]').evaluateAll((els) => els.filter((e) => (e as unknown as { offsetParent: unknown }).offsetParent !== null).length);

  it('typing a word in a field is one undo step; X and Y move the component where they say', async (ctx) => {
    if (!app.url) return ctx.skip();
    await openEditor('handling');
    const id = await add('text');
    // Read after the component was added, so the steps of adding it are already in the number and
    // only the typing is measured.
    const before = await undoSteps();
    const input = setting('Text').locator('input');
    // Clearing is an edit of its own in the field. Together with the five letters it has to raise
    // the count by exactly one.
    await input.fill('');
    await input.pressSequentially('Hello');
    await expect.poll(() => page.locator(`.theme-editor .theme-component[data-id="${id}"]`).textContent()).toBe('Hello');
    // The clearing and the word are one burst of typing.
    expect(await undoSteps()).toBe(before + 1);
    const x = page.locator('.settings-panel .placement-x input');
    const k = await canvas();
    // Page pixels for one pixel of the theme. On a canvas drawn 360 px wide it would be 0.75, and
    // Y = 100 would then lie 75 px below the upper edge.
    const scale = k.width / 480;
    await x.fill('0');
    // Leaving the field is what finishes the entry; the position is checked after that.
    await x.press('Tab');
    await expect.poll(async () => Math.abs((await component(id)).x - k.x)).toBeLessThan(1.5);
    await page.locator('.settings-panel .placement-y input').fill('100');
    await page.locator('.settings-panel .placement-y input').press('Tab');
    await expect.poll(async () => Math.abs((await component(id)).y - (k.y + 100 * scale))).toBeLessThan(1.5);
    // A text's size follows its font: it has no W or H to type.
    expect(await page.locator('.settings-panel .placement-width input').isDisabled()).toBe(true);
    await page.locator('.theme-editor').click({ position: { x: 5, y: 5 } });
    // Three steps back for three edits: Y, then X, then the typed word. Had the typing been
    // recorded letter by letter, the third step would not bring the default text back.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.locator(`.theme-editor .theme-component[data-id="${id}"]`).textContent()).toBe('Please Enter Text');
  });

  it('the snap guides go when the drag ends', async (ctx) => {
    if (!app.url) return ctx.skip();
    const block = await add('block');
    const body = await component(block);
    let during = 0;
    // Held at a third of the height, away from the handles in the middle of the sides. The move of
    // 2 px keeps the centred block within reach of the centre guides.
    await drag({ x: body.x + body.width / 2, y: body.y + body.height / 3 }, 2, 2, async () => {
      during = await guides();
    });
    expect(during).toBeGreaterThan(0);
    await expect.poll(guides).toBe(0);
    // With several selected, each has its handles; a drag of one leaves no guide on any.
    await page.locator('.layer-list .select-all').click();
    await expect.poll(async () => (await selectedIds()).length).toBeGreaterThan(1);
    // Measured again, because the first drag may have moved the block and the grip has to lie on
    // it.
    const again = await component(block);
    await drag({ x: again.x + again.width / 2, y: again.y + again.height / 3 }, -3, 4, async () => {
      during = await guides();
    });
    await expect.poll(guides).toBe(0);
  });

  it('a component placed beyond the canvas is cut at the display frame, so it covers neither the gutter nor the buttons beside it', async (ctx) => {
    if (!app.url) return ctx.skip();
    const block = await add('block');
    const k = await canvas();
    const scale = k.width / 480;
    const button = '.add-component[data-type="text"]';
    const target = centre(await box(button));
    // The block's width in theme pixels, needed to put its centre on the button. With a canvas at
    // x = 100, a scale of 0.75, the button at 700 and a side of 400, the typed X is 600 / 0.75 -
    // 200 = 600. The block then begins at 550, is 300 wide, and its centre is at 700.
    const side = (await component(block)).width / scale;
    // Typed so that the block, uncut, would lie over an add button and the gutter left of it.
    for (const [field, value] of [
      ['x', (target.x - k.x) / scale - side / 2],
      ['y', (target.y - k.y) / scale - side / 2],
    ] as const) {
      const input = page.locator(`.settings-panel .placement-${field} input`);
      await input.fill(String(Math.round(value)));
      await input.press('Tab');
    }
    await expect.poll(async () => Math.abs((await component(block)).x + (await component(block)).width / 2 - target.x)).toBeLessThan(2);
    // The box of an element ignores clipping by its parents, so this is the full rectangle the
    // block would cover if nothing cut it.
    const uncut = await component(block);
    const frame = await box('.preview-box');
    const tools = await box('.editor-tools');
    // Together with the next check this puts the block's left edge in the gutter between frame and
    // tools, so the points tested below lie inside its uncut area.
    expect(uncut.x).toBeGreaterThan(frame.x + frame.width);
    expect(uncut.x).toBeLessThan(tools.x);
    const gutter = { x: (uncut.x + tools.x) / 2, y: target.y };
    const hits = await page.evaluate(
      (points) => {
        // Finds what is on top at a point, as a click would. Unlike the box it respects clipping,
        // so a part that is cut away is not hit.
        const d = (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): { closest(s: string): unknown } | null } }).document;
        return points.map(({ x, y }) => {
          const el = d.elementFromPoint(x, y);
          return { button: Boolean(el?.closest('.add-component')), component: Boolean(el?.closest('.theme-component, .moveable-control-box')) };
        });
      },
      [gutter, target],
    );
    // In the order of the points: the gutter shows neither a button nor a component, and the
    // second point reaches the add button.
    expect(hits).toEqual([
      { button: false, component: false },
      { button: true, component: false },
    ]);
  });

  it('the save dialog shows the name as it will be stored while the typed one has spaces', async (ctx) => {
    if (!app.url) return ctx.skip();
    await page.locator('.editor-save').click();
    const input = page.locator('.save-dialog input.theme-name');
    await input.waitFor();
    await input.fill('');
    await input.pressSequentially('my  new theme');
    // The field keeps the spaces as typed; only the line beneath it shows the name without them.
    expect(await input.inputValue()).toBe('my  new theme');
    await expect.poll(() => page.locator('.save-dialog .stored-name').textContent()).toBe('Saved as mynewtheme');
    await input.fill('plain');
    // This name has no spaces, so the stored name equals the typed one and the line is not shown.
    await expect.poll(() => page.locator('.save-dialog .stored-name').count()).toBe(0);
    // Closes the dialog by the button that is not the main one, so nothing is saved and the next
    // test still meets unsaved work.
    await page.locator('.save-dialog .ant-btn:not(.ant-btn-primary)').click();
    await page.locator('.save-dialog .ant-modal').waitFor({ state: 'hidden' });
  });

  it('the leave guard: Esc and its close return to the editor with the work kept; "Quit" then leaves', async (ctx) => {
    if (!app.url) return ctx.skip();
    const rows = (await rowIds()).length;
    // Each way out is tried on a guard opened anew, and each has to leave both the address and the
    // number of rows as they were.
    for (const dismiss of [() => page.keyboard.press('Escape'), () => page.locator('.leave-guard .ant-modal-close').click()]) {
      await page.locator('.editor-cancel').click();
      await page.locator('.leave-guard .ant-modal-title').waitFor();
      await dismiss();
      await page.locator('.leave-guard .ant-modal').waitFor({ state: 'hidden' });
      expect(await hash()).toBe(editorRoute('handling'));
      expect((await rowIds()).length).toBe(rows);
    }
    await page.locator('.editor-cancel').click();
    await page.locator('.leave-guard .leave-quit').click();
    await expect.poll(hash).toBe(`#/device/deviceDetail/${DEVICE}`);
  });

  it('at the main window\'s size (708 × 672) the add buttons stay in their card and "Loaded Components" is whole', async (ctx) => {
    if (!app.url) return ctx.skip();
    // A page of its own, so the shared one keeps its 1280 × 800 size.
    const small = await browser.newPage({ viewport: { width: 708, height: 672 } });
    try {
      await small.goto(`${base()}${editorRoute('small')}`);
      await small.locator('.theme-editor .layout-canvas').waitFor();
      await screenshot(small, 'editor-708x672.png');
      const card = await small.locator('.editor-tools').boundingBox();
      const buttons = await small.locator('.add-component').evaluateAll((els) =>
        els.map((e) => {
          const el = e as unknown as { getBoundingClientRect(): { left: number; right: number }; scrollWidth: number; clientWidth: number };
          const r = el.getBoundingClientRect();
          // Content wider than its button gives a positive overflow even when the button itself
          // lies inside the card, so both are measured.
          return { left: r.left, right: r.right, overflow: el.scrollWidth - el.clientWidth };
        }),
      );
      expect(buttons).toHaveLength(6);
      for (const b of buttons) {
        // Half a pixel is allowed at either edge for fractional layout positions.
        expect(b.left).toBeGreaterThanOrEqual((card?.x ?? 0) - 0.5);
        expect(b.right).toBeLessThanOrEqual((card?.x ?? 0) + (card?.width ?? 0) + 0.5);
        expect(b.overflow).toBeLessThanOrEqual(0);
      }
      const title = small.locator('.layer-list .ant-card-head-title');
      expect(await title.textContent()).toContain('Loaded Components');
      const cut = await title.evaluate((e) => {
        const el = e as unknown as { scrollWidth: number; clientWidth: number; getBoundingClientRect(): { bottom: number } };
        return { overflow: el.scrollWidth - el.clientWidth, bottom: el.getBoundingClientRect().bottom };
      });
      expect(cut.overflow).toBeLessThanOrEqual(0);
      // 672 is the height of the window, so the title has to be visible without scrolling.
      expect(cut.bottom).toBeLessThanOrEqual(672);
    } finally {
      await small.close();
    }
  });
});
