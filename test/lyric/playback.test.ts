/*
 * Checks lyric playback at three levels: the service that keeps lines, position and source and
 * pushes them to a window, the search that fetches lines over HTTP, and the request handlers that
 * join the two. The first group runs on fake timers and a search that finds nothing. The other two
 * use real time and a local HTTP server, whose answers are looked up by the query text, so the
 * song names in the tests have to match the keys of that table. FakeWindow records the pushes for
 * the first and the last group.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getBodyData } from '../../main/bridge/getBodyData.js';
import { RequestHandlers } from '../../main/bridge/handlers.js';
import { registerLyricHandlers } from '../../main/routes/lyric/handlers.js';
import { fetchLyricsBySong, type LyricLine } from '../../main/util/lyric/lyricFetch.js';
import { LyricPlaybackService } from '../../main/util/lyric/lyricPlaybackService.js';

/**
 * Provides isDestroyed and send for the service and keeps the pushes in the order they came. A
 * test sets destroyed to true to play a window that has closed.
 */
class FakeWindow {
  pushes: { channel: string; payload: { lyrics: LyricLine[]; currentTime: number; source: string } }[] = [];
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, payload: unknown): void {
    this.pushes.push({ channel, payload: payload as FakeWindow['pushes'][number]['payload'] });
  }
  times(): number[] {
    return this.pushes.map((p) => p.payload.currentTime);
  }
}

const LINES = [
  { time: 0, text: 'a' },
  { time: 1.5, text: 'b' },
];

describe('simulated playback', () => {
  afterEach(() => void vi.useRealTimers());

  it('pushes 0 at once, then four pushes in 2 s, ending at 2.0; stop ends the timer', () => {
    vi.useFakeTimers();
    const s = new LyricPlaybackService({ search: async () => [] });
    const win = new FakeWindow();
    s.setState({ lyrics: LINES });
    s.startSimulatedPlay(win);
    expect(win.times()).toEqual([0]);
    // 2000 ms hold four ticks of 500 ms, each adding 0.5 s: 0.5, 1, 1.5 and 2. The push at 0 came
    // from the start itself, which makes five. The last line stands at 1.5, so the position runs
    // on past it.
    vi.advanceTimersByTime(2000);
    expect(win.times()).toEqual([0, 0.5, 1, 1.5, 2]);
    expect(s.getState().currentTime).toBe(2);
    expect(win.pushes.every((p) => p.channel === 'lyricPlayback')).toBe(true);
    s.stopSimulatedPlay();
    vi.advanceTimersByTime(2000);
    expect(win.pushes).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an empty list pushes nothing and starts no timer', () => {
    vi.useFakeTimers();
    const s = new LyricPlaybackService({ search: async () => [] });
    const win = new FakeWindow();
    s.startSimulatedPlay(win);
    expect(win.pushes).toEqual([]);
    expect(s.simulating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a position set during the simulation moves it, and it goes on from there; a destroyed window ends it', () => {
    vi.useFakeTimers();
    const s = new LyricPlaybackService({ search: async () => [] });
    const win = new FakeWindow();
    s.setState({ lyrics: LINES });
    s.startSimulatedPlay(win);
    s.setPosition(win, 30);
    // A value that is no number is ignored: it adds no push, and the next tick counts on from 30
    // to 30.5.
    s.setPosition(win, 'not a number');
    vi.advanceTimersByTime(500);
    expect(win.times()).toEqual([0, 30, 30.5]);
    // Nothing tells the service about the closing; it finds out at the next tick and clears its
    // timer there.
    win.destroyed = true;
    vi.advanceTimersByTime(500);
    expect(s.simulating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('setState replaces only what the record defines; a non-list counts as empty', () => {
    const s = new LyricPlaybackService({ search: async () => [] });
    s.setState({ lyrics: LINES, currentTime: 3, source: 'player' });
    s.setState({ currentTime: 4 });
    expect(s.getState()).toEqual({ lyrics: LINES, currentTime: 4, source: 'player' });
    // A lyrics field that is present but no list clears the lines, while an absent one, as in the
    // call before, leaves them alone.
    s.setState({ lyrics: 'nope' });
    expect(s.getState()).toEqual({ lyrics: [], currentTime: 4, source: 'player' });
  });
});

/** A lyric service on 127.0.0.1 that answers each song as the table says. */
type Answer = { status: number; body: unknown } | 'hang' | { delayMs: number; body: unknown };
const answers = new Map<string, Answer>();
let server: http.Server;
let host: string;
const hanging = new Set<http.ServerResponse>();
let asked = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    asked += 1;
    const q = new URL(req.url ?? '/', 'http://x').searchParams.get('q') ?? '';
    const a = req.url?.startsWith('/api/search?') ? answers.get(q) : { status: 404, body: 'no' };
    // A query without an entry gets a valid empty list; a path other than /api/search gets the 404
    // chosen above.
    if (!a) return void res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    if (a === 'hang') return void hanging.add(res);
    if ('delayMs' in a) {
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(a.body)), a.delayMs);
      return;
    }
    // Strings go out as they are, so '<html>' reaches the client as a body that does not parse;
    // other bodies are encoded as JSON.
    res.writeHead(a.status, { 'content-type': 'application/json' }).end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
  });
  // Port 0 lets the system pick a free port, so host can only be built once listen has called
  // back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The first record has no lyrics and is passed over. In the second the synced text is preferred
  // to the plain one, and its lines are out of order so that the sorting shows.
  answers.set('Synced Artist', { status: 200, body: [{ name: 'x' }, { plainLyrics: 'words', syncedLyrics: '[00:02.00]two\n[00:01.00]one' }] });
  // The first record counts as having lyrics although it has no time tags, so the search stops
  // there and the later synced record is not used.
  answers.set('Plain', { status: 200, body: [{ plainLyrics: 'only words\nno tags' }, { syncedLyrics: '[00:01.00]later record' }] });
  answers.set('Broken', { status: 500, body: 'boom' });
  answers.set('Empty', { status: 200, body: [] });
  answers.set('Not a list', { status: 200, body: { syncedLyrics: '[00:01.00]x' } });
  answers.set('Not JSON', { status: 200, body: '<html>' });
  answers.set('Hang', 'hang');
  answers.set('Old song', { delayMs: 300, body: [{ syncedLyrics: '[00:01.00]old song line' }] });
  answers.set('New song', { status: 200, body: [{ syncedLyrics: '[00:01.00]new song line' }] });
});
afterAll(async () => {
  // server.close waits for open connections, so the hanging responses and the idle keep-alive
  // connections are ended first.
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('lyric search', () => {
  it.each([
    { name: 'first record with lyrics, synced ones parsed', song: 'Synced', artist: 'Artist', lines: [{ time: 1, text: 'one' }, { time: 2, text: 'two' }] },
    { name: 'plain lyrics only: no lines', song: 'Plain', artist: '', lines: [] },
    { name: 'an answer of 500', song: 'Broken', artist: '', lines: [] },
    { name: 'an empty list', song: 'Empty', artist: '', lines: [] },
    { name: 'a record instead of a list', song: 'Not a list', artist: '', lines: [] },
    { name: 'a body that is no JSON', song: 'Not JSON', artist: '', lines: [] },
  ])('$name', async ({ song, artist, lines }) => {
    expect(await fetchLyricsBySong(song, artist, { host })).toEqual(lines);
  });

  it('a service that never answers is given up after the time limit', async () => {
    const warned: string[] = [];
    expect(await fetchLyricsBySong('Hang', '', { host, timeoutMs: 300, warn: (_f, m) => void warned.push(m) })).toEqual([]);
    expect(warned).toEqual(['lyric search gave no answer within 300 ms']);
  });

  it('no host, or a query of spaces, asks nobody', async () => {
    const before = asked;
    expect(await fetchLyricsBySong('Synced', 'Artist', { host: '' })).toEqual([]);
    expect(await fetchLyricsBySong('   ', '', { host })).toEqual([]);
    expect(asked).toBe(before);
  });
});

describe('lyric requests', () => {
  function setup(timeoutMs = 8000) {
    const service = new LyricPlaybackService({ search: (song, artist) => fetchLyricsBySong(song, artist, { host, timeoutMs }) });
    const win = new FakeWindow();
    const registry = new RequestHandlers();
    // Only 'main' has a window; the last test passes another name to reach the undefined case.
    registerLyricHandlers(registry, { getBodyData, service, findWindow: (name) => (name === 'main' ? win : undefined) });
    const call = (channel: string, fields: Record<string, unknown>, windowName = 'main') =>
      registry.invoke(channel, { body: JSON.stringify({ deviceId: null, ...fields }) }, { windowName });
    return { service, win, call };
  }

  it('a song name searches, pushes the lines as "lrclib" and starts the simulation; stop ends it', async () => {
    const t = setup();
    await t.call('lyric/setPlayback', { songName: 'Synced', artist: 'Artist' });
    // Two equal pushes: one for the lines found, one sent by the simulation at its start with
    // position 0.
    expect(t.win.pushes.map((p) => p.payload)).toEqual([
      { lyrics: [{ time: 1, text: 'one' }, { time: 2, text: 'two' }], currentTime: 0, source: 'lrclib' },
      { lyrics: [{ time: 1, text: 'one' }, { time: 2, text: 'two' }], currentTime: 0, source: 'lrclib' },
    ]);
    expect(t.service.simulating).toBe(true);
    await t.call('lyric/stop', {});
    expect(t.service.simulating).toBe(false);
  });

  it('lines and positions from an outside player are pushed as given; bad lines are left out', async () => {
    const t = setup();
    await t.call('lyric/setPlayback', { lyrics: [{ time: 1, text: 'x' }, { time: 'soon', text: 'bad' }, null], currentTime: 7, source: 'player' });
    await t.call('lyric/setPosition', { currentTime: 9 });
    expect(t.win.pushes.map((p) => p.payload)).toEqual([
      { lyrics: [{ time: 1, text: 'x' }], currentTime: 7, source: 'player' },
      { lyrics: [{ time: 1, text: 'x' }], currentTime: 9, source: 'player' },
    ]);
    expect(t.service.simulating).toBe(false);
  });

  it('a search that hangs holds setPlayback only for the time limit, then an empty list is pushed', async () => {
    const t = setup(300);
    await t.call('lyric/setPlayback', { songName: 'Hang' });
    // One push instead of two, because an empty list does not start the simulation.
    expect(t.win.pushes.map((p) => p.payload)).toEqual([{ lyrics: [], currentTime: 0, source: 'lrclib' }]);
    expect(t.service.simulating).toBe(false);
  });

  it("an old song's late answer is dropped: the newer song's lines stay", async () => {
    const t = setup();
    // Not awaited, so that the second request overtakes it: this answer takes 300 ms and the other
    // comes at once. Awaiting old afterwards makes sure the late answer has arrived before the
    // state is checked.
    const old = t.call('lyric/setPlayback', { songName: 'Old song' });
    await t.call('lyric/setPlayback', { songName: 'New song' });
    await old;
    t.service.stopSimulatedPlay();
    expect(t.service.getState().lyrics).toEqual([{ time: 1, text: 'new song line' }]);
    expect(t.win.pushes.every((p) => p.payload.lyrics[0]?.text === 'new song line')).toBe(true);
  });

  it('a page without a known window changes nothing', async () => {
    const t = setup();
    await t.call('lyric/setPlayback', { lyrics: LINES }, 'gone');
    expect(t.service.getState().lyrics).toEqual([]);
    expect(t.win.pushes).toEqual([]);
  });
});
