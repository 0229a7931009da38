import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { isInvoke, type EventMessage, type ReplyMessage } from '../shared/bridgeMessages.js';
import { ERROR_CODE } from '../shared/errors.js';
import { decode, encode, fromWire, toWire } from './codec.js';
import type { PageIdentity, RequestHandlers } from './handlers.js';
import { checkWireDepth } from './wireLimits.js';
import { PageOutbox } from './outbox.js';
import { BLANK_PAGE_PATH, BRIDGE_SCRIPT_PATH, BRIDGE_SEND_PATH, BRIDGE_SOCKET_PATH, PAGE_SCRIPT, TOKEN_HEADER } from './pageScript.js';

/** Requests (and their replies) larger than this are refused: a page has no business sending more. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
const MAX_SEND_BODY_BYTES = 1024 * 1024;
import { MAIN_WIN_NAME as DEFAULT_WINDOW_NAME } from '../constant/deviceConstant.js';
import { silentLogger, type Logger } from '../platform/log.js';
export { DEFAULT_WINDOW_NAME };

/** Failures that carry no code of their own. */
export const HANDLER_FAILED = ERROR_CODE.HANDLER_FAILED;

/**
 * An error as the page receives it: its name, code and message (and its own fields), never its
 * stack. One that cannot itself be encoded is reduced to its code and text.
 */
function replyError(err: unknown): unknown {
  const e = err instanceof Error ? err : new Error(String(err));
  const own = (e as { code?: unknown }).code;
  const code = (typeof own === 'string' && own !== '') || typeof own === 'number' ? own : HANDLER_FAILED;
  try {
    const wire = toWire(e) as { props: Record<string, unknown> };
    wire.props.code = code;
    return wire;
  } catch {
    return toWire(Object.assign(new Error(e.message), { code }));
  }
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}


export interface BridgeServerOptions {
  handlers: RequestHandlers;
  token?: string;
  /** Where refusals and connection changes are logged (the core's log). */
  logger?: Logger;
  /** Keeps the token out of every log line (the process's log scrubber). */
  hideSecret?: (secret: string) => void;
}

/**
 * The core side of the `ipc` bridge: WebSocket connections from pages, each tagged with its window's
 * name. A connection is accepted only with this run's token and only from a page of our own server
 * (its Origin and Host); everything else is refused and logged, without the token.
 */
export class BridgeServer {
  readonly token: string;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly pages = new Map<string, Set<WebSocket>>();
  private readonly outboxes = new WeakMap<WebSocket, PageOutbox>();
  private readonly waiters = new Map<string, Set<(connected: boolean) => void>>();
  private readonly goneListeners = new Set<(page: Required<PageIdentity>) => void>();
  private pageCount = 0;
  private port = 0;
  /** Refusals are logged once a minute at most, with the count of those not logged. */
  private refusalLog = { at: -Infinity, suppressed: 0 };

  private readonly logger: Logger;

  constructor(private readonly opts: BridgeServerOptions) {
    this.token = opts.token ?? newToken();
    this.logger = opts.logger ?? silentLogger;
    // Whoever reads the log must not be able to open the bridge with what it finds there.
    opts.hideSecret?.(this.token);
  }

  /** Serves the bridge on `server`, which listens on 127.0.0.1 at `port`. */
  attach(server: Server, port: number): void {
    this.port = port;
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Why a request from a page is refused, or undefined when it may pass. */
  private refusal(req: IncomingMessage, token: string | null | undefined, needOrigin: boolean): string | undefined {
    const host = req.headers.host;
    if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) return 'foreign host';
    const origin = req.headers.origin;
    if (needOrigin || origin !== undefined) {
      // Both names are our own host; a page opened under either may use the bridge.
      if (origin !== this.origin && origin !== `http://localhost:${this.port}`) return 'foreign origin';
    }
    if (!token) return 'no token';
    if (!sameSecret(token, this.token)) return 'wrong token';
    return undefined;
  }

  private logRefusal(reason: string, req: IncomingMessage, message: string): void {
    const now = performance.now();
    if (now - this.refusalLog.at < 60_000) {
      this.refusalLog.suppressed += 1;
      return;
    }
    const suppressed = this.refusalLog.suppressed;
    this.refusalLog = { at: now, suppressed: 0 };
    this.logger.warn({ reason, origin: req.headers.origin ?? null, remote: req.socket.remoteAddress, notLoggedBefore: suppressed }, message);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== BRIDGE_SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const why = this.refusal(req, url.searchParams.get('token'), true);
    if (why) {
      this.logRefusal(why, req, 'bridge connection refused');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const windowName = url.searchParams.get('win') || DEFAULT_WINDOW_NAME;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, windowName));
  }

  private accept(ws: WebSocket, windowName: string): void {
    let set = this.pages.get(windowName);
    if (!set) {
      set = new Set();
      this.pages.set(windowName, set);
    }
    set.add(ws);
    const outbox = new PageOutbox(ws);
    this.outboxes.set(ws, outbox);
    const page: Required<PageIdentity> = { windowName, pageId: `${windowName}#${++this.pageCount}` };
    this.logger.info({ windowName, pages: set.size }, 'page connected to the bridge');
    ws.on('message', (data, isBinary) => {
      if (!isBinary) void this.onMessage(ws, page, data);
    });
    ws.on('error', (err) => this.logger.warn({ windowName, err: err.message }, 'bridge connection error'));
    ws.on('close', () => {
      outbox.dispose();
      this.logger.info({ windowName }, 'page left the bridge');
      const current = this.pages.get(windowName);
      current?.delete(ws);
      if (current?.size === 0) this.pages.delete(windowName);
      for (const listener of this.goneListeners) {
        try {
          listener(page);
        } catch (err) {
          this.logger.warn({ windowName, err: (err as Error).message }, 'releasing what a page held failed');
        }
      }
    });
    const waiting = this.waiters.get(windowName);
    this.waiters.delete(windowName);
    for (const w of waiting ?? []) w(true);
  }

  /** Calls `listener` for every page connection that ends, so what it held can be let go. */
  onPageGone(listener: (page: Required<PageIdentity>) => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  private async onMessage(ws: WebSocket, page: Required<PageIdentity>, data: RawData): Promise<void> {
    const windowName = page.windowName;
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      this.logger.warn({ windowName }, 'bridge: unreadable message from a page');
      return;
    }
    if (!isInvoke(msg)) return;
    let reply: string;
    try {
      // Inside the try: a body that cannot be decoded still gets its one reply, an error.
      checkWireDepth(msg.args);
      const args = fromWire(msg.args);
      const request = Array.isArray(args) ? args[0] : undefined;
      const value = await this.opts.handlers.invoke(msg.channel, request, page);
      reply = JSON.stringify({ t: 'reply', id: msg.id, ok: true, value: toWire(value) ?? null } satisfies ReplyMessage);
    } catch (err) {
      // The page gets the code and the message; the stack is for whoever reads the log.
      this.logger.warn({ channel: msg.channel, err: (err as Error)?.message ?? String(err), stack: (err as Error)?.stack }, 'request failed; the error is the reply');
      reply = JSON.stringify({ t: 'reply', id: msg.id, ok: false, error: replyError(err) } satisfies ReplyMessage);
    }
    if (ws.readyState === ws.OPEN) ws.send(reply);
  }

  /** Serves the bridge's own addresses; false when the request is not one of them. */
  handleHttp(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    if (pathname === BRIDGE_SCRIPT_PATH) {
      res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      res.setHeader('Cache-Control', 'no-cache');
      res.end(PAGE_SCRIPT);
      return true;
    }
    if (pathname === BLANK_PAGE_PATH) {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('Content-Security-Policy', "default-src 'none'");
      res.end('<!doctype html><title></title>');
      return true;
    }
    if (pathname !== BRIDGE_SEND_PATH) return false;
    const header = req.headers[TOKEN_HEADER];
    const why = req.method !== 'POST' ? 'not a POST' : this.refusal(req, Array.isArray(header) ? header[0] : header, true);
    if (why) {
      this.logRefusal(why, req, 'bridge send refused');
      res.statusCode = 403;
      res.end();
      return true;
    }
    const windowName = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('win') || DEFAULT_WINDOW_NAME;
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_SEND_BODY_BYTES) req.destroy();
      else chunks.push(c);
    });
    req.on('end', () => {
      let answer: unknown = null;
      try {
        const text = Buffer.concat(chunks).toString();
        checkWireDepth(JSON.parse(text));
        const body = decode(text) as { channel?: unknown; value?: unknown };
        if (typeof body?.channel === 'string') answer = this.opts.handlers.invokeSync(body.channel, body.value, { windowName });
      } catch (err) {
        this.logger.warn({ err: (err as Error).message }, 'bridge send failed');
      }
      res.setHeader('Content-Type', 'application/json');
      res.end(encode(answer));
    });
    return true;
  }

  /** Pushes an event to every page of the window `name`; returns how many pages got it. */
  push(name: string, channel: string, payload: unknown): number {
    const set = this.pages.get(name);
    if (!set || set.size === 0) return 0;
    let text: string;
    try {
      text = JSON.stringify({ t: 'event', channel, payload: toWire(payload) ?? null } satisfies EventMessage);
    } catch (err) {
      this.logger.warn({ channel, err: (err as Error).message }, 'event could not be encoded; not sent');
      return 0;
    }
    let sent = 0;
    for (const ws of set) {
      if (ws.readyState !== ws.OPEN) continue;
      const outbox = this.outboxes.get(ws);
      if (outbox) outbox.push(channel, text);
      else ws.send(text);
      sent += 1;
    }
    return sent;
  }

  /** Whether a page of that window is connected. */
  isConnected(name: string): boolean {
    return (this.pages.get(name)?.size ?? 0) > 0;
  }

  /** Completes when a page of the window is connected, or after `timeoutMs` (false then). */
  waitForPage(name: string, timeoutMs: number): Promise<boolean> {
    if (this.isConnected(name)) return Promise.resolve(true);
    return new Promise((resolve) => {
      let set = this.waiters.get(name);
      if (!set) {
        set = new Set();
        this.waiters.set(name, set);
      }
      const done = (connected: boolean): void => {
        clearTimeout(timer);
        resolve(connected);
      };
      const timer = setTimeout(() => {
        this.waiters.get(name)?.delete(done);
        resolve(false);
      }, timeoutMs);
      set.add(done);
    });
  }

  /** Closes every page connection. */
  async close(): Promise<void> {
    for (const set of this.pages.values()) {
      for (const ws of set) {
        this.outboxes.get(ws)?.dispose();
        ws.terminate();
      }
    }
    this.pages.clear();
    for (const set of this.waiters.values()) for (const w of set) w(false);
    this.waiters.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
