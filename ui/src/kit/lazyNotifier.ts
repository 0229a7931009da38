import type { Notifier } from '../services/notify.js';

function show(kind: 'error' | 'success' | 'info', message: string): void {
  void import('./kitMessages.js').then(({ notification }) => notification[kind]({ message, placement: 'bottomRight', duration: kind === 'error' ? 4 : 2 }));
}

/** Notifications that load the kit with the first one shown: most runs of the home screen show none. */
export const lazyNotifier: Notifier = {
  error: (message) => show('error', message),
  success: (message) => show('success', message),
  info: (message) => show('info', message),
};
