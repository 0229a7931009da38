/**
 * The switches that do one thing and exit instead of starting the application: the version and the
 * two installs that an npm or source installation does not get from a system package.
 */
import path from 'node:path';
import { packageInfo } from '../constant/packageInfo.js';
import type { ParsedSwitches } from '../shared/commandLine.js';
import { installUdevRules, runProgram } from '../platform/install/udevRules.js';
import { writeUserService } from '../platform/install/userService.js';

export interface OneShotOutput {
  out(line: string): void;
  err(line: string): void;
}

/** The rules file the package ships (beside `dist/`, where the build leaves it). */
export function shippedRulesFile(root = packageInfo().root): string {
  return path.join(root, 'udev', '60-rv-segment-lcd.rules');
}

/** Runs the one-shot switch given, if any; resolves with the exit code, or undefined to start normally. */
export async function runOneShot(switches: ParsedSwitches, io: OneShotOutput): Promise<number | undefined> {
  const { flags } = switches;
  const info = packageInfo();
  if (flags.has('version')) {
    io.out(`${info.command} ${info.version}`);
    return 0;
  }
  if (flags.has('install-udev-rules')) {
    const r = await installUdevRules(shippedRulesFile(info.root));
    for (const line of r.lines) (r.ok ? io.out : io.err)(line);
    return r.ok ? 0 : 1;
  }
  if (flags.has('install-user-service')) {
    const { startAtLoginCommand } = await import('../bootstrap/installService.js');
    const { appConfig } = await import('../constant/index.js');
    const command = [...startAtLoginCommand(process.argv, process.execPath, process.execArgv, false), '--no-window'];
    const r = writeUserService({ name: info.command, description: `${appConfig.showName} (feeds the coolers' displays, no window)`, command });
    io.out(r.changed ? `user service written to ${r.where}` : `user service ${r.where} is up to date`);
    try {
      const code = await runProgram('systemctl', ['--user', 'daemon-reload']);
      if (code !== 0) io.err(`systemctl --user daemon-reload ended with code ${code}`);
    } catch {
      io.err('systemctl not found: the service needs systemd');
    }
    io.out(`start it now and at every login with: systemctl --user enable --now ${info.command}.service`);
    io.out(`its log: journalctl --user -u ${info.command}.service`);
    return 0;
  }
  return undefined;
}
