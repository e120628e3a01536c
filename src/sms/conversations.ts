import type { Conversation, InboxReply } from '../../contract/me';
import type { Id } from '../core/api';
import { digits, formatPhone, messageStamp } from '../lines/format';
import type { LineRecord } from '../lines/LineProvider';
import { initialsOf } from '../ui/initials';
import type { ThreadParams } from './threadParams';

/** One conversation as `/me/inbox` sends it, with the fields it came with. */
export type ConversationWire = Conversation & { [field: string]: unknown };

/** A listed conversation: the wire record with three fields derived on arrival. */
export type ConversationRow = ConversationWire & {
  contact?: string | null;
  last_message?: string | null;
  last_message_at?: string | number | null;
};

export type InboxFilter = 'all' | 'unread' | 'unresponded' | 'calls' | 'voicemail';

export const INBOX_FILTERS: readonly { key: InboxFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'unread', label: 'Unread' },
  { key: 'unresponded', label: 'Unanswered' },
  { key: 'calls', label: 'Calls' },
  { key: 'voicemail', label: 'Voicemail' },
];

/** The whole list in one answer: the inbox is not paged. */
export const INBOX_LIMIT = 300;

type Value = string | number | null | undefined;

const isEmpty = (value: unknown): value is null | undefined | '' =>
  value === null || value === undefined || value === '';

const sameCompany = (a: unknown, b: unknown) =>
  !isEmpty(a) && !isEmpty(b) && Number(a) === Number(b);

const asValue = (value: unknown): Value =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

// ---- Loading ----

/** The query of a load: the backend filters only calls and voicemail; the rest filter here. */
export function inboxQuery(filter: InboxFilter): { limit: number; filter?: InboxFilter } {
  return filter === 'calls' || filter === 'voicemail'
    ? { limit: INBOX_LIMIT, filter }
    : { limit: INBOX_LIMIT };
}

export function toConversationRow(wire: ConversationWire): ConversationRow {
  return {
    ...wire,
    contact: wire.contact_e164,
    last_message: wire.preview,
    last_message_at: wire.last_at || wire.at,
  };
}

/** The rows of an inbox reply, in the backend's order: its events view, else its conversations. */
export function rowsFromInbox(reply: InboxReply): ConversationRow[] {
  return ((reply.view === 'events' ? reply.events : reply.conversations) ?? []).map(
    toConversationRow,
  );
}

// ---- What is shown ----

export function visibleRows(
  rows: readonly ConversationRow[],
  selectedCompanies: ReadonlySet<number>,
  filter: InboxFilter,
): ConversationRow[] {
  const ofCompanies =
    selectedCompanies.size === 0
      ? rows
      : rows.filter((row) => selectedCompanies.has(Number(row.company_id)));
  if (filter === 'unread') return ofCompanies.filter((row) => Boolean(row.unread));
  if (filter === 'unresponded') return ofCompanies.filter((row) => Boolean(row.unresponded));
  return [...ofCompanies];
}

export function conversationKey(row: ConversationRow): string {
  return `${row.company_id ?? ''}-${row.line_e164 ?? ''}-${row.contact_e164 ?? ''}`;
}

/**
 * List keys in row order. Calls and voicemails of one number repeat a key; each repeat gets
 * its position among the rows sharing it, so keys stay unique and stable while the order holds.
 */
export function rowKeys(rows: readonly ConversationRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const key = conversationKey(row);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

export function emptyText(hasLines: boolean, selectedCount: number): string {
  if (!hasLines) return 'No line assigned — contact your admin.';
  if (selectedCount > 0) return 'No conversations for the selected companies.';
  return 'No conversations yet.';
}

export function companyChipLabel(company: { id: Id; name?: string | null; slug?: string | null }) {
  return company.name || company.slug || String(company.id);
}

/** The signed-in rep's id: the session's `id`, else its `userId`. */
export function currentUserId(user: { id?: Id; userId?: Id } | null | undefined): Id | null {
  return user?.id ?? user?.userId ?? null;
}

const isAssigned = (row: ConversationRow) =>
  row.assigned_user_id !== null && row.assigned_user_id !== undefined;

export function isAssignedToMe(row: ConversationRow, userId: Id | null | undefined): boolean {
  return isAssigned(row) && !isEmpty(userId) && Number(userId) === Number(row.assigned_user_id);
}

export function assignedLabel(row: ConversationRow, userId: Id | null | undefined): string {
  if (!isAssigned(row)) return 'Unassigned';
  if (isAssignedToMe(row, userId)) return 'You';
  return row.assigned_user_name || `User ${row.assigned_user_id}`;
}

// Kept here for the screens that read initials with the rest of a row's texts.
export { initialsOf };

export function avatarText(row: ConversationRow): string {
  return initialsOf(row.contact_name) || digits(row.contact_e164).slice(-2) || '?';
}

const phoneText = (value: string | null | undefined) => formatPhone(value) || value || '';

export function rowTitle(row: ConversationRow): string {
  return row.contact_name || phoneText(row.contact_e164);
}

/** The number under a name; nothing when the title already is the number. */
export function rowNumberLine(row: ConversationRow): string | null {
  return row.contact_name ? phoneText(row.contact_e164) : null;
}

export function rowStamp(row: ConversationRow): string {
  return messageStamp(row.last_message_at || row.last_inbound_at);
}

export function previewText(row: ConversationRow): string {
  const outbound = row.last_direction === 'outbound';
  const glyph = isEmpty(row.last_direction) ? '' : outbound ? '↗ ' : '↓ ';
  return `${glyph}${outbound ? 'You: ' : ''}${row.last_message || '(no messages)'}`;
}

export function lineTag(row: ConversationRow): string | null {
  return row.line_e164 ? phoneText(row.line_e164) : null;
}

export function companyTag(row: ConversationRow): string | null {
  return row.company_name || row.company_slug || null;
}

export function statusTag(row: ConversationRow): string {
  return row.status === 'closed' ? 'Resolved' : 'Open';
}

// ---- Changes ----

export function matchesThread(row: ConversationRow, companyId: unknown, number: unknown): boolean {
  return (
    sameCompany(row.company_id, companyId) && digits(row.contact_e164) === digits(asValue(number))
  );
}

/** The fields merged over the row; a field given as undefined is removed from it. */
function merged(row: ConversationRow, fields: Partial<ConversationRow>): ConversationRow {
  const next: ConversationRow = { ...row };
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) delete next[name];
    else next[name] = value;
  }
  return next;
}

/** Every row of that company and number (one contact may be listed per line) gets the fields. */
export function patchRows(
  rows: ConversationRow[],
  companyId: unknown,
  number: unknown,
  fields: Partial<ConversationRow>,
): ConversationRow[] {
  let changed = false;
  const next = rows.map((row) => {
    if (!matchesThread(row, companyId, number)) return row;
    changed = true;
    return merged(row, fields);
  });
  return changed ? next : rows;
}

export type ThreadEventName = 'thread.assigned' | 'thread.status' | 'thread.updated';

export const THREAD_EVENTS: readonly ThreadEventName[] = [
  'thread.assigned',
  'thread.status',
  'thread.updated',
];

/** Which rows a thread event concerns and the fields it sets on them, from the frame as sent. */
export function threadEventPatch(
  event: ThreadEventName,
  frame: Record<string, unknown>,
): { companyId: unknown; contact: unknown; fields: Partial<ConversationRow> } {
  const pick = (...names: string[]) =>
    Object.fromEntries(names.map((name) => [name, frame[name]])) as Partial<ConversationRow>;
  const fields = {
    'thread.assigned': () => pick('assigned_user_id', 'assigned_user_name'),
    'thread.status': () => pick('status'),
    'thread.updated': () => pick('assigned_user_id', 'status', 'last_inbound_at'),
  }[event]();
  return { companyId: frame.companyId, contact: frame.contact, fields };
}

/** The company "Mark all read" asks for: the selected one when exactly one is selected. */
export function markAllCompany(selectedCompanies: ReadonlySet<number>): number | null {
  return selectedCompanies.size === 1 ? [...selectedCompanies][0] : null;
}

/** Every row of the company, or every row when there is none, marked read. */
export function markRowsRead(rows: ConversationRow[], companyId: number | null): ConversationRow[] {
  return rows.map((row) =>
    row.unread && (companyId === null || sameCompany(row.company_id, companyId))
      ? { ...row, unread: false }
      : row,
  );
}

export function toggleCompany(selected: ReadonlySet<number>, companyId: Id): ReadonlySet<number> {
  const id = Number(companyId);
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

// ---- Opening a thread ----

/** The rep's line for replies in a company: the active line when it is that company's. */
export function lineForCompany<L extends Pick<LineRecord, 'company_id'>>(
  companyId: unknown,
  activeLine: L | null | undefined,
  numbers: readonly L[],
): L | null {
  if (isEmpty(companyId)) return null;
  if (activeLine && sameCompany(activeLine.company_id, companyId)) return activeLine;
  return numbers.find((line) => sameCompany(line.company_id, companyId)) ?? null;
}

const textOrAbsent = (value: unknown): string | undefined =>
  isEmpty(value) ? undefined : String(value);

/** The route parameters of the row's thread; empty values are left out. */
export function threadParamsFor(
  row: ConversationRow,
  line: Pick<LineRecord, 'id'> | null,
): ThreadParams {
  const params: ThreadParams = {
    withNumber: textOrAbsent(row.contact_e164),
    contact: textOrAbsent(row.contact_e164),
    contactName: textOrAbsent(row.contact_name),
    companyId: isEmpty(row.company_id) ? undefined : row.company_id,
    line: textOrAbsent(row.line_e164),
    dialedState: textOrAbsent(row.dialed_state),
    companyName: textOrAbsent(row.company_name || row.company_slug),
    fromNumberId: line?.id,
    assignedUserId: row.assigned_user_id,
    status: textOrAbsent(row.status),
  };
  return Object.fromEntries(
    Object.entries(params).filter(([, value]) => value !== undefined),
  ) as ThreadParams;
}
