/*
 * Sends save, read, run and export requests to a running ThemeCore to show where a theme record
 * becomes too large, too deep or names media it may not, and that a record just inside the size
 * limit still goes all the way through. One core serves the tests in turn, so theme files from an
 * earlier test are still present in a later one. That is why the refusal cases compare the file
 * list before and after instead of expecting an empty one. The last two tests write straight into
 * the themes folder, past the save request, to get files a save would not produce.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../main/constant/index.js';
import { MAX_RECORD_BYTES } from '../../main/util/theme/recordJson.js';
import { nested } from './archiveBuilder.js';
import { ThemeCore } from './core.js';

const T = REQUEST_CHANNELS.theme;
const MiB = 1024 * 1024;

let core: ThemeCore;

beforeAll(async () => {
  core = await new ThemeCore().start();
});
afterAll(async () => {
  await core?.stop();
});

const SIZE = { deviceWidth: 480, deviceHeight: 480 };

describe('what a theme may be, checked before anything is read or written', () => {
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['a label too long for a file name', { ...SIZE, label: 'L'.repeat(400) }, 'BAD_BODY', /label is too long/],
    ['a capture as the background', { ...SIZE, label: 'cap', bgMedia: ['capture/fallback.mp4'] }, 'PATH_REFUSED', /"capture\/fallback.mp4" is not under the media folders/],
    ['the settings file as a component medium', { ...SIZE, label: 'cfg', children: [{ id: 'i', type: 'image', children: { media: 'config.json' } }] }, 'PATH_REFUSED', /"config.json" is not under/],
    ['a record nested past the cap', { ...SIZE, label: 'deep', children: [nested(70, {})] }, 'TOO_LARGE', /nests deeper than 64 levels/],
    ['a record past the cap', { ...SIZE, label: 'big', pad: 'x'.repeat(MAX_RECORD_BYTES) }, 'TOO_LARGE', new RegExp(`more than the ${MAX_RECORD_BYTES}`)],
  ])('a save with %s is refused with its code and writes nothing', async (_what, body, code, why) => {
    const before = core.themeFiles();
    // The rejection is turned into a value so that its code, message and errMsg can be checked one
    // by one. A save that succeeds gives undefined here and then fails on the code.
    const failure = await core.invoke(T.saveTheme, body).then(
      () => undefined,
      (e: unknown) => e as { code?: string; errMsg?: string; message?: string },
    );
    expect(failure?.code).toBe(code);
    expect(failure?.message).toBe('Failed to save theme');
    expect(failure?.errMsg).toMatch(why);
    expect(core.themeFiles()).toEqual(before);
  });

  it('a record that fits the cap only without indentation is saved, read, exported and imported again', async () => {
    // Some 16 bytes a key compact, 22 indented.
    const count = Math.floor(MAX_RECORD_BYTES / 18);
    const keys = Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i]));
    const body = { ...SIZE, label: 'many keys', keys };
    // The case at hand: compact it fits, indented it would not.
    expect(JSON.stringify(body).length).toBeLessThan(MAX_RECORD_BYTES);
    expect(JSON.stringify(body, null, 2).length).toBeGreaterThan(MAX_RECORD_BYTES);
    const { id } = (await core.invoke(T.saveTheme, body)) as { id: string };
    // The last key stands for the whole record: one that was cut short would lack it.
    expect(((await core.invoke(T.getThemeDetail, { id })) as { keys: Record<string, number> }).keys[`k${count - 1}`]).toBe(count - 1);
    const archive = path.join(core.outside, 'many.qx');
    core.dialogs.answer(archive);
    expect(await core.invoke(T.localSave, { id })).toEqual({ path: archive });
    // A second core starts with its own storage, so the theme it returns can only have come from
    // the archive.
    const other = await new ThemeCore().start();
    try {
      other.dialogs.answer(archive);
      expect(await other.invoke(T.loadTheme)).toBeNull();
      expect(((await other.invoke(T.getThemeDetail, { id })) as { keys: Record<string, number> }).keys[`k${count - 1}`]).toBe(count - 1);
    } finally {
      await other.stop();
    }
  });

  it('a web address and an uploaded medium are media a theme may name', async () => {
    // No such picture is uploaded first: the save judges the path it is given, not whether a file
    // is there.
    const { id } = (await core.invoke(T.saveTheme, { ...SIZE, label: 'ok', bgMedia: ['media/image/qx_1.png'], children: [{ id: 'v', children: { media: 'https://example.com/live.m3u8' } }] })) as { id: string };
    expect(await core.invoke(T.getThemeDetail, { id })).toMatchObject({ bgMedia: ['media/image/qx_1.png'] });
  });

  it('a theme file of 400 MB in the themes folder is refused by its size, without being read', async () => {
    // The name is built as count, width, height, label and id, so the requests below find it under
    // 1766500009000_Huge.
    const file = path.join(core.dataDir, 'themes', '9_480_480_Huge_1766500009000_Huge.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Sparse: the size is there, the disk space is not.
    fs.writeFileSync(file, '{');
    // This stretches the one-byte file to 400 × 1,048,576 = 419,430,400 bytes, the number the
    // message has to quote.
    fs.truncateSync(file, 400 * MiB);
    const rssBefore = process.memoryUsage().rss;
    expect(await core.invoke(T.getThemeDetail, { id: '1766500009000_Huge' })).toEqual({ code: 'TOO_LARGE', errMsg: expect.stringMatching(new RegExp(`is 419430400 bytes, more than the ${MAX_RECORD_BYTES}`)) });
    // Loading the file would add some 400 MiB to the process; the 100 MiB allowed here leaves room
    // for unrelated growth only.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(100 * MiB);
    expect(await core.invoke(T.runTheme, { themeId: '1766500009000_Huge', deviceId: 'dev' })).toMatchObject({ code: 'TOO_LARGE' });
  });

  it('a damaged theme file is a coded failure, a missing one an empty record', async () => {
    // The JSON ends before its first value. The folder is not created here, so it must already
    // exist from the tests above.
    fs.writeFileSync(path.join(core.dataDir, 'themes', '9_480_480_Bad_1766500008000_Bad1.json'), '{"id": ');
    expect(await core.invoke(T.getThemeDetail, { id: '1766500008000_Bad1' })).toEqual({ code: 'HANDLER_FAILED', errMsg: expect.stringMatching(/is damaged/) });
    expect(await core.invoke(T.getThemeDetail, { id: '1766500008000_None' })).toEqual({});
  });
});
