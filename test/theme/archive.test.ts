/*
 * Drives the export and import of theme archives through the request channels of separate
 * installations. Installation a mostly exports and b, which has small limits, mostly imports;
 * tests that need a clean start make a third one. A file dialog is answered in advance, then the
 * request is invoked, and the reply, the theme files and the media on disk are checked. The first
 * tests hand their theme id and archive on to later ones, so they have to run in order. The
 * refusal tests compare the whole data folder before and after to show that nothing was left
 * behind.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../main/constant/index.js';
import { rememberUserUmask } from '../../main/platform/userFiles/umask.js';
import { MAX_RECORD_BYTES } from '../../main/util/theme/recordJson.js';
import { buildArchive, nested } from './archiveBuilder.js';
import { ThemeCore } from './core.js';

const T = REQUEST_CHANNELS.theme;

/** Name, size and digest of every file under a folder: what "nothing changed" is checked against. */
function tree(dir: string): string[] {
  // Folders themselves are not listed, so a new empty folder does not count as a change. A folder
  // that does not exist gives an empty list. Links are recorded as "link" and not followed,
  // because the directory entry describes the link and not its target.
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const e of fs.existsSync(d) ? fs.readdirSync(d, { withFileTypes: true }) : []) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(`${path.relative(dir, p)} ${e.isFile() ? crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex') : 'link'}`);
    }
  };
  walk(dir);
  // Sorted, so that two listings can be compared whatever order the file system returns.
  return out.sort();
}

async function entryNames(archive: string): Promise<string[]> {
  // With lazyEntries the entries are read one at a time as the loop below asks for them.
  const zip = await yauzl.openPromise(archive, { lazyEntries: true });
  const names: string[] = [];
  for await (const e of zip.eachEntry()) names.push(e.fileName);
  zip.close();
  return names.sort();
}

/**
 * The base of the hand-built archives. Its background names the one file in BG, so an archive of
 * THEME is complete only together with BG. Tests that must not meet an installed copy override the
 * id.
 */
const THEME = { deviceWidth: 480, deviceHeight: 480, id: '1766500000000_Arch', label: 'Packed', bgMedia: ['media/image/bg.png'], children: [] };
const BG = { name: 'media/image/bg.png', data: Buffer.from('background') };

/**
 * Shared by all tests below, and nothing is reset in between: what one test installs is there for
 * the next.
 */
let a: ThemeCore;
let b: ThemeCore;

beforeAll(async () => {
  a = await new ThemeCore().start();
  // Limits of 1 MiB and 5 entries, so that small archives are enough to go past them in the
  // refusal tests.
  b = await new ThemeCore({ limits: { maxBytes: 1024 * 1024, maxEntries: 5 } }).start();
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the installation was assigned, so the
  // first error is not hidden by a second one.
  await a?.stop();
  await b?.stop();
});

describe('exchange archives', () => {
  // Both are set by the first test and used by several after it, so those cannot be run on their
  // own.
  let id = '';
  let archive = '';

  it('export then import into another installation gives an equal theme with its media', async () => {
    const pic = path.join(a.outside, 'bg.png');
    fs.writeFileSync(pic, 'picture bytes');
    // The upload takes a path outside the data folder and returns names relative to it; these are
    // what a theme refers to.
    const [media] = (await a.invoke(T.themeUpload, { list: [{ path: pic }] })) as string[];
    // The same file serves as background and in a component, yet it appears once in the archive,
    // as the entry list below shows.
    id = ((await a.invoke(T.saveTheme, { label: 'Round_trip', deviceWidth: 320, deviceHeight: 240, bgMedia: [media], children: [{ id: 'c', src: media }] })) as { id: string }).id;
    // Given without an extension on purpose: the reply and the written file carry ".qx".
    archive = path.join(a.outside, 'exported');
    // The answer has to be in place before the request, which opens the dialog while it runs.
    a.dialogs.answer(archive);
    expect(await a.invoke(T.localSave, { id })).toEqual({ path: `${archive}.qx` });
    // The theme's name, in the user's documents folder.
    expect(a.dialogs.asked.at(-1)).toMatchObject({ kind: 'save', options: { defaultPath: path.join(a.root, 'home', 'documents', 'Round_trip.qx') } });
    archive += '.qx';
    // Four entries: the manifest, the uploaded picture, the preview named after the theme id, and
    // the theme itself.
    expect(await entryNames(archive)).toEqual(['manifest.json', media, `media/image/${id}.jpg`, 'theme.json'].sort());

    b.dialogs.answer(archive);
    expect(await b.invoke(T.loadTheme)).toBeNull();
    // The whole detail is compared, so the id, label, sizes and media names have to survive the
    // trip unchanged.
    expect(await b.invoke(T.getThemeDetail, { id })).toEqual(await a.invoke(T.getThemeDetail, { id }));
    // The file name carries the width, height, label and id of the theme, here 320, 240,
    // Round_trip and the id it had in a.
    expect(b.themeFiles()).toEqual([`1_320_240_Round_trip_${id}.json`]);
    expect(fs.readFileSync(path.join(b.dataDir, media as string), 'utf8')).toBe('picture bytes');
    expect(fs.readFileSync(path.join(b.dataDir, `media/image/${id}.jpg`))).toEqual(fs.readFileSync(path.join(a.dataDir, `media/image/${id}.jpg`)));
  });

  it('an import of a theme that exists does nothing when equal, else installs beside it under a fresh id', async () => {
    b.dialogs.answer(archive);
    await b.invoke(T.loadTheme);
    // The theme from the archive equals the installed one, so there is still a single theme file.
    expect(b.themeFiles()).toHaveLength(1);
    // Changing the label is enough to make the installed theme differ from the archived one of the
    // same id.
    await b.invoke(T.saveTheme, { id, label: 'Changed here' });
    b.dialogs.answer(archive);
    await b.invoke(T.loadTheme);
    const list = (await b.invoke(T.getThemeList, { filter: false })) as { label: string; value: string }[];
    expect(list.map((e) => e.label).sort()).toEqual(['Changed here', 'Round_trip']);
    const fresh = list.find((e) => e.label === 'Round_trip')?.value as string;
    expect(fresh).not.toBe(id);
    // The preview is named after the theme id, so it has to move to the fresh id as well;
    // otherwise both themes would share one picture.
    expect(await b.invoke(T.getThemeDetail, { id: fresh })).toMatchObject({ id: fresh, preView: `media/image/${fresh}.jpg` });
    expect(fs.existsSync(path.join(b.dataDir, `media/image/${fresh}.jpg`))).toBe(true);
  });

  it('export all writes one archive per theme and none for the temporary theme; import several installs them all', async () => {
    await a.invoke(T.saveTheme, { label: 'Second/one', deviceWidth: 480, deviceHeight: 480 });
    // The temporary theme is the one that must be missing from the export: three themes exist now,
    // and two archives are expected.
    await a.invoke(T.saveTheme, { id: 'temp_temp', label: 'draft', deviceWidth: 480, deviceHeight: 480 });
    // Neither level of this folder exists yet, so the export has to create both.
    const folder = path.join(a.outside, 'all', 'nested');
    a.dialogs.answer(folder);
    await a.invoke(T.localSaveAll);
    // The folder chooser opens in the user's documents.
    expect(a.dialogs.asked.at(-1)).toMatchObject({ kind: 'open', options: { directory: true, startIn: path.join(a.root, 'home', 'documents') } });
    const written = fs.readdirSync(folder).sort();
    expect(written).toHaveLength(2);
    // The slash in the label would split the file name, so it is written as %2F.
    expect(written.some((f) => f.startsWith('Second%2Fone_'))).toBe(true);
    expect(written).toContain(`Round_trip_${id}.qx`);

    const c = await new ThemeCore().start();
    try {
      const archives = written.map((f) => path.join(folder, f));
      c.dialogs.answer(archives);
      const first = (await c.invoke(T.loadThemeAll)) as { installed: string[]; unchanged: string[] };
      expect(c.themeFiles()).toHaveLength(2);
      // One call for the whole batch, not one for each archive.
      expect(c.handleAllCalls).toEqual([{ key: 'sendSPILive' }]);
      // The ids are not spelled out here, just counted; the second import below has to report the
      // same ones as unchanged.
      expect([first.installed.length, first.unchanged]).toEqual([2, []]);
      // The same archives again: nothing changes, and the reply says so for the page to tell.
      c.dialogs.answer(archives);
      const again = (await c.invoke(T.loadThemeAll)) as { installed: string[]; unchanged: string[] };
      expect(again).toEqual({ installed: [], unchanged: expect.arrayContaining(first.installed) });
      expect(c.themeFiles()).toHaveLength(2);
    } finally {
      await c.stop();
    }
  });

  it.each([
    ['one theme', T.localSave, (blocker: string) => path.join(blocker, 'inside.qx'), /^The theme archive could not be written: E[A-Z]+, a file stands where a folder is needed \(/],
    ['every theme', T.localSaveAll, (blocker: string) => path.join(blocker, 'folder'), /^0 theme archive\(s\) written, then: The theme archive could not be written: E/],
  ])('an export of %s that cannot be written says why and leaves no archive', async (_what, channel, target, reason) => {
    // A plain file where a folder must be: refused for root too, unlike a permission.
    const blocker = path.join(a.outside, `blocker-${channel.replace(/\W/g, '')}`);
    // Both targets lie inside this plain file, so creating their folder fails with a system error.
    // That error has to appear in the reply.
    fs.writeFileSync(blocker, 'not a folder');
    a.dialogs.answer(target(blocker));
    const reply = (await a.invoke(channel, { id })) as { errMsg?: string };
    expect(reply.errMsg).toMatch(reason);
    // The failed export must not have replaced the file that stood in its way.
    expect(fs.readFileSync(blocker, 'utf8')).toBe('not a folder');
  });

  it("exported archives, and the folders made for them, follow the user's umask, not the app's private one", async () => {
    // Sets the private mask and returns the former one for the finally block. Under 077 a new file
    // would get 600 and a new folder 700, so the modes expected below can come only from the
    // remembered mask.
    const before = process.umask(0o077);
    try {
      rememberUserUmask(0o022, {});
      a.dialogs.answer(path.join(a.outside, 'perm-one.qx'));
      await a.invoke(T.localSave, { id });
      a.dialogs.answer(path.join(a.outside, 'perm-all', 'inner'));
      await a.invoke(T.localSaveAll);
      // Lists the single archive, both folders the export had to make, and the archives in the
      // inner one. The number and id at the end of a name differ from run to run and are replaced
      // by ID.
      const modes = [path.join(a.outside, 'perm-one.qx'), path.join(a.outside, 'perm-all'), path.join(a.outside, 'perm-all', 'inner'), ...fs.readdirSync(path.join(a.outside, 'perm-all', 'inner')).map((f) => path.join(a.outside, 'perm-all', 'inner', f))].map(
        (p) => `${path.relative(a.outside, p).replace(/_\d+_[A-Za-z0-9]+\.qx$/, '_ID.qx')} ${(fs.statSync(p).mode & 0o777).toString(8)}`,
      );
      // With 022 taken away, 666 becomes 644 for files and 777 becomes 755 for folders.
      expect(modes).toEqual(['perm-one.qx 644', 'perm-all 755', 'perm-all/inner 755', 'perm-all/inner/Round_trip_ID.qx 644', 'perm-all/inner/Second%2Fone_ID.qx 644']);
    } finally {
      // The mask belongs to the whole process, so it is put back even when an expectation fails.
      process.umask(before);
      rememberUserUmask(before, {});
    }
  });

  it('a cancelled dialog ends an export or import without effect', async () => {
    const before = tree(a.dataDir);
    for (const channel of [T.localSave, T.localSaveAll, T.loadTheme, T.loadThemeAll]) {
      // Undefined stands for a cancelled dialog. It is given anew for each of the four channels,
      // since each opens its own.
      a.dialogs.answer(undefined);
      // The channel is passed as the message, so a failure tells which of the four it was.
      expect(await a.invoke(channel, { id }), channel).toBeNull();
    }
    expect(tree(a.dataDir)).toEqual(before);
  });

  // A valid placeholder name of 36 characters: 12 for the folder, 20 for the filler and 4 for the
  // extension. The builder is given a map from this name to the forbidden one.
  const bad = 'media/image/' + 'P'.repeat(20) + '.png';
  // Pads the forbidden name to exactly the length of bad. For example, '/tmp/rv-theme-evil-a' has
  // 20 characters and the tail 4, so 12 x are put in between.
  const sized = (head: string, tail = '.png'): string => head + 'x'.repeat(bad.length - head.length - tail.length) + tail;
  // Each row builds its archive inside a function because the table is read while the tests are
  // being collected, before beforeAll has set b. The caps are met cheaply: 2 MiB of zeros pack
  // into very little but unpack past 1 MiB, and five pictures together with the theme exceed five
  // entries.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['a zip-slip entry', () => buildArchive(path.join(b.outside, 'slip.qx'), THEME, [BG, { name: bad, data: Buffer.from('x') }], { [bad]: sized('../../../outside/evil') }), /leaves|not valid|media folders/],
    ['an absolute entry', () => buildArchive(path.join(b.outside, 'abs.qx'), THEME, [BG, { name: bad, data: Buffer.from('x') }], { [bad]: sized('/tmp/rv-theme-evil-a') }), /not valid|media folders/],
    ['a drive-letter entry', () => buildArchive(path.join(b.outside, 'drive.qx'), THEME, [BG, { name: bad, data: Buffer.from('x') }], { [bad]: sized('media/image/C:/evil') }), /not valid|leaves/],
    ['a backslash entry', () => buildArchive(path.join(b.outside, 'back.qx'), THEME, [BG, { name: bad, data: Buffer.from('x') }], { [bad]: sized('media\\..\\..\\evil') }), /not valid|media folders/],
    ['an entry outside the media folders', () => buildArchive(path.join(b.outside, 'other.qx'), THEME, [BG, { name: 'themes/9_1_1_x_1_abcd.json', data: Buffer.from('{}') }]), /not under the media folders/],
    ['a link entry', () => buildArchive(path.join(b.outside, 'link.qx'), THEME, [BG, { name: 'media/image/link.png', data: Buffer.from('/etc/passwd'), mode: 0o120777 }]), /is a link/],
    ['a theme naming a file outside', () => buildArchive(path.join(b.outside, 'ref.qx'), { ...THEME, bgMedia: ['../../outside/x.png'] }, [BG]), /the theme names/],
    ['a theme naming an absolute file', () => buildArchive(path.join(b.outside, 'ref2.qx'), { ...THEME, children: [{ src: '/etc/passwd' }] }, [BG]), /the theme names/],
    ['a theme naming a drive path', () => buildArchive(path.join(b.outside, 'ref3.qx'), { ...THEME, children: [{ src: 'C:\\x.png' }] }, [BG]), /the theme names/],
    ['a zip bomb past the size cap', () => buildArchive(path.join(b.outside, 'bomb.qx'), THEME, [BG, { name: 'media/image/zeros.bin', data: Buffer.alloc(2 * 1024 * 1024) }]), /more than 1048576 bytes/],
    ['too many entries', () => buildArchive(path.join(b.outside, 'many.qx'), THEME, [1, 2, 3, 4, 5].map((n) => ({ name: `media/image/${n}.png`, data: Buffer.from(String(n)) }))), /more than 5/],
    ['a digest that does not match', () => buildArchive(path.join(b.outside, 'sha.qx'), THEME, [{ ...BG, sha256: '0'.repeat(64) }]), /SHA-256/],
    ['an entry the manifest does not list', () => buildArchive(path.join(b.outside, 'unlisted.qx'), THEME, [BG, { name: 'media/image/extra.png', data: Buffer.from('x'), unlisted: true }]), /not in the manifest/],
    ['a file that is no zip', async () => (fs.writeFileSync(path.join(b.outside, 'nozip.qx'), 'not a zip'), path.join(b.outside, 'nozip.qx')), /cannot be read as a zip/],
    ['a theme naming a capture as its background', () => buildArchive(path.join(b.outside, 'capture.qx'), { ...THEME, bgMedia: ['capture/fallback.mp4'] }, [BG]), /"capture\/fallback.mp4" is not under the media folders/],
    ['a component naming the log as media', () => buildArchive(path.join(b.outside, 'log.qx'), { ...THEME, children: [{ id: 'm', type: 'image', children: { media: ['logs/main.log'] } }] }, [BG]), /"logs\/main.log" is not under/],
    ['a crop naming the settings', () => buildArchive(path.join(b.outside, 'config.qx'), { ...THEME, bgConfig: { unit: '%', src: 'config.json' } }, [BG]), /"config.json" is not under/],
    ['a media path hidden below the nesting a theme may have', () => buildArchive(path.join(b.outside, 'deep.qx'), { ...THEME, children: [nested(70, { src: '/etc/passwd' })] }, [BG]), /nests deeper than 64/],
    ['a 400-character label', () => buildArchive(path.join(b.outside, 'label.qx'), { ...THEME, id: '1766500003000_Long', label: 'L'.repeat(400), bgMedia: ['media/image/long.png'] }, [{ name: 'media/image/long.png', data: Buffer.from('long') }]), /the label is too long/],
    ['a theme file past the record cap', () => buildArchive(path.join(b.outside, 'huge.qx'), { ...THEME, pad: 'x'.repeat(MAX_RECORD_BYTES) }, [BG]), new RegExp(`theme.json is \\d+ bytes, more than the ${MAX_RECORD_BYTES}`)],
  ])('%s installs nothing and says why', async (_what, make, why) => {
    const file = await make();
    // Taken after the archive was built and directly before the import, so any difference comes
    // from the import itself.
    const before = tree(b.dataDir);
    b.dialogs.answer(file);
    const reply = (await b.invoke(T.loadTheme)) as { code?: string; errMsg?: string } | null;
    expect(reply?.errMsg).toMatch(why);
    // The code is the same for all these refusals; the message alone tells them apart.
    expect(reply?.code).toBe('ARCHIVE_REFUSED');
    expect(tree(b.dataDir)).toEqual(before);
    // The absolute entry would have landed here, outside everything that tree() looks at.
    expect(fs.readdirSync('/tmp').some((f) => f.startsWith('rv-theme-evil-a'))).toBe(false);
    // Nothing new may appear beside the data folder either, where a name climbing out of it could
    // end up.
    expect(fs.readdirSync(b.root)).toEqual(['data', 'outside', 'ui']);
  });

  it('the same builder makes an archive that installs, so each refusal above is the fault alone', async () => {
    const file = await buildArchive(path.join(b.outside, 'good.qx'), THEME, [BG]);
    b.dialogs.answer(file);
    // Null is the reply of an import that went through, where the refusals above gave a code and a
    // message.
    expect(await b.invoke(T.loadTheme)).toBeNull();
    expect(await b.invoke(T.getThemeDetail, { id: THEME.id })).toMatchObject({ label: 'Packed', bgMedia: ['media/image/bg.png'] });
    expect(fs.readFileSync(path.join(b.dataDir, 'media/image/bg.png'), 'utf8')).toBe('background');
  });

  it('importing several: a refused archive does not stop the others, and the reply says why', async () => {
    const c = await new ThemeCore().start();
    try {
      const good = await buildArchive(path.join(c.outside, 'good.qx'), { ...THEME, id: '1766500002000_Good' }, [BG]);
      const broken = path.join(c.outside, 'broken.qx');
      fs.writeFileSync(broken, 'not a zip');
      // The broken archive comes first, so the good one is installed only if the import carries on
      // after a refusal.
      c.dialogs.answer([broken, good]);
      // The reply reports the refusal although the other archive was installed, so an error here
      // does not mean that nothing changed.
      expect(await c.invoke(T.loadThemeAll)).toEqual({ code: 'ARCHIVE_REFUSED', errMsg: expect.stringMatching(/cannot be read as a zip/) });
      expect(await c.invoke(T.getThemeDetail, { id: '1766500002000_Good' })).toMatchObject({ label: 'Packed' });
      // One theme did go in, and the live call is made once for it.
      expect(c.handleAllCalls).toEqual([{ key: 'sendSPILive' }]);
    } finally {
      await c.stop();
    }
  });

  it('a file standing where a media folder must be fails the import with a coded reply, and no medium moves in', async () => {
    const c = await new ThemeCore().start();
    try {
      fs.mkdirSync(path.join(c.dataDir, 'media'), { recursive: true });
      // A plain file under the name of the folder that the clip below needs.
      fs.writeFileSync(path.join(c.dataDir, 'media/video'), 'a file, not a folder');
      const clip = { name: 'media/video/clip.mp4', data: Buffer.from('clip') };
      // The background belongs in media/image, where nothing is in the way, and the clip in the
      // blocked media/video. A picture left behind would show that the import had stopped halfway.
      const file = await buildArchive(path.join(c.outside, 'blocked.qx'), { ...THEME, bgMedia: [BG.name, clip.name] }, [BG, clip]);
      const before = tree(c.dataDir);
      c.dialogs.answer(file);
      // The system may report either code, depending on which step meets the file first, so both
      // are accepted.
      expect(await c.invoke(T.loadTheme)).toEqual({ code: 'WRITE_FAILED', errMsg: expect.stringMatching(/^The theme files could not be changed: E(EXIST|NOTDIR), a file stands where a folder is needed/) });
      expect(tree(c.dataDir)).toEqual(before);
    } finally {
      await c.stop();
    }
  });

  it('an incoming file whose name a different local file has is installed under its content name', async () => {
    // Replaces the bg.png that the good archive installed in b, so the name is now taken by
    // different content.
    fs.writeFileSync(path.join(b.dataDir, 'media/image/bg.png'), 'a local picture');
    const file = await buildArchive(path.join(b.outside, 'clash.qx'), { ...THEME, id: '1766500001000_Clsh' }, [BG]);
    b.dialogs.answer(file);
    await b.invoke(T.loadTheme);
    // The detail is read back because the theme itself has to name the new file, not just the disk
    // hold it.
    const detail = (await b.invoke(T.getThemeDetail, { id: '1766500001000_Clsh' })) as { bgMedia: string[] };
    // The content name is built from the MD5 of the incoming bytes and keeps the extension.
    const md5 = crypto.createHash('md5').update('background').digest('hex');
    expect(detail.bgMedia).toEqual([`media/image/qx_${md5}.png`]);
    // The local picture keeps both its name and its content, so themes that already use it look as
    // before.
    expect(fs.readFileSync(path.join(b.dataDir, 'media/image/bg.png'), 'utf8')).toBe('a local picture');
  });
});
