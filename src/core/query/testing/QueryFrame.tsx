import { useEffect, useState, type ReactNode } from 'react';

import { createQueryClient } from '../../queryClient';
import { ServerDataProvider } from '../catchUp';

/** A cache of server data of its own, as the app provides one, for each rendered test. */
export function QueryFrame({ children }: { children: ReactNode }) {
  const [client] = useState(createQueryClient);
  // Emptying the cache also stops its clean-up timers, which would keep jest running.
  useEffect(() => () => client.clear(), [client]);
  return <ServerDataProvider client={client}>{children}</ServerDataProvider>;
}
