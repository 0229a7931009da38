import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { findByClassName } from '../utils/findByClassName.js';

const REMEASURE_MS = 500;

/** The size of an element (or of the nearest element with `className`), kept current on redraws and resizes. */
export function useElementSize({ ref, className }: { ref: RefObject<HTMLElement | null>; className?: string }): {
  width: number;
  height: number;
} {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const measure = (): void => {
    const base = ref.current;
    const el = className ? findByClassName(base, className) : base;
    if (!el) return;
    const { width, height } = el.getBoundingClientRect();
    // Only a non-zero size that differs: a collapsed or hidden element keeps the last size.
    setSize((s) => {
      const next = { width: width > 0 ? width : s.width, height: height > 0 ? height : s.height };
      // The same record when nothing changed, or every redraw would measure again forever.
      return next.width === s.width && next.height === s.height ? s : next;
    });
  };
  const measureRef = useRef(measure);
  measureRef.current = measure;

  useLayoutEffect(() => {
    measure();
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => measureRef.current(), REMEASURE_MS);
  });

  useEffect(() => {
    const onResize = (): void => measureRef.current();
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      if (timer.current !== undefined) clearTimeout(timer.current);
    };
  }, []);

  return size;
}
