import { useQuery } from '@tanstack/react-query';

import { RELOAD_ON_REOPEN } from '../../core/query';
import type { PendingReply } from '../../../contract/me';
import { getMePending } from '../../core/api/me';
import type { CompanyPending, LinePending, PendingRecord, PendingTotals } from '../PendingProvider';

export interface PendingData {
  totals: PendingTotals;
  perCompany: CompanyPending[];
  perLine: LinePending[];
}

type Counts = { [Count in keyof PendingRecord]?: number | null };

/** A count the reply leaves out, or sends as null, is 0. */
const countsOf = (record: Counts): PendingRecord => ({
  unread_sms: record.unread_sms ?? 0,
  missed_calls: record.missed_calls ?? 0,
  awaiting_callback: record.awaiting_callback ?? 0,
  voicemails: record.voicemails ?? 0,
});

export const pendingKey = () => ['me', 'pending'] as const;

/** The counts as the badges read them; the totals' unread count stays unknown when not given. */
export function pendingOf(reply: PendingReply): PendingData {
  const totals = reply.totals ?? {};
  return {
    totals: { ...countsOf(totals), unread_sms: totals.unread_sms ?? null },
    perCompany: reply.companies.map((record) => ({ ...record, ...countsOf(record) })),
    perLine: reply.lines.map((record) => ({ ...record, ...countsOf(record) })),
  };
}

const loadPending = async () => pendingOf(await getMePending());

/** The counts behind every badge, held while a rep is signed in. */
export const usePendingQuery = (signedIn: boolean) =>
  useQuery({
    queryKey: pendingKey(),
    queryFn: loadPending,
    enabled: signedIn,
    meta: RELOAD_ON_REOPEN,
  });
