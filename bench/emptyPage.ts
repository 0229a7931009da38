/**
 * The baseline the window benchmarks hold the app's windows against: a one-line page in the same
 * Chromium under its own default flags (only a fresh profile, the protocol pipe and, as root, what
 * running as root needs), opened from the browser's command line so the time runs from the spawn.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { privateDirtyKiB, processTree, pssKiB } from './procfs.js';

export const EMPTY_PAGE_URL = 'data:text/html,<!doctype html><title>empty</title><p>empty</p>';

export interface EmptyPageOptions {
  chromium: string;
  /** On a display (DISPLAY in `env`) rather than headless. */
  headful: boolean;
  /** How long after the first paint the memory is read. */
  settleMs: number;
  env?: NodeJS.ProcessEnv;
}

export interface EmptyPageFigures {
  /** PSS of the browser's whole process tree after the settle time. */
  pssMiB: number;
  /** Memory the tree has written and holds alone, which other browsers on the machine do not move. */
  privateDirtyMiB: number;
  /** From the spawn of the browser to the page's first contentful paint. */
  paintMs: number;
  processes: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function emptyPage(opts: EmptyPageOptions): Promise<EmptyPageFigures> {
  const { default: puppeteer } = await import('puppeteer-core');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-empty-'));
  const root = process.getuid?.() === 0;
  try {
    const spawnedAt = Date.now();
    const browser = await puppeteer.launch({
      executablePath: opts.chromium,
      headless: !opts.headful,
      ignoreDefaultArgs: true,
      args: [`--user-data-dir=${dir}`, '--remote-debugging-pipe', ...(opts.headful ? [] : ['--headless=new']), ...(root ? ['--no-sandbox', '--test-type'] : []), EMPTY_PAGE_URL],
      pipe: true,
      defaultViewport: null,
      env: opts.env ?? process.env,
    });
    try {
      const page = (await browser.pages()).find((p) => p.url().startsWith('data:')) ?? (await browser.newPage());
      if (!page.url().startsWith('data:')) await page.goto(EMPTY_PAGE_URL);
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, { timeout: 30_000 });
      const paintedAt = (await page.evaluate(() => performance.timeOrigin + (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0))) as number;
      await sleep(opts.settleMs);
      const pids = processTree(browser.process()?.pid as number);
      const mib = (read: (pid: number) => number): number => pids.reduce((s, p) => s + read(p), 0) / 1024;
      return { pssMiB: mib(pssKiB), privateDirtyMiB: mib(privateDirtyKiB), paintMs: paintedAt - spawnedAt, processes: pids.length };
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
