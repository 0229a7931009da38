import { onTerminationSignals } from '../platform/session/signals.js';

/**
 * Until the core (or the watchdog parent) has its own quit handling, nothing has started that needs
 * closing: a SIGINT or SIGTERM then ends the process at once with code 0, as an orderly quit would,
 * rather than by the signal (which a watchdog would read as a crash).
 */
let stop: (() => void) | undefined;

export function exitOnEarlySignals(exit: (code: number) => void): void {
  stop?.();
  stop = onTerminationSignals(() => exit(0));
}

/** The orderly quit takes over. */
export function endEarlySignals(): void {
  stop?.();
  stop = undefined;
}
