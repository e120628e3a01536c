import type { Call } from '../../contract/calls';
import type { Message } from '../../contract/sms';
import type { LineRecord } from '../lines/LineProvider';
import { digits, formatPhone } from '../lines/format';
import { TYPE_BY_EXTENSION } from './attachments';
import type { ThreadParams } from './threadParams';

export type MediaKind = 'image' | 'video' | 'audio' | 'file';

/** The texts of the SMS provider's delivery error codes. */
export const SMS_ERROR_TEXTS: Readonly<Record<number, string>> = {
  30032: 'Toll-free number not verified',
  30007: 'Carrier filtered (spam)',
  30008: 'Unknown error',
  30003: 'Unreachable handset',
  30005: 'Unknown destination handset',
  30006: 'Landline or unreachable carrier',
  21610: 'Recipient unsubscribed (STOP)',
  30034: 'A2P 10DLC not registered',
  30410: 'Provider timeout',
};

const ATTACHMENT_LABELS: Readonly<Record<string, string>> = {
  'text/vcard': 'Contact card',
  'text/x-vcard': 'Contact card',
  'application/pdf': 'PDF',
  'text/calendar': 'Calendar invite',
  'text/csv': 'CSV',
  'text/plain': 'Text file',
  'text/rtf': 'Rich text',
  'application/rtf': 'Rich text',
};

const MISSED_REASONS = ['no-answer', 'busy', 'canceled', 'voicemail'];

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The URL's last path segment, without query or fragment. */
function lastSegment(url: string | null | undefined): string {
  const path = String(url ?? '').split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

function extensionOf(url: string | null | undefined): string | null {
  const segment = lastSegment(url);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? null : segment.slice(dot + 1).toLowerCase();
}

export function mediaKindFor(
  type: string | null | undefined,
  url: string | null | undefined,
): MediaKind {
  let lowered = (type ?? '').toLowerCase();
  if (!lowered) {
    const extension = extensionOf(url);
    lowered = (extension !== null && own(TYPE_BY_EXTENSION, extension)) || '';
  }
  if (lowered.startsWith('video/')) return 'video';
  if (lowered.startsWith('audio/')) return 'audio';
  if (lowered && !lowered.startsWith('image/')) return 'file';
  return 'image';
}

export function describeSmsError(code: string | number | null | undefined): string | null {
  if (code === null || code === undefined || code === '') return null;
  const value = Number(code);
  if (!Number.isFinite(value)) return null;
  return own(SMS_ERROR_TEXTS, String(value)) ?? `Error ${code}`;
}

export function formatCallDuration(seconds: unknown): string {
  const value = Number(seconds);
  const n = Number.isFinite(value) ? Math.floor(value) : 0;
  if (n < 60) return `${n}s`;
  const minutes = Math.floor(n / 60);
  const rest = n % 60;
  if (minutes < 60) return rest === 0 ? `${minutes} min` : `${minutes} min ${rest}s`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** The fields of a call that decide whether it was missed. */
export type CallOutcome = Pick<Call, 'status' | 'ended_reason' | 'duration_sec'>;

export function isMissedCall(call: CallOutcome | null | undefined): boolean {
  if (!call || call.status === 'failed') return false;
  if (MISSED_REASONS.includes(call.ended_reason ?? '')) return true;
  return !Number(call.duration_sec) && call.status === 'no-answer';
}

// Uploads are stored as "{36-character id}-{file name}".
const STORED_NAME = /^[0-9a-f-]{36}-([A-Za-z0-9._-]{1,60})$/i;

export function attachNameFromUrl(url: string | null | undefined): string | null {
  const match = STORED_NAME.exec(lastSegment(url));
  return match ? match[1] : null;
}

export function attachmentLabel(type: string | null | undefined): string {
  const base = String(type ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return own(ATTACHMENT_LABELS, base) ?? '';
}

/** The company side of a message or call. */
export type LineSide = Pick<Message, 'direction' | 'from_e164' | 'to_e164'>;

/** The company line the item used: its label among the rep's lines, else the number formatted. */
export function lineCaptionFor(
  item: LineSide,
  numbers: readonly Pick<LineRecord, 'e164' | 'label'>[],
): string | null {
  const number = item.direction === 'outbound' ? item.from_e164 : item.to_e164;
  if (!number) return null;
  const line = numbers.find((entry) => digits(entry.e164) === digits(number));
  return line?.label || formatPhone(number) || null;
}

/** The delivery fields of a message record. */
export type DeliveryFields = Pick<Message, 'direction' | 'status' | 'error_code' | 'error_text'>;

/** The failure text of an outgoing message that did not arrive. */
export function failureText(message: DeliveryFields): string {
  return (
    (message.error_text ? String(message.error_text) : null) ??
    describeSmsError(message.error_code) ??
    'Not delivered'
  );
}

export function isFailedMessage(message: DeliveryFields): boolean {
  const status = String(message.status ?? '').toLowerCase();
  return message.direction === 'outbound' && (status === 'undelivered' || status === 'failed');
}

/** The small status line of an outgoing message, or none. */
export function statusLine(message: DeliveryFields): string | null {
  if (message.direction !== 'outbound' || isFailedMessage(message) || !message.status) return null;
  const status = String(message.status);
  return status.toLowerCase() === 'delivered' ? 'Delivered' : status;
}

/** The address a link opens: web links without a scheme get https. */
export function linkTarget(link: string): string {
  return /^https?:\/\//i.test(link) ? link : `https://${link}`;
}

export type TextPart = { text: string; link: boolean };

/** The text cut into plain runs and links (runs of non-space starting http://, https:// or www.). */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  const pattern = /(?:https?:\/\/|www\.)\S*/gi;
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index ?? 0;
    // A link starts a run of non-space characters; "xwww.a" is plain text.
    if (start > 0 && !/\s/.test(text[start - 1])) continue;
    if (start > from) parts.push({ text: text.slice(from, start), link: false });
    parts.push({ text: match[0], link: true });
    from = start + match[0].length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), link: false });
  return parts;
}

/** What a new thread opened from this one inherits. */
export interface ThreadOrigin {
  companyId?: number | string;
  companyName?: string;
  fallbackLine?: Pick<LineRecord, 'id' | 'e164'> | null;
}

/** The stack navigator a card pushes threads onto. */
export interface ThreadPusher {
  push(route: 'Thread', params: ThreadParams): void;
}

/** Opens a new thread with the number, on this thread's company and fallback line. */
export function textNumber(
  navigation: ThreadPusher,
  number: string | null | undefined,
  origin: ThreadOrigin,
): void {
  if (!number) return;
  const params: ThreadParams = {
    withNumber: number,
    contact: number,
    companyId: origin.companyId,
    companyName: origin.companyName,
  };
  if (origin.fallbackLine) {
    params.line = origin.fallbackLine.e164;
    params.fromNumberId = origin.fallbackLine.id;
  }
  navigation.push('Thread', params);
}
