import os from 'node:os';
import path from 'node:path';
import { writeEntry, type EntryResult } from '../autostart/startAtLogin.js';

/**
 * A systemd user unit for a computer without a desktop (or a user who wants no window): the core
 * runs with `--no-window`, is restarted after a crash, and its log lines go to the journal.
 */
export interface UserServiceTarget {
  /** The unit's file name without `.service`. */
  readonly name: string;
  readonly description: string;
  /** Executable followed by its arguments. */
  readonly command: readonly string[];
}

/** One word of ExecStart: quoted where systemd would split or expand it. */
export function systemdExecArg(arg: string): string {
  if (/^[A-Za-z0-9_\-./=:,+@]+$/.test(arg)) return arg;
  return `"${arg.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\$/g, '$$$$').replace(/%/g, '%%')}"`;
}

export function userServiceUnit(target: UserServiceTarget): string {
  if ([...target.command, target.description].some((v) => /[\r\n\0]/.test(v))) throw new Error('the service command must not contain line breaks');
  return [
    '[Unit]',
    `Description=${target.description}`,
    'After=default.target',
    '',
    '[Service]',
    'Type=simple',
    `ExecStart=${target.command.map(systemdExecArg).join(' ')}`,
    'Restart=on-failure',
    'RestartSec=5',
    '',
    '[Install]',
    'WantedBy=default.target',
    '',
  ].join('\n');
}

export function userServiceFile(name: string, env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || os.homedir();
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  return path.join(configHome, 'systemd', 'user', `${name}.service`);
}

export function writeUserService(target: UserServiceTarget, env: NodeJS.ProcessEnv = process.env): EntryResult {
  return writeEntry(userServiceFile(target.name, env), userServiceUnit(target));
}
