/*
 * Sends the theme requests to one running ThemeCore and checks what each leaves behind: theme
 * files, covers, uploaded media, messages pushed to windows and fields set on devices. The tests
 * form a sequence. The first save sets the shared id and registers dev1 with its window, later
 * tests rename and rewrite that theme, and the delete test removes it. The last test clears
 * everything and relies on a link made by the one before it, so tests cannot be reordered or
 * picked out freely.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../main/constant/index.js';
import { ThemeCore } from './core.js';

const T = REQUEST_CHANNELS.theme;
/**
 * Only the test that starts from a large picture depends on this; without the program it is
 * skipped, not failed.
 */
const hasFfmpeg = fs.existsSync('/usr/bin/ffmpeg');

let core: ThemeCore;

beforeAll(async () => {
  core = await new ThemeCore().start();
});
afterAll(async () => {
  await core?.stop();
});

/**
 * Count, size and label in a file name can change while the id stays, so the file is looked up by
 * its ending. It returns a bare name, to be joined with the themes folder, and throws when there
 * is none, so a lost file is reported with its id.
 */
function fileOf(id: string): string {
  const f = core.themeFiles().find((n) => n.endsWith(`_${id}.json`));
  if (!f) throw new Error(`no file for ${id}`);
  return f;
}

describe('theme storage through the bridge', () => {
  // Set by the first test and used by most of the later ones.
  let id = '';

  it('a first save names the file with count 1, makes the cover and tells the main window', async () => {
    // dev1 and its window stay registered for the tests that follow, which send requests as dev1
    // and expect pushes to hidden_dev1.
    core.devices.push({ deviceId: 'dev1', deviceInfo: {} });
    core.openWindows.add('hidden_dev1');
    const reply = (await core.invoke(T.saveTheme, { label: 'Clock_big', deviceWidth: 480, deviceHeight: 480, children: [{ id: 'c1' }], title: '1766500000000' }, 'dev1')) as { id: string };
    id = reply.id;
    expect(id).toMatch(/^\d+000_[A-Za-z0-9]{4}$/);
    // The parts are count, width, height, label and id. Both the label Clock_big and the id
    // contain underscores, so splitting the name at each underscore would not give the parts back.
    expect(core.themeFiles()).toEqual([`1_480_480_Clock_big_${id}.json`]);
    expect(core.readTheme(fileOf(id))).toEqual({
      deviceWidth: 480,
      deviceHeight: 480,
      children: [{ id: 'c1' }],
      title: '1766500000000',
      id,
      label: 'Clock_big',
      preView: `media/image/${id}.jpg`,
    });
    const cover = fs.readFileSync(path.join(core.dataDir, 'media/image', `${id}.jpg`));
    // FF D8 are the first two bytes of a JPEG, so the cover is a real picture file and not just an
    // empty one under the right name.
    expect([cover[0], cover[1]]).toEqual([0xff, 0xd8]);
    expect(core.coverRoutes.at(-1)).toBe(`/share?themeId=${id}&deviceWidth=480&deviceHeight=480&originVideo=true`);
    expect(core.pushesOn('share').at(-1)).toEqual({ target: 'main_themeWin', channel: 'share', payload: { themeId: id, deviceWidth: 480, deviceHeight: 480, rotate: 0, brightness: 100 } });
    // The main window gets the full share message with size, rotation and brightness, while the
    // device's window is only told which theme was updated.
    expect(core.pushesOn('share_update')).toEqual([{ target: 'hidden_dev1', channel: 'share_update', payload: { themeId: id } }]);
    expect(core.pushesOn('theme_event').at(-1)?.payload).toEqual({ theme: 'theme_event', key: 'save', themeId: id, success: true });
    expect(core.deviceInfoSets.at(-1)).toEqual({ deviceId: 'dev1', fields: { themeId: id } });
    expect(core.openWindows.has('main_themeWin')).toBe(false);
  });

  it('list, detail and a relabel that keeps id and count and replaces the file', async () => {
    const second = (await core.invoke(T.saveTheme, { label: '', titlePrefix: 'Theme ', deviceWidth: 640, deviceHeight: 480, themeType: '@lcd' })) as { id: string };
    // An empty label is replaced by titlePrefix and the count, here "Theme " and 2. The theme type
    // has its own place between the size and the label.
    expect(fileOf(second.id)).toBe(`2_640_480_@lcd_Theme 2_${second.id}.json`);
    // The second theme measures 640 × 480 and must not appear in a list for 480 × 480. The index
    // in the entry is the count from the file name.
    expect(await core.invoke(T.getThemeList, { width: 480, height: 480 })).toEqual([
      { label: 'Clock_big', value: id, index: 1, preView: `media/image/${id}.jpg`, themeWidth: 480, themeHeight: 480 },
    ]);
    // With filter set to false the size no longer matters. Both sides are sorted because the order
    // of the list is not what is checked here.
    expect(((await core.invoke(T.getThemeList, { filter: false })) as { value: string }[]).map((e) => e.value).sort()).toEqual([id, second.id].sort());
    expect(await core.invoke(T.getThemeList, { width: 480, height: 480, themeType: '@led' })).toEqual([]);
    expect(await core.invoke(T.getThemeDetail, { id })).toMatchObject({ id, label: 'Clock_big' });
    expect(await core.invoke(T.getThemeDetail, { id: 'nope' })).toEqual({});

    // This save gives no size, so the 480 checked below has to come from the stored record. The
    // new children replace the old ones.
    await core.invoke(T.saveTheme, { id, label: 'Renamed: a/b', children: [] });
    // The colon and the slash are percent-encoded in the file name and the space stays, while the
    // record keeps the label as typed. Finding exactly one file for the id also proves that the
    // one with the old label is gone.
    expect(core.themeFiles().filter((f) => f.endsWith(`_${id}.json`))).toEqual([`1_480_480_Renamed%3A a%2Fb_${id}.json`]);
    expect(await core.invoke(T.getThemeDetail, { id })).toMatchObject({ id, label: 'Renamed: a/b', deviceWidth: 480, children: [] });
  });

  it('a save whose write fails keeps the old theme file as it was', async () => {
    const before = fileOf(id);
    const content = fs.readFileSync(path.join(core.dataDir, 'themes', before), 'utf8');
    // A label longer than any file name can be: the write of the new file fails.
    await expect(core.invoke(T.saveTheme, { id, label: 'x'.repeat(300), deviceWidth: 480, deviceHeight: 480 })).rejects.toThrow();
    // A new label means a new file name, so a failed save could lose the theme if the old file
    // were removed first. Both the name and the content are compared.
    expect(fileOf(id)).toBe(before);
    expect(fs.readFileSync(path.join(core.dataDir, 'themes', before), 'utf8')).toBe(content);
    expect(core.themeFiles().some((f) => f.startsWith('.'))).toBe(false);
  });

  it('the temporary theme: to a device player window, or a full save under "temp"', async () => {
    // The request says temp_temp, but the reply and the record say temp, and the file name starts
    // with count 0 and carries no size. Sent as dev1, the draft goes to that device's player
    // window under the id temp_temp.
    expect(await core.invoke(T.saveTheme, { id: 'temp_temp', label: 'draft', deviceWidth: 480, deviceHeight: 480 }, 'dev1')).toEqual({ id: 'temp' });
    expect(core.readTheme('0_temp_temp.json')).toMatchObject({ id: 'temp', label: 'draft' });
    expect(core.pushesOn('share').at(-1)).toEqual({ target: 'hidden_dev1', channel: 'share', payload: { themeId: 'temp_temp' } });
    // A device without a player window fails the request.
    await expect(core.invoke(T.saveTheme, { id: 'temp_temp', label: 'draft', deviceWidth: 480, deviceHeight: 480 }, 'dev-gone')).rejects.toThrow(/Failed to save theme/);
    // Its name has no size; the record it replaces gives it.
    expect(await core.invoke(T.saveTheme, { id: 'temp_temp', label: 'draft2' })).toEqual({ id: 'temp' });
    expect(core.readTheme('0_temp_temp.json')).toMatchObject({ id: 'temp', label: 'draft2', deviceWidth: 480, preView: 'media/image/temp.jpg' });
    expect(fs.existsSync(path.join(core.dataDir, 'media/image/temp.jpg'))).toBe(true);
    expect(core.pushesOn('theme_event').at(-1)?.payload).toMatchObject({ key: 'save', themeId: 'temp' });
  });

  it('a save made while a cover waits is kept: the cover adds only preView', async () => {
    // The wait is changed in the running service, so that the save below stays pending long enough
    // for another write to come in between.
    const slow = core.themes.covers as unknown as { deps: { waitMs: number } };
    slow.deps.waitMs = 200;
    const first = core.invoke(T.saveTheme, { id, label: 'during', children: [{ id: 'old' }] });
    // After 50 ms the save has about 150 ms of its cover wait left, so the write below lands
    // before the cover is finished.
    await new Promise((r) => setTimeout(r, 50));
    await core.themes.exclusive(async () => {
      const file = fileOf(id);
      fs.writeFileSync(path.join(core.dataDir, 'themes', file), JSON.stringify({ ...core.readTheme(file), children: [{ id: 'new' }] }));
    });
    await first;
    // The wait is shortened again, otherwise each later save in this file would take 200 ms
    // longer.
    slow.deps.waitMs = 1;
    // Had the cover step written back the record it started from, children would be "old" again.
    // It has to read the file anew and add its one field.
    expect(core.readTheme(fileOf(id))).toMatchObject({ children: [{ id: 'new' }], preView: `media/image/${id}.jpg` });
  });

  it('uploads land on the content name; the same content twice is kept, not copied again', async () => {
    const a = path.join(core.outside, 'picture one.PNG');
    const b = path.join(core.outside, 'other-name.png');
    fs.writeFileSync(a, 'same bytes');
    fs.writeFileSync(b, 'same bytes');
    const first = (await core.invoke(T.themeUpload, { list: [{ path: a, name: 'x' }] })) as string[];
    // The name is the MD5 of the content plus the extension in lower case, so neither "picture
    // one.PNG" nor the given name "x" leaves a trace in it.
    expect(first).toEqual([`media/image/qx_${crypto.createHash('md5').update('same bytes').digest('hex')}.png`]);
    const target = path.join(core.dataDir, first[0] as string);
    const mtime = fs.statSync(target).mtimeMs;
    // Five items go in and two paths come out. The device file, the folder and the relative path
    // are dropped without failing the request, so positions in the reply need not match positions
    // in the list. Reading /dev/zero would never reach an end.
    const again = await core.invoke(T.themeUpload, { list: [{ path: a }, { path: b }, { path: '/dev/zero' }, { path: core.outside }, { path: 'relative.png' }] });
    expect(again).toEqual([first[0], first[0]]);
    // An unchanged modification time shows that the stored file was not written a second time.
    expect(fs.statSync(target).mtimeMs).toBe(mtime);
    expect(fs.readdirSync(path.dirname(target)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it.skipIf(!hasFfmpeg)('a theme from a 4000 × 3000 picture is capped and lists for a 640 × 480 screen', async () => {
    const pic = path.join(core.dataDir, 'media/image/big.png');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=4000x3000', '-frames:v', '1', '-y', pic]);
    const newId = (await core.invoke(T.saveThemeByMedia, { media: ['media/image/big.png'], label: 'Photo' })) as string;
    // 591.36 / 443.52 is 4/3, the proportion of the 4000 × 3000 picture, so the cap scales both
    // sides alike.
    expect(fileOf(newId)).toMatch(/^\d+_591\.36\d*_443\.52\d*_Photo_/);
    expect(core.readTheme(fileOf(newId))).toMatchObject({ bgMedia: ['media/image/big.png'], bgConfig: { unit: '%', x: 0, y: 0, src: 'media/image/big.png', aspect: 1, width: 100, height: 100 } });
    // The theme's size differs from 640 × 480 and yet it is listed, so the filter does not ask for
    // equal numbers.
    const listed = (await core.invoke(T.getThemeList, { width: 640, height: 480 })) as { value: string }[];
    expect(listed.map((e) => e.value)).toContain(newId);
    fs.writeFileSync(path.join(core.dataDir, 'media/image/not-a-picture.png'), 'text');
    // The media field may also be a single string. A file that is no picture gives null in place
    // of a new id.
    expect(await core.invoke(T.saveThemeByMedia, { media: 'media/image/not-a-picture.png' })).toBeNull();
  });

  it('run, the preview flag and the stream check', async () => {
    expect(await core.invoke(T.runTheme, { themeId: id, deviceId: 'dev1' })).toBeNull();
    expect(core.runs.at(-1)).toEqual({ themeId: id, deviceId: 'dev1' });
    // A run that fails resolves with an Error instead of rejecting, so the reply itself must be
    // inspected; success is null.
    const err = (await core.invoke(T.runTheme, { themeId: 'nope', deviceId: 'dev1' })) as Error;
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toMatch(/no theme has the id/);
    expect(((await core.invoke(T.runTheme, { themeId: id, deviceId: 'dev9' })) as Error).message).toMatch(/no connected device/);
    await core.invoke(T.setRealTimePreview, { isRealTimePreview: true }, 'dev1');
    expect(core.pushesOn('share').at(-1)).toEqual({ target: 'hidden_dev1', channel: 'share', payload: { deviceId: 'dev1', isRealTimePreview: true } });
    // Names under .invalid never resolve, so the status 200 cannot come from a real server.
    expect(await core.invoke(T.canIPlayM3u8, { url: 'https://example.invalid/a.m3u8' })).toEqual({ result: true, status: 200 });
  });

  it('delete: refused without an id, else removes the theme files and keeps cover and media', async () => {
    const before = core.themeFiles();
    // A missing id, an empty one and one that is not a string are all refused before any theme
    // file is touched.
    for (const body of [{}, { id: '' }, { id: 42 }]) {
      expect(await core.invoke(T.localDelete, body)).toEqual({ code: 'BAD_BODY', errMsg: expect.stringMatching(/needs the id/) });
    }
    expect(core.themeFiles()).toEqual(before);
    // This name contains no theme id; the delete has to pass over it.
    fs.writeFileSync(path.join(core.dataDir, 'themes', 'stray-file.json'), '{}');
    expect(await core.invoke(T.localDelete, { id })).toBeNull();
    expect(core.themeFiles().some((f) => f.endsWith(`_${id}.json`))).toBe(false);
    expect(core.themeFiles()).toContain('stray-file.json');
    expect(fs.existsSync(path.join(core.dataDir, 'media/image', `${id}.jpg`))).toBe(true);
    expect(core.pushesOn('theme_event').at(-1)?.payload).toEqual({ theme: 'theme_event', key: 'delete', themeId: id, success: true });
  });

  it('deleting the theme that devices show sends each back to its own output; the others keep theirs', async () => {
    const doomed = ((await core.invoke(T.saveTheme, { label: 'Doomed', deviceWidth: 480, deviceHeight: 480 })) as { id: string }).id;
    // splice empties the array in place and hands back the devices, which the finally block puts
    // into the same array again, so the tests after this one still find dev1.
    const kept = core.devices.splice(0);
    // lastRun decides which field counts. "own" runs live and shows the theme through themeId,
    // "shared" shows it through _multipleMode_theme. "left-shared" still names the theme but last
    // ran live, and "other" shows a different one, so both are left alone.
    core.devices.push(
      { deviceId: 'own', deviceInfo: { themeId: doomed, lastRun: 'live' } },
      { deviceId: 'shared', deviceInfo: { lastRun: 'multipleMode_theme', _multipleMode_theme: { themeId: doomed } } },
      { deviceId: 'left-shared', deviceInfo: { lastRun: 'live', multipleMode_theme: { themeId: doomed } } },
      { deviceId: 'other', deviceInfo: { themeId: 'another_abcd', lastRun: 'live' } },
    );
    // Remembering the length lets the check below look only at what this delete sets.
    const sets = core.deviceInfoSets.length;
    try {
      expect(await core.invoke(T.localDelete, { id: doomed })).toBeNull();
      expect(core.lives).toEqual(['own', 'shared']);
      // Only "own" has its themeId cleared; "shared" goes back to its own output without any field
      // being set.
      expect(core.deviceInfoSets.slice(sets)).toEqual([{ deviceId: 'own', fields: { themeId: '' } }]);
    } finally {
      core.devices.splice(0, core.devices.length, ...kept);
    }
  });

  it('media paths that leave the data folder are refused with a reason', async () => {
    // By its text a path through this link lies inside the media folder; only resolving the link
    // shows that it leads out. The link stays in place for the next test.
    fs.symlinkSync(core.outside, path.join(core.dataDir, 'media/link-out'));
    for (const media of ['../outside/x.png', '/etc/passwd', 'C:\\Windows\\win.ini', 'media/link-out/x.png', 'media/\0x', '']) {
      const reply = (await core.invoke(T.saveThemeByMedia, { media })) as { errMsg?: string } | null;
      // The path is passed as the message so that a failure names the case, and JSON.stringify
      // makes the NUL character and the empty string visible.
      expect(reply?.errMsg, JSON.stringify(media)).toMatch(/media/);
    }
  });

  it('clearing all themes keeps media/upload and leaves the other media folders empty', async () => {
    fs.mkdirSync(path.join(core.dataDir, 'media/upload/image'), { recursive: true });
    fs.writeFileSync(path.join(core.dataDir, 'media/upload/image/keep.png'), 'keep');
    // The link from the previous test points at this folder, so a clearing that followed links
    // would delete this file.
    fs.writeFileSync(path.join(core.outside, 'victim.txt'), 'outside');
    expect(await core.invoke(T.deleteAllThemes)).toBeNull();
    expect(core.themeFiles()).toEqual([]);
    expect(fs.readFileSync(path.join(core.dataDir, 'media/upload/image/keep.png'), 'utf8')).toBe('keep');
    for (const folder of fs.readdirSync(path.join(core.dataDir, 'media'))) {
      // If the link were still there, listing it would show the file outside and fail this check,
      // so the loop covers its removal too.
      if (folder !== 'upload') expect(fs.readdirSync(path.join(core.dataDir, 'media', folder)), folder).toEqual([]);
    }
    // The link was taken away, never what it pointed at.
    expect(fs.readFileSync(path.join(core.outside, 'victim.txt'), 'utf8')).toBe('outside');
  });
});
