import dbus from 'dbus-next';
import { afterAll, describe, expect, it } from 'vitest';
import { hasDbusDaemon, startPrivateBus, type PrivateBus } from './privateBus.js';

/**
 * The tests that talk D-Bus do it on a private bus, and what they see there must not depend on the
 * desktop services this machine has installed (a portal, a notification daemon): the bus starts none.
 */
describe.skipIf(!hasDbusDaemon)('a private bus for tests', () => {
  let bus: PrivateBus | undefined;
  afterAll(async () => bus?.stop());

  it('offers only the names its test holds, and starts no service of the machine', async () => {
    bus = await startPrivateBus(['org.freedesktop.login1']);
    const daemon = bus.service.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const api = (await daemon).getInterface('org.freedesktop.DBus') as unknown as {
      ListActivatableNames(): Promise<string[]>;
      ListNames(): Promise<string[]>;
    };
    expect(await api.ListActivatableNames()).toEqual(['org.freedesktop.DBus']);
    expect((await api.ListNames()).filter((n) => !n.startsWith(':')).sort()).toEqual(['org.freedesktop.DBus', 'org.freedesktop.login1']);
    // A name nobody holds is an error at once, never a program started for it.
    const message = new dbus.Message({ destination: 'org.freedesktop.Notifications', path: '/org/freedesktop/Notifications', interface: 'org.freedesktop.DBus.Peer', member: 'Ping' });
    await expect(bus.service.call(message)).rejects.toMatchObject({ type: 'org.freedesktop.DBus.Error.ServiceUnknown' });
  });
});
