/*
 * Exercises the cloud theme list and download against two local servers, one HTTPS and one plain
 * HTTP, which share a single request handler. The setup starts both servers, lets a throwaway core
 * save a theme and pack it into an archive, then starts one core per server. The handler serves
 * that archive whole, cut off or stalled depending on the path, and logs what was asked in `seen`.
 * The tests compare replies, pushed progress events and the temporary folder, and two tables at
 * the end check the file name and percent helpers.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../main/constant/index.js';
import { saveOneZipTheme } from '../../main/util/theme/archive.js';
import { checkedFileName, percentOf } from '../../main/util/theme/cloud.js';
import { ThemeCore } from './core.js';

const T = REQUEST_CHANNELS.theme;
const tls = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-cloud-tls-'));
let cert = '';
/**
 * Empty until the setup has packed a real theme. The handler reads the variable at request time,
 * so it serves the later value.
 */
let archive = Buffer.alloc(0);
/**
 * One entry per request to either server, such as `GET /with-length.qx`. It is never cleared, so
 * tests compare counts before and after.
 */
const seen: string[] = [];
/**
 * Responses left unfinished on purpose; their sockets must be destroyed at the end, or closing the
 * server would wait for them.
 */
const held: http.ServerResponse[] = [];

function handler(req: http.IncomingMessage, res: http.ServerResponse): void {
  // `req.url` holds just the path and query, so a base is needed to parse it; its host is not
  // used.
  const url = new URL(req.url ?? '/', 'http://x');
  seen.push(`${req.method} ${url.pathname}${url.search}`);
  // For 1001 bytes this is the first 500. The remainder is cut at `half.length`, so both pieces
  // add up to the whole archive.
  const half = archive.subarray(0, Math.floor(archive.length / 2));
  switch (url.pathname) {
    case '/api/qx/theme/getAllThemes':
      res.setHeader('content-type', 'application/json');
      // Echoes the query and headers as received, which lets the test check the outgoing request
      // through the reply alone.
      res.end(JSON.stringify({ data: [{ themeId: 'c1' }], query: url.search, contentType: req.headers['content-type'], token: req.headers['x-token'] ?? null }));
      return;
    case '/with-length.qx':
      // The announced length gives the client a total to compute percent from. The 20 ms pause
      // keeps the halves from arriving as one chunk.
      res.setHeader('content-length', archive.length);
      res.write(half);
      setTimeout(() => res.end(archive.subarray(half.length)), 20);
      return;
    case '/without-length.qx':
      // With no length set, Node sends the body chunked and the client has no total.
      res.write(half);
      setTimeout(() => res.end(archive.subarray(half.length)), 20);
      return;
    case '/status-500.qx':
      res.statusCode = 500;
      res.end('broken');
      return;
    case '/reset.qx':
      res.setHeader('content-length', archive.length);
      // The socket is cut after the first half was written, so the failure comes in the middle of
      // the body and not before it.
      res.write(half, () => setTimeout(() => res.socket?.destroy(), 20));
      return;
    case '/stall.qx':
      res.setHeader('content-length', archive.length);
      // Half the body, then silence with the connection still open: no end or error arrives, so
      // the client's own stall timer has to act.
      res.write(half);
      held.push(res);
      return;
    case '/not-an-archive.qx':
      res.end('plain text');
      return;
    default:
      res.statusCode = 404;
      res.end();
  }
}

let httpsServer: https.Server;
let httpServer: http.Server;
let secure: ThemeCore;
let plain: ThemeCore;
let httpsBase = '';
let httpBase = '';

async function listen(server: http.Server | https.Server): Promise<string> {
  // Port 0 lets the system pick a free port, which `address()` can report once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `${server instanceof https.Server ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // Node checks an IP host against the certificate's alternative names, hence the `IP:` entry
  // beside the common name. `-nodes` leaves the key unencrypted, so the server can load it without
  // a passphrase.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', path.join(tls, 'key.pem'), '-out', path.join(tls, 'cert.pem'), '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  cert = fs.readFileSync(path.join(tls, 'cert.pem'), 'utf8');
  httpsServer = https.createServer({ key: fs.readFileSync(path.join(tls, 'key.pem')), cert }, handler);
  httpServer = http.createServer(handler);
  httpsBase = await listen(httpsServer);
  httpBase = await listen(httpServer);

  const maker = await new ThemeCore().start();
  const { id } = (await maker.invoke(T.saveTheme, { label: 'Cloud', deviceWidth: 480, deviceHeight: 480 })) as { id: string };
  const file = path.join(maker.outside, 'cloud.qx');
  await saveOneZipTheme(maker.deps.archives, file, id);
  // Has to be read before `stop()`, which deletes the maker's whole folder, `outside` included.
  archive = fs.readFileSync(file);
  await maker.stop();

  // The self-signed certificate is handed over as its own authority. The 300 ms stall limit is far
  // above the handler's 20 ms pauses, so slow routes pass and `/stall.qx` fails quickly.
  secure = await new ThemeCore({ cloud: { host: httpsBase, ca: cert, stallMs: 300 } }).start();
  plain = await new ThemeCore({ cloud: { host: httpBase, stallMs: 300 } }).start();
});

afterAll(async () => {
  // Comes before the servers close, since `close` calls back once open connections have ended. The
  // optional calls below cover a setup that failed halfway.
  for (const r of held) r.socket?.destroy();
  await secure?.stop();
  await plain?.stop();
  await new Promise((r) => httpsServer?.close(r));
  await new Promise((r) => httpServer?.close(r));
  fs.rmSync(tls, { recursive: true, force: true });
});

/**
 * The cores are shared between tests, so events are told apart by theme id.
 */
function progressOf(core: ThemeCore, themeId: string): Record<string, unknown>[] {
  return core.pushesOn('cloudTheme_event').map((p) => p.payload.value as Record<string, unknown>).filter((v) => v.themeId === themeId);
}

/**
 * A folder that was never created counts as empty, the same as one that was cleaned up.
 */
function tempFolder(core: ThemeCore): string[] {
  const dir = path.join(core.dataDir, 'cloudThemeTemp');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('cloud theme list', () => {
  it('asks the service with the page params, the brand ids and JSON headers', async () => {
    // Array values become repeated keys, and the brand ids of the core follow as
    // `visibleBrandIds[]`, percent-encoded. `bad header` contains a space, which HTTP does not
    // allow in a header name, yet the request still goes through with `x-token`.
    const reply = await secure.invoke(REQUEST_CHANNELS.other.cloudThemeList, { method: 'get', params: { page: 2, tags: ['a', 'b'] }, headers: { 'x-token': 't', 'bad header': 'x' } });
    expect(reply).toEqual({ data: [{ themeId: 'c1' }], query: '?page=2&tags=a&tags=b&visibleBrandIds%5B%5D=1', contentType: 'application/json', token: 't' });
  });

  it('replies an empty record with no host configured, without any request', async () => {
    const none = await new ThemeCore().start();
    const before = seen.length;
    try {
      expect(await none.invoke(REQUEST_CHANNELS.other.cloudThemeList, { params: {} })).toEqual({});
    } finally {
      await none.stop();
    }
    expect(seen.length).toBe(before);
  });
});

describe('cloud theme download', () => {
  it.each([
    ['with a content-length', '/with-length.qx', true],
    ['without a content-length (percent stays 0)', '/without-length.qx', false],
  ])('%s: progress per chunk, install, done, and the temporary folder is empty', async (_what, route, hasLength) => {
    const themeId = `dl${route}`;
    // The `../../` in the file name must not lead out of the temporary folder: the reply names
    // `theme.qx` directly inside it. That path is where the download was placed; the file itself
    // is gone by the end.
    const reply = (await secure.invoke(T.downloadCloudTheme, { themeId, packageFile: { fileName: '../../x/theme.qx', url: `${httpsBase}${route}` } })) as string;
    expect(reply).toBe(path.join(secure.dataDir, 'cloudThemeTemp', 'theme.qx'));
    const events = progressOf(secure, themeId);
    expect(events[0]).toEqual({ themeId });
    expect(events.at(-1)).toEqual({ themeId, status: 'done' });
    const chunks = events.filter((e) => e.status === 'downloading');
    // The server sends two halves, but the network may split them further, so two is a lower
    // bound.
    expect(chunks.length).toBeGreaterThanOrEqual(2);
    for (const c of chunks) {
      expect(c.percent).toBeGreaterThanOrEqual(0);
      expect(c.percent).toBeLessThanOrEqual(100);
      expect(typeof c.bytesPerSecond).toBe('number');
    }
    expect(chunks.at(-1)?.percent).toBe(hasLength ? 100 : 0);
    if (!hasLength) expect(chunks.every((c) => c.percent === 0)).toBe(true);
    expect(((await secure.invoke(T.getThemeList, { filter: false })) as { label: string }[]).some((e) => e.label === 'Cloud')).toBe(true);
    expect(tempFolder(secure)).toEqual([]);
  });

  // Each row breaks at a different point: status, body, silence, then unpacking. The reset accepts
  // several wordings because a cut connection can surface as different errors.
  it.each([
    ['a 500', '/status-500.qx', /answered 500/],
    ['a reset mid-body', '/reset.qx', /reset|ended after|aborted|socket hang up/],
    ['a stall', '/stall.qx', /stalled/],
    ['a body that is no archive', '/not-an-archive.qx', /zip/],
  ])('%s fails the request, pushes "error" and leaves the temporary folder empty', async (_what, route, why) => {
    const themeId = `err${route}`;
    await expect(secure.invoke(T.downloadCloudTheme, { themeId, packageFile: { fileName: 'x.qx', url: `${httpsBase}${route}` } })).rejects.toThrow();
    const events = progressOf(secure, themeId);
    expect(events.at(-1)).toMatchObject({ themeId, status: 'error', errMsg: expect.stringMatching(why) });
    expect(tempFolder(secure)).toEqual([]);
  });

  it('a second request for a theme that is downloading joins the first', async () => {
    // An earlier row asks for the same path, so the difference is what counts.
    const before = seen.filter((s) => s.includes('/with-length.qx')).length;
    const body = { themeId: 'joined', packageFile: { fileName: 'j.qx', url: `${httpsBase}/with-length.qx` } };
    // Both requests go out together, and the first download lasts at least 20 ms, so the second
    // arrives while it is running.
    const [one, two] = await Promise.all([secure.invoke(T.downloadCloudTheme, body), secure.invoke(T.downloadCloudTheme, body)]);
    expect(one).toBe(two);
    expect(seen.filter((s) => s.includes('/with-length.qx')).length - before).toBe(1);
    expect(progressOf(secure, 'joined').filter((e) => e.status === 'done')).toHaveLength(1);
  });

  it('plain HTTP only from a host configured with http://; the https host refuses it', async () => {
    expect(await plain.invoke(T.downloadCloudTheme, { themeId: 'p1', packageFile: { fileName: 'p.qx', url: `${httpBase}/with-length.qx` } })).toMatch(/p\.qx$/);
    expect(progressOf(plain, 'p1').at(-1)).toEqual({ themeId: 'p1', status: 'done' });
    // The server behind this address would answer, so the rejection comes from the core's rule. In
    // the next case the core does accept HTTP, but not for an address other than its configured
    // host.
    await expect(secure.invoke(T.downloadCloudTheme, { themeId: 'p2', packageFile: { fileName: 'p.qx', url: `${httpBase}/with-length.qx` } })).rejects.toThrow(/only HTTPS/);
    await expect(plain.invoke(T.downloadCloudTheme, { themeId: 'p3', packageFile: { fileName: 'p.qx', url: 'http://127.0.0.2:9/x.qx' } })).rejects.toThrow(/only HTTPS/);
    expect(tempFolder(plain)).toEqual([]);
  });

  // Backslashes separate folders too, whatever the platform, so a Windows path is reduced to its
  // last part.
  it.each([
    ['../../evil.qx', 'evil.qx'],
    ['C:\\Users\\x\\a.qx', 'a.qx'],
    ['ok name.qx', 'ok name.qx'],
  ])('the file name %j is reduced to %j', (raw, base) => expect(checkedFileName(raw)).toBe(base));

  it.each(['..', '', 'dir/', '.hidden.qx'])('the file name %j is refused', (raw) => expect(() => checkedFileName(raw)).toThrow());

  // A total of 0 yields 0 instead of a division by zero, 150 of 100 is capped at 100, and 1 of 3
  // gives the whole number 33.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [50, 100, 50],
    [150, 100, 100],
    [1, 3, 33],
  ])('percent of %d of %d is %d', (done, total, percent) => expect(percentOf(done, total)).toBe(percent));
});
