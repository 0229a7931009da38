import { log } from '../util/logger.js';
import { optionalModule } from './optionalModule.js';
import type { DevicesPart, HandlerGroup, PortPart, RuntimeEventsPart, SensorsPart, WindowsPart } from './types.js';

/**
 * The parts of the core that the bootstrap wires together but does not own: window runtime and
 * registry, bridge and port service, request handlers, device registry, sensor service, translations.
 * A part this build does not carry is replaced by an inert one, and that is logged once at start.
 */
export interface CoreParts {
  whenReady(): Promise<void>;
  isReady(): boolean;
  readonly runtimeEvents: RuntimeEventsPart;
  readonly installThemes?: (archives: string[], flag: boolean) => Promise<unknown>;
  initI18n(): void | Promise<void>;
  readonly handlerGroups: readonly HandlerGroup[];
  readonly port: PortPart;
  readonly windows: WindowsPart;
  readonly devices: DevicesPart;
  readonly sensors: SensorsPart;
  checkForUpdate(): unknown;
  shutdownRuntime(): Promise<void>;
}

export interface CorePartsOptions {
  readonly argv: readonly string[];
  readonly dataDir: string;
}

function missing(what: string): void {
  log().warn(`${what} is not part of this build; running without it`);
}

const inertWindows: WindowsPart = {
  primaryWorkArea: () => undefined,
  getInstance: () => undefined,
  destory: () => undefined,
  closeAll: () => undefined,
  loadWin: async () => undefined,
};

export async function loadCoreParts(_opts: CorePartsOptions): Promise<CoreParts> {
  let ready = false;
  const i18nModule = await optionalModule<{ i18n: { init(): void } }>('util/i18n/index');
  if (!i18nModule) missing('the translation service');
  missing('the window runtime');
  missing('the local port service');
  missing('the device registry');
  missing('the sensor service');
  const devices: DevicesPart = { tryToConnectAll: () => undefined, closeAll: async () => undefined };
  const sensors: SensorsPart = { open: () => undefined, close: () => undefined };
  const port: PortPart = { start: async () => undefined, close: async () => undefined };
  return {
    async whenReady() {
      ready = true;
    },
    isReady: () => ready,
    runtimeEvents: {},
    initI18n: () => i18nModule?.i18n.init(),
    handlerGroups: [],
    port,
    windows: inertWindows,
    devices,
    sensors,
    checkForUpdate: () => undefined,
    shutdownRuntime: async () => undefined,
  };
}
