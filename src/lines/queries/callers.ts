import { useQuery } from '@tanstack/react-query';

import type { Id } from '../../core/api/args';
import { lookupCaller, type CallerLookupReply } from '../../core/api/calls';
import { digits } from '../format';
import { given } from '../../core/ids';

/** One number within one company (or none): another number's late answer lands elsewhere. */
export const callerKey = (number: string, company?: Id | null) =>
  ['callers', given(company) ? Number(company) : null, digits(number)] as const;

/** The CRM's name and record links for a number; a number without digits is not looked up. */
export const useCallerLookup = (number: string | null | undefined, company?: Id | null) =>
  useQuery({
    queryKey: callerKey(number ?? '', company),
    queryFn: (): Promise<CallerLookupReply> =>
      lookupCaller(number ?? '', given(company) ? company : undefined),
    enabled: digits(number ?? '') !== '',
  });
