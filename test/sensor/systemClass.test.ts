/*
 * Runs the sensor hub for real: a gatherer thread produces readings, SensorHub turns them into
 * snapshots, and the subscriptions made through setConfig receive them by callback (core) or
 * through a sender (windows). Most tests build their hub with service(), which replays the demo
 * file at a short period, and then wait for a condition on collected deliveries instead of
 * counting on exact timing. Others swap in a built Linux tree, a gatherer that crashes or one that
 * falls silent. Hubs and temporary folders are noted in two shared lists that are emptied after
 * each test, so a test that fails halfway still gives back its thread.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../main/util/logger.js';
import type { SettingsRecord } from '../../main/util/settingsRules.js';
import { MAX_PAGE_SUBSCRIPTIONS } from '../../main/util/system/SystemClass.js';
import { SensorHub, SystemClass, readingValue, type FilteredSnapshot, type PlainSnapshot, type SensorServiceOptions, type Snapshot } from '../../main/util/system/index.js';
import { buildLinuxTree } from './fixtures/linuxTree.js';

/**
 * Milliseconds. Kept short so that several snapshots fit easily into the 8 seconds waitFor allows
 * by default.
 */
const PERIOD = 100;
/**
 * Resolved against the working directory, as the fixture paths below are, so the suite has to be
 * started from the folder that holds examples and test.
 */
const DEMO = path.resolve('examples/sensors-demo.json');
/**
 * Filled by service() and drained by afterEach; a hub built any other way has to be ended by its
 * own test.
 */
const hubs: SensorHub[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // The hubs are closed before the folders go, because a gatherer may still be reading from one of
  // them. A hub that its test has closed already is closed a second time here.
  await Promise.all(hubs.splice(0).map((h) => h.close()));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  // Puts back the spied log methods, so that calls counted in one test do not show up in the next.
  vi.restoreAllMocks();
});

/**
 * opts is spread last, so a test can override any default, even with undefined: sensorsFile:
 * undefined switches the replay off. The hub reads the settings through s, not through the
 * argument, so a test changes them on a running hub by assigning settings.current.
 */
function service(opts: SensorServiceOptions = {}, settings: SettingsRecord = {}) {
  const s = { current: settings };
  const hub = new SensorHub({ sensorsFile: DEMO, periodMs: PERIOD, restartDelaysMs: [50], getSettings: () => s.current, ...opts });
  hubs.push(hub);
  // Both feeds sit on the same hub, so one open or close acts on the two together.
  return { hub, core: new SystemClass('core', hub), win: new SystemClass('window', hub), settings: s };
}

/**
 * Polls every 20 ms and looks at the condition before the clock, so a condition that already holds
 * returns at once and one that comes true during the last pause still counts. On a timeout the
 * error names what was awaited.
 */
async function waitFor(cond: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Threads of this process now (Linux); a gatherer that ended has given its thread back. */
function threadCount(): number {
  // Linux lists one entry per thread in this folder, worker threads included.
  return fs.readdirSync(`/proc/${process.pid}/task`).length;
}

describe('SystemClass', () => {
  it('delivers to subscriptions made before open, in the form each asked for, with the stored choice marked', async () => {
    const { hub, core } = service({}, { filter: { cpuLayout_temperature: 'CPU Core #1' } });
    const filtered: Snapshot[] = [];
    const plain: Snapshot[] = [];
    // void drops the new length that push returns, so the callback gives back undefined; a
    // returned value could matter, since a returned promise that rejects counts as a failed
    // delivery further down.
    core.setConfig({ mark: 'back_a', filter: true, timeout: PERIOD, callBack: (s) => void filtered.push(s) });
    core.setConfig({ mark: 'back_b', timeout: PERIOD, callBack: (s) => void plain.push(s) });
    await hub.open();
    await waitFor(() => filtered.length >= 2 && plain.length >= 2, 'snapshots');
    // The stored choice is the second of the two entries, hence the marks [false, true] and its
    // value 43.5.
    const f = filtered[0] as FilteredSnapshot;
    expect(readingValue(f, 'cpuLayout_temperature')).toBe(43.5);
    expect(f.cpuLayout.temperature_list!.map((e) => e.checked)).toEqual([false, true]);
    // The replay file's own time is kept as it stands, and the frames play in order.
    expect(filtered.slice(0, 2).map((s) => s.systemTime)).toEqual(['2026-01-16 17:50:31', '2026-01-16 17:50:32']);
    const p = plain[0] as PlainSnapshot;
    // The plain form does not follow the stored choice: it shows 45.25 where the filtered form of
    // the same readings gave 43.5.
    expect(p.cpuLayout[0]).toMatchObject({ name: 'Demo CPU 8-Core', temperature: 45.25 });
    // The first module takes the group's readings; the second keeps its own record.
    expect(p.memLayout).toEqual([
      { name: 'Demo DDR4 3200', size: 16384, serialNum: 'D3M0-0001', utilization: 40.5, currentRefreshRate: 3200 },
      { name: 'Demo DDR4 3200', size: 16384, serialNum: 'D3M0-0002', currentRefreshRate: 3200 },
    ]);
  });

  it('an in-core reader of the choices alone gets the chosen entries, while a page gets the whole form of the same arrival', async () => {
    const pages: Snapshot[] = [];
    // The sender takes target, channel and snapshot; this test needs just the snapshot.
    const { hub, core, win } = service({ sender: (_t, _c, s) => void pages.push(s) }, { filter: { cpuLayout_temperature: 'CPU Core #1' } });
    const chosen: Snapshot[] = [];
    core.setConfig({ mark: 'back_a', filter: true, chosenOnly: true, timeout: PERIOD, callBack: (s) => void chosen.push(s) });
    // Asking for the chosen entries from a page still gives the page everything.
    win.setConfig({ mark: 'home', filter: true, chosenOnly: true, timeout: PERIOD, keyList: [] });
    await hub.open();
    await waitFor(() => chosen.length >= 1 && pages.length >= 1, 'snapshots');
    const c = chosen[0] as FilteredSnapshot;
    const w = pages[0] as FilteredSnapshot;
    // The whole CPU list has these two entries, as the test above shows, so nothing is dropped
    // here. The trimming becomes visible in the graphics list, where two entries shrink to one.
    expect(c.cpuLayout.temperature_list!.map((e) => [e.sensorname, e.checked])).toEqual([['CPU Package', false], ['CPU Core #1', true]]);
    expect(readingValue(c, 'cpuLayout_temperature')).toBe(43.5);
    // Without a choice only the first entry is kept; the page has the list whole.
    expect(c.graphics.temperature_list!.map((e) => e.sensorname)).toEqual(['GPU Temperature']);
    expect(w.graphics.temperature_list!.map((e) => e.sensorname)).toEqual(['GPU Temperature', 'GPU Hot Spot']);
    // A filtered group carries the device records under number keys beside its lists. The chosen
    // form leaves those records out, and the page's form keeps them.
    expect(c.cpuLayout[0]).toBeUndefined();
    expect(w.cpuLayout[0]).toMatchObject({ name: 'Demo CPU 8-Core' });
    // The entries are frozen, so a reader that wants to alter one has to copy it first.
    expect(Object.isFrozen(c.cpuLayout.temperature_list![0])).toBe(true);
  });

  it('while only readers of the choices subscribe, the gatherer posts the chosen form alone; a page gets the whole snapshot at once, and a new choice holds from the next delivery', async () => {
    const pages: Snapshot[] = [];
    // A long period, so what comes at once is told apart from the next regular snapshot.
    const { hub, core, win, settings } = service({ periodMs: 1500, sender: (_t, _c, s) => void pages.push(s) });
    const seen: Snapshot[] = [];
    core.setConfig({ mark: 'back_a', filter: true, chosenOnly: true, timeout: 1500, callBack: (s) => void seen.push(s) });
    await hub.open();
    // The switch is awaited together with two deliveries. At 1500 ms a period this takes longer
    // than in the other tests, so the limit is raised to 10 seconds.
    await waitFor(() => hub.chosenAlone && seen.length >= 2, 'the chosen form from the gatherer', 10_000);
    expect((seen.at(-1) as FilteredSnapshot).graphics.temperature_list!.map((e) => e.sensorname)).toEqual(['GPU Temperature']);

    // Taken in the same turn as the subscription that follows, so no delivery can slip in between
    // and blur the count.
    const before = seen.length;
    win.setConfig({ mark: 'home', filter: true, timeout: 1500, keyList: [], page: 'p1', window: 'main' });
    await waitFor(() => pages.length >= 1, 'the page’s first snapshot');
    // It came before the displays' next snapshot: the gatherer posted the newest readings again, whole.
    expect(seen.length).toBe(before);
    expect((pages[0] as FilteredSnapshot).cpuLayout[0]).toMatchObject({ name: 'Demo CPU 8-Core' });
    // One subscribing page is enough to make the gatherer post whole snapshots again.
    expect(hub.chosenAlone).toBe(false);

    // The subscription was made under page p1, so naming the page is enough to end it; no mark is
    // given.
    win.releasePage('p1');
    await waitFor(() => hub.chosenAlone, 'the chosen form again once the page is gone', 10_000);
    settings.current = { filter: { graphics_temperature: 'GPU Hot Spot' } };
    // Counting starts right at the change, and the slice below skips nothing: even the first
    // delivery afterwards must show the new choice. 61 and 62.25 are the hot spot's readings in
    // the replayed frames.
    const from = seen.length;
    await waitFor(() => seen.length >= from + 2, 'deliveries after the new choice', 10_000);
    expect(seen.slice(from).map((s) => readingValue(s, 'graphics_temperature')).every((v) => v === 61 || v === 62.25)).toBe(true);
  });

  it('reads the settings afresh for every snapshot', async () => {
    const { hub, core, settings } = service();
    const seen: unknown[] = [];
    // Keeps the picked value instead of the snapshot, so the values themselves show which sensor
    // was chosen at each delivery.
    core.setConfig({ mark: 'back_a', filter: true, timeout: PERIOD, callBack: (s) => void seen.push(readingValue(s, 'graphics_temperature')) });
    await hub.open();
    await waitFor(() => seen.length >= 1, 'a snapshot');
    settings.current = { filter: { graphics_temperature: 'GPU Hot Spot' } };
    const from = seen.length;
    await waitFor(() => seen.length >= from + 2, 'more snapshots');
    // The first delivery after the change is left out of the check; from the second on, each must
    // be a reading of the hot spot, 61 or 62.25.
    expect(seen.slice(from + 1).every((v) => v === 61 || v === 62.25)).toBe(true);
  });

  it('a later setConfig with the same mark replaces the subscription', async () => {
    const { hub, core } = service();
    const first = vi.fn();
    const second = vi.fn();
    core.setConfig({ mark: 'back_dev', filter: true, timeout: PERIOD, callBack: first });
    core.setConfig({ mark: 'back_dev', filter: true, timeout: PERIOD, callBack: second });
    // setConfig registers the mark itself, before the hub is opened, and the second call leaves
    // one entry, not two.
    expect(core.marks()).toEqual(['back_dev']);
    await hub.open();
    // Three deliveries to the second callback give a surviving first one ample chance to show
    // itself.
    await waitFor(() => second.mock.calls.length >= 3, 'deliveries');
    expect(first).not.toHaveBeenCalled();
  });

  it('a window subscription reaches only the windows that asked for it, until each closes it', async () => {
    const sent: Array<{ target: string; channel: string }> = [];
    const { hub, win } = service({ sender: (target, channel) => void sent.push({ target, channel }) });
    // The mark is the same in both calls and just the window differs, so the second call adds a
    // holder instead of replacing the first.
    win.setConfig({ mark: 'home', filter: true, timeout: PERIOD, keyList: [], window: 'main' });
    win.setConfig({ mark: 'home', filter: true, timeout: PERIOD, keyList: [], window: 'second' });
    await hub.open();
    await waitFor(() => sent.length >= 4, 'window deliveries');
    expect(new Set(sent.map((s) => s.target))).toEqual(new Set(['main', 'second']));
    // Ends the share of one window; the mark itself lives on because main still holds it.
    win.clear({ mark: 'home', timeout: -1, window: 'second' });
    const cut = sent.length;
    await waitFor(() => sent.length >= cut + 3, 'deliveries after one window left');
    // One delivery after the clear is passed over; from then on main has to be the sole target.
    expect(new Set(sent.slice(cut + 1).map((s) => s.target))).toEqual(new Set(['main']));
    win.clear({ mark: 'home', timeout: -1, window: 'main' });
    // With its last holder gone the mark disappears from the list, although the hub is still open.
    expect(win.marks()).toEqual([]);
  });

  it('window subscriptions go out on "systemInfo_" + mark; clear stops them, and asking twice subscribes once', async () => {
    const sent: Array<{ target: string; channel: string }> = [];
    const { hub, win } = service({ sender: (target, channel) => void sent.push({ target, channel }) });
    // Clearing a mark nobody holds must go through quietly, because a page clears before it first
    // subscribes.
    win.clear({ mark: 'theme' });
    win.setConfig({ mark: 'theme', filter: true, timeout: PERIOD, keyList: [] });
    win.clear({ mark: 'theme' });
    win.setConfig({ mark: 'theme', filter: true, timeout: PERIOD, keyList: [] });
    win.setConfig({ mark: 'other', filter: true, timeout: PERIOD, keyList: [] });
    await hub.open();
    await waitFor(() => sent.length >= 6, 'window deliveries');
    // Had the repeated request for theme left two subscriptions, its count would be about twice
    // that of other, well beyond the difference of one allowed below.
    const themeSends = sent.filter((s) => s.channel === 'systemInfo_theme').length;
    const otherSends = sent.filter((s) => s.channel === 'systemInfo_other').length;
    // One subscription per mark: both marks get the same number of snapshots, give or take the one in flight.
    expect(Math.abs(themeSends - otherSends)).toBeLessThanOrEqual(1);
    // A subscription that names no window is sent to the target "all".
    expect(new Set(sent.map((s) => s.target))).toEqual(new Set(['all']));
    win.clear({ mark: 'theme', timeout: -1 });
    const cut = sent.length;
    await waitFor(() => sent.length >= cut + 3, 'deliveries to the other mark');
    // No delivery is passed over here: after clear returns, nothing more may go out on the theme
    // channel.
    expect(sent.slice(cut).every((s) => s.channel === 'systemInfo_other')).toBe(true);
  });

  // The two ways a callback can fail: an exception during the call, and a promise that rejects
  // after the call has returned.
  it.each([
    ['throws', () => { throw new Error('encoder failed'); }],
    ['rejects', () => Promise.reject(new Error('encoder failed'))],
  ])('a callback that %s loses that snapshot only', async (_what, failure) => {
    // The spy still calls the real method, so the lines are logged as usual while being counted.
    const warn = vi.spyOn(log(), 'warn');
    const { hub, core } = service();
    let calls = 0;
    const other = vi.fn();
    core.setConfig({
      mark: 'back_bad',
      filter: true,
      timeout: PERIOD,
      callBack: () => {
        calls++;
        // Calls 1 to 3 fail, and 4 and 5 succeed. The result has to be returned: a rejected
        // promise that was dropped here would never reach the hub and would surface as an
        // unhandled rejection instead.
        if (calls <= 3) return failure();
        return undefined;
      },
    });
    core.setConfig({ mark: 'back_good', filter: true, timeout: PERIOD, callBack: other });
    await hub.open();
    await waitFor(() => calls >= 5, 'deliveries after the failures');
    // Five calls of the failing callback ask for just four of the good one, which leaves room for
    // it being one snapshot behind.
    expect(other.mock.calls.length).toBeGreaterThanOrEqual(4);
    // Three failures in a row are one log line, not three.
    expect(warn.mock.calls.filter((c) => String(c[1]).includes('failed on a snapshot'))).toHaveLength(1);
  });

  it('gives a page that subscribes the newest snapshot at once, and nothing before readings exist or after close', async () => {
    // 400 ms is long enough to tell a snapshot handed over at once from one that comes with the
    // next gathering.
    const { hub, win } = service({ periodMs: 400 });
    const sent: [string, string, unknown][] = [];
    // The sender can also be set on an existing hub, not just passed as an option.
    hub.sender = (to, channel, snap) => void sent.push([to, channel, snap]);
    win.setConfig({ mark: 'early', filter: true, timeout: 400, keyList: [] });
    expect(sent).toEqual([]);
    await hub.open();
    await waitFor(() => sent.length >= 1, 'a snapshot');
    // The third element of a sent tuple is the snapshot. It is compared by content below, so the
    // page may get an equal object rather than the same one.
    const newest = sent.at(-1)?.[2];
    const before = sent.length;
    win.setConfig({ mark: 'theme', filter: true, timeout: 400, keyList: [], window: 'hidden_a' });
    win.setConfig({ mark: 'theme', filter: true, timeout: 400, keyList: [], window: 'hidden_b' });
    // Delivered within setConfig itself, to the page that subscribed only: it does not wait for the next gathering.
    expect(sent.slice(before)).toEqual([
      ['hidden_a', 'systemInfo_theme', newest],
      ['hidden_b', 'systemInfo_theme', newest],
    ]);
    // The next gathering reaches both pages as usual.
    await waitFor(() => sent.length >= before + 4, 'the next snapshot');
    // The two immediate deliveries are skipped, and the filter drops the early mark, which
    // receives the new gathering too. Sorting keeps the check free of the order in which the pages
    // are served.
    expect(sent.slice(before + 2).filter((e) => e[1] === 'systemInfo_theme').map((e) => e[0]).sort()).toEqual(['hidden_a', 'hidden_b']);
    await hub.close();
    const count = sent.length;
    // The hub did have a newest snapshot before it closed, but a closed hub must not hand it to a
    // newcomer.
    win.setConfig({ mark: 'late', filter: true, timeout: 400, keyList: [] });
    expect(sent).toHaveLength(count);
  });

  it('restarts the gatherer after it crashes, and subscribers keep receiving', async () => {
    const warn = vi.spyOn(log(), 'warn');
    // The fixture script takes the place of the gatherer. The crash is followed by a restart after
    // the 50 ms delay set in service().
    const { hub, core } = service({ gathererEntry: path.resolve('test/sensor/fixtures/crashingGatherer.mjs') });
    let count = 0;
    core.setConfig({ mark: 'back_a', filter: true, timeout: PERIOD, callBack: () => void count++ });
    await hub.open();
    await waitFor(() => count >= 2, 'first snapshots');
    const thread = hub.gathererThread!;
    // Between the crash and the restart there may be no thread at all, and undefined differs from
    // the old thread as well. Both conditions are needed to be sure that a new one is running.
    await waitFor(() => hub.gathererThread !== undefined && hub.gathererThread !== thread, 'a new gatherer');
    const before = count;
    await waitFor(() => count >= before + 2, 'snapshots from the new gatherer');
    // The log methods take the fields first and the message second, so c[0] is the record and c[1]
    // the text.
    const ended = warn.mock.calls.find((c) => String(c[1]).includes('ended unexpectedly'));
    expect(ended?.[0]).toMatchObject({ code: 1, stderr: expect.stringContaining('gatherer crashed on purpose') });
  });

  it('close ends the gatherer and the deliveries; open again resumes them', async () => {
    const { hub, core } = service();
    let count = 0;
    core.setConfig({ mark: 'back_a', filter: true, timeout: PERIOD, callBack: () => void count++ });
    await hub.open();
    await waitFor(() => count >= 1, 'a snapshot');
    // Counted after the first snapshot, when the gatherer is surely running and so part of the
    // number.
    const threads = threadCount();
    await hub.close();
    expect(hub.gathererThread).toBeUndefined();
    // When close resolves, the thread has really ended; the hub has not merely forgotten it.
    expect(threadCount()).toBeLessThan(threads);
    const after = count;
    // Four periods without a delivery, where a gatherer still at work would have brought several.
    await sleep(PERIOD * 4);
    expect(count).toBe(after);
    // The subscription outlives the close: the callback is counted again without a new setConfig.
    await hub.open();
    await waitFor(() => count > after, 'snapshots after reopening');
  });

  it('close then open restarts the gathering with the current disk settings', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sensor-tree-'));
    // Noted before the tree is built, so the folder is removed even if building it fails.
    dirs.push(root);
    buildLinuxTree(root);
    // Without a replay file the gatherer reads the Linux files under root, which makes the disk
    // setting count.
    const { hub, core, settings } = service({ sensorsFile: undefined, linuxRoot: root, liveExtras: false }, { disableDiskSensor: false });
    const snaps: FilteredSnapshot[] = [];
    core.setConfig({ mark: 'back_a', filter: true, timeout: PERIOD, callBack: (s) => void snaps.push(s as FilteredSnapshot) });
    await hub.open();
    await waitFor(() => snaps.length >= 1, 'a snapshot');
    expect(snaps.at(-1)!.diskLayout.temperature_list).toEqual([{ sensorname: 'Samsung SSD 980 PRO 1TB', value: 38.9, checked: false }]);
    settings.current = { disableDiskSensor: true };
    await hub.close();
    await hub.open();
    // Taken after the reopen, so the snapshot awaited next comes from the new gatherer.
    const from = snaps.length;
    await waitFor(() => snaps.length > from, 'a snapshot after the restart');
    // With the disk sensors disabled the list is absent, not empty. The CPU reading below shows
    // that the rest is still gathered.
    expect(snaps.at(-1)!.diskLayout.temperature_list).toBeUndefined();
    expect(snaps.at(-1)!.cpuLayout.temperature_list![0]).toMatchObject({ sensorname: 'CPU Package', value: 45.25 });
  });

  it('a replay file that cannot be read is reported once and not restarted over and over', async () => {
    const error = vi.spyOn(log(), 'error');
    const { hub, core } = service({ sensorsFile: path.join(os.tmpdir(), 'no-such-sensors-file.json') });
    const cb = vi.fn();
    core.setConfig({ mark: 'back_a', filter: true, timeout: PERIOD, callBack: cb });
    await hub.open();
    await waitFor(() => hub.gathererThread === undefined && error.mock.calls.length >= 2, 'the gatherer to stop');
    // Six times the 50 ms restart delay, so a restart would have happened by now.
    await sleep(300);
    expect(hub.gathererThread).toBeUndefined();
    expect(cb).not.toHaveBeenCalled();
    expect(String(error.mock.calls[0]![1])).toContain('no-such-sensors-file.json');
  });

  it('process-wide feeds share one gatherer and take the --sensors switch as an option', async () => {
    // Configured before the first getInstance, so the shared feeds start out with the demo file
    // and the short period.
    SystemClass.configure({ sensorsFile: DEMO, periodMs: PERIOD, getSettings: () => ({}) });
    const core = SystemClass.getInstance();
    expect(SystemClass.getInstance()).toBe(core);
    const win = SystemClass.createWinInstance();
    const sent: string[] = [];
    SystemClass.setWindowSender((_t, channel) => void sent.push(channel));
    win.setConfig({ mark: 'theme', filter: true, timeout: PERIOD, keyList: [] });
    const cb = vi.fn();
    core.setConfig({ mark: 'back_x', filter: true, timeout: PERIOD, callBack: cb });
    // Opening the window feed is enough for both: the core callback gets its snapshots with no
    // open of its own.
    await win.open();
    await waitFor(() => cb.mock.calls.length >= 1 && sent.length >= 1, 'both feeds');
    // The hub behind these feeds is not in the hubs list, so afterEach cannot end it and the test
    // resets the class itself.
    await SystemClass.reset();
  });
});

describe('gatherer worker', () => {
  it('hands the lines the gatherer thread logs to the core log, with their level, message and fields', async () => {
    const info = vi.spyOn(log(), 'info');
    const { hub } = service();
    await hub.open();
    await waitFor(() => info.mock.calls.some((c) => String(c[1]).includes('replay file')), 'the replay line');
    // The thread's own message arrives with "sensor gatherer: " in front of it. The fields are
    // compared exactly, so an additional one would fail the test.
    const line = info.mock.calls.find((c) => c[1] === 'sensor gatherer: sensor readings come from a replay file');
    expect(line?.[0]).toEqual({ file: DEMO, snapshots: expect.any(Number) });
  });

  it('kills a gatherer that falls silent and starts a new one', async () => {
    const warn = vi.spyOn(log(), 'warn');
    // The silence allowed is 300 ms, three times the period, so a single late snapshot does not
    // count as a stall.
    const { hub } = service({ gathererEntry: path.resolve('test/sensor/fixtures/silentGatherer.mjs'), stallMs: 300 });
    await hub.open();
    await waitFor(() => hub.gathererThread !== undefined, 'the gatherer');
    const first = hub.gathererThread!;
    await waitFor(() => hub.gathererThread !== undefined && hub.gathererThread !== first, 'a new gatherer');
    // The reason is logged apart from a crash, which is reported as "ended unexpectedly".
    expect(warn.mock.calls.some((c) => String(c[1]).includes('sent nothing'))).toBe(true);
  });
});

describe('window subscriptions are bounded per page and end with their page', () => {
  it('refuses a new mark past the limit of one page, still replaces an existing one, takes new ones once some close, and another page is not affected', () => {
    const { win } = service();
    const a = { window: 'main', page: 'main#1' };
    // Fills the page's allowance exactly, m0 up to the limit minus one. Each of these calls has to
    // succeed.
    for (let i = 0; i < MAX_PAGE_SUBSCRIPTIONS; i++) win.setConfig({ mark: `m${i}`, ...a });
    expect(() => win.setConfig({ mark: 'one too many', ...a })).toThrow(RangeError);
    // Replacing m0 adds no mark, so a full page can still change the period of one it holds.
    expect(() => win.setConfig({ mark: 'm0', timeout: 500, ...a })).not.toThrow();
    win.clear({ mark: 'm1', timeout: -1, ...a });
    win.setConfig({ mark: 'after a close', ...a });
    // A second page of the same window has a limit of its own.
    win.setConfig({ mark: 'of page two', window: 'main', page: 'main#2' });
    // The first page lost m1 and gained one mark, so it is at the limit again; the second page
    // adds one more.
    expect(win.marks()).toHaveLength(MAX_PAGE_SUBSCRIPTIONS + 1);
    expect(win.marks()).toEqual(expect.arrayContaining(['after a close', 'of page two']));
  });

  it('a page that goes releases every mark it held; a mark another page holds too goes on for that page only', async () => {
    const sent: [string, string][] = [];
    const { hub, win } = service({ sender: (target, channel) => sent.push([target, channel]) });
    // Ten marks of its own and the shared theme make eleven for this page, all to be ended by one
    // releasePage.
    for (let i = 0; i < 10; i++) win.setConfig({ mark: `gone${i}`, window: 'main', page: 'main#1' });
    win.setConfig({ mark: 'theme', window: 'main', page: 'main#1' });
    win.setConfig({ mark: 'theme', window: 'hidden_x', page: 'hidden_x#2' });
    win.releasePage('main#1');
    // theme stays because the hidden page holds it too; the ten others had no second holder.
    expect(win.marks()).toEqual(['theme']);
    await hub.open();
    await waitFor(() => sent.length >= 1, 'a snapshot to the page that stayed');
    // The hub was opened after the release, so a single send to main would mean that the page's
    // share had been left behind.
    expect(new Set(sent.map(([target]) => target))).toEqual(new Set(['hidden_x']));
    win.releasePage('hidden_x#2');
    expect(win.marks()).toEqual([]);
    // The page that went may come back (a reload) with a full allowance.
    for (let i = 0; i < MAX_PAGE_SUBSCRIPTIONS; i++) win.setConfig({ mark: `again${i}`, window: 'main', page: 'main#1' });
    expect(win.marks()).toHaveLength(MAX_PAGE_SUBSCRIPTIONS);
  });
});

describe('every holder of a window mark keeps its own feed', () => {
  it('a page that holds no part of a mark ends nothing when it clears it, and each page keeps the form and period it asked for', async () => {
    const sent: { target: string; filtered: boolean }[] = [];
    // A filtered group has a temperature_list and a plain one does not, which tells the two forms
    // apart. The fallback to an empty object is needed because the in operator throws on
    // undefined.
    const { hub, win } = service({ sender: (target, _channel, snap) => void sent.push({ target, filtered: 'temperature_list' in ((snap as FilteredSnapshot).cpuLayout ?? {}) }) });
    const home = { mark: 'theme', window: 'main', page: 'main#1' };
    const player = { mark: 'theme', window: 'hidden_screen', page: 'hidden_screen#2' };
    const overview = { mark: 'theme', window: 'second', page: 'second#3' };
    win.setConfig({ ...home, filter: true, timeout: PERIOD, keyList: [] });
    win.setConfig({ ...player, filter: true, timeout: PERIOD, keyList: [] });
    // A new page asks as the request does: it clears the mark before it subscribes.
    win.clear(overview);
    // Same mark, but the plain form and three times the period. Neither may spill over to the two
    // holders above.
    win.setConfig({ ...overview, filter: false, timeout: PERIOD * 3, keyList: [] });
    // And one that only leaves, without ever having subscribed.
    win.clear({ mark: 'theme', timeout: -1, window: 'main', page: 'main#9' });
    await hub.open();
    await waitFor(() => sent.filter((s) => s.target === 'second').length >= 2, 'deliveries to the overview');
    const to = (t: string) => sent.filter((s) => s.target === t);
    // Two deliveries 300 ms apart span four of the 100 ms ones, at 0, 100, 200 and 300. That main
    // still gets them also shows that the clear from page main#9 left page main#1 of the same
    // window alone.
    expect(to('main').length).toBeGreaterThanOrEqual(4);
    expect(to('hidden_screen').length).toBeGreaterThanOrEqual(4);
    // Reducing to the distinct values shows that the form did not change from one delivery to the
    // next.
    expect([...new Set(to('main').map((s) => s.filtered))]).toEqual([true]);
    expect([...new Set(to('hidden_screen').map((s) => s.filtered))]).toEqual([true]);
    expect([...new Set(to('second').map((s) => s.filtered))]).toEqual([false]);
    // Its longer period is its own: the others are not slowed down to it.
    expect(to('second').length).toBeLessThan(to('main').length);
    // The overview leaves; the other two go on.
    win.clear({ ...overview, timeout: -1 });
    const cut = sent.length;
    await waitFor(() => sent.length >= cut + 4, 'deliveries after the overview left');
    // Both remaining pages have to appear, and nothing may reach the window that left, from the
    // first send after the clear.
    expect(new Set(sent.slice(cut).map((s) => s.target))).toEqual(new Set(['main', 'hidden_screen']));
  });
});
