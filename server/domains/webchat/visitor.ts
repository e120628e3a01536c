import { randomUUID } from 'node:crypto';

import type { ServerContext } from '../../context';
import { isoNow } from '../../db';
import { HttpError } from '../../http/errors';
import {
  chatRecord,
  findChat,
  recordEvents,
  type NewWebChatEvent,
  type WebChatEventPayload,
  type WebChatRow,
} from './store';

/** What happens on the website and at other agents' desks, as the simulator makes it happen. */

export interface NewVisitor {
  name: string | null;
  email: string | null;
  phone: string | null;
  city: string | null;
  region: string | null;
  country: string | null;
  referrer: string | null;
  page: string;
}

export interface Agent {
  label: string;
  userId: number | null;
  relay: string;
}

const chatEnded = (chat: WebChatRow) =>
  new HttpError(410, 'This chat has ended', { chat: chatRecord(chat) });

function openChat(ctx: ServerContext, chatId: number): WebChatRow {
  const chat = findChat(ctx.db, chatId)!;
  if (chat.status !== 'open') throw chatEnded(chat);
  return chat;
}

/** A visitor opens the chat widget on a company's website, and may say something at once. */
export function startChat(
  ctx: ServerContext,
  companyId: number,
  visitor: NewVisitor,
  firstMessage: string | null,
) {
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO web_chats (company_id, status, visitor_name, visitor_email, visitor_phone,
           visitor_city, visitor_region, visitor_country, referrer, current_page, source,
           source_conversation_id, created_at)
         VALUES (?, 'open', ?, ?, ?, ?, ?, ?, ?, ?, 'widget', ?, ?)`,
      )
      .run(
        companyId,
        visitor.name,
        visitor.email,
        visitor.phone,
        visitor.city,
        visitor.region,
        visitor.country,
        visitor.referrer,
        visitor.page,
        `sim-${randomUUID().slice(0, 8)}`,
        isoNow(ctx.now),
      ).lastInsertRowid,
  );
  const events: NewWebChatEvent[] = [
    { type: 'conversation.started', payload: { visitor: { page: visitor.page } } },
  ];
  if (firstMessage) events.push({ type: 'message.visitor', body: firstMessage });
  return recordEvents(ctx, id, events);
}

export function visitorWrites(
  ctx: ServerContext,
  chatId: number,
  body: string | null,
  attachment: { filename: string; url: string } | null,
) {
  openChat(ctx, chatId);
  return recordEvents(ctx, chatId, [
    {
      type: 'message.visitor',
      ...(body ? { body } : {}),
      ...(attachment ? { payload: { attachment } } : {}),
    },
  ]);
}

/** A visitor event without text: changing page, going quiet, minimizing the widget. */
export function visitorDoes(
  ctx: ServerContext,
  chatId: number,
  type: 'page.changed' | 'visitor.quiet' | 'visitor.minimized',
  payload: WebChatEventPayload = {},
) {
  openChat(ctx, chatId);
  return recordEvents(ctx, chatId, [{ type, payload }]);
}

/** The visitor closes the widget: the chat ends. */
export function visitorLeaves(ctx: ServerContext, chatId: number) {
  openChat(ctx, chatId);
  return recordEvents(
    ctx,
    chatId,
    [{ type: 'conversation.closed', payload: { reason: 'visitor left' } }],
    (db) => db.prepare(`UPDATE web_chats SET status = 'closed' WHERE id = ?`).run(chatId),
  );
}

/** Ratings come in after a chat too, so an ended chat can be rated. */
export function visitorRates(
  ctx: ServerContext,
  chatId: number,
  rating: number,
  comment: string | null,
) {
  return recordEvents(ctx, chatId, [
    { type: 'rating', payload: { rating, ...(comment ? { comment } : {}) } },
  ]);
}

/** Another agent, in Corvane or through a relay, takes the chat from whoever held it. */
export function agentTakes(ctx: ServerContext, chatId: number, agent: Agent) {
  const chat = openChat(ctx, chatId);
  const previous = chat.claimed_by_label;
  return recordEvents(
    ctx,
    chatId,
    [
      {
        type: 'conversation.claimed',
        payload: { by: agent.label, via: agent.relay, ...(previous ? { previous } : {}) },
      },
    ],
    (db) =>
      db
        .prepare('UPDATE web_chats SET claimed_by_label = ?, claimed_user_id = ? WHERE id = ?')
        .run(agent.label, agent.userId, chatId),
  );
}

/** Another agent answers the visitor; a chat nobody held becomes theirs. */
export function agentWrites(ctx: ServerContext, chatId: number, agent: Agent, body: string) {
  const chat = openChat(ctx, chatId);
  const taking = chat.claimed_by_label ? [] : agentTakes(ctx, chatId, agent).events;
  const reply = recordEvents(ctx, chatId, [
    {
      type: 'message.agent',
      body,
      sender_label: agent.label,
      relay: agent.relay,
      payload: { relay: agent.relay },
    },
  ]);
  return { chat: reply.chat, events: [...taking, ...reply.events] };
}
