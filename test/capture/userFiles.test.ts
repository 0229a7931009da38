/*
 * Checks how files saved for the user get their permissions and their folder. The umask half
 * passes a starting mask and an environment to one call, then reads the file mode that call left
 * behind in the module. The folder half writes a real user-dirs.dirs in a temporary home and looks
 * up one kind of folder per case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rememberUserUmask, userFileMode, USER_UMASK_ENV } from '../../main/platform/userFiles/umask.js';
import { userFolder } from '../../main/platform/userFiles/userDirs.js';

describe("the user's umask", () => {
  it.each([
    { name: 'the first process keeps the mask it started with', env: {}, atStart: 0o002, mask: 0o002 },
    { name: "a child started under the app's own mask takes its parent's", env: { [USER_UMASK_ENV]: '022' }, atStart: 0o077, mask: 0o022 },
    { name: 'a value that is no octal mask is not believed', env: { [USER_UMASK_ENV]: '0x12; rm' }, atStart: 0o027, mask: 0o027 },
  ])('$name', ({ env, atStart, mask }) => {
    // A copy, because the call writes the mask into the environment it is given and would
    // otherwise alter the table row.
    const e: NodeJS.ProcessEnv = { ...env };
    try {
      expect(rememberUserUmask(atStart, e)).toBe(mask);
      // Handed on to the processes this one starts.
      expect(e[USER_UMASK_ENV]).toBe(mask.toString(8).padStart(3, '0'));
      // Depends on the mask remembered by the call above: 0o027 gives 0o640, 0o002 gives 0o664.
      expect(userFileMode()).toBe(0o666 & ~mask);
    } finally {
      // The remembered mask outlives the test, so it is set back to a common value even when an
      // expectation fails.
      rememberUserUmask(0o022, {});
    }
  });
});

describe("the user's folders for saved files", () => {
  // Made while the tests are being collected, not in a beforeAll, since the table below already
  // builds paths from it.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'user-dirs-'));
  afterAll(() => fs.rmSync(home, { recursive: true, force: true }));
  // Filme is left out on purpose: its case needs a folder that is named but missing.
  for (const d of ['Bilder', 'Videos', 'Docs with "quotes"', 'elsewhere']) fs.mkdirSync(path.join(home, d));
  const config = path.join(home, '.config');
  fs.mkdirSync(config);

  it.each([
    { name: 'a folder under $HOME', file: 'XDG_PICTURES_DIR="$HOME/Bilder"\n', kind: 'PICTURES' as const, env: {}, want: 'Bilder' },
    { name: 'an absolute folder, comments and other lines beside it', file: '# written by xdg-user-dirs-update\nXDG_VIDEOS_DIR="HOME/rel"\nXDG_VIDEOS_DIR="' + path.join(home, 'elsewhere') + '"\n', kind: 'VIDEOS' as const, env: {}, want: 'elsewhere' },
    { name: 'escaped quotes in the name', file: 'XDG_DOCUMENTS_DIR="$HOME/Docs with \\"quotes\\""\n', kind: 'DOCUMENTS' as const, env: {}, want: 'Docs with "quotes"' },
    { name: 'a folder that does not exist falls back to home', file: 'XDG_VIDEOS_DIR="$HOME/Filme"\n', kind: 'VIDEOS' as const, env: {}, want: '' },
    { name: 'no entry, but one in the environment', file: '', kind: 'VIDEOS' as const, env: { XDG_VIDEOS_DIR: path.join(home, 'Videos') }, want: 'Videos' },
    { name: 'the file wins over the environment', file: 'XDG_PICTURES_DIR="$HOME/Bilder"\n', kind: 'PICTURES' as const, env: { XDG_PICTURES_DIR: path.join(home, 'Videos') }, want: 'Bilder' },
    { name: 'nothing named: home', file: undefined, kind: 'DOCUMENTS' as const, env: {}, want: '' },
  ])('$name', ({ file, kind, env, want }) => {
    const dirs = path.join(config, 'user-dirs.dirs');
    // The cases share one config folder, so the file of the case before must be removed, not just
    // left unwritten.
    if (file === undefined) fs.rmSync(dirs, { force: true });
    else fs.writeFileSync(dirs, file);
    // Environment and platform are passed in, which keeps the real user's folders out of the
    // result.
    expect(userFolder(kind, { env: { HOME: home, XDG_CONFIG_HOME: config, ...env }, platform: 'linux' })).toBe(path.join(home, want));
  });
});
