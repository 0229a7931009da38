import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A blocking error message box. Where a graphical session and zenity exist, zenity shows it (its
 * arguments are a list, so the texts are data, never shell); otherwise the message goes to the log at
 * error level, which is the only place a headless run can show it.
 */

export interface DialogDeps {
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  /** Where to log when no dialog can be shown. */
  readonly logError: (text: string) => void;
  /** Runs a program with arguments and completes when it ends. */
  readonly run?: (file: string, args: readonly string[]) => Promise<void>;
  readonly findProgram?: (name: string) => string | undefined;
}

export function hasGraphicalSession(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // next folder
    }
  }
  return undefined;
}

function runProgram(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { windowsHide: true }, (err) => {
      // zenity answers 1 when the box is closed without "OK": that is still a shown dialog.
      if (err && typeof err.code === 'number' && err.code <= 1) resolve();
      else if (err) reject(err);
      else resolve();
    });
  });
}

export async function showErrorBox(title: string, message: string, deps: DialogDeps): Promise<void> {
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  const find = deps.findProgram ?? ((name: string) => findOnPath(name, env));
  const zenity = platform === 'linux' && hasGraphicalSession(env, platform) ? find('zenity') : undefined;
  if (zenity === undefined) {
    deps.logError(`${title}: ${message}`);
    return;
  }
  await (deps.run ?? runProgram)(zenity, ['--error', `--title=${title}`, `--text=${message}`, '--no-markup']);
}
