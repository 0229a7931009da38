import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';

/**
 * Keeps a local listener from being drowned by connections that never show a credential. Each
 * such connection holds a file descriptor, and with the descriptors gone neither a new page can
 * connect nor a setting be saved. So: a connection that has not yet made a request with this run's
 * credential is "unproven"; at most `maxUnproven` stay open (the oldest go when new ones come, so a
 * flood held open cannot lock out the page that connects after it), each for `proveWithinMs` at
 * most; and the listener never takes the descriptors the rest of the core needs.
 */

export interface ConnectionLimits {
  /** Connections of all kinds the listener keeps; new ones beyond are dropped at once. */
  readonly maxConnections: number;
  readonly maxUnproven: number;
  readonly proveWithinMs: number;
}

const FALLBACK_FD_LIMIT = 1024;

/** The process's limit on open files, as the system reports it; a usual default where it does not. */
export function openFileLimit(limitsText?: string): number {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return FALLBACK_FD_LIMIT;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(text);
  if (!m || m[1] === 'unlimited') return m ? Number.MAX_SAFE_INTEGER : FALLBACK_FD_LIMIT;
  return Number(m[1]);
}

/**
 * Limits for a process allowed `fdLimit` open files: a quarter (at least 128, at most 1024) stays
 * for devices, logs, settings, themes and the browser; connections share the rest. Those not yet
 * proven get a quarter of that, at most 512, which leaves room for a whole batch of connections
 * accepted at once (the listen queue holds 511) before any is pushed out.
 */
export function connectionLimits(fdLimit: number): ConnectionLimits {
  const reserve = Math.min(1024, Math.max(128, Math.floor(fdLimit / 4)));
  const maxConnections = Math.max(16, fdLimit - reserve);
  return { maxConnections, maxUnproven: Math.max(8, Math.min(512, Math.floor(maxConnections / 4))), proveWithinMs: 5000 };
}

export interface ConnectionGuard {
  /** Connections open that have not shown the credential. */
  readonly unproven: number;
  stop(): void;
}

/**
 * Watches `server`'s connections; `proves(req)` says whether a request (or a socket upgrade)
 * carries this run's credential, which makes its connection a kept one.
 */
export function guardConnections(server: http.Server, proves: (req: http.IncomingMessage) => boolean, limits: ConnectionLimits): ConnectionGuard {
  const waiting = new Map<net.Socket, { timer: NodeJS.Timeout; at: number }>();
  server.maxConnections = limits.maxConnections;
  const settle = (socket: net.Socket): void => {
    clearTimeout(waiting.get(socket)?.timer);
    waiting.delete(socket);
  };
  const drop = (socket: net.Socket): void => {
    if (!waiting.has(socket)) return;
    settle(socket);
    socket.destroy();
  };
  // Connections are accepted in batches, and a connection's request is read at the earliest in the
  // loop's turn after its batch: the oldest are pushed out only once the newest have had that turn,
  // so a page that connects during a flood is not pushed out before it could show its credential.
  let sweeping = false;
  const evict = (): void => {
    sweeping = false;
    // A Map keeps its order of insertion: the first key is the oldest connection.
    for (const socket of waiting.keys()) {
      if (waiting.size <= limits.maxUnproven) return;
      drop(socket);
    }
  };
  const onConnection = (socket: net.Socket): void => {
    const timer = setTimeout(() => drop(socket), limits.proveWithinMs);
    timer.unref();
    waiting.set(socket, { timer, at: performance.now() });
    socket.once('close', () => settle(socket));
    if (waiting.size > limits.maxUnproven && !sweeping) {
      sweeping = true;
      setImmediate(() => setImmediate(evict));
    }
  };
  const onRequest = (req: http.IncomingMessage): void => {
    if (waiting.has(req.socket) && proves(req)) settle(req.socket);
  };
  server.on('connection', onConnection);
  // Ahead of the other listeners, so the socket is settled before a page's request is answered.
  server.prependListener('request', onRequest);
  server.prependListener('upgrade', onRequest);
  return {
    get unproven() {
      return waiting.size;
    },
    stop() {
      server.off('connection', onConnection);
      server.off('request', onRequest);
      server.off('upgrade', onRequest);
      for (const { timer } of waiting.values()) clearTimeout(timer);
      waiting.clear();
    },
  };
}
