/*
 * Serves two small pages from a loopback server to the real headless browser and checks sample
 * pixels of what takers are handed. The first test follows a page through first paint, stillness,
 * change and browser stop; the second tells turns drawn by the page itself from turns made
 * afterwards through transformFrame. In both, a taker made by collector joins the stream of a
 * window, until polls its pictures, and decode with colourAt turns points into colour names. The
 * tests share the server and data folder, but each starts and shuts down its own runtime.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
 * When the program is missing, spawnSync does not throw but gives a null status, so this is false
 * and the suite is skipped instead of failing.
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

// 480 × 240: red left half, green right half, a blue block in the top-left corner. A page laid out at
// the turned size would split its halves the other way.
const WIDE = `<!doctype html><html><head><style>
html,body{margin:0;height:100%;overflow:hidden}
#l,#r,#c{position:fixed;top:0;bottom:0;width:50%}
#l{left:0;background:#ff0000}#r{right:0;background:#00ff00}
#c{left:0;width:60px;bottom:auto;height:60px;background:#0000ff}
</style></head><body><div id="l"></div><div id="r"></div><div id="c"></div>
</body></html>`;

type Rgb = [number, number, number];

/**
 * Pipes the encoded bytes through ffmpeg as raw RGB and returns a reader for single pixels.
 * Comparing the byte count with width × height × 3 checks the size the frame claims: 480 × 480
 * must give 691200 bytes.
 */
function decode(frame: PaintFrame): (x: number, y: number) => Rgb {
  const r = spawnSync('ffmpeg', ['-loglevel', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { input: frame.data, maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`ffmpeg could not decode the picture: ${r.stderr.toString()}`);
  const px = r.stdout;
  expect(px.length).toBe(frame.width * frame.height * 3);
  return (x, y) => {
    // Rows follow one another from the top, three bytes to a pixel: (100, 100) in a 480-wide
    // picture starts at (100 × 480 + 100) × 3 = 144300.
    const i = (y * frame.width + x) * 3;
    return [px[i] as number, px[i + 1] as number, px[i + 2] as number];
  };
}

const COLOURS: Record<string, Rgb> = { red: [255, 0, 0], green: [0, 255, 0], blue: [0, 0, 255], white: [255, 255, 255] };
/**
 * Encoding can shift colours a little, so each channel may be off by up to 39. The four known
 * colours differ by 255 in at least one channel, so no pixel can match two of them.
 */
function near(got: Rgb, name: string): boolean {
  const want = COLOURS[name] as Rgb;
  return got.every((v, i) => Math.abs(v - (want[i] as number)) < 40);
}
/**
 * A pixel that matches no known colour comes back as its raw values, so a failed assertion shows
 * what was really there.
 */
function colourAt(pick: (x: number, y: number) => Rgb, x: number, y: number): string {
  const got = pick(x, y);
  return Object.keys(COLOURS).find((n) => near(got, n)) ?? `rgb(${got.join(',')})`;
}

/**
 * Only undefined means not yet; a probe that returned false would end the wait at once, which is
 * why the stop checks return undefined while something still runs. An error thrown by the probe
 * ends the wait too.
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

/**
 * Records each picture and answers true, which keeps it subscribed. The rectangle is in page
 * pixels before turning, so a 480 × 240 one at 90° receives 240 × 480 pictures.
 */
function collector(rect: FrameTaker['rect'], rotate = 0, quality = 90): FrameTaker & { got: PaintFrame[] } {
  const t = { rect, rotate, quality, got: [] as PaintFrame[], deliver: (f: PaintFrame) => (t.got.push(f), true) };
  return t;
}

let server: http.Server;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-chrome-frames-'));
  server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    // Only the start of the path decides, so the queries the tests add to quad.html still get the
    // same page.
    res.end(req.url?.startsWith('/wide') ? WIDE : QUAD);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/quad.html`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  await removeBrowserDir(dataDir);
});

describe.runIf(chromium && hasFfmpeg)('pictures of a page for screens, in a headless browser started on demand', () => {
  it('whole, cropped and turned pictures show the page; a still page sends nothing; a change sends the new picture; the browser stops with the last render window', async () => {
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
      const offs = [await framesOf(win).add(whole), await framesOf(win).add(centre), await framesOf(win).add(turned)];

      const first = await until('the first pictures', () => (whole.got[0] && centre.got[0] && turned.got[0] ? [whole.got[0], centre.got[0], turned.got[0]] : undefined));
      const [w, c, t] = first.map(decode) as [ReturnType<typeof decode>, ReturnType<typeof decode>, ReturnType<typeof decode>];
      expect([first[0]!.width, first[0]!.height, first[1]!.width, first[1]!.height, first[2]!.width, first[2]!.height]).toEqual([480, 480, 240, 240, 240, 480]);
      expect([colourAt(w, 100, 100), colourAt(w, 380, 100), colourAt(w, 100, 380), colourAt(w, 380, 380)]).toEqual(['red', 'green', 'blue', 'white']);
      // The centre quarter holds a corner of each quadrant.
      expect([colourAt(c, 60, 60), colourAt(c, 180, 60), colourAt(c, 60, 180), colourAt(c, 180, 180)]).toEqual(['red', 'green', 'blue', 'white']);
      // The top half turned a quarter clockwise: its left (red) on top, its right (green) below.
      expect([colourAt(t, 120, 100), colourAt(t, 120, 380)]).toEqual(['red', 'green']);

      // Still page: once the first paints are over, no picture comes while nothing changes.
      let seen = whole.got.length;
      // Eight checks in a row, 100 ms apart, must find no new picture; one arrival sets the count
      // back to zero. Only then does the full second below measure stillness rather than the tail
      // of loading.
      for (let quiet = 0; quiet < 8; ) {
        await new Promise((r) => setTimeout(r, 100));
        quiet = whole.got.length === seen ? quiet + 1 : 0;
        seen = whole.got.length;
      }
      await new Promise((r) => setTimeout(r, 1000));
      expect(whole.got.length).toBe(seen);

      await win.loadURL(`${base}#b`);
      // Searches past the pictures already counted, by colour and not by position, because a
      // picture still showing the old state may come first.
      const changed = await until('the picture after the change', () => whole.got.slice(seen).find((f) => colourAt(decode(f), 100, 100) === 'white'));
      expect(frameHash(changed.data)).not.toBe(frameHash(first[0]!.data));
      // Point (60, 60) of the centre crop is (180, 180) on the page, inside the top-left square;
      // (180, 180) is (300, 300), inside the bottom-right one, which turns red.
      const centreChanged = await until('the centre after the change', () => centre.got.slice(1).find((f) => colourAt(decode(f), 60, 60) === 'white'));
      expect(colourAt(decode(centreChanged), 180, 180)).toBe('red');

      for (const off of offs) off();
      expect(framesOf(win).streaming).toBe(false);
      win.destroy();
      // The page-less main window is still open, and does not keep the browser running.
      await until('the headless browser to stop', () => (hybrid.headless.host.running ? undefined : true));
    } finally {
      // Runs after a failed assertion too, so the browser does not outlive the test.
      await runtime.shutdown();
    }
  }, 60000);

  it("a lone taker of the whole window has the page draw turned where that keeps the page's shape, also after a navigation; a second taker, or a shape that would change, turns pictures from the page as it is", async () => {
    const { runtime } = await createWindowRuntime({ noWindow: true, renderHiddenHeadless: true, dataDir, log: log(), idleStopMs: 100 });
    try {
      const square: AppWindow = runtime.createWindow({ width: 480, height: 480, show: false, renderWhileHidden: true });
      await square.loadURL(`${base}#a`);
      const wide: AppWindow = runtime.createWindow({ width: 480, height: 240, show: false, renderWhileHidden: true });
      await wide.loadURL(base.replace('quad.html', 'wide.html'));
      // The spies still call through; they only count. A turned picture that arrives without a
      // transformFrame call was drawn turned by the page.
      const turns = { square: vi.spyOn(square, 'transformFrame'), wide: vi.spyOn(wide, 'transformFrame') };
      // Where colours land in the turned picture, and whether the page itself drew it turned.
      const cases: ['square' | 'wide', 90 | 180 | 270, [number, number], Record<string, [number, number]>, boolean][] = [
        ['square', 90, [480, 480], { blue: [100, 100], red: [380, 100], white: [100, 380], green: [380, 380] }, true],
        ['square', 180, [480, 480], { white: [100, 100], blue: [380, 100], green: [100, 380], red: [380, 380] }, true],
        ['square', 270, [480, 480], { green: [100, 100], white: [380, 100], red: [100, 380], blue: [380, 380] }, true],
        ['wide', 180, [480, 240], { blue: [450, 210], red: [360, 120], green: [120, 120] }, true],
        ['wide', 90, [240, 480], { blue: [210, 30], red: [120, 120], green: [120, 360] }, false],
      ];
      for (const [which, rotate, size, spots, byPage] of cases) {
        const win = which === 'square' ? square : wide;
        turns[which].mockClear();
        const lone = collector({ x: 0, y: 0, width: win.getBounds().width, height: win.getBounds().height }, rotate);
        const off = await framesOf(win).add(lone);
        const pic = await until(`a picture turned ${rotate}`, () => lone.got[0]);
        const px = decode(pic);
        expect([which, rotate, pic.width, pic.height]).toEqual([which, rotate, ...size]);
        // A quarter turn clockwise moves (x, y) to (479 − y, x) on the square: red at (100, 100)
        // lands at (379, 100), next to the expected spot. The labels in both arrays name the
        // failing case.
        for (const [colour, [x, y]] of Object.entries(spots)) expect([which, rotate, colour, colourAt(px, x, y)]).toEqual([which, rotate, colour, colour]);
        expect([which, rotate, turns[which].mock.calls.length === 0]).toEqual([which, rotate, byPage]);
        off();
        // The next case must not join a stream that is still ending, or its taker would not start
        // from an unturned page.
        await until('the stream to stop', () => (framesOf(win).streaming ? undefined : true));
      }

      turns.square.mockClear();
      const lone = collector({ x: 0, y: 0, width: 480, height: 480 }, 90);
      const offLone = await framesOf(square).add(lone);
      await until('a turned picture', () => lone.got[0]);
      // A new document of the page is drawn turned as well.
      await square.loadURL(`${base}?again#b`);
      // The query makes this a new document rather than a fragment change. With #b the top-left
      // square is white, and the turn puts it at the top right.
      const after = await until('the new document turned', () => lone.got.find((f) => colourAt(decode(f), 380, 100) === 'white'));
      expect(colourAt(decode(after), 100, 100)).toBe('blue');
      expect(turns.square).not.toHaveBeenCalled();

      // A second taker: the page draws as it is, and the lone one's picture is turned from it.
      const half = collector({ x: 240, y: 0, width: 240, height: 480 });
      const offHalf = await framesOf(square).add(half);
      const h = await until('the right half', () => half.got[0]);
      // The crop begins at x = 240, so its (120, 100) and (120, 380) are (360, 100) and (360, 380)
      // on the page: green, and the red that #b puts at the bottom right.
      expect([h.width, h.height, colourAt(decode(h), 120, 100), colourAt(decode(h), 120, 380)]).toEqual([240, 480, 'green', 'red']);
      // Pictures drawn turned earlier are already in the list; counting them keeps the search
      // below to what follows the next load.
      const seen = lone.got.length;
      await square.loadURL(`${base}?third#a`);
      const cut = await until('the lone taker\'s picture turned from the page', () => lone.got.slice(seen).find((f) => colourAt(decode(f), 380, 100) === 'red'));
      expect([colourAt(decode(cut), 100, 100), colourAt(decode(cut), 380, 380)]).toEqual(['blue', 'green']);
      expect(turns.square).toHaveBeenCalled();
      offHalf();
      offLone();
      await until('the stream to stop', () => (framesOf(square).streaming ? undefined : true));
      // Without takers the page is back as it draws on its own.
      const shot = decode({ data: (await square.capturePage({ format: 'png' })).data, width: 480, height: 480 });
      // Read unturned: the top-left square is red and the top right green, where a page still
      // turned by 90° would show blue and red.
      expect([colourAt(shot, 100, 100), colourAt(shot, 380, 100)]).toEqual(['red', 'green']);
      square.destroy();
      wide.destroy();
    } finally {
      await runtime.shutdown();
    }
  }, 90000);
});
