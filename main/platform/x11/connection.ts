import net from 'node:net';
import { parseDisplay, readCookie } from './auth.js';

/**
 * A small client of the X protocol, enough to ask the X server about its screens and windows (and to
 * shape a window), without a program such as xrandr or xwininfo, which many machines lack. Requests
 * go one at a time and each waits for its reply, which keeps the reading simple; every use is short.
 */

export interface XScreen {
  readonly root: number;
  readonly width: number;
  readonly height: number;
}

export interface XReply {
  /** The byte after the reply code (a detail some replies use). */
  readonly detail: number;
  /** The whole reply: 32 bytes and what follows. */
  readonly data: Buffer;
}

export class XError extends Error {
  constructor(
    readonly code: number,
    readonly opcode: number,
  ) {
    super(`X error ${code} for request ${opcode}`);
    this.name = 'XError';
  }
}

const pad4 = (n: number): number => (4 - (n % 4)) % 4;
const RESET_ATTEMPTS = 4;
const RESET_WAIT_MS = 50;

function setupRequest(auth: { name: string; data: Buffer } | undefined): Buffer {
  const name = Buffer.from(auth?.name ?? '', 'latin1');
  const data = auth?.data ?? Buffer.alloc(0);
  const out = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
  out.writeUInt8(0x6c, 0); // little-endian
  out.writeUInt16LE(11, 2);
  out.writeUInt16LE(0, 4);
  out.writeUInt16LE(name.length, 6);
  out.writeUInt16LE(data.length, 8);
  name.copy(out, 12);
  data.copy(out, 12 + name.length + pad4(name.length));
  return out;
}

/** The screens of a successful connection setup reply. */
export function parseSetup(reply: Buffer): XScreen[] {
  const vendorLength = reply.readUInt16LE(24);
  const screenCount = reply.readUInt8(28);
  const formatCount = reply.readUInt8(29);
  let at = 40 + vendorLength + pad4(vendorLength) + 8 * formatCount;
  const screens: XScreen[] = [];
  for (let i = 0; i < screenCount; i++) {
    screens.push({ root: reply.readUInt32LE(at), width: reply.readUInt16LE(at + 20), height: reply.readUInt16LE(at + 22) });
    const depths = reply.readUInt8(at + 39);
    at += 40;
    for (let d = 0; d < depths; d++) at += 8 + 24 * reply.readUInt16LE(at + 2);
  }
  return screens;
}

function connectSocket(paths: readonly string[], timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const attempt = (i: number): void => {
      if (i >= paths.length) {
        reject(new Error('the X server is not reachable'));
        return;
      }
      const socket = net.connect({ path: paths[i]! });
      const timer = setTimeout(() => socket.destroy(new Error('the X server did not answer in time')), timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        resolve(socket);
      });
      socket.once('error', () => {
        clearTimeout(timer);
        attempt(i + 1);
      });
    };
    attempt(0);
  });
}

interface Pending {
  readonly opcode: number;
  resolve(reply: XReply): void;
  reject(err: Error): void;
}

export class XConnection {
  private buffer: Buffer = Buffer.alloc(0);
  private sequence = 0;
  private pending: Pending | undefined;
  private failed: Error | undefined;

  private constructor(
    private readonly socket: net.Socket,
    readonly screens: readonly XScreen[],
    /** The screen of the display's name (":0.1" is screen 1). */
    readonly screen: XScreen,
    private readonly timeoutMs: number,
  ) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    const gone = (err?: Error): void => {
      this.failed ??= err ?? new Error('the X connection closed');
      this.pending?.reject(this.failed);
      this.pending = undefined;
    };
    socket.on('error', gone);
    socket.on('close', () => gone());
  }

  /**
   * Connects to the display named in `env.DISPLAY`; fails when there is none or it refuses. An X
   * server resets itself when its last client leaves, and drops connections made meanwhile: a
   * dropped connection is tried again, a few times.
   */
  static async open(env: NodeJS.ProcessEnv = process.env, timeoutMs = 2000): Promise<XConnection> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await XConnection.openOnce(env, timeoutMs);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        const dropped = code === 'ECONNRESET' || code === 'EPIPE' || (err as Error).message === 'the X connection closed during setup';
        if (!dropped || attempt >= RESET_ATTEMPTS) throw err;
        await new Promise((resolve) => setTimeout(resolve, RESET_WAIT_MS * attempt));
      }
    }
  }

  private static async openOnce(env: NodeJS.ProcessEnv, timeoutMs: number): Promise<XConnection> {
    const address = parseDisplay(env.DISPLAY);
    if (!address) throw new Error(`no local X display in DISPLAY (${env.DISPLAY ?? 'unset'})`);
    const socket = await connectSocket(address.sockets, timeoutMs);
    try {
      socket.write(setupRequest(readCookie(address.number, env)));
      const reply = await new Promise<Buffer>((resolve, reject) => {
        let got = Buffer.alloc(0);
        const timer = setTimeout(() => reject(new Error('the X server did not answer in time')), timeoutMs);
        const onData = (chunk: Buffer): void => {
          got = Buffer.concat([got, chunk]);
          if (got.length < 8) return;
          const total = 8 + 4 * got.readUInt16LE(6);
          if (got.length < total) return;
          clearTimeout(timer);
          socket.off('data', onData);
          if (got.length > total) socket.unshift(got.subarray(total));
          resolve(got.subarray(0, total));
        };
        socket.on('data', onData);
        socket.once('error', (err) => {
          clearTimeout(timer);
          reject(err);
        });
        socket.once('close', () => {
          clearTimeout(timer);
          reject(new Error('the X connection closed during setup'));
        });
      });
      if (reply.readUInt8(0) !== 1) {
        const reason = reply.readUInt8(0) === 0 ? reply.subarray(8, 8 + reply.readUInt8(1)).toString('latin1') : 'more authentication asked';
        throw new Error(`the X server refused the connection: ${reason.trim()}`);
      }
      const screens = parseSetup(reply);
      const screen = screens[address.screen] ?? screens[0];
      if (!screen) throw new Error('the X server lists no screen');
      socket.removeAllListeners('error');
      socket.removeAllListeners('close');
      return new XConnection(socket, screens, screen, timeoutMs);
    } catch (err) {
      socket.destroy();
      throw err;
    }
  }

  private receive(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    while (this.buffer.length >= 32) {
      const kind = this.buffer.readUInt8(0);
      const total = kind === 1 ? 32 + 4 * this.buffer.readUInt32LE(4) : 32;
      if (this.buffer.length < total) return;
      const unit = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      // Events (no event is selected, but a server may still send some) are passed over.
      if (kind > 1) continue;
      const p = this.pending;
      this.pending = undefined;
      if (!p) continue;
      if (kind === 0) p.reject(new XError(unit.readUInt8(1), p.opcode));
      else p.resolve({ detail: unit.readUInt8(1), data: Buffer.from(unit) });
    }
  }

  /**
   * Sends a request and waits for its reply. `body` is everything after the 4-byte header; `data` is
   * the header's second byte. Requests without a reply are sent with `send`.
   */
  request(opcode: number, data: number, body: Buffer): Promise<XReply> {
    if (this.failed) return Promise.reject(this.failed);
    if (this.pending) return Promise.reject(new Error('one X request at a time'));
    return new Promise<XReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = undefined;
        reject(new Error(`the X server did not answer request ${opcode} in time`));
      }, this.timeoutMs);
      this.pending = {
        opcode,
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.write(opcode, data, body);
    });
  }

  /** A request without a reply; a following request with a reply shows whether it failed. */
  send(opcode: number, data: number, body: Buffer): void {
    if (this.failed) throw this.failed;
    this.write(opcode, data, body);
  }

  private write(opcode: number, data: number, body: Buffer): void {
    const padded = Buffer.alloc(4 + body.length + pad4(body.length));
    padded.writeUInt8(opcode, 0);
    padded.writeUInt8(data, 1);
    padded.writeUInt16LE(padded.length / 4, 2);
    body.copy(padded, 4);
    this.sequence = (this.sequence + 1) & 0xffff;
    this.socket.write(padded);
  }

  close(): void {
    this.failed ??= new Error('the X connection closed');
    this.socket.destroy();
  }
}
