/**
 * Stored rows and the wire records the app reads from them. Every SELECT that feeds a wire
 * record joins the same names (contact, company, rep), so the mappers below stay plain.
 */

export interface MediaItem {
  /**
   * Either a full http(s) address or a path on this server; withOrigin puts the origin in front of
   * a path when the record is built.
   */
  url: string;
  type: string;
  /** JSON form of a parsed contact card, when the item is one. */
  contact_url?: string | null;
}

/**
 * Columns that the joins add to a message, call or voicemail row. The contact comes through a LEFT
 * JOIN, so contact_name is null when the number has no contact or the contact has no name. The
 * company comes through an inner join, so its two columns are filled whenever a row comes back.
 */
interface Named {
  contact_name: string | null;
  company_name: string;
  company_slug: string;
}

export interface MessageRow extends Named {
  id: number;
  external_id: string;
  company_id: number;
  contact_e164: string;
  line_e164: string;
  direction: 'inbound' | 'outbound';
  body: string;
  /**
   * JSON text of a MediaItem array, '[]' when there is none. It has to go through parseMedia
   * before use.
   */
  media: string;
  status: string;
  error_code: string | null;
  error_text: string | null;
  /**
   * Stored as a number; messageRecord reports true for exactly 1.
   */
  auto_reply: number;
  /**
   * Null when no user is recorded as the sender; sender_name and sender_email are then null too,
   * as they come from a LEFT JOIN on this id.
   */
  user_id: number | null;
  sender_name: string | null;
  sender_email: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface CallRow extends Named {
  id: number;
  external_id: string;
  company_id: number;
  contact_e164: string;
  line_e164: string;
  /**
   * Null when no row in lines has this number, or when that row has no label.
   */
  line_label: string | null;
  direction: 'inbound' | 'outbound';
  status: string;
  ended_reason: string | null;
  routing: string | null;
  spam_category: string | null;
  duration_sec: number;
  started_at: string;
  ended_at: string | null;
  acted_by_user_id: number | null;
  acted_by_name: string | null;
  acted_by_email: string | null;
  recording_url: string | null;
  transcript: string | null;
  transcript_labeled: string | null;
  summary: string | null;
  disposition: string | null;
  disposition_note: string | null;
}

export interface VoicemailRow extends Named {
  id: number;
  company_id: number;
  call_id: number | null;
  contact_e164: string;
  line_e164: string;
  line_label: string | null;
  /**
   * The company of the matching line, kept apart from company_id, the company the voicemail is
   * filed under. Null when no line matches.
   */
  line_company_id: number | null;
  duration_sec: number;
  recording_url: string | null;
  transcript: string | null;
  created_at: string;
  read_at: string | null;
}

export interface NoteRow {
  id: number;
  company_id: number;
  contact_e164: string;
  user_id: number;
  user_name: string;
  note: string;
  created_at: string;
  edited_at: string | null;
}

/**
 * Contacts are matched on company and last ten digits together, so the same number can carry a
 * different name in each company. The unique key on those two columns in contacts keeps the join
 * from returning a row twice. The alias is pasted into the SQL, so it must be a fixed name from
 * the code, for a table that has company_id and contact10.
 */
const CONTACT_JOIN = (alias: string) =>
  `LEFT JOIN contacts ct ON ct.company_id = ${alias}.company_id AND ct.contact10 = ${alias}.contact10
   JOIN companies co ON co.id = ${alias}.company_id`;

/**
 * Ends after the joins, so a caller can append its own WHERE, ORDER BY and LIMIT using the alias
 * m.
 */
export const MESSAGE_SELECT = `
  SELECT m.*, ct.name AS contact_name, co.name AS company_name, co.slug AS company_slug,
         u.name AS sender_name, u.email AS sender_email
  FROM messages m ${CONTACT_JOIN('m')}
  LEFT JOIN users u ON u.id = m.user_id`;

/**
 * The line is joined by number alone, without the company, so getting one row per call relies on a
 * number standing only once in lines.
 */
export const CALL_SELECT = `
  SELECT c.*, ct.name AS contact_name, co.name AS company_name, co.slug AS company_slug,
         u.name AS acted_by_name, u.email AS acted_by_email, l.label AS line_label
  FROM calls c ${CONTACT_JOIN('c')}
  LEFT JOIN users u ON u.id = c.acted_by_user_id
  LEFT JOIN lines l ON l.e164 = c.line_e164`;

export const VOICEMAIL_SELECT = `
  SELECT v.*, ct.name AS contact_name, co.name AS company_name, co.slug AS company_slug,
         l.label AS line_label, l.company_id AS line_company_id
  FROM voicemails v ${CONTACT_JOIN('v')}
  LEFT JOIN lines l ON l.e164 = v.line_e164`;

/**
 * The inner join on users is enough here, because a note's user_id is NOT NULL and refers to a
 * user.
 */
export const NOTE_SELECT = `
  SELECT n.*, u.name AS user_name FROM thread_notes n JOIN users u ON u.id = n.user_id`;

/** The calls the history, badges and feed count as missed. */
export const MISSED_CALL_SQL = (alias: string) =>
  `(${alias}.direction = 'inbound' AND (${alias}.status IN ('no-answer', 'busy', 'missed', 'canceled')
    OR ${alias}.ended_reason IN ('no-answer', 'busy', 'canceled', 'voicemail')))`;

/**
 * Gives an empty list for text that is not JSON and for JSON that is not an array, such as '{}' or
 * 'null', so one bad row does not make a whole list fail.
 */
export function parseMedia(text: string): MediaItem[] {
  try {
    const value: unknown = JSON.parse(text);
    // Only the outer array is checked; the cast takes the shape of the items on trust from
    // whatever wrote the row.
    return Array.isArray(value) ? (value as MediaItem[]) : [];
  } catch {
    return [];
  }
}

const withOrigin = (origin: string, stored: string) =>
  /^https?:\/\//i.test(stored) ? stored : origin + stored;

/**
 * The three media lists are built from the same array and line up by index: entry 1 of the types
 * describes entry 1 of the playback addresses. An item without a contact card therefore keeps its
 * place as null and is not dropped.
 */
export function messageRecord(row: MessageRow, origin: string) {
  const media = parseMedia(row.media);
  // Rows hold the two parties as contact and line; the direction decides who is the sender.
  // Outbound goes from line to contact, inbound from contact to line.
  const outbound = row.direction === 'outbound';
  return {
    kind: 'sms' as const,
    id: row.id,
    external_id: row.external_id,
    message_sid: row.external_id,
    company_id: row.company_id,
    company_name: row.company_name,
    company_slug: row.company_slug,
    contact_e164: row.contact_e164,
    contact_name: row.contact_name,
    line_e164: row.line_e164,
    direction: row.direction,
    from_e164: outbound ? row.line_e164 : row.contact_e164,
    to_e164: outbound ? row.contact_e164 : row.line_e164,
    body: row.body,
    status: row.status,
    error_code: row.error_code,
    error_text: row.error_text,
    created_at: row.created_at,
    sent_at: row.sent_at,
    at: row.created_at,
    media_playback_urls: media.map((item) => withOrigin(origin, item.url)),
    media_types: media.map((item) => item.type),
    media_contact_urls: media.map((item) =>
      item.contact_url ? withOrigin(origin, item.contact_url) : null,
    ),
    auto_reply: row.auto_reply === 1,
    user_id: row.user_id,
    sender_name: row.sender_name,
    sender_email: row.sender_email,
  };
}

/**
 * The calls table has no created_at column, so started_at also fills `at` and `created_at`, the
 * names that message and voicemail records use.
 */
export function callRecord(row: CallRow, origin: string) {
  const inbound = row.direction === 'inbound';
  // Null and an empty string both become null, so the bare origin never goes out as a recording
  // address.
  const recording = row.recording_url ? withOrigin(origin, row.recording_url) : null;
  return {
    kind: 'call' as const,
    id: row.id,
    external_id: row.external_id,
    call_sid: row.external_id,
    company_id: row.company_id,
    company_name: row.company_name,
    company_slug: row.company_slug,
    contact_e164: row.contact_e164,
    contact_name: row.contact_name,
    line_e164: row.line_e164,
    line_label: row.line_label,
    direction: row.direction,
    from_e164: inbound ? row.contact_e164 : row.line_e164,
    to_e164: inbound ? row.line_e164 : row.contact_e164,
    status: row.status,
    ended_reason: row.ended_reason,
    routing: row.routing,
    spam_category: row.spam_category,
    duration_sec: row.duration_sec,
    at: row.started_at,
    started_at: row.started_at,
    created_at: row.started_at,
    ended_at: row.ended_at,
    acted_by_user_id: row.acted_by_user_id,
    acted_by_name: row.acted_by_name,
    acted_by_email: row.acted_by_email,
    summary: row.summary,
    transcript: row.transcript,
    transcript_labeled: row.transcript_labeled,
    recording_url: recording,
    recording_playback_url: recording,
    disposition: row.disposition,
    disposition_note: row.disposition_note,
  };
}

/**
 * A voicemail row has no direction, as the contact is the caller; from_e164 is thus the contact's
 * number. `read` is worked out from read_at, so the two cannot disagree.
 */
export function voicemailRecord(row: VoicemailRow, origin: string) {
  const recording = row.recording_url ? withOrigin(origin, row.recording_url) : null;
  return {
    kind: 'voicemail' as const,
    id: row.id,
    call_id: row.call_id,
    company_id: row.company_id,
    company_name: row.company_name,
    company_slug: row.company_slug,
    contact_e164: row.contact_e164,
    contact_name: row.contact_name,
    from_e164: row.contact_e164,
    line_e164: row.line_e164,
    line_label: row.line_label,
    line_company_id: row.line_company_id,
    duration_sec: row.duration_sec,
    at: row.created_at,
    created_at: row.created_at,
    transcript: row.transcript,
    read: row.read_at !== null,
    read_at: row.read_at,
    voicemail_playback_url: recording,
    recording_url: recording,
  };
}

/**
 * The result depends on the viewer: for a note by user 7, can_edit is true for user 7 and for any
 * admin, and false for user 9 with another role. A record built for one user must therefore not be
 * reused for another.
 */
export function noteRecord(row: NoteRow, viewer: { id: number; role: string }) {
  return {
    id: row.id,
    company_id: row.company_id,
    contact_e164: row.contact_e164,
    note: row.note,
    user_id: row.user_id,
    user_name: row.user_name,
    at: row.created_at,
    created_at: row.created_at,
    edited_at: row.edited_at,
    can_edit: row.user_id === viewer.id || viewer.role === 'admin',
  };
}
