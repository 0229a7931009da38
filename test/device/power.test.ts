/*
 * Checks the logind power monitor over a real D-Bus connection, using a private bus on which the
 * two classes below play logind's manager and session objects. The test calls their signal
 * methods, the monitor receives the messages and turns them into power events, and the test
 * compares the collected order. One bus and one pair of objects serve the whole suite, which is
 * skipped where no D-Bus daemon is available. A further case needs nothing to answer, as it
 * connects to a socket that is not there.
 */
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPowerMonitor, LogindPowerMonitor } from '../../main/platform/power/logind.js';
import type { PowerEvent } from '../../main/platform/power/types.js';
import { hasDbusDaemon, startLogindBus, type PrivateBus } from '../helpers/privateBus.js';
import { recordingLogger } from './helpers.js';

const { Interface } = dbus.interface;

/** The part of logind the monitor listens to, served on a private bus. */
class Manager extends Interface {
  GetSession(id: string): string {
    return `/org/freedesktop/login1/session/${id}`;
  }
  GetSessionByPID(_pid: number): string {
    return '/org/freedesktop/login1/session/c1';
  }
  /**
   * Once configured as a signal, calling this sends it, and the returned value becomes the
   * signal's argument.
   */
  PrepareForSleep(start: boolean): boolean {
    return start;
  }
}
Manager.configureMembers({
  methods: { GetSession: { inSignature: 's', outSignature: 'o' }, GetSessionByPID: { inSignature: 'u', outSignature: 'o' } },
  signals: { PrepareForSleep: { signature: 'b' } },
});

class Session extends Interface {
  /**
   * Changing this field tells nobody; the test has to send the property change itself afterwards.
   */
  hint = false;
  get LockedHint(): boolean {
    return this.hint;
  }
  Lock(): void {}
  Unlock(): void {}
}
Session.configureMembers({
  properties: { LockedHint: { signature: 'b', access: 'read' } },
  signals: { Lock: { signature: '' }, Unlock: { signature: '' } },
});

describe.skipIf(!hasDbusDaemon)('logind power notifications', () => {
  let bus: PrivateBus;
  let address: string;
  const manager = new Manager('org.freedesktop.login1.Manager');
  const session = new Session('org.freedesktop.login1.Session');

  beforeAll(async () => {
    bus = await startLogindBus();
    address = bus.address;
    bus.service.export('/org/freedesktop/login1', manager);
    bus.service.export('/org/freedesktop/login1/session/c1', session);
  });

  afterAll(async () => {
    // The bus is unset if starting it failed, and the optional call keeps that first error from
    // being hidden by a second one.
    await bus?.stop();
  });

  async function settle(): Promise<void> {
    // Messages pass through a separate daemon process, so waiting for promises alone would not be
    // enough.
    await new Promise((r) => setTimeout(r, 50));
  }

  it('turns PrepareForSleep, Lock/Unlock and LockedHint into single events', async () => {
    const monitor = await LogindPowerMonitor.connect({ busAddress: address, sessionId: 'c1' });
    const seen: PowerEvent[] = [];
    for (const e of ['lock-screen', 'unlock-screen', 'suspend', 'resume'] as const) monitor.on(e, () => seen.push(e));
    await settle();
    manager.PrepareForSleep(true);
    manager.PrepareForSleep(false);
    await settle();
    // A lock usually arrives twice: the signal and the hint. Only the change counts.
    session.Lock();
    session.hint = true;
    Interface.emitPropertiesChanged(session, { LockedHint: true }, []);
    await settle();
    // The unlock comes in the opposite order, hint before signal, so the monitor must drop the
    // repeat whichever of the two arrives first.
    session.hint = false;
    Interface.emitPropertiesChanged(session, { LockedHint: false }, []);
    session.Unlock();
    await settle();
    expect(seen).toEqual(['suspend', 'resume', 'lock-screen', 'unlock-screen']);
    await monitor.stop();
    // The manager still sends after the stop, so an unchanged count means that the monitor no
    // longer listens.
    manager.PrepareForSleep(true);
    await settle();
    expect(seen).toHaveLength(4);
  });

  it('without a bus gives no notifications and says so once', async () => {
    const logger = recordingLogger();
    const m = await createPowerMonitor({ busAddress: `unix:path=${path.join(os.tmpdir(), 'rv-no-such-bus')}`, logger });
    expect(m.kind).toBe('none');
    expect(logger.lines.filter((l) => l.level === 'warn')).toHaveLength(1);
    await m.stop();
  });
});
