/*
 * Runs the StatusNotifierItem tray and the desktop notification against private D-Bus daemons,
 * with the tests playing the desktop's side. A watcher object collects the bus names that items
 * register, and a separate connection then reads the item and its menu under that name, as a panel
 * would. The first test uses a bus shared by the group; the tests about late or vanishing hosts
 * start a bus of their own. There, a promise for the next host change is made before the step that
 * causes it. Whatever a test opens goes on a cleanup list that is worked off in reverse.
 */
import fs from 'node:fs';
import path from 'node:path';
import dbus from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { trayService } from '../../main/bootstrap/trayService.js';
import { sendDesktopNotification, NOTIFICATIONS, NOTIFICATIONS_PATH } from '../../main/platform/notify/desktopNotification.js';
import { createStatusNotifierTray, ITEM_IFACE, ITEM_PATH, MENU_IFACE, MENU_PATH, MENU_QUIT, MENU_SHOW, WATCHER, WATCHER_PATH } from '../../main/platform/tray/statusNotifier.js';
import { pngFromIco } from '../../main/platform/tray/tray.js';
import { hasDbusDaemon, startPrivateBus, type PrivateBus } from '../helpers/privateBus.js';

const { Interface } = dbus.interface;

/** The desktop's side: a watcher that takes registrations, as the tray host's panel runs it. */
class Watcher extends Interface {
  registered: string[] = [];
  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
  }
}
// Declares the method to the bus with its signature, one string in and nothing back. Without this
// the library would not export the class method.
Watcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' } } });

class Notifications extends Interface {
  notices: { app: string; summary: string; body: string }[] = [];
  /**
   * The signature below declares eight arguments; the last three (actions, hints and timeout) are
   * passed too but ignored here. The returned id is the number of notices so far, so it starts at
   * 1, and 0 is not a valid id in the protocol.
   */
  Notify(app: string, _replaces: number, _icon: string, summary: string, body: string): number {
    this.notices.push({ app, summary, body });
    return this.notices.length;
  }
}
Notifications.configureMembers({ methods: { Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' } } });

const ICON = pngFromIco(fs.readFileSync(path.resolve('main/app.ico')));
const texts = { id: 'RV', title: 'RV SEGMENT LCD SERIES', tooltip: 'RV SEGMENT LCD SERIES', showLabel: 'Show', quitLabel: 'Quit' };

/**
 * The proxy's methods are created at run time from what the remote object reports, so TypeScript
 * cannot know them. These interfaces describe just the calls the tests make, and each use needs a
 * cast.
 */
interface Props {
  Get(iface: string, name: string): Promise<dbus.Variant>;
}
interface MenuCalls {
  /**
   * The reply is a revision number and the root node; a node is its id, its properties and its
   * children, each child wrapped in a variant.
   */
  GetLayout(parent: number, depth: number, names: string[]): Promise<[number, [number, Record<string, dbus.Variant>, dbus.Variant[]]]>;
  Event(id: number, eventId: string, data: dbus.Variant, ts: number): Promise<void>;
}
interface ItemCalls {
  Activate(x: number, y: number): Promise<void>;
  on(signal: string, fn: () => void): unknown;
}

describe.runIf(hasDbusDaemon)('tray as a StatusNotifierItem on a private session bus', () => {
  let bus: PrivateBus;
  let host: dbus.MessageBus;
  const watcher = new Watcher(WATCHER);
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    bus = await startPrivateBus([WATCHER]);
    bus.service.export(WATCHER_PATH, watcher);
    // The host gets a connection of its own, so its calls cross the bus as those of another
    // program would.
    host = dbus.sessionBus({ busAddress: bus.address });
  });
  afterEach(async () => {
    // Last made, first stopped: an item is taken off its bus before the bus daemon ends.
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  afterAll(async () => {
    // If beforeAll failed, host or bus may be undefined; the optional calls keep that first error
    // from being hidden by a second one.
    host?.disconnect();
    await bus?.stop();
  });

  it('registers with the watcher; the host reads its icon and menu, and Show and Quit do their work', async () => {
    const onShow = vi.fn();
    const onQuit = vi.fn();
    const r = await createStatusNotifierTray({ ...texts, png: ICON, iconName: 'rv-segment-lcd', onShow, onQuit }, { busAddress: bus.address });
    expect(r.tray).toBeDefined();
    // The test also destroys the tray itself at its end. This covers a failed assertion before
    // that point, so destroy has to bear a second call.
    cleanups.push(() => r.tray?.destroy());
    const name = watcher.registered.at(-1) as string;
    expect(name).toMatch(new RegExp(`^org\\.kde\\.StatusNotifierItem-${process.pid}-\\d+$`));

    const itemObj = await host.getProxyObject(name, ITEM_PATH);
    const props = itemObj.getInterface('org.freedesktop.DBus.Properties') as unknown as Props;
    expect((await props.Get(ITEM_IFACE, 'Title')).value).toBe('RV SEGMENT LCD SERIES');
    expect((await props.Get(ITEM_IFACE, 'Menu')).value).toBe(MENU_PATH);
    expect((await props.Get(ITEM_IFACE, 'IconName')).value).toBe('rv-segment-lcd');
    const pixmaps = (await props.Get(ITEM_IFACE, 'IconPixmap')).value as [number, number, Buffer][];
    const [w, h, pixels] = pixmaps[0] ?? [0, 0, Buffer.alloc(0)];
    // One picture of 256 by 256 pixels at 4 bytes each, which makes 262144 bytes.
    expect([pixmaps.length, w, h, pixels.length]).toEqual([1, 256, 256, 256 * 256 * 4]);
    // ARGB: the alpha byte leads, and the icon has opaque pixels.
    expect(pixels.some((b, i) => i % 4 === 0 && b === 255)).toBe(true);

    const menu = (await host.getProxyObject(name, MENU_PATH)).getInterface(MENU_IFACE) as unknown as MenuCalls;
    // Parent 0 is the menu's root, depth -1 asks for the whole tree, and an empty name list asks
    // for all properties. The revision in front is skipped.
    const [, [rootId, , children]] = await menu.GetLayout(0, -1, []);
    expect(rootId).toBe(0);
    // Unwraps each child from its variant and keeps its id and label, so the comparison also fixes
    // the order of the items.
    const items = children.map((c) => c.value as [number, Record<string, dbus.Variant>, unknown[]]).map(([id, p]) => [id, p.label?.value]);
    expect(items).toEqual([
      [MENU_SHOW, 'Show'],
      [MENU_QUIT, 'Quit'],
    ]);
    await menu.Event(MENU_SHOW, 'clicked', new dbus.Variant('s', ''), 0);
    expect([onShow.mock.calls.length, onQuit.mock.calls.length]).toEqual([1, 0]);
    await menu.Event(MENU_QUIT, 'clicked', new dbus.Variant('s', ''), 0);
    expect([onShow.mock.calls.length, onQuit.mock.calls.length]).toEqual([1, 1]);
    // A click on the icon itself shows the window too.
    const item = itemObj.getInterface(ITEM_IFACE) as unknown as ItemCalls;
    await item.Activate(0, 0);
    expect(onShow).toHaveBeenCalledTimes(2);

    // The listener is set before the tooltip changes; a signal sent earlier would be lost and the
    // wait below would hang.
    const toolTipChanged = new Promise<void>((resolve) => item.on('NewToolTip', resolve));
    // The listener's match rule goes to the bus daemon without a wait; a call made after it on the same
    // connection is answered only once the daemon has taken the rule, so the signal cannot pass unseen.
    await props.Get(ITEM_IFACE, 'ToolTip');
    r.tray?.setTooltip('closing…');
    await toolTipChanged;
    // A ToolTip is a structure of icon name, pictures, title and text, so index 3 is the text.
    expect(((await props.Get(ITEM_IFACE, 'ToolTip')).value as unknown[])[3]).toBe('closing…');

    await r.tray?.destroy();
    const names = (await host.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface('org.freedesktop.DBus') as unknown as {
      NameHasOwner(n: string): Promise<boolean>;
    };
    // Asks the bus daemon itself, so this proves that destroy gave up the name and did not merely
    // hide the icon.
    expect(await names.NameHasOwner(name)).toBe(false);
  });

  it('without a session bus there is no tray, and it says why', async () => {
    const r = await createStatusNotifierTray({ ...texts, onShow: vi.fn(), onQuit: vi.fn() }, { busAddress: '' });
    expect(r.tray === undefined && r.reason).toBe('no session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
  });

  it('waits on a bus without a watcher, registers with one that starts late, and again with the next one', async () => {
    const empty = await startPrivateBus();
    cleanups.push(() => empty.stop());
    const changes: boolean[] = [];
    let changed: (() => void) | undefined;
    // Holds one waiter at a time: a new call replaces the previous resolver. Call it before the
    // step that causes the change, because a change that came earlier does not resolve it.
    const nextChange = (): Promise<void> => new Promise((resolve) => (changed = resolve));
    const onHostChange = (present: boolean): void => {
      changes.push(present);
      changed?.();
    };
    const r = await createStatusNotifierTray({ ...texts, png: ICON, onShow: vi.fn(), onQuit: vi.fn() }, { busAddress: empty.address, onHostChange });
    cleanups.push(() => r.tray?.destroy());
    // The tray object exists although nobody shows it; hasHost is what tells the two states apart.
    expect(r.tray?.hasHost()).toBe(false);

    // The panel starts after the application, as at login.
    const first = await lateWatcher(empty.address);
    cleanups.push(() => first.bus.disconnect());
    let shown = nextChange();
    await first.take();
    await shown;
    expect(r.tray?.hasHost()).toBe(true);
    const name = first.watcher.registered[0] as string;
    // Exactly one registration: an item that registered twice would make the list longer.
    expect(first.watcher.registered).toEqual([name]);
    const viewer = dbus.sessionBus({ busAddress: empty.address });
    cleanups.push(() => viewer.disconnect());
    const props = (await viewer.getProxyObject(name, ITEM_PATH)).getInterface('org.freedesktop.DBus.Properties') as unknown as Props;
    expect((await props.Get(ITEM_IFACE, 'Title')).value).toBe('RV SEGMENT LCD SERIES');

    // The panel goes (a crash, a reload), and another one comes.
    const left = nextChange();
    // Closing the connection makes the daemon drop the watcher's name, which is how the tray
    // learns that its host has gone.
    first.bus.disconnect();
    await left;
    expect(r.tray?.hasHost()).toBe(false);
    const second = await lateWatcher(empty.address);
    cleanups.push(() => second.bus.disconnect());
    shown = nextChange();
    await second.take();
    await shown;
    // The same bus name is registered with the second watcher, so the item was kept and not built
    // anew. The changes start with true: the missing host at the start was not reported as a
    // change.
    expect([r.tray?.hasHost(), second.watcher.registered, changes]).toEqual([true, [name], [true, false, true]]);
  });

  it('the "keeps running" notice is sent for a close while no tray host holds the icon, once a run', async () => {
    const empty = await startPrivateBus([NOTIFICATIONS]);
    cleanups.push(() => empty.stop());
    const notifications = new Notifications(NOTIFICATIONS);
    empty.service.export(NOTIFICATIONS_PATH, notifications);
    const keepsRunning = { summary: 'RV keeps running', body: 'Open it again from the applications menu.' };
    let changed: (() => void) | undefined;
    const nextChange = (): Promise<void> => new Promise((resolve) => (changed = resolve));
    const tray = trayService(
      path.resolve('main/app.ico'),
      { title: 'RV', tooltip: 'RV', show: 'Show', quit: 'Quit', closing: 'closing', keepsRunning },
      {
        env: { DISPLAY: ':9' },
        platform: 'linux',
        busAddress: empty.address,
        // The notice goes through the real sender to the private bus, so the checks below see the
        // D-Bus call as it arrives.
        notify: (summary, body) => sendDesktopNotification({ appName: 'RV', summary, body }, { busAddress: empty.address }),
        onHostChange: () => changed?.(),
      },
    );
    cleanups.push(() => tray.destroyTray());
    // Nothing is awaited here; the host change awaited below is the sign that the tray came up and
    // found its watcher.
    tray.createTray(vi.fn(), vi.fn());
    // A tray host that starts after the application holds the icon: a close says nothing.
    const host = await lateWatcher(empty.address);
    cleanups.push(() => host.bus.disconnect());
    const shown = nextChange();
    await host.take();
    await shown;
    await tray.windowHidden();
    expect(notifications.notices).toEqual([]);
    // Once it has gone, a close is told, and only the first one.
    const left = nextChange();
    host.bus.disconnect();
    await left;
    await tray.windowHidden();
    // The second close in the same run must add no notice, so the list below still has one entry.
    await tray.windowHidden();
    expect(notifications.notices).toEqual([{ app: 'RV', ...keepsRunning }]);
  });
});

/** A tray host's watcher on a connection of its own, which takes the watcher's name when told. */
async function lateWatcher(address: string): Promise<{ bus: dbus.MessageBus; watcher: Watcher; take(): Promise<void> }> {
  const bus = dbus.sessionBus({ busAddress: address });
  // An error event without a listener would be thrown and end the test run, for instance when the
  // bus daemon stops first.
  bus.on('error', () => undefined);
  const watcher = new Watcher(WATCHER);
  bus.export(WATCHER_PATH, watcher);
  // The object is exported before the name is taken, since an item may register as soon as the
  // name appears.
  return { bus, watcher, take: async () => void (await bus.requestName(WATCHER, 0)) };
}
