/*
 * Draws one of a fixed set of line icons as inline SVG, picked by name. The shapes are elements
 * built once when the module loads, all on a 24 × 24 grid; the component puts the chosen one in an
 * svg that sets size, stroke and accessibility, so a shape carries geometry alone and takes its
 * colour from the surrounding text.
 */
import type { CSSProperties, ReactElement } from 'react';
import type { IconName } from './names.js';

/** Outline of a gear with `teeth` teeth, as one path, so the icon stays a single stroke. */
function gearPath(teeth: number, outer: number, inner: number, cx = 12, cy = 12): string {
  // Four corners per tooth, in angle order, so eight teeth give 32 points.
  const pts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    // Offsets are fractions of one tooth's step: with 8 teeth a step is 45°, so the tooth is 19.8°
    // wide at its foot and 10.8° at its tip, and the rest is the gap.
    const corners = [a - step * 0.22, a - step * 0.12, a + step * 0.12, a + step * 0.22];
    const radii = [inner, outer, outer, inner];
    // Polar to grid coordinates, cut to two decimals to keep the path short. The first corner of
    // the default gear, at -9.9° on radius 7.6, becomes "19.49,10.69".
    corners.forEach((c, j) => pts.push(`${(cx + Math.cos(c) * (radii[j] ?? inner)).toFixed(2)},${(cy + Math.sin(c) * (radii[j] ?? inner)).toFixed(2)}`));
  }
  // Z joins the last tooth back to the first.
  return `M${pts.join('L')}Z`;
}

const GEAR = gearPath(8, 10, 7.6);

/**
 * Shared by two icons: "disconnect" appends a new subpath to this string for the slash.
 */
const PLUG = 'M9 7V3.5M15 7V3.5M6.5 7h11v4a5.5 5.5 0 0 1-11 0ZM12 16.5V21';

/**
 * The blade starts at the grid's centre, 12,12, so turning it by 120° and 240° about that point
 * completes the fan.
 */
const fanBlade = 'M12 12c0-3.2 1.2-6.6 4.2-7.4 2.3-.6 3.5 1.6 2.3 3.3C17.1 10 14.6 11.4 12 12Z';

/**
 * Typed by IconName, so a name added to the list without a shape here fails to compile.
 */
const PATHS: Record<IconName, ReactElement> = {
  setting: (
    <>
      <path d={GEAR} />
      <circle cx="12" cy="12" r="3.2" />
    </>
  ),
  minus: <path d="M5 12h14" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  connect: <path d={PLUG} />,
  disconnect: <path d={`${PLUG}M3.5 3.5l17 17`} />,
  down: <path d="M6 9.5l6 6 6-6" />,
  cpu_temp: (
    <>
      <path d="M10 4.5a2 2 0 0 1 4 0v9.2a4 4 0 1 1-4 0Z" />
      <path d="M12 10v6" />
      <path d="M17 6h2.5M17 9h2.5" />
    </>
  ),
  cpu_usage: (
    <>
      <path d="M4.5 16a7.5 7.5 0 1 1 15 0" />
      <path d="M12 16l4-5" />
      <circle cx="12" cy="16" r="1.2" />
      <path d="M4 19.5h16" />
    </>
  ),
  fan_speed: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d={fanBlade} />
      <path d={fanBlade} transform="rotate(120 12 12)" />
      <path d={fanBlade} transform="rotate(240 12 12)" />
      <circle cx="12" cy="12" r="1.3" />
    </>
  ),
  cpu_refreshrate: (
    <>
      <rect x="5" y="5" width="14" height="14" rx="2.5" />
      <path d="M8 13.5h2l1.2-3.5 1.6 5 1.2-3h2" />
      <path d="M9 2.5V5M15 2.5V5M9 19v2.5M15 19v2.5M2.5 9H5M2.5 15H5M19 9h2.5M19 15h2.5" />
    </>
  ),
  cpu_power: <path d="M13.5 2.5L5.5 13.5h6l-1 8 8-11h-6Z" />,
  gpu_usage: (
    <>
      <rect x="2.5" y="6" width="19" height="11" rx="2" />
      <circle cx="9" cy="11.5" r="3" />
      <path d="M15 9.5h3.5M15 12.5h3.5" />
      <path d="M5 17v2.5M9 17v2.5M13 17v2.5" />
    </>
  ),
  cpu: (
    <>
      <rect x="5" y="5" width="14" height="14" rx="2.5" />
      <rect x="9" y="9" width="6" height="6" rx="1" />
      <path d="M9 2.5V5M15 2.5V5M9 19v2.5M15 19v2.5M2.5 9H5M2.5 15H5M19 9h2.5M19 15h2.5" />
    </>
  ),
  gpu: (
    <>
      <rect x="2.5" y="6" width="19" height="11" rx="2" />
      <circle cx="14.5" cy="11.5" r="3" />
      <path d="M6 9.5h3M6 12.5h3M5 17v2.5M9 17v2.5" />
    </>
  ),
  ram: (
    <>
      <rect x="2.5" y="7" width="19" height="9" rx="1.5" />
      <path d="M6 10v3M10 10v3M14 10v3M18 10v3M5 16v2.5M9 16v2.5M15 16v2.5M19 16v2.5" />
    </>
  ),
  email: (
    <>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3.5 7l8.5 6.5L20.5 7" />
    </>
  ),
};

export interface IconProps {
  name: IconName;
  size?: number;
  className?: string;
  style?: CSSProperties;
  /**
   * With a title the icon is announced as an image; without one it is hidden from screen readers.
   */
  title?: string;
}

/** One of our own line icons, drawn in the current text colour. */
export function Icon({ name, size = 20, className, style, title }: IconProps) {
  return (
    <svg
      className={className}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={title ? 'img' : undefined}
      aria-hidden={title ? undefined : true}
      aria-label={title}
      data-icon={name}
    >
      {PATHS[name]}
    </svg>
  );
}
