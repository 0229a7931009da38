/**
 * The capture journey as a user meets it on a desktop: a 1280 × 800 screen under a window manager
 * that puts title bars on the app's windows (openbox), no xrandr. The user opens the capture route,
 * opens the frame, records about 3 s and presses Save in the dialog; the file is where the dialog
 * said, named by its date and time, and shows the desktop under the frame, without any of the app's
 * own frame (its toolbar, border or title bar).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findExecutable } from '../../../main/platform/desktopGrab/session.js';
import { decodeRgb, missingForGrid, startXvfb, type GridDisplay } from '../../helpers/xvfbGrid.js';
import { hasWindowManager, movePointer, paintRoot } from '../../helpers/xRoot.js';
import { assertBuilt } from './browser.js';
import { dialogProgram, type DialogProgram } from './dialogProgram.js';
import { JOURNEY_OUTPUT, reading } from './journeyApp.js';
import { startWindowedApp, type WindowedApp } from './windowedApp.js';

const SCREEN = { width: 1280, height: 800 };
/** The desktop's own colour: whatever of the app a recording shows differs from it. */
const GROUND: [number, number, number] = [40, 150, 90];
const missing = missingForGrid() ?? (findExecutable('openbox') ? undefined : 'openbox is not installed');

function screenshot(display: string, name: string): void {
  fs.mkdirSync(JOURNEY_OUTPUT, { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'x11grab', '-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', `${display}+0,0`, '-frames:v', '1', '-update', '1', path.join(JOURNEY_OUTPUT, name)]);
}

/** Where the frame opens, centred on the screen: its inside, which is recorded. */
const REGION = { x: 240, y: 75, width: 800, height: 600 };

/** One grab of part of the screen as RGB bytes. */
function grab(display: string, r: { x: number; y: number; width: number; height: number }): Buffer {
  return execFileSync('ffmpeg', ['-v', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${r.width}x${r.height}`, '-i', `${display}+${r.x},${r.y}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { maxBuffer: 64 << 20 });
}

/** The rows of a decoded frame where some pixel is not the desktop's colour, as ranges ("584-599"). */
function rowsNotGround(rgb: Buffer, width: number, height: number): string[] {
  const bad: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      if (Math.abs(rgb[o]! - GROUND[0]) > 40 || Math.abs(rgb[o + 1]! - GROUND[1]) > 40 || Math.abs(rgb[o + 2]! - GROUND[2]) > 40) {
        bad.push(y);
        break;
      }
    }
  }
  const ranges: string[] = [];
  for (let i = 0; i < bad.length; i++) {
    let j = i;
    while (j + 1 < bad.length && bad[j + 1] === bad[j]! + 1) j++;
    ranges.push(i === j ? `${bad[i]}` : `${bad[i]}-${bad[j]}`);
    i = j;
  }
  return ranges;
}

// On CI a missing program fails the journey instead of skipping it.
describe.skipIf(missing !== undefined && !process.env.CI)('capture journey', () => {
  let x: GridDisplay | undefined;
  let wm: ChildProcess | undefined;
  let app: WindowedApp | undefined;
  let dialogs: DialogProgram;

  beforeAll(async () => {
    if (missing && process.env.CI) throw new Error(`the capture journey cannot run: ${missing}`);
    assertBuilt();
    x = await startXvfb(SCREEN);
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' });
    for (const started = Date.now(); !(await hasWindowManager(x.display)); ) {
      if (Date.now() - started > 15000) throw new Error('openbox did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    // Painted once the window manager runs: it clears the desktop as it starts.
    await paintRoot(x.display, GROUND);
    app = await startWindowedApp(x.display, reading(45), (dir) => {
      dialogs = dialogProgram(dir, x!.display);
      for (const folder of ['Videos', 'Pictures']) fs.mkdirSync(path.join(dir, folder));
      fs.mkdirSync(path.join(dir, 'config'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'config', 'user-dirs.dirs'), 'XDG_VIDEOS_DIR="$HOME/Videos"\nXDG_PICTURES_DIR="$HOME/Pictures"\n');
      // No xrandr: the screen's size must come from the X server itself.
      const bin = path.join(dir, 'no-xrandr');
      fs.mkdirSync(bin);
      fs.writeFileSync(path.join(bin, 'xrandr'), '#!/bin/sh\nexit 127\n', { mode: 0o755 });
      return { ...dialogs.env, PATH: `${bin}${path.delimiter}${dialogs.env.PATH}` };
    });
  });

  afterAll(async () => {
    const code = await app?.stop();
    if (app) fs.rmSync(app.dir, { recursive: true, force: true });
    wm?.kill();
    await x?.stop();
    if (app) expect(code).toBe(0);
  });

  it('opens the frame, records 3 s, saves where the dialog says under a dated name, and the recording holds none of the app', async () => {
    const main = await app!.windowPage('main');
    await main.evaluate(() => {
      (globalThis as unknown as { location: { hash: string } }).location.hash = '#/capture';
    });
    await main.getByRole('button', { name: 'Open the capture frame' }).waitFor();
    screenshot(x!.display, 'capture-0-route.png');
    await main.getByRole('button', { name: 'Open the capture frame' }).click();
    const frame = await app!.windowPage('main_capture');
    await frame.getByText('800 × 600').waitFor();
    // The user's pointer is theirs to show; it is kept out of the way of what is checked here.
    await movePointer(x!.display, { x: SCREEN.width - 1, y: 0 });
    // The frame is see-through: the desktop shows inside it, the frame's red border around.
    await expect.poll(() => rowsNotGround(grab(x!.display, REGION), REGION.width, REGION.height), { timeout: 10000 }).toEqual([]);
    expect(rowsNotGround(grab(x!.display, { ...REGION, x: REGION.x - 3, width: 3 }), 3, REGION.height)).toEqual([`0-${REGION.height - 1}`]);
    screenshot(x!.display, 'capture-1-frame.png');

    await frame.getByRole('button', { name: 'Record' }).click();
    await expect.poll(() => frame.getByRole('status').textContent()).toBe('Recording…');
    screenshot(x!.display, 'capture-2-recording.png');
    await new Promise((r) => setTimeout(r, 3000));
    dialogs.acceptProposed();
    await frame.getByRole('button', { name: 'Stop' }).click();

    await expect.poll(() => dialogs.asked().length, { timeout: 20000 }).toBe(1);
    const proposed = dialogs.asked()[0]!.find((a) => a.startsWith('--filename='))!.slice('--filename='.length);
    expect(path.dirname(proposed)).toBe(path.join(app!.dir, 'Videos'));
    expect(path.basename(proposed)).toMatch(/^Recording \d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}\.mp4$/);
    await expect.poll(() => fs.existsSync(proposed), { timeout: 20000 }).toBe(true);
    expect(fs.statSync(proposed).mode & 0o777).toBe(0o666 & ~process.umask());

    // The whole recording, from its first frames to its last, shows the desktop and nothing of the app.
    const seen = [0.1, 1.5, 2.6].map((at) => ({ at, rows: rowsNotGround(decodeRgb(proposed, 800, 600, at), 800, 600) }));
    const started = app!.output().split('\n').find((l) => l.includes('fallback desktop record started'));
    expect(seen, started).toEqual([0.1, 1.5, 2.6].map((at) => ({ at, rows: [] })));
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', '1.5', '-i', proposed, '-frames:v', '1', path.join(JOURNEY_OUTPUT, 'capture-3-recorded-frame.png')]);
    // The frame has gone and the main window is back.
    await app!.windowPage('main');
    screenshot(x!.display, 'capture-4-after.png');
  });

  it('takes a picture of the framed region into the pictures folder, with nothing of the app in it', async () => {
    const main = await app!.windowPage('main');
    await main.evaluate(() => {
      (globalThis as unknown as { location: { hash: string } }).location.hash = '#/capture';
    });
    await main.getByRole('button', { name: 'Open the capture frame' }).click();
    const frame = await app!.windowPage('main_capture');
    await frame.getByText('800 × 600').waitFor();
    await movePointer(x!.display, { x: SCREEN.width - 1, y: 0 });
    const asked = dialogs.asked().length;
    dialogs.acceptProposed();
    await frame.getByRole('button', { name: 'Picture' }).click();
    await expect.poll(() => dialogs.asked().length, { timeout: 20000 }).toBe(asked + 1);
    const args = dialogs.asked()[asked]!;
    const proposed = args.find((a) => a.startsWith('--filename='))!.slice('--filename='.length);
    expect(path.dirname(proposed)).toBe(path.join(app!.dir, 'Pictures'));
    expect(path.basename(proposed)).toMatch(/^Picture \d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}\.jpg$/);
    expect(args).toContain('--file-filter=Pictures (JPEG, PNG) | *.jpg *.jpeg *.png');
    await expect.poll(() => fs.existsSync(proposed) && fs.statSync(proposed).size > 0, { timeout: 20000 }).toBe(true);
    await expect.poll(() => app!.output().includes('fallback picture saved'), { timeout: 20000 }).toBe(true);
    expect(fs.statSync(proposed).mode & 0o777).toBe(0o666 & ~process.umask());
    fs.copyFileSync(proposed, path.join(JOURNEY_OUTPUT, 'capture-5-picture.jpg'));
    expect(rowsNotGround(decodeRgb(proposed, 800, 600), 800, 600)).toEqual([]);
  });
});
