/**
 * Starts loading a chunk of the app's code. On the web the module loader first requires the
 * chunk's module at once, in case a script tag brought it already; outside the app's first
 * evaluation it reports that expected miss to the global handler as a fatal crash before it
 * fetches the chunk. The runtime's error utilities are away for that synchronous step only, so
 * the miss just moves on to the fetch; what the chunk's own code throws once fetched is
 * reported as before.
 */
export function startChunkLoad<T>(load: () => Promise<T>): Promise<T> {
  const scope = globalThis as { ErrorUtils?: unknown };
  const errorUtils = scope.ErrorUtils;
  if (errorUtils === undefined) return load();
  scope.ErrorUtils = undefined;
  try {
    return load();
  } catch (error) {
    return Promise.reject(error);
  } finally {
    scope.ErrorUtils = errorUtils;
  }
}

/** Runs `work` once the page has a quiet moment; returns a function that cancels it. */
export function whenIdle(work: () => void): () => void {
  const page = globalThis as {
    requestIdleCallback?: (run: () => void) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (page.requestIdleCallback && page.cancelIdleCallback) {
    const handle = page.requestIdleCallback(work);
    const cancel = page.cancelIdleCallback;
    return () => cancel(handle);
  }
  const timer = setTimeout(work, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}

// Where the browser cannot tell an idle moment, one well after the first screen has drawn.
const IDLE_FALLBACK_MS = 1000;
