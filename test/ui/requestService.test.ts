/*
 * Follows a UI request from the envelope it is packed in, through the reply rules, to the result a
 * screen receives from its own RequestService. Lower layers are tested as plain functions, and the
 * service is tested either with an injected send function or over a fake bridge. Storage, bridge,
 * timers and the notify mocks are shared by the whole file, so the hooks reset them around each
 * test. The later tests fix what closing a screen does to pending calls and how the loading flags
 * behave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildEnvelope } from '../../ui/src/services/envelope.js';
import { invokeChannel, normalizeReply } from '../../ui/src/services/invokeChannel.js';
import { interpretOutcome, request } from '../../ui/src/services/request.js';
import { RequestService } from '../../ui/src/services/RequestService.js';
import { OPERATIONS } from '../../ui/src/services/operations.js';
import { REQUEST_CHANNELS } from '../../main/constant/channels.js';
import { installBridge, installStorage, makeFakeBridge, removeFakes } from './fakeBridge.js';

const notify = { error: vi.fn(), success: vi.fn() };
/**
 * The options are spread last, so a test can replace the notifier too. Without a send option the
 * service goes through the installed bridge, which is why some tests install one and others pass
 * send.
 */
const service = (opts: ConstructorParameters<typeof RequestService>[0] = {}) => new RequestService({ notify: () => notify, ...opts });

beforeEach(() => {
  // Tests that need no stored id call installStorage again without arguments, which replaces this
  // one.
  installStorage({ deviceId: 'HID\\VID_5131&PID_200E\\1-2:1.0' });
  notify.error.mockClear();
  notify.success.mockClear();
});
afterEach(() => {
  removeFakes();
  // One test switches to fake timers; left on, they would stall any later test that waits for a
  // real timer.
  vi.useRealTimers();
});

describe('request envelope', () => {
  // A deviceId among the fields replaces the stored one, but it must stay the first key.
  it.each([
    ['no fields: only the stored device id', undefined, { deviceId: 'HID\\VID_5131&PID_200E\\1-2:1.0' }],
    ['fields follow the device id', { type: 'hid' }, { deviceId: 'HID\\VID_5131&PID_200E\\1-2:1.0', type: 'hid' }],
    ['a deviceId field addresses that device', { deviceId: 'other', key: 'x' }, { deviceId: 'other', key: 'x' }],
  ])('%s', (_name, fields, expected) => {
    const { body } = buildEnvelope(fields);
    expect(JSON.parse(body)).toEqual(expected);
    // toEqual ignores the order of keys, so the position of deviceId needs its own check.
    expect(Object.keys(JSON.parse(body) as object)[0]).toBe('deviceId');
  });

  it('sends an empty id when nothing is stored', async () => {
    installStorage();
    const bridge = makeFakeBridge();
    installBridge(bridge);
    await invokeChannel('setting/getSetting');
    expect(bridge.invoked[0]?.args[0]).toEqual({ body: '{"deviceId":""}' });
  });
});

describe('reply rule', () => {
  // Falsy replies all become an empty record, so callers can read fields without a null check.
  // Truthy replies pass through unchanged, texts and lists included.
  it.each([
    ['nothing', undefined, {}],
    ['null', null, {}],
    ['false', false, {}],
    ['zero', 0, {}],
    ['empty text', '', {}],
    ['a record', { a: 1 }, { a: 1 }],
    ['a list', [1, 2], [1, 2]],
    ['a text', 'enUS', 'enUS'],
  ])('%s', (_name, reply, expected) => {
    expect(normalizeReply(reply)).toEqual(expected);
  });
});

describe('one typed answer for every request', () => {
  const homeError = Object.assign(new Error('no window named "x"'), { code: 'NOT_FOUND' });
  // Unlike normalizeReply, this rule keeps false and null as values. A failure can hide inside an
  // ok outcome, as an Error object or as a record with a non-empty errMsg, and both are turned
  // into ok: false. A code outside the known set becomes HANDLER_FAILED, so code that switches on
  // the error code meets known values.
  it.each([
    ['a record', { ok: true, value: { version: '1.0.6' } }, { ok: true, value: { version: '1.0.6' } }],
    ['false stays false', { ok: true, value: false }, { ok: true, value: false }],
    ['null stays null', { ok: true, value: null }, { ok: true, value: null }],
    ['a list', { ok: true, value: [1] }, { ok: true, value: [1] }],
    ['a home handler\'s error reply is a failure with its code', { ok: true, value: homeError }, { ok: false, error: { code: 'NOT_FOUND', message: 'no window named "x"' } }],
    ['an error reply without a code', { ok: true, value: new Error('disk full') }, { ok: false, error: { code: 'HANDLER_FAILED', message: 'disk full' } }],
    ['a device errMsg record', { ok: true, value: { status: 501, errMsg: 'write failed' } }, { ok: false, error: { code: 'DEVICE_FAILED', message: 'write failed' } }],
    ['an empty errMsg is no error', { ok: true, value: { errMsg: '', data: 1 } }, { ok: true, value: { errMsg: '', data: 1 } }],
    ['a refused request keeps the core\'s code', { ok: false, error: { code: 'PATH_REFUSED', message: 'leaves the data folder' } }, { ok: false, error: { code: 'PATH_REFUSED', message: 'leaves the data folder' } }],
    ['a closed bridge', { ok: false, error: { code: 'BRIDGE_CLOSED', message: 'bridge connection closed' } }, { ok: false, error: { code: 'BRIDGE_CLOSED', message: 'bridge connection closed' } }],
    ['an unknown code counts as a failed handler', { ok: false, error: { code: 'EWHAT', message: 'x' } }, { ok: false, error: { code: 'HANDLER_FAILED', message: 'x' } }],
  ] as const)('%s', (_name, outcome, expected) => {
    expect(interpretOutcome(outcome)).toEqual(expected);
  });

  it('without a bridge a request fails at once with NO_BRIDGE and leaves no timer', async () => {
    // Fake timers are needed here because getTimerCount counts only those; a timeout started
    // before the bridge check would show up as 1.
    vi.useFakeTimers();
    await expect(request('setting/getSetting', { a: 1 })).resolves.toMatchObject({ ok: false, error: { code: 'NO_BRIDGE' } });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed request reaches the screen as a notified error, not as an empty success', async () => {
    // Only request is overridden, so the failure arrives as a resolved outcome and not as a
    // rejection. The service turns it into one notice and the value false, which callers can tell
    // from the empty record of a handler that had nothing to say.
    installBridge({ ...makeFakeBridge(), request: async () => ({ ok: false, error: { code: 'BAD_BODY', message: 'mark must be a non-empty text' } }) });
    await expect(service().commonService.getSetting()).resolves.toBe(false);
    expect(notify.error).toHaveBeenCalledWith('mark must be a non-empty text');
  });
});

describe('operations', () => {
  it('name only channels the core knows', () => {
    // The channels are grouped one level deep, so both levels are flattened before the comparison.
    const known = Object.values(REQUEST_CHANNELS).flatMap((group) => Object.values(group) as string[]);
    for (const op of Object.values(OPERATIONS)) expect(known).toContain(op.channel);
  });

  // Operations that share home/device/handle are told apart by a key equal to their own name,
  // which is added to the body. getDeviceList has a channel of its own and gets no key, and
  // handleLanguage passes on the key its caller chose.
  it.each([
    ['getFileList', { value: '/data/' }, 'home/device/handle', { value: '/data/', key: 'getFileList' }],
    ['setFiles', { value: 'a', extra: 1 }, 'home/device/handle', { value: 'a', extra: 1, key: 'setFiles' }],
    ['getDeviceList', { type: 'hid' }, 'device/getDeviceList', { type: 'hid' }],
    ['handleLanguage', { key: 'getLanguage' }, 'home/language', { key: 'getLanguage' }],
  ] as const)('%s goes to %s', async (name, fields, channel, body) => {
    const send = vi.fn(async () => ({}));
    const input = { ...fields };
    await service({ send }).commonService[name](input);
    expect(send).toHaveBeenCalledWith(channel, body);
    expect(input).toEqual(fields); // the caller's record is copied, never changed
  });
});

describe('per-screen request service', () => {
  // The second argument of an operation controls the notice only: with it off, an errMsg still
  // gives false, just without a message.
  it.each([
    ['errMsg with showError on: notified, false', { status: 501, errMsg: '操作失败' }, true, false, 1],
    ['errMsg with showError off: false, silent', { status: 501, errMsg: '操作失败' }, false, false, 0],
    ['empty errMsg is no error', { errMsg: '', data: 1 }, true, { errMsg: '', data: 1 }, 0],
    ['a plain reply is returned', { status: 200, data: [1] }, true, { status: 200, data: [1] }, 0],
  ])('%s', async (_name, reply, showError, expected, notices) => {
    const s = service({ send: async () => reply });
    await expect(s.commonService.handleDevice({ key: 'restart' }, showError)).resolves.toEqual(expected);
    expect(notify.error).toHaveBeenCalledTimes(notices);
    if (notices) expect(notify.error).toHaveBeenCalledWith('操作失败');
  });

  // Over the bridge the service applies the empty-record rule, so a false seen by a caller means a
  // failure and not a handler's answer.
  it('a handler answering false or 0 reaches the caller as an empty record', async () => {
    for (const answer of [false, 0, null, undefined]) {
      installBridge(makeFakeBridge(() => answer));
      await expect(service().commonService.getSetting()).resolves.toEqual({});
    }
  });

  it('after the screen closes a pending call resolves to nothing and never notifies', async () => {
    // The promise executor puts the real resolver here. That works only if send runs synchronously
    // inside setDeviceInfo; otherwise answer would still be the placeholder below and the test
    // would hang.
    let answer: (v: unknown) => void = () => undefined;
    const s = service({ send: () => new Promise((r) => (answer = r as (v: unknown) => void)) });
    const pending = s.commonService.setDeviceInfo({ brightness: 5 });
    // Closing must come before the answer, so that the late errMsg meets a closed service: no
    // notice, and undefined instead of false.
    s.close();
    answer({ errMsg: 'late' });
    await expect(pending).resolves.toBeUndefined();
    expect(notify.error).not.toHaveBeenCalled();
  });

  it('a thrown request reaches an open screen and is dropped after close', async () => {
    const boom = new Error('transfer');
    const open = service({ send: async () => Promise.reject(boom) });
    // A thrown error is passed on as the same object and not converted to false. The loading flag
    // must be cleared on this path too, or the screen would stay busy.
    await expect(open.commonService.getPort()).rejects.toBe(boom);
    expect(open.loadingObj.getPort).toBe(false);
    const closed = service({ send: async () => Promise.reject(boom) });
    const pending = closed.commonService.getPort();
    closed.close();
    await expect(pending).resolves.toBeUndefined();
  });

  it('the loading flag is a plain flag: the first of two overlapping calls clears it', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const seen: boolean[] = [];
    const s = service({
      send: () => new Promise((r) => answers.push(r as (v: unknown) => void)),
      // The flag is read as a boolean at the moment of each change, so later changes to the flags
      // cannot alter what was recorded.
      onLoadingChange: (l) => seen.push(Boolean(l.getDeviceList)),
    });
    const a = s.commonService.getDeviceList();
    const b = s.commonService.getDeviceList();
    expect(s.loadingObj.getDeviceList).toBe(true);
    answers[0]?.([]);
    await a;
    expect(s.loadingObj.getDeviceList).toBe(false);
    answers[1]?.([]);
    await b;
    // Two starts and two ends give four changes. The flag counts nothing, so after the first
    // answer it reads false although the second call is still pending; a screen must not take
    // false to mean that no call is running.
    expect(seen).toEqual([true, true, false, false]);
  });
});
