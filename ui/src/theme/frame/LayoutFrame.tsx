import { memo, useContext, useEffect, useImperativeHandle, useMemo, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { RunContext } from '../../context/RunContext.js';
import { useDataSource } from '../../hooks/useDataSource.js';
import { useLanguage } from '../../hooks/useLanguage.js';
import { toRgba } from '../model/colors.js';
import type { ComponentRecord, ThemeRecord } from '../model/types.js';
import { ThemeRenderContext, type ThemeRenderValue } from '../widgets/ThemeRenderContext.js';
import { Widget } from '../widgets/Widget.js';
import { ComponentWrapper } from './ComponentWrapper.js';
import { EditContext, type FrameEdit } from './EditContext.js';
import { componentTree, fitScale, type TreeNode } from './layout.js';
import { loadEditHandles } from './lazyEditHandles.js';
import { MediaView } from './MediaView.js';
import { centreSelected, selectByClick } from './selection.js';

export interface LayoutFrameProps {
  /** The theme, with `width` and `height` the size of the area to draw into (page pixels). */
  record: ThemeRecord;
  /**
   * Picking and handles also need `onChange`; without it the canvas gets only its edit look.
   */
  edit?: boolean;
  /** The display is round. */
  isCycle?: boolean;
  onChange?: (children: ComponentRecord[]) => void;
  /** The snapshot the widgets read; the player layout's shared one when not given. */
  snapshot?: unknown;
  /** The editor's handle: `setAlign("default")` centres the selected components. */
  frameRef?: Ref<LayoutFrameHandle>;
  /** Edit mode: a move, resize or scale started (true) or ended (false). */
  onGesture?: (running: boolean) => void;
}

export interface LayoutFrameHandle {
  setAlign(mode: 'default'): void;
}

/**
 * Zero, negative, NaN and non-numeric sizes all give the fallback.
 */
const positive = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback);

/** Two subtrees draw the same when every record in them is the same object at the same place. */
function sameTree(a: TreeNode, b: TreeNode): boolean {
  // Comparing by identity works because the edit steps copy only the records they change. The
  // stacking order is compared too, since a reordered sibling can shift a record that is itself
  // unchanged.
  if (a.component !== b.component || a.zIndex !== b.zIndex || a.children.length !== b.children.length) return false;
  return a.children.every((child, i) => sameTree(child, b.children[i] as TreeNode));
}

/**
 * One component and what lies in it. Memoised on the records: a drag changes one record, so only
 * that component draws again, however many the canvas holds.
 */
const NodeView = memo(
  function NodeView({ node, edit }: { node: TreeNode; edit: boolean }): ReactNode {
    // A group gets no wrapper, so its own offset and transform are not applied; it just fills its
    // parent box. A click on one of its components still selects the whole group, through
    // `selectByClick`.
    if (node.component.type === 'group')
      return (
        <div className="theme-group" data-id={node.component.id} style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', zIndex: node.zIndex, pointerEvents: 'none' }}>
          {node.children.map((child) => (
            <NodeView key={child.component.id} node={child} edit={edit} />
          ))}
        </div>
      );
    // Children sit inside the wrapper, so their positions are relative to this component and they
    // follow its transform.
    return (
      <ComponentWrapper component={node.component} zIndex={node.zIndex} edit={edit}>
        <Widget component={node.component} />
        {node.children.map((child) => (
          <NodeView key={child.component.id} node={child} edit={edit} />
        ))}
      </ComponentWrapper>
    );
  },
  (a, b) => a.edit === b.edit && sameTree(a.node, b.node),
);

/** A click that ends a drag is the drag's, not a pick. */
const CLICK_AFTER_DRAG_MS = 250;

/** Draws a theme into an area: scaled to fit, background colour and cropped medium, components stacked. */
export function LayoutFrame({ record, edit = false, isCycle = false, onChange, snapshot, frameRef, onGesture }: LayoutFrameProps) {
  const run = useContext(RunContext);
  const { AllDataSourceOptionObj, getUnitsBykeys } = useDataSource();
  const { t } = useLanguage();
  const shared = snapshot ?? run.sysTemData ?? {};
  const areaW = positive(record.width, 0);
  const areaH = positive(record.height, 0);
  const deviceW = positive(record.deviceWidth, areaW);
  const deviceH = positive(record.deviceHeight, areaH);
  const s = fitScale(areaW, areaH, deviceW, deviceH);
  const tree = useMemo(() => componentTree(record.children), [record.children]);
  const render = useMemo<ThemeRenderValue>(() => ({ snapshot: shared, options: AllDataSourceOptionObj, unitOf: getUnitsBykeys, t }), [shared, AllDataSourceOptionObj, getUnitsBykeys, t]);
  const clip = edit ? 'visible' : 'hidden';
  // An editable frame fetches the handles' code at once, so the first selection shows them without a wait.
  useEffect(() => {
    if (edit) void loadEditHandles();
  }, [edit]);
  const layer = useRef<HTMLDivElement>(null);
  const canvasBox = useRef<HTMLDivElement>(null);
  // The wrappers' gestures read these between renders; the context itself never changes.
  const live = useRef({ children: record.children, onChange, onGesture, width: deviceW * s, height: deviceH * s, draggedAt: -Infinity });
  live.current = { ...live.current, children: record.children, onChange, onGesture, width: deviceW * s, height: deviceH * s };
  const editing = useMemo<FrameEdit>(
    () => ({
      pick: (id) => {
        if (performance.now() - live.current.draggedAt < CLICK_AFTER_DRAG_MS) return;
        live.current.onChange?.(selectByClick(live.current.children, id));
      },
      list: () => live.current.children,
      change: (list) => {
        live.current.children = list;
        live.current.onChange?.(list);
      },
      gesture: (running, moved) => {
        if (!running && moved) live.current.draggedAt = performance.now();
        live.current.onGesture?.(running);
      },
      host: () => canvasBox.current,
      canvas: () => ({ width: live.current.width, height: live.current.height }),
      others: () =>
        [...(layer.current?.querySelectorAll<HTMLElement>('.theme-component[data-id]') ?? [])].filter((el) => el.dataset.checked !== 'true'),
    }),
    [],
  );
  useImperativeHandle(
    frameRef,
    () => ({
      setAlign: () => {
        const drawn = new Map<string, { width: number; height: number }>();
        for (const el of layer.current?.querySelectorAll<HTMLElement>('.theme-component[data-id] > .theme-widget') ?? []) {
          const id = (el.parentElement as HTMLElement).dataset.id;
          const r = el.getBoundingClientRect();
          if (id) drawn.set(id, { width: r.width, height: r.height });
        }
        onChange?.(centreSelected(record.children, drawn, s, areaW, areaH));
      },
    }),
    [onChange, record.children, s, areaW, areaH],
  );
  const outer: CSSProperties = {
    width: areaW,
    height: areaH,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: toRgba(record.backgroundColor, 'rgba(0,0,0,1)'),
    overflow: clip,
    ...(isCycle ? { borderRadius: Math.max(areaW, areaH) } : {}),
  };
  return (
    <ThemeRenderContext.Provider value={render}>
      <EditContext.Provider value={edit && onChange ? editing : null}>
      <div className="layout-frame" data-scale={s} style={outer}>
        <div ref={canvasBox} className="layout-canvas" style={{ position: 'relative', flex: 'none', width: deviceW * s, height: deviceH * s, overflow: clip, transition: 'width 0.5s, height 0.5s' }}>
          {record.bgMedia.length > 0 && (
            <MediaView media={record.bgMedia} crop={record.bgConfig} style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' }} />
          )}
          <div
            ref={layer}
            className="layout-components"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: deviceW,
              height: deviceH,
              transform: `scale(${s})`,
              transformOrigin: '0 0',
              boxSizing: 'border-box',
              ...(edit ? { border: '1px solid #000' } : {}),
            }}
          >
            {tree.map((node) => (
              <NodeView key={node.component.id} node={node} edit={edit} />
            ))}
          </div>
        </div>
      </div>
      </EditContext.Provider>
    </ThemeRenderContext.Provider>
  );
}
