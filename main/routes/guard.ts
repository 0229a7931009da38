import { log } from '../util/logger.js';
import type { RequestHandler } from './types.js';

function errorOf(err: unknown): Error {
  return err instanceof Error ? err : new Error(typeof err === 'string' ? err : 'request failed');
}

/**
 * The home group's guard: a failure inside the handler does not fail the request; the caught error
 * itself is the reply (the page sees a record in place of the expected result).
 */
export function guardHome(channel: string, handler: RequestHandler): RequestHandler {
  return async (request, sender) => {
    try {
      return await handler(request, sender);
    } catch (err) {
      const error = errorOf(err);
      log().warn({ channel, err: error.message }, 'home handler failed');
      return error;
    }
  };
}
