import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { appConfig } from '../../constant/index.js';
import { BridgeServer } from '../../bridge/bridgeServer.js';
import { RequestHandlers, type PageIdentity } from '../../bridge/handlers.js';
import { BLANK_PAGE_PATH, BRIDGE_SCRIPT_PATH, TOKEN_HEADER } from '../../bridge/pageScript.js';
import { connectionLimits, guardConnections, openFileLimit, type ConnectionGuard, type ConnectionLimits } from '../../platform/http/connectionGuard.js';
import { writeFileAtomicSync } from '../../platform/atomicWrite.js';
import { resolveInside, sendError, sendFile } from '../../platform/http/files.js';
import { getUserDataDir } from '../dataPath.js';
import { hideInLog, log } from '../logger.js';
import { MAIN_DIR } from '../replacePath.js';
import { hasPageCookie, hasPageToken, isRunToken, setCookieHeader } from './pageCookie.js';

/**
 * Folders of the data folder that pages may read under their media paths. The rest of the data folder
 * (settings, logs, the browser's profile) is never served.
 */
export const MEDIA_ROOTS: readonly string[] = ['media', 'themes', 'cloudThemeTemp', 'capture'];

export interface PortOptions {
  /** The built UI application; default `ui/<edition>/dist` beside the application (or RV_UI_DIR). */
  uiDir?: string;
  /** The data folder whose media folders are served; default the user data folder. */
  dataDir?: string;
  handlers?: RequestHandlers;
  /** This run's bridge token; a random one by default. */
  token?: string;
  /** How many connections are kept; from the process's open-file limit by default. */
  connectionLimits?: ConnectionLimits;
}

/** Where the built UI is looked for: RV_UI_DIR, then `ui/<edition>/dist` above the main folder. */
export function defaultUiDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.RV_UI_DIR) return path.resolve(env.RV_UI_DIR);
  const edition = appConfig.name ?? 'RV_SEGMENT_LCD_SERIES_B';
  const candidates = [path.resolve(MAIN_DIR, '..', 'ui', edition, 'dist'), path.resolve(MAIN_DIR, '..', '..', 'ui', edition, 'dist')];
  return candidates.find((c) => fs.existsSync(c)) ?? (candidates[0] as string);
}

/** Puts the bridge script first into a page's head, before any of the page's own scripts. */
export function injectBridge(html: string): string {
  const tag = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}

/** A file of the UI build whose name holds a hash of its content ("/assets/index-MudjHLxd.js"). */
export function isHashedAsset(pathname: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(pathname);
}

/**
 * The local port service: one HTTP server on 127.0.0.1 at a port the system picks. It serves the built
 * UI (each page with the bridge script), the bridge itself, and the data folder's media files under
 * their media paths (read only, byte ranges for video).
 */
export class PortClass {
  private static instance: PortClass | undefined;
  private server: http.Server | undefined;
  private bridgeServer: BridgeServer | undefined;
  private guard: ConnectionGuard | undefined;
  private readonly limits: ConnectionLimits | undefined;
  private port = 0;
  readonly uiDir: string;
  readonly dataDir: string;
  private readonly handlers: RequestHandlers;
  private readonly token: string | undefined;
  private readonly goneListeners = new Set<(page: Required<PageIdentity>) => void>();

  constructor(opts: PortOptions = {}) {
    this.uiDir = path.resolve(opts.uiDir ?? defaultUiDir());
    this.dataDir = path.resolve(opts.dataDir ?? getUserDataDir());
    // The core's table comes from its start-up; a port made alone (a test's) answers from an empty one.
    this.handlers = opts.handlers ?? new RequestHandlers();
    this.handlers.logger = log();
    this.token = opts.token;
    this.limits = opts.connectionLimits;
  }

  /** The process's port service; options count only on the first call. */
  static getInstance(opts?: PortOptions): PortClass {
    PortClass.instance ??= new PortClass(opts);
    return PortClass.instance;
  }

  /** Forgets the process's instance (tests). */
  static resetInstance(): void {
    PortClass.instance = undefined;
  }

  get listening(): boolean {
    return this.server?.listening === true;
  }

  get bridge(): BridgeServer {
    if (!this.bridgeServer) throw new Error('the port service has not started');
    return this.bridgeServer;
  }

  /** Completes when the service listens. */
  async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((req, res) => this.route(req, res));
    server.keepAliveTimeout = 5000;
    this.server = server;
    const listen = (port: number): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
    // Pages keep their stored data per origin, and the origin holds the port: the port the system
    // gave on the first run is asked for again on later runs, and a new one taken only when it is busy.
    const saved = this.savedPort();
    try {
      await listen(saved ?? 0);
    } catch (err) {
      if (saved === undefined || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
        this.server = undefined;
        throw err;
      }
      log().warn({ port: saved }, 'the port of the last run is busy; pages start with empty stored data');
      await listen(0);
    }
    this.port = (server.address() as AddressInfo).port;
    if (this.port !== saved) this.savePort(this.port);
    this.bridgeServer = new BridgeServer({ handlers: this.handlers, token: this.token, logger: log(), hideSecret: hideInLog });
    this.bridgeServer.attach(server, this.port);
    const limits = this.limits ?? connectionLimits(openFileLimit());
    this.guard = guardConnections(server, (req) => this.carriesCredential(req), limits);
    this.bridgeServer.onPageGone((page) => {
      for (const listener of this.goneListeners) listener(page);
    });
    if (!fs.existsSync(path.join(this.uiDir, 'index.html'))) log().warn({ uiDir: this.uiDir }, 'the built UI is missing; pages will not load');
    log().info({ base: this.getBaseUrl(), openFiles: openFileLimit(), ...limits }, 'port service listening');
  }

  private get portFile(): string {
    return path.join(this.dataDir, 'port.json');
  }

  private savedPort(): number | undefined {
    try {
      const v: unknown = JSON.parse(fs.readFileSync(this.portFile, 'utf8'));
      const port = (v as { port?: unknown } | null)?.port;
      return typeof port === 'number' && Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : undefined;
    } catch {
      return undefined;
    }
  }

  private savePort(port: number): void {
    try {
      fs.mkdirSync(this.dataDir, { recursive: true });
      writeFileAtomicSync(this.portFile, JSON.stringify({ port }));
    } catch (err) {
      log().warn({ err: (err as Error).message }, 'could not keep the port for the next run');
    }
  }

  /** Calls `listener` for every page connection that ends, whenever the service is started. */
  onPageGone(listener: (page: Required<PageIdentity>) => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /** This run's token in the address or the bridge's header, or the page cookie. */
  private carriesCredential(req: http.IncomingMessage): boolean {
    const token = this.bridgeServer?.token;
    if (token === undefined) return false;
    const header = req.headers[TOKEN_HEADER];
    if (typeof header === 'string' && isRunToken(header, token)) return true;
    try {
      if (hasPageToken(new URL(req.url ?? '/', 'http://127.0.0.1').searchParams, token)) return true;
    } catch {
      return false;
    }
    return hasPageCookie(req, this.port, token);
  }

  /** Completes when the service has stopped (open connections are cut). */
  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    this.guard?.stop();
    this.guard = undefined;
    await this.bridgeServer?.close();
    this.bridgeServer = undefined;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    this.port = 0;
  }

  /** The base address pages prefix media paths with: "http://127.0.0.1:<port>". */
  getBaseUrl(): string {
    if (!this.port) throw new Error('the port service has not started');
    return `http://127.0.0.1:${this.port}`;
  }

  getPort(): number {
    return this.port;
  }

  /** The empty page a new window for `pageUrl` waits on while it is set up: only for our own pages. */
  blankPageFor(pageUrl: string): string | undefined {
    if (!this.port) return undefined;
    const base = this.getBaseUrl();
    return pageUrl.startsWith(`${base}/`) ? `${base}${BLANK_PAGE_PATH}` : undefined;
  }

  /** The address of a page of the data folder's media area ("media/x.html"): the token hands the window its cookie. */
  mediaPageUrl(page: string): string {
    return `${this.getBaseUrl()}/${page}?token=${encodeURIComponent(this.bridge.token)}`;
  }

  /** The address a window of name `windowName` opens to show `route` (with this run's bridge token). */
  pageUrl(route: string, windowName: string): string {
    const q = new URLSearchParams({ win: windowName, token: this.bridge.token });
    const hash = route.startsWith('#') ? route : `#${route.startsWith('/') ? route : `/${route}`}`;
    return `${this.getBaseUrl()}/?${q.toString()}${hash}`;
  }

  private route(req: http.IncomingMessage, res: http.ServerResponse): void {
    const host = req.headers.host;
    if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) {
      // A page of another site that reached us under its own name (DNS rebinding) gets nothing.
      return sendError(res, 403, 'forbidden');
    }
    let parsed: URL;
    try {
      parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return sendError(res, 400, 'bad address');
    }
    const pathname = parsed.pathname;
    if (this.bridgeServer?.handleHttp(req, res, pathname)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405, 'method not allowed');
    // The page address with the token hands the page its cookie, which every later request carries.
    const token = this.bridge.token;
    const withToken = hasPageToken(parsed.searchParams, token);
    if (withToken) res.setHeader('Set-Cookie', setCookieHeader(this.port, token));
    const credited = withToken || hasPageCookie(req, this.port, token);
    // The raw path, not the parsed one: the parser would quietly resolve "..", which we refuse instead.
    const raw = (req.url ?? '/').split(/[?#]/)[0] ?? '/';
    const first = raw.split('/').filter(Boolean)[0];
    if (first !== undefined && MEDIA_ROOTS.includes(first)) {
      // The user's own files are this run's pages' only; a foreign page cannot even probe for them.
      if (!credited) return sendError(res, 403, 'forbidden');
      // Confined to its own media folder: a link in it may not reach the settings beside it.
      const file = resolveInside(path.join(this.dataDir, first), raw.slice(raw.indexOf(first) + first.length));
      if (!file) return sendError(res, raw.includes('..') || /%2e|%2f|%5c/i.test(raw) ? 400 : 404, 'not found');
      // Media are pictures and videos for pages; a document among them (an HTML or SVG file from a
      // theme archive) opened directly runs sandboxed, without access to our pages or the bridge.
      return sendFile(req, res, file, { headers: { 'Content-Security-Policy': 'sandbox' } });
    }
    // The application's own files are the same for everyone and hold nothing private: served to any
    // page of our host, so an address with a stale token still shows "Not connected".
    const rel = raw === '/' ? '/index.html' : raw;
    const file = resolveInside(this.uiDir, rel);
    if (!file) return sendError(res, 404, 'not found');
    sendFile(req, res, file, { transformHtml: injectBridge, immutable: isHashedAsset(rel) });
  }
}
