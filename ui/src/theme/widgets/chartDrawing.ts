/**
 * The line chart's drawing as SVG geometry: the plot box, one smooth line (and its filled area) per
 * run of samples without a gap, and, when asked, the axes with their labels and split lines. Pure, so
 * the shapes can be checked without a browser.
 */
import { HISTORY_SLOTS, type Point } from './chartHistory.js';

export interface ChartBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Tick {
  readonly value: number;
  /** Its place along the axis, in pixels of the chart. */
  readonly at: number;
}

export interface ChartDrawing {
  readonly plot: ChartBox;
  /** One path per run of samples; a sample with no neighbour is a move alone and draws nothing. */
  readonly lines: string[];
  /** The same runs closed down to the bottom of the plot. */
  readonly areas: string[];
  readonly xTicks: Tick[];
  readonly yTicks: Tick[];
}

export interface ChartLayout {
  readonly width: number;
  readonly height: number;
  readonly min: number;
  readonly max: number;
  readonly axes: boolean;
}

/** Room the labels take when the axes are shown: the value labels on the left, the positions below. */
const LABEL_CHAR_PX = 7;
const LABEL_GAP_PX = 8;
const BOTTOM_LABELS_PX = 22;
const EDGE_PX = 1;
const TICKS_WANTED = 5;

const round = (v: number): number => Math.round(v * 100) / 100;

/** Round steps (1, 2 or 5 times a power of ten) from min to max, about `wanted` of them. */
export function niceTicks(min: number, max: number, wanted = TICKS_WANTED): number[] {
  const span = max - min;
  if (!(span > 0) || !Number.isFinite(span)) return [min];
  const raw = span / wanted;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = ([1, 2, 5, 10].find((m) => m * power >= raw) ?? 10) * power;
  const out: number[] = [];
  for (let v = Math.ceil(min / step) * step; v <= max + step * 1e-9; v += step) out.push(Number(v.toPrecision(12)));
  return out;
}

/**
 * Monotone cubic segments through evenly spaced points (Fritsch and Carlson; each inner tangent the
 * harmonic mean of its two slopes, flat at a peak): the curve never swings past its neighbours, so a
 * steady reading draws a flat line and a step draws no overshoot.
 */
function smoothPath(pts: readonly [number, number][]): string {
  const n = pts.length;
  const [x0, y0] = pts[0] as [number, number];
  let d = `M${round(x0)},${round(y0)}`;
  if (n < 2) return d;
  const slope: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    const [xa, ya] = pts[i] as [number, number];
    const [xb, yb] = pts[i + 1] as [number, number];
    slope.push((yb - ya) / (xb - xa));
  }
  const tangent = pts.map((_, i) => {
    if (i === 0) return slope[0] as number;
    if (i === n - 1) return slope[n - 2] as number;
    const a = slope[i - 1] as number;
    const b = slope[i] as number;
    return a * b <= 0 ? 0 : (2 * a * b) / (a + b);
  });
  for (let i = 0; i < n - 1; i++) {
    const [xa, ya] = pts[i] as [number, number];
    const [xb, yb] = pts[i + 1] as [number, number];
    const h = (xb - xa) / 3;
    const ta = tangent[i] as number;
    const tb = tangent[i + 1] as number;
    d += ` C${round(xa + h)},${round(ya + ta * h)} ${round(xb - h)},${round(yb - tb * h)} ${round(xb)},${round(yb)}`;
  }
  return d;
}

export function chartDrawing(points: readonly Point[], layout: ChartLayout): ChartDrawing {
  const { width, height, axes } = layout;
  const min = layout.min;
  const max = layout.max > layout.min ? layout.max : layout.min + 1;
  const yValues = axes ? niceTicks(min, max) : [];
  const labelChars = Math.max(1, ...yValues.map((v) => String(v).length));
  const left = axes ? labelChars * LABEL_CHAR_PX + LABEL_GAP_PX : EDGE_PX;
  const top = axes ? LABEL_GAP_PX : EDGE_PX;
  const right = axes ? LABEL_GAP_PX : EDGE_PX;
  const bottom = axes ? BOTTOM_LABELS_PX : EDGE_PX;
  const plot: ChartBox = { left, top, width: Math.max(0, width - left - right), height: Math.max(0, height - top - bottom) };
  const xOf = (pos: number): number => plot.left + (pos / HISTORY_SLOTS) * plot.width;
  const yOf = (v: number): number => plot.top + plot.height - ((v - min) / (max - min)) * plot.height;

  const runs: [number, number][][] = [];
  let run: [number, number][] = [];
  for (const [pos, v] of points) {
    if (v === null || !Number.isFinite(v)) {
      if (run.length > 0) runs.push(run);
      run = [];
    } else run.push([xOf(pos), yOf(v)]);
  }
  if (run.length > 0) runs.push(run);
  const base = round(plot.top + plot.height);
  const lines = runs.map(smoothPath);
  const areas = runs
    .filter((r) => r.length > 1)
    .map((r) => `${smoothPath(r)} L${round((r.at(-1) as [number, number])[0])},${base} L${round((r[0] as [number, number])[0])},${base} Z`);
  return {
    plot,
    lines,
    areas,
    xTicks: axes ? niceTicks(0, HISTORY_SLOTS).map((value) => ({ value, at: round(xOf(value)) })) : [],
    yTicks: yValues.map((value) => ({ value, at: round(yOf(value)) })),
  };
}
