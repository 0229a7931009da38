/*
 * Builds what the route tests share: request records, temporary folders, recording fakes for
 * windows and feed, and a full set of home dependencies. `homeFixture` joins them by placing a
 * store inside a fresh folder and handing the messenger of its `FakeWindows` to the handlers, so
 * whatever they push can be read from `windows.pushes`. The folder is left on disk, and removing
 * it is up to the caller.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getBodyData } from '../../main/bridge/getBodyData.js';
import { FakeRuntime, type FakeWindow } from '../../main/platform/window/fakeRuntime.js';
import { openStore, type Store } from '../../main/util/store.js';
import type { SubscriptionRecord } from '../../main/util/system/types.js';
import type { HomeDeps } from '../../main/routes/home/deps.js';

/** A request record as the page's request service builds it. */
export function req(fields: Record<string, unknown> = {}, deviceId: string | null = 'dev-page'): { body: string } {
  // `fields` is spread last, so a `deviceId` in it replaces the argument.
  return { body: JSON.stringify({ deviceId, ...fields }) };
}

export function tempDir(prefix = 'rv-routes-'): string {
  // `mkdtempSync` appends random characters, so two calls with one prefix get separate folders.
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Push {
  target: string;
  channel: string;
  payload: unknown;
}

/** Windows of the fake runtime, with every push recorded. */
export class FakeWindows {
  /**
   * Pushes from the runtime and from both messenger methods land here in the order they were made.
   */
  readonly pushes: Push[] = [];
  readonly runtime = new FakeRuntime({ messenger: { push: (page, channel, payload) => this.pushes.push({ target: page, channel, payload }) } });
  readonly byName = new Map<string, FakeWindow>();

  open(name: string): FakeWindow {
    const win = this.runtime.createWindow({ width: 708, height: 672, pageName: name });
    // The result is not waited for, so the window is returned without waiting for the load.
    void win.loadURL(`http://127.0.0.1/#/${name}`);
    this.byName.set(name, win);
    return win;
  }
  get(name = 'main'): FakeWindow | undefined {
    const win = this.byName.get(name);
    // A destroyed window stays in the map but is reported as undefined.
    return win && !win.isDestroyed() ? win : undefined;
  }
  readonly messenger = {
    // Replies true whether or not a "main" window was opened.
    sendToMain: (channel: string, payload: Record<string, unknown>): boolean => {
      this.pushes.push({ target: 'main', channel, payload });
      return true;
    },
    sendToAll: (channel: string, payload: Record<string, unknown>): void => {
      for (const name of this.byName.keys()) this.pushes.push({ target: name, channel, payload });
    },
  };
}

export class FakeFeed {
  readonly subscriptions = new Map<string, SubscriptionRecord>();
  /**
   * Keeps the history that `subscriptions` loses when a mark is cleared or set again.
   */
  readonly calls: { op: 'clear' | 'setConfig'; record: SubscriptionRecord }[] = [];
  clear(record: SubscriptionRecord): void {
    this.calls.push({ op: 'clear', record });
    this.subscriptions.delete(record.mark);
  }
  setConfig(record: SubscriptionRecord): void {
    this.calls.push({ op: 'setConfig', record });
    this.subscriptions.set(record.mark, record);
  }
}

export interface HomeFixture {
  deps: HomeDeps;
  dataDir: string;
  store: Store;
  windows: FakeWindows;
  feed: FakeFeed;
}

/**
 * Overrides reach `deps` alone: after overriding `store`, the returned `store` field is still the
 * default one.
 */
export function homeFixture(overrides: Partial<HomeDeps> = {}): HomeFixture {
  const dataDir = tempDir();
  const store = openStore(path.join(dataDir, 'store'));
  const windows = new FakeWindows();
  const feed = new FakeFeed();
  const deps: HomeDeps = {
    getBodyData,
    store,
    dataDir: () => dataDir,
    windows,
    messenger: windows.messenger,
    feed,
    listFonts: async () => ['DejaVu Sans'],
    listSerialPorts: async () => [],
    serialDevice: () => ({}),
    translations: {
      getLanguage: () => 'en',
      getResources: () => ({ en: {} }),
      getLanguageOption: () => [{ value: 'en', label: 'English' }],
      changeLanguage: (code) => code,
    },
    chooseMediaFile: async () => undefined,
    saveTempVideoAsMp4: async () => {
      // Inside an async function this becomes a rejected promise, not a synchronous throw.
      throw new Error('no transcoder');
    },
    portBaseUrl: () => 'http://127.0.0.1:4567',
    isFirewallAllowed: async () => ({ allowed: true, source: 'loopback' }),
    openFirewallPanel: () => false,
    ...overrides,
  };
  return { deps, dataDir, store, windows, feed };
}
