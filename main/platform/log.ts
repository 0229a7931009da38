/**
 * What every part of the core logs through: a record of fields and a message, at one of three
 * levels. The core hands its one file log in (util/logger.ts, a pino logger, fits this shape); a part
 * that may run without it takes `silentLogger`, and tests hand in a recorder. A part that writes at
 * fewer levels asks for `Pick<Logger, ...>`, so a fake for it stays small.
 */
export interface Logger {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export const silentLogger: Logger = { info: () => {}, warn: () => {}, error: () => {} };
