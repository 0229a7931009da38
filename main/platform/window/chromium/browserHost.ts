import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { appWindowArgs, browserArgs, type BrowserArgsOptions } from './browserArgs.js';
import { handOffToRunningBrowser } from './singletonHandoff.js';
import type { Rectangle } from '../types.js';

export interface RuntimeLog {
  info(record: Record<string, unknown>, message: string): void;
  warn(record: Record<string, unknown>, message: string): void;
}

export interface BrowserHostOptions {
  executablePath: string;
  /** Our data folder; the browser's profile and temporary files live inside it. */
  dataDir: string;
  headless: boolean;
  /** Milliseconds after the last window closed before the browser is stopped; 0 stops at once. */
  idleStopMs?: number;
  /** Every protocol call fails after this long instead of hanging (a hung page must not hang the core). */
  protocolTimeoutMs?: number;
  extraArgs?: readonly string[];
  log: RuntimeLog;
}

export interface OpenedTarget {
  page: Page;
  session: CDPSession;
  target: Target;
  windowId: number;
}

let markerCount = 0;

/**
 * The one browser process behind all windows: started when the first window needs a page, stopped
 * when the last one has gone (after `idleStopMs`), so the core runs alone while nothing is shown.
 */
export class BrowserHost {
  private browser: Browser | undefined;
  /** One protocol session on the browser itself per start, kept open: detaching one upsets puppeteer's target list. */
  private session: CDPSession | undefined;
  private starting: Promise<Browser> | undefined;
  private readonly users = new Set<object>();
  private idleTimer: NodeJS.Timeout | undefined;
  private stopping: Promise<void> | undefined;
  private readonly goneListeners = new Set<() => void>();
  private readonly targetListeners = new Set<(target: Target) => void>();
  private readonly startListeners = new Set<() => void>();
  readonly argsOptions: BrowserArgsOptions;

  constructor(private readonly opts: BrowserHostOptions) {
    this.argsOptions = {
      profileDir: path.join(opts.dataDir, 'browser-profile'),
      headless: opts.headless,
      isRoot: process.getuid?.() === 0,
      extra: opts.extraArgs,
    };
  }

  get running(): boolean {
    return this.browser?.connected === true;
  }

  /** The browser's process id while it runs. */
  get pid(): number | undefined {
    return this.browser?.process()?.pid;
  }

  get protocolTimeoutMs(): number {
    return this.opts.protocolTimeoutMs ?? 15000;
  }

  /** Called when the browser ends without being asked to (crash, killed). */
  onGone(listener: () => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /** Called after each start of the browser. */
  onStarted(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  /** Called for every new target of every browser started from now on. */
  onTargetCreated(listener: (target: Target) => void): () => void {
    this.targetListeners.add(listener);
    return () => this.targetListeners.delete(listener);
  }

  /** Registers a user of the browser (an open page) and starts the browser when needed. */
  async acquire(user: object): Promise<Browser> {
    this.users.add(user);
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    return this.ensure();
  }

  /** A page closed; stops the browser once nobody uses it. */
  release(user: object): void {
    this.users.delete(user);
    if (this.users.size > 0 || !this.browser) return;
    clearTimeout(this.idleTimer);
    const idle = this.opts.idleStopMs ?? 2000;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.users.size === 0) void this.stop();
    }, idle);
  }

  private async ensure(): Promise<Browser> {
    if (this.stopping) await this.stopping;
    if (this.browser?.connected) return this.browser;
    this.starting ??= this.launch().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async launch(): Promise<Browser> {
    const tmp = path.join(this.opts.dataDir, 'browser-tmp');
    fs.mkdirSync(tmp, { recursive: true });
    fs.mkdirSync(this.argsOptions.profileDir, { recursive: true });
    const started = Date.now();
    const browser = await this.launchBrowser(tmp);
    this.browser = browser;
    browser.once('disconnected', () => {
      if (this.browser !== browser) return;
      this.browser = undefined;
      this.session = undefined;
      if (this.stopping) return;
      this.opts.log.warn({ pid: browser.process()?.pid }, 'browser ended unexpectedly');
      for (const l of this.goneListeners) l();
    });
    browser.on('targetcreated', (target: Target) => {
      for (const l of this.targetListeners) l(target);
    });
    // Pages may list every display (to place windows); nobody is there to answer a permission prompt.
    const session = await browser.target().createCDPSession();
    this.session = session;
    await session
      .send('Browser.grantPermissions', { permissions: ['windowManagement'] })
      .catch((err: Error) => this.opts.log.warn({ err: err.message }, 'display listing permission not granted'));
    this.opts.log.info({ pid: browser.process()?.pid, ms: Date.now() - started }, 'browser started');
    queueMicrotask(() => {
      for (const l of this.startListeners) l();
    });
    return browser;
  }

  private async launchBrowser(tmp: string): Promise<Browser> {
    try {
      // Loaded on the first start only: a core that never shows a window (--no-window, no display)
      // does not pay the protocol library's start-up time and memory.
      const { default: puppeteer } = await import('puppeteer-core');
      return await puppeteer.launch({
        executablePath: this.opts.executablePath,
        headless: this.opts.headless,
        ignoreDefaultArgs: true,
        args: browserArgs(this.argsOptions),
        pipe: true,
        waitForInitialPage: false,
        defaultViewport: null,
        protocolTimeout: this.protocolTimeoutMs,
        // Our pages talk to the core over a WebSocket: with the Network domain on, every frame of it
        // would be mirrored to us over the protocol as well. Nothing here watches requests.
        networkEnabled: false,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        env: { ...process.env, TMPDIR: tmp, TMP: tmp, TEMP: tmp },
      });
    } catch (err) {
      throw new Error(`could not start the browser ${this.opts.executablePath}: ${(err as Error).message}`, { cause: err });
    }
  }

  /** Opens a window of its own for a new page at a blank address, ready to be set up and navigated. */
  async openWindow(bounds: Rectangle, appMode: boolean): Promise<OpenedTarget> {
    const browser = await this.ensure();
    const tag = `rv-window-${process.pid}-${++markerCount}`;
    // An app window refuses about:blank (it opens a tabbed window instead); a data address works.
    const marker = appMode ? `data:text/html,${tag}` : `about:blank#${tag}`;
    let target: Target;
    if (appMode) {
      target = await this.openAppWindow(browser, marker, bounds);
    } else {
      const session = this.session ?? (this.session = await browser.target().createCDPSession());
      {
        const { targetId } = await session.send('Target.createTarget', {
          url: marker,
          newWindow: true,
          left: bounds.x,
          top: bounds.y,
          width: bounds.width,
          height: bounds.height,
        });
        target = await browser.waitForTarget((t) => targetIdOf(t) === targetId, { timeout: this.protocolTimeoutMs });
      }
    }
    const page = await target.page();
    if (!page) throw new Error('the new window has no page');
    const session = await target.createCDPSession();
    const { windowId } = await session.send('Browser.getWindowForTarget');
    return { page, session, target, windowId };
  }

  /**
   * An app window (no tabs, no address bar) exists only for an address given at start: a second start
   * with our profile hands it to the running browser, which opens it; we then find it among the targets.
   */
  private async openAppWindow(browser: Browser, marker: string, bounds: Rectangle): Promise<Target> {
    const found = browser.waitForTarget((t) => t.url() === marker, { timeout: this.protocolTimeoutMs });
    const args = appWindowArgs(this.argsOptions, marker, bounds);
    // The running browser takes the command line straight from us; a second start is the fallback.
    if (await handOffToRunningBrowser({ profileDir: this.argsOptions.profileDir, argv: [this.opts.executablePath, ...args] })) return found;
    this.opts.log.info({}, 'app window hand-off over the singleton socket failed; starting the browser a second time for it');
    const child = spawn(this.opts.executablePath, args, {
      stdio: 'ignore',
      env: { ...process.env, TMPDIR: path.join(this.opts.dataDir, 'browser-tmp') },
    });
    child.on('error', (err) => this.opts.log.warn({ err: err.message }, 'could not ask the browser for an app window'));
    child.unref();
    return found;
  }

  /** Stops the browser now (every page closes with it). */
  async stop(): Promise<void> {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (this.starting) await this.starting.catch(() => undefined);
    const browser = this.browser;
    if (!browser) return;
    this.stopping = (async () => {
      const pid = browser.process()?.pid;
      try {
        await browser.close();
      } catch (err) {
        this.opts.log.warn({ err: (err as Error).message }, 'browser did not close cleanly; killing it');
        browser.process()?.kill('SIGKILL');
      }
      this.browser = undefined;
      this.session = undefined;
      this.opts.log.info({ pid }, 'browser stopped');
    })();
    try {
      await this.stopping;
    } finally {
      this.stopping = undefined;
    }
  }

  /** The browser-level protocol session, for queries that only the browser answers. */
  browserSession(): CDPSession | undefined {
    return this.browser?.connected ? this.session : undefined;
  }
}

/** Puppeteer keeps a target's id private in its public typing; this reads it without `any`. */
export function targetIdOf(target: Target): string | undefined {
  const raw = (target as unknown as { _targetId?: unknown })._targetId;
  return typeof raw === 'string' ? raw : undefined;
}
