import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode } from 'react';

import { reload, reloadAfterChange } from '../core/query';
import { useAuth } from '../core/session';
import { wsClient } from '../core/ws';
import { useLines } from './LineProvider';
import { pendingKey, usePendingQuery } from './queries/pending';

/** The counts of one scope: all companies, one company, or one line. */
export interface PendingRecord {
  unread_sms: number;
  missed_calls: number;
  awaiting_callback: number;
  voicemails: number;
}

/** The counts over all companies; without an unread count the Inbox badge sums the companies'. */
export type PendingTotals = Omit<PendingRecord, 'unread_sms'> & { unread_sms: number | null };

export interface CompanyPending extends PendingRecord {
  company_id: number;
  slug?: string | null;
}

export interface LinePending {
  company_id: number;
  line_e164: string;
  unread_sms: number;
  missed_calls: number;
  voicemails: number;
}

export const EMPTY_PENDING: PendingRecord = Object.freeze({
  unread_sms: 0,
  missed_calls: 0,
  awaiting_callback: 0,
  voicemails: 0,
});

export interface PendingContextValue {
  totals: PendingTotals;
  perCompany: CompanyPending[];
  perLine: LinePending[];
  refreshPending(): Promise<void>;
}

/** The events after which the counts may have changed. */
const REFRESH_EVENTS = [
  'sms.inbound',
  'thread.updated',
  'thread.assigned',
  'thread.status',
  'presence',
] as const;

export function pendingForCompany(
  perCompany: CompanyPending[],
  companyId: number | string | null | undefined,
): PendingRecord {
  if (companyId === null || companyId === undefined) return EMPTY_PENDING;
  return (
    perCompany.find((record) => Number(record.company_id) === Number(companyId)) ?? EMPTY_PENDING
  );
}

const asNumberOrNull = (value: unknown): number | null =>
  value === null || value === undefined || value === '' ? null : Number(value);

/** Whether an event of this company concerns the rep; unknown companies and an unknown set count. */
export function concernsRep(companyId: number | null, ownCompanyIds: ReadonlySet<number>): boolean {
  return companyId === null || ownCompanyIds.size === 0 || ownCompanyIds.has(companyId);
}

const PendingContext = createContext<PendingContextValue | null>(null);

export function PendingProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const { isAuthed } = useAuth();
  const { companies, numbers } = useLines();
  // Signed out, the cache is empty and the query off: every count reads 0.
  const query = usePendingQuery(isAuthed);
  const data = isAuthed ? query.data : undefined;

  const refreshPending = useCallback(() => reloadAfterChange(client, pendingKey()), [client]);

  // Every signed-in run starts from the backend's counts, also over a cache kept from before.
  useEffect(() => {
    if (isAuthed) void reload(client, pendingKey());
  }, [isAuthed, client]);

  const ownCompanyKey = useMemo(() => {
    const ids = new Set<number>();
    companies.forEach((company) => ids.add(Number(company.id)));
    numbers.forEach((line) => ids.add(Number(line.company_id)));
    return [...ids].sort((a, b) => a - b).join(',');
  }, [companies, numbers]);

  useEffect(() => {
    if (!isAuthed) return;
    const own = new Set(ownCompanyKey ? ownCompanyKey.split(',').map(Number) : []);
    const handler = (event: { companyId?: unknown }) => {
      if (concernsRep(asNumberOrNull(event?.companyId), own)) void refreshPending();
    };
    const unsubscribes = REFRESH_EVENTS.map((name) => wsClient.on(name, handler));
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  }, [isAuthed, ownCompanyKey, refreshPending]);

  const value = useMemo<PendingContextValue>(
    () => ({
      totals: data?.totals ?? EMPTY_PENDING,
      perCompany: data?.perCompany ?? [],
      perLine: data?.perLine ?? [],
      refreshPending,
    }),
    [data, refreshPending],
  );
  return <PendingContext.Provider value={value}>{children}</PendingContext.Provider>;
}

export function usePending(): PendingContextValue {
  const value = useContext(PendingContext);
  if (!value) throw new Error('usePending must be used inside PendingProvider');
  return value;
}
