import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findExecutable } from '../../main/platform/desktopGrab/session.js';

/**
 * A private X server showing a known colour grid over the whole screen, for tests that grab the
 * desktop: cells of CELL_W × CELL_H pixels whose colour follows from their column and row.
 */
export const SCREEN = { width: 1920, height: 1080 };
export const CELL_W = 160;
export const CELL_H = 120;
const PALETTE: [number, number, number][] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [255, 0, 255],
  [0, 255, 255],
  [255, 255, 255],
  [0, 0, 0],
];
const COLUMNS = SCREEN.width / CELL_W;

/** The grid's colour at a screen point. */
export function gridColour(x: number, y: number): [number, number, number] {
  const i = (Math.floor(x / CELL_W) + Math.floor(y / CELL_H) * COLUMNS + Math.floor(y / CELL_H)) % PALETTE.length;
  return PALETTE[i]!;
}

/** With `motion`, a noise band sweeps across the screen every frame, as video or scrolling would. */
function gridPage(motion = false): string {
  const cells: string[] = [];
  for (let row = 0; row < SCREEN.height / CELL_H; row++) {
    for (let col = 0; col < COLUMNS; col++) {
      const [r, g, b] = gridColour(col * CELL_W, row * CELL_H);
      cells.push(`<div style="position:absolute;left:${col * CELL_W}px;top:${row * CELL_H}px;width:${CELL_W}px;height:${CELL_H}px;background:rgb(${r},${g},${b})"></div>`);
    }
  }
  const sweep = motion
    ? `<canvas id="m" width="${SCREEN.width}" height="400" style="position:absolute;left:0;top:200px"></canvas><script>
const c = document.getElementById('m').getContext('2d'); let t = 0;
const draw = () => { const img = c.createImageData(${SCREEN.width}, 400); const d = img.data;
  for (let i = 0; i < d.length; i += 4) { const v = (i * 2654435761 + t * 40503) >>> 24; d[i] = v; d[i + 1] = (v * 7) & 255; d[i + 2] = (v * 13) & 255; d[i + 3] = 255; }
  c.putImageData(img, 0, 0); t++; requestAnimationFrame(draw); };
requestAnimationFrame(draw);</script>`
    : '';
  return `<!doctype html><html><body style="margin:0;overflow:hidden;cursor:none">${cells.join('')}${sweep}</body></html>`;
}

export interface GridDisplay {
  readonly display: string;
  stop(): Promise<void>;
}

export const missingForGrid = (): string | undefined => {
  for (const exe of ['Xvfb', 'ffmpeg', 'ffprobe']) if (!findExecutable(exe)) return `${exe} is not installed`;
  for (const exe of ['chromium', 'chromium-browser', 'google-chrome']) if (findExecutable(exe)) return undefined;
  return 'no Chromium on PATH';
};

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Decodes one picture (or the frame at `atSeconds` of a video) into RGB bytes. */
export function decodeRgb(file: string, width: number, height: number, atSeconds?: number): Buffer {
  const seek = atSeconds === undefined ? [] : ['-ss', String(atSeconds)];
  return execFileSync('ffmpeg', ['-v', 'error', ...seek, '-i', file, '-frames:v', '1', '-s', `${width}x${height}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { maxBuffer: 64 * 1024 * 1024 });
}

/** Whether a decoded region shows the grid: cell centres inside it compared with a tolerance for the encoder. */
export function matchesGrid(rgb: Buffer, region: { x: number; y: number; width: number; height: number }): { checked: number; wrong: string[] } {
  const wrong: string[] = [];
  let checked = 0;
  for (let cy = CELL_H / 2; cy < SCREEN.height; cy += CELL_H) {
    for (let cx = CELL_W / 2; cx < SCREEN.width; cx += CELL_W) {
      const rx = cx - region.x;
      const ry = cy - region.y;
      if (rx < 0 || ry < 0 || rx >= region.width || ry >= region.height) continue;
      checked++;
      const o = (ry * region.width + rx) * 3;
      const got = [rgb[o]!, rgb[o + 1]!, rgb[o + 2]!];
      const want = gridColour(cx, cy);
      if (got.some((v, i) => Math.abs(v - want[i]!) > 48)) wrong.push(`(${cx},${cy}) ${got.join(',')} != ${want.join(',')}`);
    }
  }
  return { checked, wrong };
}

/** Starts Xvfb on a display number it finds free (never a fixed one: other runs share the machine). */
export async function startXvfb(size: { width: number; height: number } = SCREEN, extraArgs: readonly string[] = []): Promise<GridDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp', ...extraArgs], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  try {
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Xvfb gave no display number')), 15000);
      (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
        text += d.toString();
        const m = /(\d+)\s/.exec(text);
        if (m) {
          clearTimeout(timer);
          resolve(`:${m[1]}`);
        }
      });
      xvfb.once('exit', () => reject(new Error('Xvfb ended')));
    });
    return { display, stop: () => stopChild(xvfb) };
  } catch (err) {
    await stopChild(xvfb);
    throw err;
  }
}

/** Starts Xvfb on a free display and a full-screen browser window showing the grid; waits until it is drawn. */
export async function startGridDisplay(options: { motion?: boolean } = {}): Promise<GridDisplay> {
  const xvfb = await startXvfb();
  const { display } = xvfb;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xvfb-grid-'));
  const page = path.join(dir, 'grid.html');
  fs.writeFileSync(page, gridPage(options.motion));
  const browserExe = ['chromium', 'chromium-browser', 'google-chrome'].map((n) => findExecutable(n)).find(Boolean)!;
  const root = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
  const browser = spawn(
    browserExe,
    [...root, `--user-data-dir=${path.join(dir, 'profile')}`, '--no-first-run', '--disable-gpu', '--disable-background-networking', '--kiosk', '--window-position=0,0', `--window-size=${SCREEN.width},${SCREEN.height}`, `--app=file://${page}`],
    { stdio: 'ignore', env: { ...process.env, DISPLAY: display } },
  );
  const stop = async (): Promise<void> => {
    await stopChild(browser);
    await xvfb.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // Drawn when a grab of the whole screen shows the grid.
  const shot = path.join(dir, 'shot.png');
  const deadline = Date.now() + 30000;
  for (;;) {
    try {
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'x11grab', '-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', `${display}+0,0`, '-frames:v', '1', '-update', '1', shot], { env: { ...process.env, DISPLAY: display } });
      const m = matchesGrid(decodeRgb(shot, SCREEN.width, SCREEN.height), { x: 0, y: 0, ...SCREEN });
      // The moving band covers rows 2 to 5 of the grid; the rest must be drawn.
      const outsideBand = m.wrong.filter((w) => {
        const y = Number(/,(\d+)\)/.exec(w)?.[1]);
        return !(options.motion && y >= 200 && y < 600);
      });
      if (outsideBand.length === 0) break;
    } catch {
      // not ready yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the grid page was not drawn on the X display');
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return { display, stop };
}
