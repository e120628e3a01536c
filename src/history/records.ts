/** Records of the history screens, as the backend sends them; every field may be missing. */

export type Id = string | number;
type Maybe<T> = T | null | undefined;

export interface CallRecord {
  id?: Maybe<Id>;
  external_id?: Maybe<string>;
  direction?: Maybe<string>;
  from_e164?: Maybe<string>;
  to_e164?: Maybe<string>;
  contact_name?: Maybe<string>;
  company_id?: Maybe<Id>;
  status?: Maybe<string>;
  ended_reason?: Maybe<string>;
  routing?: Maybe<string>;
  spam_category?: Maybe<string>;
  duration_sec?: Maybe<number | string>;
  disposition?: Maybe<string>;
  created_at?: Maybe<string>;
  started_at?: Maybe<string>;
  acted_by_name?: Maybe<string>;
  acted_by_email?: Maybe<string>;
  recording_playback_url?: Maybe<string>;
  recording_url?: Maybe<string>;
  transcript?: Maybe<string>;
}

export interface FeedItem {
  kind?: Maybe<string>;
  at?: Maybe<string>;
  direction?: Maybe<string>;
  contact_e164?: Maybe<string>;
  contact_name?: Maybe<string>;
  company_id?: Maybe<Id>;
  call_id?: Maybe<Id>;
  outcome?: Maybe<string>;
  duration_sec?: Maybe<number | string>;
  preview?: Maybe<string>;
  unread?: unknown;
  voicemail_id?: Maybe<Id>;
  voicemail_playback_url?: Maybe<string>;
  recording_url?: Maybe<string>;
  transcript?: Maybe<string>;
}

export interface VoicemailRecord {
  id?: Maybe<Id>;
  read?: Maybe<boolean>;
  from_e164?: Maybe<string>;
  contact_name?: Maybe<string>;
  line_label?: Maybe<string>;
  line_e164?: Maybe<string>;
  line_company_id?: Maybe<Id>;
  company_id?: Maybe<Id>;
  duration_sec?: Maybe<number | string>;
  created_at?: Maybe<string>;
  transcript?: Maybe<string>;
  voicemail_playback_url?: Maybe<string>;
  recording_url?: Maybe<string>;
}

export interface SearchHit {
  company_id?: Maybe<Id>;
  company_slug?: Maybe<string>;
  contact?: Maybe<string>;
  name?: Maybe<string>;
  id?: Maybe<Id>;
  body?: Maybe<string>;
  transcript?: Maybe<string>;
}

export interface SearchAnswer {
  contacts: SearchHit[];
  messages: SearchHit[];
  voicemails: SearchHit[];
  failed?: boolean;
}

export interface Colleague {
  id?: Maybe<Id>;
  name?: Maybe<string>;
  email?: Maybe<string>;
  status?: Maybe<string>;
  companies?: Maybe<{ name?: Maybe<string> }[]>;
  /** Set on entries of the Dialpad list. */
  dialpad?: boolean;
}

/** A reply's list, or empty when the reply holds something else. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value)
    ? (value.filter((entry) => entry && typeof entry === 'object') as T[])
    : [];
}

/** A field of a reply object, or undefined when the reply is no object. */
export function fieldOf(reply: unknown, name: string): unknown {
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
}

export const isGiven = (value: unknown): boolean =>
  value !== null && value !== undefined && value !== '';

/**
 * Where a recording plays from: the playback address as it is, else the stored address with
 * ".mp3" added when it lacks it; null without either.
 */
export function playbackAddress(
  playbackUrl: Maybe<string>,
  recordingUrl: Maybe<string>,
): string | null {
  if (playbackUrl) return playbackUrl;
  if (!recordingUrl) return null;
  return recordingUrl.endsWith('.mp3') ? recordingUrl : `${recordingUrl}.mp3`;
}
