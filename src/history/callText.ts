/** The texts that say how a call or a feed item went, shared by the feed, history and detail. */

type Field = unknown;

export interface CallLike {
  direction?: Field;
  status?: Field;
  ended_reason?: Field;
  routing?: Field;
  spam_category?: Field;
  duration_sec?: Field;
}

export interface FeedItemLike {
  kind?: Field;
  outcome?: Field;
  duration_sec?: Field;
  preview?: Field;
}

const lower = (value: Field) =>
  value === null || value === undefined ? '' : String(value).toLowerCase();

const isSet = (value: Field) => value !== null && value !== undefined && value !== '';

/** "{m}m {s}s" or "{s}s" from whole minutes and the remainder; empty for 0, less or no number. */
export function durationText(durationSec: Field): string {
  const seconds = Number(durationSec);
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return minutes !== 0 ? `${minutes}m ${rest}s` : `${rest}s`;
}

const MISSED_STATUSES = ['no-answer', 'missed', 'busy'];

export function isMissed(call: CallLike | null | undefined): boolean {
  return call?.direction === 'inbound' && MISSED_STATUSES.includes(lower(call.status));
}

const REASON_TEXTS: Record<string, string> = {
  voicemail: 'Voicemail — no answer',
  missed: 'Missed',
  'no-answer': 'Missed',
  busy: 'Busy',
  failed: 'Failed',
  canceled: 'Canceled',
};

/** How a call ended, as the history and the feed word it. */
export function callStatusText(call: CallLike | null | undefined): string {
  if (!call) return '';
  const reason = lower(isSet(call.ended_reason) ? call.ended_reason : call.status);
  const routing = lower(call.routing);
  if (routing === 'blocked') {
    return isSet(call.spam_category) ? `Blocked · ${String(call.spam_category)}` : 'Blocked';
  }
  if (routing === 'closed') return 'Voicemail — after hours';
  const byReason = REASON_TEXTS[reason];
  if (byReason) return byReason;
  if (reason === 'completed' || Number(call.duration_sec) > 0) {
    const duration = durationText(call.duration_sec);
    return duration ? `Answered · ${duration}` : 'Answered';
  }
  return isSet(call.status) ? String(call.status) : 'Call';
}

const UNREACHED_OUTCOMES = ['missed', 'no-answer', 'busy', 'failed', 'canceled', 'voicemail'];

/** The second line of a feed item. */
export function detailText(item: FeedItemLike): string {
  const duration = durationText(item.duration_sec);
  if (item.kind === 'call') {
    const outcome = lower(item.outcome);
    if (UNREACHED_OUTCOMES.includes(outcome)) return `Call · ${outcome.replace('-', ' ')}`;
    return duration ? `Call · ${duration}` : 'Call';
  }
  if (item.kind === 'voicemail') return duration ? `Voicemail · ${duration}` : 'Voicemail';
  return isSet(item.preview) ? String(item.preview) : 'Message';
}
