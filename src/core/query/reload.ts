import type { QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Loads the query on screen again now. A load already in flight is replaced, because its answer
 * may predate the change that asked for this one; the first load of a key is joined instead.
 * Never fails: a failed load keeps what the cache held.
 */
export function reload(client: QueryClient, queryKey: QueryKey): Promise<void> {
  return client.refetchQueries({ queryKey, exact: true }, { cancelRefetch: true });
}
