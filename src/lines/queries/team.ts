import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { getTeam, getTeamStatus, type TeamReply } from '../../core/api/me';

/** The rep's teammates; with `dialpad` the roster's status rows come along. */
export const teamKey = ({ dialpad = false }: { dialpad?: boolean } = {}) =>
  ['me', 'team', dialpad ? 'dialpad' : 'members'] as const;

/** For `useQuery` in the screens that list the team. */
export const teamQuery = ({ dialpad = false }: { dialpad?: boolean } = {}) =>
  queryOptions({
    queryKey: teamKey({ dialpad }),
    queryFn: (): Promise<TeamReply> => (dialpad ? getTeamStatus() : getTeam()),
  });

/** A fresh answer now, for screens that load the team when they open a list of it. */
export const fetchTeam = (client: QueryClient, { dialpad = false }: { dialpad?: boolean } = {}) =>
  client.fetchQuery({ ...teamQuery({ dialpad }), staleTime: 0 });
