/*
 * Follows pictures from a real page to three takers that want the whole page, its centre and its
 * turned top half. A local server delivers a page of four plain quadrants, so a few sampled points
 * are enough to judge a picture. The takers gather frames in arrays, until() polls those arrays,
 * and decode() turns a frame into a pixel lookup. The steps of the one test build on each other:
 * first pictures, a still phase, a changed page, then the end of the browser. Without Chromium or
 * ffmpeg the test is skipped.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framesOf, type FrameTaker } from '../../main/_baseClass/screen/windowFrames.js';
import { frameHash } from '../../main/platform/hid/virtualScreens.js';
import { createWindowRuntime, findChromium, HybridRuntime, type AppWindow, type PaintFrame } from '../../main/platform/window/index.js';
import { log } from '../../main/util/logger.js';
import { removeBrowserDir } from '../helpers/removeDir.js';

/**
 * Pictures from a real page in the system's Chromium, headless: what a screen receives is decoded
 * (ffmpeg) and its pixels compared with the page's known colours.
 */
const chromium = findChromium(process.env.RV_CHROMIUM);
/**
 * spawnSync does not throw when the program is missing; its status is then null, and the
 * comparison gives false.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

// Four quadrants; "#b" swaps red and white, so a change of the page is a change of the picture.
const QUAD = `<!doctype html><html><head><style>
html,body{margin:0;width:480px;height:480px;overflow:hidden}
div{position:absolute;width:240px;height:240px}
</style></head><body>
<div id="tl" style="left:0;top:0"></div><div style="left:240px;top:0;background:#00ff00"></div>
<div style="left:0;top:240px;background:#0000ff"></div><div id="br" style="left:240px;top:240px"></div>
<script>
function paint(){const b=location.hash==='#b';tl.style.background=b?'#ffffff':'#ff0000';br.style.background=b?'#ff0000':'#ffffff';}
paint();addEventListener('hashchange',paint);
</script></body></html>`;

type Rgb = [number, number, number];

/**
 * Has ffmpeg unpack the picture to raw RGB, three bytes a pixel, row after row without padding.
 * Pixel (100, 1) of a 480 wide picture thus starts at byte (1 * 480 + 100) * 3 = 1740.
 */
function decode(frame: PaintFrame): (x: number, y: number) => Rgb {
  const r = spawnSync('ffmpeg', ['-loglevel', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { input: frame.data, maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`ffmpeg could not decode the picture: ${r.stderr.toString()}`);
  const px = r.stdout;
  // Ties the real pixel count to the size the frame claims, since the lookup uses that width.
  // Swapped sides would pass here, because 240 × 480 and 480 × 240 are equally long; the colours
  // catch that.
  expect(px.length).toBe(frame.width * frame.height * 3);
  return (x, y) => {
    const i = (y * frame.width + x) * 3;
    return [px[i] as number, px[i + 1] as number, px[i + 2] as number];
  };
}

const COLOURS: Record<string, Rgb> = { red: [255, 0, 0], green: [0, 255, 0], blue: [0, 0, 255], white: [255, 255, 255] };
/**
 * Lossy encoding shifts colours a little, so a channel may be off by less than 40. The known
 * colours differ by 255 in at least one channel, so no more than one name can match.
 */
function near(got: Rgb, name: string): boolean {
  const want = COLOURS[name] as Rgb;
  return got.every((v, i) => Math.abs(v - (want[i] as number)) < 40);
}
/**
 * An unknown colour comes back as its numbers, so a failing comparison shows what was really
 * there.
 */
function colourAt(pick: (x: number, y: number) => Rgb, x: number, y: number): string {
  const got = pick(x, y);
  return Object.keys(COLOURS).find((n) => near(got, n)) ?? `rgb(${got.join(',')})`;
}

/**
 * Probes every 25 ms until the answer is something other than undefined; false or 0 would count as
 * found. The probe runs before the clock is checked, so it gets at least one try.
 */
async function until<T>(what: string, probe: () => T | undefined, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function collector(rect: FrameTaker['rect'], rotate = 0, quality = 90): FrameTaker & { got: PaintFrame[] } {
  // The comma expression stores the frame and answers true, which keeps the taker in the stream.
  const t = { rect, rotate, quality, got: [] as PaintFrame[], deliver: (f: PaintFrame) => (t.got.push(f), true) };
  return t;
}

let server: http.Server;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-chrome-frames-'));
  // Any path gets the same page. The part after # is not sent to a server, so the page itself
  // reads it.
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(QUAD);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/quad.html`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  await removeBrowserDir(dataDir);
});

describe.runIf(chromium && hasFfmpeg)('pictures of a page for screens, in a headless browser started on demand', () => {
  it('whole, cropped and turned pictures show the page; a still page sends nothing; a change sends the new picture; the browser stops with the last render window', async () => {
    // The short idle time lets the browser's stop, checked at the end, fall well within the wait
    // of until().
    const { runtime, pagelessReason } = await createWindowRuntime({ noWindow: true, renderHiddenHeadless: true, dataDir, log: log(), idleStopMs: 100 });
    expect(runtime).toBeInstanceOf(HybridRuntime);
    expect(pagelessReason).toBe('started with --no-window');
    const hybrid = runtime as HybridRuntime;
    try {
      // A window for people stays page-less; it starts no browser.
      const main = runtime.createWindow({ width: 708, height: 672, renderWhileHidden: false });
      await main.loadURL(`${base}#a`);
      expect(main.hasPage()).toBe(false);
      expect(hybrid.headless.host.running).toBe(false);

      const win: AppWindow = runtime.createWindow({ width: 480, height: 480, show: false, renderWhileHidden: true });
      await win.loadURL(`${base}#a`);
      expect(win.hasPage()).toBe(true);
      const whole = collector({ x: 0, y: 0, width: 480, height: 480 });
      const centre = collector({ x: 120, y: 120, width: 240, height: 240 });
      const turned = collector({ x: 0, y: 0, width: 480, height: 240 }, 90);
      // Each add resolves to the function that takes its taker off again; they are kept for the
      // end of the test.
      const offs = [await framesOf(win).add(whole), await framesOf(win).add(centre), await framesOf(win).add(turned)];

      // Gives undefined until all three takers have a picture, so none of the checks below meets
      // an empty array.
      const first = await until('the first pictures', () => (whole.got[0] && centre.got[0] && turned.got[0] ? [whole.got[0], centre.got[0], turned.got[0]] : undefined));
      const [w, c, t] = first.map(decode) as [ReturnType<typeof decode>, ReturnType<typeof decode>, ReturnType<typeof decode>];
      // The third taker asked for 480 × 240 and gets 240 × 480, because a quarter turn swaps the
      // sides.
      expect([first[0]!.width, first[0]!.height, first[1]!.width, first[1]!.height, first[2]!.width, first[2]!.height]).toEqual([480, 480, 240, 240, 240, 480]);
      expect([colourAt(w, 100, 100), colourAt(w, 380, 100), colourAt(w, 100, 380), colourAt(w, 380, 380)]).toEqual(['red', 'green', 'blue', 'white']);
      // The centre quarter holds a corner of each quadrant.
      expect([colourAt(c, 60, 60), colourAt(c, 180, 60), colourAt(c, 60, 180), colourAt(c, 180, 180)]).toEqual(['red', 'green', 'blue', 'white']);
      // The top half turned a quarter clockwise: its left (red) on top, its right (green) below.
      expect([colourAt(t, 120, 100), colourAt(t, 120, 380)]).toEqual(['red', 'green']);

      // Still page: once the first paints are over, no picture comes while nothing changes.
      let seen = whole.got.length;
      // Waits for eight checks in a row, 100 ms apart, without a new picture; one that arrives
      // sets the count back to 0.
      for (let quiet = 0; quiet < 8; ) {
        await new Promise((r) => setTimeout(r, 100));
        quiet = whole.got.length === seen ? quiet + 1 : 0;
        seen = whole.got.length;
      }
      await new Promise((r) => setTimeout(r, 1000));
      expect(whole.got.length).toBe(seen);

      await win.loadURL(`${base}#b`);
      // Looks only at pictures after the still phase and passes over those that do not show white
      // at the top left yet.
      const changed = await until('the picture after the change', () => whole.got.slice(seen).find((f) => colourAt(decode(f), 100, 100) === 'white'));
      expect(frameHash(changed.data)).not.toBe(frameHash(first[0]!.data));
      const centreChanged = await until('the centre after the change', () => centre.got.slice(1).find((f) => colourAt(decode(f), 60, 60) === 'white'));
      expect(colourAt(decode(centreChanged), 180, 180)).toBe('red');

      // The takers leave before the window is destroyed, so the stream is seen to end through them
      // and not through the window.
      for (const off of offs) off();
      expect(framesOf(win).streaming).toBe(false);
      win.destroy();
      await until('the headless browser to stop', () => (hybrid.headless.host.running ? undefined : true));
    } finally {
      // Runs after a failed check too, so no browser process stays behind and its data folder can
      // be removed.
      await runtime.shutdown();
    }
  }, 60000);
});
