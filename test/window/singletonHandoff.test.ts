/*
 * Checks that a command line reaches a browser already running with the same profile, and that the
 * boolean result matches how that browser answers. Each socket case builds a throwaway profile
 * linked to a local server, runs the handoff against it, then compares both the result and the
 * text the server received. Two module arrays collect the servers and folders, and the hook after
 * each test empties them.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { handoffMessage, handOffToRunningBrowser, SINGLETON_SOCKET } from '../../main/platform/window/chromium/singletonHandoff.js';

const dirs: string[] = [];
const servers: net.Server[] = [];
afterEach(async () => {
  // `splice(0)` takes the items and empties the array in one step, so a later test never closes
  // the same server twice.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

type Answer = 'ack' | 'close' | 'silent';

/** A stand-in for the running browser: a socket elsewhere, linked from the profile as the browser links it. */
async function browserSocket(answer: Answer): Promise<{ profile: string; got: Promise<string> }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'singleton-'));
  dirs.push(root);
  // The 60-character folder makes the path through the profile long while the socket itself keeps
  // a short one; Unix socket addresses hold only about a hundred bytes.
  const profile = path.join(root, 'a'.repeat(60), 'browser-profile');
  fs.mkdirSync(profile, { recursive: true });
  const sock = path.join(root, 's');
  fs.symlinkSync(sock, path.join(profile, SINGLETON_SOCKET));
  // A promise executor runs at once, so `got` is the real resolver before any client can connect.
  let got: (s: string) => void = () => {};
  const received = new Promise<string>((r) => (got = r));
  const server = net.createServer((c) => {
    let text = '';
    c.setEncoding('utf8');
    c.on('data', (d: string) => (text += d));
    // Data may come in several chunks, so the text counts as complete only when the client ends
    // its side.
    c.on('end', () => {
      got(text);
      if (answer === 'ack') c.end('ACK');
      else if (answer === 'close') c.end();
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(sock, r));
  return { profile, got: received };
}

describe('handing a command line to the running browser', () => {
  it.each([
    ['the browser acknowledges: handed over', 'ack', true],
    ['the browser closes without a word: not handed over', 'close', false],
    ['the browser never answers: not handed over after the bound', 'silent', false],
  ] as const)('%s', async (_name, answer, ok) => {
    const { profile, got } = await browserSocket(answer);
    const argv = ['/usr/bin/chromium', `--user-data-dir=${profile}`, '--app=data:text/html,x y'];
    expect(await handOffToRunningBrowser({ profileDir: profile, argv, cwd: '/work', timeoutMs: 300, platform: 'linux' })).toBe(ok);
    // NUL separates the fields, so three arguments give exactly five parts, with no empty one at
    // the end.
    expect((await got).split('\0')).toEqual(['START', '/work', ...argv]);
  });

  it.each([
    ['no browser runs with the profile', 'linux'],
    ['Windows, which has no such socket', 'win32'],
  ] as const)('is not handed over when %s', async (_name, platform) => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'singleton-none-'));
    dirs.push(profile);
    expect(await handOffToRunningBrowser({ profileDir: profile, argv: ['chromium'], platform, timeoutMs: 300 })).toBe(false);
  });

  it('refuses an argument that would split into two', () => {
    // Split at the NUL, this argument would arrive as `--app=a` and `--evil`.
    expect(() => handoffMessage('/', ['chromium', '--app=a\0--evil'])).toThrow(/NUL/);
  });
});
