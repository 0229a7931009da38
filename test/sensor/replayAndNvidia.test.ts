/*
 * Covers three inputs of the gatherer: replay files, the command-line switch with the disk
 * settings, and the output of nvidia-smi. The first two are plain functions checked with tables.
 * For the stream, a Node script takes the place of the real command, so child processes really
 * start, end and hang; those tests run in real time and poll for a result or a log message, with
 * limits shortened to keep them quick.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NvidiaSmiSource, parseNvidiaLine } from '../../main/util/system/sources/nvidiaSmi.js';
import { parseReplay } from '../../main/util/system/sources/replay.js';
import { diskSettings, SensorHub, sensorsFileFromArgv } from '../../main/util/system/index.js';
import { appConfig } from '../../main/constant/index.js';
import type { SettingsRecord } from '../../main/util/settingsRules.js';
import { recordingLogger, type Logged } from '../device/helpers.js';

describe('replay file', () => {
  // The path is resolved against the working directory, so the tests have to run from the project
  // root.
  it('reads the shipped example: a list of snapshots, played in order', () => {
    const { frames, problems } = parseReplay(fs.readFileSync(path.resolve('examples/sensors-demo.json'), 'utf8'));
    expect(problems).toEqual([]);
    expect(frames).toHaveLength(2);
    expect(frames[0]!.cpuLayout!.temperature_list![0]).toEqual({ sensorname: 'CPU Package', value: 45.25 });
    expect(frames[0]!.memLayout!.total).toBe(31.9);
  });

  it('takes one snapshot as well as a list, and drops marks and parts outside the format', () => {
    // Six parts fall out here: the `checked` mark, the entry with an empty name, the entry without
    // a name, `color`, `somethingElse` and `mem`. Five problems are reported, so the number of
    // problems is not the number of dropped parts.
    const one = {
      cpuLayout: { temperature_list: [{ sensorname: 'CPU Package', value: 45.25, checked: true }, { sensorname: '', value: 1 }, { value: 2 }], color: 'red' },
      somethingElse: 1,
      mem: { used: 1 },
    };
    const { frames, problems } = parseReplay(JSON.stringify(one));
    expect(frames).toEqual([{ cpuLayout: { temperature_list: [{ sensorname: 'CPU Package', value: 45.25 }] } }]);
    expect(problems).toHaveLength(5);
  });

  // A file that yields no snapshot at all throws, unlike one with some bad parts, which is read
  // and reported through `problems`.
  it.each([
    ['not JSON', '{cpuLayout:', /not JSON/],
    ['an empty list', '[]', /no snapshot/],
    ['a number', '42', /no snapshot/],
    ['a list of texts', '["a","b"]', /no snapshot/],
  ])('refuses a file that is %s', (_what, text, error) => {
    expect(() => parseReplay(text)).toThrow(error);
  });
});

describe('switch and settings the gatherer takes', () => {
  // An empty value counts as no switch, a relative path is resolved against the given folder, and
  // when the switch is repeated the last one wins.
  it.each([
    [['node', 'app.js'], undefined],
    [['node', 'app.js', '--sensors='], undefined],
    [['node', 'app.js', '--sensors=demo.json'], path.resolve('/data', 'demo.json')],
    [['node', 'app.js', '--sensors=/a.json', '--sensors=b.json'], path.resolve('/data', 'b.json')],
  ])('--sensors in %j gives %s', (argv, file) => {
    expect(sensorsFileFromArgv(argv, '/data')).toBe(file);
  });

  // The interval is stored in seconds and returned in milliseconds, so 5 becomes 5000. Zero and
  // the text '10' are not valid and fall back to the 300 passed in, while 10 ** 9 is cut to
  // 86,400,000 ms, one day. Only a real `true` disables the disks; 'yes' does not.
  it.each([
    [{}, 300_000, false],
    [{ diskSensorScanInterval: 5, disableDiskSensor: true }, 5_000, true],
    [{ diskSensorScanInterval: 0 }, 300_000, false],
    [{ diskSensorScanInterval: '10' }, 300_000, false],
    [{ diskSensorScanInterval: 10 ** 9 }, 86_400_000, false],
    [{ disableDiskSensor: 'yes' }, 300_000, false],
  ])('disk settings %j scan every %i ms (300 s without a valid interval), disabled %s', (settings, ms, disabled) => {
    // A stored record may hold anything, so the table includes values its type does not allow.
    const d = diskSettings(settings as unknown as SettingsRecord, 300);
    expect([d.diskScanMs, d.disableDisk]).toEqual([ms, disabled]);
  });

  it.each([
    [{}, 300_000],
    [{ diskSensorScanInterval: 'often' }, 300_000],
    [{ diskSensorScanInterval: 60 }, 60_000],
  ])("the gatherer started under settings %j scans disks every %i ms: the edition's interval unless one is stored", (settings, ms) => {
    // The table's 300,000 ms rest on this configured value; if it changes, this check fails first
    // and shows why.
    expect(appConfig.diskSensorScanInterval).toBe(300);
    const hub = new SensorHub({ getSettings: () => settings as unknown as SettingsRecord });
    expect(hub.gathererConfig().diskScanMs).toBe(ms);
  });
});

describe('nvidia-smi stream', () => {
  // A full line has eight fields. Values such as [N/A] or [Not Supported] are left out of the
  // result instead of becoming 0 or NaN, and the rest of the line is kept. An error text or a line
  // with too few fields gives undefined.
  it.each([
    ['0, GPU-1a2b, NVIDIA GeForce RTX 4070, 48, 12, 35.21, 2475, 10501', { index: 0, uuid: 'GPU-1a2b', name: 'NVIDIA GeForce RTX 4070', temperature: 48, utilization: 12, powerDraw: 35.21, clock: 2475, memClock: 10501 }],
    ['1, GPU-9, Tesla T4, 40, 0, [N/A], [Not Supported], 5000', { index: 1, uuid: 'GPU-9', name: 'Tesla T4', temperature: 40, utilization: 0, memClock: 5000 }],
    ['NVIDIA-SMI has failed because it could not communicate with the NVIDIA driver.', undefined],
    ['0, GPU-1, X, 1, 2', undefined],
  ])('parses %s', (line, expected) => {
    expect(parseNvidiaLine(line)).toEqual(expected);
  });

  // Each source made by fake() is stopped after its test, passed or failed, so that its child
  // process is not left running or restarted.
  const sources: NvidiaSmiSource[] = [];
  afterEach(() => {
    for (const s of sources.splice(0)) s.stop();
  });

  function fake(mode: 'lines' | 'exit' | 'hang', lines: string[], logs: Logged[] = [], silentMs = 400): NvidiaSmiSource {
    const src = new NvidiaSmiSource({
      command: process.execPath,
      args: [path.resolve('test/sensor/fixtures/fake-nvidia-smi.mjs'), mode, ...lines],
      log: recordingLogger(logs),
      periodMs: 50,
      staleMs: 1000,
      silentMs,
      restartDelaysMs: [50],
    });
    sources.push(src);
    return src;
  }

  /** The first defined result of `f`, polled. */
  const waitFor = <T>(f: () => T | undefined): Promise<T> =>
    vi.waitFor(
      () => {
        const v = f();
        // Throwing makes vi.waitFor try again. Only undefined means "not yet": a callback that
        // returned false would end the wait at once, which is why the conditions below are turned
        // into true or undefined.
        if (v === undefined) throw new Error('not yet');
        return v;
      },
      { timeout: 8000, interval: 20 },
    );

  it('hands out the latest line of every card as graphics entries and device records', async () => {
    const src = fake('lines', ['0, GPU-a, Card A, 48, 12, 35.5, 2475, 10501', '1, GPU-b, Card B, 60, 99, 250, 2100, 9501']);
    await src.start();
    const g = await waitFor(() => src.read().graphics);
    expect(g.temperature_list).toEqual([
      { sensorname: 'GPU Temperature', value: 48 },
      { sensorname: 'GPU Temperature #2', value: 60 },
    ]);
    // The first card keeps the plain names and the second gets the suffix #2, so names stay unique
    // within a list.
    expect(g.currentRefreshRate_list!.map((e) => e.sensorname)).toEqual(['GPU Core Clock', 'GPU Memory Clock', 'GPU Core Clock #2', 'GPU Memory Clock #2']);
    expect(g[1]).toEqual({ name: 'Card B', sensorid: 'GPU-b', temperature: 60, utilization: 99, powerDraw: 250, currentRefreshRate: 2100, memoryClock: 9501 });
  });

  it('starts the stream again when it ends and serves the new lines', async () => {
    const logs: Logged[] = [];
    const src = fake('exit', ['0, GPU-a, Card A, 48, 12, 35.5, 2475, 10501'], logs);
    await src.start();
    // Waits for two such messages, so a single one is not enough to pass.
    await waitFor(() => (logs.filter((l) => l.msg?.includes('delivers readings again')).length >= 2 ? true : undefined));
    // Polled, because a read may fall into the gap between the end of one process and the first
    // line of the next.
    await waitFor(() => src.read().graphics);
  });

  it('logs a stream that keeps failing once, however often it is restarted', async () => {
    const logs: Logged[] = [];
    const count = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'smi-')), 'starts');
    // A loaded machine can take longer than the silence limit to start a process; this case is about exits only.
    const src = fake('exit', [`--count=${count}`], logs, 60_000);
    await src.start();
    // Waits until the count file has grown to four characters, so that the warnings are counted
    // after repeated starts and not after the first failure.
    await waitFor(() => (fs.existsSync(count) && fs.readFileSync(count, 'utf8').length >= 4 ? true : undefined));
    expect(logs.filter((l) => l.level === 'warn')).toHaveLength(1);
    expect(src.read().graphics).toBeUndefined();
    fs.rmSync(path.dirname(count), { recursive: true, force: true });
  });

  it('kills a stream that falls silent and leaves its card out meanwhile', async () => {
    const logs: Logged[] = [];
    // The default silence limit of 400 ms applies here, so the source gives up on the process long
    // before waitFor does.
    const src = fake('hang', ['0, GPU-a, Card A, 48, 12, 35.5, 2475, 10501'], logs);
    await src.start();
    await waitFor(() => (logs.some((l) => l.msg?.includes('printed nothing')) ? true : undefined));
    // The message about silence comes from the limit, this one from the end of the process; the
    // reading is checked only after both.
    await waitFor(() => (logs.some((l) => l.msg?.includes('ended')) ? true : undefined));
    expect(src.read().graphics).toBeUndefined();
  });
});
