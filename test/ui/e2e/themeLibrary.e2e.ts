/**
 * A device's theme library in the built UI against the real application, with one virtual 480 × 480
 * screen: what the screen shows is read from its own pictures, what is stored from the data folder,
 * and file dialogs are answered by a dialog program on PATH that the test controls.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { assertBuilt, launchBrowser, screenshot, waitForSettled, type PageGlobals } from './browser.js';
import { startApp, type RunningApp } from './appProcess.js';

/**
 * Read while the module loads, so a missing or malformed fixture fails the whole run before an
 * application starts. The cast checks nothing.
 */
const FIXTURE = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/sensors-hardware.json'), 'utf8')) as Record<string, unknown>;
/**
 * One string in three roles: the device id in IPC calls, a segment of the page's route, and the
 * name of the picture file that screenColour reads.
 */
const DEVICE = 'virtual-screen-desk';
const SCREEN = { screen: { width: 480, height: 480 }, name: 'desk' };

/**
 * Shared by the tests, which run in order. beforeAll sets app, and sets browser only when the UI
 * is served; page is opened by the first test and reused to the end, so a later test cannot run
 * alone.
 */
let app: RunningApp;
let browser: Browser;
let page: Page;
/**
 * Theme ids by label. The first test fills in Red, Wide and Blue, the copy test adds Bluecopy;
 * later tests build selectors, archive names and the "no such id" check from them.
 */
const ids: Record<string, string> = {};

/** The dialog program: it notes each call and answers what the test left in `answer`, once; no answer is a cancel. */
function dialogProgram(dir: string): NodeJS.ProcessEnv {
  // This folder goes first in PATH, so its zenity is found before one the machine has installed.
  // The script logs its arguments as one line, then exits 1 if there is no answer file, or prints
  // the file and removes it.
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(
    path.join(bin, 'zenity'),
    `#!/bin/sh\necho "$*" >> "${dir}/dialogs.log"\n[ -f "${dir}/answer" ] || exit 1\ncat "${dir}/answer"\nrm -f "${dir}/answer"\n`,
    { mode: 0o755 },
  );
  // A display for the dialog, and a session bus that is not there, so the program is what answers.
  return { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY ?? ':99', DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(dir, 'no-bus')}` };
}

/**
 * Has to be written before the click that opens the dialog, because the program looks once and
 * does not wait. Several chosen files are given as one path per line.
 */
const answer = (text: string): void => fs.writeFileSync(path.join(app.dir, 'answer'), `${text}\n`);
/**
 * One logged line is one call; filter(Boolean) drops the empty piece after the last newline. No
 * log yet means no dialog so far, hence 0.
 */
const dialogsAsked = (): number => (fs.existsSync(path.join(app.dir, 'dialogs.log')) ? fs.readFileSync(path.join(app.dir, 'dialogs.log'), 'utf8').split('\n').filter(Boolean).length : 0);
const dataDir = (): string => path.join(app.dir, 'data');

async function invoke(channel: string, fields: Record<string, unknown> = {}): Promise<unknown> {
  // The callback runs inside the page and cannot see this module's variables, so channel and
  // fields travel as an argument. The page must already have its ipc global, which the first test
  // waits for.
  return page.evaluate(([c, f]) => (globalThis as unknown as PageGlobals).ipc.invoke(c as string, { body: JSON.stringify(f) }), [channel, fields] as const);
}

const deviceInfo = async (): Promise<Record<string, unknown>> => (await invoke('device/getDeviceInfo', { deviceId: DEVICE })) as Record<string, unknown>;

/** A theme of one colour with one text on it, saved without a device so no device takes it. */
function themeOf(label: string, colour: string, size = { w: 480, h: 480 }): Record<string, unknown> {
  // A size of undefined takes the 480 × 480 default, which is how Red and Blue get the screen's
  // shape. The child's id, such as text-Blue, is what later tests look for in the preview and in
  // the copy.
  return {
    deviceId: '',
    label,
    deviceWidth: size.w,
    deviceHeight: size.h,
    backgroundColor: colour,
    children: [{ id: `text-${label}`, type: 'text', children: { x: 40, y: 200, text: label, fontSize: 48, color: '255,255,255,1' } }],
  };
}

/** The screen's latest picture, reduced to one pixel: its mean colour. */
function screenColour(): [number, number, number] {
  // ffmpeg averages the picture down to one pixel and writes it raw as three bytes: red, green,
  // blue. execFileSync throws if the file is missing or cannot be decoded, and screenTurns relies
  // on that.
  const file = path.join(dataDir(), 'simulate', `${DEVICE}.jpg`);
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1024 });
  return [out[0] ?? 0, out[1] ?? 0, out[2] ?? 0];
}

/** Waits until the screen's picture is mostly of this colour channel (0 red, 2 blue). */
async function screenTurns(channel: 0 | 2): Promise<[number, number, number]> {
  // Kept outside the poll so that the colour which ended the wait can be returned.
  let last: [number, number, number] = [0, 0, 0];
  await expect
    .poll(
      () => {
        // The picture may not exist yet or may be half written; ffmpeg's failure then counts as
        // "not yet" and the poll goes on.
        try {
          last = screenColour();
        } catch {
          return false;
        }
        // The channel must be bright and more than twice either other one, which leaves room for
        // the white text. For blue, [90, 90, 250] passes as 250 > 180, while [130, 130, 255] fails
        // as 255 < 260.
        return last[channel] > 120 && last[channel] > 2 * Math.max(...last.filter((_, i) => i !== channel));
      },
      { timeout: 20000, interval: 250 },
    )
    .toBe(true);
  return last;
}

/** The page has risen into place and no transition of it still runs (half-drawn screenshots and boxes are useless). */
async function settled(): Promise<void> {
  // A missing .library-page keeps the wait going rather than ending it, so this can be called
  // while the page is still being built. Finished and paused animations do not hold it up.
  await page.waitForFunction(() => {
    const root = (globalThis as unknown as { document: { querySelector(s: string): { getAnimations(o: { subtree: boolean }): { playState: string }[] } | null } }).document.querySelector('.library-page');
    return root !== null && root.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  });
}

/**
 * The pattern is anchored at both ends, otherwise Blue would also match Bluecopy and the locator
 * would find two cards. The label goes into the pattern unescaped, so it must hold no regex
 * characters.
 */
const card = (label: string): Locator => page.locator('.library-card', { has: page.locator('.library-card-label', { hasText: new RegExp(`^${label}$`) }) });
/**
 * Labels come in document order, so comparing them with a list checks the order of the cards as
 * well as which ones are there.
 */
const labels = async (): Promise<string[]> => page.locator('.library-card .library-card-label').allTextContents();

/**
 * Picks an item from a card's own menu. The open dropdown is searched for in the whole page, not
 * in the card, and hidden ones are excluded because Ant Design keeps closed dropdowns in the
 * document.
 */
async function menu(label: string, item: string): Promise<void> {
  await card(label).hover();
  await card(label).locator('.library-card-more').click();
  await page.locator('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', { hasText: item }).click();
  // Takes the pointer off the card, so hover styling does not affect later clicks and screenshots.
  await page.mouse.move(0, 0);
  await waitForSettled(page, '.ant-dropdown');
}

async function notice(text: string | RegExp): Promise<void> {
  await page.locator('.ant-notification-notice', { hasText: text }).first().waitFor({ timeout: 15000 });
}

/**
 * Clears the notices between steps; a leftover "Operation Successful" would satisfy the next wait
 * for the same text. A notice can vanish by itself before its close button is clicked, so failures
 * here are swallowed.
 */
async function closeNotices(): Promise<void> {
  for (const close of await page.locator('.ant-notification-notice-close').all()) await close.click().catch(() => undefined);
  await page.locator('.ant-notification-notice').first().waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
}

beforeAll(async () => {
  assertBuilt();
  app = await startApp(FIXTURE, [SCREEN], 25000, dialogProgram);
  // Without a served UI, a CI run fails here, while elsewhere it warns and each test skips itself
  // by checking app.url.
  if (app.url) browser = await launchBrowser();
  else if (process.env.CI) throw new Error(`the application did not serve its UI: ${app.unavailable}`);
  else console.warn(`theme library against the application skipped: ${app.unavailable}`);
});

// The optional calls cover a beforeAll that stopped halfway. The browser closes first, then the
// application, and the folder goes last because the application writes into it until it ends. A
// clean exit code is demanded only if the UI was served.
afterAll(async () => {
  await browser?.close();
  const code = await app?.stop();
  if (app?.url) expect(code).toBe(0);
  if (app) fs.rmSync(app.dir, { recursive: true, force: true });
});

describe('the theme library of a virtual screen', () => {
  it('shows the stored themes of its shape by index, without the temporary one, beside its display', async (ctx) => {
    if (!app.url) return ctx.skip();
    page = await browser.newPage({ viewport: { width: 708, height: 672 } });
    page.on('pageerror', (e) => console.error('page error:', e));
    // Cuts off any hash part of the served URL, so that the test can append its own routes.
    const base = (app.url ?? '').split('#')[0] ?? '';
    await page.goto(`${base}#/home`);
    // invoke calls this global, so nothing may be asked of the application before it exists.
    await page.waitForFunction(() => Boolean((globalThis as unknown as { ipc?: unknown }).ipc));
    // The virtual screen may be registered after the page has loaded; the calls that follow name
    // it and need it known.
    await expect.poll(async () => ((await invoke('device/getDeviceList')) as { value: string }[]).map((d) => d.value), { timeout: 15000 }).toContain(DEVICE);
    // The first launch put the shipped themes in; this library is about the test's own.
    await invoke('theme/deleteAllThemes');
    // The saving order matters: the lists checked later follow it, with Wide between Red and Blue
    // as the one theme of another shape.
    for (const [label, colour, size] of [
      ['Red', '255,0,0,1', undefined],
      ['Wide', '0,255,0,1', { w: 1920, h: 480 }],
      ['Blue', '0,0,255,1', undefined],
    ] as const) {
      ids[label] = ((await invoke('theme/saveTheme', themeOf(label, colour, size))) as { id: string }).id;
    }
    // Saved under the fixed temporary id, this theme has the screen's own size, so the shape
    // filter alone would not keep it out of the list.
    await invoke('theme/saveTheme', { ...themeOf('draft', '0,0,0,1'), id: 'temp_temp' });
    // No theme has been run yet, so the field is absent. After a running theme is deleted it is an
    // empty string instead.
    expect((await deviceInfo()).themeId).toBeUndefined();

    await page.goto(`${base}#/device/deviceDetail/${DEVICE}`);
    await page.locator('.library-add').waitFor({ timeout: 15000 });
    // Wide is stored but is 1920 × 480, so the square screen's list leaves it out.
    await expect.poll(labels, { timeout: 15000 }).toEqual(['Red', 'Blue']);
    expect(await page.locator('.library-card.is-running').count()).toBe(0);
    // Three columns: the first two cards side by side, each a third of the grid less the gutters
    // (measured once both halves have risen into place).
    await settled();
    const grid = await page.locator('.library-grid').boundingBox();
    const [a, b] = [await card('Red').boundingBox(), await card('Blue').boundingBox()];
    expect(a && b && grid).toBeTruthy();
    if (a && b && grid) {
      expect(b.y).toBe(a.y);
      // The 8 is what the gutters take together: a grid 308 px wide needs cards of 100 px, with
      // less than a pixel of tolerance. The next check makes the card square.
      expect(Math.abs(a.width - (grid.width - 8) / 3)).toBeLessThan(1);
      expect(Math.abs(a.height - a.width)).toBeLessThan(1);
    }
    // The covers came from the application's own render of each theme.
    for (const label of ['Red', 'Blue']) expect(fs.existsSync(path.join(dataDir(), 'media/image', `${ids[label]}.jpg`))).toBe(true);
    // naturalWidth stays 0 until the image has been loaded and decoded, so a positive value shows
    // that the cover really arrived.
    await expect.poll(() => card('Red').locator('img').evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    await screenshot(page, 'library.png');
  });

  it('a click runs the theme on the screen and borders its card; the running card runs again', async (ctx) => {
    if (!app.url) return ctx.skip();
    await card('Blue').click();
    // The selector joins the running mark to the theme's id, so a border on the wrong card does
    // not pass.
    await page.locator(`.library-card.is-running[data-theme-id="${ids.Blue}"]`).waitFor({ timeout: 10000 });
    expect((await deviceInfo()).themeId).toBe(ids.Blue);
    await screenTurns(2);
    // The display frame follows the device's theme.
    await page.locator(`.preview-frame .theme-component[data-id="text-Blue"]`).waitFor({ timeout: 10000 });

    await card('Red').click();
    await page.locator(`.library-card.is-running[data-theme-id="${ids.Red}"]`).waitFor({ timeout: 10000 });
    await screenTurns(0);
    // Running Red must also take the mark off Blue.
    expect(await page.locator('.library-card.is-running').count()).toBe(1);
    // Clicking the running card must not switch it off: the device still has to report Red's id
    // afterwards.
    await card('Red').click();
    await screenTurns(0);
    expect((await deviceInfo()).themeId).toBe(ids.Red);
    await settled();
    await screenshot(page, 'library-running.png');
  });

  it('copy asks for a name, saves the copy last, makes it the running theme and says so', async (ctx) => {
    if (!app.url) return ctx.skip();
    await menu('Blue', 'Copy Theme');
    const dialog = page.locator('.save-dialog .ant-modal');
    await dialog.waitFor();
    expect(await dialog.locator('.ant-modal-title').textContent()).toBe('Copy');
    await dialog.locator('input.theme-name').fill('Blue copy');
    await waitForSettled(page, '.save-dialog');
    await screenshot(page, 'library-copy-dialog.png');
    await dialog.locator('.ant-btn-primary').click();
    await notice('Operation Successful');
    // The name was typed as "Blue copy" but is stored without the space, so the card is found as
    // Bluecopy from here on.
    await expect.poll(labels, { timeout: 15000 }).toEqual(['Red', 'Blue', 'Bluecopy']);
    const copyId = await card('Bluecopy').getAttribute('data-theme-id');
    // A new id is digits ending in 000, an underscore and four letters or digits; the add tile's
    // id is held to the same form in the last test.
    expect(copyId).toMatch(/^\d+000_[A-Za-z0-9]{4}$/);
    expect(copyId).not.toBe(ids.Blue);
    ids.Bluecopy = copyId ?? '';
    expect((await deviceInfo()).themeId).toBe(copyId);
    await page.locator(`.library-card.is-running[data-theme-id="${copyId}"]`).waitFor({ timeout: 10000 });
    const stored = (await invoke('theme/getThemeDetail', { id: copyId })) as Record<string, unknown>;
    // Only the label is new: the background and the child's id, still text-Blue, come from the
    // source theme.
    expect(stored).toMatchObject({ label: 'Bluecopy', backgroundColor: '0,0,255,1', children: [{ id: 'text-Blue' }] });
    await closeNotices();
  });

  it('export writes an archive where the user said, says so only then, and shows why when it cannot', async (ctx) => {
    if (!app.url) return ctx.skip();
    const out = path.join(app.dir, 'out');
    // The answer has no extension and its folder does not exist yet; the archive is still expected
    // as out/red.qx.
    answer(path.join(out, 'red'));
    await menu('Red', 'Export Theme');
    await notice('Operation Successful');
    expect(fs.statSync(path.join(out, 'red.qx')).size).toBeGreaterThan(0);
    await closeNotices();

    // A plain file where the folder should be: the write fails, and the page says why instead of success.
    fs.writeFileSync(path.join(app.dir, 'blocker'), 'not a folder');
    answer(path.join(app.dir, 'blocker', 'red'));
    await menu('Red', 'Export Theme');
    // Any system error code is accepted, since which one a file in a folder's place gives depends
    // on the call that fails.
    await notice(/The theme archive could not be written: E[A-Z]+/);
    expect(await page.locator('.ant-notification-notice', { hasText: 'Operation Successful' }).count()).toBe(0);
    await waitForSettled(page, '.ant-notification');
    await screenshot(page, 'library-export-failed.png');
    await closeNotices();

    // A cancelled dialog writes nothing and claims nothing.
    const asked = dialogsAsked();
    await menu('Red', 'Export Theme');
    await expect.poll(dialogsAsked, { timeout: 10000 }).toBe(asked + 1);
    // An absence cannot be polled for, so a late notice gets a second to show up.
    await page.waitForTimeout(1000);
    expect(await page.locator('.ant-notification-notice').count()).toBe(0);
  });

  it('export all writes one archive per theme into the chosen folder, none for the temporary one', async (ctx) => {
    if (!app.url) return ctx.skip();
    const folder = path.join(app.dir, 'all');
    answer(folder);
    await page.locator('.library-export-all').click();
    await notice('Operation Successful');
    // Wide is exported although the filter hides its card. Both sides are sorted because the order
    // of a folder listing is not fixed.
    expect(fs.readdirSync(folder).sort()).toEqual([`Blue_${ids.Blue}.qx`, `Bluecopy_${ids.Bluecopy}.qx`, `Red_${ids.Red}.qx`, `Wide_${ids.Wide}.qx`].sort());
    await closeNotices();
  });

  it('delete asks first; deleting the running theme removes its card and the screen forgets it', async (ctx) => {
    if (!app.url) return ctx.skip();
    await menu('Bluecopy', 'Delete Theme');
    const confirm = page.locator('.library-delete-confirm .ant-modal');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('Confirm Deletion：Bluecopy');
    await waitForSettled(page, '.library-delete-confirm');
    await screenshot(page, 'library-delete-confirm.png');
    // The button that is not primary cancels; all three cards must still be there afterwards.
    await confirm.locator('.ant-btn:not(.ant-btn-primary)').click();
    await confirm.waitFor({ state: 'detached' });
    expect(await labels()).toEqual(['Red', 'Blue', 'Bluecopy']);

    await menu('Bluecopy', 'Delete Theme');
    await page.locator('.library-delete-confirm .ant-modal .ant-btn-primary').click();
    await expect.poll(labels, { timeout: 10000 }).toEqual(['Red', 'Blue']);
    // The screen goes back to its own output without a theme: no card is the running one.
    await expect.poll(async () => (await deviceInfo()).themeId, { timeout: 10000 }).toBe('');
    expect(await page.locator('.library-card.is-running').count()).toBe(0);
    // No file name in the themes folder may still contain the deleted copy's id.
    expect(fs.readdirSync(path.join(dataDir(), 'themes')).some((f) => f.includes(ids.Bluecopy ?? '-'))).toBe(false);
  });

  it('"Load All" installs the chosen archives and the list shows them again', async (ctx) => {
    if (!app.url) return ctx.skip();
    await menu('Red', 'Delete Theme');
    await page.locator('.library-delete-confirm .ant-modal .ant-btn-primary').click();
    await expect.poll(labels, { timeout: 10000 }).toEqual(['Blue']);
    // The two archives come from the single export and from "export all", so both kinds of output
    // are proved installable.
    answer([path.join(app.dir, 'out', 'red.qx'), path.join(app.dir, 'all', `Bluecopy_${ids.Bluecopy}.qx`)].join('\n'));
    await page.locator('.library-load-all').click();
    // Installed themes go after the ones already there, in the order chosen, so Red now follows
    // Blue.
    await expect.poll(labels, { timeout: 15000 }).toEqual(['Blue', 'Red', 'Bluecopy']);
    // The archive brings back the theme's old id, not a new one, so ids stays valid for the tests
    // below.
    expect(await card('Red').getAttribute('data-theme-id')).toBe(ids.Red);
    expect(await invoke('theme/getThemeDetail', { id: ids.Red })).toMatchObject({ label: 'Red', backgroundColor: '255,0,0,1' });
    // The screen forgot the deleted copy: the copy that came back is not running by itself.
    expect(await page.locator('.library-card.is-running').count()).toBe(0);
    await settled();
    await screenshot(page, 'library-after-load.png');
  });
});

describe('the theme library with the shape filter off', () => {
  it('lists every theme by index, and still never the temporary one the reply now holds', async (ctx) => {
    if (!app.url) return ctx.skip();
    await invoke('setting/setSetting', { deviceId: DEVICE, themeListFilter: false });
    // Even when asked with filter: true, the reply holds the temporary theme once the device's
    // setting is off. Its absence from the cards below is therefore a separate check.
    const listed = (await invoke('theme/getThemeList', { filter: true, width: 480, height: 480 })) as { value: string }[];
    expect(listed.map((e) => e.value)).toContain('temp_temp');
    // The setting was changed through a direct call, so the page is loaded anew to pick it up.
    await page.reload();
    await expect.poll(labels, { timeout: 15000 }).toEqual(['Wide', 'Blue', 'Red', 'Bluecopy']);
    // A 1920 × 480 cover in a square card: contained, not cut.
    const cover = card('Wide').locator('img');
    await expect.poll(() => cover.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), { timeout: 10000 }).toBe(1920);
    expect(await cover.evaluate((img) => (globalThis as unknown as { getComputedStyle(e: unknown): { objectFit: string } }).getComputedStyle(img).objectFit)).toBe('contain');
    await settled();
    await screenshot(page, 'library-unfiltered.png');
  });
});

describe('the way to the editor', () => {
  const hash = (): Promise<string> => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash);
  it('the edit icon opens the editor for its theme without running it; the add tile opens it for an id no theme has', async (ctx) => {
    if (!app.url) return ctx.skip();
    // The value itself does not matter, only that opening the editor leaves it unchanged.
    const before = (await deviceInfo()).themeId;
    await card('Red').hover();
    await card('Red').locator('.library-card-edit').click();
    await expect.poll(hash).toBe(`#/device/deviceDetail/${DEVICE}/theme/${ids.Red}`);
    expect((await deviceInfo()).themeId).toBe(before);
    await page.goBack();
    await page.locator('.library-add').click();
    await expect.poll(hash).toMatch(new RegExp(`^#/device/deviceDetail/${DEVICE}/theme/\\d+000_[A-Za-z0-9]{4}$`));
    // The id is the last part of the route. An empty detail for it shows that opening the editor
    // has stored nothing yet.
    const id = (await hash()).split('/').pop() ?? '';
    expect(Object.values(ids)).not.toContain(id);
    expect(await invoke('theme/getThemeDetail', { id })).toEqual({});
  });
});
