import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../atomicWrite.js';

/**
 * Installs the package's udev rules for a user who installed with npm or from the sources: the file
 * goes where the administrator's own rules live, and udev is told to reload and to apply it to the
 * displays already plugged in.
 */
export const LOCAL_RULES_DIR = '/etc/udev/rules.d';

export interface UdevInstallDeps {
  readonly uid?: number;
  readonly rulesDir?: string;
  /** Runs a program by absolute path or name; resolves with its exit code, rejects when it is absent. */
  readonly run?: (file: string, args: readonly string[]) => Promise<number>;
}

export interface UdevInstallResult {
  readonly ok: boolean;
  readonly lines: readonly string[];
}

export function runProgram(file: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: 30_000 }, (err) => {
      if (!err) resolve(0);
      else if (typeof err.code === 'number') resolve(err.code);
      else reject(err);
    });
  });
}

export async function installUdevRules(source: string, deps: UdevInstallDeps = {}): Promise<UdevInstallResult> {
  const uid = deps.uid ?? process.getuid?.() ?? -1;
  if (uid !== 0) {
    return { ok: false, lines: [`installing udev rules needs root: run it with sudo (the rules file is ${source})`] };
  }
  const dir = deps.rulesDir ?? LOCAL_RULES_DIR;
  const file = path.join(dir, path.basename(source));
  const text = fs.readFileSync(source);
  // Without the folder there is no udev here to read it; making system folders is not ours to do.
  if (!fs.existsSync(dir)) return { ok: false, lines: [`no folder ${dir}: udev is not installed on this computer, so there is nothing to install the rules for`] };
  // The process's private umask must not make a rules file udev cannot read.
  writeFileAtomicSync(file, text, { mode: 0o644, exactMode: true });
  const lines = [`udev rules written to ${file}`];
  const run = deps.run ?? runProgram;
  try {
    const reload = await run('udevadm', ['control', '--reload']);
    const trigger = reload === 0 ? await run('udevadm', ['trigger', '--subsystem-match=hidraw', '--action=change']) : reload;
    lines.push(trigger === 0 ? 'udev reloaded; coolers already plugged in are reachable now' : `udevadm ended with code ${trigger}; unplug and plug the cooler in again`);
  } catch {
    lines.push('udevadm not found; the rules apply from the next boot or after unplugging the cooler');
  }
  return { ok: true, lines };
}
