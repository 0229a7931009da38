import fs from 'node:fs';
import path from 'node:path';
import type { GrabUnavailable } from './types.js';

/** An X display name as DISPLAY gives it: optional host, ":", display number, optional ".screen". */
const DISPLAY_NAME = /^[A-Za-z0-9._-]*:\d+(\.\d+)?$/;

/** The executable of that name on PATH, or undefined. A name with a separator is taken as it stands. */
export function findExecutable(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  const candidates = name.includes(path.sep) ? [name] : (env.PATH ?? '').split(path.delimiter).filter(Boolean).map((d) => path.join(d, name));
  for (const c of candidates) {
    for (const ext of exts) {
      try {
        fs.accessSync(c + ext, fs.constants.X_OK);
        if (fs.statSync(c + ext).isFile()) return c + ext;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** Whether the session runs on Wayland, where an X grabber sees only the X clients' windows (or black). */
export function isWaylandSession(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.XDG_SESSION_TYPE?.toLowerCase() === 'wayland' || Boolean(env.WAYLAND_DISPLAY);
}

/** The X display to grab, or undefined when DISPLAY is unset or not a display name. */
export function xDisplay(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const d = env.DISPLAY?.trim();
  return d && DISPLAY_NAME.test(d) ? d : undefined;
}

/** Why the desktop cannot be grabbed in this environment, or undefined when it can. */
export function grabUnavailable(
  ffmpeg: string | undefined,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): GrabUnavailable | undefined {
  if (!ffmpeg) return { reason: 'no-ffmpeg', message: 'screen recording needs ffmpeg, which is not installed (Debian: apt install ffmpeg)' };
  // Windows grabs its desktop through GDI, which needs neither X nor a display name.
  if (platform === 'win32') return undefined;
  if (isWaylandSession(env)) return { reason: 'wayland', message: 'screen recording needs an X11 session for now; this is a Wayland session' };
  if (!xDisplay(env)) return { reason: 'no-display', message: 'screen recording needs an X display, and DISPLAY names none' };
  return undefined;
}
