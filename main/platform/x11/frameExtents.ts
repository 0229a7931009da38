import { XConnection } from './connection.js';
import { findWindowAt } from './managedWindow.js';
import { getCardinals, internAtom } from './requests.js';

/** How far a window manager's frame (title bar, borders) reaches beyond a window's own area. */
export interface FrameExtents {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export const NO_FRAME: FrameExtents = Object.freeze({ left: 0, right: 0, top: 0, bottom: 0 });

/**
 * The frame the window manager draws around the managed window whose own area is `area` (in root
 * coordinates, as the app placed it): read from the window manager's `_NET_FRAME_EXTENTS`. No frame
 * when no window manager runs; undefined when one runs but the window is not found among its
 * windows, or it does not tell.
 */
export async function frameExtentsOf(area: { x: number; y: number; width: number; height: number }, env: NodeJS.ProcessEnv = process.env): Promise<FrameExtents | undefined> {
  const x = await XConnection.open(env);
  try {
    const root = x.screen.root;
    const clients = await getCardinals(x, root, await internAtom(x, '_NET_CLIENT_LIST'));
    if (clients.length === 0) {
      const wm = await getCardinals(x, root, await internAtom(x, '_NET_SUPPORTING_WM_CHECK'));
      return wm.length === 0 ? NO_FRAME : undefined;
    }
    const window = await findWindowAt(x, area);
    if (window === undefined) return undefined;
    const [left, right, top, bottom] = await getCardinals(x, window, await internAtom(x, '_NET_FRAME_EXTENTS'), 4);
    return top === undefined ? undefined : { left: left!, right: right!, top, bottom: bottom! };
  } finally {
    x.close();
  }
}
