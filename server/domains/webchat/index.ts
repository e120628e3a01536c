/*
 * Serves a company's website chats to its reps, from listing and reading to replying, ending and
 * suggesting answers. Each route first passes an access check, which for a single chat also loads
 * its row, and then looks at status and holder where these matter. Changes go through
 * recordEvents, which takes the events to add and optionally a callback that updates the chat's
 * own columns.
 */
import type { AuthedUser } from '../../auth';
import type { AppRouter, Domain, ServerContext } from '../../context';
import type { Db } from '../../db';
import { HttpError, conflict, forbidden, notFound } from '../../http/errors';
import { routes as backendRoutes } from '../../../contract/routes';
import { findCompany } from '../directory';
import { hasWebChatAccess } from '../identity/me';
import { seedWebChats } from './seed';
import {
  chatRecord,
  chatsOfCompany,
  eventsOf,
  findChat,
  migrate,
  recordEvents,
  type NewWebChatEvent,
  type WebChatRow,
} from './store';
import { webChatSimControls } from './simControls';
import { suggestionOverride, suggestionsFor } from './suggestions';

/** Replies sent from the app name Corvane as the system they came through. */
const RELAY = 'corvane';
const noAccess = () => forbidden('Web chat is not enabled for you', { code: 'NO_WEB_CHAT_ACCESS' });

/** A company whose website chat this rep may see; 403 otherwise. */
function requireChatCompany(ctx: ServerContext, user: AuthedUser, companyId: number): void {
  // The rep's own access is tested first. An unknown company, one without web chat and one the rep
  // doesn't work for then give this same error, so the answer doesn't tell them apart.
  if (!hasWebChatAccess(ctx.db, user.id)) throw noAccess();
  const company = findCompany(ctx.db, companyId);
  if (!company || !company.web_chat || !user.companyIds.includes(company.id)) throw noAccess();
}

function requireChat(ctx: ServerContext, user: AuthedUser, id: number): WebChatRow {
  if (!hasWebChatAccess(ctx.db, user.id)) throw noAccess();
  const chat = findChat(ctx.db, id);
  // Another company's chat answers like an unknown one: a 403 would tell that the id exists.
  if (!chat || !user.companyIds.includes(chat.company_id)) throw notFound('No such chat');
  // By now the company is known to be the rep's, so what this adds is the company's web chat
  // switch: with it off, the rep gets a 403 even though the chat exists.
  requireChatCompany(ctx, user, chat.company_id);
  return chat;
}

/** Who else holds the chat, or null when nobody does or it is this rep's. */
function otherHolder(chat: WebChatRow, user: AuthedUser): string | null {
  // A chat counts as held once it has a label. If the label is set but claimed_user_id is null or
  // another rep's, the holder is someone else and the label is returned as their name.
  if (!chat.claimed_by_label) return null;
  return chat.claimed_user_id === user.id ? null : chat.claimed_by_label;
}

const ended = (chat: WebChatRow) =>
  new HttpError(410, 'This chat has ended', { chat: chatRecord(chat) });

const taken = (chat: WebChatRow, holder: string) =>
  conflict(`Taken by ${holder}`, { claimed_by: holder, chat: chatRecord(chat) });

function claimFor(user: AuthedUser, previous: string | null): NewWebChatEvent {
  return {
    type: 'conversation.claimed',
    payload: { by: user.name, via: RELAY, ...(previous ? { previous } : {}) },
  };
}

const claimChat = (chatId: number, user: AuthedUser) => (db: Db) => {
  db.prepare('UPDATE web_chats SET claimed_by_label = ?, claimed_user_id = ? WHERE id = ?').run(
    user.name,
    user.id,
    chatId,
  );
};

function routes(router: AppRouter, ctx: ServerContext): void {
  router.serve(backendRoutes.getWebChats, ({ query: request, user }) => {
    const { companyId } = request;
    requireChatCompany(ctx, user, companyId);
    const limit = request.limit ?? 200;
    return { chats: chatsOfCompany(ctx.db, companyId, limit).map(chatRecord) };
  });

  router.serve(backendRoutes.getWebChat, ({ params, user }) => {
    const chat = requireChat(ctx, user, params.chatId);
    return { chat: chatRecord(chat), events: eventsOf(ctx.db, chat.id) };
  });

  router.serve(backendRoutes.replyWebChat, ({ params, body, user }) => {
    const chat = requireChat(ctx, user, params.chatId);
    const { text, force = false } = body;
    if (chat.status !== 'open') throw ended(chat);
    const holder = otherHolder(chat, user);
    // Only an admin may take a chat from whoever holds it.
    if (holder && !(force && user.role === 'admin')) throw taken(chat, holder);
    // True only when this rep already holds the chat. An unclaimed chat has no other holder
    // either, so the label must be tested too; otherwise a first reply would not claim it.
    const mine = chat.claimed_by_label !== null && holder === null;
    const events: NewWebChatEvent[] = mine ? [] : [claimFor(user, holder)];
    events.push({
      type: 'message.agent',
      body: text,
      sender_label: user.name,
      relay: RELAY,
      payload: { relay: RELAY },
    });
    const result = recordEvents(ctx, chat.id, events, mine ? undefined : claimChat(chat.id, user));
    // The message is pushed last: at index 0 when the rep already holds the chat, at index 1 after
    // a claim.
    return { ok: true, chat: result.chat, event: result.events[result.events.length - 1] };
  });

  router.serve(backendRoutes.noteWebChat, ({ params, body, user }) => {
    const chat = requireChat(ctx, user, params.chatId);
    const { text } = body;
    if (chat.status !== 'open') throw ended(chat);
    // Notes skip the holder check and claim nothing, so a rep can add one to a chat that a
    // colleague holds.
    const result = recordEvents(ctx, chat.id, [
      { type: 'note', body: text, sender_label: user.name, relay: RELAY },
    ]);
    return { ok: true, chat: result.chat, event: result.events[0] };
  });

  router.serve(backendRoutes.endWebChat, ({ params, user }) => {
    const chat = requireChat(ctx, user, params.chatId);
    // Ending twice (the visitor left meanwhile) is not a failure: the chat is ended either way.
    if (chat.status !== 'open') return { ok: true, chat: chatRecord(chat) };
    const holder = otherHolder(chat, user);
    // An admin needs no force flag here, unlike when replying. Any rep who passes the access check
    // can end an unclaimed chat.
    if (holder && user.role !== 'admin') throw taken(chat, holder);
    const result = recordEvents(
      ctx,
      chat.id,
      [{ type: 'conversation.closed', payload: { by: user.name } }],
      (db) => db.prepare(`UPDATE web_chats SET status = 'closed' WHERE id = ?`).run(chat.id),
    );
    return { ok: true, chat: result.chat, event: result.events[0] };
  });

  router.serve(backendRoutes.markWebChatRead, ({ params, user }) => {
    const chat = requireChat(ctx, user, params.chatId);
    // Sets unread to 0 without adding an event. The status isn't tested, so an ended chat can be
    // marked as read too.
    const result = recordEvents(ctx, chat.id, [], (db) =>
      db.prepare('UPDATE web_chats SET unread = 0 WHERE id = ?').run(chat.id),
    );
    return { ok: true, chat: result.chat };
  });

  router.serve(backendRoutes.getWebChatSuggestions, ({ params, user }) => {
    const chat = requireChat(ctx, user, params.chatId);
    if (chat.status !== 'open') return { suggestions: [] };
    // Comes after the status test, so an ended chat gets no suggestions even with an override. An
    // empty list is truthy and would be returned as it is.
    const override = suggestionOverride(ctx);
    if (override) return { suggestions: override };
    const lastVisitor = eventsOf(ctx.db, chat.id)
      .filter((event) => event.type === 'message.visitor')
      .pop();
    const suggestions = lastVisitor
      ? suggestionsFor(lastVisitor.body ?? '', chat.visitor_name)
      : [];
    return { suggestions };
  });

  webChatSimControls(router, ctx);
}

export const webChatDomain: Domain = {
  name: 'webchat',
  migrate,
  seed: seedWebChats,
  routes,
};
