import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Where a display is reached: its local socket paths, and the display and screen numbers. */
export interface DisplayAddress {
  readonly number: string;
  readonly screen: number;
  /** The socket file, then the same name in the abstract namespace (Linux X servers offer both). */
  readonly sockets: readonly string[];
}

/**
 * ":0", ":1.0", "unix:2": a display of this computer. A display on another host (over TCP or SSH
 * forwarding) is not read: undefined.
 */
export function parseDisplay(display: string | undefined): DisplayAddress | undefined {
  const m = /^(unix)?:(\d+)(?:\.(\d+))?$/.exec(display ?? '');
  if (!m) return undefined;
  const file = `/tmp/.X11-unix/X${m[2]}`;
  return { number: m[2]!, screen: Number(m[3] ?? 0), sockets: [file, `\0${file}`] };
}

export interface AuthCookie {
  readonly name: string;
  readonly data: Buffer;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

/**
 * The cookie the X server expects from this computer for the display, from the Xauthority file: an
 * entry for this host (or any host) and this display number (or any) named MIT-MAGIC-COOKIE-1.
 * Undefined when there is none (a server started without access control takes an empty one).
 */
export function readCookie(number: string, env: NodeJS.ProcessEnv = process.env, hostname: string = os.hostname()): AuthCookie | undefined {
  const file = env.XAUTHORITY || path.join(env.HOME || os.homedir(), '.Xauthority');
  let buf: Buffer;
  try {
    buf = fs.readFileSync(file);
  } catch {
    return undefined;
  }
  let at = 0;
  const field = (): Buffer | undefined => {
    if (at + 2 > buf.length) return undefined;
    const len = buf.readUInt16BE(at);
    if (at + 2 + len > buf.length) return undefined;
    const out = buf.subarray(at + 2, at + 2 + len);
    at += 2 + len;
    return out;
  };
  let fallback: AuthCookie | undefined;
  while (at + 2 <= buf.length) {
    const family = buf.readUInt16BE(at);
    at += 2;
    const address = field();
    const num = field();
    const name = field();
    const data = field();
    if (!address || !num || !name || !data) break;
    if (name.toString('latin1') !== 'MIT-MAGIC-COOKIE-1') continue;
    const hostMatches = family === FAMILY_WILD || (family === FAMILY_LOCAL && address.toString('latin1') === hostname);
    if (!hostMatches) continue;
    const cookie = { name: 'MIT-MAGIC-COOKIE-1', data: Buffer.from(data) };
    if (num.toString('latin1') === number) return cookie;
    if (num.length === 0) fallback ??= cookie;
  }
  return fallback;
}
