import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { wsClient } from '../ws';

/**
 * Loads the query on screen again now. A load already in flight is replaced, because its answer
 * may predate the change that asked for this one; the first load of a key is joined instead.
 * Never fails: a failed load keeps what the cache held.
 */
export function reload(client: QueryClient, queryKey: QueryKey): Promise<void> {
  return client.refetchQueries({ queryKey, exact: true }, { cancelRefetch: true });
}

/**
 * Reloads the queries whenever the live socket comes back after a drop: events sent while it was
 * down are never replayed, so what they would have changed must be read again.
 */
export function reloadOnReopen(client: QueryClient, queryKeys: () => readonly QueryKey[]) {
  return wsClient.onReopen(() => {
    for (const queryKey of queryKeys()) void reload(client, queryKey);
  });
}
