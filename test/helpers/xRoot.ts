import { XConnection } from '../../main/platform/x11/connection.js';
import { getCardinals, internAtom } from '../../main/platform/x11/requests.js';

/** Paints the root window of an X display one colour, so what a grab shows of the desktop is known. */
export async function paintRoot(display: string, rgb: readonly [number, number, number]): Promise<void> {
  const x = await XConnection.open({ ...process.env, DISPLAY: display });
  try {
    const attrs = Buffer.alloc(12);
    attrs.writeUInt32LE(x.screen.root, 0);
    attrs.writeUInt32LE(0x2, 4); // CWBackPixel
    attrs.writeUInt32LE((rgb[0] << 16) | (rgb[1] << 8) | rgb[2], 8);
    x.send(2, 0, attrs); // ChangeWindowAttributes
    const area = Buffer.alloc(12);
    area.writeUInt32LE(x.screen.root, 0);
    x.send(61, 0, area); // ClearArea of the whole window
    // A request with a reply: the two before it have been carried out when it comes.
    await internAtom(x, 'WM_NAME');
  } finally {
    x.close();
  }
}

/** Whether a window manager runs on the display (it names itself on the root window). */
export async function hasWindowManager(display: string): Promise<boolean> {
  const x = await XConnection.open({ ...process.env, DISPLAY: display });
  try {
    return (await getCardinals(x, x.screen.root, await internAtom(x, '_NET_SUPPORTING_WM_CHECK'))).length > 0;
  } finally {
    x.close();
  }
}

/** Moves the pointer (which a grab of the screen shows) to a point of the screen. */
export async function movePointer(display: string, to: { x: number; y: number }): Promise<void> {
  const x = await XConnection.open({ ...process.env, DISPLAY: display });
  try {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(x.screen.root, 4);
    body.writeInt16LE(to.x, 16);
    body.writeInt16LE(to.y, 18);
    x.send(41, 0, body); // WarpPointer
    await internAtom(x, 'WM_NAME');
  } finally {
    x.close();
  }
}
