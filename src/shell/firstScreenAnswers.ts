import type { QueryClient } from '@tanstack/react-query';

import { hasEarlyRead } from '../core/api/request';
import { linesKey, loadLines } from '../lines/queries/lines';
import { loadPending, pendingKey } from '../lines/queries/pending';
import { INBOX_READ, LINES_READ, PENDING_READ, type FirstRead } from './firstScreenReads';

/** The cached queries whose first answer the page may have asked for before this chunk ran. */
const CACHED_READS: { read: FirstRead; prefetch(client: QueryClient): Promise<void> }[] = [
  {
    read: LINES_READ,
    prefetch: (client) => client.prefetchQuery({ queryKey: linesKey(), queryFn: loadLines }),
  },
  {
    read: PENDING_READ,
    prefetch: (client) => client.prefetchQuery({ queryKey: pendingKey(), queryFn: loadPending }),
  },
  {
    read: INBOX_READ,
    // The inbox's modules run here only when the page opened on it, as its tab would run them.
    prefetch: (client) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const inbox = require('../sms/queries/inbox') as typeof import('../sms/queries/inbox');
      return client.prefetchQuery({
        queryKey: inbox.inboxKey('all'),
        queryFn: () => inbox.loadInbox('all'),
      });
    },
  },
];

/**
 * Puts the answers of the reads started with the page into the cache under their queries' keys,
 * so the screens find them there (or on their way) instead of asking again. A query whose read
 * was not started is left to its screen: nothing loads here that the screen would load later.
 */
export function takeFirstScreenAnswers(client: QueryClient): void {
  for (const { read, prefetch } of CACHED_READS) {
    if (hasEarlyRead(read.path, read.query)) void prefetch(client);
  }
}
