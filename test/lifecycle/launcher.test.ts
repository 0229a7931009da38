/*
 * Checks the choices made at start-up: which switches are accepted, which process model runs, and
 * whether hardware acceleration stays on. Switches are read in two ways, from a bare argument list
 * by parseSwitches and from a whole argv by switchValue and hasSwitch. The configuration and
 * settings come in as functions, so a test can make the read fail and look at the fallback. The
 * acceleration decision is then written into an environment record and read back from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { hasSwitch, helpText, parseSwitches, switchValue, SWITCHES } from '../../main/shared/commandLine.js';
import { chooseProcessModel, childArgs } from '../../main/launcher/processModel.js';
import { decideHardwareAcceleration, applyHardwareAcceleration, isGpuDisabled } from '../../main/launcher/hardwareAcceleration.js';
import type { SettingsRecord } from '../../main/util/settingsRules.js';

/**
 * Builds new mocks on each call, so one test's log calls do not show up in another's.
 */
const quietLogger = () => ({ info: vi.fn(), warn: vi.fn() });

describe('command line', () => {
  // The last column is a fragment the error must contain, left empty for accepted input. After a
  // lone "--" even a known switch counts as a stray argument. The __proto__ and constructor rows
  // guard the lookup: names that a plain object inherits must not pass as known switches.
  it.each([
    [[], true, ''],
    [['--hidden', '--no-window', '--sensors=/tmp/s.json', '--simulate=/tmp/c.json', '--simulate-trace=/tmp/t.jsonl'], true, ''],
    [['--user-data-dir=/tmp/a b'], true, ''],
    [['--user-data-dir', '/tmp/a b', '--hidden'], true, ''],
    [['-h'], true, ''],
    [['--version'], true, ''],
    [['--watchdog-child', '--enable-watchdog', '--disable-watchdog'], true, ''],
    [['--hiden'], false, 'unknown argument "--hiden"'],
    [['-x'], false, 'unknown argument "-x"'],
    [['stray'], false, 'unexpected argument "stray"'],
    [['--', '--hidden'], false, 'unexpected argument "--hidden"'],
    [['--sensors'], false, '--sensors needs a value: --sensors FILE or --sensors=FILE'],
    [['--sensors', '--hidden'], false, '--sensors needs a value'],
    [['--sensors='], false, '--sensors needs a value'],
    [['--hidden=yes'], false, '--hidden takes no value'],
    [['--__proto__'], false, 'unknown argument'],
    [['--constructor'], false, 'unknown argument'],
  ])('%j parses: %s', (args, ok, error) => {
    const r = parseSwitches(args);
    expect(r.ok).toBe(ok);
    // The condition narrows the result type; a wrong success cannot slip past it, because the ok
    // check above has already failed.
    if (!r.ok) expect(r.error).toContain(error);
  });

  it('takes a value after a space as after "=", the last of a repeated switch winning', () => {
    // A value after a space may not begin with a dash, so "-dir-" makes this list fail; the next
    // list uses "d" and passes.
    const r = parseSwitches(['--sensors', 'a', '--sensors=b', '--user-data-dir', '-dir-', '-h']);
    expect(r.ok).toBe(false);
    const r2 = parseSwitches(['--sensors', 'a', '--sensors=b', '--user-data-dir', 'd', '-h']);
    // Sensors appears once with b, the later value replacing a in its original place. A failed
    // parse would yield false here and break the comparison. The short -h is stored under its long
    // name, help.
    expect(r2.ok && [...r2.switches.values]).toEqual([['sensors', 'b'], ['user-data-dir', 'd']]);
    expect(r2.ok && r2.switches.flags.has('help')).toBe(true);
  });

  // These take the full argv, with node and the script in front. In the last row "--" ends the
  // switches, so neither of the two after it is seen.
  it.each([
    [['node', 'launcher.js', '--user-data-dir', '/d', '--hidden'], '/d', true],
    [['node', 'launcher.js', '--user-data-dir=/d'], '/d', false],
    [['node', 'launcher.js', '--', '--hidden', '--user-data-dir=/d'], undefined, false],
  ])('a whole command line %j reads as data folder %s, hidden %s', (argv, dir, hidden) => {
    expect(switchValue(argv, 'user-data-dir')).toBe(dir);
    expect(hasSwitch(argv, 'hidden')).toBe(hidden);
  });

  it('help names every public switch once, one line each, and no internal one', () => {
    const text = helpText();
    for (const s of SWITCHES) {
      // The name must be followed by a space or the line's end; otherwise --simulate would also
      // match the line for --simulate-trace.
      const lines = text.split('\n').filter((l) => new RegExp(`(^|, )--${s.name}( |$)`).test(l.trim()));
      expect(lines, s.name).toHaveLength(s.internal ? 0 : 1);
    }
    expect(text).toMatch(/^\s+-h, --help\s/m);
    expect(text).toMatch(/^\s+--user-data-dir DIR\s/m);
    expect(text).not.toContain('watchdog-child');
  });
});

describe('process model', () => {
  // The rows fix the precedence: the child switch beats the rest, disable beats both enable and a
  // configuration that says true, enable beats a configuration that says false, and without
  // switches the configuration decides.
  it.each([
    [['--watchdog-child', '--enable-watchdog'], false, 'child'],
    [['--disable-watchdog', '--enable-watchdog'], true, 'single'],
    [['--enable-watchdog'], false, 'watchdog-parent'],
    [[], true, 'watchdog-parent'],
    [[], false, 'single'],
  ])('%j with watchdogEnabled %s runs as %s', async (args, enabled, model) => {
    expect(await chooseProcessModel(['node', 'launcher.js', ...args], async () => enabled, quietLogger())).toBe(model);
  });

  it('an edition configuration that cannot be loaded means no watchdog, with a warning', async () => {
    const logger = quietLogger();
    // The rejection has to be absorbed: the call still resolves to a model, so a broken
    // configuration does not prevent the start.
    const model = await chooseProcessModel(['node', 'launcher.js'], async () => Promise.reject(new Error('broken table')), logger);
    expect(model).toBe('single');
    expect(logger.warn).toHaveBeenCalledWith(expect.anything(), '[Watchdog] 读取 constant 失败，按关闭守护处理 (the edition record could not be read; running without the watchdog)');
  });

  it('the child runs the same script with the child switch first and the parent arguments after it', () => {
    // Runtime options stay ahead of the script, as node requires. The parent's own
    // --watchdog-child=x is dropped, leaving one plain child switch; the other arguments keep
    // their order.
    expect(childArgs(['--import', 'tsx'], '/app/launcher.js', ['--enable-watchdog', '--watchdog-child=x', '--hidden'])).toEqual([
      '--import',
      'tsx',
      '/app/launcher.js',
      '--watchdog-child',
      '--enable-watchdog',
      '--hidden',
    ]);
  });
});

describe('hardware acceleration', () => {
  // Absent and null both mean on, while false, 0 and empty text mean off. A plain truthiness test
  // would get the first three rows wrong.
  it.each<[string, SettingsRecord | undefined, boolean, string]>([
    ['absent record', undefined, true, '[VideoCompatibility] enabled -> keep hardware acceleration'],
    ['absent field', {}, true, '[VideoCompatibility] enabled -> keep hardware acceleration'],
    ['null', { videoCompatibilityEnabled: null }, true, '[VideoCompatibility] enabled -> keep hardware acceleration'],
    ['true', { videoCompatibilityEnabled: true }, true, '[VideoCompatibility] enabled -> keep hardware acceleration'],
    ['false', { videoCompatibilityEnabled: false }, false, '[VideoCompatibility] disabled -> disableHardwareAcceleration'],
    ['0', { videoCompatibilityEnabled: 0 }, false, '[VideoCompatibility] disabled -> disableHardwareAcceleration'],
    ['empty text', { videoCompatibilityEnabled: '' }, false, '[VideoCompatibility] disabled -> disableHardwareAcceleration'],
  ])('%s', (_name, settings, on, line) => {
    const logger = quietLogger();
    expect(decideHardwareAcceleration(() => settings, logger).hardwareAcceleration).toBe(on);
    expect(logger.info).toHaveBeenCalledWith({}, line);
  });

  it('settings that cannot be read switch acceleration off with a warning', () => {
    const logger = quietLogger();
    // A failed read ends in off, the opposite of an absent record, so the two cases must not be
    // merged.
    const d = decideHardwareAcceleration(() => {
      throw new Error('disk gone');
    }, logger);
    expect(d.hardwareAcceleration).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith(expect.objectContaining({ err: expect.any(Error) }), '[VideoCompatibility] read setting failed, fallback disableHardwareAcceleration');
  });

  it('the decision reaches every process started afterwards through the environment', () => {
    // A separate record keeps the change out of process.env, which other tests in this process
    // share.
    const env: NodeJS.ProcessEnv = {};
    applyHardwareAcceleration({ hardwareAcceleration: false }, env);
    expect(isGpuDisabled(env)).toBe(true);
    // Applied to the same record on purpose: a decision for acceleration must undo an earlier one
    // against it, not merely leave the record alone.
    applyHardwareAcceleration({ hardwareAcceleration: true }, env);
    expect(isGpuDisabled(env)).toBe(false);
  });
});
