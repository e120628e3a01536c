import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import type { Participant } from '../../contract/calls';
import type { Id } from '../core/api/args';
import type { TeamReply } from '../core/api/me';
import { callerKey, fetchCaller } from '../lines/queries/callers';
import { teamQuery } from '../lines/queries/team';

const ROSTER_POLL_MS = 3000;

/** Keys of the call screen's server data; each carries every input of its load. */
export const callKeys = {
  /** The legs of one call's conference. */
  roster: (callSid: string | null) => ['voice', 'roster', callSid] as const,
};

/**
 * The CRM's name and links for the caller, looked up afresh each time a call shows them; the
 * answer for a number the call has left lands under that number, not on screen.
 */
export function useCallerLookup(number: string | null, company: Id | null | undefined) {
  const key = useMemo(() => callerKey(number ?? '', company), [number, company]);
  const query = useQuery({
    queryKey: key,
    queryFn: () => fetchCaller(number ?? '', company),
    enabled: !!number,
    staleTime: 0,
    refetchOnMount: 'always',
  });
  return { name: query.data?.name || null, links: query.data?.links ?? [] };
}

/** The teammates to transfer to or add, loaded afresh each time a sheet that lists them opens. */
export function useCallTeam(open: boolean) {
  const query = useQuery({
    ...teamQuery(),
    enabled: open,
    staleTime: 0,
    refetchOnMount: 'always',
  });
  const members: TeamReply['members'] = query.isError ? [] : (query.data?.members ?? []);
  return { members, loading: query.isFetching };
}

/**
 * The group call's legs, polled while the sheet is on screen; a failed load keeps what it
 * showed.
 */
export function useCallRoster(
  callSid: string | null,
  listParticipants: () => Promise<{ participants: Participant[] }>,
  open: boolean,
) {
  const query = useQuery({
    queryKey: callKeys.roster(callSid),
    queryFn: async () => (await listParticipants()).participants,
    enabled: open,
    staleTime: 0,
    refetchOnMount: 'always',
    refetchInterval: open ? ROSTER_POLL_MS : false,
  });
  const { refetch } = query;
  const refresh = useCallback(() => refetch().then(() => undefined), [refetch]);
  return { participants: query.data ?? [], refresh };
}
