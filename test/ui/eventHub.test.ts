/*
 * Checks how the event hub passes bridge events to listeners in the UI, and how the payload cache
 * merges what it is given. The hub asks a callback for its bridge, so a test can hand it a fake
 * one, or none at first. Events are emitted on the fake and what the listeners received is
 * compared. Most tests build their own hub or cache, so no listeners or data carry over between
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IcpClass, makeListenerId } from '../../ui/src/ipc/IcpClass.js';
import { SysDataCache } from '../../ui/src/ipc/SysDataCache.js';
import type { IpcBridge } from '../../ui/src/services/bridge.js';
import { makeFakeBridge } from './fakeBridge.js';

// Runs even after a failed test, so a fake clock never reaches the next one.
afterEach(() => vi.useRealTimers());

describe('event hub', () => {
  it('without a bridge a listener gets its id, is logged and never retried', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = makeFakeBridge();
    const slot: { bridge?: IpcBridge } = {};
    const hub = new IcpClass(() => slot.bridge);
    const id = hub.addIcpEvent('device_event', () => undefined);
    expect(id).toMatch(/^device_event_[A-Za-z0-9]{8}_\d+000$/);
    expect(error).toHaveBeenCalledTimes(1);
    // No pending timer means that no retry is planned. The bridge is then supplied and 10 s pass,
    // to show that nothing subscribes later either.
    expect(vi.getTimerCount()).toBe(0);
    slot.bridge = fake;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.subscriptions('device_event')).toBe(0);
    error.mockRestore();
  });

  it('fans one bridge subscription out in registration order; removing one leaves the other', () => {
    const fake = makeFakeBridge();
    const hub = new IcpClass(() => fake);
    const order: string[] = [];
    const first = hub.addIcpEvent('systemInfo_theme', () => order.push('first'));
    hub.addIcpEvent('systemInfo_theme', () => order.push('second'));
    expect(fake.subscriptions('systemInfo_theme')).toBe(1);
    fake.emit('systemInfo_theme', { cpuLayout: {} });
    // The second event reaches only the remaining listener, hence one 'first' but two 'second'.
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
    // Registered first, so the throw happens before the other listener has had its turn.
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
    // Two ids for the same event differ, so removing by id hits one listener.
    expect(makeListenerId('x')).not.toBe(makeListenerId('x'));
  });
});

describe('payload cache', () => {
  it('merges payloads per mark and gives an empty record for an unknown mark', () => {
    const cache = new SysDataCache();
    cache.setData({ a: 1, b: 1 }, 'm');
    cache.setData({ b: 2 }, 'm');
    // Null adds nothing and clears nothing: a stays from the first payload, b from the second.
    cache.setData(null, 'm');
    expect(cache.getData('m')).toEqual({ a: 1, b: 2 });
    expect(cache.getData('other')).toEqual({});
    // A name that plain objects already carry must count as unknown too.
    expect(cache.getData('__proto__')).toEqual({});
  });

  it('is one per window', () => {
    expect(SysDataCache.getInstance()).toBe(SysDataCache.getInstance());
    expect(IcpClass.getInstance()).toBe(IcpClass.getInstance());
  });
});
