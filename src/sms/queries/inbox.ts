import {
  keepPreviousData,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import { getInbox, markAllConversationsRead } from '../../core/api';
import {
  RELOAD_ON_REOPEN,
  reload,
  reloadAfterChange,
  useUnwatchedMutation,
} from '../../core/query';
import { wsClient, type WsPayload } from '../../core/ws';
import { pendingKey } from '../../lines/queries/pending';
import {
  inboxQuery,
  markRowsRead,
  matchesThread,
  patchRows,
  rowsFromInbox,
  THREAD_EVENTS,
  threadEventPatch,
  type ThreadEventName,
  type ConversationRow,
  type InboxFilter,
} from '../conversations';

/** Every filter has a list of its own: an answer for one can never land in another. */
export const INBOX_KEY = ['sms', 'inbox'] as const;
export const inboxKey = (filter: InboxFilter) => [...INBOX_KEY, filter] as const;

const loadInbox = async (filter: InboxFilter) => rowsFromInbox(await getInbox(inboxQuery(filter)));

/** The list of one filter; while another filter loads, the rows shown before stay. */
export const useInboxQuery = (filter: InboxFilter) =>
  useQuery({
    queryKey: inboxKey(filter),
    queryFn: () => loadInbox(filter),
    placeholderData: keepPreviousData,
    meta: RELOAD_ON_REOPEN,
  });

/** The rows of that filter as they are now, patches included. */
export const inboxRows = (client: QueryClient, filter: InboxFilter): ConversationRow[] =>
  client.getQueryData<ConversationRow[]>(inboxKey(filter)) ?? [];

/**
 * Loads one filter's list and keeps it current while it is in view: a text in or out changes a
 * row's preview and order (the backend has the order), so the list loads again; a thread's
 * assignment or status patches its row, or loads the list when the row is not in it yet.
 * Returns the unsubscribe.
 */
export function followInbox(client: QueryClient, filter: InboxFilter): () => void {
  const key = inboxKey(filter);
  const load = () => void reloadAfterChange(client, key);
  void reload(client, key);
  const onThreadEvent = (event: ThreadEventName) => (frame: WsPayload) => {
    const { companyId, contact, fields } = threadEventPatch(event, frame);
    if (
      event === 'thread.updated' &&
      !inboxRows(client, filter).some((row) => matchesThread(row, companyId, contact))
    ) {
      load();
      return;
    }
    patchInbox(client, companyId, contact, fields);
  };
  const unsubscribes = [
    wsClient.on('sms.inbound', load),
    wsClient.on('thread.activity', load),
    ...THREAD_EVENTS.map((event) => wsClient.on(event, onThreadEvent(event))),
  ];
  return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
}

/**
 * The listed row of one thread, for a thread opened by its address with none of the row's
 * details: from any list loaded already, else from the whole inbox, read once.
 */
export function useInboxRow(
  companyId: unknown,
  number: unknown,
  wanted: boolean,
): ConversationRow | undefined {
  const client = useQueryClient();
  const all = useQuery({
    queryKey: inboxKey('all'),
    queryFn: () => loadInbox('all'),
    enabled: wanted,
  });
  if (!wanted) return undefined;
  const lists = [
    all.data,
    ...client.getQueriesData<ConversationRow[]>({ queryKey: INBOX_KEY }).map(([, rows]) => rows),
  ];
  for (const rows of lists) {
    const row = rows?.find((candidate) => matchesThread(candidate, companyId, number));
    if (row) return row;
  }
  return undefined;
}

function updateEveryList(
  client: QueryClient,
  change: (rows: ConversationRow[]) => ConversationRow[],
): void {
  client.setQueriesData<ConversationRow[]>({ queryKey: INBOX_KEY }, (rows) =>
    rows ? change(rows) : rows,
  );
}

/** The fields on every listed row of that company and number, in every filter's list. */
export function patchInbox(
  client: QueryClient,
  companyId: unknown,
  number: unknown,
  fields: Partial<ConversationRow>,
): void {
  updateEveryList(client, (rows) => patchRows(rows, companyId, number, fields));
}

/** Every row of the company, or of all companies for none, read in every list. */
export function markInboxRead(client: QueryClient, companyId: number | null): void {
  updateEveryList(client, (rows) => markRowsRead(rows, companyId));
}

/**
 * Marks every conversation of the company, or of all companies for none, read: the lists once
 * the backend has it, then the pending counts loaded again.
 */
export const useMarkAllConversationsRead = () => useUnwatchedMutation(markAllRead);

const markAllRead = (client: QueryClient) => ({
  mutationFn: (companyId: number | null) => markAllConversationsRead(companyId ?? undefined),
  onSuccess: (_reply: unknown, companyId: number | null) => {
    markInboxRead(client, companyId);
    return reload(client, pendingKey());
  },
});

/** The customer's name as a list already holds it, for a notification; none when no row names them. */
export function contactNameInInbox(
  client: QueryClient,
  companyId: unknown,
  number: unknown,
): string | null {
  for (const [, rows] of client.getQueriesData<ConversationRow[]>({ queryKey: INBOX_KEY })) {
    const named = rows?.find((row) => matchesThread(row, companyId, number) && row.contact_name);
    if (named?.contact_name) return named.contact_name;
  }
  return null;
}
