/*
 * Reads and writes what belongs to a contact's thread: messages, timeline, notes and the contact
 * note, plus search over all of it. Each function maps its arguments onto one contract route and
 * returns the promise of call, so errors are left to the caller. Thread notes are separate entries
 * changed by id, whereas the contact note is a single text saved against a base time.
 */
import { routes } from '../../../contract/routes';
import type { Id, ThreadRef } from './args';
import { call } from './request';

// A thread's history, its notes, the contact note and search.

export interface HistoryQuery {
  companyId?: Id | null;
  limit?: number;
  line?: string | null;
}

export const getThreads = ({ companyId, limit = 200, line }: HistoryQuery = {}) =>
  call(routes.getThreads, { query: { companyId, limit, line } });

/**
 * withNumber is required, which is why the functions taking this type have no empty default,
 * unlike getThreads.
 */
export type ConversationQuery = HistoryQuery & { withNumber: string };

export const getMessages = ({ companyId, withNumber, limit = 200, line }: ConversationQuery) =>
  call(routes.getMessages, { query: { companyId, withNumber, limit, line } });

export const getThreadTimeline = ({
  companyId,
  withNumber,
  limit = 200,
  line,
}: ConversationQuery) =>
  call(routes.getThreadTimeline, { query: { companyId, withNumber, limit, line } });

export const getThreadNotes = ({ companyId, contact }: ThreadRef) =>
  call(routes.getThreadNotes, { query: { companyId, contact } });

export const addThreadNote = ({ companyId, contact, note }: ThreadRef & { note: string }) =>
  call(routes.addThreadNote, { body: { companyId, contact, note } });

export const updateThreadNote = ({ id, note }: { id: Id; note: string }) =>
  call(routes.updateThreadNote, { params: { id }, body: { note } });

export const deleteThreadNote = (id: Id) => call(routes.deleteThreadNote, { params: { id } });

export const getContactNote = ({ companyId, contact }: ThreadRef) =>
  call(routes.getContactNote, { query: { companyId, contact } });

/** The base time of a note that was never saved: any stored note is newer. */
const NEVER_SAVED = '1970-01-01T00:00:00.000Z';

/**
 * The base time is sent every time. An absent, null or empty baseUpdatedAt becomes NEVER_SAVED;
 * the || is needed for the empty text, which ?? would let through.
 */
export const saveContactNote = ({
  companyId,
  contact,
  body,
  baseUpdatedAt,
}: ThreadRef & { body: string; baseUpdatedAt?: string | null }) =>
  call(routes.saveContactNote, {
    body: { companyId, contact, body, base_updated_at: baseUpdatedAt || NEVER_SAVED },
  });

export const searchAll = (q: string, limit = 20) => call(routes.searchAll, { query: { q, limit } });
