/*
 * Tests two sources that tell the application to end: logind's power-off signal over D-Bus and the
 * process's own termination signals. The logind tests share one private bus; the served manager is
 * exported on it before the watcher connects to its address, so the machine's real logind plays no
 * part. The termination tests pass in the platform name and a stand-alone target, so both
 * platforms' signal lists run on any machine.
 */
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { watchSessionEnd } from '../../main/platform/session/sessionEnd.js';
import { onTerminationSignals } from '../../main/platform/session/signals.js';
import { hasDbusDaemon, startLogindBus, type PrivateBus } from '../helpers/privateBus.js';

const { Interface } = dbus.interface;

/** The part of logind that announces a power-off, served on a private bus. */
class Manager extends Interface {
  /**
   * Calling a member configured as a signal emits it with the returned value as its body, so a
   * test fires the signal with a plain call.
   */
  PrepareForShutdown(start: boolean): boolean {
    return start;
  }
}
Manager.configureMembers({ signals: { PrepareForShutdown: { signature: 'b' } } });

describe.skipIf(!hasDbusDaemon)('session end from logind', () => {
  let bus: PrivateBus;
  let address: string;
  const manager = new Manager('org.freedesktop.login1.Manager');

  beforeAll(async () => {
    bus = await startLogindBus();
    address = bus.address;
    bus.service.export('/org/freedesktop/login1', manager);
  });

  afterAll(async () => {
    await bus?.stop();
  });

  it('PrepareForShutdown(true) reports the end once; false (a cancelled shutdown) does not; stop detaches', async () => {
    const onEnd = vi.fn();
    const watcher = await watchSessionEnd(onEnd, { busAddress: address });
    // If false counted as an end, these two signals would make two calls and the last check of one
    // call would fail.
    manager.PrepareForShutdown(false);
    manager.PrepareForShutdown(true);
    await vi.waitFor(() => expect(onEnd).toHaveBeenCalledTimes(1));
    await watcher.stop();
    manager.PrepareForShutdown(true);
    // A signal that must not arrive gives nothing to wait for, so some time passes before the
    // second count.
    await new Promise((r) => setTimeout(r, 100));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('without a bus socket there is no watcher, and it says why', async () => {
    await expect(watchSessionEnd(() => undefined, { busAddress: `unix:path=${path.join(os.tmpdir(), 'rv-no-such-bus')}` })).rejects.toThrow(/no D-Bus socket/);
  });
});

describe('termination signals', () => {
  it.each([
    ['linux', ['SIGINT', 'SIGTERM']],
    ['win32', ['SIGINT', 'SIGBREAK']],
  ] as const)('on %s both ask for the quit, and the stop removes the listeners', (platform, signals) => {
    const target = { on: vi.fn(), off: vi.fn() };
    const handler = vi.fn();
    const stop = onTerminationSignals(handler, platform, target as unknown as Pick<NodeJS.Process, 'on' | 'off'>);
    expect(target.on.mock.calls.map((c) => c[0])).toEqual(signals);
    for (const c of target.on.mock.calls) (c[1] as (s: string) => void)(c[0] as string);
    expect(handler.mock.calls.map((c) => c[0])).toEqual(signals);
    stop();
    expect(target.off.mock.calls.map((c) => c[0])).toEqual(signals);
  });
});
