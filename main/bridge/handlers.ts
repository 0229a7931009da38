import type { RequestGroup } from '../constant/index.js';
import { CodedError } from '../shared/errors.js';
import { silentLogger, type Logger } from '../platform/log.js';

/** Who sent a request: the name of the window whose page asked, and that page's connection. */
export interface PageIdentity {
  readonly windowName: string;
  /** One page connection of the window, unique in the run; what the page holds is released with it. */
  readonly pageId?: string;
}

// Requests arrive as whatever the page sent; each handler reads it through getBodyData.
export type RequestHandler = (request: unknown, page: PageIdentity) => unknown;

/**
 * The core's request table: one handler per channel. The home group runs every handler inside a
 * guard that turns its failure into the reply (the page then sees the error object); the other groups
 * let a failure fail the request, which the page's bridge turns into null.
 */
export class RequestHandlers {
  private readonly table = new Map<string, RequestHandler>();
  private readonly syncTable = new Map<string, RequestHandler>();
  /** Where the home guard logs a failed request; the port service hands in the core's log. */
  logger: Logger = silentLogger;

  /** Registers a handler as it is. A channel has one handler: registering it twice is a mistake in start-up order. */
  handle(channel: string, handler: RequestHandler): void {
    if (this.table.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.table.set(channel, handler);
  }

  /** Registers a handler with its group's convention (the home guard for "home"). */
  handleInGroup(group: RequestGroup, channel: string, handler: RequestHandler): void {
    this.handle(channel, group === 'home' ? homeGuard(channel, handler, this.logger) : handler);
  }

  /** Registers a whole group, channel by channel. */
  registerGroup(group: RequestGroup, handlers: Readonly<Record<string, RequestHandler>>): void {
    for (const [channel, handler] of Object.entries(handlers)) this.handleInGroup(group, channel, handler);
  }

  removeHandler(channel: string): void {
    this.table.delete(channel);
  }

  /** Handlers for the page's synchronous `send`; no page of this build uses it. */
  handleSync(channel: string, handler: RequestHandler): void {
    this.syncTable.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.table.has(channel);
  }

  /** Runs the channel's handler; fails when there is none or when the handler fails. */
  async invoke(channel: string, request: unknown, page: PageIdentity): Promise<unknown> {
    const handler = this.table.get(channel);
    if (!handler) throw new CodedError('NOT_FOUND', `no handler for "${channel}"`);
    return handler(request, page);
  }

  /** The synchronous answer to `send`: null when nobody answers it; a pending result is not waited for. */
  invokeSync(channel: string, value: unknown, page: PageIdentity): unknown {
    const handler = this.syncTable.get(channel);
    if (!handler) return null;
    const result = handler(value, page);
    return result instanceof Promise ? null : result;
  }

  clear(): void {
    this.table.clear();
    this.syncTable.clear();
  }
}

export function homeGuard(channel: string, handler: RequestHandler, logger: Logger): RequestHandler {
  return async (request, page) => {
    try {
      return await handler(request, page);
    } catch (err) {
      logger.warn({ channel, err }, 'home request failed; the error is the reply');
      return err;
    }
  };
}
