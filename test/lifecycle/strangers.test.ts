/*
 * Runs the built program on a prepared data folder and then examines it from outside, over HTTP,
 * over a WebSocket of its own, through process command lines and in the files it leaves. Each test
 * first waits for a trace entry, the sign that the cooler is being driven. Where the bridge or
 * media route is needed, the page address printed on stdout supplies the token. Logs and saved
 * settings are mostly read after stop has waited for the exit, when no more writes can follow.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { alive, builtAppRuns, cmdline, coreBelow, descendants, readLog, readTrace, tempRoot, waitFor, type AppRun } from './helpers/app.js';

/**
 * The built application against strangers and broken disks: what another local user could read,
 * what the media route gives without the run's credential, and a store or log that cannot be
 * written. Needs `npm run build` first.
 */
const start = builtAppRuns();

async function stop(app: AppRun): Promise<void> {
  // With real windows the child is xvfb-run, whose end would orphan the core: end the core itself.
  const core = coreBelow(app.child.pid ?? 0);
  if (core) process.kill(core, 'SIGTERM');
  else app.child.kill('SIGTERM');
  // Waits for the real end, so that callers can read the final log and settings files afterwards.
  await app.exited;
}

/** The page address the application printed for --no-window. */
async function pageAddress(app: AppRun): Promise<URL> {
  const line = await waitFor('the page address on stdout', () => /UI: open (\S+) in a browser/.exec(app.output())?.[1]);
  return new URL(line);
}

/**
 * Resolves for every HTTP status, so a 403 is a result to compare and not an exception; only a
 * failed request rejects. Redirects are not followed.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; setCookie: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, setCookie: res.headers['set-cookie'] ?? [], body }));
      })
      .on('error', reject);
  });
}

/** One request over the bridge, as a page makes it; resolves with the reply record. */
async function invoke(address: URL, channel: string, fields: Record<string, unknown>): Promise<{ ok: boolean; value: unknown }> {
  const token = address.searchParams.get('token') ?? '';
  const ws = new WebSocket(`ws://${address.host}/__ipc/socket?win=main&token=${token}`, { origin: address.origin });
  // Sending before the socket is open would throw, and a refused connection must fail the test
  // instead of leaving it waiting.
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  // The listener is attached before the request is sent, so a quick reply is not missed. Other
  // messages on the socket are passed over until the reply with id 1 comes.
  const reply = new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as { t: string; id: number; ok: boolean; value: unknown };
      if (m.t === 'reply' && m.id === 1) resolve(m);
    }),
  );
  // The body is JSON text inside the JSON message, so it is encoded twice. The fields are spread
  // last, so a caller can replace the null deviceId.
  ws.send(JSON.stringify({ t: 'invoke', id: 1, channel, args: [{ body: JSON.stringify({ deviceId: null, ...fields }) }] }));
  const r = await reply;
  ws.close();
  return r;
}

/**
 * Returns folders as well as files, since both have permissions to check. A symbolic link does not
 * count as a directory here, so links are listed but not followed.
 */
function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? [p, ...walk(p)] : [p];
  });
}

const onLinux = describe.runIf(process.platform === 'linux');
const SLOW = { timeout: 90000 };

onLinux('private token and files', SLOW, () => {
  it('data folder 0700 and its files 0600, the token in no log and no command line, media only with the cookie', async () => {
    const dir = tempRoot();
    // An older run left the folder open to everyone.
    fs.mkdirSync(path.join(dir, 'data', 'logs'), { recursive: true, mode: 0o755 });
    // The mode given to mkdir is cut down by the umask: under 077, 0755 would become 0700 and the
    // folder would be private from the start. chmod sets the exact mode.
    fs.chmodSync(path.join(dir, 'data'), 0o755);
    fs.writeFileSync(path.join(dir, 'data', 'logs', 'main.log'), '', { mode: 0o644 });
    fs.chmodSync(path.join(dir, 'data', 'logs', 'main.log'), 0o644);
    fs.mkdirSync(path.join(dir, 'data', 'media', 'image'), { recursive: true, mode: 0o755 });
    fs.writeFileSync(path.join(dir, 'data', 'media', 'image', 'pic.png'), 'PNG', { mode: 0o644 });
    fs.chmodSync(path.join(dir, 'data', 'media', 'image', 'pic.png'), 0o644);
    const app = start([], dir);
    await waitFor('the first report', () => readTrace(app.trace)[0]);
    const address = await pageAddress(app);
    const token = address.searchParams.get('token') ?? '';
    // Makes sure that a real token was printed, as the searches for it further down would prove
    // nothing without one.
    expect(token.length).toBeGreaterThan(20);
    // A changed setting makes the program write config.json, so the permission check also covers a
    // file created in this run.
    await invoke(address, 'setting/setSetting', { temperature: 'fahrenheit' });

    const media = `${address.origin}/media/image/pic.png`;
    expect((await get(media)).status).toBe(403);
    // Without the token the page hands out no cookie; the full address just below does.
    expect((await get(`${address.origin}/`)).setCookie).toEqual([]);
    const page = await get(address.href);
    expect(page.status).toBe(200);
    const cookie = page.setCookie[0] ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Set-Cookie also carries attributes such as HttpOnly; a request sends back just the name and
    // value before the first semicolon.
    expect(await get(media, { Cookie: cookie.split(';')[0] as string })).toMatchObject({ status: 200, body: 'PNG' });
    // The same under localhost, our other name.
    expect((await get(media.replace('127.0.0.1', 'localhost'), { Cookie: cookie.split(';')[0] as string })).status).toBe(200);

    // Collected while the program runs, because its child processes can no longer be listed after
    // the stop.
    const pids = [app.child.pid ?? 0, ...descendants(app.child.pid ?? 0)];
    for (const pid of pids) expect(cmdline(pid)).not.toContain(token);
    await stop(app);
    expect(readLog(app.dataDir)).not.toContain(token);
    expect(readLog(app.dataDir)).toContain('made it private');
    // The mask 077 covers the bits for group and others: 0644 leaves 044 and is listed, 0600
    // leaves 0 and passes. Links are left out because on Linux their own mode is always 0777.
    const wide = walk(app.dataDir)
      .map((p) => [path.relative(app.dataDir, p), fs.lstatSync(p)] as const)
      .filter(([, st]) => !st.isSymbolicLink() && (st.mode & 0o077) !== 0)
      .map(([p, st]) => `${p} ${(st.mode & 0o777).toString(8)}`);
    expect(wide).toEqual([]);
    expect(fs.statSync(app.dataDir).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(app.dataDir)).toContain('config.json');
  });

  it('with real windows, no process of ours or the browser carries the token on its command line', async () => {
    const app = start([], tempRoot(), { windows: true });
    await waitFor('the first report', () => readTrace(app.trace)[0], 30000);
    const renderer = (): boolean => descendants(app.child.pid ?? 0).some((p) => cmdline(p).includes('--type=renderer'));
    // Waits for a renderer so that the browser's processes are there when the command lines are
    // read.
    await waitFor('the page renderer', () => renderer(), 30000);
    const pids = [app.child.pid ?? 0, ...descendants(app.child.pid ?? 0)];
    for (const pid of pids) expect(cmdline(pid)).not.toMatch(/token=/);
    await stop(app);
    // The log may show the parameter with its value replaced by [hidden]; any other text after the
    // equals sign fails.
    expect(readLog(app.dataDir)).not.toMatch(/token=(?!\[hidden\])/);
  });
});

onLinux('full and read-only disks', SLOW, () => {
  it('a "config.json" that is a folder: starts, drives the cooler, warns, and a setting change is answered with an error', async () => {
    const dir = tempRoot();
    // A file cannot be renamed over a folder, and the entry inside keeps it from being removed as
    // an empty one, so each save must fail.
    fs.mkdirSync(path.join(dir, 'data', 'config.json', 'x'), { recursive: true });
    const app = start([], dir);
    await waitFor('the first report', () => readTrace(app.trace)[0]);
    const address = await pageAddress(app);
    const r = await invoke(address, 'setting/setSetting', { temperature: 'fahrenheit' });
    expect(r.value).toMatchObject({ status: 501, errMsg: expect.stringMatching(/could not be saved/) });
    // Counted after the failed save, so the further reports show that the failure did not stop the
    // cooler's updates.
    const before = readTrace(app.trace).length;
    await waitFor('reports going on', () => readTrace(app.trace).length > before + 5);
    await stop(app);
    expect(readLog(app.dataDir)).toContain('settings cannot be saved');
  });

  it('a log that fails every write (no space left): the core lives on at pace, says so once, and settings still work', async () => {
    const dir = tempRoot();
    fs.mkdirSync(path.join(dir, 'data', 'logs'), { recursive: true });
    // /dev/full can be opened like a file, but each write to it fails with "no space left".
    fs.symlinkSync('/dev/full', path.join(dir, 'data', 'logs', 'main.log'));
    const app = start([], dir);
    await waitFor('the first report', () => readTrace(app.trace)[0]);
    const address = await pageAddress(app);
    const t0 = Date.now();
    await waitFor('three seconds of reports', () => readTrace(app.trace).filter((l) => l.t > t0).length >= 12, 20000);
    expect((await invoke(address, 'setting/setSetting', { temperature: 'fahrenheit' })).ok).toBe(true);
    expect(alive(app.child.pid ?? 0)).toBe(true);
    await stop(app);
    // match gives null when nothing is found, so both silence and a repeated warning fail here.
    expect(app.output().match(/cannot be written/g)).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(path.join(app.dataDir, 'config.json'), 'utf8'))).toMatchObject({ setting: { temperature: 'fahrenheit' } });
  });

  it('a record over the size limit is refused with an error and the file stays small', async () => {
    const app = start();
    await waitFor('the first report', () => readTrace(app.trace)[0]);
    const address = await pageAddress(app);
    const r = await invoke(address, 'setting/setSetting', { huge: 'x'.repeat(2 * 1024 * 1024) });
    expect(r.value).toMatchObject({ status: 501, errMsg: expect.stringMatching(/more than/) });
    await stop(app);
    const file = path.join(app.dataDir, 'config.json');
    // A refused record may leave no file at all, which counts as size 0. The limit of 65536 bytes
    // is far below the 2 MiB that were sent.
    expect(fs.existsSync(file) ? fs.statSync(file).size : 0).toBeLessThan(64 * 1024);
  });
});
