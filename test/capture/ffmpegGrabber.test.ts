/*
 * Checks the desktop grabber at three levels: the argument and environment functions alone, real
 * ffmpeg runs fed by a generated picture, and failure paths driven by small shell scripts posing
 * as ffmpeg. No test needs a desktop to grab from. The runs with real ffmpeg are skipped when
 * ffmpeg or ffprobe is not installed, while the script tests need only a POSIX shell. Each test
 * works in its own temporary directory.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frameArgs, grabInputArgs, recordArgs } from '../../main/platform/desktopGrab/ffmpegArgs.js';
import { FfmpegGrabber } from '../../main/platform/desktopGrab/ffmpegGrabber.js';
import { findExecutable, grabUnavailable, xDisplay } from '../../main/platform/desktopGrab/session.js';
import { fakeLog } from './fakes.js';

/**
 * Looked up while the module loads, because `describe.skipIf` below needs the answer when the
 * tests are collected, before any hook runs.
 */
const FFMPEG = findExecutable('ffmpeg');
const FFPROBE = findExecutable('ffprobe');

/** A generated moving picture in place of the desktop, so the process handling runs without X. */
const generated = (r: { width: number; height: number }, fps: number): string[] => ['-re', '-f', 'lavfi', '-i', `testsrc2=size=${r.width}x${r.height}:rate=${fps}`];

/**
 * Reads back what was really encoded. `-count_frames` makes ffprobe decode the stream and count,
 * instead of relying on what the container header says. ffprobe prints the duration and the frame
 * count as strings, hence the two conversions.
 */
function probe(file: string): { codec: string; width: number; height: number; duration: number; frames: number } {
  const out = execFileSync(FFPROBE!, ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=codec_name,width,height,nb_read_frames:format=duration', '-of', 'json', file], { encoding: 'utf8' });
  const j = JSON.parse(out) as { streams: { codec_name: string; width: number; height: number; nb_read_frames: string }[]; format: { duration: string } };
  const s = j.streams[0]!;
  return { codec: s.codec_name, width: s.width, height: s.height, duration: Number(j.format.duration), frames: Number(s.nb_read_frames) };
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grabber-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in for ffmpeg: a shell script that behaves as told. */
function script(body: string): string {
  const file = path.join(dir, 'ffmpeg');
  // The execute bits and the `#!/bin/sh` line let the grabber spawn the file directly, as it would
  // a binary.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('desktop grab environment', () => {
  it.each([
    { name: 'X11 session', ffmpeg: '/usr/bin/ffmpeg', env: { DISPLAY: ':99', XDG_SESSION_TYPE: 'x11' }, reason: undefined },
    { name: 'no ffmpeg', ffmpeg: undefined, env: { DISPLAY: ':0' }, reason: 'no-ffmpeg' },
    { name: 'Wayland by session type', ffmpeg: '/usr/bin/ffmpeg', env: { DISPLAY: ':0', XDG_SESSION_TYPE: 'wayland' }, reason: 'wayland' },
    { name: 'Wayland by its socket', ffmpeg: '/usr/bin/ffmpeg', env: { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, reason: 'wayland' },
    { name: 'no DISPLAY', ffmpeg: '/usr/bin/ffmpeg', env: {}, reason: 'no-display' },
    { name: 'DISPLAY that is no display name', ffmpeg: '/usr/bin/ffmpeg', env: { DISPLAY: ':0 -i /etc/passwd' }, reason: 'no-display' },
  ])('$name', ({ ffmpeg, env, reason }) => {
    // A usable environment yields undefined instead of an object, so the optional chaining turns
    // it into the undefined reason of the first row.
    expect(grabUnavailable(ffmpeg, env, 'linux')?.reason).toBe(reason);
  });

  it('Windows grabs through GDI without a display name', () => {
    // The empty environment would give 'no-display' on Linux; on win32 it is no obstacle.
    expect(grabUnavailable('C:\\ffmpeg.exe', {}, 'win32')).toBeUndefined();
    expect(grabInputArgs({ kind: 'gdi' }, { x: 10, y: 20, width: 800, height: 600 }, 30, true)).toEqual([
      '-f', 'gdigrab', '-framerate', '30', '-offset_x', '10', '-offset_y', '20', '-video_size', '800x600', '-show_region', '1', '-i', 'desktop',
    ]);
  });

  it('the X grab names the display and the region, and outlines it only when asked', () => {
    expect(xDisplay({ DISPLAY: 'host:1.0' })).toBe('host:1.0');
    // X11 takes the offset as part of the input name, so x 103 and y 103 become `:99+103,103`,
    // whereas the GDI arguments above carry them as separate options.
    expect(grabInputArgs({ kind: 'x11', display: ':99' }, { x: 103, y: 103, width: 800, height: 600 }, 30, true)).toEqual([
      '-f', 'x11grab', '-framerate', '30', '-video_size', '800x600', '-show_region', '1', '-i', ':99+103,103',
    ]);
    expect(frameArgs(grabInputArgs({ kind: 'x11', display: ':0' }, { x: 0, y: 0, width: 2, height: 2 }, 30, false), '/tmp/a.png')).not.toContain('-show_region');
  });

  it('a missing ffmpeg on PATH is found missing', () => {
    // `dir` has just been created and is empty, so a PATH of nothing else cannot contain ffmpeg,
    // whatever the machine has installed.
    expect(findExecutable('ffmpeg', { PATH: dir })).toBeUndefined();
    const g = new FfmpegGrabber({ log: fakeLog(), env: { PATH: dir, DISPLAY: ':0' } });
    expect(g.unavailable()?.reason).toBe('no-ffmpeg');
  });
});

describe.skipIf(!FFMPEG || !FFPROBE)('ffmpeg recorder process', () => {
  it('records until asked to stop, and "q" leaves a complete H.264 MP4 of the region size', async () => {
    const log = fakeLog();
    const g = new FfmpegGrabber({ log, inputArgs: generated });
    const out = path.join(dir, 'rec.mp4');
    await g.startDesktopRecord({ x: 0, y: 0, width: 320, height: 240 }, out, { fps: 30 });
    expect(g.recording).toBe(true);
    // `-re` in the generated input holds it to real time, so 1.5 s at 30 fps gives about 45 frames
    // at best. The limits below, 0.5 s and 10 frames, leave room for a slow process start.
    await new Promise((r) => setTimeout(r, 1500));
    const result = await g.stopDesktopRecord();
    expect(result).toMatchObject({ outputPath: out, ending: 'stopped', exitCode: 0 });
    expect(g.recording).toBe(false);
    const p = probe(out);
    expect(p).toMatchObject({ codec: 'h264', width: 320, height: 240 });
    expect(p.duration).toBeGreaterThan(0.5);
    expect(p.frames).toBeGreaterThan(10);
    // With nothing running, stop answers undefined instead of throwing.
    expect(await g.stopDesktopRecord()).toBeUndefined();
  });

  it('one frame into a picture of the extension asked', async () => {
    const g = new FfmpegGrabber({ log: fakeLog(), inputArgs: generated });
    const out = path.join(dir, 'shot.png');
    await g.captureDesktopFrame({ x: 0, y: 0, width: 64, height: 48 }, out);
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(fs.readFileSync(out).subarray(1, 4).toString()).toBe('PNG');
  });

  it('a second recording while one runs is refused', async () => {
    const g = new FfmpegGrabber({ log: fakeLog(), inputArgs: generated });
    await g.startDesktopRecord({ x: 0, y: 0, width: 64, height: 48 }, path.join(dir, 'a.mp4'), { fps: 30 });
    await expect(g.startDesktopRecord({ x: 0, y: 0, width: 64, height: 48 }, path.join(dir, 'b.mp4'), { fps: 30 })).rejects.toThrow('already running');
    // Ends the first recording, which the refusal left running; otherwise its process would
    // outlive the test and write into a directory being deleted.
    await g.close();
    expect(g.recording).toBe(false);
  });
});

describe('recorder process failures', () => {
  it('a recorder that ignores "q" is killed after the bounded wait', async () => {
    // The progress line lets the start succeed. After it the script never reads its input, so "q"
    // has no effect, and the empty trap makes it ignore INT and TERM as well. What remains is a
    // forced kill, reported as the ending 'killed'. The 300 ms stop wait keeps the test short.
    const exe = script('echo progress=continue; trap "" INT TERM; while :; do sleep 1; done');
    const g = new FfmpegGrabber({ log: fakeLog(), ffmpegPath: exe, inputArgs: () => [], stopWaitMs: 300 });
    await g.startDesktopRecord({ x: 0, y: 0, width: 2, height: 2 }, path.join(dir, 'x.mp4'), { fps: 30 });
    const result = await g.stopDesktopRecord();
    expect(result?.ending).toBe('killed');
    expect(g.recording).toBe(false);
  });

  it('a recorder that ends at once fails the start with its own message', async () => {
    // Exits before any progress line, with its complaint on stderr; that text must reach the
    // caller in the rejected start.
    const exe = script('echo "Cannot open display :7, error 1." >&2; exit 1');
    const g = new FfmpegGrabber({ log: fakeLog(), ffmpegPath: exe, inputArgs: () => [] });
    await expect(g.startDesktopRecord({ x: 0, y: 0, width: 2, height: 2 }, path.join(dir, 'x.mp4'), { fps: 30 })).rejects.toThrow('Cannot open display :7');
    expect(g.recording).toBe(false);
  });

  it('a recorder that writes no frame in time is stopped and the start fails', async () => {
    // `read` blocks until a line or the end of input arrives, so the process stays alive past the
    // 300 ms without reporting progress. It does leave once its input is written to or closed.
    const exe = script('read line; exit 0');
    const g = new FfmpegGrabber({ log: fakeLog(), ffmpegPath: exe, inputArgs: () => [], startWaitMs: 300 });
    await expect(g.startDesktopRecord({ x: 0, y: 0, width: 2, height: 2 }, path.join(dir, 'x.mp4'), { fps: 30 })).rejects.toThrow('no frame within 300 ms');
    expect(g.recording).toBe(false);
  });

  it('a picture that fails reports the reason', async () => {
    const exe = script('echo "Invalid argument" >&2; exit 1');
    const g = new FfmpegGrabber({ log: fakeLog(), ffmpegPath: exe, inputArgs: () => [] });
    await expect(g.captureDesktopFrame({ x: 0, y: 0, width: 2, height: 2 }, path.join(dir, 'x.jpg'))).rejects.toThrow('Invalid argument');
  });

  it('record arguments end with the absolute output path and ask for progress reports', () => {
    // ffmpeg takes the output file as the last argument, after the options that apply to it.
    // `pipe:1` sends the progress reports to stdout, apart from the messages on stderr.
    const args = recordArgs(['-i', 'in'], '/data/capture/fallback.mp4', 30, 'ultrafast');
    expect(args.at(-1)).toBe('/data/capture/fallback.mp4');
    expect(args).toEqual(expect.arrayContaining(['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-progress', 'pipe:1']));
  });
});
