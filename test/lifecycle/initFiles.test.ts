/*
 * Runs the first-launch setup of a user data folder against real temporary folders and checks what
 * ends up on disk and in the log. A fixture lays out an edition folder beside a data folder and
 * returns dependencies that point initFiles at both, with mock loggers whose calls are read back
 * afterwards. The marker file decides whether setup runs, so the tests look at both its effect and
 * the cases in which it is written. Fixture roots gather in one shared list that is emptied after
 * each test. A closing table covers path comparison by platform.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_LAUNCH_MARKER, initFiles, samePath, type InitFilesDeps } from '../../main/bootstrap/initFiles.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a folder removed after one test is
  // not visited again after the next.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** An edition folder and a user data folder; `edition` lists files to create in the edition folder. */
function fixture(edition: Record<string, string>, user: Record<string, string> = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-files-'));
  // Registered before any file is written, so a fixture that fails halfway is still removed.
  dirs.push(root);
  const app = path.join(root, 'app');
  const data = path.join(root, 'data');
  for (const [rel, text] of Object.entries(edition)) {
    // Keys may be nested, and writeFileSync does not create parent folders. An empty record
    // creates nothing, so the app folder itself is then absent.
    fs.mkdirSync(path.dirname(path.join(app, rel)), { recursive: true });
    fs.writeFileSync(path.join(app, rel), text);
  }
  for (const [rel, text] of Object.entries(user)) {
    fs.mkdirSync(path.dirname(path.join(data, rel)), { recursive: true });
    fs.writeFileSync(path.join(data, rel), text);
  }
  const logger = { info: vi.fn(), error: vi.fn() };
  // installThemes is optional and left out here; a test that needs it spreads it in beside these.
  const deps: InitFilesDeps = {
    markerPath: path.join(data, FIRST_LAUNCH_MARKER),
    userPath: (rel) => path.join(data, rel),
    resource: (rel) => path.join(app, rel),
    logger,
  };
  return { app, data, deps, logger, marker: deps.markerPath };
}

describe('first launch files', () => {
  it('copies icon and media, deletes only unchanged retired themes, installs the bundled themes, writes the marker', async () => {
    // The retired old.json has the same text in both folders and goes; edited.json differs from
    // its retired copy and stays. The stale a.png shows that media overwrites what the user folder
    // holds.
    const f = fixture(
      {
        'app.ico': 'ICON',
        'media/image/a.png': 'A',
        'themePreLoad/deleteThemes/old.json': 'OLD',
        'themePreLoad/deleteThemes/edited.json': 'ORIGINAL',
        'themePreLoad/themes/one.qx': 'ZIP',
      },
      { 'themes/old.json': 'OLD', 'themes/edited.json': 'USER EDIT', 'media/image/a.png': 'stale' },
    );
    const installThemes = vi.fn(async () => undefined);
    await initFiles({ ...f.deps, installThemes });
    expect(fs.readFileSync(path.join(f.data, 'app.ico'), 'utf8')).toBe('ICON');
    expect(fs.readFileSync(path.join(f.data, 'media/image/a.png'), 'utf8')).toBe('A');
    expect(fs.existsSync(path.join(f.data, 'themes/old.json'))).toBe(false);
    expect(fs.readFileSync(path.join(f.data, 'themes/edited.json'), 'utf8')).toBe('USER EDIT');
    expect(installThemes).toHaveBeenCalledWith([path.join(f.app, 'themePreLoad/themes/one.qx')], true);
    expect(fs.readFileSync(f.marker, 'utf8')).toBe('true');
    expect(f.logger.info.mock.calls.map((c) => c[1])).toEqual(['初始化 (first launch: setting up the data folder)', "同步文件 (copying the edition's media)"]);
    expect(f.logger.error).not.toHaveBeenCalled();
  });

  it('with the marker present nothing happens', async () => {
    const f = fixture({ 'app.ico': 'ICON' }, { [FIRST_LAUNCH_MARKER]: 'true' });
    await initFiles(f.deps);
    // The edition does ship an icon, so its absence here proves that the marker stopped the copy.
    expect(fs.existsSync(path.join(f.data, 'app.ico'))).toBe(false);
    expect(f.logger.info).not.toHaveBeenCalled();
  });

  it('an edition without media or bundled themes is an expected absence: info lines, no error, the marker is written', async () => {
    const f = fixture({});
    await initFiles(f.deps);
    expect(f.logger.error).not.toHaveBeenCalled();
    // at(-1) takes the last argument of a call, and arrayContaining accepts further info lines and
    // any order.
    expect(f.logger.info.mock.calls.map((c) => c.at(-1))).toEqual(expect.arrayContaining(['this edition ships no media folder; nothing to copy', 'this edition ships no preloaded themes']));
    expect(fs.existsSync(f.marker)).toBe(true);
  });

  it('a media copy that fails for another reason is still an error', async () => {
    // A plain file sits at the path where the image folder must be created, so the copy fails
    // although its source exists.
    const f = fixture({ 'media/image/a.png': 'A' }, { 'media/image': 'a file where the folder goes' });
    await initFiles(f.deps);
    expect(f.logger.error.mock.calls.map((c) => c[1])).toContain("copying the edition's media failed");
  });

  it("when the edition's media folder is the user's media folder no marker is written", async () => {
    const f = fixture({ 'media/x.png': 'X' });
    // Just the media path is redirected, making source and destination one folder; markerPath
    // still points into the data folder.
    await initFiles({ ...f.deps, userPath: (rel) => (rel === 'media' ? path.join(f.app, 'media') : path.join(f.data, rel)) });
    expect(fs.existsSync(f.marker)).toBe(false);
    // The copying message that comes second in a full run is missing, so setup ended before that
    // step.
    expect(f.logger.info.mock.calls.map((c) => c[1])).toEqual(['初始化 (first launch: setting up the data folder)']);
  });

  // Case is ignored on win32 but counts on linux, and ".." segments are resolved before comparing.
  it.each([
    ['/a/Media', '/a/media', 'win32', true],
    ['/a/Media', '/a/media', 'linux', false],
    ['/a/b/../media', '/a/media', 'linux', true],
  ] as const)('%s and %s are the same on %s: %s', (a, b, platform, same) => {
    expect(samePath(a, b, platform)).toBe(same);
  });
});
