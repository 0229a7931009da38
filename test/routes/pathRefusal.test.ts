/*
 * Checks that a path or name taken from a request is refused when it leads out of the data folder,
 * first on the path helpers and then through the channels that use them. One fixture serves all
 * cases: beforeAll lays out real files, links pointing in and out, and the handlers. The channel
 * cases rely on the outside folder holding exactly pick.png and secret.txt, so nothing here may
 * add to it or remove from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequestHandlers } from '../../main/bridge/handlers.js';
import { REQUEST_CHANNELS } from '../../main/constant/index.js';
import { begin } from '../../main/routes/home/index.js';
import { checkSegment, PathRefusedError, resolveInDataDir } from '../../main/util/safePath.js';
import { homeFixture, req, tempDir, type HomeFixture } from './fixtures.js';

const H = REQUEST_CHANNELS.home;

/**
 * Assigned in beforeAll, so it can be used inside test bodies but not in the case tables, which
 * are built earlier.
 */
let fx: HomeFixture;
let handlers: RequestHandlers;
// Made while the cases are collected: the upload cases name the source file.
const outside = tempDir('rv-outside-');
const source = path.join(outside, 'pick.png');

beforeAll(async () => {
  fx = homeFixture();
  // Puts a record in the store, whose config.json a later case expects to find untouched.
  await fx.store.setAppConfig({ kept: true });
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside');
  // The words 'picked', 'inside' and 'outside' differ so that a later read shows which file's
  // content ended up where.
  fs.writeFileSync(source, 'picked');
  fs.mkdirSync(path.join(fx.dataDir, 'media/upload/image'), { recursive: true });
  fs.writeFileSync(path.join(fx.dataDir, 'media/inside.txt'), 'inside');
  // Links that point out of the data folder: a file, a folder, and an upload type folder.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(fx.dataDir, 'media/out-file.txt'));
  fs.symlinkSync(outside, path.join(fx.dataDir, 'media/out-dir'));
  // 'linked' is a harmless plain name, so a check of the text alone would accept it; only
  // following the link shows that it leaves the data folder.
  fs.symlinkSync(outside, path.join(fx.dataDir, 'media/upload/linked'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(fx.dataDir, 'media/upload/image/evil.png'));
  // A link that stays inside is fine.
  fs.symlinkSync(path.join(fx.dataDir, 'media/inside.txt'), path.join(fx.dataDir, 'media/in-link.txt'));
  handlers = new RequestHandlers();
  begin(handlers, fx.deps);
});

afterAll(() => {
  // Recursive removal unlinks symbolic links without following them, so this does not empty the
  // outside folder.
  fs.rmSync(fx.dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * The backslash, drive and share forms must be refused on every system, also where a backslash is
 * an ordinary character in a name. nestedDotdot goes into media, then up twice, and so ends one
 * level above the data folder.
 */
const bad = {
  dotdot: '../outside.txt',
  nestedDotdot: 'media/../../outside.txt',
  backslashDotdot: 'media\\..\\..\\outside.txt',
  absolute: '/etc/passwd',
  drive: 'C:\\Windows\\win.ini',
  unc: '\\\\server\\share\\x',
  linkedFile: 'media/out-file.txt',
  throughLinkedDir: 'media/out-dir/secret.txt',
  empty: '',
  notText: 42,
  nul: 'media/a\0b',
};

describe('resolveInDataDir', () => {
  it.each(Object.entries(bad))('refuses %s', (_what, input) => {
    expect(() => resolveInDataDir(fx.dataDir, input)).toThrow(PathRefusedError);
  });

  // '..hidden' only begins with two dots and is no step upwards, so a simple prefix test would be
  // too strict. For the inner link the result is the link's own path, not its target.
  it.each([
    ['a plain file', 'media/inside.txt', 'media/inside.txt'],
    ['a file that does not exist yet', 'media/new/deep/file.png', 'media/new/deep/file.png'],
    ['a link that stays inside', 'media/in-link.txt', 'media/in-link.txt'],
    ['a name that starts with two dots', 'media/..hidden', 'media/..hidden'],
  ])('accepts %s', (_what, input, rel) => {
    expect(resolveInDataDir(fx.dataDir, input)).toBe(path.join(fx.dataDir, rel));
  });

  // A plain name is a single path part, so both kinds of slash are refused, as is 'c:x', which
  // Windows reads as relative to a drive.
  it.each(['a/b', 'a\\b', '..', '.', '', 'c:x'])('a plain name refuses %j', (name) => {
    expect(() => checkSegment(name)).toThrow(PathRefusedError);
  });
});

describe('every path-taking channel refuses escapes with a clear error reply', () => {
  // Filled while the tests are collected, because it.each needs its rows before beforeAll runs.
  // The 11 bad paths on three channels give 33 rows, the five types on two channels 10 and the
  // names 5, so 48 in all.
  const cases: [string, string, Record<string, unknown>][] = [];
  for (const [what, p] of Object.entries(bad)) {
    cases.push([H.getTargetPath, what, { src: p }]);
    cases.push([H.deleteItem, what, { url: p }]);
    cases.push([H.getMedia, what, { path: p }]);
  }
  for (const type of ['../..', '/etc', 'a/b', 'linked', '..\\x']) {
    cases.push([H.getMediaList, `type ${type}`, { type }]);
    cases.push([H.upload, `type ${type}`, { type, list: [{ path: source, name: 'x.png' }] }]);
  }
  for (const name of ['../x.png', '/tmp/x.png', 'a/b.png', '..', 'C:x.png']) {
    cases.push([H.upload, `name ${name}`, { list: [{ path: source, name }] }]);
  }

  it.each(cases)('%s with %s', async (channel, _what, fields) => {
    const before = fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8');
    const reply = await handlers.invoke(channel, req(fields), { windowName: 'main' });
    expect(reply).toBeInstanceOf(PathRefusedError);
    // The checks word their refusals differently, so any of three phrases will do.
    expect((reply as PathRefusedError).errMsg).toMatch(/must|leaves|points outside/);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe(before);
    // An exact listing catches both a file written to the outside folder and one deleted from it.
    expect(fs.readdirSync(outside).sort()).toEqual(['pick.png', 'secret.txt']);
  });

  // These paths stay inside the data folder but do not start with the media folder. The last one
  // does lead to a media file, yet its leading './' is enough for a refusal.
  it.each([
    [H.deleteItem, 'url', 'store/config.json'],
    [H.deleteItem, 'url', 'browser-profile/Default/Cookies'],
    [H.getMedia, 'path', 'store/config.json'],
    [H.getMedia, 'path', './media/inside.txt'],
  ])('%s keeps to the media folders: %s %s is refused', async (channel, field, rel) => {
    fs.mkdirSync(path.join(fx.dataDir, 'browser-profile/Default'), { recursive: true });
    fs.writeFileSync(path.join(fx.dataDir, 'browser-profile/Default/Cookies'), 'cookies');
    const reply = await handlers.invoke(channel, req({ [field]: rel }), { windowName: 'main' });
    expect((reply as PathRefusedError).errMsg).toMatch(/must name a media file/);
    expect(fs.existsSync(path.join(fx.dataDir, 'store/config.json'))).toBe(true);
    expect(fs.existsSync(path.join(fx.dataDir, 'browser-profile/Default/Cookies'))).toBe(true);
  });

  it('an upload onto a link that points out is refused and writes through nothing', async () => {
    const reply = await handlers.invoke(H.upload, req({ list: [{ path: source, name: 'evil.png' }] }), { windowName: 'main' });
    expect(reply).toBeInstanceOf(PathRefusedError);
    // lstat looks at the link itself, so this shows that it was neither replaced nor removed.
    expect(fs.lstatSync(path.join(fx.dataDir, 'media/upload/image/evil.png')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('an upload onto a link that stays inside replaces the link, not the file it points to', async () => {
    const dest = path.join(fx.dataDir, 'media/upload/image/alias.png');
    fs.symlinkSync(path.join(fx.dataDir, 'media/inside.txt'), dest);
    await handlers.invoke(H.upload, req({ list: [{ path: source, name: 'alias.png' }] }), { windowName: 'main' });
    // The link has to give way to a regular file. Copying through it would have put 'picked' into
    // media/inside.txt, which the last line rules out.
    expect(fs.lstatSync(dest).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(dest, 'utf8')).toBe('picked');
    expect(fs.readFileSync(path.join(fx.dataDir, 'media/inside.txt'), 'utf8')).toBe('inside');
  });
});
