/**
 * Where notifications go. The shell registers the control kit's notification API once it is mounted;
 * services call these functions, so they stay testable without a page.
 */
export interface Notifier {
  error(message: string): void;
  success(message: string): void;
  /** A plain notice (nothing went wrong, nothing was done); success stands in where there is none. */
  info?(message: string): void;
}

const silent: Notifier = { error: () => undefined, success: () => undefined };

let current: Notifier = silent;

export function setNotifier(n: Notifier | undefined): void {
  current = n ?? silent;
}

export function notifier(): Notifier {
  return current;
}
