/*
 * Starts one PortClass over a temporary data folder and drives it from outside with plain HTTP
 * requests and WebSocket connections to 127.0.0.1. beforeAll fills that folder and starts the
 * server before the first case, and the cases up to the last group share it through `port`, so
 * what a case registers on it has to be removed again. get() carries the HTTP requests and adds
 * the page cookie, while the socket cases pass token and origin themselves. The last group starts
 * servers of its own over a second folder, because it has to close and restart them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_SOCKET_PATH } from '../../main/bridge/pageScript.js';
import { cookieName, cookieValue } from '../../main/util/port/pageCookie.js';
import { homeGuard } from '../../main/bridge/handlers.js';
import { log } from '../../main/util/logger.js';
import { PortClass } from '../../main/util/port/PortClass.js';

/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 */
const FIXTURES = path.resolve('test/window/fixtures');
/**
 * Both are set in beforeAll, but the it.each tables are built earlier, while the test file is
 * being collected. Table entries that need either value are therefore functions, called inside the
 * case.
 */
let dataDir: string;
let port: PortClass;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The cookie a page of this run holds after it opened its address. */
const pageCookie = (): string => `${cookieName(port.getPort())}=${cookieValue(port.bridge.token)}`;

/**
 * A request with the path exactly as written (no client-side normalisation of "..") and chosen
 * headers; it carries the page cookie unless the headers say otherwise.
 */
function get(rawPath: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a Cookie given there replaces the page cookie. The
    // key has to be spelt "Cookie": a lower-case one would stand beside it instead of replacing
    // it.
    const all = { Cookie: pageCookie(), ...headers };
    // An empty string means that no Cookie header is sent, which is different from sending an
    // empty one.
    if (all.Cookie === '') delete (all as Record<string, string>).Cookie;
    const req = http.request({ host: '127.0.0.1', port: port.getPort(), path: rawPath, headers: all }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves whatever the status is, so a case can check a refusal as a value. Only a failed
      // connection rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-port-'));
  fs.mkdirSync(path.join(dataDir, 'media', 'image'), { recursive: true });
  fs.mkdirSync(path.join(dataDir, 'media', 'video'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'media', 'image', 'cover one.png'), Buffer.from('PNGDATA'));
  // Ten bytes, each equal to its own offset: the range 2-5 must read "2345", and the total after
  // the slash in Content-Range is 10.
  fs.writeFileSync(path.join(dataDir, 'media', 'video', 'clip.mp4'), Buffer.from('0123456789'));
  // An SVG opened directly is a document and can run its script, which is why the sandbox header
  // is checked on this file too.
  fs.writeFileSync(path.join(dataDir, 'media', 'image', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  for (const root of ['themes', 'cloudThemeTemp', 'capture']) {
    fs.mkdirSync(path.join(dataDir, root), { recursive: true });
    fs.writeFileSync(path.join(dataDir, root, 'note.txt'), 'text');
  }
  // The word "secret" is the marker that the refusal cases look for in the replies.
  fs.writeFileSync(path.join(dataDir, 'config.json'), '{"secret":true}');
  // The link lies inside a served folder while its target lies outside the media folders. A check
  // of the path text alone would accept it, so this case needs the resolved target to be looked
  // at.
  fs.symlinkSync(path.join(dataDir, 'config.json'), path.join(dataDir, 'media', 'image', 'link.png'));
  port = new PortClass({ uiDir: FIXTURES, dataDir });
  await port.start();
});
// The server is closed first, so that the folder does not vanish while it can still read from it.
afterAll(async () => {
  await port.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('media files', () => {
  it('serves a media path with its content type', async () => {
    const r = await get('/media/image/cover%20one.png');
    expect([r.status, r.headers['content-type'], r.body.toString()]).toEqual([200, 'image/png', 'PNGDATA']);
    // A document among the media, opened directly, runs sandboxed.
    expect(r.headers['content-security-policy']).toBe('sandbox');
  });

  // The sandbox header has to be there on partial (206) and failed (416) range replies as well as
  // on whole files.
  it.each([
    ['an SVG picture', '/media/image/logo.svg', {}, 200],
    ['a byte range of a video', '/media/video/clip.mp4', { Range: 'bytes=2-5' }, 206],
    ['a range past the end', '/media/video/clip.mp4', { Range: 'bytes=20-30' }, 416],
    ['a theme folder file', '/themes/note.txt', {}, 200],
    ['a downloaded theme file', '/cloudThemeTemp/note.txt', {}, 200],
    ['a capture', '/capture/note.txt', {}, 200],
  ])('serves %s sandboxed, so a document among the media never runs beside the pages', async (_case, raw, headers, status) => {
    const r = await get(raw, headers);
    expect([r.status, r.headers['content-security-policy']]).toEqual([status, 'sandbox']);
  });

  // Both ends of a range are included, so 2-5 is four bytes. "7-" runs to the last offset, 9. "-3"
  // means the last three bytes: 10 - 3 = 7, so again 7-9. A range that starts past the end gets
  // 416, with "*" in place of the range and the total still given.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=20-30', 416, 'range not satisfiable', 'bytes */10'],
  ])('answers the range %s of a video', async (range, status, body, contentRange) => {
    const r = await get('/media/video/clip.mp4', { Range: range });
    expect([r.status, r.body.toString(), r.headers['content-range']]).toEqual([status, body, contentRange]);
  });

  // These are refused for how the path is written, with 400. Paths that are well formed but name
  // nothing that is served get 404 in the next table. The rows only test the server because get()
  // sends the path unchanged.
  it.each([
    ['a ".." segment', '/media/../config.json'],
    ['an encoded ".." segment', '/media/%2e%2e/config.json'],
    ['an encoded slash', '/media/..%2fconfig.json'],
    ['an encoded absolute path', '/media/%2Fetc%2Fpasswd'],
    ['a drive letter', '/media/C:%5CWindows%5Cwin.ini'],
    ['a backslash', '/media/image%5C..%5C..%5Cconfig.json'],
  ])('refuses %s', async (_case, raw) => {
    const r = await get(raw);
    expect(r.status).toBe(400);
    expect(r.body.toString()).not.toContain('secret');
  });

  // A URL parser that is given a base reads "//etc/passwd" as host "etc" with path "/passwd". The
  // reply must be 404 whichever way it is read.
  it.each([
    ['a link that points outside the served folders', '/media/image/link.png'],
    ['a data file outside the media folders', '/config.json'],
    ['a doubled slash', '//etc/passwd'],
  ])('does not serve %s', async (_case, raw) => {
    const r = await get(raw);
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain('secret');
  });

  it('refuses requests under a foreign host name', async () => {
    const r = await get('/media/image/cover%20one.png', { Host: `evil.example:${port.getPort()}` });
    expect(r.status).toBe(403);
  });
});

describe('UI and bridge script', () => {
  // The pattern allows nothing between the head tag and the script tag. A plain script tag blocks
  // parsing, so the bridge is in place before any later script of the page runs.
  it('serves the UI page with the bridge script first in its head', async () => {
    const r = await get('/');
    expect(r.status).toBe(200);
    expect(r.body.toString()).toMatch(/<head><script src="\/__ipc\/bridge\.js"><\/script>/);
    const script = await get('/__ipc/bridge.js');
    expect([script.status, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
  });

  // Browsers do not keep cookies of different ports on one host apart, so the port is part of the
  // cookie's name and the token decides its value. A row fails on either one. The last row shows
  // that a token in a media address does not replace the cookie.
  it.each([
    ['no cookie', '/media/image/cover%20one.png', ''],
    ['a made-up cookie', '/media/image/cover%20one.png', () => `${cookieName(port.getPort())}=guess`],
    ['the cookie of another port', '/media/image/cover%20one.png', () => `${cookieName(port.getPort() + 1)}=${cookieValue(port.bridge.token)}`],
    ['the cookie made from another token', '/media/image/cover%20one.png', () => `${cookieName(port.getPort())}=${cookieValue('another-token-entirely')}`],
    ['a wrong token in the address', '/media/image/cover%20one.png?token=guess', ''],
  ])('refuses media requests with %s', async (_why, p, cookie) => {
    const r = await get(p, { Cookie: typeof cookie === 'function' ? cookie() : cookie });
    expect(r.status).toBe(403);
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  // A wrong token does not block the page itself, which answers 200. What it must not do is earn
  // the cookie that opens the media.
  it('the application\'s own pages need no cookie, and a wrong token gets none', async () => {
    const r = await get('/?token=guess', { Cookie: '' });
    expect(r.status).toBe(200);
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('the page address with the token answers with an HttpOnly, SameSite=Strict cookie that opens the media', async () => {
    const address = new URL(port.pageUrl('/home', 'main'));
    // Only the query is sent, as a browser does: the part after "#" never leaves the page.
    const r = await get(`/${address.search}`, { Cookie: '' });
    expect(r.status).toBe(200);
    const cookie = r.headers['set-cookie']?.[0] ?? '';
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    // The cookie value is made from the token but must not contain it, so reading the cookie does
    // not give the token that opens the bridge socket.
    expect(cookie).not.toContain(port.bridge.token);
    // A browser sends back just the name=value pair, so the attributes after the first semicolon
    // are cut off.
    const media = await get('/media/image/cover%20one.png', { Cookie: cookie.split(';')[0] as string });
    expect([media.status, media.body.toString()]).toEqual([200, 'PNGDATA']);
  });

  // 31536000 seconds are 365 days. That long a life fits a name that changes with the content, as
  // with "page-AbCd1234.js". The other rows get no-cache, which lets a browser keep a copy but
  // makes it ask again before using it.
  it.each([
    ['a build asset named by its content', '/assets/page-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['an asset without a content hash', '/assets/plain.js', 'no-cache'],
    ['the start page', '/', 'no-cache'],
    ['a media file', '/media/image/cover%20one.png', 'no-cache'],
  ])('%s is served with Cache-Control %s', async (_what, p, cache) => {
    const r = await get(p);
    expect([r.status, r.headers['cache-control']]).toEqual([200, cache]);
  });

  it('serves the empty page a new window waits on, which runs nothing, and names it only for its own pages', async () => {
    const blank = port.blankPageFor(port.pageUrl('/home', 'main'));
    expect(blank).toBe(`${port.getBaseUrl()}/__ipc/blank`);
    // Asked for without a cookie, and still answered with 200.
    const r = await get(new URL(blank as string).pathname, { Cookie: '' });
    expect([r.status, r.headers['content-type'], r.headers['cache-control']]).toEqual([200, 'text/html; charset=utf-8', 'no-store']);
    expect(r.headers['content-security-policy']).toBe("default-src 'none'");
    expect(r.body.toString()).not.toMatch(/<script/i);
    // An address on another port is not one of this server's pages, even with the same host and
    // query.
    expect(port.blankPageFor('http://127.0.0.1:1/?win=main#/home')).toBeUndefined();
    // This address begins with the very text of the base address, so comparing prefixes would
    // accept it. The origin has to be compared as a whole.
    expect(port.blankPageFor(`${port.getBaseUrl()}.evil.example/`)).toBeUndefined();
  });

  // The window name and the token stand in the query, which reaches the server. The route stands
  // in the hash, which only the page sees.
  it('gives the page address with the window name and this run\'s token', () => {
    const url = new URL(port.pageUrl('/home', 'main'));
    expect(url.origin).toBe(port.getBaseUrl());
    expect(url.searchParams.get('win')).toBe('main');
    expect(url.searchParams.get('token')).toBe(port.bridge.token);
    expect(url.hash).toBe('#/home');
  });
});

describe('bridge connections', () => {
  // Gives the outcome of the handshake as an HTTP status: 101 when the socket opened, otherwise
  // the status of the refusal. A connection that fails without any HTTP answer leaves the promise
  // open, and the case then ends by its timeout.
  function connect(query: string, origin: string | undefined): Promise<number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port.getPort()}${BRIDGE_SOCKET_PATH}${query}`, origin ? { origin } : {});
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      // With a listener on this event, ws leaves it to the listener to end the request, hence the
      // terminate().
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      // Terminating a socket that never opened emits "error", and an "error" event without a
      // listener would be thrown.
      ws.on('error', () => undefined);
    });
  }

  it.each([
    ['without a token', () => '?win=main', () => port.getBaseUrl(), 403],
    ['with a wrong token', () => '?win=main&token=guess', () => port.getBaseUrl(), 403],
    ['from another origin', () => `?win=main&token=${port.bridge.token}`, () => 'http://evil.example', 403],
    ['without an origin', () => `?win=main&token=${port.bridge.token}`, () => undefined, 403],
    ['with the token from our own origin', () => `?win=main&token=${port.bridge.token}`, () => port.getBaseUrl(), 101],
    ['with the token from our own origin named localhost', () => `?win=main&token=${port.bridge.token}`, () => `http://localhost:${port.getPort()}`, 101],
    ['from localhost at another port', () => `?win=main&token=${port.bridge.token}`, () => `http://localhost:${port.getPort() + 1}`, 403],
  ])('%s', async (_case, query, origin, status) => {
    expect(await connect(query(), origin())).toBe(status);
  });
});

describe('page connections', () => {
  it('each page of a window is told apart in its requests, and its going is announced with its own id', async () => {
    // The cast reaches a field that the class does not offer to its users. It changes the type
    // only, so renaming the field would show up when the test runs, not when it compiles.
    const handlers = (port as unknown as { handlers: import('../../main/bridge/handlers.js').RequestHandlers }).handlers;
    // The handler returns its second argument, the page that asked, so each connection learns its
    // own id through an ordinary request.
    handlers.handle('test/whoAmI', (_req, page) => page);
    const gone: unknown[] = [];
    const off = port.onPageGone((p) => gone.push(p));
    const open = async (): Promise<{ ws: WebSocket; me: { windowName: string; pageId: string } }> => {
      const ws = new WebSocket(`ws://127.0.0.1:${port.getPort()}${BRIDGE_SOCKET_PATH}?win=main&token=${port.bridge.token}`, { origin: port.getBaseUrl() });
      await new Promise((r) => ws.once('open', r));
      // The listener is attached before the request goes out, so the reply cannot arrive unheard.
      const reply = new Promise<{ value: { windowName: string; pageId: string } }>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
      ws.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'test/whoAmI', args: [{ body: '{}' }] }));
      return { ws, me: (await reply).value };
    };
    try {
      const a = await open();
      const b = await open();
      expect(a.me.windowName).toBe('main');
      expect(b.me.windowName).toBe('main');
      expect(a.me.pageId).not.toBe(b.me.pageId);
      // Only these two pages: connections of earlier cases may still be closing.
      const ours = (): unknown[] => gone.filter((p) => [a.me.pageId, b.me.pageId].includes((p as { pageId: string }).pageId));
      // The pages are closed one after the other, and the wait in between fixes the order in which
      // the two ids must appear.
      a.ws.close();
      await expect.poll(ours).toEqual([a.me]);
      b.ws.close();
      await expect.poll(ours).toEqual([a.me, b.me]);
    } finally {
      // The server is shared, so a listener or channel left behind would still be there for later
      // cases.
      off();
      handlers.removeHandler('test/whoAmI');
    }
  });
});

describe('requests that cannot be decoded', () => {
  // Builds the text directly, for example "[[]]" for n = 2, so that the test itself need not
  // encode a deeply nested value.
  const deep = (n: number): string => '['.repeat(n) + ']'.repeat(n);
  it.each([
    ['an invalid tagged number', `[{"__rv":"bigint","v":"not a number"}]`],
    ['nesting 100,000 deep', deep(100_000)],
  ])('%s gets exactly one reply, an error', async (_why, args) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port.getPort()}${BRIDGE_SOCKET_PATH}?win=main&token=${port.bridge.token}`, { origin: port.getBaseUrl() });
    await new Promise((r) => ws.once('open', r));
    const replies: unknown[] = [];
    // Attached before the listener that counts. Listeners run in the order they were added, so the
    // count already includes the message that has just come.
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
    // The message is put together as text, so that the arguments reach the server exactly as the
    // table writes them.
    ws.send(`{"t":"invoke","id":7,"channel":"home/nothing","args":${args}}`);
    ws.send('{"t":"invoke","id":8,"channel":"home/nothing","args":[]}');
    // The second request's reply comes after the first one's: by then the first has had its chance.
    await new Promise<void>((resolve) => ws.on('message', () => replies.length >= 2 && resolve()));
    ws.close();
    expect(replies).toHaveLength(2);
    expect(replies[0]).toMatchObject({ t: 'reply', id: 7, ok: false });
  });
});

describe('failed requests', () => {
  // A function, because dataDir has no value yet when the table below is built.
  const missing = (): string => path.join(dataDir, 'no such file');
  // An error without a code gets HANDLER_FAILED, and one that has a code keeps it. The guarded
  // handler replies with the error as its value, and its row leaves the code unchecked.
  it.each([
    ['a failure without a code', () => Promise.reject(new TypeError('bad input')), 'TypeError', 'HANDLER_FAILED', 'bad input'],
    ['a system error', () => fs.promises.readFile(missing()), 'Error', 'ENOENT', 'no such file or directory'],
    ['a home failure, replied as its value', homeGuard('test/homeFails', () => Promise.reject(new RangeError('too far')), log()), 'RangeError', undefined, 'too far'],
  ])('%s reaches the page as its name, code and message; the stack only reaches the log', async (_what, handler, name, code, message) => {
    const handlers = (port as unknown as { handlers: import('../../main/bridge/handlers.js').RequestHandlers }).handlers;
    handlers.handle('test/fails', handler);
    const warn = vi.spyOn(log(), 'warn');
    const ws = new WebSocket(`ws://127.0.0.1:${port.getPort()}${BRIDGE_SOCKET_PATH}?win=main&token=${port.bridge.token}`, { origin: port.getBaseUrl() });
    try {
      await new Promise((r) => ws.once('open', r));
      const text = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
      ws.send(JSON.stringify({ t: 'invoke', id: 3, channel: 'test/fails', args: [{ body: '{}' }] }));
      const reply = await text;
      const parsed = JSON.parse(reply) as { ok: boolean; error?: Record<string, unknown>; value?: Record<string, unknown> };
      // A failed request carries the error under "error", a guarded one under "value". Both have
      // the same encoded shape, so one set of checks serves both.
      const error = (parsed.error ?? parsed.value) as { __rv: string; name: string; message: string; stack: string; props: Record<string, unknown> };
      expect(error).toMatchObject({ __rv: 'error', name, stack: '', message: expect.stringContaining(message) });
      if (code) expect(error.props.code).toBe(code);
      // No frame of the core's code, and no path of its files, travels to the page.
      expect(reply).not.toMatch(/\bat .*\.(ts|js):\d+/);
      expect(reply).not.toContain(process.cwd());
      // The log writes an error field with its stack.
      const logged = warn.mock.calls
        .flatMap(([fields]) => Object.values(fields as Record<string, unknown>))
        .map((v) => (v instanceof Error ? v.stack : JSON.stringify(v)))
        .join('\n');
      // The pattern that must be missing from the reply has to be found here. Together the two
      // checks show that the stack was kept back, not lost.
      expect(logged).toMatch(/\bat .*\.(ts|js):\d+/);
    } finally {
      ws.close();
      warn.mockRestore();
      handlers.removeHandler('test/fails');
    }
  });
});

describe('port across runs', () => {
  it('asks for the port of the last run again, so pages keep their stored data, and takes another when it is busy', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-port-runs-'));
    try {
      const first = new PortClass({ uiDir: FIXTURES, dataDir: dir });
      await first.start();
      const used = first.getPort();
      await first.close();
      // A new instance that shares nothing with the first but the data folder, so the port number
      // can only have come from there.
      const second = new PortClass({ uiDir: FIXTURES, dataDir: dir });
      await second.start();
      expect(second.getPort()).toBe(used);
      // The second server is still running and holds the remembered port, so the third cannot get
      // it.
      const third = new PortClass({ uiDir: FIXTURES, dataDir: dir });
      await third.start();
      expect(third.getPort()).not.toBe(used);
      await Promise.all([second.close(), third.close()]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
