/*
 * Answers the home pages' requests by translating each body into calls on the injected store,
 * windows, sensor feed, serial device and media functions. Bodies come from pages, so values the
 * code depends on are checked or narrowed in several places before use. Changes to stored settings
 * are mostly read, merge and write back, with the store as the shared state between requests.
 * Handlers throw or reject on failure and leave the reply for that case to the guard wrapped
 * around them.
 */
import { CodedError } from '../../shared/errors.js';
import { REQUEST_CHANNELS, sendEvent } from '../../constant/index.js';
import type { DeviceComposer, DeviceComposerRecord } from '../../util/store.js';
import type { SubscriptionRecord } from '../../util/system/types.js';
import { runLanguageOperation } from '../../util/i18n/index.js';
import { log } from '../../util/logger.js';
import type { HandlerTable } from '../types.js';
import type { HomeDeps, SerialDevice } from './deps.js';
import { deleteItem, getMedia, getMediaList, getTargetPath, mediaPathOf, upload } from './media.js';

const C = REQUEST_CHANNELS.home;

/** Window subscriptions deliver at most this often, whatever period a page asks for. */
export const MIN_FEED_PERIOD_MS = 100;
/**
 * Used when the requested period is missing, not a finite number, or not above zero.
 */
export const DEFAULT_FEED_PERIOD_MS = 1000;

/**
 * The subscription record built from a page's body: only the fields a window subscription has, with
 * checked types (a page cannot hand the sensor service a callback or a zero period).
 */
export function subscriptionOf(body: Record<string, unknown>): SubscriptionRecord {
  // A timeout of 50 becomes 100 and 2500 stays 2500, while 0, NaN or the text "500" gives 1000.
  // Only a literal true turns the filter on, and entries of keyList that are not text are dropped.
  const { mark, timeout, filter, keyList } = body;
  if (typeof mark !== 'string' || mark === '') throw new CodedError('BAD_BODY', 'mark must be a non-empty text');
  const period =
    typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0 ? Math.max(MIN_FEED_PERIOD_MS, timeout) : DEFAULT_FEED_PERIOD_MS;
  return {
    mark,
    filter: filter === true,
    timeout: period,
    keyList: Array.isArray(keyList) ? keyList.filter((k): k is string => typeof k === 'string') : [],
  };
}

/**
 * Turns a missing operation into a clear error at the time of the request, and binds the method so
 * that it keeps its device as `this`.
 */
function need<K extends keyof SerialDevice>(device: SerialDevice, op: K): NonNullable<SerialDevice[K]> {
  const fn = device[op];
  if (typeof fn !== 'function') throw new CodedError('NOT_IN_BUILD', `the serial device class of this build offers no ${op}`);
  return fn.bind(device) as NonNullable<SerialDevice[K]>;
}

function composersOf(record: DeviceComposerRecord): DeviceComposer[] {
  return Array.isArray(record.list) ? record.list : [];
}

/**
 * Tolerates a missing composer, a children value that is not a list, null children and ids that
 * are not text; each simply adds nothing to the result.
 */
function childIds(composer: DeviceComposer | undefined): string[] {
  if (composer === undefined || !Array.isArray(composer.children)) return [];
  return composer.children.map((c) => (c as { deviceId?: unknown } | null)?.deviceId).filter((id): id is string => typeof id === 'string');
}

/** The home group's handlers by channel; the guard is applied at registration. */
export function createHomeHandlers(deps: HomeDeps): HandlerTable<'home'> {
  const body = deps.getBodyData;
  const main = () => deps.windows.get();

  return {
    [C.getTargetPath]: (req) => getTargetPath(deps.dataDir(), body(req).src),

    [C.getHiddenWinMediaId]: (req) => {
      const { winName } = body(req);
      const win = typeof winName === 'string' && winName !== '' ? deps.windows.get(winName) : undefined;
      // The name comes from the page and may be of any type or length, so it is made text and cut
      // to 80 characters before it enters the message.
      if (win === undefined) throw new CodedError('NOT_FOUND', `no window named ${JSON.stringify(String(winName).slice(0, 80))}`);
      return win.getMediaSourceId();
    },

    // Snapshots go to the window that asked, not to every window (hidden render windows included).
    [C.getSystemInformation]: (req, page) => {
      // Window and page come from the sender, not the body, so a page cannot subscribe on behalf
      // of another window. The same record is cleared before it is set; keep that order, or the
      // new subscription would be the one cleared.
      const record = { ...subscriptionOf(body(req)), window: page.windowName, ...(page.pageId ? { page: page.pageId } : {}) };
      deps.feed.clear(record);
      deps.feed.setConfig(record);
    },

    [C.closeSystemInformation]: (req, page) => {
      const { mark } = body(req);
      if (typeof mark !== 'string' || mark === '') throw new CodedError('BAD_BODY', 'mark must be a non-empty text');
      deps.feed.clear({ mark, timeout: -1, window: page.windowName, ...(page.pageId ? { page: page.pageId } : {}) });
    },

    // The corner-docking branch of another edition is left out: no page of this build sends a `type`.
    [C.hide]: () => {
      main()?.hide();
    },

    [C.minus]: () => {
      main()?.minimize();
    },

    [C.max]: () => {
      const win = main();
      if (win === undefined) return;
      if (win.isMaximized()) win.unmaximize();
      else win.maximize();
    },

    [C.clearStore]: async () => {
      await deps.store.clearAll();
    },

    [C.getFontList]: () => deps.listFonts(),

    [C.getSerialPort]: async () => {
      // Read before the ports are listed, so a choice changed during the listing does not affect
      // this reply.
      const chosen = deps.store.getDeviceConfig().deviceId;
      const ports = await deps.listSerialPorts();
      // Only a stored id marks a port: a port without an id never matches an absent choice.
      return ports.map((p) => ({ ...p, _chosed: typeof chosen === 'string' && chosen !== '' && p.pnpId === chosen }));
    },

    [C.connect]: async (req) => {
      const config = deps.store.getDeviceConfig();
      const device = deps.serialDevice(config.deviceId);
      // Works as a toggle: with a stored id the request disconnects, otherwise it connects to the
      // id in the body. The stored id is cleared before closing, so it stays cleared even if close
      // is absent or fails. The device object was fetched earlier with the old id for that reason.
      if (config.deviceId) {
        await deps.store.setDeviceConfig({ ...config, deviceId: null });
        await need(device, 'close')();
        return undefined;
      }
      const { deviceId } = body(req);
      return need(deps.serialDevice(deviceId), 'connect')(deviceId);
    },

    [C.setDeviceConfig]: async (req) => {
      const change = body(req);
      const stored = deps.store.getDeviceConfig();
      // Later spreads win, so the page's fields replace stored ones, except that a missing or
      // falsy light keeps the stored value.
      await deps.store.setDeviceConfig({ ...stored, ...change, light: change.light || stored.light });
      return { status: 200 };
    },

    [C.switchAutoConnect]: async (req) => {
      const { auto } = body(req);
      const config = deps.store.getDeviceConfig();
      await deps.store.setDeviceConfig({ ...config, auto: auto as boolean });
      // The setting is already saved here, so a device failure is only logged and the page still
      // gets status 200.
      try {
        await need(deps.serialDevice(config.deviceId), 'switchAutoConnect')(auto);
      } catch (err) {
        log().warn({ err: (err as Error).message }, 'switchAutoConnect err:');
      }
      return { status: 200 };
    },

    [C.deviceHandle]: (req) => {
      const record = body(req);
      return need(deps.serialDevice(deps.store.getDeviceConfig().deviceId), 'handle')(record);
    },

    [C.language]: (req) => {
      const { key, value } = body(req);
      return runLanguageOperation(deps.translations, key, value);
    },

    [C.deleteItem]: (req) => deleteItem(deps.dataDir(), body(req).url),

    [C.getMediaList]: (req) => getMediaList(deps.dataDir(), body(req).type),

    [C.upload]: (req) => {
      const { list, type } = body(req);
      return upload(deps.dataDir(), list, type);
    },

    [C.dataToMp4]: (req) => deps.saveTempVideoAsMp4(body(req).video),

    [C.getMedia]: (req) => getMedia(deps.dataDir(), mediaPathOf(req, body(req))),

    [C.getPort]: () => deps.portBaseUrl(),

    // A chooser that yields null or undefined is answered with an empty list, so the page can
    // treat the reply as a list.
    [C.chooseMediaFile]: async () => (await deps.chooseMediaFile()) ?? [],

    [C.getAppConfig]: () => deps.store.getAppConfig(),

    [C.setAppConfig]: async (req) => {
      // The merge is shallow: a nested object in the body replaces the stored one whole.
      await deps.store.setAppConfig({ ...deps.store.getAppConfig(), ...body(req) });
      return true;
    },

    [C.checkFirewall]: () => deps.isFirewallAllowed(),

    [C.openFirewallPanel]: () => {
      if (!deps.openFirewallPanel()) log().info('firewall panel: this system has none to open');
      return { ok: true };
    },

    [C.getDeviceComposer]: () => deps.store.getDeviceComposer(),

    [C.saveDeviceComposer]: async (req) => {
      // The body replaces the stored record entirely, with no merge. The main window is told only
      // after the write has completed, so a failed save sends no success event.
      await deps.store.setDeviceComposer(body(req) as DeviceComposerRecord);
      deps.messenger.sendToMain(sendEvent.deviceComposer.event.save.theme, { ...sendEvent.deviceComposer.event.save, success: true });
      return true;
    },

    [C.deleteDeviceComposer]: async (req) => {
      const { composerId } = body(req);
      const record = deps.store.getDeviceComposer();
      const list = composersOf(record);
      // The child ids must come from the old list, before the composer is filtered out. An id that
      // matches nothing leaves the list unchanged, and the reply is still a success with no device
      // ids.
      const deviceIds = childIds(list.find((c) => c?.id === composerId));
      const newList = list.filter((c) => c?.id !== composerId);
      await deps.store.setDeviceComposer({ ...record, list: newList });
      const ev = sendEvent.deviceComposer.event.delete;
      // The event carries the removed composer's device ids, which can no longer be read from the
      // store at this point.
      deps.messenger.sendToMain(ev.theme, { ...ev, deviceIds, success: true });
      return { deviceIds, newList, success: true };
    },
  };
}
