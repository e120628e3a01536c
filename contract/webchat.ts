/*
 * Describes website chats as zod schemas and takes the reply types from them with `z.output`, so a
 * type cannot drift from what is checked. The payload schema sits inside the event schema, and
 * events and chats are then combined into the replies. The schemas are built as the module loads,
 * so one that is used inside another has to stand above it.
 */
import * as z from 'zod/mini';

import {
  companyId,
  flag,
  flagText,
  id,
  list,
  listLimit,
  maybe,
  numeric,
  requiredText,
  textual,
  wholeNumber,
} from './fields';

// Website chats: the chat records, their events, replies, notes and suggestions.

/** Type-specific fields of an event. */
export const webChatEventPayload = z.object({
  attachment: maybe(z.object({ filename: maybe(z.string()), url: maybe(z.string()) })),
  relay: maybe(z.string()),
  visitor: maybe(z.object({ page: maybe(z.string()) })),
  page: maybe(z.string()),
  by: maybe(z.string()),
  via: maybe(z.string()),
  previous: maybe(z.string()),
  reason: maybe(z.string()),
  rating: maybe(z.union([z.number(), z.string()])),
  comment: maybe(z.string()),
});
/**
 * The output side is the type after parsing, so it shows what the field helpers produce, not what
 * they accept.
 */
export type WebChatEventPayload = z.output<typeof webChatEventPayload>;

/** One event of a chat. */
export const webChatEvent = z.object({
  event_id: maybe(textual()),
  id: maybe(id()),
  type: maybe(z.string()),
  body: maybe(z.string()),
  created_at: maybe(z.string()),
  sender_label: maybe(z.string()),
  relay: maybe(z.string()),
  payload: maybe(webChatEventPayload),
});
export type WebChatEvent = z.output<typeof webChatEvent>;

/** One chat, without its events. */
export const webChat = z.object({
  id: numeric(),
  company_id: companyId(),
  brand: maybe(z.string()),
  status: maybe(z.string()),
  unread: maybe(numeric()),
  last_event_at: maybe(textual()),
  last_text: maybe(z.string()),
  last_sender: maybe(z.string()),
  visitor_name: maybe(z.string()),
  visitor_email: maybe(z.string()),
  visitor_phone: maybe(z.string()),
  visitor_city: maybe(z.string()),
  visitor_region: maybe(z.string()),
  visitor_country: maybe(z.string()),
  referrer: maybe(z.string()),
  current_page: maybe(z.string()),
  source: maybe(z.string()),
  source_conversation_id: maybe(textual()),
  claimed_by_label: maybe(z.string()),
  claimed_user_id: maybe(id()),
  created_at: maybe(z.string()),
});
export type WebChatRecord = z.output<typeof webChat>;

export const webChatsReply = z.object({ chats: list(webChat) });
export type WebChatsReply = z.output<typeof webChatsReply>;

/**
 * `chat` may be absent even when events are there, so code that reads this reply has to handle a
 * missing chat.
 */
export const webChatReply = z.object({ chat: z.optional(webChat), events: list(webChatEvent) });
export type WebChatReply = z.output<typeof webChatReply>;

/** What a reply, note, end or read mark answers: the chat as it now is and the new event. */
export const webChatChangeReply = z.object({
  ok: maybe(flag()),
  chat: z.optional(webChat),
  event: z.optional(webChatEvent),
});
export type WebChatChangeReply = z.output<typeof webChatChangeReply>;

export const webChatSuggestionsReply = z.object({ suggestions: list(z.string()) });
export type WebChatSuggestionsReply = z.output<typeof webChatSuggestionsReply>;

// ---- Requests ----

export const webChatsQuery = z.object({
  companyId: wholeNumber(),
  limit: z.optional(listLimit(500)),
});

/**
 * Replies and notes share this one limit, so changing it moves both.
 */
const MAX_CHAT_TEXT = 4000;

export const webChatReplyBody = z.object({
  text: requiredText(MAX_CHAT_TEXT),
  force: maybe(flagText()),
});

/**
 * Has no `force` field, unlike the reply body, though the text follows the same rule.
 */
export const webChatNoteBody = z.object({ text: requiredText(MAX_CHAT_TEXT) });
