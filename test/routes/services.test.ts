/*
 * Checks helpers behind the application's services: translations, fonts, serial ports, firewall,
 * graphics preference, relaunch and the update check. The system is mostly kept out by passing in
 * what a helper would otherwise ask for, such as the platform name, a spawner, a root folder or
 * the text of an answer; only the loopback probe opens a real connection. Several translation
 * tests share one Translations object, whose current language is state, so the test that switches
 * to another language makes its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FIREWALL_PANEL_ARGS, openFirewallPanel, probeLoopback, readNetshAnswer } from '../../main/platform/firewall/index.js';
import { normaliseFontNames } from '../../main/platform/fonts/index.js';
import { gpuPreferenceArgs, setGpu } from '../../main/platform/gpu/index.js';
import { relaunchApp, relaunchPlan } from '../../main/platform/relaunch/index.js';
import { listSysfsSerialPorts, normalisePorts } from '../../main/platform/serial/index.js';
import { runLanguageOperation, Translations } from '../../main/util/i18n/index.js';
import type { OutsideRequest } from '../../main/platform/http/outsideAnswer.js';
import { checkForUpdateWith, compareVersions } from '../../main/util/update/index.js';
import { tempDir } from './fixtures.js';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Writes each table as JSON below a new temporary folder and returns that folder. It is entered in
 * dirs at once, so that afterAll removes it even when a test fails.
 */
function i18nTree(files: Record<string, Record<string, string>>): string {
  const dir = tempDir('rv-i18n-');
  dirs.push(dir);
  for (const [rel, table] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), JSON.stringify(table));
  }
  return dir;
}

describe('translations', () => {
  const mainDir = i18nTree({
    'i18n/en.json': { 'home.title': 'Generic', 'tip.connected': 'Connected' },
    'i18n/zhCN.json': { 'tip.connected': '已连接' },
    '_replace_ED/i18n/en.json': { 'home.title': 'Edition title' },
  });
  // The edition selects the folder _replace_ED as overlay, and filterList names languages to leave
  // out, so only en remains of the two languages.
  const tr = new Translations({ mainDir, edition: 'ED', filterList: ['zhCN'] });

  it('merges the overlay over the main file key by key and leaves filtered languages out', () => {
    // home.title exists in both English files and the overlay wins; tip.connected is only in the
    // main file and stays.
    expect(runLanguageOperation(tr, 'getResources', undefined)).toEqual({ en: { 'home.title': 'Edition title', 'tip.connected': 'Connected' } });
    expect(runLanguageOperation(tr, 'getLanguageOption', undefined)).toEqual([{ value: 'en', label: 'English' }]);
    expect(tr.t('tip.connected')).toBe('Connected');
    expect(tr.t('no.such.key')).toBe('no.such.key');
    // Plain objects inherit a property called constructor, so a bare lookup would return a
    // function here instead of falling back to the key.
    expect(tr.t('constructor')).toBe('constructor');
  });

  it.each([
    ['getLanguage', undefined, 'en'],
    ['changeLanguage', 'en', 'en'],
  ])('%s answers', (key, value, expected) => {
    expect(runLanguageOperation(tr, key, value)).toBe(expected);
  });

  it.each([
    ['an unknown key', 'setLanguage', undefined, /unknown language operation/],
    ['a missing key', undefined, undefined, /unknown language operation/],
    ['a language not offered', 'changeLanguage', 'zhCN', /not offered/],
  ])('%s fails', (_what, key, value, error) => {
    expect(() => runLanguageOperation(tr, key, value)).toThrow(error);
  });

  it('hands a page the texts of every offered language, so a switch needs no second request', () => {
    const both = new Translations({ mainDir, edition: 'ED' });
    expect(both.getResources()).toEqual({ en: { 'home.title': 'Edition title', 'tip.connected': 'Connected' }, zhCN: { 'tip.connected': '已连接' } });
    expect(both.changeLanguage('zhCN')).toBe('zhCN');
    expect(both.t('tip.connected')).toBe('已连接');
  });

  it("this edition's own tables: the overlay's title over the main file's connection texts", () => {
    const own = new Translations({ edition: 'RV_SEGMENT_LCD_SERIES_B' });
    const table = own.getResources().en ?? {};
    expect(table['home.title']).toBe('RV SEGMENT LCD SERIES');
    const mainTable = JSON.parse(fs.readFileSync(new URL('../../main/i18n/en.json', import.meta.url), 'utf8')) as Record<string, string>;
    expect(table['backend.tip.openFail']).toBe(mainTable['backend.tip.openFail']);
    // The comparison above would also hold if both sides were undefined, so the text itself has to
    // be checked.
    expect(table['backend.tip.openFail']).toEqual(expect.any(String));
  });

  it.each([
    ['backend.tip.openFail', 'Port Connection Failed, Try Reconnecting the Device'],
    ['tip.themeCover', 'The local theme already exists. Please confirm whether to overwrite the local theme.'],
  ])('the English text of %s is there for the pages and the core', (key, text) => {
    expect(new Translations({ edition: 'RV_SEGMENT_LCD_SERIES_B' }).getResources().en?.[key]).toBe(text);
  });
});

describe('platform helpers', () => {
  it('font names come back unquoted, without duplicates, sorted', () => {
    // Quotes are removed before duplicates are looked for, which is why the quoted and the plain
    // Noto Sans become one; the blank name is dropped.
    expect(normaliseFontNames(['"Noto Sans"', 'DejaVu Sans', 'Noto Sans', ' ', 'Arial'])).toEqual(['Arial', 'DejaVu Sans', 'Noto Sans']);
  });

  it('every serial port has a pnpId; the path stands in where the system gives none', () => {
    expect(
      normalisePorts([
        { path: '/dev/ttyUSB0', pnpId: 'usb-FTDI_A1-if00', vendorId: '0403', manufacturer: undefined },
        { path: '/dev/ttyS0', pnpId: undefined },
      ]),
    ).toEqual([
      { path: '/dev/ttyUSB0', pnpId: 'usb-FTDI_A1-if00', vendorId: '0403' },
      { path: '/dev/ttyS0', pnpId: '/dev/ttyS0' },
    ]);
  });

  it('without udev the ports come from sysfs, named as /dev/serial/by-id names them', () => {
    const root = tempDir('rv-sysfs-');
    dirs.push(root);
    // tty1 gets no device folder below, which marks a terminal without hardware behind it, so it
    // is left out of the result.
    for (const tty of ['ttyS0', 'ttyUSB0', 'tty1']) fs.mkdirSync(path.join(root, 'sys/class/tty', tty), { recursive: true });
    for (const tty of ['ttyS0', 'ttyUSB0']) fs.mkdirSync(path.join(root, 'sys/class/tty', tty, 'device'));
    fs.mkdirSync(path.join(root, 'dev/serial/by-id'), { recursive: true });
    // The link name becomes the pnpId of the port it points to. ttyS0 has no link and falls back
    // to its path. The paths returned start at /dev, without the root folder of the test.
    fs.symlinkSync('../../ttyUSB0', path.join(root, 'dev/serial/by-id/usb-FTDI_FT232R_A1-if00-port0'));
    expect(listSysfsSerialPorts(root)).toEqual([
      { path: '/dev/ttyS0', pnpId: '/dev/ttyS0' },
      { path: '/dev/ttyUSB0', pnpId: 'usb-FTDI_FT232R_A1-if00-port0' },
    ]);
  });

  it.each([
    ['every profile off', 'Domain Profile Settings:\nState OFF\nPrivate Profile Settings:\nState OFF', '', true],
    ['an enabled allow rule for our program', 'State ON', 'Rule Name: rv\nEnabled: Yes\nAction: Allow\nProgram: C:\\App\\rv.exe\n\nRule Name: x\nEnabled: Yes\nAction: Block\nProgram: C:\\x.exe', true],
    ['only a disabled rule', 'State ON', 'Rule Name: rv\nEnabled: No\nAction: Allow\nProgram: C:\\App\\rv.exe', false],
    ['a block rule', 'State ON', 'Rule Name: rv\nEnabled: Yes\nAction: Block\nProgram: C:\\App\\rv.exe', false],
  ])('netsh answer with %s', (_what, profiles, rules, allowed) => {
    // allowed is true when State is OFF for the profiles, or when one rule is at once enabled, of
    // action Allow and for our program. In the second case the later block rule is for x.exe and
    // does not count. The program path is compared without regard to case: the rule says
    // C:\App\rv.exe, the call c:\app\rv.exe.
    expect(readNetshAnswer(profiles, rules, 'c:\\app\\rv.exe').allowed).toBe(allowed);
  });

  it('the loopback probe connects to a listener of its own', async () => {
    expect(await probeLoopback()).toEqual({ allowed: true, source: 'loopback' });
  });

  it('the firewall panel starts only on Windows, with its fixed arguments, detached', () => {
    const spawner = vi.fn(() => ({ on: vi.fn(), unref: vi.fn() }));
    expect(openFirewallPanel('linux', spawner as never)).toBe(false);
    expect(spawner).not.toHaveBeenCalled();
    expect(openFirewallPanel('win32', spawner as never)).toBe(true);
    expect(spawner).toHaveBeenCalledWith('control.exe', [...FIREWALL_PANEL_ARGS], expect.objectContaining({ detached: true }));
  });

  it('the GPU preference changes nothing outside Windows and names only our executable there', async () => {
    expect(await setGpu('linux')).toEqual({ changed: false, reason: 'no graphics preference to set on linux' });
    // The executable's path is the name of the registry value, so the entry concerns this one
    // program; /f overwrites an existing value without asking.
    expect(gpuPreferenceArgs('C:\\App\\rv.exe')).toEqual([
      'add',
      'HKCU\\Software\\Microsoft\\DirectX\\UserGpuPreferences',
      '/v',
      'C:\\App\\rv.exe',
      '/t',
      'REG_SZ',
      '/d',
      'GpuPreference=2;',
      '/f',
    ]);
  });

  it.each([
    ['a plain start', ['/app/launcher.js', '--hidden'], ['--import', 'tsx', '/app/launcher.js', '--hidden']],
    ['a watchdog child', ['/app/launcher.js', '--watchdog-child', '--enable-watchdog'], ['--import', 'tsx', '/app/launcher.js', '--enable-watchdog']],
  ])('relaunching %s runs the same command line as a plain start', (_what, argv, args) => {
    // The options of Node.js itself are separate from argv and have to come before the script
    // again. argv[0] is dropped, as the command holds it already.
    const plan = relaunchPlan('/usr/bin/node', ['--import', 'tsx'], ['/usr/bin/node', ...argv], {
      WATCHDOG_PARENT_PID: '7',
      HOME: '/home/u',
    });
    // --watchdog-child and WATCHDOG_PARENT_PID describe the process that is ending, so neither may
    // reach the new one; --enable-watchdog is an option of the start itself and stays.
    expect(plan).toEqual({ command: '/usr/bin/node', args, env: { HOME: '/home/u' } });
  });

  it('relaunch spawns detached, then exits with code 0', () => {
    const order: string[] = [];
    relaunchApp(
      {
        spawn: (cmd, args, opts) => {
          order.push(`spawn ${cmd} ${args.join(' ')} detached=${String(opts.detached)}`);
          return { unref: () => order.push('unref'), on: () => undefined };
        },
        exit: (code) => void order.push(`exit ${code}`),
      },
      { command: '/usr/bin/node', args: ['/app/launcher.js'], env: {} },
    );
    // The child has to be started before this process exits; the callbacks write into one list, so
    // the order itself is compared.
    expect(order).toEqual(['spawn /usr/bin/node /app/launcher.js detached=true', 'unref', 'exit 0']);
  });
});

describe('update check', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.6', '1.0.6', 0],
    ['1.0', '1.0.1', -1],
    ['2.0.0', '10.0.0', -1],
  ])('compareVersions(%s, %s) is %i', (a, b, d) => {
    // Parts are compared as numbers, so 10 is above 9 and 2 below 10, where comparing text would
    // give the reverse. A missing part ranks below a present 1: 1.0 comes before 1.0.1.
    expect(compareVersions(a, b)).toBe(d);
  });

  it('without an update host it ends at once and fetches nothing', async () => {
    const read = vi.fn();
    expect(await checkForUpdateWith({ publishUrl: '', currentVersion: '1.0.6', read }, true)).toEqual({ status: 'not-configured' });
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['a newer version', 200, '{"version":"1.0.10"}', { status: 'available', latest: '1.0.10' }],
    ['the same version', 200, '{"version":"1.0.6"}', { status: 'up-to-date', latest: '1.0.6' }],
    ['a missing file', 404, 'not found', { status: 'failed' }],
    ['a file without a version', 200, '{"v":1}', { status: 'failed' }],
  ])('with a host and %s', async (_what, status, text, expected) => {
    const read = vi.fn(async ({ url }: OutsideRequest) => {
      // latest.json is appended to the publish address, which already ends in a slash.
      expect(url.href).toBe('https://updates.example.test/ED/latest.json');
      return { status, headers: {}, body: Buffer.from(text), url };
    });
    const result = await checkForUpdateWith({ publishUrl: 'https://updates.example.test/ED/', currentVersion: '1.0.6', read });
    // toMatchObject lets the result carry further fields, so the failed cases do not fix how a
    // reason is worded.
    expect(result).toMatchObject(expected);
  });
});
