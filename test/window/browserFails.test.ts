/*
 * Points the runtime at a program that exits at once with a failure status, then checks that the
 * load rejects with the browser's path in the message and that no page or process remains.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ChromiumRuntime } from '../../main/platform/window/index.js';

it('a browser that cannot start fails the load clearly and leaves nothing running', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-browser-fails-'));
  const warnings: string[] = [];
  const runtime = new ChromiumRuntime({
    executablePath: '/bin/false',
    dataDir,
    headless: true,
    idleStopMs: 0,
    log: { info: () => undefined, warn: (_r, m) => warnings.push(m) },
  });
  const win = runtime.createWindow({ width: 100, height: 100, show: false });
  await expect(win.loadURL('http://127.0.0.1:1/')).rejects.toThrow(/could not start the browser \/bin\/false/);
  expect(win.hasPage()).toBe(false);
  expect(runtime.host.running).toBe(false);
  await expect(win.capturePage()).rejects.toThrow();
  await runtime.shutdown();
  // The window was never destroyed by the test itself, so this shows that shutdown does it, even
  // after a failed start.
  expect(win.isDestroyed()).toBe(true);
  fs.rmSync(dataDir, { recursive: true, force: true });
});
