/*
 * Tests capturing in three settings: the whole application with its windows, the recorder class
 * alone with a fake window and fake dialogs, and the application started without windows. The
 * first two share one grid display, started before the tests and named in `process.env.DISPLAY`,
 * and are skipped when the machine lacks what the grid needs. The two recording tests use one
 * running application and one list of asked dialogs, so their order matters. The last group does
 * not draw on the grid and is not skipped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegGrabber } from '../../../main/platform/desktopGrab/ffmpegGrabber.js';
import { FallbackRecorder } from '../../../main/util/capture/fallbackRecorder.js';
import { decodeRgb, matchesGrid, missingForGrid, startGridDisplay, type GridDisplay } from '../../helpers/xvfbGrid.js';
import { FakeCaptureWindow, FakeDialogs, fakeLog } from '../../capture/fakes.js';
import { startWindowedApp, type WindowedApp } from './windowedApp.js';
import { dialogProgram, type DialogProgram } from './dialogProgram.js';
import type { Browser } from 'playwright-core';
import { startApp, type RunningApp } from './appProcess.js';
import { assertBuilt, launchBrowser, REPO_ROOT } from './browser.js';

/**
 * Screen recording end to end: a private X server shows a colour grid, the application (its real
 * handlers, its ffmpeg) records a region of it, and the file is read back with ffprobe and decoded.
 */
const missing = missingForGrid();
const SNAPSHOT = { cpuLayout: { temperature_list: [{ sensorname: 'CPU Package', value: 45 }] }, systemTime: '2026-01-16 17:50:31' };
// The capture window of 800 × 600 opens centred on the 1920 × 1080 screen: its frame interior is the region.
const REGION = { x: 560, y: 215, width: 800, height: 600 };

let grid: GridDisplay | undefined;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  if (missing) {
    // On a developer's machine a missing tool skips the recording groups; in CI it has to fail, or
    // the tests would drop out unnoticed.
    if (process.env.CI) throw new Error(`recording tests cannot run: ${missing}`);
    return;
  }
  grid = await startGridDisplay();
  process.env.DISPLAY = grid.display;
});

afterAll(async () => {
  // Assigning undefined to a `process.env` entry stores the text 'undefined', so the next line
  // deletes the entry when there was no display to begin with.
  process.env.DISPLAY = savedDisplay;
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  await grid?.stop();
});

function probe(file: string) {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=codec_name,width,height,r_frame_rate,nb_read_frames:format=duration', '-of', 'json', file], { encoding: 'utf8' });
  const j = JSON.parse(out) as { streams: { codec_name: string; width: number; height: number; r_frame_rate: string; nb_read_frames: string }[]; format: { duration: string } };
  const s = j.streams[0]!;
  // The rate is a fraction in text, '30/1' for 30 frames a second. `-count_frames` makes ffprobe
  // decode the stream, so `nb_read_frames` counts the frames that are really there.
  const [num, den] = s.r_frame_rate.split('/').map(Number);
  return { codec: s.codec_name, width: s.width, height: s.height, fps: num! / den!, frames: Number(s.nb_read_frames), duration: Number(j.format.duration) };
}

describe.skipIf(missing !== undefined)('recording through the application', () => {
  let app: WindowedApp | undefined;
  let dialogs: DialogProgram;

  beforeAll(async () => {
    assertBuilt();
    app = await startWindowedApp(grid!.display, SNAPSHOT, (dir) => {
      dialogs = dialogProgram(dir, grid!.display);
      // The user's videos folder, as the desktop names it.
      fs.mkdirSync(path.join(dir, 'Filme'));
      fs.mkdirSync(path.join(dir, 'config'), { recursive: true });
      // `$HOME` is written as it stands, for the reader of the file to expand. The folder name
      // shows later that this entry was used, since a default folder would not match the expected
      // `--filename`.
      fs.writeFileSync(path.join(dir, 'config', 'user-dirs.dirs'), 'XDG_VIDEOS_DIR="$HOME/Filme"\n');
      return dialogs.env;
    });
  });

  afterAll(async () => {
    const code = await app?.stop();
    expect(code).toBe(0);
    if (app) fs.rmSync(app.dir, { recursive: true, force: true });
  });

  /** As the user does it: the capture route, its button, then Record, about 3 s, and Stop in the frame. */
  const record = async (): Promise<void> => {
    const main = await app!.windowPage('main');
    await main.evaluate(() => {
      (globalThis as unknown as { location: { hash: string } }).location.hash = '#/capture';
    });
    await main.getByRole('button', { name: 'Open the capture frame' }).click();
    const frame = await app!.windowPage('main_capture');
    await frame.getByRole('button', { name: 'Record' }).click();
    // The 3 s start once the frame says it is recording, so the time it takes to get going does
    // not shorten them.
    await expect.poll(() => frame.getByRole('status').textContent()).toBe('Recording…');
    await new Promise((r) => setTimeout(r, 3000));
    // Counted before Stop, because the dialog may come up right after it: the first recording goes
    // from 0 to 1, the second from 1 to 2.
    const asked = dialogs.asked().length;
    await frame.getByRole('button', { name: 'Stop' }).click();
    // The frame closes before the save dialog, which the dialog program answers at once.
    await expect.poll(() => dialogs.asked().length, { timeout: 20000 }).toBe(asked + 1);
  };

  it('records about 3 s of the region at 30 frames a second as H.264, showing the grid, into the file the dialog chose', async () => {
    const chosen = path.join(app!.dir, 'Filme', 'desk.mp4');
    dialogs.answer(chosen);
    await record();
    await expect.poll(() => fs.existsSync(chosen), { timeout: 20000 }).toBe(true);
    const log = app!.output();
    // No desktop stream in this window runtime: the first start switches to the fallback itself.
    expect(log).toContain('capture markFallbackNeeded');
    expect(log).toContain('fallback desktop record started');
    // Without its outer braces the text starts with "region":{"x":560 and so also matches inside a
    // larger logged object, as long as the keys keep this order.
    expect(log).toContain(JSON.stringify({ region: REGION }).slice(1, -1));
    // The dialog starts in the user's videos folder with a name that says when the recording was made.
    const [args] = dialogs.asked();
    expect(args).toContain('--save');
    expect(args).toContain('--file-filter=MP4 video | *.mp4');
    expect(args?.find((a) => a.startsWith('--filename='))).toMatch(new RegExp(`^--filename=${app!.dir}/Filme/Recording \\d{4}-\\d{2}-\\d{2} \\d{2}-\\d{2}-\\d{2}\\.mp4$`));
    expect(fs.existsSync(path.join(app!.dir, 'data', 'capture', 'fallback.mp4'))).toBe(false);
    // Saved for the user: the permissions of the user's umask, not the app's private ones.
    expect(fs.statSync(chosen).mode & 0o777).toBe(0o666 & ~process.umask());
    const p = probe(chosen);
    expect(p).toMatchObject({ codec: 'h264', width: 800, height: 600, fps: 30 });
    expect(p.duration).toBeGreaterThan(2.2);
    expect(p.duration).toBeLessThan(4.5);
    // The stated and the real rate can differ: a file marked 30 with 60 frames in 3 s gives 20
    // here and fails.
    expect(p.frames / p.duration).toBeGreaterThan(27);
    expect(p.frames / p.duration).toBeLessThan(31);
    const m = matchesGrid(decodeRgb(chosen, 800, 600, 1.5), REGION);
    // An empty `wrong` proves something only if points were compared.
    expect(m.checked).toBeGreaterThan(20);
    expect(m.wrong).toEqual([]);
  });

  it('a cancelled save dialog leaves the recording in the data folder', async () => {
    await record();
    // Two, as the test before already asked once.
    expect(dialogs.asked()).toHaveLength(2);
    const kept = path.join(app!.dataDir, 'capture', 'fallback.mp4');
    await expect.poll(() => fs.existsSync(kept), { timeout: 20000 }).toBe(true);
    expect(probe(kept)).toMatchObject({ codec: 'h264', width: 800, height: 600 });
  });
});

describe.skipIf(missing !== undefined)('still picture and a missing ffmpeg', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'capture-pic-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Builds a real recorder and grabber around fakes: `env` is the environment the grabber works
  // with, its `PATH` and display included, and `answer` is what the fake dialogs reply.
  function recorder(env: NodeJS.ProcessEnv, answer: string) {
    const log = fakeLog();
    // A border of 3 at the left and top, and 806 - 6 = 800 across, put the interior at 103, 103,
    // the region the picture test expects; the other 53 of the height lie below it. The same
    // window centred on 1920 × 1080 starts at 557, 212, which gives the 560, 215 of `REGION`.
    const win = new FakeCaptureWindow({ x: 100, y: 100, width: 806, height: 656 });
    const pushes: unknown[] = [];
    const fallback = new FallbackRecorder({
      log,
      grabber: new FfmpegGrabber({ log, env }),
      dialogs: new FakeDialogs(answer),
      dataDir: () => dir,
      saveFolder: () => dir,
      findWindow: (name) => (name === 'main_capture' ? win : undefined),
      displays: () => [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }],
      sendToMain: (_c, p) => void pushes.push(p),
      now: () => Date.now(),
      settle: async () => undefined,
    });
    return { log, fallback, pushes };
  }

  it('a picture of the region matches the grid', async () => {
    const target = path.join(dir, 'shot.png');
    const t = recorder(process.env, target);
    await t.fallback.capturePic();
    expect(t.log.messages('error')).toEqual([]);
    const m = matchesGrid(decodeRgb(target, 800, 600), { x: 103, y: 103, width: 800, height: 600 });
    expect(m.checked).toBeGreaterThan(20);
    expect(m.wrong).toEqual([]);
  });

  it('with ffmpeg missing from PATH, start and picture only log', async () => {
    // `PATH` names a folder that holds no ffmpeg, while the rest of the environment, the display
    // included, stays.
    const t = recorder({ ...process.env, PATH: dir }, path.join(dir, 'never.png'));
    await t.fallback.start();
    await t.fallback.capturePic();
    expect(t.log.messages('warn')).toEqual([
      'fallback startCapture: screen recording needs ffmpeg, which is not installed (Debian: apt install ffmpeg)',
      'fallback capturePic: screen recording needs ffmpeg, which is not installed (Debian: apt install ffmpeg)',
    ]);
    expect(t.pushes).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'never.png'))).toBe(false);
  });
});

describe('the capture route in a run without windows', () => {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    assertBuilt();
    app = await startApp(SNAPSHOT, []);
    // `startApp` does not throw when no address turns up; it returns with `unavailable` set. `app`
    // is assigned by then, so `afterAll` still ends the process and removes its folder.
    if (!app.url) throw new Error(`the application did not serve its UI: ${app.unavailable}`);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    if (app) fs.rmSync(app.dir, { recursive: true, force: true });
  });

  it('offers to open the frame, and says why it cannot and what to do', async () => {
    const page = await browser!.newPage({ viewport: { width: 708, height: 672 } });
    // Cuts any fragment off the logged address before adding this route; the query with the token
    // stays.
    await page.goto(app!.url!.replace(/#.*$/, '') + '#/capture');
    await page.getByRole('button', { name: 'Open the capture frame' }).click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('The capture frame is a window of the app, and this run shows no windows (started with --no-window). Start the app without --no-window to capture the screen.');
    expect(app!.output()).toContain('capture frame not opened: started with --no-window');
    fs.mkdirSync(path.join(REPO_ROOT, 'test-output/journeys'), { recursive: true });
    await page.screenshot({ path: path.join(REPO_ROOT, 'test-output/journeys/capture-no-window.png') });
  });
});
