import * as z from 'zod/mini';

import { call, voicemail } from './calls';
import {
  companyFields,
  companyId,
  flag,
  id,
  list,
  listLimit,
  maybe,
  phoneNumber,
  requiredText,
  text,
  time,
  truthy,
  wholeNumber,
} from './fields';
import { conversation } from './me';
import { message } from './sms';

// A thread's history: its texts, calls, voicemails and notes, the contact note and search.

/** A rep's note on a thread. */
export const threadNote = z.object({
  id: maybe(id()),
  company_id: maybe(companyId()),
  contact_e164: maybe(z.string()),
  note: maybe(z.string()),
  user_id: maybe(id()),
  user_name: maybe(z.string()),
  at: maybe(time()),
  created_at: maybe(time()),
  edited_at: maybe(time()),
  can_edit: maybe(truthy()),
});
export type ThreadNote = z.output<typeof threadNote>;

export const threadsReply = z.object({ threads: list(conversation) });
export type ThreadsReply = z.output<typeof threadsReply>;

export const messagesReply = list(message);
export type MessagesReply = z.output<typeof messagesReply>;

/** Any record of a thread's timeline; `kind` says which ("sms", "call" or "voicemail"). */
export const timelineRecord = z.object({
  ...message.shape,
  ...call.shape,
  ...voicemail.shape,
  kind: maybe(z.string()),
});
export type TimelineRecord = z.output<typeof timelineRecord>;

export const timelineReply = z.object({ items: list(timelineRecord) });
export type TimelineReply = z.output<typeof timelineReply>;

export const threadNotesReply = list(threadNote);
export type ThreadNotesReply = z.output<typeof threadNotesReply>;

export const threadNoteReply = z.object({ ok: maybe(flag()), note: z.optional(threadNote) });
export type ThreadNoteReply = z.output<typeof threadNoteReply>;

export const contactNote = z.object({
  body: maybe(z.string()),
  updated_at: maybe(time()),
  auto_updated_at: maybe(time()),
  rebased: maybe(flag()),
});
export type ContactNote = z.output<typeof contactNote>;

/** The body of a refused note save (409): why, and the note as it is stored now. */
export const contactNoteConflict = z.object({
  error: maybe(z.string()),
  note: z.optional(contactNote),
});

export const searchContact = z.object({
  contact: maybe(z.string()),
  name: maybe(z.string()),
  ...companyFields,
});

export const searchReply = z.object({
  contacts: list(searchContact),
  messages: list(message),
  voicemails: list(voicemail),
});
export type SearchReply = z.output<typeof searchReply>;

// ---- Requests ----

export const threadsQuery = z.object({
  companyId: z.optional(wholeNumber()),
  line: z.optional(phoneNumber()),
  limit: z.optional(listLimit(500)),
});

/** One thread's history: the company, the customer's number and optionally the line. */
export const conversationQuery = z.object({
  companyId: wholeNumber(),
  withNumber: phoneNumber(),
  line: z.optional(phoneNumber()),
  limit: z.optional(listLimit(1000)),
});

export const threadRefQuery = z.object({ companyId: wholeNumber(), contact: phoneNumber() });

const MAX_THREAD_NOTE = 5000;

export const threadNoteBody = z.object({
  companyId: wholeNumber(),
  contact: phoneNumber(),
  note: requiredText(MAX_THREAD_NOTE),
});

export const threadNoteEditBody = z.object({ note: requiredText(MAX_THREAD_NOTE) });

/** A time the backend can parse ("2026-03-04T10:00:00.000Z"). */
const timeText = () =>
  requiredText(40).check(
    z.refine((value) => !Number.isNaN(Date.parse(value)), { error: 'is not a time' }),
  );

export const contactNoteBody = z.object({
  companyId: wholeNumber(),
  contact: phoneNumber(),
  body: text(60_000),
  base_updated_at: timeText(),
});

export const searchQuery = z.object({ q: requiredText(100), limit: z.optional(listLimit(100)) });
