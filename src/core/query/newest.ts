import { useQueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * The query's data or, while it has none (a new key still loading or failed), the newest answer
 * any key of its family holds: the screen keeps what it showed until an answer replaces it.
 */
export function useNewestOfFamily<T>(family: QueryKey, data: T | undefined): T | undefined {
  const client = useQueryClient();
  if (data !== undefined) return data;
  let newest: { data: T; at: number } | undefined;
  for (const query of client.getQueryCache().findAll({ queryKey: family })) {
    const { data: held, dataUpdatedAt } = query.state;
    if (held !== undefined && (!newest || dataUpdatedAt > newest.at)) {
      newest = { data: held as T, at: dataUpdatedAt };
    }
  }
  return newest?.data;
}
