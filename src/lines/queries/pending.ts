import { useQuery } from '@tanstack/react-query';

import { getMePending } from '../../core/api/me';
import type { CompanyPending, LinePending, PendingRecord } from '../PendingProvider';

export interface PendingData {
  totals: PendingRecord;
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

async function loadPending(): Promise<PendingData> {
  const reply = await getMePending();
  return {
    totals: countsOf(reply.totals ?? {}),
    perCompany: reply.companies.map((record) => ({ ...record, ...countsOf(record) })),
    perLine: reply.lines.map((record) => ({ ...record, ...countsOf(record) })),
  };
}

/** The counts behind every badge, held while a rep is signed in. */
export const usePendingQuery = (signedIn: boolean) =>
  useQuery({ queryKey: pendingKey(), queryFn: loadPending, enabled: signedIn });
