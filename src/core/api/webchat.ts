/*
 * Turns website chat actions into single `call`s on the shared route contract, with chat ids in
 * `params`, the list's company filter in `query` and texts in `body`.
 */
import { routes } from '../../../contract/routes';
import type { Id } from './args';
import { call } from './request';

// Website chats.

export const getWebChats = (companyId?: Id | null) =>
  call(routes.getWebChats, { query: { companyId } });

export const getWebChat = (chatId: Id) => call(routes.getWebChat, { params: { chatId } });

/**
 * Only a literal `true` is sent as force; another truthy value, such as an event object passed
 * along, goes out as false.
 */
export const replyWebChat = (chatId: Id, text: string, force = false) =>
  call(routes.replyWebChat, { params: { chatId }, body: { text, force: force === true } });

export const noteWebChat = (chatId: Id, text: string) =>
  call(routes.noteWebChat, { params: { chatId }, body: { text } });

export const endWebChat = (chatId: Id) => call(routes.endWebChat, { params: { chatId } });

export const markWebChatRead = (chatId: Id) => call(routes.markWebChatRead, { params: { chatId } });

export const getWebChatSuggestions = (chatId: Id) =>
  call(routes.getWebChatSuggestions, { params: { chatId } });
