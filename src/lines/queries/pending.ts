import { useQuery } from '@tanstack/react-query';

import { getMePending } from '../../core/api';
import type { CompanyPending, LinePending, PendingRecord } from '../PendingProvider';

export interface PendingData {
  totals: Partial<PendingRecord>;
  perCompany: CompanyPending[];
  perLine: LinePending[];
}

export const pendingKey = () => ['me', 'pending'] as const;

async function loadPending(): Promise<PendingData> {
  const reply = ((await getMePending()) ?? {}) as {
    totals?: Partial<PendingRecord> | null;
    companies?: unknown;
    lines?: unknown;
  };
  return {
    totals: reply.totals ?? {},
    perCompany: Array.isArray(reply.companies) ? (reply.companies as CompanyPending[]) : [],
    perLine: Array.isArray(reply.lines) ? (reply.lines as LinePending[]) : [],
  };
}

/** The counts behind every badge, held while a rep is signed in. */
export const usePendingQuery = (signedIn: boolean) =>
  useQuery({ queryKey: pendingKey(), queryFn: loadPending, enabled: signedIn });
