import {
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import type { TeamReply } from '../core/api';
import { companyIdOf, sameId } from '../core/ids';
import {
  reloadAfterChange,
  useNewestOfFamily,
  useReloadOnFocus,
  useUnwatchedMutation,
} from '../core/query';
import { pendingKey } from '../lines/queries/pending';
import { teamQuery } from '../lines/queries/team';
import {
  getCallDetail,
  getCalls,
  getLineActivity,
  getVoicemails,
  markAllVoicemailsRead,
  markCallsSeen,
  markVoicemailRead,
  searchAll,
} from '../core/api';
import {
  callNumber,
  type CallRecord,
  type Colleague,
  type FeedItem,
  type Id,
  type SearchAnswer,
  type VoicemailRecord,
} from './records';
import { TEAM_POLL_MS } from './team';
import { MIN_QUERY } from './search';

export const ACTIVITY_LIMIT = 50;
export const CALLS_LIMIT = 200;
export const SEARCH_LIMIT = 20;

type CompanyKey = number | null;

/** Company ids as the keys and requests carry them: the number, so 1 and "1" name one entry. */
export const companyKey = (companyId: Id | null | undefined): CompanyKey => companyIdOf(companyId);

export const historyKeys = {
  all: ['history'] as const,
  activity: (companyId: CompanyKey) => ['history', 'activity', companyId, ACTIVITY_LIMIT] as const,
  calls: (companyId: CompanyKey) => ['history', 'calls', companyId, CALLS_LIMIT] as const,
  callDetail: (callId: string) => ['history', 'call', callId] as const,
  voicemails: (companyId: CompanyKey) => ['history', 'voicemails', companyId] as const,
  search: (text: string, run: number) => ['history', 'search', text, SEARCH_LIMIT, run] as const,
};

const ACTIVITY_FAMILY = [...historyKeys.all, 'activity'];
const CALLS_FAMILY = [...historyKeys.all, 'calls'];
const CALL_FAMILY = [...historyKeys.all, 'call'];
const VOICEMAILS_FAMILY = [...historyKeys.all, 'voicemails'];

// The feed reads fields of calls and voicemails that the activity record does not name; the
// reply keeps them as they came.
export const fetchActivity = async (companyId: CompanyKey): Promise<FeedItem[]> =>
  (await getLineActivity(companyId, ACTIVITY_LIMIT)).items;

export const fetchCalls = (companyId: CompanyKey): Promise<CallRecord[]> =>
  getCalls({ companyId, limit: CALLS_LIMIT });

export const fetchCallDetail = (callId: string): Promise<CallRecord> => getCallDetail(callId);

export const fetchVoicemails = (companyId: CompanyKey): Promise<VoicemailRecord[]> =>
  getVoicemails(companyId);

export async function fetchSearch(text: string): Promise<SearchAnswer> {
  const { contacts, messages, voicemails } = await searchAll(text, SEARCH_LIMIT);
  return { contacts, messages, voicemails };
}

/** The roster as the Team screen lists it: the members, then the marked Dialpad entries. */
const rosterOf = ({ members, dialpad = [] }: TeamReply): Colleague[] => [
  ...members,
  ...dialpad.map((entry) => ({ ...entry, dialpad: true })),
];

/**
 * The feed loads when first shown and again on each change of company, but not on a return to
 * it; a failed load keeps the feed shown before.
 */
export function useActivity(companyId: CompanyKey) {
  const query = useQuery({
    queryKey: historyKeys.activity(companyId),
    queryFn: () => fetchActivity(companyId),
    enabled: companyId !== null,
    staleTime: 0,
    refetchOnMount: 'always',
  });
  return { ...query, items: useNewestOfFamily(ACTIVITY_FAMILY, query.data) ?? [] };
}

/**
 * Calls load on each focus and on each change of company while focused; a failed load, and
 * the wait for a new company's first answer, keep the list shown before.
 */
export function useCallList(companyId: CompanyKey) {
  const queryKey = historyKeys.calls(companyId);
  useReloadOnFocus(queryKey);
  const query = useQuery({
    queryKey,
    queryFn: () => fetchCalls(companyId),
    placeholderData: keepPreviousData,
  });
  return { ...query, calls: useNewestOfFamily(CALLS_FAMILY, query.data) ?? [] };
}

/** The full record of a call, loaded afresh each time its detail opens on it. */
export function useCallDetail(callId: string | null) {
  return useQuery({
    queryKey: historyKeys.callDetail(callId ?? ''),
    queryFn: () => fetchCallDetail(callId ?? ''),
    enabled: callId !== null,
    staleTime: 0,
    refetchOnMount: 'always',
  });
}

/** Loaded and kept as the calls are. */
export function useVoicemailList(companyId: CompanyKey) {
  const queryKey = historyKeys.voicemails(companyId);
  useReloadOnFocus(queryKey);
  const query = useQuery({
    queryKey,
    queryFn: () => fetchVoicemails(companyId),
    placeholderData: keepPreviousData,
  });
  return { ...query, voicemails: useNewestOfFamily(VOICEMAILS_FAMILY, query.data) ?? [] };
}

/** The team roster: loaded on each return to the screen and polled while it has focus. */
export function useTeam() {
  const team = teamQuery({ dialpad: true });
  const focused = useReloadOnFocus(team.queryKey);
  const query = useQuery({
    ...team,
    select: rosterOf,
    refetchInterval: focused ? TEAM_POLL_MS : false,
  });
  return { ...query, roster: query.data };
}

/**
 * The answer to search number `run`; every search lands in an entry of its own. The hits on
 * screen stay until the newest search answers, unless they predate the search `cleared`.
 */
export function useSearch(text: string, run: number, cleared: number) {
  return useQuery({
    queryKey: historyKeys.search(text, run),
    queryFn: () => fetchSearch(text),
    enabled: text.length >= MIN_QUERY,
    gcTime: 0,
    placeholderData: (previous, previousQuery) =>
      previousQuery && Number(previousQuery.queryKey[4]) > cleared ? previous : undefined,
  });
}

const callsSeen = (client: QueryClient) => ({
  mutationFn: (companyId: number) => markCallsSeen(companyId),
  onSuccess: () => reloadAfterChange(client, pendingKey()),
});

/** Marks the company's calls seen; the pending counts load again once the backend has it. */
export const useMarkCallsSeen = () => useUnwatchedMutation(callsSeen);

function patchVoicemails(
  client: QueryClient,
  patch: (voicemail: VoicemailRecord) => VoicemailRecord,
  companyId?: CompanyKey,
) {
  const queryKey = companyId === undefined ? VOICEMAILS_FAMILY : historyKeys.voicemails(companyId);
  client.setQueriesData<VoicemailRecord[]>({ queryKey }, (voicemails) => voicemails?.map(patch));
}

// The feed drops the dot at once and keeps it dropped whatever the backend says; the
// voicemail lists take the change once the backend has it.
const voicemailRead = (client: QueryClient) => ({
  mutationFn: (voicemailId: Id) => markVoicemailRead(voicemailId),
  onMutate: (voicemailId: Id) =>
    client.setQueriesData<FeedItem[]>({ queryKey: ACTIVITY_FAMILY }, (items) =>
      items?.map((item) =>
        item.kind === 'voicemail' && sameId(item.voicemail_id, voicemailId)
          ? { ...item, unread: false }
          : item,
      ),
    ),
  onSuccess: (_reply: unknown, voicemailId: Id) =>
    patchVoicemails(client, (voicemail) =>
      sameId(voicemail.id, voicemailId) ? { ...voicemail, read: true } : voicemail,
    ),
});

/** Marks a voicemail read. */
export const useMarkVoicemailRead = () => useUnwatchedMutation(voicemailRead);

/** A caller renamed within one company, under the numbers the rename names them by. */
export interface CallerRenamed {
  numbers: readonly string[];
  companyId: number;
  /** None clears the name. */
  name: string | null;
}

/** The new name on every held call, voicemail and feed item of that caller. */
export function renameInHistory(client: QueryClient, { numbers, companyId, name }: CallerRenamed) {
  const ofCaller = (number: string | null | undefined, company: unknown) =>
    !!number && numbers.includes(number) && companyIdOf(company) === companyId;
  function renamed<T extends { company_id?: unknown; contact_name?: string | null }>(
    record: T,
    number: string | null | undefined,
  ): T {
    return ofCaller(number, record.company_id) ? { ...record, contact_name: name } : record;
  }
  client.setQueriesData<CallRecord[]>({ queryKey: CALLS_FAMILY }, (calls) =>
    calls?.map((call) => renamed(call, callNumber(call))),
  );
  client.setQueriesData<CallRecord>({ queryKey: CALL_FAMILY }, (call) =>
    call ? renamed(call, callNumber(call)) : call,
  );
  client.setQueriesData<VoicemailRecord[]>({ queryKey: VOICEMAILS_FAMILY }, (voicemails) =>
    voicemails?.map((voicemail) => renamed(voicemail, voicemail.from_e164)),
  );
  client.setQueriesData<FeedItem[]>({ queryKey: ACTIVITY_FAMILY }, (items) =>
    items?.map((item) => renamed(item, item.contact_e164)),
  );
}

/** Marks every voicemail of the company read, and its list with them. */
export function useMarkAllVoicemailsRead() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (companyId: CompanyKey) => markAllVoicemailsRead(companyId),
    onSuccess: (_reply, companyId) =>
      patchVoicemails(client, (voicemail) => ({ ...voicemail, read: true }), companyId),
  });
}
