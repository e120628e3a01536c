/*
 * Covers threads, messages, notes on threads and contacts, and search, each as a single call to
 * request with the matching contract schema. Reads put their filters in the query, while writes
 * carry their fields in a JSON-style body. Thread notes are listed and added by company and
 * contact, but changed and deleted by the note's own id. No state is held between calls.
 */
import { acknowledgement } from '../../../contract/fields';
import {
  contactNote,
  messagesReply,
  searchReply,
  threadNoteReply,
  threadNotesReply,
  threadsReply,
  timelineReply,
} from '../../../contract/history';
import type { Id, ThreadRef } from './args';
import { request } from './request';

// A thread's history, its notes, the contact note and search.

export interface HistoryQuery {
  companyId?: Id | null;
  limit?: number;
  line?: string | null;
}

/**
 * Every filter is optional, so the call works without an argument; the limit is then 200.
 */
export const getThreads = ({ companyId, limit = 200, line }: HistoryQuery = {}) =>
  request('/history/threads', { query: { companyId, limit, line }, reply: threadsReply });

/**
 * Adds the one required field, which is why the functions taking this type have no default for
 * their argument.
 */
export type ConversationQuery = HistoryQuery & { withNumber: string };

export const getMessages = ({ companyId, withNumber, limit = 200, line }: ConversationQuery) =>
  request('/history/messages', {
    query: { companyId, withNumber, limit, line },
    reply: messagesReply,
  });

export const getThreadTimeline = ({
  companyId,
  withNumber,
  limit = 200,
  line,
}: ConversationQuery) =>
  request('/history/thread-timeline', {
    query: { companyId, withNumber, limit, line },
    reply: timelineReply,
  });

export const getThreadNotes = ({ companyId, contact }: ThreadRef) =>
  request('/history/threads/notes', { query: { companyId, contact }, reply: threadNotesReply });

export const addThreadNote = ({ companyId, contact, note }: ThreadRef & { note: string }) =>
  request('/history/threads/notes', {
    method: 'POST',
    body: { companyId, contact, note },
    reply: threadNoteReply,
  });

/**
 * The id alone addresses the note, so neither company nor contact is sent.
 */
export const updateThreadNote = ({ id, note }: { id: Id; note: string }) =>
  request(`/history/threads/notes/${id}`, {
    method: 'PUT',
    body: { note },
    reply: threadNoteReply,
  });

export const deleteThreadNote = (id: Id) =>
  request(`/history/threads/notes/${id}`, { method: 'DELETE', reply: acknowledgement });

export const getContactNote = ({ companyId, contact }: ThreadRef) =>
  request('/history/contacts/note', { query: { companyId, contact }, reply: contactNote });

/** The base time of a note that was never saved: any stored note is newer. */
const NEVER_SAVED = '1970-01-01T00:00:00.000Z';

/**
 * Sends the time of the version the edit was based on. The fallback uses || and not ??, so an
 * empty text is replaced as well as null: both send 1970-01-01T00:00:00.000Z.
 */
export const saveContactNote = ({
  companyId,
  contact,
  body,
  baseUpdatedAt,
}: ThreadRef & { body: string; baseUpdatedAt?: string | null }) =>
  request('/history/contacts/note', {
    method: 'PUT',
    body: { companyId, contact, body, base_updated_at: baseUpdatedAt || NEVER_SAVED },
    reply: contactNote,
  });

export const searchAll = (q: string, limit = 20) =>
  request('/history/search', { query: { q, limit }, reply: searchReply });
