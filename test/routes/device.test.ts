/*
 * Exercises the device request channels in-process, with fakes behind them. `setup` puts a fake
 * registry and other stubs into the dependencies, lets `begin` register the handlers, and returns
 * `call`, which wraps fields into a request record and goes through `handlers.invoke`. The
 * registry writes its side effects into the `calls` array that `setup` also returns, so a test can
 * compare both the reply and what was reached behind it. State lives inside one `setup` call, so a
 * sequence such as store-then-read has to use the same result.
 */
import { describe, expect, it } from 'vitest';
import { getBodyData } from '../../main/bridge/getBodyData.js';
import { RequestHandlers } from '../../main/bridge/handlers.js';
import { DeviceConstant, FREE_DRAW_HIDDEN_WIN_NAME, REQUEST_CHANNELS } from '../../main/constant/index.js';
import { begin } from '../../main/routes/device/index.js';
import type { DeviceDeps, DeviceRegistry } from '../../main/routes/device/deps.js';
import { req } from './fixtures.js';

const D = REQUEST_CHANNELS.device;
const page = { windowName: 'main' };

/** A registry that answers like the real one for a single connected device "dev1". */
function fakeRegistry(calls: string[]): DeviceRegistry {
  // Shared by the closures below: a brightness stored by `setDeviceInfo` shows up in the next
  // `getDeviceInfo`.
  const info: Record<string, unknown> = { width: 240, height: 320 };
  return {
    getDeviceList: (r) => (r.type === 'hid' ? [{ label: 'Cooler', value: 'dev1', info }] : []),
    // An unknown or null id gets a copy of the default record, so a caller that changes the reply
    // cannot alter the shared constant.
    getDeviceInfo: (r) => (r.deviceId === 'dev1' ? { ...info, deviceId: 'dev1', _live: true } : { ...DeviceConstant.deviceInfo }),
    setDeviceInfo: (r) => {
      if (r.deviceId === 'dev1') Object.assign(info, { brightness: r.brightness });
    },
    handle: (r) => {
      // Logged before the id is looked at, so a call for an unconnected device is recorded too;
      // the "gone" case below relies on that.
      calls.push(`handle ${String(r.key)}`);
      return r.deviceId === 'dev1' ? { status: 200 } : undefined;
    },
    // `void` discards the new length that `push` returns, so the promise resolves to undefined.
    recover: async () => void calls.push('recover'),
    runMultipleMode: async (r) => void calls.push(`runMultipleMode ${String(r.themeId)}`),
  };
}

function setup(over: Partial<DeviceDeps> = {}) {
  const calls: string[] = [];
  let stops = 0;
  const deps: DeviceDeps = {
    getBodyData,
    registry: fakeRegistry(calls),
    keyboard: {},
    getVersionCatalogue: async () => ({ 'M-1': '3.1' }),
    windows: { get: () => undefined },
    preview: { stop: () => void (stops += 1) },
    ...over,
  };
  const handlers = new RequestHandlers();
  const channels = begin(handlers, deps);
  // Passing null really sends a null id; leaving the argument out, or passing undefined, falls
  // back to "dev1".
  const call = (channel: string, fields: Record<string, unknown> = {}, deviceId: string | null = 'dev1') =>
    handlers.invoke(channel, req(fields, deviceId), page);
  // `stops` is returned as a function because a plain property would keep the 0 it had at this
  // moment.
  return { calls, call, channels, stops: () => stops };
}

describe('device requests', () => {
  it('registers every device channel', () => {
    // Sorting both sides leaves registration order out of the comparison, while a missing or
    // doubled channel still fails it.
    expect(setup().channels.sort()).toEqual(Object.values(D).sort());
  });

  it.each([
    ['without a deviceId', null, { width: 480, height: 480 }],
    ['for a device that is not connected', 'gone', { width: 480, height: 480 }],
    ['for a connected device', 'dev1', { width: 240, height: 320, deviceId: 'dev1', _live: true }],
  ])('"device/getDeviceInfo" %s', async (_what, deviceId, expected) => {
    expect(await setup().call(D.getDeviceInfo, {}, deviceId)).toEqual(expected);
  });

  it.each([
    ['a connected device', 'dev1', { status: 200 }, ['handle setLight']],
    ['a device that is not connected', 'gone', undefined, ['handle setLight']],
  ])('"device/handleDevice" for %s', async (_what, deviceId, reply, calls) => {
    const t = setup();
    expect(await t.call(D.handleDevice, { key: 'setLight', value: 50 }, deviceId)).toEqual(reply);
    expect(t.calls).toEqual(calls);
  });

  it('a "keyboard_" action goes to the keyboard device, whose empty class fails the request', async () => {
    const t = setup();
    await expect(t.call(D.handleDevice, { key: 'keyboard_setLight' })).rejects.toThrow('keyboard');
    // The failed keyboard request must not fall through to the registry.
    expect(t.calls).toEqual([]);
    const handled: unknown[] = [];
    // The comma expression records the key and then yields "ok"; the key arrives with its
    // "keyboard_" prefix intact.
    const k = setup({ keyboard: { handle: (r) => (handled.push(r.key), 'ok') } });
    expect(await k.call(D.handleDevice, { key: 'keyboard_x' })).toBe('ok');
    expect(handled).toEqual(['keyboard_x']);
  });

  it.each([D.reStartLight, D.runFreeDrawMode, D.runComposerMode, D.imageToThemeData])(
    '%s is not part of this build and fails the request',
    async (channel) => {
      await expect(setup().call(channel)).rejects.toThrow(/this build/);
    },
  );

  it('list, store, recover, multiple mode and catalogue pass through', async () => {
    const t = setup();
    expect(await t.call(D.getDeviceList, { type: 'hid' })).toMatchObject([{ value: 'dev1' }]);
    expect(await t.call(D.setDeviceInfo, { brightness: 40 })).toBeUndefined();
    expect(await t.call(D.getDeviceInfo)).toMatchObject({ brightness: 40 });
    expect(await t.call(D.recover)).toBeUndefined();
    // The fake resolves to undefined, so the `true` comes from the handler itself.
    expect(await t.call(D.runMultipleMode, { ids: ['dev1'], themeId: 't1', auto: true })).toBe(true);
    expect(await t.call(D.getVversion)).toEqual({ 'M-1': '3.1' });
    expect(t.calls).toEqual(['recover', 'runMultipleMode t1']);
  });

  it('"device/getFreeDrawPreview" replies nothing before the free-draw window exists, its id after', async () => {
    expect(await setup().call(D.getFreeDrawPreview)).toBeUndefined();
    // The stub knows just this one window name, so getting the id back proves which window was
    // looked up.
    const t = setup({ windows: { get: (name) => (name === FREE_DRAW_HIDDEN_WIN_NAME ? { getMediaSourceId: () => 'window:7:0' } : undefined) } });
    expect(await t.call(D.getFreeDrawPreview)).toBe('window:7:0');
  });

  it('"device/stopFreeDrawPreview" without a running preview replies ok true', async () => {
    const t = setup();
    expect(await t.call(D.stopFreeDrawPreview)).toEqual({ ok: true });
    expect(await t.call(D.stopFreeDrawPreview)).toEqual({ ok: true });
    expect(t.stops()).toBe(2);
  });
});
