/**
 * Stable codes for refused and failed requests, beside the message: pages and tests branch on the
 * code, people read the message. The error's `code` is an own field, so it crosses the bridge.
 */
export const ERROR_CODES = [
  /** A path or file name in the request would leave the data folder, or names no allowed file. */
  'PATH_REFUSED',
  /** The request's body lacks a field or holds one of the wrong kind. */
  'BAD_BODY',
  /** No handler for the channel, or no window or item of that name. */
  'NOT_FOUND',
  /** The device the request addresses is not connected. */
  'DEVICE_ABSENT',
  /** The operation belongs to another edition and is not part of this build. */
  'NOT_IN_BUILD',
  /** A handler failed without a code of its own. */
  'HANDLER_FAILED',
  /** A device operation answered with an error record (`errMsg`). */
  'DEVICE_FAILED',
  /** The page has no bridge to the core. */
  'NO_BRIDGE',
  /** The bridge connection closed before the reply came. */
  'BRIDGE_CLOSED',
  /** A record, file or body is larger or deeper than it may be; nothing was read into memory or kept. */
  'TOO_LARGE',
  /** A file could not be written (disk full, no permission, a name the file system refuses); the old one stays. */
  'WRITE_FAILED',
  /** A theme exchange archive failed a check; nothing of it was installed. */
  'ARCHIVE_REFUSED',
  /** The cloud theme service could not be asked, or its download failed. */
  'CLOUD_FAILED',
  /** The action needs a window people see, and this run shows none (--no-window, or no display). */
  'NO_WINDOW',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** Each code by its name, for code that names one (`ERROR_CODE.BAD_BODY`) and for the page script. */
export const ERROR_CODE = Object.freeze(Object.fromEntries(ERROR_CODES.map((c) => [c, c]))) as { readonly [C in ErrorCode]: C };

export interface RequestError {
  readonly code: ErrorCode;
  readonly message: string;
}

export class CodedError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CodedError';
  }
}

/**
 * A request refused, or failed, for a reason the user reads: the code is for pages and tests, and
 * `errMsg` is the text the UI's error notification shows (what a handler replies as `{ code, errMsg }`).
 */
export class RefusedError extends CodedError {
  readonly errMsg: string;
  constructor(code: ErrorCode, message: string, errMsg: string = message) {
    super(code, message);
    this.name = 'RefusedError';
    this.errMsg = errMsg;
  }
}

/** The reply a handler gives for a refusal, a record the UI shows as an error. */
export interface RefusalReply {
  readonly code: ErrorCode;
  readonly errMsg: string;
}

export function refusalReply(e: RefusedError): RefusalReply {
  return { code: e.code, errMsg: e.errMsg };
}

export function isErrorCode(v: unknown): v is ErrorCode {
  return typeof v === 'string' && (ERROR_CODES as readonly string[]).includes(v);
}

/** The code and message of anything thrown or replied as an error; `fallback` where it carries no known code. */
export function requestErrorOf(e: unknown, fallback: ErrorCode): RequestError {
  const rec = typeof e === 'object' && e !== null ? (e as { code?: unknown; message?: unknown; errMsg?: unknown }) : {};
  const message = typeof rec.message === 'string' && rec.message !== '' ? rec.message : typeof rec.errMsg === 'string' ? rec.errMsg : String(e);
  return { code: isErrorCode(rec.code) ? rec.code : fallback, message };
}
