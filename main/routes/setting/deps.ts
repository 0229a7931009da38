import type { WindowMessenger } from '../../helpers/windowMessenger.js';
import type { StoreApi } from '../../util/store.js';
import type { BodyReader } from '../types.js';

/** The sensor service as a settings change restarts it. */
export interface SensorService {
  close(): unknown;
  open(): Promise<unknown>;
}

export interface SettingDeps {
  getBodyData: BodyReader;
  store: Pick<StoreApi, 'getSetting' | 'setSetting'>;
  messenger: Pick<WindowMessenger, 'sendToAll' | 'sendToMain'>;
  /** The application's version text (the package version). */
  version: string;
  /** Start with the computer: enable or disable; the second argument is always true. */
  installService(enable: boolean, always: true): Promise<unknown>;
  sensors: SensorService;
  checkForUpdate(userAsked: true): Promise<unknown>;
  setGpu(): Promise<unknown>;
  /** Starts a new instance with the same command line and ends this process with exit code 0. */
  relaunchApp(): void;
}
