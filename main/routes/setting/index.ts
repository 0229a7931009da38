/*
 * Builds the settings handlers from the services it is given, hands them to the registry as one
 * group, and returns the channel names taken from that same table.
 */
import type { HandlerRegistry } from '../types.js';
import type { SettingDeps } from './deps.js';
import { createSettingHandlers } from './handlers.js';

export type { SettingDeps } from './deps.js';
export { applySettingsChange, createSettingHandlers } from './handlers.js';

/** Registers every "setting/" channel; the handlers are not guarded. */
export function begin(registry: HandlerRegistry, deps: SettingDeps): string[] {
  const table = createSettingHandlers(deps);
  registry.registerGroup('setting', table);
  return Object.keys(table);
}
