import type { Call, Voicemail } from '../../contract/calls';
import type { ActivityItem, TeamMember } from '../../contract/me';

/** Records of the history screens, as the backend sends them; every field may be missing. */

export type Id = string | number;
type Maybe<T> = T | null | undefined;

export type CallRecord = Call;
export type VoicemailRecord = Voicemail;

/** A feed item: the activity record with what the feed reads of calls and voicemails. */
export type FeedItem = ActivityItem & {
  call_id?: Maybe<Id>;
  outcome?: Maybe<string>;
  duration_sec?: Maybe<number | string>;
  voicemail_id?: Maybe<Id>;
  voicemail_playback_url?: Maybe<string>;
  recording_url?: Maybe<string>;
  transcript?: Maybe<string>;
};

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

/** A teammate on the roster; entries of the Dialpad list are marked. */
export type Colleague = TeamMember & { dialpad?: boolean };

/** The number of the other party of a call. */
export function callNumber(call: CallRecord | null | undefined): string | null {
  if (!call) return null;
  return (call.direction === 'inbound' ? call.from_e164 : call.to_e164) || null;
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
