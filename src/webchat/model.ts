// The website chat model every chat screen shares: pure functions over the wire records.
// Inputs are never changed; every operation returns a new value.

import type { WebChatEvent, WebChatEventPayload, WebChatRecord } from '../../contract/webchat';
import { sameId } from '../core/ids';

export type { WebChatEvent, WebChatEventPayload, WebChatRecord } from '../../contract/webchat';

/** A chat as the app holds it: the record plus the events received for it, in order. */
export interface WebChat extends WebChatRecord {
  /**
   * Held apart from the wire record: mergeLists and patchChat carry this array over, and only
   * applyWsEvent adds to it.
   */
  events: WebChatEvent[];
}

/** The held chats, keyed by chat id. */
export type HeldChats = Readonly<Record<string, WebChat>>;

export interface WebChatAttachment {
  filename: string;
  /**
   * Empty when the address was not http or https; eventView passes it through safeUrl.
   */
  url: string;
}

/** What a screen draws for one event. */
export type WebChatEventView =
  | { kind: 'visitor'; text: string; attachment?: WebChatAttachment; time: string }
  | { kind: 'agent' | 'note'; text: string; line: string }
  | { kind: 'system'; text: string };

/** The chat a notification should open. */
export interface WebChatTarget {
  chatId: number;
  /**
   * Null when the push names no readable company; the chat can still be opened.
   */
  companyId: number | null;
}

/** The signed-in rep, as the ownership rules read them. */
export interface WebChatUser {
  /**
   * Compared as text, so 5 and '5' are the same user.
   */
  id: string | number | null;
  name: string;
  role: string;
}

/** What the model reads of a company. */
export interface WebChatCompany {
  /**
   * May be a number or text, so lookups and sorting convert it with Number.
   */
  id: number | string;
  slug?: string | null;
  name?: string | null;
}

export interface CompanyColor {
  background: string;
  text: string;
}

export interface BrandBadge extends CompanyColor {
  label: string;
}

/**
 * 'none' covers blank input and a '/note' without words; only 'reply' and 'note' carry text.
 */
export type ComposerAction =
  | { action: 'none'; text: '' }
  | { action: 'end'; text: '' }
  | { action: 'reply'; text: string }
  | { action: 'note'; text: string };

/** Turns a timestamp into the text shown beside an event; empty when there is none to show. */
export type TimeFormatter = (value: string | null | undefined) => string;

/**
 * Keep these in lower case: webChatCompanies lower-cases a company's slug before looking here.
 */
export const WEB_CHAT_SLUGS: readonly string[] = ['gravel', 'tolmer'];

/** After a visitor message, the thread asks for reply suggestions at these delays. */
export const CHIP_DELAYS_MS: readonly number[] = [12_000, 30_000, 55_000];

/**
 * Keys must be lower case, because brandBadge lower-cases the brand or slug before the lookup.
 */
export const BRAND_LABELS: Readonly<Record<string, string>> = {
  gravel: 'Brask',
  tolmer: 'Tolmer',
};

/**
 * Relay ids are looked up as they come, without a change of letter case.
 */
export const RELAY_NAMES: Readonly<Record<string, string>> = {
  corvane: 'Corvane',
  pellimo: 'Pellimo',
  drisket: 'Drisket',
  inbox: 'Brask inbox',
};

/**
 * Colours are chosen by position, so reordering, adding or removing a pair changes the colour of
 * existing companies.
 */
export const COMPANY_PALETTE: readonly CompanyColor[] = [
  { background: '#3b82f6', text: '#ffffff' },
  { background: '#10b981', text: '#05231a' },
  { background: '#f59e0b', text: '#2b2410' },
  { background: '#ef4444', text: '#ffffff' },
  { background: '#8b5cf6', text: '#ffffff' },
  { background: '#ec4899', text: '#ffffff' },
  { background: '#14b8a6', text: '#04231f' },
  { background: '#f97316', text: '#2b1608' },
  { background: '#6366f1', text: '#ffffff' },
  { background: '#84cc16', text: '#1a2408' },
];

export const COMPANY_TINTS = COMPANY_PALETTE.length;

/** A table entry by key; names such as "constructor" must not reach the object's prototype. */
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Null and undefined become empty text, while 0 becomes '0' and so counts as present.
 */
const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

const present = (value: unknown): boolean => text(value) !== '';

// ---- Held chats ----

/** Folds one live event into the held chats: the record is replaced, the event appended once. */
export function applyWsEvent(
  held: HeldChats,
  chat: WebChatRecord,
  event?: WebChatEvent | null,
): HeldChats {
  const key = String(chat.id);
  // Copied before the push below, which would otherwise change the array in the held map.
  const events = [...(held[key]?.events ?? [])];
  // An event without an id is never a duplicate: two missing ids would compare equal and swallow
  // the second event.
  const duplicate =
    event && present(event.event_id) && events.some((e) => e.event_id === event.event_id);
  if (event && !duplicate) events.push(event);
  // Spreading chat alone, not the held record, lets a field that the server dropped disappear here
  // too.
  return { ...held, [key]: { ...chat, events } };
}

/** Replaces the held chats by freshly loaded lists; events already loaded are kept. */
export function mergeLists(
  held: HeldChats,
  lists: readonly (readonly WebChatRecord[])[],
): HeldChats {
  // Starts empty, so a held chat that no list mentions is dropped.
  const next: Record<string, WebChat> = {};
  for (const list of lists) {
    for (const chat of list) {
      const key = String(chat.id);
      // A chat met twice keeps its later record. Its events come from the held map both times, so
      // nothing is lost.
      next[key] = { ...chat, events: held[key]?.events ?? [] };
    }
  }
  return next;
}

export function patchChat(
  held: HeldChats | null | undefined,
  chatId: number | string,
  fields: Partial<WebChatRecord>,
): HeldChats {
  const map = held ?? {};
  const key = String(chatId);
  const chat = map[key];
  // Unknown chats are not created from a patch, since partial fields would not make a full record.
  if (!chat) return map;
  // events stands after fields, so a patch that carries its own events cannot replace those
  // already received.
  return { ...map, [key]: { ...chat, ...fields, events: chat.events ?? [] } };
}

/**
 * Any other status, not just 'closed', puts a chat in the second group and out of the unread
 * total.
 */
const isOpen = (chat: WebChatRecord) => chat.status === 'open';

/** Open chats first, then the most recent activity first (timestamps compared as text). */
export function sortChats<T extends WebChatRecord>(chats: readonly T[]): T[] {
  // sort works in place, so it gets a copy.
  return [...chats].sort((a, b) => {
    if (isOpen(a) !== isOpen(b)) return isOpen(a) ? -1 : 1;
    const at = text(a.last_event_at);
    const bt = text(b.last_event_at);
    // A missing time is empty text, which is less than any timestamp and therefore lands last in
    // its group. Text order equals time order as long as the timestamps share one format and zone.
    return at === bt ? 0 : at < bt ? 1 : -1;
  });
}

export function unreadTotal(chats: readonly WebChatRecord[]): number {
  return chats.filter(isOpen).reduce((sum, chat) => {
    const unread = Number(chat.unread ?? 0);
    // One count that does not parse would otherwise turn the whole sum into NaN.
    return sum + (Number.isFinite(unread) ? unread : 0);
  }, 0);
}

// ---- Companies and badges ----

export function webChatCompanies<C extends WebChatCompany>(companies: readonly C[]): C[] {
  // filter returns a new array, so the sort after it leaves the caller's list as it was.
  return companies
    .filter((company) => WEB_CHAT_SLUGS.includes(text(company.slug).toLowerCase()))
    .sort((a, b) => Number(a.id) - Number(b.id));
}

export function companyColorIndex(companyId: number | string | null | undefined): number {
  const id = text(companyId);
  let h = 0;
  // Math.imul and >>> 0 keep the hash an unsigned 32-bit number at each step, so the remainder
  // below is never negative. For 42: '4' gives 52, then 52 * 31 + 50 = 1662, and 1662 % 10 is 2.
  for (let i = 0; i < id.length; i += 1) h = (Math.imul(h, 31) + id.charCodeAt(i)) >>> 0;
  return h % COMPANY_TINTS;
}

export function companyColor(companyId: number | string | null | undefined): CompanyColor {
  return COMPANY_PALETTE[companyColorIndex(companyId)];
}

export function brandBadge(chat: WebChatRecord, companies: readonly WebChatCompany[]): BrandBadge {
  // Both ids go through Number, so '1' finds company 1; a missing company_id becomes NaN, which
  // equals nothing.
  const company = companies.find((entry) => Number(entry.id) === Number(chat.company_id));
  const key = (text(chat.brand) || text(company?.slug)).toLowerCase();
  // The chain uses || so that empty text falls through as well: a company with the name '' shows
  // its slug. The key in capitals is reached only when no company text is left.
  const label =
    lookup(BRAND_LABELS, key) ||
    text(company?.name) ||
    text(company?.slug) ||
    key.toUpperCase() ||
    '?';
  return { label, ...companyColor(chat.company_id) };
}

// ---- Ownership ----

/** The first word of a name, lower-cased, without a team in parentheses at the end. */
export function firstName(value: string | null | undefined): string {
  // A trailing group goes first, so that a name made only of a team, such as '(Support)', yields
  // no word instead of '(support)'.
  const words = text(value)
    .replace(/\s*\([^()]*\)\s*$/, '')
    .trim()
    .split(/\s+/);
  return (words[0] ?? '').toLowerCase();
}

export function isMine(
  chat: WebChatRecord | null | undefined,
  user: WebChatUser | null | undefined,
): boolean {
  if (!chat || !present(chat.claimed_by_label) || !user) return false;
  if (sameId(chat.claimed_user_id, user.id)) {
    return true;
  }
  const mine = firstName(user.name);
  return mine !== '' && mine === firstName(chat.claimed_by_label);
}

export function bannerFor(
  chat: WebChatRecord | null | undefined,
  user: WebChatUser | null | undefined,
): string {
  if (!chat) return '';
  // Tested before the claim, so an ended chat shows no holder and, through the banner's text,
  // offers no take-over.
  if (chat.status === 'closed') return 'Chat ended';
  if (present(chat.claimed_by_label)) {
    return isMine(chat, user) ? 'You took this chat' : `Taken by ${chat.claimed_by_label}`;
  }
  return '';
}

export function canTakeOver(
  chat: WebChatRecord | null | undefined,
  user: WebChatUser | null | undefined,
): boolean {
  // Reads the banner's wording: changing 'Taken by' in bannerFor without changing it here would
  // remove take-over. 'You took this chat' does not match, so a chat the admin already holds is
  // excluded.
  return !!user && user.role === 'admin' && bannerFor(chat, user).startsWith('Taken by');
}

export function rowStatus(
  chat: WebChatRecord | null | undefined,
  user: WebChatUser | null | undefined,
): string {
  if (!chat) return '';
  if (chat.status === 'closed') return 'Ended';
  // Shares the banner's text for claims; only an ended chat reads differently in a row.
  if (present(chat.claimed_by_label)) return bannerFor(chat, user);
  return '';
}

// ---- Events as text ----

export function relayName(relay: string | null | undefined): string {
  const id = text(relay);
  return lookup(RELAY_NAMES, id) ?? id;
}

export function originLine(event: WebChatEvent, formatTime: TimeFormatter): string {
  // The event's own relay wins; the payload's is used when that one is missing or empty.
  const relay = relayName(event.relay) || relayName(event.payload?.relay);
  const author = `${text(event.sender_label) || 'Agent'}${relay ? ` via ${relay}` : ''}`;
  const time = formatTime(event.created_at);
  return time ? `${author}, ${time}` : author;
}

/** Only web addresses become links: anything else (a "javascript:" address) would run script. */
export function safeUrl(url: string | null | undefined): string {
  const value = text(url);
  return /^https?:\/\//i.test(value) ? value : '';
}

export function pagePath(url: string | null | undefined): string {
  const value = text(url);
  if (value === '') return '';
  // The pattern is case-sensitive, so an address in capitals counts as no match and is returned
  // unchanged.
  const scheme = /^https?:\/\//.exec(value);
  if (!scheme) return value;
  const rest = value.slice(scheme[0].length);
  // The first slash after the host starts the path: 'brask.example/products/granite?ton=10' gives
  // '/products/granite?ton=10'. Without a slash the result is '/'.
  const slash = rest.indexOf('/');
  return slash < 0 ? '/' : rest.slice(slash) || '/';
}

function claimedText(event: WebChatEvent, payload: WebChatEventPayload, formatTime: TimeFormatter) {
  let line = `Taken by ${text(payload.by)}`;
  if (present(payload.via)) line += ` via ${relayName(payload.via)}`;
  const time = formatTime(event.created_at);
  if (time) line += `, ${time}`;
  if (present(payload.previous)) line += `, was ${payload.previous}`;
  return line;
}

export function eventView(event: WebChatEvent, formatTime: TimeFormatter): WebChatEventView | null {
  // A null or missing payload becomes an empty object, so the cases below can read its fields
  // without a check.
  const payload: WebChatEventPayload = event.payload ?? {};
  const body = text(event.body);
  switch (event.type) {
    case 'message.visitor': {
      const time = formatTime(event.created_at);
      const attachment = payload.attachment;
      // The attachment key is left out altogether when there is none, so a screen can test for its
      // presence.
      if (!attachment) return { kind: 'visitor', text: body, time };
      return {
        kind: 'visitor',
        text: body,
        time,
        attachment: {
          filename: text(attachment.filename) || 'attachment',
          url: safeUrl(attachment.url),
        },
      };
    }
    case 'message.agent':
      return { kind: 'agent', text: body, line: originLine(event, formatTime) };
    case 'note':
      return { kind: 'note', text: body, line: `Note: ${originLine(event, formatTime)}` };
    case 'conversation.started': {
      const page = text(payload.visitor?.page);
      return { kind: 'system', text: page ? `Chat started on ${page}` : 'Chat started' };
    }
    case 'page.changed':
      return { kind: 'system', text: `Visitor moved to ${text(payload.page)}` };
    case 'visitor.quiet':
      return { kind: 'system', text: 'Visitor quiet for 2.5 minutes; auto-close at 5.' };
    case 'visitor.minimized':
      return { kind: 'system', text: 'Visitor minimized the chat.' };
    case 'conversation.claimed':
      return { kind: 'system', text: claimedText(event, payload, formatTime) };
    case 'conversation.closed':
      // The reason is preferred to the person; with neither, the parentheses stay empty.
      return {
        kind: 'system',
        text: `Chat ended (${text(payload.reason) || text(payload.by)})`,
      };
    case 'rating': {
      const comment = text(payload.comment);
      const rated = `Visitor rated ${text(payload.rating)}/5`;
      return { kind: 'system', text: comment ? `${rated}: ${comment}` : rated };
    }
    case 'followup.sent':
      return { kind: 'system', text: 'Follow-up email sent.' };
    default:
      // Null tells the caller that there is nothing to draw, which lets new event types arrive
      // without breaking a thread.
      return null;
  }
}

export function lastVisitorEvent(chat: WebChat | null | undefined): WebChatEvent | null {
  const events = chat?.events ?? [];
  // Walks back from the end, because events are appended in the order they arrive.
  for (let i = events.length - 1; i >= 0; i -= 1) {
    if (events[i].type === 'message.visitor') return events[i];
  }
  return null;
}

/** Suggestions answer one visitor message; they are stale once a newer one has arrived. */
export function suggestionsStale(
  currentId: string | number | null | undefined,
  expectedId: string | number | null | undefined,
): boolean {
  // Without a current message nothing is fresh, even if both ids are missing. Ids compare as text,
  // so 5 matches '5'.
  return !present(currentId) || text(currentId) !== text(expectedId);
}

export function parseComposer(value: string | null | undefined): ComposerAction {
  const trimmed = text(value).trim();
  if (trimmed === '') return { action: 'none', text: '' };
  // \b accepts '/end.' and '/close now' but not '/endless'; whatever follows the command is
  // dropped.
  if (/^\/(end|close)\b/i.test(trimmed)) return { action: 'end', text: '' };
  // Needs white space or the end after the command, so '/notes' goes out as a reply. This must
  // come before the strip below, which would cut '/note' off such a word.
  if (!/^\/note(\s|$)/i.test(trimmed)) return { action: 'reply', text: trimmed };
  const note = trimmed.replace(/^\/note\s*/i, '');
  return note ? { action: 'note', text: note } : { action: 'none', text: '' };
}

// ---- Notifications ----

/** A number from push data, which carries numbers as text; anything else counts as none. */
function numberFrom(value: unknown): number {
  if (typeof value === 'number') return value;
  // Blank text is ruled out because Number('') is 0, which would pass for a real company id.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function webChatTarget(data: unknown): WebChatTarget | null {
  if (data === null || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  if (record.type !== 'web_chat') return null;
  const chatId = numberFrom(record.chatId);
  // Rejects NaN, Infinity, 0 and negative ids; without a usable chat there is no target, whatever
  // the company says.
  if (!Number.isFinite(chatId) || chatId <= 0) return null;
  const companyId = numberFrom(record.companyId);
  return { chatId, companyId: Number.isFinite(companyId) ? companyId : null };
}

/** The chat a foreground push should alert about; none while the rep is looking at that chat. */
export function foregroundAlert(
  data: unknown,
  viewedChatId: string | number | null | undefined,
): WebChatTarget | null {
  const target = webChatTarget(data);
  if (!target) return null;
  if (sameId(viewedChatId, target.chatId)) return null;
  return target;
}
