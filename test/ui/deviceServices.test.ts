/*
 * Checks the device actions of the user interface and its direct subscription to pushed messages,
 * without a real core. An action goes through a real RequestService to a recording send function,
 * and the tests compare what was sent, which notices appeared, when the device record was
 * refreshed and how the loading flags moved. The subscription cases use a fake bridge that counts
 * its listeners. A small reducer for "globalTheme" messages is tested on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeviceActions, SUCCESS_TEXT } from '../../ui/src/services/deviceActions.js';
import { applyGlobalTheme, subscribeDirect } from '../../ui/src/services/directSubscription.js';
import { RequestService } from '../../ui/src/services/RequestService.js';
import { makeFakeBridge } from './fakeBridge.js';

// One case below switches to fake timers; restoring them here works even when that case fails
// halfway.
afterEach(() => vi.useRealTimers());

/** Device actions over a recorded fake core; `reply` answers "device/handleDevice". */
function rig(reply: unknown = { status: 200, data: 'ok' }) {
  // Keeps the requests in sending order, which the setLight case relies on.
  const sent: { channel: string; body: Record<string, unknown> }[] = [];
  const notices = { error: vi.fn(), success: vi.fn() };
  // Only notify and send are replaced, so the service's own handling of errMsg replies is part of
  // what is tested.
  const service = new RequestService({
    notify: () => notices,
    send: async (channel, body) => {
      sent.push({ channel, body });
      // A fixed record for every refresh; a refresh thus shows up as an entry in infos.
      if (channel === 'device/getDeviceInfo') return { deviceId: 'd1', width: 240, height: 240 };
      return (channel === 'device/handleDevice' ? reply : {}) as Record<string, unknown>;
    },
  });
  const infos: unknown[] = [];
  // Records each switch on and off as a pair, so a flag that is left on or cleared twice is
  // noticed.
  const flags: [string, boolean][] = [];
  const actions = createDeviceActions({
    commonService: service.commonService,
    setDeviceInfo: (i) => infos.push(i),
    notify: () => notices,
    setLoading: (k, on) => flags.push([k, on]),
  });
  return { actions, sent, notices, infos, flags };
}

describe('device actions', () => {
  it.each([
    ['restart', (a: ReturnType<typeof rig>['actions']) => a.restart(), 'restart', null, 1, false],
    ['update', (a: ReturnType<typeof rig>['actions']) => a.update(), 'update', null, 1, false],
    ['stopPlay', (a: ReturnType<typeof rig>['actions']) => a.stopPlay(), 'stop', null, 1, false],
    ['switchMonitor', (a: ReturnType<typeof rig>['actions']) => a.switchMonitor(), 'switchMonitor', null, 1, false],
    ['play', (a: ReturnType<typeof rig>['actions']) => a.play('t1'), 'play', 't1', 0, false],
    ['runTheme (notify on)', (a: ReturnType<typeof rig>['actions']) => a.runTheme('t1'), 'runTheme', 't1', 1, false],
    ['runTheme (notify off)', (a: ReturnType<typeof rig>['actions']) => a.runTheme('t1', false), 'runTheme', 't1', 0, false],
    ['onDeviceDirectionChange', (a: ReturnType<typeof rig>['actions']) => a.onDeviceDirectionChange(90), 'changeDeviceDirection', 90, 0, false],
    ['onDeviceContentRound', (a: ReturnType<typeof rig>['actions']) => a.onDeviceContentRound(true), 'onDeviceContentRound', true, 0, true],
    ['onSwitchWH', (a: ReturnType<typeof rig>['actions']) => a.onSwitchWH(), 'onSwitchWH', null, 0, true],
    ['setStartUp', (a: ReturnType<typeof rig>['actions']) => a.setStartUp('m.mp4'), 'setStartUpMedia', 'm.mp4', 0, false],
    ['live', (a: ReturnType<typeof rig>['actions']) => a.live(), 'live', null, 0, false],
  ])('%s sends its key and value, with the right notices and refresh', async (_n, call, key, value, successes, refreshes) => {
    const r = rig();
    await call(r.actions);
    const handle = r.sent.find((s) => s.channel === 'device/handleDevice');
    // Actions without an argument send null, not a missing value. The key can differ from the
    // method name: stopPlay sends "stop" and setStartUp sends "setStartUpMedia".
    expect(handle?.body).toEqual({ key, value });
    // Zero is checked as well: play, for example, succeeds silently, while runTheme shows the
    // notice unless its second argument is false.
    expect(r.notices.success).toHaveBeenCalledTimes(successes);
    if (successes) expect(r.notices.success).toHaveBeenCalledWith(SUCCESS_TEXT);
    expect(r.infos.length > 0).toBe(refreshes);
    // The flag carries the key sent to the core, not the method name, so stopPlay is seen as
    // "stop".
    expect(r.flags).toEqual([
      [key, true],
      [key, false],
    ]);
  });

  it.each([
    ['notify on: the error, no success, an empty record', (a: ReturnType<typeof rig>['actions']) => a.runTheme('t1'), 1],
    ['notify default: the error only', (a: ReturnType<typeof rig>['actions']) => a.play('t1'), 1],
    ['notify off: nothing', (a: ReturnType<typeof rig>['actions']) => a.onDeviceDirectionChange(90), 0],
  ])('an errMsg reply, %s', async (_n, call, errors) => {
    const r = rig({ status: 501, errMsg: '文件不存在' });
    // A refused action resolves with an empty record and doesn't reject, so callers can't tell
    // failure from a catch.
    await expect(call(r.actions)).resolves.toEqual({});
    // There are three behaviours: runTheme shows errors and successes, play shows errors only, and
    // onDeviceDirectionChange shows neither.
    expect(r.notices.error).toHaveBeenCalledTimes(errors);
    expect(r.notices.success).not.toHaveBeenCalled();
  });

  it('setLight stores the brightness, refreshes, sends the action and refreshes again', async () => {
    const r = rig();
    await r.actions.setLight(60);
    // The brightness is stored before the action is sent, and each of the two steps is followed by
    // its own refresh. The order is compared as a whole, so a swapped or missing request fails.
    expect(r.sent.map((s) => s.channel)).toEqual(['device/setDeviceInfo', 'device/getDeviceInfo', 'device/handleDevice', 'device/getDeviceInfo']);
    expect(r.sent[0]?.body).toEqual({ brightness: 60 });
    expect(r.sent[2]?.body).toEqual({ key: 'setLight', value: 60 });
    // Both refreshes have to reach setDeviceInfo, not merely be requested.
    expect(r.infos).toEqual([
      { deviceId: 'd1', width: 240, height: 240 },
      { deviceId: 'd1', width: 240, height: 240 },
    ]);
  });

  it('getFilesByPath asks for the file list of a path and flags itself meanwhile', async () => {
    const r = rig();
    await r.actions.getFilesByPath();
    // This request uses another channel than the actions above, so the rig answers it with an
    // empty record.
    expect(r.sent[0]).toEqual({ channel: 'home/device/handle', body: { value: '', key: 'getFileList' } });
    // Here the flag is the method name, although the key sent is "getFileList". A component
    // watching the flag has to use the former.
    expect(r.flags).toEqual([
      ['getFilesByPath', true],
      ['getFilesByPath', false],
    ]);
  });
});

describe('direct subscription of the device context', () => {
  it('subscribes once on the bridge and the returned function ends exactly that subscription', () => {
    const fake = makeFakeBridge();
    const got: unknown[] = [];
    // The bridge is passed as a function, which allows the next case to return none.
    const stop = subscribeDirect('globalTheme', (p) => got.push(p), () => fake);
    expect(fake.subscriptions('globalTheme')).toBe(1);
    fake.emit('globalTheme', { key: 'status', value: 1 });
    expect(got).toEqual([{ key: 'status', value: 1 }]);
    stop();
    // The count must fall back to zero; otherwise each mount of a component would leave a listener
    // behind.
    expect(fake.subscriptions('globalTheme')).toBe(0);
  });

  it('without a bridge it logs, subscribes nothing and sets no timer', () => {
    // Fake timers are needed for getTimerCount, which proves that no retry was scheduled.
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stop = subscribeDirect('globalTheme', () => undefined, () => undefined);
    expect(error).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // A stop function is returned even when nothing was subscribed, so cleanup code can call it
    // without a check.
    stop();
    error.mockRestore();
  });

  it.each([
    [{ key: 'status', value: 1 }, { status: 1, uploadProgress: 0 }],
    [{ key: 'upload', value: 42 }, { status: 0, uploadProgress: 42 }],
    [{ key: 'other', value: 5 }, { status: 0, uploadProgress: 0 }],
    [{ key: 'status', value: 'x' }, { status: 0, uploadProgress: 0 }],
    [null, { status: 0, uploadProgress: 0 }],
  ])('"globalTheme" %j gives %j', (payload, expected) => {
    // Only the field named by the key changes. An unknown key, a value that isn't a number ('x')
    // or a null payload leaves the state as it was.
    expect(applyGlobalTheme({ status: 0, uploadProgress: 0 }, payload)).toEqual(expected);
  });
});
