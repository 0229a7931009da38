import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../main/platform/window/index.js';
import { builtAppRuns, tempRoot, waitFor, type AppRun } from './helpers/app.js';
import { connectBridge, frames, jpegSize, pageAddress, type FrameLine } from './helpers/screens.js';

/**
 * The built application drawing saved themes on virtual screens: a theme with the CPU temperature,
 * saved and chosen through the bridge as the theme library does it, follows the replayed reading;
 * a theme shared by two screens gives each its own rectangle.
 */
const start = builtAppRuns();
const chromium = findChromium(process.env.RV_CHROMIUM);

/** Replayed one a second, in a loop: the CPU temperature holds each value for HOLD_S seconds. */
const TEMPERATURES = [41, 67];
const HOLD_S = 4;
const snapshot = (value: number): unknown => ({
  cpuLayout: { temperature_list: [{ sensorname: 'CPU Package', value }] },
  memLayout: { total: 16, utilization_list: [{ sensorname: 'Memory', value: 30 }] },
  diskLayout: { total: 500 },
  systemTime: '2026-01-16 17:50:31',
});
const REPLAY = TEMPERATURES.flatMap((v) => Array.from({ length: HOLD_S }, () => snapshot(v)));

const DESK = { screen: { width: 480, height: 480 }, name: 'desk' };
const LEFT = { screen: { width: 320, height: 240 }, name: 'left' };
const RIGHT = { screen: { width: 240, height: 240 }, name: 'right' };

function dataTheme(label: string, width: number, height: number, x: number): Record<string, unknown> {
  return {
    label,
    width,
    height,
    deviceWidth: width,
    deviceHeight: height,
    bgMedia: [],
    backgroundColor: '0,0,0,1',
    children: [
      {
        id: 'cpu',
        type: 'data',
        index: 1,
        children: { x, y: 60, width: 300, height: 120, dataSource: 'cpuLayout_temperature', fontSize: 96, color: '255,255,255,1', decimals: 0 },
      },
    ],
  };
}

/** The pictures a screen received from `since` on. */
const framesSince = (app: AppRun, deviceId: string, since: number): FrameLine[] => frames(app, deviceId).filter((f) => f.t >= since);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe.runIf(process.platform === 'linux' && chromium)('saved themes on virtual screens of the built application', () => {
  it('a CPU temperature theme changes the picture with the reading and holds it while the reading holds; a shared theme gives each screen its rectangle', async () => {
    const dir = tempRoot();
    const sensors = path.join(dir, 'sensors.json');
    fs.writeFileSync(sensors, JSON.stringify(REPLAY));
    fs.writeFileSync(path.join(dir, 'coolers.json'), JSON.stringify([DESK, LEFT, RIGHT]));
    const app = start([], dir, { sensors });
    const bridge = await connectBridge(await pageAddress(app));
    await waitFor('the first picture of the desk screen', () => frames(app, 'virtual-screen-desk')[0], 30000);

    // Save and choose, as the theme library does: the device's themeId, then its own output.
    const saved = (await bridge.invoke('theme/saveTheme', dataTheme('cpu', 480, 480, 90))) as { id?: string };
    expect(saved.id).toMatch(/^\d+_[A-Za-z0-9]{4}$/);
    await bridge.invoke('device/setDeviceInfo', { deviceId: 'virtual-screen-desk', themeId: saved.id });
    await bridge.invoke('device/handleDevice', { deviceId: 'virtual-screen-desk', key: 'live' });
    const chosen = Date.now();

    // Let the player settle (theme reply, first readings, fonts) until one picture has come back
    // after another, then watch two whole replay cycles.
    await waitFor('a picture of the saved theme to come back', () => {
      const h = framesSince(app, 'virtual-screen-desk', chosen).map((f) => f.hash);
      return h.some((x, i) => h.indexOf(x) < i && h.slice(h.indexOf(x) + 1, i).some((y) => y !== x)) || undefined;
    }, 60000);
    const watchFrom = Date.now();
    await sleep(2 * TEMPERATURES.length * HOLD_S * 1000);
    const watched = framesSince(app, 'virtual-screen-desk', watchFrom);
    const hashes = watched.map((f) => f.hash);
    // Two readings, two pictures: each change of the reading brings the other one back.
    expect(new Set(hashes).size).toBe(TEMPERATURES.length);
    for (let i = 1; i < hashes.length; i++) expect(hashes[i]).not.toBe(hashes[i - 1]);
    // A picture only when the reading changed: at most one per held value watched, plus the one in progress.
    const changes = (2 * TEMPERATURES.length * HOLD_S) / HOLD_S;
    expect(watched.length).toBeGreaterThanOrEqual(changes - 1);
    expect(watched.length).toBeLessThanOrEqual(changes + 1);
    expect(watched.every((f) => f.width === 480 && f.height === 480)).toBe(true);

    // One theme over two screens: 320 × 240 at the left of a 560 × 240 canvas, 240 × 240 beside it.
    const shared = (await bridge.invoke('theme/saveTheme', dataTheme('shared', 560, 240, 130))) as { id?: string };
    const place = (tx: number, width: number, height: number): Record<string, unknown> => ({ themeId: shared.id, checked: true, tx, ty: 0, rotate: 0, children: { width, height } });
    await bridge.invoke('device/setDeviceInfo', { deviceId: 'virtual-screen-left', multipleMode_theme: place(0, 320, 240) });
    await bridge.invoke('device/setDeviceInfo', { deviceId: 'virtual-screen-right', multipleMode_theme: place(320, 240, 240) });
    const multiFrom = Date.now();
    expect(await bridge.invoke('device/runMultipleMode', { ids: ['virtual-screen-left', 'virtual-screen-right'], themeId: shared.id })).toBe(true);
    for (const [id, width, height] of [['virtual-screen-left', 320, 240], ['virtual-screen-right', 240, 240]] as const) {
      // The reading keeps changing, so each screen's part keeps coming.
      const got = await waitFor(`pictures of ${id} from the shared window`, () => {
        const f = framesSince(app, id, multiFrom);
        return new Set(f.map((l) => l.hash)).size >= 2 ? f : undefined;
      }, 40000);
      expect(got.every((f) => f.width === width && f.height === height)).toBe(true);
      expect(jpegSize(fs.readFileSync(path.join(app.dataDir, 'simulate', `${id}.jpg`)))).toEqual({ width, height });
    }
    const left = new Set(framesSince(app, 'virtual-screen-left', multiFrom).map((f) => f.hash));
    const right = framesSince(app, 'virtual-screen-right', multiFrom).map((f) => f.hash);
    // Different parts of the canvas: the left part holds the reading, the right part only background.
    expect(right.some((h) => left.has(h))).toBe(false);

    bridge.close();
    app.child.kill('SIGTERM');
    expect(await app.exited).toEqual({ code: 0, signal: null });
  }, 180000);
});
