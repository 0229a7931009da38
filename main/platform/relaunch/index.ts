import { spawn, type SpawnOptions } from 'node:child_process';

/**
 * Starting a new instance of the application with this one's command line, then ending this one.
 * A core that runs as the watchdog's child is relaunched as a plain start with the same switches
 * ("--enable-watchdog" among them when the user gave it): the new instance sets up its own watchdog,
 * while the old parent sees exit code 0 and ends.
 */
export const WATCHDOG_CHILD_SWITCH = 'watchdog-child';

export interface RelaunchPlan {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

export function relaunchPlan(
  execPath: string,
  execArgv: readonly string[],
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): RelaunchPlan {
  const isSwitch = (a: string, name: string): boolean => a === name || a === `--${name}`;
  const args = [...execArgv, ...argv.slice(1).filter((a) => !isSwitch(a, WATCHDOG_CHILD_SWITCH))];
  const { WATCHDOG_PARENT_PID: _parent, ...rest } = env;
  return { command: execPath, args, env: rest };
}

export interface RelaunchDeps {
  spawn: (command: string, args: readonly string[], options: SpawnOptions) => { unref(): void; on(e: 'error', l: (err: Error) => void): unknown };
  exit: (code: number) => void;
}

const defaultDeps: RelaunchDeps = { spawn, exit: (code) => process.exit(code) };

/** Spawns the new instance detached, then exits with code 0 at once. */
export function relaunchApp(deps: RelaunchDeps = defaultDeps, plan: RelaunchPlan = relaunchPlan(process.execPath, process.execArgv, process.argv, process.env)): void {
  const child = deps.spawn(plan.command, plan.args, { detached: true, stdio: 'ignore', env: plan.env, windowsHide: false });
  child.on('error', () => undefined);
  child.unref();
  deps.exit(0);
}
