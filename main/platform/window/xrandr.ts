import { execFile } from 'node:child_process';
import { DEFAULT_DISPLAY } from './displays.js';
import type { Display } from './types.js';
import { readXDisplays } from '../x11/screens.js';

/**
 * Displays as the X server lists them ("HDMI-1 connected primary 1920x1080+0+0 ..."). The work area
 * is taken as the whole display: the X server does not know where panels sit.
 */
export function parseXrandr(text: string): Display[] {
  const displays: Display[] = [];
  const line = /^\S+ connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/gm;
  for (const m of text.matchAll(line)) {
    const bounds = { x: Number(m[4]), y: Number(m[5]), width: Number(m[2]), height: Number(m[3]) };
    displays.push({ id: displays.length, bounds, workArea: { ...bounds }, scaleFactor: 1, primary: m[1] !== undefined });
  }
  if (displays.length > 0 && !displays.some((d) => d.primary)) (displays[0] as Display).primary = true;
  return displays;
}

/**
 * Reads the displays before any browser runs: from the X server itself, else from the xrandr
 * program; the default display when there is no X server to ask.
 */
export async function probeDisplays(env: NodeJS.ProcessEnv = process.env): Promise<Display[]> {
  if (process.platform !== 'linux' || !env.DISPLAY) return [DEFAULT_DISPLAY];
  try {
    return await readXDisplays(env);
  } catch {
    return xrandrDisplays(env);
  }
}

function xrandrDisplays(env: NodeJS.ProcessEnv): Promise<Display[]> {
  return new Promise((resolve) => {
    execFile('xrandr', ['--current'], { timeout: 2000, env }, (err, stdout) => {
      const found = err ? [] : parseXrandr(String(stdout));
      resolve(found.length ? found : [DEFAULT_DISPLAY]);
    });
  });
}
