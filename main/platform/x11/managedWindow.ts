import { XConnection } from './connection.js';
import { getCardinals, getGeometry, internAtom, queryTree, rootPosition } from './requests.js';

export interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The top-level window whose own area is `area` in root coordinates: among the window manager's
 * clients (`_NET_CLIENT_LIST`), or, with no window manager, among the root window's children.
 */
export async function findWindowAt(x: XConnection, area: Area): Promise<number | undefined> {
  const root = x.screen.root;
  let candidates = await getCardinals(x, root, await internAtom(x, '_NET_CLIENT_LIST'));
  if (candidates.length === 0) candidates = (await queryTree(x, root)).reverse();
  for (const w of candidates) {
    try {
      const at = await rootPosition(x, w);
      const size = await getGeometry(x, w);
      if (at.x === area.x && at.y === area.y && size.width === area.width && size.height === area.height) return w;
    } catch {
      // gone while we asked
    }
  }
  return undefined;
}

/**
 * Waits until a top-level window stands at `area` (a window the app has just moved or resized: the
 * window manager carries that out in its own time). False when none does within the time.
 */
export async function waitForWindowAt(area: Area, timeoutMs: number, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const x = await XConnection.open(env);
  try {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if ((await findWindowAt(x, area)) !== undefined) return true;
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    x.close();
  }
}
