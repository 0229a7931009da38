import type { CSSProperties, ReactNode } from 'react';
import { parseColor, rgbaOf } from '../model/colors.js';
import type { ComponentRecord } from '../model/types.js';
import { wrapperTransform } from './layout.js';

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const size = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** Places one component on the canvas: position, transform about its centre, stacking order, size. */
export function ComponentWrapper({
  component,
  zIndex,
  edit,
  onPick,
  children,
}: {
  component: ComponentRecord;
  zIndex: number;
  edit: boolean;
  /** Edit mode: a click on the component selects it (the innermost component takes the click). */
  onPick?: (id: string) => void;
  children: ReactNode;
}) {
  const s = component.children;
  const color = parseColor(s.color);
  const width = size(s.width);
  const height = size(s.height);
  const style: CSSProperties = {
    position: 'absolute',
    left: finite(s.x),
    top: finite(s.y),
    zIndex,
    transform: wrapperTransform(component),
    transformOrigin: 'center center',
    // A group's container lets clicks through to what lies below it; its components take them again.
    pointerEvents: 'auto',
    width: width ?? 'fit-content',
    height: height ?? 'fit-content',
    ...(color ? { color: rgbaOf(color) } : {}),
    ...(edit && component._checked ? { cursor: 'move' } : {}),
  };
  return (
    <div
      className="theme-component"
      data-id={component.id}
      data-type={component.type}
      style={style}
      onClick={
        onPick &&
        ((e) => {
          e.stopPropagation();
          onPick(component.id);
        })
      }
    >
      {children}
    </div>
  );
}
