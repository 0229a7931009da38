import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Single-instance lock over a local socket: the first instance listens on a Unix socket in the data
 * folder (a named pipe on Windows); a later instance connects, sends "show" and steps back. A socket
 * file left by a killed process refuses connections; it is recognised as stale and taken over.
 * The socket is owner-only, in a folder that is ours alone, and the server reads a few bytes of one
 * known word, nothing else. A socket or folder of another user is never trusted.
 */

export const SHOW_COMMAND = 'show';
const SOCKET_NAME = 'instance.sock';
/** sun_path holds 108 bytes on Linux and 104 on macOS; stay under both. */
const MAX_UNIX_PATH = 100;
const MAX_MESSAGE_BYTES = 64;

export function instanceSocketPath(dataDir: string, appName: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const digest = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\${appName}-${digest}`;
  const inData = path.join(dataDir, SOCKET_NAME);
  if (Buffer.byteLength(inData) <= MAX_UNIX_PATH) return inData;
  // The runtime folder is the user's own; the temporary folder is everyone's, so there the socket
  // lives in a folder of ours, whose owner and modes are checked before anything in it is trusted.
  if (env.XDG_RUNTIME_DIR && path.isAbsolute(env.XDG_RUNTIME_DIR)) return path.join(env.XDG_RUNTIME_DIR, `${appName}-${digest}.sock`);
  const uid = process.getuid?.() ?? 0;
  return path.join(os.tmpdir(), `${appName}-${uid}`, `${digest}.sock`);
}

function ownUid(): number | undefined {
  return process.getuid?.();
}

/** The socket's folder must be ours and closed to others, or a stranger could put a listener in it. */
export function checkSocketFolder(dir: string): void {
  const st = fs.lstatSync(dir);
  const uid = ownUid();
  if (!st.isDirectory()) throw new Error(`single-instance folder ${dir} is not a folder`);
  if (uid !== undefined && st.uid !== uid) throw new Error(`single-instance folder ${dir} belongs to another user`);
  if ((st.mode & 0o022) !== 0) throw new Error(`single-instance folder ${dir} is writable by others`);
}

/** A socket of another user at our name is never trusted, neither as a running instance nor as stale. */
function checkSocketOwner(socketPath: string): void {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(socketPath);
  } catch {
    return;
  }
  const uid = ownUid();
  if (uid !== undefined && st.uid !== uid) throw new Error(`single-instance socket ${socketPath} belongs to another user`);
}

export interface InstanceLock {
  readonly socketPath: string;
  /** Stops listening and removes the socket. */
  close(): Promise<void>;
}

export type LockResult = { readonly primary: true; readonly lock: InstanceLock } | { readonly primary: false };

export interface LockOptions {
  readonly socketPath: string;
  /** Called when a later instance asks to be shown. */
  readonly onShow: () => void;
  /** How long a connection attempt to a running instance may take. */
  readonly connectTimeoutMs?: number;
  readonly platform?: NodeJS.Platform;
}

type Probe = 'running' | 'stale' | 'absent';

/** Connects to the socket: a listener answers (and is told "show"), a stale file refuses, none is absent. */
function probe(socketPath: string, timeoutMs: number): Promise<Probe> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let settled = false;
    const done = (result: Probe): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    // A listener that accepts but never reads is still a running instance.
    const timer = setTimeout(() => done('running'), timeoutMs);
    socket.once('connect', () => {
      socket.end(`${SHOW_COMMAND}\n`, () => done('running'));
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED') done('stale');
      else if (err.code === 'ENOENT') done('absent');
      else done('running');
    });
  });
}

function removeStaleSocket(socketPath: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(socketPath);
  } catch {
    return;
  }
  // Never delete something that is not a socket: the path may have been put there by someone else.
  if (!stat.isSocket()) throw new Error(`single-instance path ${socketPath} exists and is not a socket`);
  fs.unlinkSync(socketPath);
}

function listen(socketPath: string, onShow: () => void, platform: NodeJS.Platform): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => {
      let received = '';
      conn.setEncoding('utf8');
      conn.on('data', (chunk: string) => {
        received += chunk;
        if (received.length > MAX_MESSAGE_BYTES) conn.destroy();
      });
      conn.on('end', () => {
        if (received.trim() === SHOW_COMMAND) onShow();
        conn.destroy();
      });
      conn.on('error', () => conn.destroy());
      conn.setTimeout(2000, () => conn.destroy());
    });
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      if (platform !== 'win32') {
        try {
          fs.chmodSync(socketPath, 0o600);
        } catch {
          // the folder is the user's own; the mode is a second fence
        }
      }
      // The lock never keeps a process alive on its own.
      server.unref();
      resolve(server);
    });
  });
}

export async function requestSingleInstanceLock(opts: LockOptions): Promise<LockResult> {
  const platform = opts.platform ?? process.platform;
  const timeoutMs = opts.connectTimeoutMs ?? 1000;
  if (platform !== 'win32') {
    const dir = path.dirname(opts.socketPath);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    checkSocketFolder(dir);
  }
  // Two attempts: another instance may win the race between our probe and our listen.
  for (let attempt = 0; attempt < 2; attempt++) {
    if (platform !== 'win32') checkSocketOwner(opts.socketPath);
    const state = await probe(opts.socketPath, timeoutMs);
    if (state === 'running') return { primary: false };
    if (state === 'stale' && platform !== 'win32') removeStaleSocket(opts.socketPath);
    try {
      const server = await listen(opts.socketPath, opts.onShow, platform);
      return {
        primary: true,
        lock: {
          socketPath: opts.socketPath,
          close: () => new Promise<void>((resolve) => server.close(() => resolve())),
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
  return { primary: false };
}

/**
 * The lock, or, when the socket cannot be made at all (a file that is not a socket in its place, a
 * file system without sockets), a run without it: a warning is better than an application that
 * does not start.
 */
export async function requestLockOrRunAlone(opts: LockOptions, warn: (message: string) => void): Promise<LockResult> {
  try {
    return await requestSingleInstanceLock(opts);
  } catch (err) {
    warn(`single-instance lock unavailable (${(err as Error).message}); running without it`);
    return { primary: true, lock: { socketPath: opts.socketPath, close: async () => undefined } };
  }
}
