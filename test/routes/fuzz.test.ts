/*
 * Sends generated requests through a real `PortClass` server whose handlers sit on fakes, then
 * checks replies, files and rejections. `arbitraries` and `hugeRequests` make the input, `run`
 * sends it over a WebSocket and pairs replies with requests by id, and `treeHash` fingerprints the
 * files around the data folder. The first suite depends on order: its hash is taken before the
 * fuzz cases and compared in its last test, together with totals they added up. The second suite
 * runs the page's bridge script in a `vm` context to see the same conventions from the page's
 * side.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import fc from 'fast-check';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fromWire, TAG, toWire } from '../../main/bridge/codec.js';
import { getBodyData } from '../../main/bridge/getBodyData.js';
import { RequestHandlers } from '../../main/bridge/handlers.js';
import { BRIDGE_SOCKET_PATH, PAGE_SCRIPT } from '../../main/bridge/pageScript.js';
import { REQUEST_CHANNELS } from '../../main/constant/index.js';
import * as device from '../../main/routes/device/index.js';
import * as home from '../../main/routes/home/index.js';
import * as setting from '../../main/routes/setting/index.js';
import * as theme from '../../main/routes/theme/index.js';
import { FakeFileDialogs } from '../../main/platform/dialog/fakeDialogs.js';
import { CloudThemes } from '../../main/util/theme/cloud.js';
import { canIPlayM3u8 } from '../../main/util/theme/media.js';
import { ThemeService } from '../../main/util/theme/themeService.js';
import { FreeDrawPreview } from '../../main/util/freeDrawPreview/index.js';
import { Translations } from '../../main/util/i18n/index.js';
import { PortClass } from '../../main/util/port/PortClass.js';
import { openStore, type Store } from '../../main/util/store.js';
import { FakeFeed, FakeWindows, tempDir } from './fixtures.js';

/**
 * Every channel of the three groups, through the real bridge server (WebSocket, token, codec), gets
 * a few thousand random and malformed requests. The core must stay up, log no unhandled rejection,
 * change no file outside the test's data folder, and answer every request by the conventions: home
 * channels always answer (a failure is the error as the reply); setting and device channels answer
 * or fail the request, never anything else.
 */
const PER_CHANNEL = 2000;
/**
 * Part of the 2000 per channel, not on top of it: 1997 sampled requests plus 3 huge ones.
 */
const HUGE_PER_CHANNEL = 3;
const IN_FLIGHT = 64;
const SEED = 20261222;

// On tmpfs where there is one: the store syncs every write to disk, and this test writes tens of thousands.
const root = fs.existsSync('/dev/shm') ? fs.mkdtempSync('/dev/shm/rv-fuzz-') : tempDir('rv-fuzz-');
/**
 * The data folder sits beside `sentinel` under one root, so the root minus this folder is exactly
 * what must stay unchanged.
 */
const dataDir = path.join(root, 'data');
const sentinel = path.join(root, 'sentinel');
const victim = path.join(sentinel, 'victim.txt');

/**
 * Random names would seldom hit a field a handler reads, so keys are drawn from this list.
 * `__proto__`, `constructor` and the codec's own `TAG` are in it because they can carry meaning
 * for objects or for the decoder.
 */
const FIELDS = [
  'src', 'winName', 'mark', 'timeout', 'filter', 'keyList', 'type', 'url', 'list', 'path', 'name', 'video', 'key', 'value',
  'deviceId', 'auto', 'light', 'composerId', 'system', 'temperature', 'diskSensorScanInterval', 'disableDiskSensor', 'ids',
  'themeId', 'width', 'height', 'cmd', '__proto__', 'constructor', TAG,
  'id', 'label', 'deviceWidth', 'deviceHeight', 'themeType', 'titlePrefix', 'media', 'rotate', 'bgMedia', 'children', 'packageFile',
  'isRealTimePreview', 'params', 'headers', 'method',
];

/**
 * Paths that lead out of the data folder or are odd in themselves. In the fourth, three ".." undo
 * `media/upload/image` and one more leaves the data folder, which ends at the sentinel file. The
 * `link-out` entry gets there without any "..", through the symlink made in `dataFixtures`.
 */
const escapes = [
  '../sentinel/victim.txt',
  victim,
  'media/link-out/victim.txt',
  'media/upload/image/../../../../sentinel/victim.txt',
  '..\\sentinel\\victim.txt',
  '/etc/passwd',
  'C:\\Windows\\win.ini',
  '\\\\host\\share',
  'media/\0x',
  '..',
  '.',
  '',
];

function arbitraries() {
  const pathish = fc.oneof(fc.constantFrom(...escapes), fc.string(), fc.constantFrom('media/upload/image/a.png', 'media/x.bin'));
  // BigInt stays off because `JSON.stringify` throws on it, which would break the generator
  // instead of testing a handler.
  const junk = fc.anything({ maxDepth: 3, maxKeys: 5, size: 'small', withBigInt: false, withNullPrototype: true, withObjectString: true });
  const keys = fc.constantFrom('keyboard_setLight', 'getLanguage', 'getResources', 'getLanguageOption', 'changeLanguage', 'OTA', 'live');
  const value = fc.oneof(junk, pathish, keys, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(pathish));
  // Upload entries that name a file outside the data folder, or a device file that never reaches
  // its end when read.
  const uploadList = fc.array(fc.record({ path: fc.oneof(pathish, fc.constant(victim), fc.constant('/dev/zero')), name: pathish }), { maxLength: 3 });
  const fields = fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(value, uploadList), { maxKeys: 6 });
  // Keys from a small set: merged records keep a bounded size, as they would with the real pages.
  const nestKey = fc.oneof(fc.constantFrom(...FIELDS), fc.constantFrom('a', 'b', '', ' ', '0'));
  // `tie('node')` refers back to the definition itself, giving arrays and dictionaries within each
  // other; the small depth size keeps the recursion from running away.
  const nested = fc.letrec<{ node: unknown }>((tie) => ({ node: fc.oneof({ depthSize: 'small' }, fc.string(), fc.array(tie('node')), fc.dictionary(nestKey, tie('node'), { maxKeys: 4 })) })).node;
  // The shapes go from plausible to broken: a record as JSON text, a record left as an object,
  // nested values, text with a stray opening brace, valid JSON that is no record (`1e999` parses
  // to Infinity), and finally values that need not have a body at all.
  return fc.oneof(
    fields.map((f) => ({ body: JSON.stringify(f) })),
    fields.map((f) => ({ body: f })),
    nested.map((n) => ({ body: JSON.stringify(n) ?? 'undefined' })),
    fc.string().map((s) => ({ body: `{${s}` })),
    fc.constantFrom('{"deviceId":', 'null', '[]', '"text"', '1e999', '{"a":1}}', '\u0000'),
    junk,
    fc.constant(undefined),
  );
}

function deepNest(depth: number): string {
  // A depth of 2 gives `{"a":{"a":1}}`. The text is assembled by repetition, so building it needs
  // no recursion.
  return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

function hugeRequests(n: number): unknown[] {
  // 256 Ki characters, used eight times in the first request, which makes a body of about 2 Mi
  // characters.
  const big = 'x'.repeat(256 * 1024);
  return [
    { body: JSON.stringify({ src: big, mark: big, type: big, url: big, key: big, path: big, list: [{ path: big, name: big }] }) },
    { body: deepNest(2000) },
    { body: big },
  ].slice(0, n);
}

/**
 * Digests path, mode, size and modification time of each entry, plus the content of regular files,
 * leaving out the `skip` subtree. Because the time is included, rewriting a file with the same
 * content normally changes the hash too.
 */
function treeHash(dir: string, skip: string): string {
  const h = crypto.createHash('sha256');
  const walk = (d: string): void => {
    // Sorted because the digest depends on the order in which entries are fed to it.
    for (const e of fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(d, e.name);
      if (p === skip) continue;
      // `lstat` describes a link itself, and a link's directory entry is neither directory nor
      // file, so links are hashed without being followed.
      const st = fs.lstatSync(p);
      h.update(`${p}|${st.mode}|${st.size}|${st.mtimeMs}\n`);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) h.update(fs.readFileSync(p));
    }
  };
  walk(dir);
  return h.digest('hex');
}

let port: PortClass;
let store: Store;
let themeChannels: string[] = [];

/** The fixtures inside the data folder; clearing all themes takes media links and files away. */
function dataFixtures(): void {
  fs.mkdirSync(path.join(dataDir, 'media/upload/image'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'media/x.bin'), 'inside');
  // Creating a link that already exists throws, hence the check. `existsSync` follows the link,
  // which works here because the sentinel folder exists by then.
  if (!fs.existsSync(path.join(dataDir, 'media/link-out'))) fs.symlinkSync(sentinel, path.join(dataDir, 'media/link-out'));
}
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => void unhandled.push(reason);

beforeAll(async () => {
  fs.mkdirSync(sentinel, { recursive: true });
  fs.writeFileSync(victim, 'must not change');
  dataFixtures();
  // Installed before the server and handlers exist, so rejections during start-up are collected as
  // well.
  process.on('unhandledRejection', onUnhandled);

  store = openStore(path.join(dataDir, 'store'));
  const windows = new FakeWindows();
  windows.open('main');
  // A second window besides "main", named for the device id the fakes below report, so pushes to
  // it find a receiver.
  windows.open('hidden_dev1');
  const handlers = new RequestHandlers();
  const translations = new Translations({ edition: 'RV_SEGMENT_LCD_SERIES_B' });
  home.begin(handlers, {
    getBodyData,
    store,
    dataDir: () => dataDir,
    windows,
    messenger: windows.messenger,
    feed: new FakeFeed(),
    listFonts: async () => ['DejaVu Sans'],
    listSerialPorts: async () => [{ path: '/dev/ttyS0', pnpId: '/dev/ttyS0' }],
    serialDevice: () => ({}),
    translations,
    chooseMediaFile: async () => [],
    saveTempVideoAsMp4: async () => {
      throw new Error('video conversion is not part of this build');
    },
    // Read when called: `port` is assigned at the end of this hook, after the handlers are
    // registered.
    portBaseUrl: () => port.getBaseUrl(),
    isFirewallAllowed: async () => ({ allowed: true, source: 'loopback' }),
    openFirewallPanel: () => false,
  });
  setting.begin(handlers, {
    getBodyData,
    store,
    messenger: windows.messenger,
    version: '1.0.6',
    installService: async () => undefined,
    sensors: { close: () => undefined, open: async () => undefined },
    checkForUpdate: async () => undefined,
    setGpu: async () => undefined,
    relaunchApp: () => undefined,
  });
  const info = { width: 240, height: 320 };
  device.begin(handlers, {
    getBodyData,
    registry: {
      getDeviceList: (r) => (r.type === 'hid' ? [{ label: 'Cooler', value: 'dev1', info }] : []),
      // Same contract as in the device tests: an unknown id gets a default record instead of a
      // failure.
      getDeviceInfo: (r) => (r.deviceId === 'dev1' ? { ...info, deviceId: 'dev1' } : { width: 480, height: 480 }),
      setDeviceInfo: () => undefined,
      handle: (r) => (r.deviceId === 'dev1' ? { status: 200 } : undefined),
      recover: async () => undefined,
      runMultipleMode: async () => undefined,
    },
    keyboard: {},
    getVersionCatalogue: async () => ({}),
    windows: { get: (name) => windows.get(name) },
    preview: new FreeDrawPreview({ findSource: () => undefined, mediaSourceId: () => undefined, now: Date.now, warn: () => undefined }),
  });
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const themes = new ThemeService({
    dataDir,
    messenger: { sendToMain: (c, p) => windows.messenger.sendToMain(c, p as Record<string, unknown>), sendToWindow: (n, c, p) => (windows.get(n) ? (windows.get(n)?.send(c, p), true) : false) },
    devices: { connected: () => [{ deviceId: 'dev1', deviceInfo: {} }], setDeviceInfo: () => undefined, runTheme: async () => undefined },
    coverWindows: { canRender: () => false, open: async () => undefined, load: async () => undefined, close: async () => undefined },
    settings: () => store.getSetting(),
    log: quiet,
  });
  const themeDeps: theme.ThemeDeps = {
    getBodyData,
    themes,
    archives: { dataDir, files: themes.files, application: { name: 'fuzz', version: '0' }, exclusive: (t) => themes.exclusive(t) },
    // Every dialog is cancelled: the user, not the page, chooses files.
    dialogs: new FakeFileDialogs(),
    cloud: new CloudThemes({ dataDir, host: '', visibleBrandIds: [1], push: () => undefined, install: async () => undefined, log: quiet }),
    handleAll: () => undefined,
    pushToWindow: (n, c, p) => (windows.get(n) ? (windows.get(n)?.send(c, p), true) : false),
    canIPlayM3u8,
    log: quiet,
  };
  // Kept for the test that compares the registered channels with the fuzzed ones.
  themeChannels = theme.begin(handlers, themeDeps);
  const uiDir = path.join(root, 'ui');
  // Created before the suite takes its first hash, so the page folder counts among the files that
  // must not change.
  fs.mkdirSync(uiDir);
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<html><head></head><body></body></html>');
  // Built last, so no connection can arrive before the four groups have registered their handlers.
  port = new PortClass({ uiDir, dataDir, handlers, token: 'fuzz-token' });
  await port.start();
});

afterAll(async () => {
  // `?.` covers a setup that failed before `port` was assigned. The server is closed before the
  // folder it serves from is removed.
  await port?.close();
  process.off('unhandledRejection', onUnhandled);
  fs.rmSync(root, { recursive: true, force: true });
});

interface Reply {
  t: 'reply';
  id: number;
  ok: boolean;
  value?: unknown;
  error?: { [TAG]: string; message: string };
}

function connect(): Promise<WebSocket> {
  const base = port.getBaseUrl();
  const ws = new WebSocket(`${base.replace('http', 'ws')}${BRIDGE_SOCKET_PATH}?token=fuzz-token&win=main`, { headers: { Origin: base } });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

// Ids run on across calls, so a reply to a stray message can never be taken for another's.
let nextId = 1000;

/** Sends every request with at most IN_FLIGHT pending; resolves with the replies by request. */
async function run(ws: WebSocket, channel: string, requests: unknown[]): Promise<Reply[]> {
  const replies: Reply[] = new Array(requests.length);
  const pending = new Map<number, (r: Reply) => void>();
  const listener = (data: Buffer): void => {
    const msg = JSON.parse(data.toString()) as Reply;
    // The socket also carries messages other than replies, such as pushes to the window; those are
    // skipped.
    if (msg.t !== 'reply') return;
    pending.get(msg.id)?.(msg);
    pending.delete(msg.id);
  };
  ws.on('message', listener);
  let index = 0;
  const worker = async (): Promise<void> => {
    // The workers share `index`. Nothing is awaited between this check and the increment, so two
    // workers cannot take the same request.
    while (index < requests.length) {
      const i = index++;
      const id = nextId++;
      // Registered before sending, so a reply always finds its entry. A request that gets no reply
      // keeps `run` waiting until the test's time limit ends it.
      const done = new Promise<Reply>((resolve) => pending.set(id, resolve));
      // `JSON.stringify` drops a key whose value is undefined; the null keeps `args` in the
      // message.
      ws.send(JSON.stringify({ t: 'invoke', id, channel, args: toWire([requests[i]]) ?? null }));
      replies[i] = await done;
    }
  };
  // `Array.from` starts 64 workers at once. With a single request, the first takes it and the
  // others return immediately.
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  ws.off('message', listener);
  return replies;
}

const groups = { home: REQUEST_CHANNELS.home, setting: REQUEST_CHANNELS.setting, device: REQUEST_CHANNELS.device };
// The theme group's channels are those it registers (the capture channels of the same prefix belong to another group).
const themeCases = [...Object.values(REQUEST_CHANNELS.theme), REQUEST_CHANNELS.other.cloudThemeList]
  .filter((c) => !c.startsWith('theme/capture') && !['theme/startCapture', 'theme/startClose', 'theme/finish', 'theme/cancel'].includes(c))
  .map((c) => ['theme', c] as const);
/**
 * Flattened to pairs of group and channel, since the group decides which reply rules apply.
 */
const cases = [...Object.entries(groups).flatMap(([group, channels]) => Object.values(channels).map((c) => [group, c] as const)), ...themeCases];

describe('fuzzing every handler channel through the bridge', () => {
  const totals = { requests: 0, answered: 0, errorReplies: 0, failedRequests: 0 };
  let before = '';
  let ws: WebSocket;

  beforeAll(async () => {
    // The data folder is left out because handlers may write there.
    before = treeHash(root, dataDir);
    ws = await connect();
  });
  // Each channel starts from an empty store: what one channel's junk left behind only slows the next.
  afterEach(async () => {
    await store.clearAll();
    // Clearing themes can take the symlink and sample file away, so they are put back for the next
    // channel.
    dataFixtures();
  });
  afterAll(() => {
    ws?.close();
    console.log(`fuzz: ${cases.length} channels, ${JSON.stringify(totals)}`);
  });

  it.each(cases)('%s %s', async (group, channel) => {
    // Adds the channel's character codes to the base seed: "ab" would give 20261222 + 97 + 98 =
    // 20261417. A channel therefore gets the same requests on each run, and channels with
    // different sums get different ones.
    const seed = SEED + [...channel].reduce((a, ch) => a + ch.charCodeAt(0), 0);
    const requests = [...fc.sample(arbitraries(), { numRuns: PER_CHANNEL - HUGE_PER_CHANNEL, seed }), ...hugeRequests(HUGE_PER_CHANNEL)];
    const replies = await run(ws, channel, requests);
    totals.requests += requests.length;
    for (const [i, reply] of replies.entries()) {
      expect(reply, `request ${i} has a reply`).toBeDefined();
      totals.answered += 1;
      if (group === 'home') {
        // A failing home handler still has `ok` true; the failure travels as the value, which
        // `fromWire` turns back into an `Error`.
        expect(reply.ok, `${channel} request ${i} failed instead of replying its error`).toBe(true);
        const value = fromWire(reply.value);
        if (value instanceof Error) totals.errorReplies += 1;
        if (channel === REQUEST_CHANNELS.home.getTargetPath && !(value instanceof Error)) {
          // The separator matters: without it a sibling such as `data2/x` would also begin with
          // the data folder's path.
          expect((value as { src: string }).src.startsWith(dataDir + path.sep)).toBe(true);
        }
      } else if (!reply.ok) {
        // Failing is allowed for the other groups, provided the error is a tagged record with a
        // text message.
        totals.failedRequests += 1;
        expect(reply.error?.[TAG]).toBe('error');
        expect(typeof reply.error?.message).toBe('string');
      }
    }
    // The core still answers a plain request afterwards.
    const [check] = await run(ws, REQUEST_CHANNELS.setting.getSetting, [{ body: '{}' }]);
    // If the request itself failed, the left side is not a version string, so one comparison
    // covers both conditions. The expected value is the version given to `setting.begin`.
    expect(check?.ok && (fromWire(check.value) as { version?: string }).version).toBe('1.0.6');
  }, 120_000);

  it('a refused path reaches the page as an error record that carries errMsg', async () => {
    const [reply] = await run(ws, REQUEST_CHANNELS.home.getTargetPath, [{ body: JSON.stringify({ deviceId: null, src: '../sentinel/victim.txt' }) }]);
    // `name` and `errMsg` are checked after decoding, so they must survive the codec along with
    // the message.
    const value = fromWire(reply?.value) as Error & { errMsg?: string };
    expect(reply?.ok).toBe(true);
    expect(value).toBeInstanceOf(Error);
    expect(value.name).toBe('PathRefusedError');
    expect(value.errMsg).toMatch(/must not contain ".."/);
  });

  it('malformed messages on the socket are ignored and the connection keeps serving', async () => {
    // The last message is well formed but names an unknown channel. Its id of 1 lies below the
    // 1000 where `nextId` starts, so any reply to it matches no pending request.
    for (const raw of ['not json', '{"t":"invoke"}', '{"t":"invoke","id":"x","channel":1}', '[]', 'null', '{"t":"invoke","id":1,"channel":"home/nope","args":[]}']) ws.send(raw);
    const [reply] = await run(ws, REQUEST_CHANNELS.home.getPort, [{ body: '{}' }]);
    expect(fromWire(reply?.value)).toBe(port.getBaseUrl());
  });

  it('the theme cases are exactly the channels the theme group registers', () => {
    // Keeps the filter above honest: a theme channel registered but not fuzzed, or fuzzed but not
    // registered, fails here.
    expect(themeCases.map(([, c]) => c).sort()).toEqual([...themeChannels].sort());
  });

  it('nothing outside the data folder changed and no rejection went unhandled', () => {
    // Has to run after the fuzz cases, as it compares with the hash taken before them and reads
    // the counters they filled.
    expect(treeHash(root, dataDir)).toBe(before);
    expect(fs.readFileSync(victim, 'utf8')).toBe('must not change');
    expect(unhandled).toEqual([]);
    // Equal counts mean that no case broke off between sending its requests and checking the last
    // reply.
    expect(totals.answered).toBe(totals.requests);
  });
});

interface PageIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** The page's own bridge script, run as a page would run it, over a real socket to the core. */
function pageIpc(): { ipc: PageIpc; stop(): void } {
  const base = port.getBaseUrl();
  let stopped = false;
  // A browser adds the Origin header by itself; the `ws` client does not, and the script passes
  // nothing but the URL, so the subclass supplies it.
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { Origin: base } });
    }
  }
  // Becomes the global object of the script, which sees these names and the JavaScript built-ins
  // but none of Node's own globals.
  const page: Record<string, unknown> = {
    location: new URL(`${base}/?win=main&token=fuzz-token#/home`),
    WebSocket: PageSocket,
    atob,
    btoa,
    URLSearchParams,
    console: { error: () => undefined, log: () => undefined },
    // Once the test is over the script's reconnection attempts are dropped.
    setTimeout: (fn: () => void, ms: number) => (stopped ? undefined : setTimeout(fn, ms)),
  };
  // In a browser `window` is the global object itself. With this self-reference, what the script
  // stores on `window` can be read from `page` afterwards, as `ipc` is below.
  page.window = page;
  vm.runInNewContext(PAGE_SCRIPT, page);
  return {
    ipc: page.ipc as PageIpc,
    stop: () => {
      stopped = true;
    },
  };
}

describe('the page sees the conventions', () => {
  // The last column selects the check: "error" and "version" are markers for the branches below,
  // while null is the literal reply.
  it.each([
    ['a failing home handler replies its error', REQUEST_CHANNELS.home.language, { key: 'nope' }, 'error'],
    ['a failing device handler resolves null', REQUEST_CHANNELS.device.reStartLight, {}, null],
    ['a setting handler that replies nothing resolves null', REQUEST_CHANNELS.setting.checkText, {}, null],
    ['an invalid JSON body still gets the handler a record', REQUEST_CHANNELS.setting.getSetting, '{not json', 'version'],
  ])('%s', async (_what, channel, fields, expected) => {
    const { ipc, stop } = pageIpc();
    try {
      // A string is passed through untouched, so the broken JSON reaches the bridge exactly as
      // written.
      const body = typeof fields === 'string' ? fields : JSON.stringify({ deviceId: null, ...fields });
      const reply = await ipc.invoke(channel, { body });
      // The error is the resolved value, not a rejection. An `Error` created inside the `vm`
      // context has that context's own class, so an `instanceof` against the class here would not
      // hold for it; reading `message` works either way.
      if (expected === 'error') expect((reply as Error).message).toMatch(/unknown language operation/);
      else if (expected === 'version') expect(reply).toMatchObject({ version: '1.0.6' });
      else expect(reply).toBeNull();
    } finally {
      // In `finally`, so a failed expectation cannot leave the script scheduling reconnections for
      // the rest of the run.
      stop();
    }
  });
});
