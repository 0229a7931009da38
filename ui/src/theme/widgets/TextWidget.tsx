/*
 * Draws the component's fixed text; numbers are written out, so 0 shows as "0", and other values
 * give an empty box.
 */
import type { ComponentRecord } from '../model/types.js';
import { textStyleOf } from './textStyle.js';

export function TextWidget({ component }: { component: ComponentRecord }) {
  const s = component.children;
  const text = typeof s.text === 'string' || typeof s.text === 'number' ? String(s.text) : '';
  return (
    <div className="theme-text" style={textStyleOf(s)}>
      {text}
    </div>
  );
}
