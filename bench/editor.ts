/**
 * The theme editor in Chromium against the real application with a virtual 480 × 480 screen: one
 * component dragged by the mouse on a canvas of 200 components, beside the same page with 10 as the
 * baseline of the same run.
 *
 *   npm run build && npx tsx bench/editor.ts        options: --moves=120 --edits=40
 *
 * Figures per case:
 * - drag interval (the frame time): between painted frames while the drag runs, median and p95; one
 *   display frame (16.7 ms) when no frame is dropped;
 * - drag frame: from a pointer move to the frame that shows it (two frame callbacks: at least one
 *   frame however little the move costs);
 * - edit → canvas: from a settings-form input to the next frame after the canvas shows the new text.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, OUTPUT_DIR as SHOTS } from '../test/ui/e2e/browser.js';
import { startApp } from '../test/ui/e2e/appProcess.js';
import { percentile } from './figures.js';

const args = process.argv.slice(2);
const num = (name: string, fallback: number): number => {
  const a = args.find((x) => x.startsWith(`--${name}=`));
  return a ? Number(a.slice(name.length + 3)) : fallback;
};
const MOVES = num('moves', 120);
const EDITS = num('edits', 40);
const DEVICE = 'virtual-screen-desk';
const TYPES = ['text', 'data', 'block', 'progress'] as const;

/** The page's globals the measurements use; the bench has no DOM types of its own. */
interface Probe {
  __probe: { moves: number[]; frames: number[]; edits: number[]; stop(): void };
}

/** N components spread over the canvas, each small enough that a drag of one does not cover the rest. */
function themeWith(n: number): Record<string, unknown> {
  const children = Array.from({ length: n - 1 }, (_, k) => {
    const i = k + 1;
    const type = TYPES[i % TYPES.length] as string;
    const x = (i % 20) * 24;
    const y = Math.floor(i / 20) * 44;
    const settings: Record<string, unknown> =
      type === 'block'
        ? { width: 20, height: 20, backgroundColor: ['105,99,99,1', '0,0,0,1'] }
        : type === 'progress'
          ? { width: 22, height: 8, dataSource: 'cpuLayout_temperature', progressType: 'strip', borderBgType: 'normal' }
          : { fontSize: 10, text: `t${i}`, dataSource: 'cpuLayout_temperature' };
    return { id: `1766500000000_${String(i).padStart(4, '0')}`, type, label: type, children: { x, y, rotate: 0, keepRatio: true, ...settings } };
  });
  // The dragged one: a text large enough to be taken by its body, clear of its handles.
  const dragged = { id: '1766500000000_0000', type: 'text', label: 'text', children: { x: 40, y: 300, rotate: 0, keepRatio: true, fontSize: 32, text: 'dragged' } };
  return { deviceId: '', label: `bench${n}`, deviceWidth: 480, deviceHeight: 480, bgMedia: [], children: [dragged, ...children] };
}

async function invoke(page: Page, channel: string, body: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    ([c, b]) => (globalThis as unknown as { ipc: { invoke(ch: string, r: unknown): Promise<unknown> } }).ipc.invoke(c as string, { body: JSON.stringify(b) }),
    [channel, body] as const,
  );
}

/** Pointer moves and input events stamped in the page, each paired with the next painted frame. */
async function startProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as Probe & {
      requestAnimationFrame(cb: (t: number) => void): number;
      cancelAnimationFrame(id: number): void;
      performance: { now(): number };
      document: { addEventListener(t: string, l: () => void, o: boolean): void; removeEventListener(t: string, l: () => void, o: boolean): void };
    };
    const probe = { moves: [] as number[], frames: [] as number[], edits: [] as number[], stop: () => undefined as void };
    let pendingMove: number | undefined;
    let raf = 0;
    const frame = (t: number) => {
      probe.frames.push(t);
      raf = g.requestAnimationFrame(frame);
    };
    raf = g.requestAnimationFrame(frame);
    const onMove = () => {
      if (pendingMove !== undefined) return;
      const at = g.performance.now();
      pendingMove = at;
      // The frame after the move's handlers and React's commit have run: two rAFs, the second paints it.
      g.requestAnimationFrame(() => g.requestAnimationFrame(() => {
        probe.moves.push(g.performance.now() - at);
        pendingMove = undefined;
      }));
    };
    g.document.addEventListener('pointermove', onMove, true);
    probe.stop = () => {
      g.cancelAnimationFrame(raf);
      g.document.removeEventListener('pointermove', onMove, true);
    };
    g.__probe = probe;
  });
}

async function measure(page: Page, base: string, n: number): Promise<Record<string, number>> {
  const reply = (await invoke(page, 'theme/saveTheme', themeWith(n))) as { id?: string };
  if (!reply?.id) throw new Error(`the bench theme of ${n} components was not saved`);
  await page.goto(`${base}#/device/deviceDetail/${DEVICE}/theme/${reply.id}`);
  await page.locator('.theme-editor .theme-component').nth(n - 1).waitFor();
  // The first component (a text) selected by its row, then dragged by the mouse.
  const first = `1766500000000_0000`;
  await page.locator(`.layer-row[data-id="${first}"]`).click();
  await page.locator(`.theme-editor .theme-component[data-id="${first}"][data-checked="true"]`).waitFor();
  const box = await page.locator(`.theme-editor .theme-component[data-id="${first}"]`).boundingBox();
  if (!box) throw new Error('the dragged component is not drawn');
  await startProbe(page);
  const from = { x: box.x + box.width / 4, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= MOVES; i++) await page.mouse.move(from.x + 150 * Math.sin((i / MOVES) * Math.PI), from.y + 100 * (i / MOVES));
  await page.mouse.up();
  await page.waitForTimeout(200);
  const drag = await page.evaluate(() => {
    const p = (globalThis as unknown as Probe).__probe;
    p.stop();
    const intervals = p.frames.slice(1).map((t, i) => t - (p.frames[i] as number));
    return { moves: p.moves, intervals };
  });

  // Settings-form edits: from the input event to the frame after the canvas shows the new text.
  const input = page.locator('.settings-panel .ant-form-item', { has: page.locator('label:text-is("Text")') }).locator('input');
  const edits: number[] = [];
  for (let i = 0; i < EDITS; i++) {
    const value = `edit${i}`;
    await page.evaluate(
      ([id, v]) => {
        const g = globalThis as unknown as {
          performance: { now(): number };
          requestAnimationFrame(cb: () => void): number;
          document: { querySelector(s: string): { textContent: string | null } | null; addEventListener(t: string, l: () => void, o: object): void };
          MutationObserver: new (cb: () => void) => { observe(el: unknown, o: object): void; disconnect(): void };
          __edit?: Promise<number>;
        };
        g.__edit = new Promise<number>((resolve) => {
          g.document.addEventListener(
            'input',
            () => {
              const at = g.performance.now();
              const el = g.document.querySelector(`.theme-editor .theme-component[data-id="${id}"]`);
              const done = () => g.requestAnimationFrame(() => resolve(g.performance.now() - at));
              if (el?.textContent === v) return done();
              const obs = new g.MutationObserver(() => {
                if (el?.textContent !== v) return;
                obs.disconnect();
                done();
              });
              obs.observe(el, { childList: true, subtree: true, characterData: true });
            },
            { capture: true, once: true },
          );
        });
      },
      [first, value] as const,
    );
    await input.fill(value);
    edits.push(await page.evaluate(() => (globalThis as unknown as { __edit: Promise<number> }).__edit));
  }
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `bench-editor-${n}.png`) });
  await page.locator('.editor-cancel').click();
  await page.locator('.leave-guard .leave-quit').click();
  const stat = (xs: number[], p: number) => Math.round(percentile([...xs].sort((a, b) => a - b), p) * 10) / 10;
  return {
    components: n,
    moves: drag.moves.length,
    dragFrameMedianMs: stat(drag.moves, 50),
    dragFrameP95Ms: stat(drag.moves, 95),
    dragIntervalMedianMs: stat(drag.intervals, 50),
    dragIntervalP95Ms: stat(drag.intervals, 95),
    editToCanvasMedianMs: stat(edits, 50),
    editToCanvasP95Ms: stat(edits, 95),
  };
}

async function main(): Promise<void> {
  const fixture = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../test/ui/e2e/fixtures/sensors-hardware.json'), 'utf8')) as unknown;
  const app = await startApp(fixture, [{ screen: { width: 480, height: 480 }, name: 'desk' }]);
  if (!app.url) throw new Error(`the application did not serve its UI: ${app.unavailable}`);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    const base = app.url.split('#')[0] ?? '';
    await page.goto(`${base}#/device/deviceList`);
    await page.locator(`.device-card[data-device-id="${DEVICE}"]`).waitFor({ timeout: 20000 });
    // A warm-up pass, so the first case does not pay for the bundle's first compile.
    await measure(page, base, 10);
    const baseline = await measure(page, base, 10);
    const loaded = await measure(page, base, 200);
    console.table([baseline, loaded]);
    const ratio = (k: string) => Math.round(((loaded[k] as number) / (baseline[k] as number)) * 100) / 100;
    console.log(
      `200 vs 10 components: frame interval median ×${ratio('dragIntervalMedianMs')}, p95 ×${ratio('dragIntervalP95Ms')}; move → painted median ×${ratio('dragFrameMedianMs')}, p95 ×${ratio('dragFrameP95Ms')}; edit → canvas p95 ×${ratio('editToCanvasP95Ms')}`,
    );
    // Frame time is the time between painted frames while the drag runs.
    const ok = loaded.dragIntervalMedianMs! <= 16.7 && loaded.dragIntervalP95Ms! <= 33 && loaded.editToCanvasP95Ms! <= 50;
    const limits = '(frame time while dragging: median one frame, p95 ≤ 33 ms; edit → canvas p95 ≤ 50 ms)';
    console.log(ok ? `within the limits ${limits}` : `OVER the limits ${limits}`);
  } finally {
    await browser.close();
    await app.stop();
    fs.rmSync(app.dir, { recursive: true, force: true });
  }
}

void main();
