/*
 * Builds the device handler table, registers it as one group and returns its channel names, so the
 * list matches exactly what was registered.
 */
import type { HandlerRegistry } from '../types.js';
import type { DeviceDeps } from './deps.js';
import { createDeviceHandlers } from './handlers.js';

export type { DeviceDeps, DeviceRegistry, KeyboardDevice } from './deps.js';
export { createDeviceHandlers } from './handlers.js';

/** Registers every "device/" channel; the handlers are not guarded. */
export function begin(registry: HandlerRegistry, deps: DeviceDeps): string[] {
  const table = createDeviceHandlers(deps);
  registry.registerGroup('device', table);
  return Object.keys(table);
}
