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
