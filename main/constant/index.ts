/**
 * The `constant` module: the running edition's configuration, computed once when this module is first
 * loaded, and the shared constants.
 */
import { loadAppConfig } from './appConfig.js';
import { readServiceHosts } from './hosts.js';

export * from './appConfig.js';
export * from './appMap.js';
export * from './channels.js';
export * from './deviceConstant.js';
export * from './whiteLists.js';
export { packageInfo } from './packageInfo.js';

export const appConfig = loadAppConfig();

/** Base address of the cloud theme service; empty when not configured. */
export const cloudThemeAPIHost = readServiceHosts().cloudThemeAPIHost;
