/** The recent course of one reading, without axes or labels: a glance, not a chart. */
export function Sparkline({ values, className }: { values: readonly number[]; className?: string }) {
  if (values.length < 2) return <div className={className} />;
  const w = 100;
  const h = 30;
  const min = Math.min(...values);
  const max = Math.max(...values);
  // A flat course sits in the middle instead of on the floor.
  const span = max - min || 1;
  const pad = max === min ? h / 2 : 2;
  const points = values.map((v, i) => {
    const x = (i / (values.length - 1)) * w;
    const y = max === min ? pad : h - pad - ((v - min) / span) * (h - 2 * pad);
    return `${x.toFixed(2)},${y.toFixed(2)}`;
  });
  return (
    <svg className={className} viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none" aria-hidden>
      {max !== min && <polygon className="spark-fill" points={`0,${h} ${points.join(' ')} ${w},${h}`} />}
      <polyline className="spark-line" points={points.join(' ')} vectorEffect="non-scaling-stroke" />
    </svg>
  );
}
