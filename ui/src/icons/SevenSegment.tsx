/** Which of the segments a to g light up for each digit. */
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
  '-': 'g',
  ' ': '',
};

// Segment polygons in a 10 × 18 cell, slanted a little like the cooler's own glass.
const SHAPES: Record<string, string> = {
  a: '2,1 8,1 7,2.4 3,2.4',
  b: '8.3,1.4 8.3,8.4 7,7.7 7,2.7',
  c: '8.3,9.6 8.3,16.6 7,15.3 7,10.3',
  d: '2,17 8,17 7,15.6 3,15.6',
  e: '1.7,9.6 1.7,16.6 3,15.3 3,10.3',
  f: '1.7,1.4 1.7,8.4 3,7.7 3,2.7',
  g: '2.2,9 3.2,8.3 6.8,8.3 7.8,9 6.8,9.7 3.2,9.7',
};

/** Digits drawn as a segment display, unlit segments faintly visible. */
export function SevenSegment({ text, height = 28, className }: { text: string; height?: number; className?: string }) {
  const chars = [...text];
  const width = chars.length * 11;
  return (
    <svg className={className} viewBox={`0 0 ${width} 18`} height={height} width={(height * width) / 18} aria-label={text} role="img">
      {chars.map((ch, i) => {
        const lit = SEGMENTS[ch] ?? '';
        return (
          <g key={i} transform={`translate(${i * 11} 0) skewX(-6)`}>
            {Object.entries(SHAPES).map(([seg, pts]) => (
              <polygon key={seg} points={pts} className={lit.includes(seg) ? 'seg-on' : 'seg-off'} />
            ))}
          </g>
        );
      })}
    </svg>
  );
}
