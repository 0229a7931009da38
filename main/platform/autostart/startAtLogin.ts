import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Start with the computer, per user: an XDG autostart entry on Linux, the Run key of the current
 * user on Windows (written by reg.exe, arguments as a list, never a shell string), a LaunchAgent on
 * macOS. Enabling twice rewrites the same entry; disabling when there is none does nothing.
 */

export interface AutostartTarget {
  /** File and value name: the application name. */
  readonly name: string;
  /** Reverse-domain id, the LaunchAgent's label. */
  readonly appId: string;
  /** Shown by desktop session settings. */
  readonly displayName: string;
  /** Executable followed by its arguments. */
  readonly command: readonly string[];
}

export interface AutostartDeps {
  readonly platform?: NodeJS.Platform;
  readonly env?: NodeJS.ProcessEnv;
  /** Runs a program; resolves with its exit code (Windows only). */
  readonly run?: (file: string, args: readonly string[]) => Promise<number>;
}

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

function homeOf(env: NodeJS.ProcessEnv): string {
  return env.HOME || env.USERPROFILE || os.homedir();
}

export function xdgAutostartFile(name: string, env: NodeJS.ProcessEnv): string {
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(homeOf(env), '.config');
  return path.join(configHome, 'autostart', `${name}.desktop`);
}

export function launchAgentFile(appId: string, env: NodeJS.ProcessEnv): string {
  return path.join(homeOf(env), 'Library', 'LaunchAgents', `${appId}.plist`);
}

function refuseLineBreaks(values: readonly string[]): void {
  if (values.some((v) => /[\r\n\0]/.test(v))) throw new Error('start-at-login command must not contain line breaks');
}

/** One argument of a desktop entry's Exec key: quoted where needed, then escaped for the file. */
export function desktopExecArg(arg: string): string {
  const quoted = /^[A-Za-z0-9_\-./=:,+@]+$/.test(arg) ? arg : `"${arg.replace(/[\\"`$]/g, '\\$&')}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function desktopEntry(target: AutostartTarget): string {
  refuseLineBreaks([...target.command, target.displayName]);
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${target.displayName}`,
    `Exec=${target.command.map(desktopExecArg).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function launchAgentPlist(target: AutostartTarget): string {
  refuseLineBreaks(target.command);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '  <key>Label</key>',
    `  <string>${xmlText(target.appId)}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...target.command.map((a) => `    <string>${xmlText(a)}</string>`),
    '  </array>',
    '  <key>RunAtLoad</key>',
    '  <true/>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** The Run value is one command line; each part is quoted the way Windows splits command lines. */
export function windowsCommandLine(command: readonly string[]): string {
  refuseLineBreaks(command);
  return command
    .map((arg) => {
      if (arg !== '' && !/[\s"]/.test(arg)) return arg;
      let out = '"';
      let slashes = 0;
      for (const ch of arg) {
        if (ch === '\\') {
          slashes++;
          continue;
        }
        if (ch === '"') out += '\\'.repeat(slashes * 2 + 1) + '"';
        else out += '\\'.repeat(slashes) + ch;
        slashes = 0;
      }
      return out + '\\'.repeat(slashes * 2) + '"';
    })
    .join(' ');
}

function writeFileAtomic(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode: 0o644 });
  fs.renameSync(tmp, file);
}

function removeIfPresent(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

function runExitCode(file: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { windowsHide: true }, (err) => {
      if (!err) resolve(0);
      else if (typeof err.code === 'number') resolve(err.code);
      else reject(err);
    });
  });
}

export async function setStartAtLogin(enable: boolean, target: AutostartTarget, deps: AutostartDeps = {}): Promise<void> {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  if (platform === 'win32') {
    const run = deps.run ?? runExitCode;
    const reg = path.join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32', 'reg.exe');
    if (enable) {
      const code = await run(reg, ['add', RUN_KEY, '/v', target.name, '/t', 'REG_SZ', '/d', windowsCommandLine(target.command), '/f']);
      if (code !== 0) throw new Error(`reg.exe add ended with code ${code}`);
      return;
    }
    // reg.exe answers 1 for a value that is not there: nothing to remove.
    if ((await run(reg, ['query', RUN_KEY, '/v', target.name])) !== 0) return;
    const code = await run(reg, ['delete', RUN_KEY, '/v', target.name, '/f']);
    if (code !== 0) throw new Error(`reg.exe delete ended with code ${code}`);
    return;
  }
  if (platform === 'darwin') {
    const file = launchAgentFile(target.appId, env);
    if (enable) writeFileAtomic(file, launchAgentPlist(target));
    else removeIfPresent(file);
    return;
  }
  const file = xdgAutostartFile(target.name, env);
  if (enable) writeFileAtomic(file, desktopEntry(target));
  else removeIfPresent(file);
}
