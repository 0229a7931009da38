import type { HandlerRegistry } from '../types.js';
import type { HomeDeps } from './deps.js';
import { createHomeHandlers } from './handlers.js';

export type { HomeDeps } from './deps.js';
export { createHomeHandlers } from './handlers.js';

/** Registers every "home/" channel, each inside the home group's guard. */
export function begin(registry: HandlerRegistry, deps: HomeDeps): string[] {
  const table = createHomeHandlers(deps);
  registry.registerGroup('home', table);
  return Object.keys(table);
}
