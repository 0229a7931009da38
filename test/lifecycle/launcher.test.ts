/*
 * Pins down the decisions taken at launch: which arguments are accepted, which process model runs
 * and whether hardware acceleration stays on. The functions are called directly with argument
 * lists, callbacks and a fake logger, so no process is started. The acceleration decision is also
 * followed into an environment object, where isGpuDisabled reads it back. Several log texts are
 * compared word for word, so a change of wording has to be made here as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { helpText, parseSwitches, SWITCHES } from '../../main/launcher/switches.js';
import { chooseProcessModel, childArgs } from '../../main/launcher/processModel.js';
import { decideHardwareAcceleration, applyHardwareAcceleration, isGpuDisabled } from '../../main/launcher/hardwareAcceleration.js';
import type { SettingsRecord } from '../../main/util/settingsRules.js';

/**
 * Makes new mocks on each call, so one case cannot see the log lines of another.
 */
const quietLogger = () => ({ info: vi.fn(), warn: vi.fn() });

describe('command line', () => {
  it.each([
    [[], true, ''],
    [['--hidden', '--no-window', '--sensors=/tmp/s.json', '--simulate=/tmp/c.json', '--simulate-trace=/tmp/t.jsonl'], true, ''],
    [['--user-data-dir=/tmp/a b'], true, ''],
    [['--watchdog-child', '--enable-watchdog', '--disable-watchdog'], true, ''],
    [['--hiden'], false, 'unknown argument "--hiden"'],
    [['stray'], false, 'unknown argument "stray"'],
    [['-h'], false, 'unknown argument "-h"'],
    [['--sensors'], false, '--sensors needs a value: --sensors=FILE'],
    [['--sensors='], false, '--sensors needs a value'],
    [['--hidden=yes'], false, '--hidden takes no value'],
    [['--__proto__'], false, 'unknown argument'],
  ])('%j parses: %s', (args, ok, error) => {
    // The __proto__ row matters because a name looked up in a plain object would find an inherited
    // member there and could pass for a known switch.
    const r = parseSwitches(args);
    expect(r.ok).toBe(ok);
    // The error exists only on a failed result; for rows that parse, the third column is not used.
    if (!r.ok) expect(r.error).toContain(error);
  });

  it('keeps the last value of a repeated switch', () => {
    const r = parseSwitches(['--sensors=a', '--sensors=b']);
    // A failed parse would make this false, which is not 'b' either, so one expectation covers
    // both.
    expect(r.ok && r.switches.values.get('sensors')).toBe('b');
  });

  it('help names every switch once, one line each', () => {
    const text = helpText();
    for (const s of SWITCHES) {
      // The character after the name keeps similar names apart: "--simulate=" does not match the
      // line of "--simulate-trace=".
      const lines = text.split('\n').filter((l) => l.trimStart().startsWith(`--${s.name}${s.value ? '=' : ' '}`));
      expect(lines, s.name).toHaveLength(1);
    }
    // Written out by hand, because the loop over SWITCHES cannot notice a switch that was dropped
    // from SWITCHES.
    for (const name of ['user-data-dir', 'sensors', 'simulate', 'simulate-trace', 'hidden', 'no-window', 'enable-watchdog', 'disable-watchdog', 'watchdog-child']) {
      expect(text).toContain(`--${name}`);
    }
  });
});

describe('process model', () => {
  it.each([
    [['--watchdog-child', '--enable-watchdog'], false, 'child'],
    [['--disable-watchdog', '--enable-watchdog'], true, 'single'],
    [['--enable-watchdog'], false, 'watchdog-parent'],
    [[], true, 'watchdog-parent'],
    [[], false, 'single'],
  ])('%j with watchdogEnabled %s runs as %s', async (args, enabled, model) => {
    // The rows show the precedence: the child switch beats enabling, disabling beats enabling,
    // either switch beats the edition, and the edition decides when there is no switch. The first
    // two entries stand for the node program and the script, as in process.argv.
    expect(await chooseProcessModel(['node', 'launcher.js', ...args], async () => enabled, quietLogger())).toBe(model);
  });

  it('an edition configuration that cannot be loaded means no watchdog, with a warning', async () => {
    const logger = quietLogger();
    const model = await chooseProcessModel(['node', 'launcher.js'], async () => Promise.reject(new Error('broken table')), logger);
    expect(model).toBe('single');
    expect(logger.warn).toHaveBeenCalledWith(expect.anything(), '[Watchdog] 读取 constant 失败，按关闭守护处理 (the edition record could not be read; running without the watchdog)');
  });

  it('the child runs the same script with the child switch first and the parent arguments after it', () => {
    // Node's own options must come before the script, or the script would receive them. The
    // parent's --watchdog-child=x is left out, so the child gets that switch once.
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
    // This is not a plain truth test: 0 and empty text switch acceleration off like false, but
    // null keeps it on like an absent field.
    expect(decideHardwareAcceleration(() => settings, logger).hardwareAcceleration).toBe(on);
    expect(logger.info).toHaveBeenCalledWith(line);
  });

  it('settings that cannot be read switch acceleration off with a warning', () => {
    const logger = quietLogger();
    // Failing to read is treated differently from finding no record: the first gives false, the
    // second true.
    const d = decideHardwareAcceleration(() => {
      throw new Error('disk gone');
    }, logger);
    expect(d.hardwareAcceleration).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith(expect.objectContaining({ err: expect.any(Error) }), '[VideoCompatibility] read setting failed, fallback disableHardwareAcceleration');
  });

  it('the decision reaches every process started afterwards through the environment', () => {
    // A separate object, so the environment of the test run itself stays unchanged.
    const env: NodeJS.ProcessEnv = {};
    applyHardwareAcceleration({ hardwareAcceleration: false }, env);
    expect(isGpuDisabled(env)).toBe(true);
    // Uses the same environment again, so switching on has to undo what switching off left there.
    applyHardwareAcceleration({ hardwareAcceleration: true }, env);
    expect(isGpuDisabled(env)).toBe(false);
  });
});
