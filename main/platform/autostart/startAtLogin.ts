import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicSync } from '../atomicWrite.js';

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
  /** The icon's name in the icon theme, and the class of the windows (Linux). */
  readonly icon?: string;
  readonly windowClass?: string;
  /** File name of the applications-menu entry, without `.desktop`; the name otherwise. */
  readonly menuName?: string;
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

export function desktopEntry(target: AutostartTarget, kind: 'autostart' | 'menu' = 'autostart'): string {
  refuseLineBreaks([...target.command, target.displayName]);
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${target.displayName}`,
    `Exec=${target.command.map(desktopExecArg).join(' ')}`,
    ...(target.icon ? [`Icon=${target.icon}`] : []),
    ...(target.windowClass ? [`StartupWMClass=${target.windowClass}`] : []),
    'Terminal=false',
    ...(kind === 'autostart' ? ['X-GNOME-Autostart-enabled=true'] : ['Categories=System;Monitor;', 'StartupNotify=false']),
    '',
  ].join('\n');
}

/** The applications-menu entry, `$XDG_DATA_HOME/applications/<name>.desktop`. */
export function xdgApplicationsFile(name: string, env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(homeOf(env), '.local', 'share');
  return path.join(dataHome, 'applications', `${name}.desktop`);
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

/** What an enable or disable did: where the entry lives and whether it was written or removed. */
export interface EntryResult {
  readonly where: string;
  readonly changed: boolean;
}

function readIfPresent(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** Writes only when the content differs, so a run that changes nothing leaves the file alone. */
export function writeEntry(file: string, text: string): EntryResult {
  if (readIfPresent(file) === text) return { where: file, changed: false };
  writeFileAtomicSync(file, text, { mode: 0o644 });
  return { where: file, changed: true };
}

function removeEntry(file: string): EntryResult {
  return { where: file, changed: removeIfPresent(file) };
}

function removeIfPresent(file: string): boolean {
  try {
    fs.unlinkSync(file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return false;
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

export async function setStartAtLogin(enable: boolean, target: AutostartTarget, deps: AutostartDeps = {}): Promise<EntryResult> {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  if (platform === 'win32') {
    const run = deps.run ?? runExitCode;
    const reg = path.join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32', 'reg.exe');
    const where = `${RUN_KEY}\\${target.name}`;
    if (enable) {
      // reg.exe cannot tell us the value's content without parsing its output; the value is rewritten.
      const code = await run(reg, ['add', RUN_KEY, '/v', target.name, '/t', 'REG_SZ', '/d', windowsCommandLine(target.command), '/f']);
      if (code !== 0) throw new Error(`reg.exe add ended with code ${code}`);
      return { where, changed: true };
    }
    // reg.exe answers 1 for a value that is not there: nothing to remove.
    if ((await run(reg, ['query', RUN_KEY, '/v', target.name])) !== 0) return { where, changed: false };
    const code = await run(reg, ['delete', RUN_KEY, '/v', target.name, '/f']);
    if (code !== 0) throw new Error(`reg.exe delete ended with code ${code}`);
    return { where, changed: true };
  }
  if (platform === 'darwin') {
    const file = launchAgentFile(target.appId, env);
    return enable ? writeEntry(file, launchAgentPlist(target)) : removeEntry(file);
  }
  const file = xdgAutostartFile(target.name, env);
  return enable ? writeEntry(file, desktopEntry(target)) : removeEntry(file);
}

/** The entry of the desktop's applications menu (Linux; elsewhere the installer provides one). */
export function setMenuEntry(target: AutostartTarget, deps: AutostartDeps = {}): EntryResult | undefined {
  const platform = deps.platform ?? process.platform;
  if (platform === 'win32' || platform === 'darwin') return undefined;
  const env = deps.env ?? process.env;
  const menuName = target.menuName ?? target.name;
  // The entry of an earlier version, named after the edition, would stand beside the new one.
  if (menuName !== target.name) removeIfPresent(xdgApplicationsFile(target.name, env));
  const own = xdgApplicationsFile(menuName, env);
  // A system package brings its own entry; one of ours would hide it and outlive the package.
  const system = systemApplicationsFile(menuName, env);
  if (system !== undefined) return { where: system, changed: removeIfPresent(own) };
  return writeEntry(own, desktopEntry(target, 'menu'));
}

/** An entry of that name that the system's data folders hold, if any. */
export function systemApplicationsFile(name: string, env: NodeJS.ProcessEnv): string | undefined {
  const dirs = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((d) => path.isAbsolute(d));
  return dirs.map((d) => path.join(d, 'applications', `${name}.desktop`)).find((f) => fs.existsSync(f));
}
