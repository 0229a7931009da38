import type { RequestChannelOf } from '../constant/index.js';

/** A request handler: the request record in (and the page's identity, which no handler needs), the reply out. */
export type RequestHandler = (request: unknown, sender?: unknown) => unknown;

/** Where a group registers its channels: the bridge's handler table. */
export interface HandlerRegistry {
  handle(channel: string, handler: RequestHandler): void;
}

/** Reads the record a request carries in its `body`; a record in every case. */
export type BodyReader = (request: unknown) => Record<string, unknown>;

export type HandlerTable<G extends 'home' | 'setting' | 'device'> = Record<RequestChannelOf<G> & string, RequestHandler>;
