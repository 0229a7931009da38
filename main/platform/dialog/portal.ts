import crypto from 'node:crypto';
import fs from 'node:fs';
import dbus from 'dbus-next';
import type { FileDialogService, FileFilter, OpenFileOptions, SaveFileOptions } from './types.js';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';

type Variant = InstanceType<typeof dbus.Variant>;

function filtersVariant(filters: readonly FileFilter[] | undefined): Variant | undefined {
  if (!filters || filters.length === 0) return undefined;
  return new dbus.Variant(
    'a(sa(us))',
    filters.map((f) => [f.name, f.extensions.map((e) => [0, e === '*' ? '*' : `*.${e}`])]),
  );
}

/** A file URI as the portal gives it, as a local path. */
export function uriToPath(uri: string): string | undefined {
  try {
    const u = new URL(uri);
    return u.protocol === 'file:' ? decodeURIComponent(u.pathname) : undefined;
  } catch {
    return undefined;
  }
}

function nulTerminated(text: string): Variant {
  return new dbus.Variant('ay', Buffer.from(`${text}\0`));
}

/**
 * The desktop portal's FileChooser over the session bus: the dialog the desktop itself draws, also
 * from inside a sandbox. Each call sends a request, then waits for the portal's Response signal on
 * the request's object (subscribed before the call, so it cannot be missed).
 */
export class PortalFileDialogs implements FileDialogService {
  private constructor(private readonly bus: dbus.MessageBus) {}

  /** Connects and checks that a portal answers on the bus; fails otherwise. */
  static async connect(busAddress: string | undefined, timeoutMs = 3000): Promise<PortalFileDialogs> {
    if (!busAddress) throw new Error('no session bus');
    const socket = /^unix:path=([^,;]+)/.exec(busAddress)?.[1];
    if (socket !== undefined && !fs.existsSync(socket)) throw new Error(`no session bus at ${socket}`);
    const bus = dbus.sessionBus({ busAddress });
    let timer: NodeJS.Timeout | undefined;
    // A bus that fails to connect reports it as an event, and its calls would wait for ever.
    const failed = new Promise<never>((_resolve, reject) => {
      bus.once('error', reject);
      timer = setTimeout(() => reject(new Error('the session bus did not answer')), timeoutMs);
    });
    try {
      const reply = await Promise.race([
        bus.call(
          new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'NameHasOwner', signature: 's', body: [PORTAL] }),
        ),
        failed,
      ]);
      if (reply?.body[0] !== true) throw new Error('no desktop portal on the session bus');
      // A later fault of the connection must not end the process; the next dialog call fails instead.
      bus.on('error', () => undefined);
      return new PortalFileDialogs(bus);
    } catch (err) {
      bus.disconnect();
      throw err;
    } finally {
      clearTimeout(timer);
      failed.catch(() => undefined);
    }
  }

  private async request(member: 'OpenFile' | 'SaveFile', title: string, options: Record<string, Variant>): Promise<string[] | undefined> {
    const token = `rv${crypto.randomBytes(6).toString('hex')}`;
    // The unique name is set once the bus has said hello; the typings leave it out.
    const unique = String((this.bus as unknown as { name?: string }).name ?? '');
    const sender = unique.replace(/^:/, '').replace(/\./g, '_');
    const handle = `${PORTAL_PATH}/request/${sender}/${token}`;
    const rule = `type='signal',interface='${REQUEST}',member='Response',path='${handle}'`;
    const dbusCall = (m: string): Promise<unknown> =>
      this.bus.call(new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: m, signature: 's', body: [rule] }));
    let onMessage: ((msg: InstanceType<typeof dbus.Message>) => void) | undefined;
    const response = new Promise<string[] | undefined>((resolve) => {
      onMessage = (msg) => {
        if (msg.path !== handle || msg.member !== 'Response' || msg.interface !== REQUEST) return;
        const [code, results] = msg.body as [number, Record<string, Variant>];
        if (code !== 0) return resolve(undefined);
        const uris = (results.uris?.value ?? []) as string[];
        const paths = uris.map(uriToPath).filter((p): p is string => p !== undefined);
        resolve(paths.length > 0 ? paths : undefined);
      };
      this.bus.on('message', onMessage);
    });
    try {
      await dbusCall('AddMatch');
      await this.bus.call(
        new dbus.Message({ destination: PORTAL, path: PORTAL_PATH, interface: CHOOSER, member, signature: 'ssa{sv}', body: ['', title, { ...options, handle_token: new dbus.Variant('s', token) }] }),
      );
      return await response;
    } finally {
      if (onMessage) this.bus.removeListener('message', onMessage);
      await dbusCall('RemoveMatch').catch(() => undefined);
    }
  }

  openFile(o: OpenFileOptions): Promise<string[] | undefined> {
    const options: Record<string, Variant> = { modal: new dbus.Variant('b', true) };
    if (o.multiple) options.multiple = new dbus.Variant('b', true);
    if (o.directory) options.directory = new dbus.Variant('b', true);
    if (o.startIn) options.current_folder = nulTerminated(o.startIn);
    const filters = filtersVariant(o.filters);
    if (filters) options.filters = filters;
    return this.request('OpenFile', o.title ?? (o.directory ? 'Choose a folder' : 'Open'), options);
  }

  async saveFile(o: SaveFileOptions): Promise<string | undefined> {
    const options: Record<string, Variant> = { modal: new dbus.Variant('b', true) };
    if (o.defaultPath) {
      const slash = o.defaultPath.lastIndexOf('/');
      options.current_name = new dbus.Variant('s', o.defaultPath.slice(slash + 1));
      if (slash > 0) options.current_folder = nulTerminated(o.defaultPath.slice(0, slash));
    }
    const filters = filtersVariant(o.filters);
    if (filters) options.filters = filters;
    return (await this.request('SaveFile', o.title ?? 'Save', options))?.[0];
  }

  close(): void {
    this.bus.disconnect();
  }
}
