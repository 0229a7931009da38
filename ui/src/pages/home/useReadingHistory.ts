import { useEffect, useRef, useState } from 'react';
import { readingValue, READING_CARDS, type Feed } from './readings.js';

/** How many snapshots of history each card keeps: one minute at the feed's pace. */
export const HISTORY_LENGTH = 60;

/** The last minute of each card's prepared value, one point per snapshot. */
export function useReadingHistory(feed: Feed, fahrenheit: boolean, hasData: boolean): Record<string, number[]> {
  const [history, setHistory] = useState<Record<string, number[]>>({});
  const unit = useRef(fahrenheit);
  useEffect(() => {
    if (!hasData) return;
    // A change of unit starts the course afresh, or the line would jump.
    const reset = unit.current !== fahrenheit;
    unit.current = fahrenheit;
    setHistory((h) => {
      const next: Record<string, number[]> = {};
      for (const card of READING_CARDS) {
        const past = reset ? [] : (h[card.key] ?? []);
        next[card.key] = [...past, readingValue(feed, card.key, fahrenheit)].slice(-HISTORY_LENGTH);
      }
      return next;
    });
  }, [feed, fahrenheit, hasData]);
  return history;
}
