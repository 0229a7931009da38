import type { RequestChannelOf } from '../constant/index.js';
import type { RequestHandler, RequestHandlers } from '../bridge/handlers.js';

export type { RequestHandler } from '../bridge/handlers.js';

/** Where a group registers its channels: the bridge's request table (it applies the home guard). */
export type HandlerRegistry = Pick<RequestHandlers, 'registerGroup'>;

/** Reads the record a request carries in its `body`; a record in every case. */
export type BodyReader = (request: unknown) => Record<string, unknown>;

export type HandlerTable<G extends 'home' | 'setting' | 'device'> = Record<RequestChannelOf<G> & string, RequestHandler>;
