import type { GrabRegion } from './types.js';

/**
 * Command lines of the system's ffmpeg for grabbing the desktop. Pure, so that each argument is
 * checked in tests; the grabber only runs them (never through a shell).
 */
export interface GrabSource {
  /** "x11" grabs `display` (":0", "host:1.0"); "gdi" grabs the Windows desktop. */
  readonly kind: 'x11' | 'gdi';
  readonly display?: string;
}

/** Encoder speed: the fastest presets keep the recorder well under one core for a region of 800 × 600. */
export const DEFAULT_PRESET = 'ultrafast';

function int(n: number): number {
  return Math.max(0, Math.round(n));
}

/** The input part: the region of the desktop, its outline drawn on screen while recording when asked. */
export function grabInputArgs(source: GrabSource, region: GrabRegion, fps: number, showRegion: boolean): string[] {
  const size = `${int(region.width)}x${int(region.height)}`;
  const outline = showRegion ? ['-show_region', '1'] : [];
  if (source.kind === 'gdi') {
    return ['-f', 'gdigrab', '-framerate', String(fps), '-offset_x', String(int(region.x)), '-offset_y', String(int(region.y)), '-video_size', size, ...outline, '-i', 'desktop'];
  }
  return ['-f', 'x11grab', '-framerate', String(fps), '-video_size', size, ...outline, '-i', `${source.display ?? ':0'}+${int(region.x)},${int(region.y)}`];
}

const COMMON = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-nostats'];

/**
 * A recording into an MP4 file: H.264 in yuv420p (what every player takes), the index written at the
 * front when the file is finished. Progress goes to standard output, so the caller sees frames being
 * written; "q" on standard input ends it cleanly.
 */
export function recordArgs(input: readonly string[], outputPath: string, fps: number, preset: string = DEFAULT_PRESET): string[] {
  return [
    ...COMMON.filter((a) => a !== '-nostdin'),
    '-y',
    ...input,
    '-c:v', 'libx264',
    '-preset', preset,
    '-pix_fmt', 'yuv420p',
    '-r', String(fps),
    '-movflags', '+faststart',
    '-progress', 'pipe:1',
    '-stats_period', '0.5',
    outputPath,
  ];
}

/** One frame into a picture; the format follows the path's extension (jpg, jpeg, png). */
export function frameArgs(input: readonly string[], outputPath: string): string[] {
  return [...COMMON, '-y', ...input, '-frames:v', '1', '-update', '1', '-q:v', '2', outputPath];
}
