/*
 * Checks where the application puts and finds its files: the choice of the user data folder, the
 * lookup of edition-specific files in a "_replace_" folder, and the tightening of permissions on
 * the data folder. The folder choice is checked by feeding in arguments and environment values and
 * comparing paths. The other two groups build real temporary trees, because their results depend
 * on which files exist and on real mode bits, and they remove those trees afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userConfigDir } from '../../main/platform/userConfigDir.js';
import { resolveUserDataDir } from '../../main/util/dataPath.js';
import { makePrivate } from '../../main/util/privateFolder.js';
import { getLocalAbsReplacePath, getLocalReplacePath } from '../../main/util/replacePath.js';

describe('user data folder', () => {
  // The rows show the order of precedence. With the switch at /tmp/a and RV_USER_DATA_DIR at
  // /tmp/b the answer is /tmp/a; without the switch it is /tmp/b. A folder named in either way is
  // used as it stands, while the app name is appended to a configuration folder, so /cfg becomes
  // /cfg/APP.
  it.each([
    { why: 'switch wins over the environment', argv: ['node', 'x', '--user-data-dir=/tmp/a'], env: { RV_USER_DATA_DIR: '/tmp/b', HOME: '/home/u' }, want: '/tmp/a' },
    { why: 'the switch with its value after a space', argv: ['node', 'x', '--user-data-dir', '/tmp/c'], env: { RV_USER_DATA_DIR: '/tmp/b', HOME: '/home/u' }, want: '/tmp/c' },
    { why: 'environment when no switch', argv: ['node', 'x'], env: { RV_USER_DATA_DIR: '/tmp/b', HOME: '/home/u' }, want: '/tmp/b' },
    { why: 'XDG config folder plus the app name', argv: [], env: { XDG_CONFIG_HOME: '/cfg', HOME: '/home/u' }, want: '/cfg/APP' },
    { why: '~/.config without XDG', argv: [], env: { HOME: '/home/u' }, want: '/home/u/.config/APP' },
    { why: 'a relative XDG value is ignored', argv: [], env: { XDG_CONFIG_HOME: 'rel', HOME: '/home/u' }, want: '/home/u/.config/APP' },
  ])('$why', ({ argv, env, want }) => {
    const saved = { ...process.env };
    try {
      // Values set on the machine running the tests must go first: an inherited XDG_CONFIG_HOME
      // would otherwise decide the row that expects the ~/.config fallback.
      for (const k of ['XDG_CONFIG_HOME', 'RV_USER_DATA_DIR']) delete process.env[k];
      Object.assign(process.env, env);
      expect(resolveUserDataDir(argv, process.env, 'APP')).toBe(want);
    } finally {
      process.env = saved;
    }
  });

  // Platform and environment are plain arguments here, so the Windows and macOS rows run on any
  // system. On win32 APPDATA decides even though HOME is set too.
  it.each([
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming', HOME: '/h' }, 'C:\\Users\\u\\AppData\\Roaming'],
    ['darwin', { HOME: '/Users/u' }, '/Users/u/Library/Application Support'],
  ] as const)('per-OS configuration folder on %s', (platform, env, want) => {
    expect(userConfigDir(platform, env)).toBe(want);
  });
});

describe('overlay lookup', () => {
  let mainDir: string;
  beforeAll(() => {
    mainDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-overlay-'));
    // device_hid exists both plainly and in the ED overlay, device_led just plainly. That
    // difference lets the rows below tell an overlay hit from the fallback.
    const files = ['util/device_hid.js', 'util/device_led.js', '_replace_ED/util/device_hid.js', '_replace_ED/i18n/en.json', 'i18n/en.json'];
    for (const f of files) {
      fs.mkdirSync(path.dirname(path.join(mainDir, f)), { recursive: true });
      fs.writeFileSync(path.join(mainDir, f), '');
    }
  });
  afterAll(() => fs.rmSync(mainDir, { recursive: true, force: true }));

  // The overlay copy is chosen when the edition has one; otherwise the plain path comes back with
  // ".js" added. The last two rows differ in platform alone: UTIL/Device_Hid misses the lower-case
  // overlay on linux but finds it on win32.
  it.each([
    { rel: 'util/device_hid', edition: 'ED', platform: 'linux', want: '_replace_ED/util/device_hid.js' },
    { rel: 'util/device_led', edition: 'ED', platform: 'linux', want: 'util/device_led.js' },
    { rel: 'util/device_hid', edition: 'OTHER', platform: 'linux', want: 'util/device_hid.js' },
    { rel: 'util/device_hid', edition: undefined, platform: 'linux', want: 'util/device_hid.js' },
    { rel: 'UTIL/Device_Hid', edition: 'ED', platform: 'linux', want: 'UTIL/Device_Hid.js' },
    { rel: 'UTIL/Device_Hid', edition: 'ED', platform: 'win32', want: '_replace_ED/util/device_hid.js' },
  ] as const)('module $rel for $edition on $platform', ({ rel, edition, platform, want }) => {
    expect(getLocalReplacePath(rel, { edition, mainDir, platform })).toBe(path.join(mainDir, want));
  });

  it('resource files follow the same rule', () => {
    expect(getLocalAbsReplacePath('i18n/en.json', { edition: 'ED', mainDir })).toBe(path.join(mainDir, '_replace_ED/i18n/en.json'));
    // app.ico exists in neither place, so the lookup answers with the main-folder path instead of
    // failing.
    expect(getLocalAbsReplacePath('app.ico', { edition: 'ED', mainDir })).toBe(path.join(mainDir, 'app.ico'));
  });

  it.each(['../etc/passwd', '/etc/passwd'])('refuses %s, which is not inside the main folder', (rel) => {
    expect(() => getLocalAbsReplacePath(rel, { edition: 'ED', mainDir })).toThrow(/inside the main folder/);
  });
});

describe('private data folder', () => {
  it('creates the folder 0700 and tightens what is wider inside it, leaving links and what they point to alone', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-private-'));
    const outside = path.join(root, 'outside.txt');
    fs.writeFileSync(outside, 'x');
    fs.chmodSync(outside, 0o644);
    const dir = path.join(root, 'data');
    fs.mkdirSync(path.join(dir, 'logs'), { recursive: true });
    // Modes are set with chmod because those given at creation are cut down by the process umask,
    // which would make the counts below vary between machines.
    fs.chmodSync(dir, 0o755);
    fs.chmodSync(path.join(dir, 'logs'), 0o775);
    fs.writeFileSync(path.join(dir, 'logs', 'main.log'), '');
    fs.chmodSync(path.join(dir, 'logs', 'main.log'), 0o644);
    fs.writeFileSync(path.join(dir, 'config.json'), '{}', { mode: 0o600 });
    fs.symlinkSync(outside, path.join(dir, 'link'));
    try {
      // The two folders are data (0755) and logs (0775), and the one file is main.log (0644).
      // config.json is already 0600 and the link is skipped, so neither is counted.
      expect(makePrivate(dir)).toEqual({ folders: 2, files: 1 });
      const mode = (p: string): number => fs.statSync(path.join(dir, p)).mode & 0o777;
      expect([mode('.'), mode('logs'), mode('logs/main.log'), mode('config.json')]).toEqual([0o700, 0o700, 0o600, 0o600]);
      expect(fs.statSync(outside).mode & 0o777).toBe(0o644);
      // A second run finds nothing left to tighten, so the counts report changes made, not entries
      // visited.
      expect(makePrivate(dir)).toEqual({ folders: 0, files: 0 });
      // Neither "fresh" nor "data" exists yet, so missing parents have to be created as well.
      const fresh = path.join(root, 'fresh', 'data');
      makePrivate(fresh);
      expect(fs.statSync(fresh).mode & 0o777).toBe(0o700);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
