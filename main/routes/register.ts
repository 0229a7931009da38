import { guardHome } from './guard.js';
import type { HandlerRegistry, RequestHandler } from './types.js';

/**
 * Registers a group's table of handlers with the bridge. The home group's handlers run inside the
 * guard; the other groups' are registered as they are, so an uncaught failure fails the request and
 * the bridge gives the page null.
 */
export function registerGroup(
  registry: HandlerRegistry,
  table: Readonly<Record<string, RequestHandler>>,
  opts: { guard: boolean },
): string[] {
  const channels = Object.keys(table);
  for (const channel of channels) {
    const handler = table[channel] as RequestHandler;
    registry.handle(channel, opts.guard ? guardHome(channel, handler) : handler);
  }
  return channels;
}
