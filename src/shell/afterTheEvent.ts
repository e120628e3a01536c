/**
 * Hands each request from `subscribe` to `open` once the current event is over, so that a
 * navigation the event started has settled first. The returned function stops listening and
 * drops the requests not handed on yet.
 */
export function openAfterTheEvent<T>(
  subscribe: (listener: (request: T) => void) => () => void,
  open: (request: T) => void,
): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const unsubscribe = subscribe((request) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      open(request);
    }, 0);
    timers.add(timer);
  });
  return () => {
    unsubscribe();
    timers.forEach(clearTimeout);
  };
}
