/*
 * Sends the signed-in user's requests, from profile and inbox to push token, team, muted lines and
 * presence, through the shared `request` function. Each call passes the contract's description of
 * its reply, so path, arguments and expected shape sit together. Nothing is kept between calls.
 * The two read marks can take two steps: they try the inbox route first and turn to the thread
 * functions of `./sms` when it fails.
 */
import { acknowledgement } from '../../../contract/fields';
import {
  activityReply,
  inboxReply,
  numbersReply,
  pendingReply,
  presenceSettings,
  teamReply,
  user,
  type PresenceSettingsFields,
} from '../../../contract/me';
import type { Id, ThreadRef } from './args';
import { request } from './request';
import { markAllThreadsRead, markThreadRead } from './sms';

// The signed-in rep: profile, lines, inbox, pending counts, team and presence.

export type { PresenceSettingsFields, TeamReply } from '../../../contract/me';

export const getMe = () => request('/me', { reply: user });
export const getMyNumbers = () => request('/me/numbers', { reply: numbersReply });
export const getMePending = () => request('/me/pending', { reply: pendingReply });

/**
 * The default replaces only an absent limit: `getMeActivity()` asks for `?limit=50`.
 */
export const getMeActivity = (limit = 50) =>
  request('/me/activity', { query: { limit }, reply: activityReply });

export const getLineActivity = (companyId?: Id | null, limit = 50) =>
  request('/me/line-activity', { query: { companyId, limit }, reply: activityReply });

export interface InboxQuery {
  companyId?: Id | null;
  line?: string | null;
  limit?: number;
  filter?: string | null;
}

/**
 * The `= {}` lets callers pass nothing at all; without it, destructuring an absent argument would
 * throw.
 */
export const getInbox = ({ companyId, line, limit = 300, filter }: InboxQuery = {}) =>
  request('/me/inbox', { query: { companyId, line, limit, filter }, reply: inboxReply });

export async function markConversationRead({
  companyId,
  contact,
  line,
}: ThreadRef & { line?: string | null }) {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without reaching the `catch`.
    return await request('/me/inbox/read', {
      method: 'PUT',
      body: { companyId, contact, line },
      reply: acknowledgement,
    });
  } catch {
    // Backends without per-line read state only know the thread-wide route.
    return markThreadRead({ companyId, contact });
  }
}

export async function markAllConversationsRead(companyId?: Id | null) {
  try {
    return await request('/me/inbox/read-all', {
      method: 'PUT',
      body: { companyId },
      reply: acknowledgement,
    });
  } catch {
    // Reached on any failure of the first request, whatever its cause. If this one fails too, the
    // caller gets this second error.
    return markAllThreadsRead(companyId);
  }
}

export const markCallsSeen = (companyId?: Id | null) =>
  request('/me/calls-seen', { method: 'POST', body: { companyId }, reply: acknowledgement });

export const registerPushToken = ({ token, platform }: { token: string; platform: string }) =>
  request('/me/push-token', { method: 'POST', body: { token, platform }, reply: acknowledgement });

export const getTeam = () => request('/me/team', { reply: teamReply });
/**
 * Same route and reply shape as `getTeam`, with the query written straight into the path.
 */
export const getTeamStatus = () => request('/me/team?dialpad=1', { reply: teamReply });

export const muteLine = (lineId: Id) =>
  request(`/me/mutes/${lineId}`, { method: 'POST', reply: acknowledgement });
export const unmuteLine = (lineId: Id) =>
  request(`/me/mutes/${lineId}`, { method: 'DELETE', reply: acknowledgement });

/**
 * `auto` changes only the `client` value: `setPresence('away', { auto: true })` sends `mobile-bg`,
 * and leaving it out sends `mobile`.
 */
export const setPresence = (status: string, { auto = false }: { auto?: boolean } = {}) =>
  request('/presence', {
    method: 'PUT',
    body: { status, client: auto ? 'mobile-bg' : 'mobile' },
    reply: acknowledgement,
  });

export const getPresenceSettings = () => request('/presence/settings', { reply: presenceSettings });

export const setPresenceSettings = (fields: PresenceSettingsFields) =>
  request('/presence/settings', { method: 'PUT', body: fields, reply: presenceSettings });
