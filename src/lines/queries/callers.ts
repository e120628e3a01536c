import { useQuery, type QueryClient } from '@tanstack/react-query';

import type { Id } from '../../core/api/args';
import { lookupCaller, type CallerLookupReply } from '../../core/api/calls';
import { digits } from '../format';
import { companyIdOf, given } from '../../core/ids';

/** A call names its company by id or by slug: ids as numbers (1 and "1" alike), slugs as text. */
const companyOfLookup = (company: Id | null | undefined) =>
  companyIdOf(company) ?? (given(company) ? String(company) : null);

/**
 * One number within one company (or none): another number's late answer lands elsewhere. A
 * handle without digits (a teammate's client name) is its own entry.
 */
export const callerKey = (number: string, company?: Id | null) =>
  ['callers', companyOfLookup(company), digits(number) || number] as const;

export const fetchCaller = (number: string, company?: Id | null): Promise<CallerLookupReply> =>
  lookupCaller(number, given(company) ? company : undefined);

/**
 * The name the team gave a number, in its lookups under each of the companies named (a call
 * names its company by slug, the backend's answer by id); a lookup still on its way or failed
 * shows the name with no links.
 */
export function renameInCallers(
  client: QueryClient,
  number: string,
  companies: readonly (Id | null | undefined)[],
  name: string | null,
): void {
  const keys = new Map(companies.map((company) => [companyOfLookup(company), company]));
  for (const company of keys.values()) {
    client.setQueriesData<CallerLookupReply>(
      { queryKey: callerKey(number, company), exact: true },
      (reply) => (reply ? { ...reply, name } : { name, links: [] }),
    );
  }
}

/** The CRM's name and record links for a number; a number without digits is not looked up. */
export const useCallerLookup = (number: string | null | undefined, company?: Id | null) =>
  useQuery({
    queryKey: callerKey(number ?? '', company),
    queryFn: () => fetchCaller(number ?? '', company),
    enabled: digits(number ?? '') !== '',
  });
