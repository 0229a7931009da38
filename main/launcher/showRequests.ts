/**
 * The child's side of "show-main": a request from the watchdog parent shows and focuses the main
 * window. One that arrives before the window exists is retried every SHOW_RETRY_MS until it
 * succeeds. No timer runs between requests, and none keeps the process alive by itself.
 */
export const SHOW_RETRY_MS = 800;

/** What try-show needs of the main window. */
export interface ShowableWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  show(): void | Promise<void>;
  focus(): void | Promise<void>;
}

let lookupMain: () => ShowableWindow | undefined = () => undefined;

/** The core tells the launcher where its main window is (the window registry). */
export function setMainWindowLookup(lookup: () => ShowableWindow | undefined): void {
  lookupMain = lookup;
}

export function tryShowMain(lookup: () => ShowableWindow | undefined = lookupMain): boolean {
  try {
    const win = lookup();
    if (!win || win.isDestroyed()) return false;
    if (!win.isVisible()) void Promise.resolve(win.show()).catch(() => undefined);
    void Promise.resolve(win.focus()).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

export interface MessageSource {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
}

function isShowMain(message: unknown): boolean {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'show-main';
}

/** Listens for "show-main" from the parent; returns the stop. The retry timer runs only while a request is pending. */
export function listenForShowRequests(source: MessageSource, tryShow: () => boolean = () => tryShowMain()): () => void {
  let timer: NodeJS.Timeout | undefined;
  const retry = (): void => {
    if (!tryShow()) return;
    clearInterval(timer);
    timer = undefined;
  };
  const onMessage = (message: unknown): void => {
    if (!isShowMain(message)) return;
    tryShow();
    // Also after a show that worked at once: the next tick focuses again, for a window that was still being put up.
    timer ??= setInterval(retry, SHOW_RETRY_MS);
    timer.unref();
  };
  source.on('message', onMessage);
  return () => {
    clearInterval(timer);
    timer = undefined;
    source.off('message', onMessage);
  };
}
