import type { WindowMessenger } from '../../helpers/windowMessenger.js';
import type { AppWindow } from '../../platform/window/types.js';
import type { SerialPortInfo } from '../../platform/serial/index.js';
import type { FirewallAnswer } from '../../platform/firewall/index.js';
import type { StoreApi } from '../../util/store.js';
import type { SubscriptionRecord } from '../../util/system/types.js';
import type { LanguageOperations } from '../../util/i18n/index.js';
import type { BodyReader } from '../types.js';

/** What the window handlers use of a window. */
export type HandlerWindow = Pick<AppWindow, 'hide' | 'minimize' | 'maximize' | 'unmaximize' | 'isMaximized' | 'getMediaSourceId'>;

/** The window registry as the handlers see it: a window by name, the main window when no name is given. */
export interface WindowLookup {
  get(name?: string): HandlerWindow | undefined;
}

/** The sensor service's feed for window subscriptions. */
export interface WindowFeed {
  clear(record: SubscriptionRecord): unknown;
  setConfig(record: SubscriptionRecord): unknown;
}

/**
 * A serial screen device. This build carries only the empty device class, which offers none of these
 * operations, so every request that needs one fails with a clear error.
 */
export interface SerialDevice {
  connect?(deviceId: unknown): Promise<unknown> | unknown;
  close?(): Promise<unknown> | unknown;
  handle?(request: Record<string, unknown>): Promise<unknown> | unknown;
  switchAutoConnect?(auto: unknown): Promise<unknown> | unknown;
}

export type LanguageService = LanguageOperations;

export interface HomeDeps {
  getBodyData: BodyReader;
  store: Pick<
    StoreApi,
    'clearAll' | 'getDeviceConfig' | 'setDeviceConfig' | 'getAppConfig' | 'setAppConfig' | 'getDeviceComposer' | 'setDeviceComposer'
  >;
  /** The user data folder (absolute). */
  dataDir(): string;
  windows: WindowLookup;
  messenger: Pick<WindowMessenger, 'sendToMain'>;
  feed: WindowFeed;
  listFonts(): Promise<string[]>;
  listSerialPorts(): Promise<SerialPortInfo[]>;
  /** The serial device object for a device id (the stored one may be absent). */
  serialDevice(deviceId: unknown): SerialDevice;
  translations: LanguageService;
  /** The file chooser; the chosen files as `{ path, name }`, or an empty list. */
  chooseMediaFile(): Promise<unknown>;
  /** Converts a recorded video into an MP4 file. */
  saveTempVideoAsMp4(video: unknown): Promise<unknown>;
  /** The local port service's base address ("http://127.0.0.1:PORT"). */
  portBaseUrl(): string;
  isFirewallAllowed(): Promise<FirewallAnswer>;
  /** Opens the firewall panel; false where there is none (nothing started). */
  openFirewallPanel(): boolean;
}
