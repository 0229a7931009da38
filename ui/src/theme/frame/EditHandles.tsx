import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import Moveable from 'react-moveable';
import type { ComponentRecord } from '../model/types.js';
import type { FrameEdit } from './EditContext.js';
import { canvasGuides, dragStep, mayStart, resizes, resizeStep, scalePair, scaleStep, SNAP_PX, type GestureName } from './editGestures.js';

const DIRECTIONS = ['nw', 'n', 'ne', 'w', 'e', 'sw', 's', 'se'];
const SNAP_DIRECTIONS = { left: true, top: true, right: true, bottom: true, center: true, middle: true };
/** After a medium changes, its box has its new size about this much later. */
const MEDIA_REFIT_MS = 300;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The handles of one selected component: drag by the body, resize (blocks, strips) or scale (the
 * rest) by eight handles, snapping to the canvas and to the other components. One gesture at a time.
 */
export function EditHandles({ component, target, edit }: { component: ComponentRecord; target: HTMLElement; edit: FrameEdit }) {
  const moveable = useRef<Moveable>(null);
  const lock = useRef<GestureName | undefined>(undefined);
  const [host, setHost] = useState<HTMLElement | null>(null);
  const others = useRef<HTMLElement[]>([]);
  useEffect(() => setHost(edit.host()), [edit]);

  // The box follows the record whenever it changes outside a gesture.
  useEffect(() => {
    if (lock.current === undefined) moveable.current?.updateRect();
  });
  const media = JSON.stringify(component.children.media ?? null);
  useEffect(() => {
    const timer = setTimeout(() => moveable.current?.updateRect(), MEDIA_REFIT_MS);
    return () => clearTimeout(timer);
  }, [media]);

  if (!host) return null;
  const id = component.id;
  const current = () => edit.list().find((c) => c.id === id) ?? component;
  const begin = (g: GestureName): boolean => {
    if (!mayStart(lock.current, g)) return false;
    lock.current = g;
    edit.gesture(true);
    return true;
  };
  const end = (e: { isDrag: boolean }) => {
    lock.current = undefined;
    edit.gesture(false, e.isDrag);
  };
  // What the box snaps to is read while no gesture runs: during one, the other components stay put.
  if (lock.current === undefined) others.current = edit.others();
  const canvas = edit.canvas();
  const guides = canvasGuides(canvas.width, canvas.height);
  const resizing = resizes(component);
  return createPortal(
    <Moveable
      ref={moveable}
      className="edit-handles"
      target={target}
      origin={false}
      draggable
      throttleDrag={1}
      resizable={resizing}
      scalable={!resizing}
      keepRatio={component.children.keepRatio !== false}
      renderDirections={DIRECTIONS}
      snappable
      snapThreshold={SNAP_PX}
      snapDirections={SNAP_DIRECTIONS}
      elementSnapDirections={SNAP_DIRECTIONS}
      verticalGuidelines={guides.vertical}
      horizontalGuidelines={guides.horizontal}
      elementGuidelines={others.current}
      isDisplaySnapDigit={false}
      onDragStart={(e) => {
        if (!begin('onDrag')) return false;
        const c = current();
        e.set([num(c.tx), num(c.ty)]);
        return undefined;
      }}
      onDrag={(e) => {
        if (lock.current !== 'onDrag') return;
        edit.change(dragStep(edit.list(), id, e.beforeTranslate[0] ?? 0, e.beforeTranslate[1] ?? 0));
      }}
      onDragEnd={end}
      onResizeStart={(e) => {
        if (!begin('onResize')) return false;
        const c = current();
        e.setOrigin(['%', '%']);
        if (e.dragStart) e.dragStart.set([num(c.tx), num(c.ty)]);
        return undefined;
      }}
      onResize={(e) => {
        if (lock.current !== 'onResize') return;
        // The box follows the pointer at once; the record catches up on the next render.
        e.target.style.width = `${e.width}px`;
        e.target.style.height = `${e.height}px`;
        const [tx = 0, ty = 0] = e.drag.beforeTranslate;
        edit.change(resizeStep(edit.list(), id, tx, ty, Math.round(e.width), Math.round(e.height)));
      }}
      onResizeEnd={end}
      onScaleStart={(e) => {
        if (!begin('onScale')) return false;
        const c = current();
        e.set(scalePair(c));
        if (e.dragStart) e.dragStart.set([num(c.tx), num(c.ty)]);
        return undefined;
      }}
      onScale={(e) => {
        if (lock.current !== 'onScale') return;
        const [tx = 0, ty = 0] = e.drag.beforeTranslate;
        edit.change(scaleStep(edit.list(), id, tx, ty, [e.scale[0] ?? 1, e.scale[1] ?? 1]));
      }}
      onScaleEnd={end}
    />,
    host,
  );
}
