import type { HandlerRegistry } from '../types.js';
import type { ThemeDeps } from './deps.js';
import { themeHandlers } from './handlers.js';

export type { ThemeDeps } from './deps.js';
export { extractZipDirToTempZips, themeHandlers } from './handlers.js';

/** Registers the theme channels (storage, archives, cloud); gives their names. */
export function begin(registry: HandlerRegistry, deps: ThemeDeps): string[] {
  const table = themeHandlers(deps);
  registry.registerGroup('theme', table);
  return Object.keys(table);
}
