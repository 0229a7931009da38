import path from 'node:path';
import { isExecutable } from '../../executable.js';

const UNIX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
  const rel = [
    ['Google', 'Chrome', 'Application', 'chrome.exe'],
    ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ['Chromium', 'Application', 'chrome.exe'],
  ];
  return roots.flatMap((root) => rel.map((parts) => path.join(root, ...parts)));
}

/**
 * The browser to drive: the configured path when it is usable, else Chromium, Chrome or Edge found
 * on PATH (or in their usual install folders on Windows); undefined when there is none.
 */
export function findChromium(
  configured: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (configured) return isExecutable(configured) ? configured : undefined;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  if (platform === 'win32') {
    const onPath = dirs.flatMap((d) => ['chrome.exe', 'msedge.exe'].map((n) => path.join(d, n)));
    return [...onPath, ...windowsCandidates(env)].find(isExecutable);
  }
  for (const name of UNIX_NAMES) {
    const hit = dirs.map((d) => path.join(d, name)).find(isExecutable);
    if (hit) return hit;
  }
  return undefined;
}

/** Whether a display server is there to show windows on (always true on Windows and macOS). */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}
