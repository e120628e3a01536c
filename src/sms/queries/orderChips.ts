import { useQuery } from '@tanstack/react-query';
import type { Id } from '../../core/api/args';
import { lookupCaller, type CallerLookupReply } from '../../core/api/calls';
import { companyIdOf } from '../../core/ids';
import { useOpening } from '../../core/query';
import { digits } from '../../lines/format';

/**
 * One opening of a thread, for one customer within its company: a late answer for another thread,
 * or for an earlier opening of this one, lands elsewhere.
 */
export const orderChipsKey = (opening: number, contact: string, companyId?: Id | null) =>
  ['sms', 'orderChips', opening, companyIdOf(companyId), digits(contact)] as const;

/**
 * The CRM records behind a thread's order chips. Each opening of the thread starts with no chips
 * and asks the CRM again; nothing is kept once the thread is left.
 */
export function useOrderChipsLookup(contact: string, companyId?: Id | null) {
  const opening = useOpening();
  return useQuery({
    queryKey: orderChipsKey(opening, contact, companyId),
    queryFn: (): Promise<CallerLookupReply> => lookupCaller(contact, companyIdOf(companyId)),
    enabled: digits(contact) !== '',
    gcTime: 0,
  });
}
