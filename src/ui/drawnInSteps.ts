import { useEffect, useState } from 'react';

const whenIdle = (run: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 200 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 16);
  return () => clearTimeout(handle);
};

/**
 * How many of a long list's rows to draw: `first` at once, then `step` more each time the page
 * is idle, so no step holds up a frame of typing or scrolling; the idle timeout keeps them coming
 * on a page that is never idle.
 */
export function useDrawnInSteps(total: number, first: number, step: number): number {
  const [drawn, setDrawn] = useState(first);
  useEffect(() => {
    if (drawn >= total) return;
    return whenIdle(() => setDrawn((count) => count + step));
  }, [drawn, total, step]);
  return drawn;
}
