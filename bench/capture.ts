/**
 * CPU of the screen recorder: ffmpeg grabbing an 800 × 600 region of a private X server at 30 frames
 * a second, with the command line the recorder uses, for each H.264 preset worth considering, beside
 * ffmpeg grabbing the same region to /dev/null (no encoding) as the baseline of the same run.
 *
 *   npx tsx bench/capture.ts              # 20 s per case
 *   npx tsx bench/capture.ts --seconds=5
 *
 * The figure is the process's user + system CPU time over the wall time it ran, as a share of one core.
 * Two scenes: a still full-screen colour grid (a desktop at rest), and the same grid with a band of
 * noise redrawn every frame across the region (the worst case for the encoder: nothing repeats).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_PRESET, grabInputArgs, recordArgs } from '../main/platform/desktopGrab/ffmpegArgs.js';
import { missingForGrid, startGridDisplay } from '../test/helpers/xvfbGrid.js';

const TICKS_PER_S = 100; // USER_HZ
const seconds = Number(process.argv.find((a) => a.startsWith('--seconds='))?.slice(10) ?? 20);
const REGION = { x: 103, y: 103, width: 800, height: 600 };
const FPS = 30;

function cpuTicks(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(f[11]) + Number(f[12]);
}

async function measure(args: string[], display: string): Promise<{ share: number; frames: number }> {
  const child = spawn('ffmpeg', args, { stdio: ['pipe', 'pipe', 'ignore'], env: { ...process.env, DISPLAY: display } });
  let progress = '';
  child.stdout.on('data', (d: Buffer) => (progress = (progress + d.toString()).slice(-4000)));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const started = process.hrtime.bigint();
  const t0 = cpuTicks(child.pid!);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const t1 = cpuTicks(child.pid!);
  const wall = Number(process.hrtime.bigint() - started) / 1e9;
  child.stdin.end('q\n');
  await exited;
  const frames = Number([...progress.matchAll(/frame=(\d+)/g)].at(-1)?.[1] ?? 0);
  return { share: (t1 - t0) / TICKS_PER_S / wall, frames };
}

async function main(): Promise<void> {
  const missing = missingForGrid();
  if (missing) {
    console.log(`skipped: ${missing}`);
    return;
  }
  console.log(`region ${REGION.width} × ${REGION.height} at ${FPS} fps, ${seconds} s per case, ${os.cpus().length} cores`);
  for (const motion of [false, true]) {
    console.log(motion ? '\nscene: grid with a band of noise redrawn every frame' : '\nscene: still grid');
    await scene(motion);
  }
}

async function scene(motion: boolean): Promise<void> {
  const grid = await startGridDisplay({ motion });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-capture-'));
  try {
    const input = grabInputArgs({ kind: 'x11', display: grid.display }, REGION, FPS, false);
    const base = await measure(['-hide_banner', '-loglevel', 'error', '-y', ...input, '-f', 'null', '-progress', 'pipe:1', '/dev/null'], grid.display);
    console.log(`baseline  grab to /dev/null     CPU ${(base.share * 100).toFixed(1)} % of one core  (${base.frames} frames)`);
    for (const preset of ['ultrafast', 'superfast', 'veryfast']) {
      const out = path.join(dir, `${preset}.mp4`);
      const r = await measure(recordArgs(input, out, FPS, preset), grid.display);
      const mark = preset === DEFAULT_PRESET ? '  <- used' : '';
      console.log(
        `${preset.padEnd(9)} H.264 recording       CPU ${(r.share * 100).toFixed(1)} % of one core  (${r.frames} frames, ${(fs.statSync(out).size / 1024).toFixed(0)} KiB)  ratio to baseline ${(r.share / base.share).toFixed(2)}${mark}`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    await grid.stop();
  }
}

void main();
