import { useContext, useImperativeHandle, useMemo, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { RunContext } from '../../context/RunContext.js';
import { useDataSource } from '../../hooks/useDataSource.js';
import { useLanguage } from '../../hooks/useLanguage.js';
import { toRgba } from '../model/colors.js';
import type { ComponentRecord, ThemeRecord } from '../model/types.js';
import { ThemeRenderContext, type ThemeRenderValue } from '../widgets/ThemeRenderContext.js';
import { Widget } from '../widgets/Widget.js';
import { ComponentWrapper } from './ComponentWrapper.js';
import { componentTree, fitScale, type TreeNode } from './layout.js';
import { MediaView } from './MediaView.js';
import { centreSelected, selectByClick } from './selection.js';

export interface LayoutFrameProps {
  /** The theme, with `width` and `height` the size of the area to draw into (page pixels). */
  record: ThemeRecord;
  edit?: boolean;
  /** The display is round. */
  isCycle?: boolean;
  onChange?: (children: ComponentRecord[]) => void;
  /** The snapshot the widgets read; the player layout's shared one when not given. */
  snapshot?: unknown;
  /** The editor's handle: `setAlign("default")` centres the selected components. */
  frameRef?: Ref<LayoutFrameHandle>;
}

export interface LayoutFrameHandle {
  setAlign(mode: 'default'): void;
}

const positive = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback);

function drawNodes(nodes: TreeNode[], edit: boolean, onPick?: (id: string) => void): ReactNode {
  return nodes.map((node) =>
    node.component.type === 'group' ? (
      <div key={node.component.id} className="theme-group" data-id={node.component.id} style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', zIndex: node.zIndex, pointerEvents: 'none' }}>
        {drawNodes(node.children, edit, onPick)}
      </div>
    ) : (
      <ComponentWrapper key={node.component.id} component={node.component} zIndex={node.zIndex} edit={edit} onPick={onPick}>
        <Widget component={node.component} />
        {node.children.length > 0 && drawNodes(node.children, edit, onPick)}
      </ComponentWrapper>
    ),
  );
}

/** Draws a theme into an area: scaled to fit, background colour and cropped medium, components stacked. */
export function LayoutFrame({ record, edit = false, isCycle = false, onChange, snapshot, frameRef }: LayoutFrameProps) {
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
  const layer = useRef<HTMLDivElement>(null);
  const onPick = edit && onChange ? (id: string) => onChange(selectByClick(record.children, id)) : undefined;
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
      <div className="layout-frame" data-scale={s} style={outer}>
        <div className="layout-canvas" style={{ position: 'relative', flex: 'none', width: deviceW * s, height: deviceH * s, overflow: clip, transition: 'width 0.5s, height 0.5s' }}>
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
            {drawNodes(tree, edit, onPick)}
          </div>
        </div>
      </div>
    </ThemeRenderContext.Provider>
  );
}
