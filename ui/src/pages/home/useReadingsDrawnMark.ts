import { useEffect } from 'react';
import { READINGS_DRAWN_MARK } from '../../shared/core.js';

/**
 * Sets the page's "readings drawn" performance mark once, after the first snapshot's readings are on
 * screen: the core reads it to log how long a shown window took to show live readings.
 */
export function useReadingsDrawnMark(hasSnapshot: boolean): void {
  useEffect(() => {
    if (!hasSnapshot || typeof performance?.mark !== 'function') return;
    if (performance.getEntriesByName(READINGS_DRAWN_MARK, 'mark').length === 0) performance.mark(READINGS_DRAWN_MARK);
  }, [hasSnapshot]);
}
