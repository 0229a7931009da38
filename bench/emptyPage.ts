/**
 * The baseline the window benchmarks hold the app's windows against: a one-line page in the same
 * Chromium under its own default flags (only a fresh profile, the protocol pipe and, as root, what
 * running as root needs), opened from the browser's command line so the time runs from the spawn.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { browserArgs } from '../main/platform/window/chromium/browserArgs.js';
import { privateDirtyKiB, processTree, pssKiB } from './procfs.js';

export const EMPTY_PAGE_URL = 'data:text/html,<!doctype html><title>empty</title><p>empty</p>';

export interface EmptyPageOptions {
  chromium: string;
  /** On a display (DISPLAY in `env`) rather than headless. */
  headful: boolean;
  /** How long after the first paint the memory is read. */
  settleMs: number;
  env?: NodeJS.ProcessEnv;
  /**
   * The app's own browser switches (its profile switch excepted) instead of Chromium's defaults, and
   * the page from a localhost server in an app window, as the app's windows are.
   */
  appFlags?: boolean;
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
  const server = opts.appFlags ? await emptyPageServer() : undefined;
  const url = server ? `http://127.0.0.1:${(server.address() as AddressInfo).port}/` : EMPTY_PAGE_URL;
  const args = opts.appFlags
    ? [...browserArgs({ profileDir: dir, headless: !opts.headful, isRoot: root }).filter((a) => a !== '--no-startup-window'), `--app=${url}`]
    : [`--user-data-dir=${dir}`, '--remote-debugging-pipe', ...(opts.headful ? [] : ['--headless=new']), ...(root ? ['--no-sandbox', '--test-type'] : []), url];
  try {
    const spawnedAt = Date.now();
    const browser = await puppeteer.launch({
      executablePath: opts.chromium,
      headless: !opts.headful,
      ignoreDefaultArgs: true,
      args,
      pipe: true,
      defaultViewport: null,
      env: opts.env ?? process.env,
    });
    try {
      const page = (await browser.pages()).find((p) => p.url() === url) ?? (await browser.waitForTarget((t) => t.url() === url, { timeout: 30_000 }).then((t) => t.page()));
      if (!page) throw new Error('the empty page did not open');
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
    server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function emptyPageServer(): Promise<http.Server> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>empty</title><p>empty</p>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}
