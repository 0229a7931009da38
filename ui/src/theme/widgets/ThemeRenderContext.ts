import { createContext, useContext } from 'react';
import type { DataSourceOptions } from '../../dataSource/options.js';

/**
 * What the widgets of one drawn theme share: the latest snapshot, the data-source readers and units
 * bound to the current settings, and the translator. The frame's owner holds the single sensor
 * subscription; widgets never open or close the feed themselves, since the feed's mark is shared by
 * the whole window and one widget's close would stop the readings of all the others.
 */
export interface ThemeRenderValue {
  snapshot: unknown;
  options: DataSourceOptions;
  unitOf: (key: string) => string | undefined;
  t: (key: string) => string;
}

export const ThemeRenderContext = createContext<ThemeRenderValue>({
  snapshot: {},
  options: {},
  unitOf: () => undefined,
  t: (k) => k,
});

export const useThemeRender = (): ThemeRenderValue => useContext(ThemeRenderContext);
