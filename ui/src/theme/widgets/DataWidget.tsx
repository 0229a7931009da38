import { useRef } from 'react';
import type { ComponentRecord } from '../model/types.js';
import { decimalsOf, displayText, keptReading, readingOf, type Reading } from './reading.js';
import { textStyleOf } from './textStyle.js';
import { useThemeRender } from './ThemeRenderContext.js';

/** A live reading with its unit; keeps the last value through gaps in the feed, "No Data" before any. */
export function DataWidget({ component }: { component: ComponentRecord }) {
  const { snapshot, options, unitOf, t } = useThemeRender();
  const s = component.children;
  const source = typeof s.dataSource === 'string' ? s.dataSource : '';
  const kept = useRef<{ source: string; value: Reading }>({ source, value: undefined });
  // A new data source starts with nothing kept.
  if (kept.current.source !== source) kept.current = { source, value: undefined };
  const style = textStyleOf(s);
  if (source === '') {
    return (
      <div className="theme-data" style={style}>
        {t('tip.plsSelectDataSource')}
      </div>
    );
  }
  kept.current.value = keptReading(kept.current.value, readingOf(component, snapshot, options));
  const text = displayText(kept.current.value, decimalsOf(s), unitOf(source), s.hideUnit === true, t('tip.noData'));
  return (
    <div className="theme-data" style={style} data-source={source}>
      {text}
    </div>
  );
}
