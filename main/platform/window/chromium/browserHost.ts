import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { appWindowArgs, browserArgs, type BrowserArgsOptions } from './browserArgs.js';
import { BrowserProcess } from './browserProcess.js';
import { handOffToRunningBrowser } from './singletonHandoff.js';
import type { ChildProcessGoneDetails, Rectangle } from '../types.js';
import { browserGone, helperGoneIn } from './processReports.js';
import type { Logger } from '../../log.js';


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
  /**
   * For a page's address, an address of the same site that loads at once and runs nothing. A new
   * window waits there while it is set up, so going on to the page keeps its renderer process
   * (from any other address, the page would need a new one).
   */
  blankPageFor?: (pageUrl: string) => string | undefined;
  log: Pick<Logger, 'info' | 'warn'>;
}

/** After asking the browser to quit, how long it may take before it is ended. */
const QUIT_WAIT_MS = 5000;
/** Between tries to hand a starting browser its first app window, until its singleton socket answers. */
const EARLY_HANDOFF_RETRY_MS = 15;
/** Once the browser is up, how much longer its first app window may take to be taken before it is asked for the usual way. */
const EARLY_HANDOFF_GRACE_MS = 1000;

/** An app window a browser start is for. */
interface FirstAppWindow {
  url: string;
  bounds: Rectangle;
}

/** The first app window of a start, and whether the starting browser took it. */
interface FirstWindowRequest {
  window: FirstAppWindow;
  /** True once the browser took it; false when the tries ended without that. */
  handedOff: Promise<boolean>;
  /** Ends the tries (one under way still finishes and counts). */
  giveUp(): void;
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
  private process: BrowserProcess | undefined;
  /** The app window the browser is being started for, until the window that asked for it takes it. */
  private firstWindow: FirstWindowRequest | undefined;
  /** One protocol session on the browser itself per start, kept open: detaching one upsets puppeteer's target list. */
  private session: CDPSession | undefined;
  private starting: Promise<Browser> | undefined;
  private readonly users = new Set<object>();
  private idleTimer: NodeJS.Timeout | undefined;
  private stopping: Promise<void> | undefined;
  private readonly goneListeners = new Set<() => void>();
  private readonly helperListeners = new Set<(details: ChildProcessGoneDetails) => void>();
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

  /** Whether a browser of ours runs: connected, or asked to quit and not yet gone. */
  get running(): boolean {
    return this.browser?.connected === true || this.process?.running === true;
  }

  /** The browser's process id while it runs. */
  get pid(): number | undefined {
    return this.browser?.connected ? this.process?.pid : undefined;
  }

  get protocolTimeoutMs(): number {
    return this.opts.protocolTimeoutMs ?? 15000;
  }

  /** Called when the browser ends without being asked to (crash, killed). */
  onGone(listener: () => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /** Called when the browser or one of its helper processes (GPU, network) ended unasked, with how. */
  onProcessGone(listener: (details: ChildProcessGoneDetails) => void): () => void {
    this.helperListeners.add(listener);
    return () => this.helperListeners.delete(listener);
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

  /** Registers a user of the browser (a page about to open): no idle stop while it has one. */
  acquire(user: object): void {
    this.users.add(user);
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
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

  /** The running browser, or one started now; a start for an app window opens that window with it. */
  private async ensure(first?: FirstAppWindow): Promise<Browser> {
    if (this.stopping) await this.stopping;
    if (this.browser?.connected) return this.browser;
    this.starting ??= this.launch(first).finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async launch(first: FirstAppWindow | undefined): Promise<Browser> {
    const tmp = path.join(this.opts.dataDir, 'browser-tmp');
    fs.mkdirSync(tmp, { recursive: true });
    fs.mkdirSync(this.argsOptions.profileDir, { recursive: true });
    const started = Date.now();
    const proc = new BrowserProcess({
      executablePath: this.opts.executablePath,
      args: browserArgs(this.argsOptions),
      env: { ...process.env, TMPDIR: tmp, TMP: tmp, TEMP: tmp },
    });
    // The browser keeps a command line it gets while it starts and opens its window once it is up, so
    // the window is asked for at once and opens while we connect.
    this.firstWindow = first ? this.handOffWhileStarting(proc, first) : undefined;
    let browser: Browser;
    try {
      browser = await this.connect(proc);
    } catch (err) {
      this.firstWindow?.giveUp();
      this.firstWindow = undefined;
      proc.kill();
      await proc.exited;
      const output = proc.errorOutput;
      throw new Error(`could not start the browser ${this.opts.executablePath}: ${(err as Error).message}${output ? `\n${output}` : ''}`, { cause: err });
    }
    this.browser = browser;
    this.process = proc;
    proc.onErrorLine((line) => {
      const gone = helperGoneIn(line);
      if (!gone) return;
      this.opts.log.warn({ pid: proc.pid, ...gone }, 'a helper process of the browser ended');
      for (const l of this.helperListeners) l(gone);
    });
    browser.once('disconnected', () => {
      // A stop has asked it to quit and waits for that.
      if (this.stopping) return;
      // How it ended is read before our kill below could make every end look like one.
      const exited = proc.running ? undefined : proc.exited;
      // Without its protocol connection the browser is of no use: it must not stay behind.
      proc.kill();
      if (this.browser !== browser) return;
      this.browser = undefined;
      this.process = undefined;
      this.session = undefined;
      this.opts.log.warn({ pid: proc.pid }, 'browser ended unexpectedly');
      for (const l of this.goneListeners) l();
      void (exited ?? proc.exited).then((exit) => {
        const gone = browserGone(exit);
        for (const l of this.helperListeners) l(gone);
      });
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
    this.opts.log.info({ pid: proc.pid, ms: Date.now() - started, withWindow: first !== undefined }, 'browser started');
    queueMicrotask(() => {
      for (const l of this.startListeners) l();
    });
    return browser;
  }

  /** Connects to the browser as it boots; fails when it ends first. */
  private async connect(proc: BrowserProcess): Promise<Browser> {
    const ended = new Promise<never>((_, reject) => {
      void proc.exited.then(({ code, signal }) => reject(new Error(`it ended as it started (${signal ?? `exit code ${code ?? 'unknown'}`})`)));
    });
    ended.catch(() => undefined);
    // Loaded on the first start only: a core that never shows a window (--no-window, no display)
    // does not pay the protocol library's start-up time and memory. It loads while the browser boots.
    const { default: puppeteer } = await import('puppeteer-core');
    return Promise.race([
      puppeteer.connect({
        transport: proc.transport,
        defaultViewport: null,
        protocolTimeout: this.protocolTimeoutMs,
        // Our pages talk to the core over a WebSocket: with the Network domain on, every frame of it
        // would be mirrored to us over the protocol as well. Nothing here watches requests.
        networkEnabled: false,
      }),
      ended,
    ]);
  }

  /** Opens a window of its own for a new page at a blank address, ready to be set up and navigated to `pageUrl`. */
  async openWindow(bounds: Rectangle, appMode: boolean, pageUrl = ''): Promise<OpenedTarget> {
    const tag = `rv-window-${process.pid}-${++markerCount}`;
    const blank = this.opts.blankPageFor?.(pageUrl);
    // An app window refuses about:blank (it opens a tabbed window instead); a data address works.
    const marker = blank !== undefined ? `${blank}#${tag}` : appMode ? `data:text/html,${tag}` : `about:blank#${tag}`;
    const first: FirstAppWindow | undefined = appMode ? { url: marker, bounds } : undefined;
    const browser = await this.ensure(first);
    let target: Target;
    const request = this.firstWindow;
    if (first !== undefined && request?.window === first) {
      this.firstWindow = undefined;
      target = (await this.tookFirstWindow(request))
        ? await browser.waitForTarget((t) => t.url() === marker, { timeout: this.protocolTimeoutMs })
        : await this.openAppWindow(browser, marker, bounds);
    } else if (appMode) {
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
   * Hands the first app window to a browser that is still starting: its singleton socket appears
   * early in its start (a link left by an earlier browser refuses until then). False when it ended
   * or did not answer in time; the window is then asked for the usual way once the browser is up.
   */
  private handOffWhileStarting(proc: BrowserProcess, first: FirstAppWindow): FirstWindowRequest {
    const argv = [this.opts.executablePath, ...appWindowArgs(this.argsOptions, first.url, first.bounds)];
    let givenUp = process.platform === 'win32';
    let wake: (() => void) | undefined;
    let timer: NodeJS.Timeout | undefined;
    const tries = async (): Promise<boolean> => {
      while (!givenUp && proc.running) {
        if (await handOffToRunningBrowser({ profileDir: this.argsOptions.profileDir, argv, timeoutMs: 1000 })) return true;
        await new Promise<void>((resolve) => {
          wake = resolve;
          timer = setTimeout(resolve, EARLY_HANDOFF_RETRY_MS);
        });
      }
      return false;
    };
    return {
      window: first,
      handedOff: tries(),
      giveUp: () => {
        givenUp = true;
        clearTimeout(timer);
        wake?.();
      },
    };
  }

  /** Whether the browser took the first window it was started for, waiting a moment after it is up. */
  private async tookFirstWindow(request: FirstWindowRequest): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, EARLY_HANDOFF_GRACE_MS);
    });
    const taken = await Promise.race([request.handedOff, late.then(() => undefined)]);
    clearTimeout(timer);
    if (taken !== undefined) return taken;
    request.giveUp();
    return request.handedOff;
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
    if (this.stopping) return this.stopping;
    const browser = this.browser;
    if (!browser) return;
    const proc = this.process;
    this.stopping = (async () => {
      try {
        await browser.close();
      } catch (err) {
        this.opts.log.warn({ err: (err as Error).message }, 'browser did not close cleanly; killing it');
        proc?.kill();
      }
      if (proc) await this.quitOrKill(proc);
      this.browser = undefined;
      this.process = undefined;
      this.session = undefined;
      this.opts.log.info({ pid: proc?.pid }, 'browser stopped');
    })();
    try {
      await this.stopping;
    } finally {
      this.stopping = undefined;
    }
  }

  /** The browser was asked to quit: it gets a moment to save its profile, then it is ended. */
  private async quitOrKill(proc: BrowserProcess): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), QUIT_WAIT_MS);
    });
    const outcome = await Promise.race([proc.exited, late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      this.opts.log.warn({ pid: proc.pid }, `browser still running ${QUIT_WAIT_MS / 1000} s after it was asked to quit; killing it`);
      proc.kill();
      await proc.exited;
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
