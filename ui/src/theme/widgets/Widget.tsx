import { lazy, Suspense, type ComponentType } from 'react';
import { kindOf, type DrawingName } from '../model/componentKinds.js';
import type { ComponentRecord } from '../model/types.js';
import { BlockWidget } from './BlockWidget.js';
import { DataWidget } from './DataWidget.js';
import { MediaWidget } from './MediaWidget.js';
import { RingWidget } from './RingWidget.js';
import { StripWidget } from './StripWidget.js';
import { TextWidget } from './TextWidget.js';

type WidgetComponent = ComponentType<{ component: ComponentRecord }>;

// The chart library is most of the bundle; a player window whose theme has no chart never loads it.
const LineChartWidget = lazy(() => import('./LineChartWidget.js').then((m) => ({ default: m.LineChartWidget })));

const DRAWINGS: Readonly<Record<DrawingName, WidgetComponent>> = {
  text: TextWidget,
  data: DataWidget,
  strip: StripWidget,
  ring: RingWidget,
  media: MediaWidget,
  block: BlockWidget,
  lineChart: LineChartWidget,
};

/** The drawing of one component; a type without a widget draws nothing (and stays in the theme). */
export function Widget({ component }: { component: ComponentRecord }) {
  const name = kindOf(component.type)?.drawing(component);
  const Drawn = name === undefined ? undefined : DRAWINGS[name];
  if (!Drawn) return null;
  const { width, height } = component.children;
  // Until a drawing that loads later is there, its place has its size, so the editor centres it right.
  const place = <div style={{ width: typeof width === 'number' ? width : 0, height: typeof height === 'number' ? height : 0 }} />;
  return (
    <div className="theme-widget" style={{ width: 'fit-content' }}>
      <Suspense fallback={place}>
        <Drawn component={component} />
      </Suspense>
    </div>
  );
}
