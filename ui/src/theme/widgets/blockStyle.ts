import { colorList, toRgba } from '../model/colors.js';

/** The background of a colour block: its first colour, or a gradient through all of them. */
export function blockBackground(backgroundColor: unknown, linearGradient: unknown): string {
  const colors = colorList(backgroundColor).map((c) => toRgba(c, 'rgba(0,0,0,0)'));
  const first = colors[0] ?? 'rgba(0,0,0,0)';
  // A gradient needs two stops; one colour is drawn as a gradient of that colour with itself.
  const stops = (colors.length > 1 ? colors : [first, first]).join(', ');
  if (linearGradient === 'to right' || linearGradient === 'to bottom') return `linear-gradient(${linearGradient}, ${stops})`;
  if (linearGradient === 'circle') return `radial-gradient(circle, ${stops})`;
  return first;
}
