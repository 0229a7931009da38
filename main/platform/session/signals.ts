/**
 * Termination requests from outside: SIGINT (Ctrl+C in a terminal) and SIGTERM (service managers,
 * `kill`) both ask for the same orderly quit as the tray's quit item. Windows has no SIGTERM; there
 * SIGINT and SIGBREAK arrive from the console.
 */
export type TerminationSignal = 'SIGINT' | 'SIGTERM' | 'SIGBREAK';

export function onTerminationSignals(
  handler: (signal: TerminationSignal) => void,
  platform: NodeJS.Platform = process.platform,
  target: Pick<NodeJS.Process, 'on' | 'off'> = process,
): () => void {
  const signals: TerminationSignal[] = platform === 'win32' ? ['SIGINT', 'SIGBREAK'] : ['SIGINT', 'SIGTERM'];
  const listener = (signal: NodeJS.Signals): void => handler(signal as TerminationSignal);
  for (const s of signals) target.on(s, listener);
  return () => {
    for (const s of signals) target.off(s, listener);
  };
}

/**
 * For the last moments of a process whose orderly quit has run: a termination signal that arrives
 * now (a second Ctrl+C, or a `timeout` or service manager that signals the process group as well as
 * the process) is absorbed. Its default action would end the process by the signal and turn a clean
 * exit into one that looks killed, to a watchdog or a service manager alike.
 */
export function absorbTerminationSignals(platform: NodeJS.Platform = process.platform, target: Pick<NodeJS.Process, 'on' | 'off'> = process): void {
  onTerminationSignals(() => undefined, platform, target);
}
