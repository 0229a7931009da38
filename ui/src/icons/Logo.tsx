/**
 * The edition's logo: a pump head seen from above, its ring lit, with a segment digit pair inside.
 * A 135 × 135 picture, drawn at whatever size the header asks for.
 */
export function Logo({ size = 44 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 135 135" role="img" aria-label="RV SEGMENT LCD SERIES logo">
      <defs>
        <linearGradient id="logo-ring" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#33e1ff" />
          <stop offset="0.5" stopColor="#6c7bff" />
          <stop offset="1" stopColor="#c44dff" />
        </linearGradient>
        <radialGradient id="logo-face" cx="0.5" cy="0.45" r="0.6">
          <stop offset="0" stopColor="#1d2633" />
          <stop offset="1" stopColor="#0b0f15" />
        </radialGradient>
      </defs>
      <rect x="4" y="4" width="127" height="127" rx="30" fill="#0d1117" stroke="#232a36" strokeWidth="3" />
      <circle cx="67.5" cy="67.5" r="47" fill="url(#logo-face)" stroke="url(#logo-ring)" strokeWidth="9" />
      <circle cx="67.5" cy="67.5" r="36" fill="none" stroke="#2a3442" strokeWidth="2" />
      <g fill="#39e6ff" transform="translate(44 47) skewX(-6)">
        {/* "8" and "8" as two seven-segment digits */}
        {[0, 25].map((x) => (
          <g key={x} transform={`translate(${x} 0)`}>
            <polygon points="3,0 17,0 14,4 6,4" />
            <polygon points="18,2 18,18 14,16 14,5" />
            <polygon points="18,22 18,38 14,35 14,24" />
            <polygon points="3,40 17,40 14,36 6,36" />
            <polygon points="2,22 2,38 6,35 6,24" />
            <polygon points="2,2 2,18 6,16 6,5" />
            <polygon points="4,20 7,18 13,18 16,20 13,22 7,22" />
          </g>
        ))}
      </g>
    </svg>
  );
}
