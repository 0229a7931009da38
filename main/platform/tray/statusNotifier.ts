import dbus from 'dbus-next';
import { argb32, decodeRgbaPng } from './pngPixels.js';

/**
 * The Linux tray: a StatusNotifierItem with a dbusmenu menu on the session bus, which current
 * desktops (KDE, GNOME with the AppIndicator extension, XFCE, Cinnamon, sway bars) draw. No helper
 * program and no indicator library: the item is an object of our own on the bus, registered with
 * the desktop's watcher, now or whenever one appears.
 */

const { Interface } = dbus.interface;
const { Variant } = dbus;

export const WATCHER = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_IFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_IFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';
/** Menu item ids; 0 is the root. */
export const MENU_SHOW = 1;
/**
 * Also the upper bound of the id filter in GetGroupProperties, so ids must stay contiguous; a new
 * entry also has to join the lists in node and GetGroupProperties.
 */
export const MENU_QUIT = 2;

export interface StatusNotifierOptions {
  readonly id: string;
  readonly title: string;
  readonly tooltip: string;
  readonly showLabel: string;
  readonly quitLabel: string;
  /** The icon as a PNG (RGBA); sent as pixels. */
  readonly png?: Buffer;
  /** The icon's name in the icon theme, for hosts that draw it at their own size; only when installed. */
  readonly iconName?: string;
  readonly onShow: () => void;
  readonly onQuit: () => void;
}

export interface StatusNotifierDeps {
  /** The session bus address; DBUS_SESSION_BUS_ADDRESS by default. */
  readonly busAddress?: string;
  readonly timeoutMs?: number;
  /** A watcher took the item (true), or the one that held it left or refused it (false, with why). */
  readonly onHostChange?: (present: boolean, why?: string) => void;
}

export interface StatusNotifierTray {
  setTooltip(text: string): void;
  /** Whether a tray host's watcher holds the item now. */
  hasHost(): boolean;
  destroy(): Promise<void>;
}

/**
 * Callers test tray against undefined; only that branch carries a reason.
 */
export type StatusNotifierResult = { readonly tray: StatusNotifierTray } | { readonly tray: undefined; readonly reason: string };

/**
 * Width, height and ARGB32 bytes, in the field order of the (iiay) signature.
 */
type Pixmap = [number, number, Buffer];

class ItemInterface extends Interface {
  tooltip: string;
  constructor(
    private readonly opts: StatusNotifierOptions,
    private readonly pixmaps: Pixmap[],
  ) {
    super(ITEM_IFACE);
    this.tooltip = opts.tooltip;
  }
  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return this.opts.id;
  }
  get Title(): string {
    return this.opts.title;
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return this.opts.iconName ?? '';
  }
  get IconPixmap(): Pixmap[] {
    return this.pixmaps;
  }
  get ToolTip(): [string, Pixmap[], string, string] {
    return ['', [], this.opts.title, this.tooltip];
  }
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }
  Activate(_x: number, _y: number): void {
    this.opts.onShow();
  }
  SecondaryActivate(_x: number, _y: number): void {
    this.opts.onShow();
  }
  ContextMenu(_x: number, _y: number): void {
    // the host opens the exported menu itself
  }
  Scroll(_delta: number, _orientation: string): void {
    // nothing to scroll through
  }
  NewToolTip(): void {
    // a signal: its emission is all it does
  }
}
// Members reach the bus through this table, not through their TypeScript types: the keys must
// equal the class member names, and each signature must fit what the member returns. The signals
// entry also wraps NewToolTip, so that calling it emits the signal.
ItemInterface.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    WindowId: { signature: 'i', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconPixmap: { signature: 'a(iiay)', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' },
  },
  signals: { NewToolTip: { signature: '' } },
});

/**
 * Id, properties, children. Children are wrapped in variants because a D-Bus signature cannot
 * refer to itself.
 */
type MenuNode = [number, Record<string, dbus.Variant>, dbus.Variant[]];

class MenuInterface extends Interface {
  constructor(private readonly opts: StatusNotifierOptions) {
    super(MENU_IFACE);
  }
  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }
  /**
   * Any id besides 0 and MENU_SHOW gets the quit label, which is why GetLayout and
   * GetGroupProperties narrow the ids before calling.
   */
  private itemProps(id: number): Record<string, dbus.Variant> {
    if (id === 0) return { 'children-display': new Variant('s', 'submenu') };
    const label = id === MENU_SHOW ? this.opts.showLabel : this.opts.quitLabel;
    return { label: new Variant('s', label), enabled: new Variant('b', true), visible: new Variant('b', true) };
  }
  /**
   * Recursion ends after one level, since only the root has children: node(0) gives [0, props,
   * [node 1, node 2]], while node(2) gives [2, props, []].
   */
  private node(id: number): MenuNode {
    const children = id === 0 ? [MENU_SHOW, MENU_QUIT].map((c) => new Variant('(ia{sv}av)', this.node(c))) : [];
    return [id, this.itemProps(id), children];
  }
  /**
   * The revision stays 1 because the menu never changes. Depth and property names are ignored, and
   * an unknown parent gets the root: GetLayout(7, ...) answers like GetLayout(0, ...).
   */
  GetLayout(parentId: number, _depth: number, _names: string[]): [number, MenuNode] {
    return [1, this.node(parentId === MENU_SHOW || parentId === MENU_QUIT ? parentId : 0)];
  }
  /**
   * An empty id list means the whole menu. Unknown ids are dropped, so [2, 9] yields properties
   * for 2 alone.
   */
  GetGroupProperties(ids: number[], _names: string[]): [number, Record<string, dbus.Variant>][] {
    const wanted = ids.length === 0 ? [0, MENU_SHOW, MENU_QUIT] : ids.filter((i) => i >= 0 && i <= MENU_QUIT);
    return wanted.map((i) => [i, this.itemProps(i)]);
  }
  GetProperty(id: number, name: string): dbus.Variant {
    return this.itemProps(id)[name] ?? new Variant('s', '');
  }
  Event(id: number, eventId: string, _data: dbus.Variant, _timestamp: number): void {
    // Hosts also report events such as hovering or opening; without this check those would trigger
    // the actions too.
    if (eventId !== 'clicked') return;
    if (id === MENU_SHOW) this.opts.onShow();
    else if (id === MENU_QUIT) this.opts.onQuit();
  }
  EventGroup(events: [number, string, dbus.Variant, number][]): number[] {
    for (const [id, eventId, data, ts] of events) this.Event(id, eventId, data, ts);
    return [];
  }
  /**
   * False says the layout need not be fetched again, which holds because the menu is fixed.
   */
  AboutToShow(_id: number): boolean {
    return false;
  }
  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [[], []];
  }
  LayoutUpdated(): [number, number] {
    return [1, 0];
  }
}
MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});

/**
 * The race does not cancel p: after a timeout its work carries on, so the caller must clean up.
 * Clearing the timer keeps a finished call from holding the process open.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

/** What we call on the watcher and on the bus itself (the proxies are untyped). */
interface WatcherCalls {
  RegisterStatusNotifierItem(service: string): Promise<void>;
}
interface BusCalls {
  GetNameOwner(name: string): Promise<string>;
  on(signal: 'NameOwnerChanged', fn: (name: string, old: string, now: string) => void): unknown;
  removeListener(signal: 'NameOwnerChanged', fn: (name: string, old: string, now: string) => void): unknown;
}

/**
 * Together with the process id this keeps bus names distinct: in process 4321 the second tray ends
 * in -4321-2.
 */
let serial = 0;

/**
 * Puts the item on the session bus and registers it with the desktop's watcher whenever one is
 * there: at login the panel that runs the watcher often starts after us, and a panel that restarts
 * (a crash, a shell reload) is a new watcher that must be told again. Without a session bus there is
 * no tray at all; with a bus but no watcher yet, the item waits on the bus for one.
 */
export async function createStatusNotifierTray(opts: StatusNotifierOptions, deps: StatusNotifierDeps = {}): Promise<StatusNotifierResult> {
  const address = deps.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return { tray: undefined, reason: 'no session bus (DBUS_SESSION_BUS_ADDRESS is not set)' };
  const timeoutMs = deps.timeoutMs ?? 3000;
  const bus = dbus.sessionBus({ busAddress: address });
  const failed = new Promise<never>((_, reject) => bus.once('error', (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)))));
  failed.catch(() => undefined);
  // Later errors (the bus going away at log-out) must not end the process.
  bus.on('error', () => undefined);
  const image = opts.png ? decodeRgbaPng(opts.png) : undefined;
  const item = new ItemInterface(opts, image ? [[image.width, image.height, argb32(image)]] : []);
  const menu = new MenuInterface(opts);
  const name = `org.kde.StatusNotifierItem-${process.pid}-${++serial}`;
  let gone = false;
  /** The watcher's unique bus name that holds our registration, '' while none does. */
  let registeredWith = '';
  /** The watcher owner a registration is under way with, so a signal racing the first look adds none. */
  let registering = '';
  let stopWatching: (() => void) | undefined;

  const register = async (owner: string): Promise<void> => {
    if (gone || owner === registeredWith || owner === registering) return;
    registering = owner;
    try {
      const watcher = (await bus.getProxyObject(WATCHER, WATCHER_PATH)).getInterface(WATCHER) as unknown as WatcherCalls;
      await withTimeout(watcher.RegisterStatusNotifierItem(name), timeoutMs, 'tray registration');
      if (gone || registering !== owner) return;
      registeredWith = owner;
      deps.onHostChange?.(true);
    } catch (err) {
      // The next watcher to appear is tried again; this one keeps no item.
      deps.onHostChange?.(false, (err as Error).message);
    } finally {
      if (registering === owner) registering = '';
    }
  };
  const ownerChanged = (owner: string): void => {
    if (owner !== '') {
      void register(owner);
      return;
    }
    registering = '';
    if (registeredWith === '') return;
    registeredWith = '';
    deps.onHostChange?.(false, `the tray host left the session bus (no ${WATCHER})`);
  };

  try {
    await withTimeout(
      Promise.race([
        (async () => {
          const names = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface('org.freedesktop.DBus') as unknown as BusCalls;
          bus.export(ITEM_PATH, item);
          bus.export(MENU_PATH, menu);
          await bus.requestName(name, 0);
          const onOwner = (changed: string, _old: string, now: string): void => {
            if (changed === WATCHER) ownerChanged(now);
          };
          names.on('NameOwnerChanged', onOwner);
          stopWatching = () => names.removeListener('NameOwnerChanged', onOwner);
          // Asked after the listener is set: the daemon answers a call only once it holds the listener's
          // match rule, so a watcher that appears in between is seen by one or the other.
          const owner = await names.GetNameOwner(WATCHER).catch(() => '');
          if (owner !== '') await register(owner);
        })(),
        failed,
      ]),
      timeoutMs,
      'tray setup',
    );
  } catch (err) {
    stopWatching?.();
    bus.disconnect();
    return { tray: undefined, reason: (err as Error).message };
  }
  return {
    tray: {
      setTooltip(text) {
        if (gone) return;
        item.tooltip = text;
        item.NewToolTip();
      },
      hasHost: () => !gone && registeredWith !== '',
      async destroy() {
        if (gone) return;
        gone = true;
        stopWatching?.();
        try {
          bus.unexport(ITEM_PATH, item);
          bus.unexport(MENU_PATH, menu);
          await withTimeout(bus.releaseName(name), timeoutMs, 'tray name release');
        } catch {
          // the bus is gone already: so is the item
        }
        bus.disconnect();
      },
    },
  };
}
