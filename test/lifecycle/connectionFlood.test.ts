import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_SOCKET_PATH } from '../../main/bridge/pageScript.js';
import { connectionLimits, openFileLimit } from '../../main/platform/http/connectionGuard.js';

const TARGET = fileURLToPath(new URL('./fixtures/floodTarget.ts', import.meta.url));
/** Open files the core's process may hold in the flood; the flood is several times more. */
const FD_LIMIT = 1024;
const FLOOD = 4000;

let child: ChildProcess | undefined;
let dir: string | undefined;
const flood: net.Socket[] = [];

afterEach(async () => {
  for (const s of flood.splice(0)) s.destroy();
  if (child && child.exitCode === null) {
    const gone = new Promise((r) => child?.once('exit', r));
    child.kill('SIGKILL');
    await gone;
  }
  child = undefined;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Starts the core's port service in a process limited to `fdLimit` open files. */
async function startTarget(fdLimit: number): Promise<{ port: number; token: string }> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-flood-'));
  // The shell's own limit builtin: both limits, so the process cannot raise its own.
  child = spawn('/bin/sh', ['-c', `ulimit -n ${fdLimit} && exec "$0" --import tsx "$1" "$2"`, process.execPath, TARGET, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let text = '';
    child?.stdout?.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(JSON.parse(text.split('\n')[0] as string) as { port: number; token: string });
    });
    child?.once('exit', (code) => reject(new Error(`the port service ended with ${code}`)));
  });
}

/** Opens `count` connections that never send a byte; resolves once each has connected or failed. */
async function openFlood(port: number, count: number): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, () => {
      const s = net.connect(port, '127.0.0.1');
      flood.push(s);
      s.on('error', () => undefined);
      return new Promise<void>((r) => {
        s.once('connect', () => r());
        s.once('error', () => r());
        s.once('close', () => r());
      });
    }),
  );
}

/** A page of this run on the bridge; `ask` gives a request's answer, or why there was none. */
async function openPage(port: number, token: string): Promise<{ ask(channel: string): Promise<string>; close(): void }> {
  const origin = `http://127.0.0.1:${port}`;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_SOCKET_PATH}?win=main&token=${token}`, { origin });
  const failed = await new Promise<string | undefined>((resolve) => {
    const timer = setTimeout(() => resolve('no connection within 10 s'), 10_000);
    ws.once('open', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    ws.once('error', (err) => resolve(`connection failed: ${err.message}`));
    ws.once('close', () => resolve('connection closed'));
  });
  let id = 0;
  return {
    ask: (channel) =>
      failed !== undefined
        ? Promise.resolve(failed)
        : new Promise<string>((resolve) => {
            const mine = ++id;
            const timer = setTimeout(() => resolve('no answer within 10 s'), 10_000);
            const onMessage = (d: WebSocket.RawData): void => {
              const reply = JSON.parse(d.toString()) as { id: number; ok: boolean; value?: unknown; error?: { message?: string } };
              if (reply.id !== mine) return;
              clearTimeout(timer);
              ws.off('message', onMessage);
              resolve(reply.ok ? JSON.stringify(reply.value) : `failed: ${reply.error?.message ?? '?'}`);
            };
            ws.on('message', onMessage);
            ws.send(JSON.stringify({ t: 'invoke', id: mine, channel, args: [{ body: '{}' }] }));
          }),
    close: () => ws.terminate(),
  };
}

describe('a flood of connections that never show a credential', () => {
  it(`held open ${FLOOD} strong against a core allowed ${FD_LIMIT} files, lets a page connect and a setting save`, async () => {
    const { port, token } = await startTarget(FD_LIMIT);
    await openFlood(port, FLOOD);
    const page = await openPage(port, token);
    try {
      expect(await page.ask('test/save')).toBe('{"saves":1}');
      // A second page too, while the flood's connections are still open on our side.
      const second = await openPage(port, token);
      expect(await second.ask('test/save')).toBe('{"saves":2}');
      second.close();
      // Well before the grace time ends, the service holds no more of the flood than the cap allows.
      const held = async (): Promise<number> => Number(await page.ask('test/connections'));
      await expect.poll(held, { timeout: 2500 }).toBeLessThanOrEqual(connectionLimits(FD_LIMIT).maxUnproven + 2);
    } finally {
      page.close();
    }
  }, 60_000);

  it('connections that never prove themselves are closed after the grace time', async () => {
    const { port } = await startTarget(FD_LIMIT);
    await openFlood(port, 20);
    const closed = Promise.all(flood.map((s) => new Promise((r) => (s.destroyed ? r(null) : s.once('close', r)))));
    const started = Date.now();
    await closed;
    const took = Date.now() - started;
    expect(took).toBeGreaterThan(connectionLimits(FD_LIMIT).proveWithinMs - 1000);
    expect(took).toBeLessThan(connectionLimits(FD_LIMIT).proveWithinMs + 5000);
  }, 30_000);
});

describe('open-file limits', () => {
  it.each([
    ['the line of a limited process', 'Max open files            400                  400                  files     \n', 400],
    ['no limit at all', 'Max open files            unlimited            unlimited            files     \n', Number.MAX_SAFE_INTEGER],
    ['a text without the line', 'Max processes 100 100 processes\n', 1024],
  ])('are read from %s', (_what, text, limit) => {
    expect(openFileLimit(text)).toBe(limit);
  });

  it.each([
    [1024, { maxConnections: 768, maxUnproven: 192 }],
    [20_000, { maxConnections: 18_976, maxUnproven: 512 }],
    [64, { maxConnections: 16, maxUnproven: 8 }],
  ])('a process allowed %i files keeps a reserve for the rest of the core', (fdLimit, expected) => {
    expect(connectionLimits(fdLimit)).toMatchObject(expected);
  });

  it('the runtime itself raises the soft limit to the hard one at start', async () => {
    const out = await new Promise<string>((resolve, reject) => {
      const p = spawn('/bin/sh', ['-c', `ulimit -Sn 256 && exec "$0" -e "process.stdout.write(require('fs').readFileSync('/proc/self/limits','utf8'))"`, process.execPath], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let text = '';
      p.stdout.on('data', (d: Buffer) => (text += d.toString()));
      p.once('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`exit ${code}`))));
    });
    const [soft, hard] = (/^Max open files\s+(\S+)\s+(\S+)/m.exec(out) ?? []).slice(1);
    expect(soft).toBe(hard);
  });
});
