import {
  useQueryClient,
  type QueryCacheNotifyEvent,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useRef, useSyncExternalStore } from 'react';

// Only these change what a query holds. Observers are added while components render, and a
// store must not ask React to render again from inside a render.
const CHANGES = new Set<QueryCacheNotifyEvent['type']>(['updated', 'removed']);

/**
 * A value read from the cache, rendered again as soon as a change makes it differ. A query
 * observer tells React of a change on the library's next tick; the cache's own listeners hear
 * it as it happens, so a write made on an event or at the end of a load shows in the same tick,
 * as a state update would. `same` says when a new reading may keep the value held before.
 */
export function useCacheValue<T>(
  read: (client: QueryClient) => T,
  same: (held: T, next: T) => boolean,
): T {
  const client = useQueryClient();
  const held = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (changed: () => void) =>
      client.getQueryCache().subscribe((event) => {
        if (CHANGES.has(event.type)) changed();
      }),
    [client],
  );
  const snapshot = () => {
    const next = read(client);
    if (held.current && same(held.current.value, next)) return held.current.value;
    held.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
