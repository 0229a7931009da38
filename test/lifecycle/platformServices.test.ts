/*
 * Exercises the login entries, the error box and the tray icon without touching the real desktop.
 * The cases hand the platform code their own environment and platform name and, where a program
 * would be run, a replacement for it, so the Windows and macOS branches can run on another system.
 * Entries land in temporary folders named through variables such as XDG_CONFIG_HOME and HOME, and
 * a hook removes those folders after each test. The tray cases steer a fake helper by hand, while
 * the last one checks the real helper copy on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  desktopExecArg,
  launchAgentFile,
  RUN_KEY,
  setMenuEntry,
  setStartAtLogin,
  windowsCommandLine,
  xdgAutostartFile,
  type AutostartTarget,
} from '../../main/platform/autostart/startAtLogin.js';
import { showErrorBox } from '../../main/platform/dialog/errorDialog.js';
import { createTray, pngFromIco, prepareHelper, type SysTrayLike } from '../../main/platform/tray/tray.js';

const dirs: string[] = [];
/**
 * Notes each folder in the shared list, so a test needs no cleanup of its own and the folder goes
 * even when an assertion throws.
 */
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-plat-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a later test does not remove the
  // same folders again. With force, a folder that is already gone raises no error.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The values are picked to need escaping: a space in the program path, a percent sign and double
 * quotes in the last argument, and markup characters in the display name. The expected texts below
 * depend on them.
 */
const target: AutostartTarget = {
  name: 'RV_APP',
  appId: 'com.qx.RV_APP',
  displayName: 'RV <App> & co',
  command: ['/opt/my node/node', '/app/dist/main/launcher.js', '--hidden', '--user-data-dir=/home/u/100% "mine"'],
};

describe('start with the computer', () => {
  it('Linux: an XDG autostart entry, written only when its content changes; disabling when absent is harmless', async () => {
    const env = { XDG_CONFIG_HOME: tempDir() };
    const file = xdgAutostartFile('RV_APP', env);
    const linux = { platform: 'linux' as const, env };
    expect(await setStartAtLogin(false, target, linux)).toEqual({ where: file, changed: false });
    expect(await setStartAtLogin(true, target, linux)).toEqual({ where: file, changed: true });
    const first = fs.statSync(file);
    expect(await setStartAtLogin(true, target, linux)).toEqual({ where: file, changed: false });
    // A file put in place by a rename would have a new inode, so an equal number shows that the
    // entry was not replaced.
    expect(fs.statSync(file).ino).toBe(first.ino);
    // One more argument changes the content, so the entry is written again. The call after it
    // restores the original command for the text checks.
    expect(await setStartAtLogin(true, { ...target, command: [...target.command, '--x'] }, linux)).toEqual({ where: file, changed: true });
    await setStartAtLogin(true, target, linux);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('[Desktop Entry]');
    // Two layers of escaping show here. The percent sign is doubled, because a single one starts a
    // field code in Exec. A double quote first gets a backslash for the quoting, and that
    // backslash is doubled for the string value, so the file holds two backslashes before each
    // inner quote.
    expect(text).toContain(
      'Exec="/opt/my node/node" /app/dist/main/launcher.js --hidden "--user-data-dir=/home/u/100%% \\\\"mine\\\\""',
    );
    // No temporary file may stay beside the entry, as the desktop reads this whole folder.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['RV_APP.desktop']);
    expect(await setStartAtLogin(false, target, linux)).toEqual({ where: file, changed: true });
    expect(await setStartAtLogin(false, target, linux)).toEqual({ where: file, changed: false });
    expect(fs.existsSync(file)).toBe(false);
  });

  it('the applications-menu entry opens the window (no --hidden), names its icon and window class, and lands in XDG_DATA_HOME', () => {
    const env = { XDG_DATA_HOME: tempDir(), XDG_DATA_DIRS: tempDir() };
    // menuName sets the file name, so the entry becomes rv-app.desktop although the target's name
    // is still RV_APP.
    const menuTarget = { ...target, command: target.command.filter((a) => a !== '--hidden'), icon: 'rv-app', windowClass: 'rv-app', menuName: 'rv-app' };
    const legacy = path.join(env.XDG_DATA_HOME, 'applications', 'RV_APP.desktop');
    fs.mkdirSync(path.dirname(legacy), { recursive: true });
    fs.writeFileSync(legacy, '[Desktop Entry]\n');
    const first = setMenuEntry(menuTarget, { platform: 'linux', env });
    expect(first).toEqual({ where: path.join(env.XDG_DATA_HOME, 'applications', 'rv-app.desktop'), changed: true });
    // The entry an earlier version wrote under the edition's name is gone: one entry in the menu.
    expect(fs.readdirSync(path.dirname(legacy))).toEqual(['rv-app.desktop']);
    const text = fs.readFileSync(first?.where ?? '', 'utf8');
    // The filter keeps the lines in file order, so this also fixes the order of the three keys and
    // that each occurs once.
    expect(text.split('\n').filter((l) => /^(Icon|StartupWMClass|Categories)=/.test(l))).toEqual(['Icon=rv-app', 'StartupWMClass=rv-app', 'Categories=System;Monitor;']);
    expect(text).not.toContain('Autostart');
    expect(setMenuEntry(menuTarget, { platform: 'linux', env })?.changed).toBe(false);
    expect(setMenuEntry(menuTarget, { platform: 'win32', env })).toBeUndefined();

    // A system package's entry of the same name: ours would hide it, so it goes.
    const system = path.join(env.XDG_DATA_DIRS, 'applications', 'rv-app.desktop');
    fs.mkdirSync(path.dirname(system), { recursive: true });
    fs.writeFileSync(system, '[Desktop Entry]\n');
    // The result names the system's entry, not ours, and changed is true because our own file was
    // removed.
    expect(setMenuEntry(menuTarget, { platform: 'linux', env })).toEqual({ where: system, changed: true });
    expect(fs.readdirSync(path.dirname(legacy))).toEqual([]);
  });

  // The expected strings are JavaScript literals, so the real text has half the backslashes seen
  // here. A single backslash in the argument ends up as four: quoting makes it two, and the
  // escaping of the string value doubles those again.
  it.each([
    ['plain', '/usr/bin/node', '/usr/bin/node'],
    ['space', 'a b', '"a b"'],
    ['dollar and backtick', 'a$b`c', '"a\\\\$b\\\\`c"'],
    ['backslash', 'a\\b', '"a\\\\\\\\b"'],
    ['percent', '50%', '"50%%"'],
  ])('desktop Exec argument with %s', (_n, arg, expected) => {
    expect(desktopExecArg(arg)).toBe(expected);
  });

  it('refuses a command with a line break, which would add keys to the entry', async () => {
    const env = { XDG_CONFIG_HOME: tempDir() };
    await expect(setStartAtLogin(true, { ...target, command: ['/bin/node', 'x\nExec=evil'] }, { platform: 'linux', env })).rejects.toThrow(/line breaks/);
    // The refusal comes before any write, so not even a partial entry is left.
    expect(fs.existsSync(xdgAutostartFile('RV_APP', env))).toBe(false);
  });

  it('Windows: reg.exe with an argument list; removing an absent value runs no delete', async () => {
    const calls: string[][] = [];
    let present = false;
    // Plays reg.exe with one remembered value: add and delete flip it, and query answers with exit
    // code 1 while it is absent.
    const run = vi.fn(async (_file: string, args: readonly string[]) => {
      calls.push([...args]);
      if (args[0] === 'add') present = true;
      if (args[0] === 'delete') present = false;
      if (args[0] === 'query') return present ? 0 : 1;
      return 0;
    });
    const deps = { platform: 'win32' as const, env: { SystemRoot: 'C:\\Windows' }, run };
    await setStartAtLogin(false, target, deps);
    expect(calls).toEqual([['query', RUN_KEY, '/v', 'RV_APP']]);
    await setStartAtLogin(true, target, deps);
    // The expected path is built with the host's own path.join, so the comparison holds on Linux
    // too, where the separator differs.
    expect(run.mock.calls[1]?.[0]).toBe(path.join('C:\\Windows', 'System32', 'reg.exe'));
    // Enabling goes straight to add, without a query before it. The whole command is one string
    // value here, hence the quoting by windowsCommandLine.
    expect(calls[1]).toEqual(['add', RUN_KEY, '/v', 'RV_APP', '/t', 'REG_SZ', '/d', windowsCommandLine(target.command), '/f']);
    await setStartAtLogin(false, target, deps);
    expect(calls.slice(2)).toEqual([
      ['query', RUN_KEY, '/v', 'RV_APP'],
      ['delete', RUN_KEY, '/v', 'RV_APP', '/f'],
    ]);
  });

  // Quotes are added only where needed: the argument ending in a backslash has no space and stays
  // as it is. Inside quotes a final backslash is doubled, or it would escape the closing quote. An
  // empty argument becomes a pair of quotes, or it would vanish from the line.
  it.each([
    [['C:\\Program Files\\node.exe', 'C:\\app\\launcher.js', '--hidden'], '"C:\\Program Files\\node.exe" C:\\app\\launcher.js --hidden'],
    [['a "quoted" arg', 'ends\\'], '"a \\"quoted\\" arg" ends\\'],
    [['trailing slash\\'], '"trailing slash\\\\"'],
    [[''], '""'],
  ])('Windows command line of %j', (command, expected) => {
    expect(windowsCommandLine(command)).toBe(expected);
  });

  it('macOS: a LaunchAgent with the arguments as a list, texts escaped', async () => {
    const env = { HOME: tempDir() };
    await setStartAtLogin(true, target, { platform: 'darwin', env });
    const text = fs.readFileSync(launchAgentFile('com.qx.RV_APP', env), 'utf8');
    expect(text).toContain('<string>/opt/my node/node</string>');
    expect(text).toContain('<string>--user-data-dir=/home/u/100% &quot;mine&quot;</string>');
    expect(text).toContain('<key>RunAtLoad</key>');
    await setStartAtLogin(false, target, { platform: 'darwin', env });
    // The second call finds no file and must still resolve.
    await setStartAtLogin(false, target, { platform: 'darwin', env });
    expect(fs.existsSync(launchAgentFile('com.qx.RV_APP', env))).toBe(false);
  });
});

describe('error dialog', () => {
  // Columns: environment, the path that findProgram reports, and whether a dialog is expected.
  // Both a session and the program are needed; with either missing, the text goes to logError.
  it.each([
    ['zenity in a graphical session', { DISPLAY: ':0' }, '/usr/bin/zenity', true],
    ['zenity without a session', {}, '/usr/bin/zenity', false],
    ['a session without zenity', { WAYLAND_DISPLAY: 'wayland-0' }, undefined, false],
  ])('%s', async (_n, env, zenity, dialog) => {
    const run = vi.fn(async () => undefined);
    const logError = vi.fn();
    await showErrorBox('Title', 'line one\nline two', { env, platform: 'linux', findProgram: () => zenity, run, logError });
    if (dialog) {
      expect(run).toHaveBeenCalledWith('/usr/bin/zenity', ['--error', '--title=Title', '--text=line one\nline two', '--no-markup']);
      expect(logError).not.toHaveBeenCalled();
    } else {
      expect(run).not.toHaveBeenCalled();
      expect(logError).toHaveBeenCalledWith('Title: line one\nline two');
    }
  });
});

/**
 * A helper without a process: tests call the stored click listeners themselves, and kill tells the
 * exit listeners that it ended with code 0.
 */
class FakeTray implements SysTrayLike {
  clicks: ((a: { item: { title: string } }) => void)[] = [];
  exits: ((c: number | null, s: string | null) => void)[] = [];
  actions: unknown[] = [];
  killed = 0;
  process = { kill: vi.fn(() => true), exitCode: null, signalCode: null };
  /**
   * This promise decides the start: a resolved one means the helper is up at once, a pending one
   * that it never comes up.
   */
  constructor(private readonly readyAfter: Promise<void>) {}
  ready = () => this.readyAfter;
  onClick = async (l: (a: { item: { title: string } }) => void) => {
    this.clicks.push(l);
    return this;
  };
  sendAction = async (a: unknown) => {
    this.actions.push(a);
    return this;
  };
  kill = async () => {
    this.killed++;
    for (const e of this.exits) e(0, null);
  };
  onExit = (l: (c: number | null, s: string | null) => void) => {
    this.exits.push(l);
  };
  onError = () => undefined;
}

describe('tray icon', () => {
  const icon = path.resolve('main/app.ico');
  const base = { iconFile: icon, title: 'RV', tooltip: 'RV', showLabel: 'Show', quitLabel: 'Quit' };

  it('the shipped icon carries a PNG for the Linux and macOS helpers', () => {
    const png = pngFromIco(fs.readFileSync(icon));
    // A PNG has an 8-byte signature, then 4 bytes of chunk length and 4 of chunk type, so the
    // big-endian width starts at byte 16.
    expect(png?.readUInt32BE(16)).toBe(256);
  });

  it('there is no tray without a graphical session, and no helper is started', async () => {
    const factory = vi.fn();
    const r = await createTray({ ...base, onShow: vi.fn(), onQuit: vi.fn() }, { env: {}, platform: 'linux', factory });
    expect(r.tray).toBeUndefined();
    // The comparison narrows the result type so that reason can be read; with a tray present the
    // expression is false and the test fails.
    expect(r.tray === undefined && r.reason).toBe('no graphical session');
    expect(factory).not.toHaveBeenCalled();
  });

  it('Windows and macOS: the quit item calls the quit action; destroy ends the helper', async () => {
    const fake = new FakeTray(Promise.resolve());
    const onQuit = vi.fn();
    const onShow = vi.fn();
    const r = await createTray({ ...base, onShow, onQuit }, { env: {}, platform: 'darwin', factory: () => fake });
    expect(r.tray).toBeDefined();
    // A click carries just the item's title, so Show and Quit are told apart by their labels.
    for (const c of fake.clicks) c({ item: { title: 'Show' } });
    for (const c of fake.clicks) c({ item: { title: 'Quit' } });
    expect(onShow).toHaveBeenCalledTimes(1);
    expect(onQuit).toHaveBeenCalledTimes(1);
    await r.tray?.setTooltip('closing');
    expect(fake.actions).toHaveLength(1);
    await r.tray?.destroy();
    await r.tray?.destroy();
    expect(fake.killed).toBe(1);
  });

  it('a helper that never comes up gives no tray and is killed', async () => {
    // This promise never settles, so the 20 ms limit alone ends the wait.
    const fake = new FakeTray(new Promise(() => undefined));
    const r = await createTray({ ...base, onShow: vi.fn(), onQuit: vi.fn() }, { env: {}, platform: 'darwin', factory: () => fake, timeoutMs: 20 });
    expect(r.tray).toBeUndefined();
    expect(fake.process.kill).toHaveBeenCalledWith('SIGKILL');
  });

  it("runs only an executable copy of the package's own helper", () => {
    const dir = tempDir();
    const copyDir = prepareHelper(dir, 'linux');
    const copies = fs.readdirSync(dir, { recursive: true }).map(String);
    const helper = path.join(dir, copies.find((c) => c.endsWith('tray_linux_release')) as string);
    expect(copyDir).toBe(dir);
    expect(fs.statSync(helper).mode & 0o111).toBe(0o111);
    // Takes the execute bits away from the existing copy. The second call must restore them rather
    // than accept the file because it is there.
    fs.chmodSync(helper, 0o644);
    prepareHelper(dir, 'linux');
    expect(fs.statSync(helper).mode & 0o111).toBe(0o111);
  });
});
