import { lazy, Suspense, type ComponentType } from 'react';
import { progressTypeOf } from '../model/fields.js';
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

const BY_TYPE: Readonly<Record<string, WidgetComponent>> = {
  text: TextWidget,
  data: DataWidget,
  arc: RingWidget,
  image: MediaWidget,
  media: MediaWidget,
  block: BlockWidget,
  lineChart: LineChartWidget,
};

/** The drawing of one component; a type without a widget draws nothing (and stays in the theme). */
export function Widget({ component }: { component: ComponentRecord }) {
  const Drawn = component.type === 'progress' ? (progressTypeOf(component.children) === 'circle' ? RingWidget : StripWidget) : Object.prototype.hasOwnProperty.call(BY_TYPE, component.type) ? BY_TYPE[component.type] : undefined;
  if (!Drawn) return null;
  return (
    <div className="theme-widget" style={{ width: 'fit-content' }}>
      <Suspense fallback={null}>
        <Drawn component={component} />
      </Suspense>
    </div>
  );
}
