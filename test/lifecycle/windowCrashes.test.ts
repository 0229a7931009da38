import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../main/platform/window/index.js';
import { builtAppRuns, cmdline, descendants, taggedRecords, tempRoot, waitFor } from './helpers/app.js';
import { frames } from './helpers/screens.js';

/**
 * The built application with `--no-window` and a virtual screen that shows an animated page: its
 * pictures come from a headless browser. A crashed page and a killed browser are recorded as the
 * bootstrap's close records, and each time the screen's pictures come back by themselves.
 */
const start = builtAppRuns();
const chromium = findChromium(process.env.RV_CHROMIUM);

const COOLER = { vendorId: 20785, productId: 8206, usagePage: 1, product: 'Virtual cooler', manufacturer: 'Test' };
const DESK = { screen: { width: 320, height: 240 }, name: 'desk', page: 'media/anim.html' };
const ANIM = `<!doctype html><html><body style="margin:0;background:#000">
<div style="width:60px;height:60px;background:#0f0;animation:m 0.8s linear infinite alternate"></div>
<style>@keyframes m{from{transform:translateX(0)}to{transform:translateX(260px)}}</style></body></html>`;

/** The browser's processes of the given kind below the application. */
function browserProcesses(pid: number, kind: string): number[] {
  return descendants(pid).filter((p) => cmdline(p).includes(kind));
}

describe.runIf(process.platform === 'linux' && chromium)('window runtime crashes in the built application', () => {
  it('a crashed page and a killed browser are recorded, and the screen\'s pictures resume after each', async () => {
    const dir = tempRoot();
    fs.writeFileSync(path.join(dir, 'coolers.json'), JSON.stringify([COOLER, DESK]));
    fs.mkdirSync(path.join(dir, 'data', 'media'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'data', 'media', 'anim.html'), ANIM);
    const app = start([], dir);
    const pid = app.child.pid as number;
    const picturesSince = (t: number): number => frames(app, 'virtual-screen-desk').filter((l) => l.t > t).length;
    await waitFor('pictures of the page', () => picturesSince(0) >= 5 || undefined, 30000);

    // The page's renderer ends as if it crashed.
    const renderers = browserProcesses(pid, '--type=renderer');
    expect(renderers.length).toBeGreaterThan(0);
    const crashedAt = Date.now();
    for (const r of renderers) process.kill(r, 'SIGSEGV');
    await waitFor('pictures after the crash', () => picturesSince(crashedAt + 500) >= 5 || undefined, 30000);
    const gone = await waitFor('the renderer record', () => taggedRecords(app.dataDir, '[AppClose]').find((r) => r.type === 'render-process-gone'), 15000);
    expect(gone).toMatchObject({ pid, details: { window: 'hidden_virtual-screen-desk', reason: 'crashed' } });

    // The whole browser is killed.
    const [browser] = descendants(pid).filter((p) => /chrom/i.test(cmdline(p)) && !cmdline(p).includes('--type='));
    expect(browser).toBeDefined();
    const killedAt = Date.now();
    process.kill(browser as number, 'SIGKILL');
    await waitFor('pictures from a new browser', () => picturesSince(killedAt + 500) >= 5 || undefined, 30000);
    const child = await waitFor('the browser record', () => taggedRecords(app.dataDir, '[AppClose]').find((r) => r.type === 'child-process-gone'), 15000);
    expect(child).toMatchObject({ pid, details: { type: 'Browser', reason: 'killed' } });
    expect(taggedRecords(app.dataDir, '[AppClose]').filter((r) => r.type === 'recover-main-window').length).toBeGreaterThan(0);

    app.child.kill('SIGTERM');
    expect(await app.exited).toEqual({ code: 0, signal: null });
  }, 150000);
});
