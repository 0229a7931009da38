import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TRACE_LATEST_MS } from '../../main/platform/hid/traceWriter.js';
import { findChromium } from '../../main/platform/window/index.js';
import { builtAppRuns, descendants, readLog, readTrace, tempRoot, waitFor, type AppRun } from './helpers/app.js';
import { frames, jpegSize } from './helpers/screens.js';

/**
 * The built application with `--no-window`, replayed sensors and virtual screens in the simulate
 * file: the screens' pictures come from a headless browser that the core starts for their render
 * windows. One screen shows an animated page of the media area (so its pictures must keep
 * changing), the other its own theme in the player page.
 */
const start = builtAppRuns();
const chromium = findChromium(process.env.RV_CHROMIUM);

const COOLER = { vendorId: 20785, productId: 8206, usagePage: 1, product: 'Virtual cooler', manufacturer: 'Test' };
const DESK = { screen: { width: 480, height: 480, shape: 'round' }, name: 'desk', page: 'media/anim.html' };
const SIDE = { screen: { width: 320, height: 240 }, name: 'side' };
const ANIM = `<!doctype html><html><body style="margin:0;background:#000">
<div style="width:120px;height:120px;background:#f00;animation:m 0.8s linear infinite alternate"></div>
<style>@keyframes m{from{transform:translateX(0)}to{transform:translateX(360px)}}</style></body></html>`;

function logLines(app: AppRun): { msg?: string; name?: string; deviceId?: string }[] {
  return readLog(app.dataDir)
    .split('\n')
    .flatMap((l) => {
      try {
        return [JSON.parse(l) as { msg?: string; name?: string; deviceId?: string }];
      } catch {
        return [];
      }
    });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe.runIf(process.platform === 'linux' && chromium)('virtual screens of the built application', () => {
  it('take pictures that follow the page, stop on unplug, start again on replug; render windows and the browser go with the last screen', async () => {
    const dir = tempRoot();
    const sim = path.join(dir, 'coolers.json');
    const write = (list: unknown[]): void => fs.writeFileSync(sim, JSON.stringify(list));
    write([COOLER, DESK, SIDE]);
    fs.mkdirSync(path.join(dir, 'data', 'media'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'data', 'media', 'anim.html'), ANIM);
    const app = start([], dir);

    // The animated page keeps painting: many different pictures, each 480 × 480.
    const desk = await waitFor('pictures of the animated page', () => {
      const f = frames(app, 'virtual-screen-desk');
      return new Set(f.map((l) => l.hash)).size >= 10 ? f : undefined;
    }, 30000);
    expect(desk.every((l) => l.width === 480 && l.height === 480 && l.bytes > 0)).toBe(true);
    // The player page shows the side screen's (empty) theme: it gets its first picture at its size.
    const side = await waitFor('the side screen picture', () => frames(app, 'virtual-screen-side')[0], 30000);
    expect([side.width, side.height]).toEqual([320, 240]);
    // The cooler beside them still gets its reports.
    await waitFor('a cooler report', () => readTrace(app.trace).some((l) => typeof l.hex === 'string'), 15000);

    // The newest picture is a file the user can open: a JPEG of the screen's size.
    const jpg = path.join(app.dataDir, 'simulate', 'virtual-screen-desk.jpg');
    expect(jpegSize(fs.readFileSync(jpg))).toEqual({ width: 480, height: 480 });

    // Unplug: the screen's pictures stop; its render window is closed a few seconds later.
    write([COOLER, SIDE]);
    await waitFor('the desk screen to disconnect', () => logLines(app).some((l) => l.msg === 'virtual screen disconnected' && l.deviceId === 'virtual-screen-desk'), 15000);
    // The trace writes a line within half a second of its making (later on a busy machine).
    await sleep(TRACE_LATEST_MS + 500);
    const stoppedAt = frames(app, 'virtual-screen-desk').length;
    await sleep(1500);
    expect(frames(app, 'virtual-screen-desk').length).toBe(stoppedAt);
    await waitFor('the desk render window to close', () => logLines(app).some((l) => l.msg === 'closed' && l.name === 'hidden_virtual-screen-desk'), 20000);

    // Plug it in again: pictures come again.
    const replugged = Date.now();
    write([COOLER, DESK, SIDE]);
    await waitFor('pictures after the replug', () => frames(app, 'virtual-screen-desk').filter((l) => l.t >= replugged).length >= 5, 30000);

    // With no screen left, every render window closes and the headless browser stops.
    write([COOLER]);
    await waitFor('both render windows to close', () => {
      const closed = logLines(app).filter((l) => l.msg === 'closed').map((l) => l.name);
      return closed.filter((n) => n === 'hidden_virtual-screen-desk').length >= 2 && closed.includes('hidden_virtual-screen-side');
    }, 30000);
    await waitFor('the headless browser to stop', () => logLines(app).some((l) => l.msg === 'browser stopped'), 15000);
    expect(descendants(app.child.pid ?? 0).filter((pid) => /chrom/i.test(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')))).toEqual([]);

    app.child.kill('SIGTERM');
    expect(await app.exited).toEqual({ code: 0, signal: null });
  }, 150000);
});
