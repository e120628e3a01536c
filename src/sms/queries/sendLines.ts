import { useQuery, type QueryClient } from '@tanstack/react-query';

import { getSendLines, type Id } from '../../core/api';
import type { SendLine } from '../sendLine';

export const sendLinesKey = (companyId: Id) => ['sms', 'sendLines', Number(companyId)] as const;

/** The company lines the rep may text from; a failed load counts as none, so sends never hang. */
const sendLinesQuery = (companyId: Id) => ({
  queryKey: sendLinesKey(companyId),
  queryFn: async (): Promise<SendLine[]> => {
    try {
      return (await getSendLines(companyId)).lines;
    } catch {
      return [];
    }
  },
});

export const useSendLinesQuery = (companyId: Id | null) =>
  useQuery({
    ...sendLinesQuery(companyId ?? ''),
    enabled: companyId !== null,
  });

/** The send lines once they are in: the load in flight, or the held answer. */
export const sendLinesOnceLoaded = (client: QueryClient, companyId: Id) =>
  client.fetchQuery(sendLinesQuery(companyId));
