import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  deleteThreadNote,
  getMessages,
  getThreadNotes,
  getThreadTimeline,
  markConversationRead,
  markThreadRead,
  updateThreadNote,
  type Id,
} from '../../core/api';
import { RELOAD_ON_REOPEN, reloadAfterChange, useUnwatchedMutation } from '../../core/query';
import { pendingKey } from '../../lines/queries/pending';
import { digits } from '../../lines/format';
import type { ThreadRecord } from '../timeline';
import { given, sameId } from '../../core/ids';

/** What names a thread's stream on the backend. */
export interface TimelineInput {
  companyId?: Id;
  /** The customer's number. */
  customer: string;
  line?: string;
}

export interface NotesInput {
  companyId?: Id;
  contact: string;
}

/** The stream as the screen holds it: calls and voicemails apart from the rest. */
export interface TimelineData {
  messages: ThreadRecord[];
  calls: ThreadRecord[];
}

const TIMELINE_LIMIT = 500;

// Company ids compare as numbers and numbers by their last ten digits, so the keys do too.
const companyPart = (companyId: Id | undefined) => (given(companyId) ? Number(companyId) : null);

export const THREAD_KEY = ['sms', 'thread'] as const;

export const timelineKey = ({ companyId, customer, line }: TimelineInput) =>
  [...THREAD_KEY, 'timeline', companyPart(companyId), digits(customer), line ?? null] as const;

export const notesKey = ({ companyId, contact }: NotesInput) =>
  [...THREAD_KEY, 'notes', companyPart(companyId), digits(contact)] as const;

const isCallRecord = (record: ThreadRecord) =>
  record.kind === 'call' || record.kind === 'voicemail';

const NO_TIMELINE: TimelineData = { messages: [], calls: [] };

/**
 * The timeline, else the plain message history with the calls kept as they were; when both
 * fail the load fails and the stream keeps what it had.
 */
async function loadTimeline(client: QueryClient, input: TimelineInput): Promise<TimelineData> {
  const query = {
    companyId: input.companyId,
    withNumber: input.customer,
    limit: TIMELINE_LIMIT,
    line: input.line,
  };
  try {
    const { items } = await getThreadTimeline(query);
    return {
      messages: items.filter((item) => !isCallRecord(item)),
      calls: items.filter(isCallRecord),
    };
  } catch {
    const history = await getMessages(query);
    const before = client.getQueryData<TimelineData>(timelineKey(input)) ?? NO_TIMELINE;
    return { messages: history, calls: before.calls };
  }
}

export const canLoadTimeline = (input: TimelineInput) =>
  given(input.companyId) && input.customer !== '';

export const canLoadNotes = (input: NotesInput) => given(input.companyId) && input.contact !== '';

export function useTimelineQuery(client: QueryClient, input: TimelineInput) {
  return useQuery({
    queryKey: timelineKey(input),
    queryFn: () => loadTimeline(client, input),
    enabled: canLoadTimeline(input),
    meta: RELOAD_ON_REOPEN,
  });
}

export function useNotesQuery(input: NotesInput) {
  return useQuery({
    queryKey: notesKey(input),
    queryFn: (): Promise<ThreadRecord[]> =>
      getThreadNotes({ companyId: input.companyId, contact: input.contact }),
    enabled: canLoadNotes(input),
  });
}

/** Changes the held stream; a change before the first load lands is replaced by that load. */
export function updateTimeline(
  client: QueryClient,
  input: TimelineInput,
  change: (data: TimelineData) => TimelineData,
): void {
  client.setQueryData<TimelineData>(timelineKey(input), (data) => change(data ?? NO_TIMELINE));
}

const sameRecord = (record: ThreadRecord) => (entry: ThreadRecord) => sameId(entry.id, record.id);

/** The list with the record added, unless one with its id is held already. */
export function withRecord(list: ThreadRecord[], record: ThreadRecord): ThreadRecord[] {
  return list.some(sameRecord(record)) ? list : [...list, record];
}

/**
 * Adds the rep's own note from its reply; when the live event brought it first, the reply's
 * fields go over that copy, since only the reply says the rep may edit it.
 */
export function appendNote(client: QueryClient, input: NotesInput, note: ThreadRecord): void {
  client.setQueryData<ThreadRecord[]>(notesKey(input), (notes) => {
    const held = notes ?? [];
    if (!held.some(sameRecord(note))) return [...held, note];
    return held.map((entry) => (sameRecord(note)(entry) ? { ...entry, ...note } : entry));
  });
}

/** A note from the live event, unless the thread holds it already. */
export function addLiveNote(client: QueryClient, input: NotesInput, note: ThreadRecord): void {
  client.setQueryData<ThreadRecord[]>(notesKey(input), (notes) => withRecord(notes ?? [], note));
}

/** The held notes with the saved note's fields in place of the one with its id. */
export function replaceNote(client: QueryClient, input: NotesInput, saved: ThreadRecord): void {
  client.setQueryData<ThreadRecord[]>(notesKey(input), (notes) =>
    (notes ?? []).map((note) => (sameId(note.id, saved.id) ? { ...note, ...saved } : note)),
  );
}

export function removeNote(client: QueryClient, input: NotesInput, id: Id): void {
  client.setQueryData<ThreadRecord[]>(notesKey(input), (notes) =>
    (notes ?? []).filter((note) => !sameId(note.id, id)),
  );
}

/** A correction of an internal note. */
export interface NoteChange {
  id: Id;
  note: string;
}

/** Saves a corrected note; the held notes take it even when the sheet closed meanwhile. */
export function useEditNote(input: NotesInput) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (change: NoteChange) => updateThreadNote(change),
    onSuccess: (reply, { id, note }) =>
      replaceNote(client, input, reply.note ?? { id, note, edited_at: new Date().toISOString() }),
  });
}

/** Deletes an internal note for the whole team, and from the held notes once that is done. */
export function useDeleteNote(input: NotesInput) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: Id) => deleteThreadNote(id),
    onSuccess: (_reply, id) => removeNote(client, input, id),
  });
}

/** A thread as its read marks name it. */
export interface ReadMark {
  companyId: Id;
  contact: string;
  line?: string | null;
}

const openedRead = (client: QueryClient) => ({
  mutationFn: (mark: ReadMark) => markConversationRead(mark),
  onSuccess: () => reloadAfterChange(client, pendingKey()),
});

/** Marks the thread read on the line it was opened for; the pending counts follow. */
export const useMarkThreadOpened = () => useUnwatchedMutation(openedRead);

const arrivalRead = () => ({
  mutationFn: ({ companyId, contact }: ReadMark) => markThreadRead({ companyId, contact }),
});

/** Marks the thread read again after a text arrived while it is on screen. */
export const useMarkArrivalRead = () => useUnwatchedMutation(arrivalRead);
