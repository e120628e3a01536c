import type { QueryClient } from '@tanstack/react-query';

import { requestCallbackCapability, type Id } from '../../core/api';
import { companyIdOf } from '../../core/ids';
import { digits } from '../../lines/format';

/** The call a capability is asked for: a number, from a company line. */
export interface CapabilityAsk {
  companyId?: Id;
  contact: string;
  line: string;
}

export const callbackCapabilityKey = ({ companyId, contact, line }: CapabilityAsk) =>
  ['sms', 'callbackCapability', companyIdOf(companyId), digits(contact), line] as const;

/**
 * A capability for one call: each call asks the backend afresh (a token is the backend's to
 * expire) and none is kept; two asks for the same call at once share one request.
 */
export const fetchCallbackCapability = (client: QueryClient, ask: CapabilityAsk) =>
  client.fetchQuery({
    queryKey: callbackCapabilityKey(ask),
    queryFn: () => requestCallbackCapability(ask),
    staleTime: 0,
    gcTime: 0,
  });
