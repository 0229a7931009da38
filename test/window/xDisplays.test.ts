import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCookie } from '../../main/platform/x11/auth.js';
import { XConnection } from '../../main/platform/x11/connection.js';
import { parseMonitors } from '../../main/platform/x11/screens.js';
import { frameExtentsOf, NO_FRAME } from '../../main/platform/x11/frameExtents.js';
import { probeDisplays } from '../../main/platform/window/xrandr.js';
import { findExecutable } from '../../main/platform/desktopGrab/session.js';
import { startXvfb, type GridDisplay } from '../helpers/xvfbGrid.js';

/** An Xauthority file of one entry. */
function authEntry(family: number, address: string, number: string, cookie: Buffer): Buffer {
  const field = (b: Buffer): Buffer => Buffer.concat([Buffer.from([b.length >> 8, b.length & 255]), b]);
  return Buffer.concat([Buffer.from([family >> 8, family & 255]), field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from('MIT-MAGIC-COOKIE-1')), field(cookie)]);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'x-displays-'));
const cookie = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
const authFile = path.join(dir, 'Xauthority');
fs.writeFileSync(authFile, authEntry(65535, '', '', cookie));
const bin = path.join(dir, 'bin');
fs.mkdirSync(bin);
/** An xrandr on PATH that answers as told, so the answer never depends on whether the machine has one. */
function xrandr(output: string | undefined): NodeJS.ProcessEnv {
  fs.writeFileSync(path.join(bin, 'xrandr'), output === undefined ? '#!/bin/sh\nexit 1\n' : `#!/bin/sh\ncat <<'END'\n${output}\nEND\n`, { mode: 0o755 });
  return { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
}
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!findExecutable('Xvfb'))('displays read from the X server', () => {
  let x: GridDisplay;
  beforeAll(async () => {
    // A server that takes only our cookie: a client that sends none is refused.
    x = await startXvfb({ width: 1280, height: 800 }, ['-auth', authFile]);
  });
  afterAll(async () => x?.stop());

  it.each([
    { name: 'the X server answers: its own size, whatever xrandr says', display: () => x.display, xrandr: 'HDMI-1 connected primary 1920x1080+0+0 (normal) 0mm x 0mm', auth: authFile, size: [1280, 800] },
    { name: 'the X server answers and there is no xrandr', display: () => x.display, xrandr: undefined, auth: authFile, size: [1280, 800] },
    { name: 'the server refuses us (no cookie): xrandr is asked', display: () => x.display, xrandr: 'DP-2 connected 2560x1440+0+0 (normal) 0mm x 0mm', auth: path.join(dir, 'none'), size: [2560, 1440] },
    { name: 'no X server on that display: xrandr is asked', display: () => ':4999', xrandr: 'DP-2 connected 2560x1440+0+0 (normal) 0mm x 0mm', auth: authFile, size: [2560, 1440] },
    { name: 'neither: the assumed display', display: () => ':4999', xrandr: undefined, auth: authFile, size: [1920, 1080] },
  ])('$name', async ({ display, xrandr: out, auth, size }) => {
    const displays = await probeDisplays({ ...xrandr(out), HOME: dir, XAUTHORITY: auth, DISPLAY: display() });
    expect(displays.map((d) => [d.bounds.width, d.bounds.height, d.primary])).toEqual([[...size, true]]);
  });

  it('without a window manager no window has a frame', async () => {
    expect(await frameExtentsOf({ x: 0, y: 0, width: 10, height: 10 }, { HOME: dir, XAUTHORITY: authFile, DISPLAY: x.display })).toEqual(NO_FRAME);
  });
});

describe('X protocol pieces', () => {
  it('a server that drops a connection while it resets is asked again', async () => {
    // A stand-in server on a display socket of its own: it drops the first client at once, as an X
    // server does while it resets after its last client left, and answers the next with one screen.
    const number = 6000 + Math.floor(Math.random() * 3000);
    const socketPath = `/tmp/.X11-unix/X${number}`;
    fs.mkdirSync('/tmp/.X11-unix', { recursive: true });
    const setup = Buffer.alloc(8 + 32 + 40);
    setup.writeUInt8(1, 0);
    setup.writeUInt16LE(11, 2);
    setup.writeUInt16LE((32 + 40) / 4, 6);
    setup.writeUInt8(1, 28); // one screen, no formats, no vendor text
    setup.writeUInt32LE(0x100, 40);
    setup.writeUInt16LE(1366, 60);
    setup.writeUInt16LE(768, 62);
    let clients = 0;
    const server = net.createServer((c) => {
      clients++;
      if (clients === 1) c.destroy();
      else c.once('data', () => c.write(setup));
      c.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    try {
      const x = await XConnection.open({ DISPLAY: `:${number}`, XAUTHORITY: path.join(dir, 'none') });
      x.close();
      expect([clients, x.screen]).toEqual([2, { root: 0x100, width: 1366, height: 768 }]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(socketPath, { force: true });
    }
  });

  it.each([
    { name: 'this display', entries: [authEntry(256, 'desk', '3', Buffer.from('c3'))], number: '3', want: 'c3' },
    { name: 'another host or display is not ours; any display of ours is', entries: [authEntry(256, 'other', '3', Buffer.from('no')), authEntry(256, 'desk', '7', Buffer.from('no')), authEntry(256, 'desk', '', Buffer.from('any'))], number: '3', want: 'any' },
    { name: 'an exact entry wins over a wild one before it', entries: [authEntry(65535, '', '', Buffer.from('wild')), authEntry(256, 'desk', '3', Buffer.from('exact'))], number: '3', want: 'exact' },
    { name: 'a cut file gives what was whole', entries: [authEntry(256, 'desk', '3', Buffer.from('c3')).subarray(0, 12)], number: '3', want: undefined },
  ])('cookie: $name', ({ entries, number, want }) => {
    const file = path.join(dir, 'auth-case');
    fs.writeFileSync(file, Buffer.concat(entries));
    expect(readCookie(number, { XAUTHORITY: file }, 'desk')?.data.toString()).toBe(want);
  });

  it('monitors of a RandR reply: positions, sizes, the primary one; empty ones left out', () => {
    const monitor = (x: number, y: number, w: number, h: number, primary: boolean, outputs: number): Buffer => {
      const b = Buffer.alloc(24 + 4 * outputs);
      b.writeUInt8(primary ? 1 : 0, 4);
      b.writeUInt16LE(outputs, 6);
      b.writeInt16LE(x, 8);
      b.writeInt16LE(y, 10);
      b.writeUInt16LE(w, 12);
      b.writeUInt16LE(h, 14);
      return b;
    };
    const head = Buffer.alloc(32);
    head.writeUInt32LE(3, 8);
    const reply = Buffer.concat([head, monitor(-1280, 0, 1280, 1024, false, 2), monitor(0, 0, 1920, 1080, true, 1), monitor(0, 0, 0, 0, false, 0)]);
    expect(parseMonitors(reply)).toEqual([
      { x: -1280, y: 0, width: 1280, height: 1024, primary: false },
      { x: 0, y: 0, width: 1920, height: 1080, primary: true },
    ]);
  });
});
