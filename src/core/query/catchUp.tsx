import { QueryClientProvider, type Query, type QueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';

import { wsClient } from '../ws';

/**
 * The `meta` of a query whose data live events keep current: events sent while the socket was
 * down are never replayed, so such a query loads again when the socket comes back.
 */
export const RELOAD_ON_REOPEN = { reloadOnReopen: true } as const;

const reloadsOnReopen = (query: Query) => query.meta?.reloadOnReopen === true;

/** Reloads every query on screen that asked for it, each time the socket comes back. */
export function catchUpOnReopen(client: QueryClient): () => void {
  return wsClient.onReopen(() => {
    void client.refetchQueries(
      { type: 'active', predicate: reloadsOnReopen },
      { cancelRefetch: true },
    );
  });
}

/** The cache of server data, caught up after every drop of the socket. */
export function ServerDataProvider({
  client,
  children,
}: {
  client: QueryClient;
  children: ReactNode;
}) {
  useEffect(() => catchUpOnReopen(client), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
