import type { ChildProcessGoneDetails } from '../types.js';

/**
 * What the browser's own error output says about its helper processes. Chromium restarts a GPU or
 * network process that ended and tells nothing over the protocol; its log line is the one report.
 */
const GPU_GONE = /GPU process exited unexpectedly: exit_code=(-?\d+)/;
const NETWORK_GONE = /Network service crashed or was terminated/;
/** Exit codes of a process ended by a signal that someone sent (SIGKILL, SIGTERM), not by a fault. */
const KILLED_CODES = new Set([9, 15, 137, 143]);

/** The helper process a line of the browser's error output reports gone, or undefined. */
export function helperGoneIn(line: string): ChildProcessGoneDetails | undefined {
  const gpu = GPU_GONE.exec(line);
  if (gpu) {
    const exitCode = Number(gpu[1]);
    return { type: 'GPU', reason: KILLED_CODES.has(exitCode) ? 'killed' : exitCode === 0 ? 'clean-exit' : 'crashed', exitCode };
  }
  if (NETWORK_GONE.test(line)) return { type: 'Utility', reason: 'crashed', serviceName: 'network.mojom.NetworkService' };
  return undefined;
}

/** How the browser process itself ended. */
export function browserGone(exit: { code: number | null; signal: NodeJS.Signals | null }): ChildProcessGoneDetails {
  if (exit.signal === 'SIGKILL' || exit.signal === 'SIGTERM' || exit.signal === 'SIGINT') return { type: 'Browser', reason: 'killed', exitCode: exit.code ?? undefined };
  if (exit.signal !== null) return { type: 'Browser', reason: 'crashed' };
  return { type: 'Browser', reason: exit.code === 0 ? 'clean-exit' : 'crashed', exitCode: exit.code ?? undefined };
}
