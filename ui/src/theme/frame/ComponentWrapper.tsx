import { Suspense, useContext, useState, type CSSProperties, type ReactNode } from 'react';
import { parseColor, rgbaOf } from '../model/colors.js';
import type { ComponentRecord } from '../model/types.js';
import { EditContext } from './EditContext.js';
import { wrapperTransform } from './layout.js';
import { LazyEditHandles } from './lazyEditHandles.js';

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const size = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** Places one component on the canvas: position, transform about its centre, stacking order, size. */
export function ComponentWrapper({ component, zIndex, edit, children }: { component: ComponentRecord; zIndex: number; edit: boolean; children: ReactNode }) {
  const editing = useContext(EditContext);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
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
  const pick = edit && editing ? editing : undefined;
  return (
    <div
      ref={setElement}
      className="theme-component"
      data-id={component.id}
      data-type={component.type}
      data-checked={edit && component._checked ? 'true' : undefined}
      style={style}
      onClick={
        pick &&
        ((e) => {
          // Clicks on the handles (drawn elsewhere, in a portal) reach here through the tree: not a pick.
          if (!(e.target instanceof Node) || !e.currentTarget.contains(e.target)) return;
          e.stopPropagation();
          pick.pick(component.id);
        })
      }
    >
      {children}
      {pick && component._checked && element && (
        <Suspense fallback={null}>
          <LazyEditHandles component={component} target={element} edit={pick} />
        </Suspense>
      )}
    </div>
  );
}
