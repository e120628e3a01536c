import {
  skipToken,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import type { ThreadReply } from '../../../contract/sms';
import { assignThread, setThreadStatus, type Id } from '../../core/api';
import { companyIdOf, given } from '../../core/ids';
import { digits } from '../../lines/format';
import { patchInbox } from './inbox';
import { THREAD_KEY } from './thread';

/** What the header shows of a thread that the rep and teammates change while it is open. */
export interface HeaderFields {
  contactName: string;
  assignee: unknown;
  status: string;
}

/** The changes the backend has answered or announced since the thread opened. */
export type HeaderChanges = Partial<HeaderFields>;

const NO_CHANGES: HeaderChanges = {};

const headerFamily = (companyId: unknown, contact: string) =>
  [...THREAD_KEY, 'header', companyIdOf(companyId), digits(contact)] as const;

/**
 * One opening of a thread's header: each opening starts from what its opener knew, and nothing
 * is kept once the thread is left.
 */
export const threadHeaderKey = (opening: string, companyId: unknown, contact: string) =>
  [...headerFamily(companyId, contact), opening] as const;

/** The header's changes for this opening of the thread; nothing loads them, answers patch them. */
export function useThreadHeaderChanges(
  opening: string,
  companyId: unknown,
  contact: string,
): HeaderChanges {
  const query = useQuery({
    queryKey: threadHeaderKey(opening, companyId, contact),
    queryFn: skipToken,
    initialData: NO_CHANGES,
    gcTime: 0,
  });
  return query.data ?? NO_CHANGES;
}

/** The fields in the header of every opening of that company's thread with that number. */
export function patchThreadHeader(
  client: QueryClient,
  companyId: unknown,
  contact: unknown,
  fields: HeaderChanges,
): void {
  if (typeof contact !== 'string' || digits(contact) === '') return;
  client.setQueriesData<HeaderChanges>({ queryKey: headerFamily(companyId, contact) }, (held) =>
    held ? { ...held, ...fields } : held,
  );
}

/** A thread as the assignment and status requests name it. */
export interface ThreadTarget {
  companyId?: Id;
  contact: string;
  line?: string;
}

export interface Assignment extends ThreadTarget {
  /** The rep taking the thread; none gives it back. */
  userId: Id | null;
}

/** Who holds the thread by the answer: the answer's thread when it names one, else who was asked. */
function assigneeOf(reply: ThreadReply, { userId }: Assignment): unknown {
  if (userId === null) return null;
  return reply.thread ? (reply.thread.assigned_user_id ?? null) : userId;
}

/** Assigns the thread or gives it back; its header and listed rows follow the answer. */
export function useAssignThread() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ companyId, contact, userId, line }: Assignment) =>
      assignThread({ companyId, contact, userId, line }),
    onSuccess: (reply, asked) => {
      const assignee = assigneeOf(reply, asked);
      patchThreadHeader(client, asked.companyId, asked.contact, { assignee });
      patchInbox(client, asked.companyId, asked.contact, {
        assigned_user_id: given(assignee) ? (assignee as Id) : null,
        // A name kept from the last assignee would name the wrong rep.
        assigned_user_name: reply.thread?.assigned_user_name ?? undefined,
      });
    },
  });
}

export interface StatusChange extends ThreadTarget {
  status: 'open' | 'closed';
}

/** Resolves or reopens the thread; its header and listed rows take the status the backend kept. */
export function useSetThreadStatus() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (change: StatusChange) => setThreadStatus(change),
    onSuccess: (reply, asked) => {
      const answered = reply.thread?.status;
      const status = given(answered) ? String(answered) : asked.status;
      patchThreadHeader(client, asked.companyId, asked.contact, { status });
      patchInbox(client, asked.companyId, asked.contact, { status });
    },
  });
}
