/*
 * Maps website chat operations onto `/web-chat` routes through `request`, which adds the headers,
 * reads the reply by the given schema and throws on failure. The operations that change a chat
 * share one reply schema, `webChatChangeReply`.
 */
import {
  webChatChangeReply,
  webChatReply,
  webChatSuggestionsReply,
  webChatsReply,
} from '../../../contract/webchat';
import type { Id } from './args';
import { request } from './request';

// Website chats.

export const getWebChats = (companyId?: Id | null) =>
  request('/web-chat', { query: { companyId }, reply: webChatsReply });

export const getWebChat = (chatId: Id) => request(`/web-chat/${chatId}`, { reply: webChatReply });

/**
 * `force` is sent in every call, and only a real `true` turns it on: an untyped caller passing 1
 * sends false.
 */
export const replyWebChat = (chatId: Id, text: string, force = false) =>
  request(`/web-chat/${chatId}/reply`, {
    method: 'POST',
    body: { text, force: force === true },
    reply: webChatChangeReply,
  });

export const noteWebChat = (chatId: Id, text: string) =>
  request(`/web-chat/${chatId}/note`, {
    method: 'POST',
    body: { text },
    reply: webChatChangeReply,
  });

export const endWebChat = (chatId: Id) =>
  request(`/web-chat/${chatId}/end`, { method: 'POST', reply: webChatChangeReply });

export const markWebChatRead = (chatId: Id) =>
  request(`/web-chat/${chatId}/read`, { method: 'PUT', reply: webChatChangeReply });

export const getWebChatSuggestions = (chatId: Id) =>
  request(`/web-chat/${chatId}/suggestions`, { reply: webChatSuggestionsReply });
