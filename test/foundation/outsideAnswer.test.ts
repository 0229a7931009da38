/*
 * Runs a local server that answers badly in several ways and checks that the client gives up in
 * time and within its size limit. The first group tests fetchBounded directly; the second sends
 * the lyric search, the update check and the cloud download to the same server. The shared sent
 * record, reset before each test, shows from the server's side how much was sent and whether the
 * client hung up early. All tests depend on the base address, which is known once the server
 * listens.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchBounded, OutsideAnswerError } from '../../main/platform/http/outsideAnswer.js';
import { fetchLyricsBySong } from '../../main/util/lyric/lyricFetch.js';
import { CloudThemes } from '../../main/util/theme/cloud.js';
import { checkForUpdateWith } from '../../main/util/update/index.js';

/** What a hostile server managed to send on its last answer, and whether the client hung up first. */
let sent = { bytes: 0, hungUp: false };
/** A server that never ends its answer stops here anyway, so a client that reads everything cannot exhaust the test. */
const SERVER_GIVES_UP = 128 * 1024 * 1024;
const BLOCK = Buffer.alloc(64 * 1024, 0x5b);

let server: http.Server;
let base: string;

/**
 * Sends blocks of 64 KiB until the ceiling, which is 2048 blocks.
 */
function endless(res: http.ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  const pump = (): void => {
    while (sent.bytes < SERVER_GIVES_UP) {
      sent.bytes += BLOCK.length;
      // A false result means the buffers are full, so sending waits for the client to read. This
      // keeps the byte count close to what the client really took, and the sending ends when it
      // hangs up, as no drain follows.
      if (!res.write(BLOCK)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
}

/**
 * Sends one byte every 50 ms, about 20 bytes a second, so an answer of 200 bytes takes around 10
 * seconds.
 */
function trickle(res: http.ServerResponse, length: number): void {
  res.writeHead(200, { 'content-length': String(length) });
  const timer = setInterval(() => {
    sent.bytes += 1;
    res.write('x');
    if (sent.bytes >= length) {
      clearInterval(timer);
      res.end();
    }
  }, 50);
  // Stops the timer when the client leaves early; otherwise it would go on counting bytes nobody
  // receives.
  res.once('close', () => clearInterval(timer));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    res.once('close', () => {
      // The close event also follows a complete answer, so just an unfinished one counts as a
      // hang-up.
      if (!res.writableFinished) sent.hungUp = true;
    });
    // The lyric search and the update check build their own paths, so these are matched by their
    // start or end.
    if (url.pathname.endsWith('/endless') || url.pathname.startsWith('/api/search') || url.pathname.endsWith('/latest.json')) return endless(res);
    if (url.pathname === '/trickle.qx') return trickle(res, 200);
    // Announces 50 MiB but sends one byte and stays open, so the client can refuse it by the
    // header alone.
    if (url.pathname === '/announced') return void res.writeHead(200, { 'content-length': String(50 * 1024 * 1024) }).write('x');
    if (url.pathname === '/short') {
      // The connection is cut in the write callback, after ten of the announced 100 bytes were
      // handed over.
      res.writeHead(200, { 'content-length': '100' }).write('only ten b', () => res.socket?.destroy());
      return;
    }
    if (url.pathname === '/loop') return void res.writeHead(302, { location: '/loop' }).end();
    if (url.pathname === '/hop') return void res.writeHead(301, { location: '/fine' }).end();
    if (url.pathname === '/fine') return void res.end('{"ok":true}');
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read just after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections go first, because close waits for them and some answers here never end.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  sent = { bytes: 0, hungUp: false };
});

const MiB = 1024 * 1024;

describe('outside answers', () => {
  // Each row leaves its other limits wide, so one alone can trip. The trickle has a byte every 50
  // ms, well inside the 5000 ms stall limit, but needs 10 seconds and so hits the 600 ms deadline;
  // in the next row its 20 bytes a second fall below the required 1000.
  it.each([
    ['an endless answer without a length', '/endless', { maxBytes: MiB, deadlineMs: 20_000 }, 'tooLarge'],
    ['an answer fed a byte at a time', '/trickle.qx', { maxBytes: MiB, deadlineMs: 600, stallMs: 5000 }, 'timedOut'],
    ['an answer fed slower than its minimum rate', '/trickle.qx', { maxBytes: MiB, deadlineMs: 20_000, minRate: { bytesPerSecond: 1000, afterMs: 1000 } }, 'tooSlow'],
    ['an announced length over the cap', '/announced', { maxBytes: MiB, deadlineMs: 20_000 }, 'tooLarge'],
    ['an answer cut off before its announced length', '/short', { maxBytes: MiB, deadlineMs: 20_000 }, 'reset'],
    ['a redirect loop', '/loop', { maxBytes: MiB, deadlineMs: 20_000, redirects: 3 }, 'redirect'],
  ] as const)('%s is refused while it is read', async (_what, route, limits, code) => {
    const started = Date.now();
    // The rejection is turned into a value; an answer that was wrongly accepted would then fail
    // the class check.
    const err = await fetchBounded({ url: new URL(route, base), ...limits }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OutsideAnswerError);
    expect((err as OutsideAnswerError).code).toBe(code);
    // Five seconds is far below the 20-second deadline of most rows, so the deadline cannot be
    // what ended them.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('an endless answer costs at most its cap and the socket buffers', async () => {
    await expect(fetchBounded({ url: new URL('/endless', base), maxBytes: MiB, deadlineMs: 20_000 })).rejects.toThrow(/larger than/);
    // The server learns of the hang-up a little after the client has rejected, so this is polled.
    await expect.poll(() => sent.hungUp).toBe(true);
    // The cap is 1 MiB; the rest of the 16 leaves room for buffered data, still far from the
    // server's 128.
    expect(sent.bytes).toBeLessThan(16 * MiB);
  });

  it('a redirect is followed only when allowed, and the answer says where it came from', async () => {
    const res = await fetchBounded({ url: new URL('/hop', base), maxBytes: MiB, deadlineMs: 5000, redirects: 1 });
    expect({ status: res.status, body: res.body.toString(), at: res.url.pathname }).toEqual({ status: 200, body: '{"ok":true}', at: '/fine' });
    // Without a redirects option even a single hop is refused.
    await expect(fetchBounded({ url: new URL('/hop', base), maxBytes: MiB, deadlineMs: 5000 })).rejects.toMatchObject({ code: 'redirect' });
  });

  it('an ended request stops at once', async () => {
    const stop = new AbortController();
    const pending = fetchBounded({ url: new URL('/trickle.qx', base), maxBytes: MiB, deadlineMs: 20_000, signal: stop.signal });
    setTimeout(() => stop.abort(), 100);
    await expect(pending).rejects.toMatchObject({ code: 'ended' });
  });
});

describe('the readers of outside answers', () => {
  it('the lyric search gives up an endless answer at its cap, long before its time limit', async () => {
    const started = Date.now();
    // The lyric search does not pass the error on: its caller gets an empty list.
    expect(await fetchLyricsBySong('Endless', '', { host: base, timeoutMs: 30_000 })).toEqual([]);
    await expect.poll(() => sent.hungUp).toBe(true);
    expect(sent.bytes).toBeLessThan(16 * MiB);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('the update check gives up an endless answer at its cap', async () => {
    const result = await checkForUpdateWith({ publishUrl: `${base}/ED/`, currentVersion: '1.0.6' });
    // The update check also resolves, with the reason in its result.
    expect(result).toMatchObject({ status: 'failed', error: expect.stringMatching(/larger than/) });
    await expect.poll(() => sent.hungUp).toBe(true);
    expect(sent.bytes).toBeLessThan(16 * MiB);
  });

  it('a cloud download fed a byte at a time ends at its deadline and leaves no file', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-outside-'));
    try {
      const events: unknown[] = [];
      const cloud = new CloudThemes({
        dataDir,
        host: base,
        visibleBrandIds: [],
        push: (_c, p) => void events.push(p),
        // If a cut-off download got as far as installing, this error would replace the expected
        // deadline message.
        install: () => Promise.reject(new Error('nothing should reach the installer')),
        log: { info: () => undefined, warn: () => undefined },
        stallMs: 5000,
        downloadDeadlineMs: 800,
      });
      const started = Date.now();
      // A byte every 50 ms keeps the 5000 ms stall limit from firing, so the 800 ms deadline ends
      // it after roughly 16 bytes.
      await expect(cloud.download({ themeId: 't1', packageFile: { url: `${base}/trickle.qx`, fileName: 'trickle.qx' } })).rejects.toMatchObject({
        errMsg: expect.stringMatching(/within 800 ms/),
      });
      expect(Date.now() - started).toBeLessThan(5000);
      expect(sent.bytes).toBeLessThan(200);
      // The folder itself remains, but the partly written package must be gone.
      expect(fs.readdirSync(path.join(dataDir, 'cloudThemeTemp'))).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
