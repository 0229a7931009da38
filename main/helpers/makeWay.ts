/**
 * The main window hidden by the application itself, to make way for another window (the capture
 * frame), is not the user closing it: nothing should then tell the user the app keeps running in
 * the background. The mark holds only while the hide runs; its "hide" event is emitted within it.
 */
const makingWay = new WeakSet<object>();

export function hideToMakeWay(win: { hide(): void }): void {
  makingWay.add(win);
  try {
    win.hide();
  } finally {
    makingWay.delete(win);
  }
}

/** Whether the window is being hidden to make way (asked inside its "hide" listeners). */
export function isMakingWay(win: object): boolean {
  return makingWay.has(win);
}
