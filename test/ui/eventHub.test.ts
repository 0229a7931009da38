import { afterEach, describe, expect, it, vi } from 'vitest';
import { HUB_RETRY_MS, IcpClass, makeListenerId } from '../../ui/src/ipc/IcpClass.js';
import { SysDataCache } from '../../ui/src/ipc/SysDataCache.js';
import type { IpcBridge } from '../../ui/src/services/bridge.js';
import { makeFakeBridge } from './fakeBridge.js';

afterEach(() => vi.useRealTimers());

/** A hub whose bridge appears when the test says so. */
function hubWithLateBridge() {
  let bridge: IpcBridge | undefined;
  const fake = makeFakeBridge();
  const hub = new IcpClass(() => bridge);
  return { hub, fake, arrive: () => (bridge = fake) };
}

describe('event hub', () => {
  it('a listener registered before the bridge gets its id at once and hears events once the bridge is there', async () => {
    vi.useFakeTimers();
    const { hub, fake, arrive } = hubWithLateBridge();
    const heard: unknown[] = [];
    const id = hub.addIcpEvent('device_event', (p) => heard.push(p));
    expect(id).toMatch(/^device_event_[A-Za-z0-9]{8}_\d+000$/);
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS * 2);
    expect(fake.subscriptions('device_event')).toBe(0);
    arrive();
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS);
    fake.emit('device_event', { key: 'attach', value: [] });
    expect(heard).toEqual([{ key: 'attach', value: [] }]);
    expect(hub.timeout).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('several early registrations on one mark all survive the retry, with one bridge subscription', async () => {
    vi.useFakeTimers();
    const { hub, fake, arrive } = hubWithLateBridge();
    const order: string[] = [];
    hub.addIcpEvent('setting', () => order.push('a'));
    hub.addIcpEvent('setting', () => order.push('b'));
    arrive();
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS);
    fake.emit('setting', {});
    expect(order).toEqual(['a', 'b']);
    expect(fake.subscriptions('setting')).toBe(1);
  });

  it('a screen that closes before the bridge came is never registered', async () => {
    vi.useFakeTimers();
    const { hub, fake, arrive } = hubWithLateBridge();
    const cb = vi.fn();
    const id = hub.addIcpEvent('video', cb);
    hub.removeIcpEvent('video', id);
    expect(vi.getTimerCount()).toBe(0);
    arrive();
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS);
    fake.emit('video', { mode: 'play' });
    expect(cb).not.toHaveBeenCalled();
  });

  it('fans one bridge subscription out in registration order; removing one leaves the other', () => {
    const fake = makeFakeBridge();
    const hub = new IcpClass(() => fake);
    const order: string[] = [];
    const first = hub.addIcpEvent('systemInfo_theme', () => order.push('first'));
    hub.addIcpEvent('systemInfo_theme', () => order.push('second'));
    expect(fake.subscriptions('systemInfo_theme')).toBe(1);
    fake.emit('systemInfo_theme', { cpuLayout: {} });
    hub.removeIcpEvent('systemInfo_theme', first);
    fake.emit('systemInfo_theme', { cpuLayout: {} });
    expect(order).toEqual(['first', 'second', 'second']);
    expect(fake.subscriptions('systemInfo_theme')).toBe(1); // the bridge subscription stays
  });

  it('a failing listener does not keep the others from the event; a missing payload reads as an empty record', () => {
    const fake = makeFakeBridge();
    const hub = new IcpClass(() => fake);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const got: unknown[] = [];
    hub.addIcpEvent('globalTheme', () => {
      throw new Error('screen bug');
    });
    hub.addIcpEvent('globalTheme', (p) => got.push(p));
    fake.emit('globalTheme', undefined);
    expect(got).toEqual([{}]);
    expect(error).toHaveBeenCalledWith('handle err', expect.any(Error));
    error.mockRestore();
  });

  it('a given id is kept', () => {
    const hub = new IcpClass(() => makeFakeBridge());
    expect(hub.addIcpEvent('x', () => undefined, 'mine')).toBe('mine');
    expect(makeListenerId('x')).not.toBe(makeListenerId('x'));
  });
});

describe('payload cache', () => {
  it('merges payloads per mark and gives an empty record for an unknown mark', () => {
    const cache = new SysDataCache();
    cache.setData({ a: 1, b: 1 }, 'm');
    cache.setData({ b: 2 }, 'm');
    cache.setData(null, 'm');
    expect(cache.getData('m')).toEqual({ a: 1, b: 2 });
    expect(cache.getData('other')).toEqual({});
    expect(cache.getData('__proto__')).toEqual({});
  });

  it('is one per window', () => {
    expect(SysDataCache.getInstance()).toBe(SysDataCache.getInstance());
    expect(IcpClass.getInstance()).toBe(IcpClass.getInstance());
  });
});
