/*
 * Sends requests to the setting handlers and checks what they store, which services they start and
 * which windows they tell. setup() builds a fresh set for a test: a store in its own temporary
 * folder, fake windows and services that only write a line into calls. A request goes through
 * RequestHandlers.invoke, and the test then compares the answer, the stored record, calls and the
 * pushes as plain values. To make a service fail or hang, a test hands its own version of it to
 * setup().
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getBodyData } from '../../main/bridge/getBodyData.js';
import { RequestHandlers } from '../../main/bridge/handlers.js';
import { REQUEST_CHANNELS } from '../../main/constant/index.js';
import { begin } from '../../main/routes/setting/index.js';
import type { SettingDeps } from '../../main/routes/setting/deps.js';
import { isFahrenheit, type SettingsRecord } from '../../main/util/settingsRules.js';
import { openStore, type Store } from '../../main/util/store.js';
import { FakeWindows, req, tempDir } from './fixtures.js';

const S = REQUEST_CHANNELS.setting;
const page = { windowName: 'main' };
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none
  // and no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Fields in over are spread last and replace the recording services; a replaced service leaves no
 * line in calls unless it writes one itself.
 */
function setup(over: Partial<SettingDeps> = {}) {
  const dir = tempDir();
  dirs.push(dir);
  const store: Store = openStore(path.join(dir, 'store'));
  const windows = new FakeWindows();
  windows.open('main');
  // A second open window tells a push to all windows from a push to main alone.
  windows.open('hidden_dev1');
  const calls: string[] = [];
  const deps: SettingDeps = {
    getBodyData,
    store,
    messenger: windows.messenger,
    version: '1.0.6',
    // void turns the number that push returns into undefined, which fits the service's type.
    installService: async (enable, always) => void calls.push(`installService ${enable} ${always}`),
    sensors: {
      close: () => void calls.push('close'),
      open: async () => void calls.push('open'),
    },
    checkForUpdate: async (userAsked) => void calls.push(`checkForUpdate ${userAsked}`),
    setGpu: async () => void calls.push('setGpu'),
    relaunchApp: () => void calls.push('relaunch'),
    ...over,
  };
  const handlers = new RequestHandlers();
  begin(handlers, deps);
  const call = (channel: string, fields: Record<string, unknown> = {}) => handlers.invoke(channel, req(fields), page);
  // Targets stay in the order of the pushes, so the tests check that order as well.
  const settingPushes = () => windows.pushes.filter((p) => p.channel === 'setting').map((p) => p.target);
  return { store, windows, calls, call, settingPushes, handlers };
}

describe('"setting/getSetting"', () => {
  it('on a first run answers only the version; a stored version is replaced', async () => {
    const { call, store } = setup();
    expect(await call(S.getSetting)).toEqual({ version: '1.0.6' });
    // The stored version 0.1 has to lose against the 1.0.6 from the deps, while the other stored
    // field comes through.
    await store.setSetting({ temperature: 'fahrenheit', version: '0.1' } as SettingsRecord);
    expect(await call(S.getSetting)).toEqual({ temperature: 'fahrenheit', version: '1.0.6' });
  });
});

describe('"setting/setSetting"', () => {
  // Columns: the change, the expected service calls, the windows that hear of it. A system field
  // calls installService and is pushed to main alone. The string 'openAtLogin' is not a list, so
  // it counts as switched off, yet it is stored as it came.
  it.each([
    ['system ["openAtLogin"]', { system: ['openAtLogin'] }, ['installService true true'], ['main']],
    ['system []', { system: [] }, ['installService false true'], ['main']],
    ['system of a wrong type', { system: 'openAtLogin' }, ['installService false true'], ['main']],
    ['temperature "fahrenheit"', { temperature: 'fahrenheit' }, [], ['main', 'hidden_dev1']],
  ])('a change holding %s', async (_what, change, calls, pushes) => {
    const t = setup();
    expect(await t.call(S.setSetting, change)).toBeUndefined();
    expect(t.calls).toEqual(calls);
    expect(t.settingPushes()).toEqual(pushes);
    // deviceId is stored beside the fields of the change, so the expected record has to hold it
    // too.
    expect(t.store.getSetting()).toEqual({ deviceId: 'dev-page', ...change });
  });

  it('the merged record is what every window hears, and the next encoder read sees Fahrenheit', async () => {
    const t = setup();
    // Written straight into the store, so it causes no push; the two pushes checked below come
    // from the request alone.
    await t.store.setSetting({ filter: { cpuLayout_temperature: 'CPU Package' } });
    await t.call(S.setSetting, { temperature: 'fahrenheit' });
    const merged = { filter: { cpuLayout_temperature: 'CPU Package' }, deviceId: 'dev-page', temperature: 'fahrenheit' };
    expect(t.windows.pushes.map((p) => p.payload)).toEqual([merged, merged]);
    expect(isFahrenheit(t.store.getSetting())).toBe(true);
  });

  it('a failing start-with-the-computer service stores and announces nothing', async () => {
    // The service is called before anything is stored, so its rejection also holds back the
    // temperature that travels in the same change.
    const t = setup({ installService: () => Promise.reject(new Error('no autostart folder')) });
    await t.store.setSetting({ temperature: 'normal' });
    await t.call(S.setSetting, { system: [], temperature: 'fahrenheit' });
    expect(t.store.getSetting()).toEqual({ temperature: 'normal' });
    expect(t.windows.pushes).toEqual([]);
  });

  it('a change the disk refuses answers with its error, stays out of memory and is announced nowhere', async () => {
    const t = setup();
    await t.store.setSetting({ temperature: 'normal' });
    // With its folder gone the store cannot write, while the open store still holds the earlier
    // record in memory.
    fs.rmSync(t.store.dir, { recursive: true, force: true });
    const reply = (await t.call(S.setSetting, { temperature: 'fahrenheit' })) as { status: number; errMsg: string };
    expect(reply.status).toBe(501);
    expect(reply.errMsg).toMatch(/settings could not be saved/);
    expect(t.store.getSetting()).toEqual({ temperature: 'normal' });
    expect(t.windows.pushes).toEqual([]);
  });

  it('reads the record after waiting, so a change stored meanwhile survives', async () => {
    // The promise's executor puts its resolve function here once installService is called; until
    // then release does nothing.
    let release: () => void = () => undefined;
    const t = setup({ installService: () => new Promise<void>((r) => (release = r)) });
    const pending = t.call(S.setSetting, { system: ['openAtLogin'] });
    // Gives the first request time to reach its wait inside installService, so the second one
    // really overlaps it.
    await new Promise((r) => setImmediate(r));
    // Has no system field, so it does not wait for the held service and is stored while the first
    // request still hangs.
    await t.call(S.setSetting, { temperature: 'fahrenheit' });
    release();
    await pending;
    expect(t.store.getSetting()).toMatchObject({ system: ['openAtLogin'], temperature: 'fahrenheit' });
  });

  // A restart needs a value that differs from the stored one: 300 to 300 gives none, 300 to 60
  // does, and a field that was not stored before counts as changed.
  it.each([
    ['the same interval', { diskSensorScanInterval: 300 }, { diskSensorScanInterval: 300 }, false],
    ['another interval', { diskSensorScanInterval: 300 }, { diskSensorScanInterval: 60 }, true],
    ['an interval when none was stored', {}, { diskSensorScanInterval: 300 }, true],
    ['disableDiskSensor changed', { disableDiskSensor: false }, { disableDiskSensor: true }, true],
    ['disableDiskSensor the same', { disableDiskSensor: true }, { disableDiskSensor: true }, false],
    ['an unrelated field', { diskSensorScanInterval: 300 }, { temperature: 'normal' }, false],
  ])('sensor restart with %s', async (_what, stored, change, restarts) => {
    const t = setup();
    await t.store.setSetting(stored);
    await t.call(S.setSetting, change);
    // close has to come before open; the array fixes the order too.
    expect(t.calls).toEqual(restarts ? ['close', 'open'] : []);
  });

  it('a failing sensor restart is logged; the change stays stored and announced', async () => {
    // Both halves reject, so the test holds whichever of them is reached.
    const t = setup({
      sensors: {
        close: () => Promise.reject(new Error('close failed')),
        open: () => Promise.reject(new Error('open failed')),
      },
    });
    await expect(t.call(S.setSetting, { disableDiskSensor: true })).resolves.toBeUndefined();
    expect(t.store.getSetting()).toEqual({ deviceId: 'dev-page', disableDiskSensor: true });
    expect(t.settingPushes()).toEqual(['main', 'hidden_dev1']);
  });
});

describe('the other setting channels', () => {
  // The last column is the answer: relaunchApp replies true, the other two undefined.
  it.each([
    [S.checkForUpdate, 'checkForUpdate true', undefined],
    [S.setGpu, 'setGpu', undefined],
    [S.relaunchApp, 'relaunch', true],
  ])('%s calls its service', async (channel, call, reply) => {
    const t = setup();
    expect(await t.call(channel)).toBe(reply);
    expect(t.calls).toEqual([call]);
  });

  it('"setting/openShell" runs nothing, whatever the body names', async () => {
    const t = setup();
    expect(await t.call(S.openShell, { cmd: 'touch /tmp/rv-should-not-exist' })).toBeUndefined();
    // The file would exist had the command in the body been run.
    expect(fs.existsSync('/tmp/rv-should-not-exist')).toBe(false);
    expect(await t.call(S.checkText)).toBeUndefined();
  });

  it('a failing setting handler fails the request (the bridge then gives the page null)', async () => {
    const t = setup({ checkForUpdate: () => Promise.reject(new Error('update host down')) });
    // Unlike a refused store write, which becomes a reply with status 501, this rejection passes
    // through invoke to the caller.
    await expect(t.call(S.checkForUpdate)).rejects.toThrow('update host down');
  });
});
