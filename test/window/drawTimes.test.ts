/*
 * Checks how a page's own paint times become the durations and the log line for a shown window.
 * The first half feeds fixed times through drawnDurations and drawnMessage, and checks which
 * routes wait for the readings mark and what is kept of a page's raw answer. The second half runs
 * watchDrawTimes on a window whose page answers on demand: a show starts the clock, the next page
 * load triggers one question to the page, and the answer or its failure ends up as one recorded
 * log line.
 */
import { describe, expect, it } from 'vitest';
import { drawnDurations, drawnMessage, routeOf, watchDrawTimes } from '../../main/helpers/drawTimes.js';
import { paintTimesFrom } from '../../main/platform/window/chromium/paintTimes.js';
import { WindowBase } from '../../main/platform/window/windowBase.js';
import type { PaintTimes } from '../../main/platform/window/types.js';
import { drawMarksForRoute, READINGS_DRAWN_MARK } from '../../main/shared/drawMarks.js';

/**
 * Page times are built as this request time plus an offset, so an expected duration is the offset
 * itself, rounded: 512.4 gives 512 and 590.6 gives 591.
 */
const REQUEST = 1_766_500_000_000;
/**
 * An argument left undefined leaves its key out, which is how a page that has not painted, or has
 * not set the mark, is represented.
 */
const times = (paint?: number, readings?: number): PaintTimes => ({
  ...(paint === undefined ? {} : { firstContentfulPaint: REQUEST + paint }),
  marks: readings === undefined ? {} : { [READINGS_DRAWN_MARK]: REQUEST + readings },
});

describe('how long a shown window took to draw', () => {
  it.each([
    ['paint and readings after it', times(512.4, 590.6), { drawnMs: 512, readingsMs: 591 }, 'window main drawn 512 ms after the show request, readings at 591 ms'],
    // The mark can land before the frame that shows it: nothing is seen before the first paint.
    ['readings marked before the first paint', times(500, 480), { drawnMs: 500, readingsMs: 500 }, 'window main drawn 500 ms after the show request, readings at 500 ms'],
    ['readings not drawn in time', times(700), { drawnMs: 700 }, 'window main drawn 700 ms after the show request, readings not drawn within 10 s of loading'],
    ['no paint at all, even with a mark', times(undefined, 300), {}, 'window main not drawn within 10 s of loading'],
    ['a page painted before the request', times(-40, 20), { drawnMs: 0, readingsMs: 20 }, 'window main drawn 0 ms after the show request, readings at 20 ms'],
  ])('%s', (_case, t, durations, message) => {
    const d = drawnDurations(REQUEST, t);
    expect(d).toEqual(durations);
    // The last argument says whether this page is expected to set a readings mark. With true, a
    // missing reading is reported as not drawn in time; with false, readings are not mentioned.
    expect(drawnMessage('main', d, true)).toBe(message);
  });

  it('a page without a readings mark gets a line without readings', () => {
    expect(drawnMessage('capture', drawnDurations(REQUEST, times(250)), false)).toBe('window capture drawn 250 ms after the show request');
  });

  it('only the home route waits for the readings mark', () => {
    const address = 'http://127.0.0.1:4000/?win=main&token=abc#/home';
    expect(routeOf(address)).toBe('/home');
    expect(routeOf('http://127.0.0.1:4000/#/home?x=1')).toBe('/home');
    expect(routeOf('http://127.0.0.1:4000/')).toBe('');
    expect(drawMarksForRoute(routeOf(address))).toEqual([READINGS_DRAWN_MARK]);
    expect(drawMarksForRoute('/share')).toEqual([]);
  });

  it("keeps only finite times under the names asked for from the page's answer", () => {
    // The mark is asked for but holds text, and extra is neither asked for nor finite, so of these
    // entries only the paint time and other remain.
    const answer = { 'first-contentful-paint': 10.5, [READINGS_DRAWN_MARK]: 'soon', other: 3, extra: Infinity };
    expect(paintTimesFrom(answer, [READINGS_DRAWN_MARK, 'other'])).toEqual({ firstContentfulPaint: 10.5, marks: { other: 3 } });
    expect(paintTimesFrom(null, [READINGS_DRAWN_MARK])).toEqual({ marks: {} });
  });
});

/** A window whose page answers with the times given, or fails when it has none. */
class PaintedWindow extends WindowBase {
  answer: PaintTimes | undefined;
  /**
   * One entry is added per question, so the length counts the questions and each entry shows which
   * marks were wanted.
   */
  asked: string[][] = [];
  constructor(show: boolean) {
    super({ width: 708, height: 672, show }, undefined, { x: 0, y: 0 });
    this.init();
  }
  loaded(url: string): void {
    // The address is set before the event, so a listener that reads the window's route while
    // handling it sees the new page.
    this.url = url;
    this.emit('page-loaded');
  }
  protected override async viewPaintTimes(marks: readonly string[]): Promise<PaintTimes> {
    this.asked.push([...marks]);
    // The question is recorded before this throw, so a failed question still counts in asked.
    if (!this.answer) throw new Error('page closed');
    return this.answer;
  }
}

describe('the drawn line of a window', () => {
  const HOME = 'http://127.0.0.1:4000/?win=main#/home';
  const recorder = (): { lines: { record: Record<string, unknown>; message: string }[]; info(record: Record<string, unknown>, message: string): void } => {
    const lines: { record: Record<string, unknown>; message: string }[] = [];
    return { lines, info: (record, message) => lines.push({ record, message }) };
  };
  // Pending promise callbacks run before setImmediate fires, so the watcher's answer has been
  // handled and logged once this resolves.
  const settle = (): Promise<void> => new Promise((r) => setImmediate(r));

  it('asks the page once per show, at the first load after it, timed from the show', async () => {
    let clock = REQUEST;
    const log = recorder();
    const win = new PaintedWindow(false);
    watchDrawTimes('main', win, log, { now: () => clock });
    win.loaded(HOME);
    await settle();
    expect(win.asked).toEqual([]);

    win.answer = times(400, 450);
    win.show();
    // Two loads follow one show; the single entry in asked below shows that the second is ignored.
    win.loaded(HOME);
    win.loaded(HOME);
    await settle();
    expect(win.asked).toEqual([[READINGS_DRAWN_MARK]]);
    expect(log.lines).toEqual([{ record: { window: 'main', drawnMs: 400, readingsMs: 450 }, message: 'window main drawn 400 ms after the show request, readings at 450 ms' }]);

    // Hidden before its page loaded: that show is over; the next one starts the clock again.
    win.hide();
    win.show();
    win.hide();
    win.loaded(HOME);
    // The clock moves before the show that counts, and the answer is removed before the load, so
    // this question is the one that fails.
    clock = REQUEST + 100;
    win.show();
    win.answer = undefined;
    win.loaded(HOME);
    await settle();
    expect(win.asked).toHaveLength(2);
    expect(log.lines[1]).toEqual({ record: { window: 'main', err: 'page closed' }, message: 'window main: its page went before it told when it was drawn' });
  });

  it('a window created shown is timed from its creation', async () => {
    const log = recorder();
    const win = new PaintedWindow(true);
    win.answer = times(900, 950);
    // now is 5000 ms later than shownAt. Timed from now, a paint at 900 would lie before the
    // request and come out as 0, not 900.
    watchDrawTimes('main', win, log, { shownAt: REQUEST, now: () => REQUEST + 5000 });
    win.loaded(HOME);
    await settle();
    expect(log.lines.map((l) => l.record)).toEqual([{ window: 'main', drawnMs: 900, readingsMs: 950 }]);
  });
});
