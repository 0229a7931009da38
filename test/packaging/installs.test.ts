/*
 * Checks what an installation puts on a Linux computer and what it finds there: the command on
 * PATH, the start-at-login command, udev rules, a systemd user service and user icons. Files are
 * really written, but below one temporary folder. The folders, the environment and the user id are
 * passed in as arguments, so the tests need neither root nor udev. Running udevadm is left to a
 * function of the test that supplies the exit code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findInstalledCommand } from '../../main/platform/install/installedCommand.js';
import { installUdevRules } from '../../main/platform/install/udevRules.js';
import { systemdExecArg, userServiceUnit, writeUserService } from '../../main/platform/install/userService.js';
import { startAtLoginCommand } from '../../main/bootstrap/installService.js';
import { ICON_SIZES, installedIconName, installUserIcons, shippedIcon } from '../../main/platform/install/userIcons.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-installs-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function folder(name: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

function executable(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o755 });
}

describe('the installed command', () => {
  const app = folder('lib/app/dist/main');
  const launcher = path.join(app, 'launcher.js');
  executable(launcher, '#!/usr/bin/env node\n');
  const npmBin = folder('npm/bin');
  // A relative link is resolved from the folder it lies in, so its target is worked out from
  // npmBin.
  fs.symlinkSync(path.relative(npmBin, launcher), path.join(npmBin, 'rv-segment-lcd'));
  const debBin = folder('deb/bin');
  executable(path.join(debBin, 'rv-segment-lcd'), `#!/bin/sh\nexec /opt/node "${launcher}" "$@"\n`);
  const otherBin = folder('other/bin');
  executable(path.join(otherBin, 'rv-segment-lcd'), '#!/bin/sh\nexec /opt/node /somewhere/else/launcher.js "$@"\n');
  const plainFile = folder('plain/bin');
  // The text names the right launcher; only the missing execute permission rules it out.
  fs.writeFileSync(path.join(plainFile, 'rv-segment-lcd'), `#!/bin/sh\nexec /opt/node "${launcher}"\n`, { mode: 0o644 });

  it.each([
    ['npm link to the launcher', [npmBin], path.join(npmBin, 'rv-segment-lcd')],
    ['wrapper script that runs it', [debBin], path.join(debBin, 'rv-segment-lcd')],
    ['another copy of the command first', [otherBin, debBin], path.join(debBin, 'rv-segment-lcd')],
    ['only another copy', [otherBin], undefined],
    ['a script that is not executable', [plainFile], undefined],
    ['a relative PATH entry', [path.relative(process.cwd(), npmBin)], undefined],
    ['nothing on PATH', [], undefined],
  ])('%s', (_what, dirs, want) => {
    // A folder counts when its entry is executable and leads to this launcher, by link or by the
    // path named in a script. The search goes on past a copy that belongs elsewhere: otherBin then
    // debBin gives the one in debBin. A relative PATH entry is passed over even though it points
    // to npmBin, whose link is found by its absolute path.
    expect(findInstalledCommand('rv-segment-lcd', launcher, { env: { PATH: dirs.join(path.delimiter) } })).toBe(want);
  });

  it('entries name the installed command instead of Node.js and the launcher, keeping the data folder', () => {
    const argv = ['/usr/bin/node', launcher, '--user-data-dir', 'rel/d', '--sensors=x.json'];
    // The folder given as two words becomes one word with an absolute path, since the working
    // directory at login may differ. --sensors is not carried over, and the true before the
    // command adds --hidden. Without an installed command the result starts with Node.js and the
    // launcher.
    expect(startAtLoginCommand(argv, '/usr/bin/node', [], true, '/usr/bin/rv-segment-lcd')).toEqual(['/usr/bin/rv-segment-lcd', '--hidden', `--user-data-dir=${path.resolve('rel/d')}`]);
    expect(startAtLoginCommand(argv, '/usr/bin/node', [], false, undefined)).toEqual(['/usr/bin/node', launcher, `--user-data-dir=${path.resolve('rel/d')}`]);
  });
});

describe('udev rules install', () => {
  const source = path.join(folder('pkg/udev'), '60-rv-segment-lcd.rules');
  fs.writeFileSync(source, 'KERNEL=="hidraw*", TAG+="uaccess"\n');

  it('refuses without root and writes nothing', async () => {
    const rulesDir = path.join(root, 'etc-user');
    // run would report success, so the refusal can only come from the uid.
    const r = await installUdevRules(source, { uid: 1000, rulesDir, run: async () => 0 });
    expect(r.ok).toBe(false);
    expect(r.lines.join('\n')).toContain('needs root');
    expect(fs.existsSync(rulesDir)).toBe(false);
  });

  it('as root on a computer without udev: says so and makes no system folders', async () => {
    // Neither no-udev nor rules.d exists, and that is what marks the computer as one without udev.
    const rulesDir = path.join(root, 'no-udev', 'rules.d');
    const r = await installUdevRules(source, { uid: 0, rulesDir, run: async () => 0 });
    expect(r).toEqual({ ok: false, lines: [expect.stringContaining('udev is not installed')] });
    expect(fs.existsSync(path.dirname(rulesDir))).toBe(false);
  });

  it.each([
    ['udevadm reloads', async (): Promise<number> => 0, 'udev reloaded', [['udevadm', 'control', '--reload'], ['udevadm', 'trigger', '--subsystem-match=hidraw', '--action=change']]],
    ['udevadm fails', async (): Promise<number> => 1, 'ended with code 1', [['udevadm', 'control', '--reload']]],
    ['no udevadm', async (): Promise<number> => Promise.reject(new Error('ENOENT')), 'udevadm not found', [['udevadm', 'control', '--reload']]],
  ] as const)('as root: the file is written readable by all; %s', async (_what, answer, said, calls) => {
    const rulesDir = folder(`etc-${calls.length}-${said.length}`);
    const ran: string[][] = [];
    const r = await installUdevRules(source, {
      uid: 0,
      rulesDir,
      run: (file, args) => {
        ran.push([file, ...args]);
        // The answer may reject, as starting a program that is not there does; installUdevRules
        // has to turn that into a line of text.
        return answer();
      },
    });
    const file = path.join(rulesDir, '60-rv-segment-lcd.rules');
    // Success means the file is in place. A failed reload is only reported, and the trigger is not
    // tried after it, as the single expected call shows.
    expect(r.ok).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe(fs.readFileSync(source, 'utf8'));
    expect(fs.statSync(file).mode & 0o777).toBe(0o644);
    expect(r.lines.join('\n')).toContain(said);
    expect(ran).toEqual(calls);
  });
});

describe('user service', () => {
  it.each([
    ['/usr/bin/rv-segment-lcd', '/usr/bin/rv-segment-lcd'],
    ['/home/a b/data', '"/home/a b/data"'],
    ['--user-data-dir=/x/$HOME/100%', '"--user-data-dir=/x/$$HOME/100%%"'],
    ['say "hi"\\', '"say \\"hi\\"\\\\"'],
  ])('ExecStart word %j is written %s', (arg, want) => {
    // In a systemd unit $ starts a variable and % a specifier, so both are doubled to stay
    // literal. Inside quotes a double quote and a backslash each get a backslash: the input ending
    // in one backslash ends in two before the closing quote.
    expect(systemdExecArg(arg)).toBe(want);
  });

  it('runs without a window, restarts on failure, starts at login, and is written once', () => {
    const env = { HOME: folder('home'), XDG_CONFIG_HOME: '' };
    const target = { name: 'rv-segment-lcd', description: 'Coolers', command: ['/usr/bin/rv-segment-lcd', '--no-window'] };
    const first = writeUserService(target, env);
    expect(first).toEqual({ where: path.join(env.HOME, '.config/systemd/user/rv-segment-lcd.service'), changed: true });
    const unit = fs.readFileSync(first.where, 'utf8');
    expect(unit).toContain('\nExecStart=/usr/bin/rv-segment-lcd --no-window\n');
    expect(unit).toContain('\nRestart=on-failure\n');
    expect(unit).toContain('\nWantedBy=default.target\n');
    expect(writeUserService(target, env).changed).toBe(false);
    // A unit file is read line by line, so a line break inside a word would begin a directive of
    // its own; such a word is refused.
    expect(() => userServiceUnit({ ...target, command: ['/x', 'a\nExecStartPre=/bin/evil'] })).toThrow(/line breaks/);
  });
});

describe('user icons', () => {
  it('copies every size and the SVG into the user theme once, readable by all, and then names the icon', () => {
    const env = { HOME: folder('icons-home'), XDG_DATA_HOME: '', XDG_DATA_DIRS: folder('no-system') };
    expect(installedIconName('rv-segment-lcd', env)).toBeUndefined();
    const shipped = path.resolve('main/icons');
    const written = installUserIcons(shipped, 'rv-segment-lcd', env);
    const theme = path.join(env.HOME, '.local/share/icons/hicolor');
    expect(written.map((f) => path.relative(theme, f)).sort()).toEqual([...ICON_SIZES.map((s) => `${s}x${s}/apps/rv-segment-lcd.png`), 'scalable/apps/rv-segment-lcd.svg'].sort());
    for (const f of written) expect(fs.statSync(f).mode & 0o777).toBe(0o644);
    expect(installUserIcons(shipped, 'rv-segment-lcd', env)).toEqual([]);
    expect(installedIconName('rv-segment-lcd', env)).toBe('rv-segment-lcd');
  });

  it('the shipped scalable icon is the logo of the UI (scripts/render-icons.sh makes both it and the PNGs)', () => {
    expect(fs.readFileSync(shippedIcon(path.resolve('main/icons'), 'rv-segment-lcd'), 'utf8')).toBe(fs.readFileSync('ui/src/public/logo.svg', 'utf8'));
  });

  it.each(ICON_SIZES)('the shipped %i px icon is an RGBA PNG of that size', (size) => {
    const png = fs.readFileSync(shippedIcon(path.resolve('main/icons'), 'rv-segment-lcd', size));
    // These eight bytes are the PNG signature. Four bytes of chunk length and four of chunk type
    // follow, which puts the width at 16, the height at 20, the bit depth at 24 and the colour
    // type at 25.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // IHDR: width and height, then bit depth 8 and colour type 6 (what the tray's pixel path reads).
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([size, size, 8, 6]);
  });
});
