import { useEffect, useRef } from 'react';

import { wsClient } from '../core/ws';
import { appLifecycle } from '../platform/appState';
import { useLines, type LineContextValue } from './LineProvider';

/** Where the rep's lines stand, for the header: shown, loading, failed with none, or none. */
export type LineLoad = 'shown' | 'loading' | 'failed' | 'none';

export function lineLoadOf({
  hasLines,
  loading,
  error,
}: Pick<LineContextValue, 'hasLines' | 'loading' | 'error'>): LineLoad {
  if (hasLines) return 'shown';
  if (loading) return 'loading';
  return error ? 'failed' : 'none';
}

/**
 * The lines load once per signed-in run, but a load that failed with nothing shown is tried
 * again whenever the live socket reopens or the app returns to the foreground, until one
 * succeeds.
 */
export function useRetryFailedLines(): void {
  const lines = useLines();
  const failed = lineLoadOf(lines) === 'failed';
  const refresh = useRef(lines.refresh);
  useEffect(() => {
    refresh.current = lines.refresh;
  });
  useEffect(() => {
    if (!failed) return;
    const retry = () => void refresh.current();
    const offOpen = wsClient.on('open', retry);
    const offLifecycle =
      appLifecycle()?.subscribe((state) => {
        if (state === 'active') retry();
      }) ?? (() => undefined);
    return () => {
      offOpen();
      offLifecycle();
    };
  }, [failed]);
}

/** Keeps retrying a failed line load for the signed-in screens; draws nothing. */
export function FailedLinesRetry(): null {
  useRetryFailedLines();
  return null;
}
