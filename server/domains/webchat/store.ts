import { randomUUID } from 'node:crypto';

import type { ServerContext } from '../../context';
import { isoNow, type Db } from '../../db';
import { hasWebChatAccess } from '../identity/me';

/** Tables, wire records and the one way events enter a chat. */

export type WebChatStatus = 'open' | 'closed';

export type WebChatEventType =
  | 'message.visitor'
  | 'message.agent'
  | 'note'
  | 'conversation.started'
  | 'page.changed'
  | 'visitor.quiet'
  | 'visitor.minimized'
  | 'conversation.claimed'
  | 'conversation.closed'
  | 'rating'
  | 'followup.sent';

/** Type-specific fields of an event. */
export interface WebChatEventPayload {
  attachment?: { filename: string; url: string };
  relay?: string;
  visitor?: { page?: string };
  page?: string;
  by?: string;
  via?: string;
  previous?: string;
  reason?: string;
  rating?: number;
  comment?: string;
}

/** One chat as the app reads it. `claimed_by_label` is left out while nobody has the chat. */
export interface WebChatRecord {
  id: number;
  company_id: number;
  brand: string;
  status: WebChatStatus;
  unread: number;
  last_event_at: string | null;
  last_text: string | null;
  last_sender: 'visitor' | 'agent' | null;
  visitor_name: string | null;
  visitor_email: string | null;
  visitor_phone: string | null;
  visitor_city: string | null;
  visitor_region: string | null;
  visitor_country: string | null;
  referrer: string | null;
  current_page: string | null;
  source: string | null;
  source_conversation_id: string | null;
  claimed_by_label?: string;
  claimed_user_id: number | null;
  created_at: string;
}

export interface WebChatEventRecord {
  event_id: string;
  id: number;
  chat_id: number;
  type: WebChatEventType;
  body: string | null;
  created_at: string;
  sender_label: string | null;
  relay: string | null;
  payload: WebChatEventPayload;
}

/** What a caller gives to add an event; the time defaults to now. */
export interface NewWebChatEvent {
  type: WebChatEventType;
  body?: string;
  sender_label?: string;
  relay?: string;
  payload?: WebChatEventPayload;
  created_at?: string;
}

export interface WebChatRow extends Omit<WebChatRecord, 'brand' | 'claimed_by_label'> {
  brand: string;
  claimed_by_label: string | null;
}

interface EventRow extends Omit<WebChatEventRecord, 'payload'> {
  payload: string;
}

export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS web_chats (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES companies(id),
      status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
      unread INTEGER NOT NULL DEFAULT 0,
      last_event_at TEXT,
      last_text TEXT,
      last_sender TEXT,
      visitor_name TEXT,
      visitor_email TEXT,
      visitor_phone TEXT,
      visitor_city TEXT,
      visitor_region TEXT,
      visitor_country TEXT,
      referrer TEXT,
      current_page TEXT,
      source TEXT,
      source_conversation_id TEXT,
      claimed_by_label TEXT,
      claimed_user_id INTEGER REFERENCES users(id),
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS web_chats_company ON web_chats (company_id, status, last_event_at);
    CREATE TABLE IF NOT EXISTS web_chat_events (
      id INTEGER PRIMARY KEY,
      event_id TEXT NOT NULL UNIQUE,
      chat_id INTEGER NOT NULL REFERENCES web_chats(id),
      type TEXT NOT NULL,
      body TEXT,
      sender_label TEXT,
      relay TEXT,
      payload TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS web_chat_events_chat ON web_chat_events (chat_id, id);
  `);
}

const CHAT_SELECT = `SELECT w.*, c.slug AS brand FROM web_chats w JOIN companies c ON c.id = w.company_id`;

export function chatRecord(row: WebChatRow): WebChatRecord {
  const { claimed_by_label, ...rest } = row;
  return claimed_by_label ? { ...rest, claimed_by_label } : rest;
}

function eventRecord(row: EventRow): WebChatEventRecord {
  let payload: WebChatEventPayload = {};
  try {
    payload = JSON.parse(row.payload) as WebChatEventPayload;
  } catch {
    payload = {};
  }
  return { ...row, payload };
}

export function findChat(db: Db, id: number): WebChatRow | undefined {
  return db.prepare(`${CHAT_SELECT} WHERE w.id = ?`).get(id) as WebChatRow | undefined;
}

/** Open chats first, the most recently active first within each group. */
export function chatsOfCompany(db: Db, companyId: number, limit: number): WebChatRow[] {
  return db
    .prepare(
      `${CHAT_SELECT} WHERE w.company_id = ?
       ORDER BY w.status = 'open' DESC, COALESCE(w.last_event_at, '') DESC, w.id DESC LIMIT ?`,
    )
    .all(companyId, limit) as WebChatRow[];
}

export function eventsOf(db: Db, chatId: number): WebChatEventRecord[] {
  return (
    db
      .prepare('SELECT * FROM web_chat_events WHERE chat_id = ? ORDER BY id')
      .all(chatId) as EventRow[]
  ).map(eventRecord);
}

/**
 * Stores one event and keeps the chat's summary fields in step: a visitor message counts as
 * unread, an agent message means someone has read up to it.
 */
export function insertEvent(
  db: Db,
  chatId: number,
  event: NewWebChatEvent,
  now: string,
): WebChatEventRecord {
  const createdAt = event.created_at ?? now;
  const info = db
    .prepare(
      `INSERT INTO web_chat_events (event_id, chat_id, type, body, sender_label, relay, payload, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      chatId,
      event.type,
      event.body ?? null,
      event.sender_label ?? null,
      event.relay ?? null,
      JSON.stringify(event.payload ?? {}),
      createdAt,
    );
  db.prepare('UPDATE web_chats SET last_event_at = ? WHERE id = ?').run(createdAt, chatId);
  if (event.type === 'message.visitor') {
    db.prepare(
      `UPDATE web_chats SET last_text = ?, last_sender = 'visitor', unread = unread + 1 WHERE id = ?`,
    ).run(event.body ?? event.payload?.attachment?.filename ?? '', chatId);
  } else if (event.type === 'message.agent') {
    db.prepare(
      `UPDATE web_chats SET last_text = ?, last_sender = 'agent', unread = 0 WHERE id = ?`,
    ).run(event.body ?? '', chatId);
  } else if (event.type === 'page.changed' && event.payload?.page) {
    db.prepare('UPDATE web_chats SET current_page = ? WHERE id = ?').run(
      event.payload.page,
      chatId,
    );
  }
  const row = db
    .prepare('SELECT * FROM web_chat_events WHERE id = ?')
    .get(info.lastInsertRowid) as EventRow;
  return eventRecord(row);
}

/**
 * The reps of a company who may read its website chats: chat content (visitor details, internal
 * notes) must not reach a rep of the company whose web chat access is off.
 */
export function chatReaders(db: Db, companyId: number): number[] {
  const members = db
    .prepare('SELECT user_id FROM memberships WHERE company_id = ? ORDER BY user_id')
    .all(companyId) as { user_id: number }[];
  return members.map((row) => row.user_id).filter((userId) => hasWebChatAccess(db, userId));
}

/** Publishes a chat as it now is, with one new event or none, to the company's chat readers. */
export function publishChat(
  ctx: ServerContext,
  chatId: number,
  event: WebChatEventRecord | null,
): WebChatRecord {
  const chat = chatRecord(findChat(ctx.db, chatId)!);
  ctx.events.publish(
    { type: 'web_chat.event', chat, ...(event ? { event } : {}) },
    { userIds: chatReaders(ctx.db, chat.company_id) },
  );
  return chat;
}

/**
 * Applies a change and adds events to a chat in one transaction, then tells the socket about
 * each event in order (or about the changed chat alone), so live views never miss a change.
 */
export function recordEvents(
  ctx: ServerContext,
  chatId: number,
  events: NewWebChatEvent[],
  change: (db: Db) => void = () => undefined,
): { chat: WebChatRecord; events: WebChatEventRecord[] } {
  const stored = ctx.db.transaction(() => {
    change(ctx.db);
    const now = isoNow(ctx.now);
    return events.map((event) => insertEvent(ctx.db, chatId, event, now));
  })();
  const published =
    stored.length === 0
      ? [publishChat(ctx, chatId, null)]
      : stored.map((event) => publishChat(ctx, chatId, event));
  return { chat: published[published.length - 1], events: stored };
}
