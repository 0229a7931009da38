/** The recent course of one reading, without axes or labels: a glance, not a chart. */
export function Sparkline({ values, className }: { values: readonly number[]; className?: string }) {
  if (values.length < 2) return <div className={className} />;
  const w = 100;
  const h = 30;
  const pad = 2;
  const min = Math.min(...values);
  const max = Math.max(...values);
  // The scale spans at least a fifth of the reading: a swing of 45 to 47 °C stays a ripple, not a cliff.
  const span = Math.max(max - min, Math.abs(max) * 0.2, 1);
  const floor = (min + max) / 2 - span / 2;
  const points = values
    .map((v, i) => `${((i / (values.length - 1)) * w).toFixed(2)},${(h - pad - ((v - floor) / span) * (h - 2 * pad)).toFixed(2)}`)
    .join(' ');
  return (
    <svg className={className} viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none" aria-hidden>
      {max !== min && <polygon className="spark-fill" points={`0,${h} ${points} ${w},${h}`} />}
      <polyline className="spark-line" points={points} vectorEffect="non-scaling-stroke" />
    </svg>
  );
}
