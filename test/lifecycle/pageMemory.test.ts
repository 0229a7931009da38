import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_PAGE_SUBSCRIPTIONS } from '../../main/util/system/SystemClass.js';
import { builtAppRuns, rssKb, waitFor, type AppRun } from './helpers/app.js';

/**
 * The built application against pages that subscribe to the sensor feed and then stop reading (a
 * hung tab): the core's memory stays bounded next to a run whose pages read, and what the pages
 * held is let go when they leave. Needs `npm run build` first.
 */
const PAGES = 5;
const WATCH_S = Number(process.env.RV_WATCH_S ?? 60);
const MiB = 1024;
const start = builtAppRuns();

async function pageAddress(app: AppRun): Promise<URL> {
  return new URL(await waitFor('the page address on stdout', () => /UI: open (\S+) in a browser/.exec(app.output())?.[1], 30000));
}

interface Page {
  ws: WebSocket;
  /** Sensor events received, by channel. */
  events: Map<string, number>;
  /** Bytes of sensor events received. */
  bytes: { n: number };
  invoke(channel: string, fields: Record<string, unknown>): Promise<{ ok: boolean; value: unknown }>;
}

async function openPage(address: URL): Promise<Page> {
  const token = address.searchParams.get('token') ?? '';
  const ws = new WebSocket(`ws://${address.host}/__ipc/socket?win=main&token=${token}`, { origin: address.origin });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  const events = new Map<string, number>();
  const bytes = { n: 0 };
  const waiting = new Map<number, (m: { ok: boolean; value: unknown }) => void>();
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as { t: string; id: number; ok: boolean; value: unknown; channel: string };
    if (m.t === 'reply') waiting.get(m.id)?.(m);
    else if (m.t === 'event' && m.channel.startsWith('systemInfo_')) {
      events.set(m.channel, (events.get(m.channel) ?? 0) + 1);
      bytes.n += (d as Buffer).length;
    }
  });
  let id = 0;
  return {
    ws,
    events,
    bytes,
    invoke(channel, fields) {
      const n = ++id;
      const reply = new Promise<{ ok: boolean; value: unknown }>((r) => waiting.set(n, r));
      ws.send(JSON.stringify({ t: 'invoke', id: n, channel, args: [{ body: JSON.stringify({ deviceId: null, ...fields }) }] }));
      return reply;
    },
  };
}

/** A page that holds as many sensor subscriptions as it may, each asking for the fastest period. */
async function subscribeAll(page: Page, name: string): Promise<string[]> {
  const marks = Array.from({ length: MAX_PAGE_SUBSCRIPTIONS }, (_, i) => `${name}_${i}`);
  const replies = await Promise.all(marks.map((mark) => page.invoke('home/getSystemInformation', { mark, filter: true, timeout: 100, keyList: [] })));
  expect(replies.every((r) => r.ok)).toBe(true);
  // One more is refused (a home request answers with its error): the allowance is per page.
  const extra = await page.invoke('home/getSystemInformation', { mark: `${name}_extra`, filter: true, timeout: 100 });
  expect(JSON.stringify(extra.value)).toMatch(/at most \d+ sensor subscriptions/);
  return marks;
}

const onLinux = describe.runIf(process.platform === 'linux');

onLinux('pages that stop reading', { timeout: 180000 }, () => {
  it('the core stays within bounds of a run whose pages read, and lets go of what the pages held when they leave', async () => {
    const reading = start();
    const stalled = start();
    const [readingAddress, stalledAddress] = await Promise.all([pageAddress(reading), pageAddress(stalled)]);
    const readers = await Promise.all(Array.from({ length: PAGES }, () => openPage(readingAddress)));
    const stoppers = await Promise.all(Array.from({ length: PAGES }, () => openPage(stalledAddress)));
    await Promise.all(readers.map((p, i) => subscribeAll(p, `page${i}`)));
    const stalledMarks = (await Promise.all(stoppers.map((p, i) => subscribeAll(p, `page${i}`)))).flat();
    // From here on they read nothing: what the core sends them piles up in the core or not at all.
    for (const p of stoppers) p.ws.pause();

    const samples: { reading: number; stalled: number }[] = [];
    for (let s = 0; s < WATCH_S; s++) {
      await new Promise((r) => setTimeout(r, 1000));
      samples.push({ reading: rssKb(reading.child.pid ?? 0), stalled: rssKb(stalled.child.pid ?? 0) });
    }
    console.log(`core RSS every 10 s (MiB), reading / stalled: ${samples.filter((_, i) => i % 10 === 9).map((x) => `${(x.reading / MiB).toFixed(0)}/${(x.stalled / MiB).toFixed(0)}`).join(' ')}`);
    const received = readers.reduce((n, p) => n + [...p.events.values()].reduce((a, b) => a + b, 0), 0);
    // What one page is sent a second: a stalled page is offered as much as a reading one.
    const offeredKbPerS = readers.reduce((n, p) => n + p.bytes.n, 0) / PAGES / 1024 / WATCH_S;
    const peak = (k: 'reading' | 'stalled'): number => Math.max(...samples.map((x) => x[k]));
    const growth = (k: 'reading' | 'stalled'): number => peak(k) - (samples[0]?.[k] ?? NaN);
    // What a queue that keeps everything would have added: all the stalled pages were sent.
    const unbounded = offeredKbPerS * PAGES * WATCH_S;
    console.log(
      `over ${WATCH_S} s: each page was sent ${offeredKbPerS.toFixed(0)} KiB/s (${received} snapshots to the reading pages), ${(unbounded / MiB).toFixed(0)} MiB to the stalled pages in all; ` +
        `core RSS peak ${(peak('reading') / MiB).toFixed(1)} MiB with reading pages, ${(peak('stalled') / MiB).toFixed(1)} MiB with pages that stopped reading ` +
        `(grown by ${(growth('reading') / MiB).toFixed(1)} and ${(growth('stalled') / MiB).toFixed(1)} MiB)`,
    );
    expect(received).toBeGreaterThan(PAGES * MAX_PAGE_SUBSCRIPTIONS * PAGES * (WATCH_S / 2));
    // Held for a page that stopped: what its socket may buffer and the newest event per channel, a
    // few MiB each (the heap grows by more than it holds), not the stream it was sent.
    expect(growth('stalled')).toBeLessThan(unbounded / 3);

    // The stalled pages go. A new page of the same window gets none of their marks' snapshots.
    for (const p of stoppers) p.ws.terminate();
    const after = await openPage(stalledAddress);
    const before = rssKb(stalled.child.pid ?? 0);
    await new Promise((r) => setTimeout(r, 5000));
    expect([...after.events.keys()].filter((c) => stalledMarks.some((m) => c === `systemInfo_${m}`))).toEqual([]);
    // And they have nothing new to hold: the core does not grow once they are gone.
    expect(rssKb(stalled.child.pid ?? 0)).toBeLessThan(Math.max(before, peak('stalled')) + 8 * MiB);
    after.ws.close();
    for (const p of readers) p.ws.close();
    for (const app of [reading, stalled]) app.child.kill('SIGTERM');
    await Promise.all([reading.exited, stalled.exited]);
  });
});
