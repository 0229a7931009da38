/*
 * Checks how a sensor replay file and a simulated device list are treated, first before start and
 * then while in use. The first group hands a switch name and a file to checkInputFiles and turns
 * the problem it finds into a single line with describeProblem. The second group edits files under
 * a live ReplaySource or VirtualHidBackend and expects the last good content to stay, with one
 * warning per bad spell and one message on recovery. Replay changes arrive through a file watch,
 * so those tests poll, whereas the device list is reread by calling reload().
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkInputFiles, describeProblem } from '../../main/launcher/inputFiles.js';
import { silentLogger } from '../../main/platform/log.js';
import { VirtualHidBackend } from '../../main/platform/hid/virtualBackend.js';
import { ReplaySource } from '../../main/util/system/sources/replay.js';
import { recordingLogger, type Logged } from '../device/helpers.js';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-input-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The text 45 occurs once in this JSON, so replace('45', '52') gives another valid snapshot that
 * differs in the reading alone.
 */
const GOOD_REPLAY = JSON.stringify({ cpuLayout: { temperature_list: [{ sensorname: 'CPU Package', value: 45 }] } });
const GOOD_SIM = JSON.stringify([{ vendorId: 20785, productId: 8206, usagePage: 1 }]);

describe('files named on the command line, checked before start', () => {
  // Undefined content means the file is not created, and an undefined problem means the input is
  // accepted. An empty device list is valid: it describes zero coolers. In the bad-entry row both
  // entries are wrong; the message details entry 0 and counts the other as "1 more".
  it.each([
    ['a missing replay file', 'sensors', undefined, /no such file/],
    ['a replay file that is not JSON', 'sensors', '{"cpuLayout":', /not JSON/],
    ['a replay file with nothing in the format', 'sensors', '{"foo": 1}', /snapshot\.foo is not part of the format/],
    ['a replay list of texts', 'sensors', '["a", "b"]', /no snapshot/],
    ['a good replay file', 'sensors', GOOD_REPLAY, undefined],
    ['a missing device list', 'simulate', undefined, /no such file/],
    ['a device list that is not JSON', 'simulate', '[{', /not JSON/],
    ['a device list that is a record', 'simulate', '{"vendorId": 1}', /list of devices/],
    ['a device list with a bad entry', 'simulate', '[{"vendorId": 1}, 7]', /entry 0: .* \(and 1 more\)/],
    ['a good device list', 'simulate', GOOD_SIM, undefined],
    ['an empty device list', 'simulate', '[]', undefined],
  ] as const)('%s', (_what, name, content, problem) => {
    const dir = tempDir();
    const file = path.join(dir, 'input.json');
    if (content !== undefined) fs.writeFileSync(file, content);
    // Relative names are taken against the working folder of the run.
    const found = checkInputFiles(new Map([[name, 'input.json']]), dir);
    if (problem === undefined) {
      expect(found).toBeUndefined();
      return;
    }
    // The result carries the resolved absolute path, although the switch was given as plain
    // input.json.
    expect(found).toMatchObject({ switchName: name, file });
    expect(found?.problem).toMatch(problem);
    const line = describeProblem(found!);
    expect(line).toContain(`--${name}=${file}: `);
    // The message sends the user to the page on the format of the switch concerned.
    expect(line).toMatch(name === 'sensors' ? /docs\/sensors\.md/ : /docs\/devices\.md/);
    expect(line).not.toContain('\n');
  });

  it('a folder given as a file is refused', () => {
    const dir = tempDir();
    // The path is already absolute, so no working folder is passed. The folder exists, which makes
    // this a different refusal from "no such file".
    expect(checkInputFiles(new Map([['simulate', dir]]))?.problem).toBe('not a file');
  });
});

/** Writes a file so that its size or time differs from the last write even within one clock tick. */
function rewrite(file: string, text: string, n: number): void {
  fs.writeFileSync(file, text);
  // Times are set by hand, one second apart per n: n = 1 gives 1,001,000 ms and n = 2 gives
  // 1,002,000 ms. Pass a new n for each rewrite of a file, or two writes of equal length could
  // look the same.
  fs.utimesSync(file, new Date(1_000_000 + n * 1000), new Date(1_000_000 + n * 1000));
}

describe('a file that turns bad while running keeps its last good content', () => {
  it('replayed sensors: one warning while bad (broken, then gone), recovered with the new content', async () => {
    const file = path.join(tempDir(), 'replay.json');
    fs.writeFileSync(file, GOOD_REPLAY);
    const logged: Logged[] = [];
    const source = new ReplaySource(file, recordingLogger(logged));
    await source.start();
    // Each call performs a fresh read(), so polling with it is also what lets the source take in a
    // change.
    const cpu = (): unknown => source.read().cpuLayout?.temperature_list?.[0]?.value;
    const warnings = (): string[] => logged.filter((l) => l.level === 'warn').map((l) => l.msg ?? '');
    expect(cpu()).toBe(45);
    rewrite(file, '{"cpuLayout": ', 1);
    // A change shows on the first read after the system has told of it.
    await vi.waitFor(() => {
      // The read has to be inside the poll: waiting on the warnings alone might never trigger the
      // look at the file. The old value 45 must hold throughout.
      expect(cpu()).toBe(45);
      expect(warnings()).toHaveLength(1);
    });
    fs.rmSync(file);
    // Nothing visible is expected to change, so there is no condition to poll for; the pause gives
    // the watch time to report the removal.
    await new Promise((r) => setTimeout(r, 100));
    expect([cpu(), cpu()]).toEqual([45, 45]);
    // Still the single warning from the broken content: a file that goes from broken to gone
    // remains in the same bad spell.
    expect(warnings()).toEqual(['replay file unreadable; the last good snapshots are played until it is good again']);
    rewrite(file, GOOD_REPLAY.replace('45', '52'), 2);
    await vi.waitFor(() => expect(cpu()).toBe(52));
    expect(cpu()).toBe(52);
    expect(logged.filter((l) => l.msg === 'replay file is good again')).toHaveLength(1);
    // Bad again later: warned afresh, and an edit after that is followed too (the watch was renewed).
    rewrite(file, 'x', 3);
    await vi.waitFor(() => {
      expect(cpu()).toBe(52);
      // Two in total, one for each bad spell, so recovery must reset whatever suppresses repeated
      // warnings.
      expect(warnings()).toHaveLength(2);
    });
    rewrite(file, GOOD_REPLAY.replace('45', '61'), 4);
    await vi.waitFor(() => expect(cpu()).toBe(61));
    source.stop();
  });

  it('replayed sensors: an unchanged file is not looked at again; one replaced by another file is followed', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'replay.json');
    fs.writeFileSync(file, GOOD_REPLAY);
    const source = new ReplaySource(file, silentLogger);
    await source.start();
    // Spied on after start(), so the looks made while loading are not counted.
    const stat = vi.spyOn(fs, 'statSync');
    try {
      const cpu = (): unknown => source.read().cpuLayout?.temperature_list?.[0]?.value;
      expect([cpu(), cpu(), cpu()]).toEqual([45, 45, 45]);
      expect(stat).not.toHaveBeenCalled();
      // The same records are handed out every time: a reader cannot change what is played next.
      const entry = source.read().cpuLayout?.temperature_list?.[0] as { value: number };
      // Writing to a frozen property throws a TypeError in module code, which is strict; in sloppy
      // code it would be ignored silently.
      expect(() => {
        entry.value = 99;
      }).toThrow(TypeError);
      expect(cpu()).toBe(45);
      // As editors save: a new file renamed over the old one.
      fs.writeFileSync(path.join(dir, 'new.json'), GOOD_REPLAY.replace('45', '47'));
      // The path now names a different file, so a watch tied to the old one would miss later
      // edits. The in-place write of 48 below checks that the new file is followed too.
      fs.renameSync(path.join(dir, 'new.json'), file);
      await vi.waitFor(() => expect(cpu()).toBe(47));
      fs.writeFileSync(file, GOOD_REPLAY.replace('45', '48'));
      await vi.waitFor(() => expect(cpu()).toBe(48));
      // Picking up the edits may have cost some looks, so the count so far is the baseline and two
      // further reads must add none.
      const looks = stat.mock.calls.length;
      expect([cpu(), cpu()]).toEqual([48, 48]);
      expect(stat.mock.calls.length).toBe(looks);
    } finally {
      // Without this a failed assertion would leave fs.statSync spied on for the tests that
      // follow.
      stat.mockRestore();
      source.stop();
    }
  });

  it('simulated coolers: one warning while bad (broken, then gone), recovered with the new list', async () => {
    const file = path.join(tempDir(), 'coolers.json');
    fs.writeFileSync(file, GOOD_SIM);
    const logger = recordingLogger();
    const backend = new VirtualHidBackend({ file, logger });
    backend.reload();
    expect(await backend.devices()).toHaveLength(1);
    // The middle step changes nothing: it reloads a file that is still broken. Three bad reloads
    // in a row must therefore leave one device and one warning.
    for (const step of [() => fs.writeFileSync(file, '[{"vendorId": '), () => undefined, () => fs.rmSync(file)]) {
      step();
      backend.reload();
      expect(await backend.devices()).toHaveLength(1);
    }
    expect(logger.lines.filter((l) => l.level === 'warn').map((l) => l.msg)).toEqual(['simulate file unreadable; the coolers stay as they were until it is good again']);
    // Keeps the original entry and adds one with another productId, so the count goes from 1 to 2.
    fs.writeFileSync(file, JSON.stringify([...JSON.parse(GOOD_SIM), { vendorId: 20785, productId: 8199 }]));
    backend.reload();
    expect(await backend.devices()).toHaveLength(2);
    expect(logger.lines.filter((l) => l.msg === 'simulate file is good again')).toHaveLength(1);
    // Emptying the file is how every cooler is unplugged on purpose.
    fs.writeFileSync(file, '');
    backend.reload();
    // Emptied is told apart from broken: the count drops to 0 instead of holding at 2, the last
    // good list.
    expect(await backend.devices()).toHaveLength(0);
    await backend.stop();
  });
});
