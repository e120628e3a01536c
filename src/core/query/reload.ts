import type { QueryClient, QueryKey } from '@tanstack/react-query';

const refetch = (client: QueryClient, queryKey: QueryKey) =>
  client.refetchQueries({ queryKey, exact: true }, { cancelRefetch: true });

/**
 * Loads the query on screen again now, for a screen or a run that starts and needs an answer from
 * now on. A load already in flight is replaced; the first load of a key is joined, so a read the
 * page started early is not sent twice. Never fails: a failed load keeps what the cache held.
 */
export function reload(client: QueryClient, queryKey: QueryKey): Promise<void> {
  return refetch(client, queryKey);
}

/**
 * Loads the query again after a change it must show (an event, a mark the rep made). A first load
 * in flight cannot be replaced and may have been answered before the change, so it is joined and
 * then followed by another. Never fails.
 */
export async function reloadAfterChange(client: QueryClient, queryKey: QueryKey): Promise<void> {
  const state = client.getQueryState(queryKey);
  const firstLoadInFlight = state?.data === undefined && state?.fetchStatus === 'fetching';
  await refetch(client, queryKey);
  if (firstLoadInFlight) await refetch(client, queryKey);
}
