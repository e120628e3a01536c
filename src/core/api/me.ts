/*
 * Holds the requests about the signed-in rep, each a thin mapping of arguments onto a contract
 * route through call. The two read marks for conversations are the exception: they try the inbox
 * route first and turn to the thread-wide functions of the SMS module when it fails. Every other
 * failure goes straight to the caller.
 */
import { routes } from '../../../contract/routes';
import type { InboxFilter, PresenceSettingsFields, PresenceStatus } from '../../../contract/me';
import type { Id, ThreadRef } from './args';
import { call } from './request';
import { markAllThreadsRead, markThreadRead } from './sms';

// The signed-in rep: profile, lines, inbox, pending counts, team and presence.

export type { PresenceSettingsFields, TeamReply } from '../../../contract/me';

export const getMe = () => call(routes.getMe);
export const getMyNumbers = () => call(routes.getMyNumbers);
export const getMePending = () => call(routes.getMePending);

export const getMeActivity = (limit = 50) => call(routes.getMeActivity, { query: { limit } });

export const getLineActivity = (companyId?: Id | null, limit = 50) =>
  call(routes.getLineActivity, { query: { companyId, limit } });

export interface InboxQuery {
  companyId?: Id | null;
  line?: string | null;
  limit?: number;
  filter?: InboxFilter | null;
}

/**
 * A null filter or an empty line is left out of the query, so getInbox() sends only "?limit=300".
 */
export const getInbox = ({ companyId, line, limit = 300, filter }: InboxQuery = {}) =>
  call(routes.getInbox, { query: { companyId, line, limit, filter } });

export async function markConversationRead({
  companyId,
  contact,
  line,
}: ThreadRef & { line?: string | null }) {
  try {
    // The await is needed: returning the bare promise would let its rejection pass the catch. Any
    // failure leads to the fallback, not a 404 alone. The fallback drops the line, so it marks the
    // contact's whole thread, and if it fails too the caller sees its error.
    return await call(routes.markConversationRead, { body: { companyId, contact, line } });
  } catch {
    // Backends without per-line read state only know the thread-wide route.
    return markThreadRead({ companyId, contact });
  }
}

export async function markAllConversationsRead(companyId?: Id | null) {
  try {
    // Awaited for the same reason as in markConversationRead.
    return await call(routes.markAllConversationsRead, { body: { companyId } });
  } catch {
    return markAllThreadsRead(companyId);
  }
}

export const markCallsSeen = (companyId?: Id | null) =>
  call(routes.markCallsSeen, { body: { companyId } });

export const registerPushToken = ({
  token,
  platform,
}: {
  token: string;
  platform: 'android' | 'ios' | 'web';
}) => call(routes.registerPushToken, { body: { token, platform } });

export const getTeam = () => call(routes.getTeam);
/**
 * Same route as getTeam; only the dialpad query value asks for the other form of the answer.
 */
export const getTeamStatus = () => call(routes.getTeam, { query: { dialpad: '1' } });

export const muteLine = (lineId: Id) => call(routes.muteLine, { params: { lineId } });
export const unmuteLine = (lineId: Id) => call(routes.unmuteLine, { params: { lineId } });

/**
 * The client field tells the backend whether the change was automatic: 'mobile-bg' with auto,
 * otherwise 'mobile'.
 */
export const setPresence = (status: PresenceStatus, { auto = false }: { auto?: boolean } = {}) =>
  call(routes.setPresence, { body: { status, client: auto ? 'mobile-bg' : 'mobile' } });

export const getPresenceSettings = () => call(routes.getPresenceSettings);

export const setPresenceSettings = (fields: PresenceSettingsFields) =>
  call(routes.setPresenceSettings, { body: fields });
