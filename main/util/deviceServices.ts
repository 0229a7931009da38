import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { appConfig } from '../constant/index.js';
import { getLocalReplacePath } from './replacePath.js';

/**
 * The service index: the core's services by the names its modules use, each loaded once, through
 * the edition's overlay lookup, from its path relative to the main folder. The device classes and
 * the registry come from "util/device", "util/device_hid", "util/deviceList" and the other family
 * files; this edition's overlay replaces only the HID driver.
 */
export const SERVICE_MODULES = Object.freeze({
  system: 'util/system/index',
  store: 'util/appStore',
  common: 'util/common',
  publicFun: 'util/publicFun',
  i18n: 'util/i18n/index',
  restore: 'util/restore',
  PortClass: 'util/port/index',
  media: 'util/media',
  CaptureClass: 'util/capture',
  firewall: 'util/firewall',
  fetch: 'util/fetch',
  sysDataUtil: 'util/sysDataUtil',
  dotUtil: 'util/dotUtil',
  deviceClass: 'util/device',
  DeviceListClass: 'util/deviceList',
} as const);

export type ServiceName = keyof typeof SERVICE_MODULES;

const loaded = new Map<string, Promise<Record<string, unknown>>>();

/** Loads a module by its main-folder path through the overlay; a module the build lacks is a clear error. */
export function loadModule(rel: string, edition: string | undefined = appConfig.name): Promise<Record<string, unknown>> {
  const key = `${edition ?? ''}:${rel}`;
  let p = loaded.get(key);
  if (p === undefined) {
    const file = getLocalReplacePath(rel, { edition });
    p = fs.existsSync(file)
      ? (import(pathToFileURL(file).href) as Promise<Record<string, unknown>>)
      : Promise.reject(new Error(`the service module "${rel}" is not part of this build`));
    p.catch(() => loaded.delete(key));
    loaded.set(key, p);
  }
  return p;
}

/** A service of the index by name: editions whose start-up variants ask by name; this build's composition root builds its own. */
export function loadService(name: ServiceName, edition?: string): Promise<Record<string, unknown>> {
  return loadModule(SERVICE_MODULES[name], edition);
}
