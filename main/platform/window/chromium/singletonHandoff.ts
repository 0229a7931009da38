import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * A second start of Chromium with a running browser's profile only passes its command line to that
 * browser over the profile's singleton socket and exits. We write that message ourselves: the
 * browser opens what the command line asks for (an app window) without a second browser process
 * being started and torn down for it, which is most of the time a window takes to appear.
 * POSIX only; elsewhere, or when the socket does not answer, the caller starts the browser itself.
 */
export const SINGLETON_SOCKET = 'SingletonSocket';
const ACK = 'ACK';

export interface HandoffOptions {
  /** The running browser's profile folder. */
  readonly profileDir: string;
  /** The whole command line as a second start would have it, program first. */
  readonly argv: readonly string[];
  readonly cwd?: string;
  readonly timeoutMs?: number;
  readonly platform?: NodeJS.Platform;
}

/** The message of one hand-off: fields separated by NUL, as the browser reads them. */
export function handoffMessage(cwd: string, argv: readonly string[]): string {
  for (const a of [cwd, ...argv]) if (a.includes('\0')) throw new Error('a command-line argument holds a NUL character');
  return ['START', cwd, ...argv].join('\0');
}

/** The socket's own path: the profile holds a link to it, and a long link path would not fit a socket address. */
function socketPath(profileDir: string): string {
  const link = path.join(profileDir, SINGLETON_SOCKET);
  try {
    const target = fs.readlinkSync(link);
    return path.isAbsolute(target) ? target : path.resolve(profileDir, target);
  } catch {
    return link;
  }
}

/** True once the browser acknowledged the command line; false when it could not be handed over. */
export function handOffToRunningBrowser(opts: HandoffOptions): Promise<boolean> {
  if ((opts.platform ?? process.platform) === 'win32') return Promise.resolve(false);
  const message = handoffMessage(opts.cwd ?? process.cwd(), opts.argv);
  return new Promise((resolve) => {
    let reply = '';
    let settled = false;
    const sock = net.createConnection(socketPath(opts.profileDir));
    const done = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sock.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), opts.timeoutMs ?? 2000);
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.end(message));
    sock.on('data', (d: string) => {
      reply += d;
      if (reply.startsWith(ACK)) done(true);
    });
    sock.on('error', () => done(false));
    sock.on('close', () => done(reply.startsWith(ACK)));
  });
}
