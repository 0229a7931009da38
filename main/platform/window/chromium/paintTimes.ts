import type { PaintTimes } from '../types.js';

const FIRST_PAINT = 'first-contentful-paint';

/**
 * The expression a page evaluates (awaited) to tell when it first painted content and when it set
 * each of the given performance marks. It waits in the page, through a performance observer, until
 * all of them exist or `timeoutMs` has passed, so the core sends one request and runs no timer.
 * Times are the page's clock origin plus the entry's start: milliseconds since the epoch.
 */
export function paintTimesExpression(marks: readonly string[], timeoutMs: number): string {
  return `(async (wanted, timeoutMs) => {
  const first = (name) => performance.getEntriesByName(name)[0];
  const complete = () => wanted.every((name) => first(name) !== undefined);
  await new Promise((resolve) => {
    let timer;
    const observer = new PerformanceObserver(() => { if (complete()) finish(); });
    function finish() { observer.disconnect(); clearTimeout(timer); resolve(); }
    observer.observe({ entryTypes: ['paint', 'mark'] });
    if (complete()) return finish();
    timer = setTimeout(finish, timeoutMs);
  });
  const at = {};
  for (const name of wanted) { const e = first(name); if (e) at[name] = performance.timeOrigin + e.startTime; }
  return at;
})(${JSON.stringify([FIRST_PAINT, ...marks])}, ${Math.max(0, Math.round(timeoutMs))})`;
}

/** The page's answer, keeping only finite times under the names asked for (a page may answer anything). */
export function paintTimesFrom(value: unknown, marks: readonly string[]): PaintTimes {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const time = (name: string): number | undefined => {
    const v = record[name];
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  };
  const out: PaintTimes = { marks: {} };
  const paint = time(FIRST_PAINT);
  if (paint !== undefined) out.firstContentfulPaint = paint;
  for (const name of marks) {
    const t = time(name);
    if (t !== undefined) out.marks[name] = t;
  }
  return out;
}
