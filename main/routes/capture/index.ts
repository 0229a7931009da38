import type { HandlerRegistry } from '../types.js';
import { captureHandlers, registerEarly, type CaptureRouteDeps } from './handlers.js';

export { captureHandlers, registerEarly, type CaptureRouteDeps } from './handlers.js';

export interface CaptureRoutes {
  /** The channels the capture pages need at once; registered before every handler group. */
  registerEarly(): void;
  /** The capture channels of the theme group. */
  begin(): string[];
}

export function createCaptureRoutes(registry: HandlerRegistry, deps: CaptureRouteDeps): CaptureRoutes {
  const { early, theme } = captureHandlers(deps);
  return {
    registerEarly: () => registerEarly(registry, early, deps.log),
    begin() {
      registry.registerGroup('theme', theme);
      return Object.keys(theme);
    },
  };
}
