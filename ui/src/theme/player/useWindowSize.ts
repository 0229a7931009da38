/*
 * Seeds state from the window at first render, then follows resize events until unmount.
 */
import { useEffect, useState } from 'react';

/** The window's inner size, kept current on resizes. */
export function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize((s) => {
      // Handing back the old object for an unchanged size lets React skip the render.
      const n = read();
      return n.width === s.width && n.height === s.height ? s : n;
    });
    window.addEventListener('resize', onResize);
    // Catches a resize that happened before the listener was attached.
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
