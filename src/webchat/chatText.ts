import { pagePath, type WebChatRecord } from './model';

// The visitor as the chat screens describe them.

const filled = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

export const visitorName = (chat: WebChatRecord): string => filled(chat.visitor_name) || 'Visitor';

/** First letters of the first and the last word of a name; "?" for a name without words. */
export function initials(name: string | null | undefined): string {
  const words = filled(name).trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const first = words[0][0];
  const last = words.length > 1 ? words[words.length - 1][0] : '';
  return `${first}${last}`.toUpperCase();
}

/** Where the visitor is: their city and the page they are on. */
export function visitorPlace(chat: WebChatRecord): string {
  return [filled(chat.visitor_city), pagePath(chat.current_page)].filter(Boolean).join(' · ');
}

/** A chat's unread count as its row shows it: none for an ended chat. */
export function rowUnread(chat: WebChatRecord): number {
  if (chat.status === 'closed') return 0;
  const unread = Number(chat.unread);
  return Number.isFinite(unread) && unread > 0 ? unread : 0;
}

export function previewText(chat: WebChatRecord): string {
  const agent = chat.last_sender === 'agent' ? 'Agent: ' : '';
  const fallback = chat.status === 'closed' ? '' : 'Started a chat';
  return `${agent}${filled(chat.last_text) || fallback}`;
}

export interface VisitorRow {
  label: string;
  value: string;
}

/** What is known about the visitor, in the card's order; empty values are left out. */
export function visitorRows(chat: WebChatRecord): VisitorRow[] {
  const location = [chat.visitor_city, chat.visitor_region, chat.visitor_country]
    .map(filled)
    .filter(Boolean)
    .join(', ');
  const chatId =
    filled(chat.source) && filled(chat.source_conversation_id)
      ? `${chat.source}:${chat.source_conversation_id}`
      : '';
  const rows: VisitorRow[] = [
    { label: 'Email', value: filled(chat.visitor_email) },
    { label: 'Phone', value: filled(chat.visitor_phone) },
    { label: 'Location', value: location },
    { label: 'Referrer', value: filled(chat.referrer) },
    { label: 'Page', value: filled(chat.current_page) },
    { label: 'Chat id', value: chatId },
  ];
  return rows.filter((row) => row.value !== '');
}
