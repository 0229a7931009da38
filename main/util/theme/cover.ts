import path from 'node:path';
import { writeFileAtomic } from './atomicFile.js';
import { coverPath, SerialQueue } from './themeFiles.js';
import type { Logger } from '../../platform/log.js';

export const COVER_WIN_NAME = 'main_themeWin';
/** How long the player page gets to draw the theme before the capture. */
export const COVER_WAIT_MS = 2000;

/** What the cover step needs of the window runtime; the bootstrap gives the registry's windows. */
export interface CoverWindows {
  /** false without a browser (page-less runtime): no page renders, so no cover can be taken. */
  canRender(): boolean;
  open(name: string, size: { width: number; height: number }): Promise<CoverWindow | undefined>;
  load(win: CoverWindow, route: string): Promise<void>;
  /** Asks the window to close and completes once it has closed, so the next cover gets a fresh one. */
  close(name: string): Promise<void>;
}

export interface CoverWindow {
  send(channel: string, payload: unknown): void;
  capturePage(options: { format: 'jpeg'; quality: number }): Promise<{ data: Buffer }>;
}

export interface CoverJob {
  /** The id the record holds ("temp" for the temporary theme) and the cover is named by. */
  readonly id: string;
  readonly width: number;
  readonly height: number;
}

export interface CoverDeps {
  readonly dataDir: string;
  readonly windows: CoverWindows;
  /** Adds `preView` to the theme's current file; called after the wait, so a save made meanwhile is kept. */
  addPreview(job: CoverJob, preView: string): Promise<void>;
  readonly log: Pick<Logger, 'info' | 'warn'>;
  readonly waitMs?: number;
}

/** The player page's address for a cover: the page keeps the video's first picture. */
export function coverRoute(job: CoverJob): string {
  const v = (x: string | number): string => encodeURIComponent(String(x));
  return `/share?themeId=${v(job.id)}&deviceWidth=${v(job.width)}&deviceHeight=${v(job.height)}&originVideo=true`;
}

/**
 * Makes theme covers by playing the theme in the hidden window "main_themeWin" and capturing it.
 * Covers share that one window, so they run one at a time; `stop` ends a wait in progress and
 * refuses new jobs.
 */
export class CoverMaker {
  private readonly queue = new SerialQueue();
  private waiting: { timer: NodeJS.Timeout; resolve(): void } | undefined;
  private stopped = false;
  private noBrowserLogged = false;

  constructor(private readonly deps: CoverDeps) {}

  /** Completes when this theme's cover is written, or skipped; never fails. */
  make(job: CoverJob): Promise<boolean> {
    return this.queue.run(() => this.run(job));
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        resolve();
      }, ms);
      this.waiting = { timer, resolve };
    });
  }

  private async run(job: CoverJob): Promise<boolean> {
    const { windows, log } = this.deps;
    if (this.stopped) return false;
    if (!windows.canRender()) {
      if (!this.noBrowserLogged) log.info({}, 'no browser for hidden windows: theme covers are skipped');
      this.noBrowserLogged = true;
      log.info({ themeId: job.id }, 'saveInTheme skipped: no page can render the cover');
      return false;
    }
    try {
      const win = await windows.open(COVER_WIN_NAME, { width: job.width, height: job.height });
      if (!win) throw new Error('the cover window could not be created');
      await windows.load(win, coverRoute(job));
      win.send('share', { themeId: job.id, deviceWidth: job.width, deviceHeight: job.height, rotate: 0, brightness: 100 });
      await this.wait(this.deps.waitMs ?? COVER_WAIT_MS);
      if (this.stopped) return false;
      const image = await win.capturePage({ format: 'jpeg', quality: 100 });
      const rel = coverPath(job.id);
      await writeFileAtomic(path.join(this.deps.dataDir, ...rel.split('/')), image.data);
      await this.deps.addPreview(job, rel);
      log.info({ themeId: job.id }, 'saveInTheme done');
      return true;
    } catch (err) {
      log.warn({ themeId: job.id, err }, 'saveInTheme err');
      return false;
    } finally {
      await windows.close(COVER_WIN_NAME).catch(() => undefined);
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.waiting) {
      clearTimeout(this.waiting.timer);
      this.waiting.resolve();
      this.waiting = undefined;
    }
  }
}
