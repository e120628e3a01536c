/*
 * Turns each backend operation into a typed function that picks the method, path, query and body
 * and hands them to `request`. Apart from the upload and the two read marks, the functions return
 * its promise directly, so failures go straight to the caller. Query values that are absent, null
 * or empty are dropped on the way out, but bodies follow JSON: undefined disappears and null is
 * sent. That is why several functions adjust their body fields first. Reply types are added by
 * casts, which check nothing at run time.
 */
import { platformName } from '../../platform/device';
import { rehost } from '../storage';
import { getBackendUrl, request, type ReplyBody } from './request';

// One function per backend route. Ids are inserted into paths as they are.

export type Id = string | number;

/** Absent, null and the empty text all mean "not given". */
const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Used for body fields, where an empty text or null would otherwise be sent. Undefined makes JSON
 * leave the key out, while 0 and false pass through unchanged.
 */
const unlessEmpty = <T>(value: T | null | undefined): T | undefined =>
  given(value) ? (value as T) : undefined;

// ---- Me and inbox ----

export const getMe = () => request('/me');
export const getMyNumbers = () => request('/me/numbers');
export const getMePending = () => request('/me/pending');

export const getMeActivity = (limit = 50) => request('/me/activity', { query: { limit } });

/**
 * To change only the limit, pass undefined or null first: `getLineActivity(null, 10)` sends just
 * `?limit=10`.
 */
export const getLineActivity = (companyId?: Id | null, limit = 50) =>
  request('/me/line-activity', { query: { companyId, limit } });

export interface InboxQuery {
  companyId?: Id | null;
  line?: string | null;
  limit?: number;
  filter?: string | null;
}

/**
 * The `= {}` makes a bare `getInbox()` legal, which then sends `?limit=300`.
 */
export const getInbox = ({ companyId, line, limit = 300, filter }: InboxQuery = {}) =>
  request('/me/inbox', { query: { companyId, line, limit, filter } });

/**
 * Names a conversation by company and contact. `companyId` may be missing or null, but `contact`
 * is required.
 */
export interface ThreadRef {
  companyId?: Id | null;
  contact: string;
}

export async function markConversationRead({
  companyId,
  contact,
  line,
}: ThreadRef & { line?: string | null }): Promise<unknown> {
  try {
    // `return await` keeps a rejection inside the `try`; a plain `return` would skip the
    // fall-back. Any error counts, not only a missing route.
    return await request('/me/inbox/read', { method: 'PUT', body: { companyId, contact, line } });
  } catch {
    // Backends without per-line read state only know the thread-wide route.
    return markThreadRead({ companyId, contact });
  }
}

export async function markAllConversationsRead(companyId?: Id | null): Promise<unknown> {
  try {
    return await request('/me/inbox/read-all', { method: 'PUT', body: { companyId } });
  } catch {
    // Only the company is passed on. An error from this second request is not caught and reaches
    // the caller.
    return markAllThreadsRead(companyId);
  }
}

export const markCallsSeen = (companyId?: Id | null) =>
  request('/me/calls-seen', { method: 'POST', body: { companyId } });

export const registerPushToken = ({ token, platform }: { token: string; platform: string }) =>
  request('/me/push-token', { method: 'POST', body: { token, platform } });

/**
 * The fields stay `unknown` because nothing here checks them; callers have to narrow them before
 * use.
 */
export interface TeamReply extends ReplyBody {
  members?: unknown;
  /** Only when asked for with the roster's status. */
  dialpad?: unknown;
}

export const getTeam = () => request('/me/team') as Promise<TeamReply | null>;
/**
 * The query is part of the path here, so it is sent exactly as written.
 */
export const getTeamStatus = () => request('/me/team?dialpad=1') as Promise<TeamReply | null>;

/**
 * Muting and unmuting share one path and differ only in the method; neither sends a body.
 */
export const muteLine = (lineId: Id) => request(`/me/mutes/${lineId}`, { method: 'POST' });
export const unmuteLine = (lineId: Id) => request(`/me/mutes/${lineId}`, { method: 'DELETE' });

// ---- SMS ----

export interface SendLinesReply extends ReplyBody {
  lines?: unknown;
}

export const getSendLines = (companyId?: Id | null) =>
  request('/sms/send-lines', { query: { companyId } }) as Promise<SendLinesReply | null>;

export interface SendSmsArgs {
  fromNumberId?: Id | null;
  to: string;
  body?: string;
  mediaUrl?: string | string[] | null;
  companyId?: Id | null;
  acknowledgeBrand?: boolean;
  line?: string | null;
}

/**
 * Fields are passed on untouched: absent ones vanish from the JSON, but a null `companyId` is sent
 * as null.
 */
export const sendSms = ({
  fromNumberId,
  to,
  body,
  mediaUrl,
  companyId,
  acknowledgeBrand,
  line,
}: SendSmsArgs) =>
  request('/sms/send', {
    method: 'POST',
    body: { fromNumberId, to, body, mediaUrl, companyId, acknowledgeBrand, line },
  });

/**
 * Also serves as the fall-back of `markConversationRead`, so a change of route or body here
 * affects that function too.
 */
export const markThreadRead = ({ companyId, contact }: ThreadRef) =>
  request('/sms/threads/read', { method: 'PUT', body: { companyId, contact } });

export const markAllThreadsRead = (companyId?: Id | null) =>
  request('/sms/threads/read-all', { method: 'PUT', body: { companyId } });

/**
 * A missing `userId` is sent as an explicit null, so the key is always in the body, whereas an
 * empty `line` is left out. `??` keeps a user id of 0.
 */
export const assignThread = ({
  companyId,
  contact,
  userId,
  line,
}: ThreadRef & { userId?: Id | null; line?: string | null }) =>
  request('/sms/threads/assign', {
    method: 'PUT',
    body: { companyId, contact, userId: userId ?? null, line: unlessEmpty(line) },
  });

/**
 * `line: ''` and `line: null` both remove the key, so the body then holds only company, contact
 * and status.
 */
export const setThreadStatus = ({
  companyId,
  contact,
  status,
  line,
}: ThreadRef & { status: string; line?: string | null }) =>
  request('/sms/threads/status', {
    method: 'PUT',
    body: { companyId, contact, status, line: unlessEmpty(line) },
  });

export const getSmsTemplates = (companyId?: Id | null) =>
  request('/sms/templates', { query: { companyId } });

export const createSmsTemplate = ({
  companyId,
  title,
  body,
}: {
  companyId?: Id | null;
  title: string;
  body: string;
}) => request('/sms/templates', { method: 'POST', body: { companyId, title, body } });

/**
 * The id goes into the path only; the body carries just the new title and text.
 */
export const updateSmsTemplate = ({ id, title, body }: { id: Id; title: string; body: string }) =>
  request(`/sms/templates/${id}`, { method: 'PUT', body: { title, body } });

export const deleteSmsTemplate = (id: Id) => request(`/sms/templates/${id}`, { method: 'DELETE' });

// ---- History, notes and search ----

export interface HistoryQuery {
  companyId?: Id | null;
  limit?: number;
  line?: string | null;
}

export const getThreads = ({ companyId, limit = 200, line }: HistoryQuery = {}) =>
  request('/history/threads', { query: { companyId, limit, line } });

/**
 * `withNumber` is required, so the functions taking this type have no default argument, unlike
 * `getThreads`.
 */
export type ConversationQuery = HistoryQuery & { withNumber: string };

export const getMessages = ({ companyId, withNumber, limit = 200, line }: ConversationQuery) =>
  request('/history/messages', { query: { companyId, withNumber, limit, line } });

export const getThreadTimeline = ({
  companyId,
  withNumber,
  limit = 200,
  line,
}: ConversationQuery) =>
  request('/history/thread-timeline', { query: { companyId, withNumber, limit, line } });

export const getCalls = ({
  companyId,
  limit = 100,
}: { companyId?: Id | null; limit?: number } = {}) =>
  request('/history/calls', { query: { companyId, limit } });

export const getCallDetail = (callId: Id) => request(`/history/calls/${callId}`);

/**
 * An empty note is not sent: `setCallDisposition('CA9', 'no-answer', '')` has the body `{
 * disposition: 'no-answer' }`.
 */
export const setCallDisposition = (callId: Id, disposition: string, note?: string | null) =>
  request(`/history/calls/${callId}/disposition`, {
    method: 'PUT',
    body: { disposition, note: unlessEmpty(note) },
  });

export const getVoicemails = (companyId?: Id | null) =>
  request('/history/voicemails', { query: { companyId } });

/**
 * Sends no body, which is the only difference from `markVoicemailUnread`: that one puts `{ read:
 * false }` to the same route.
 */
export const markVoicemailRead = (id: Id) =>
  request(`/history/voicemails/${id}/read`, { method: 'PUT' });

export const markVoicemailUnread = (id: Id) =>
  request(`/history/voicemails/${id}/read`, { method: 'PUT', body: { read: false } });

export const markAllVoicemailsRead = (companyId?: Id | null) =>
  request('/history/voicemails/read-all', { method: 'PUT', body: { companyId } });

export const getThreadNotes = ({ companyId, contact }: ThreadRef) =>
  request('/history/threads/notes', { query: { companyId, contact } });

export const addThreadNote = ({ companyId, contact, note }: ThreadRef & { note: string }) =>
  request('/history/threads/notes', { method: 'POST', body: { companyId, contact, note } });

export const updateThreadNote = ({ id, note }: { id: Id; note: string }) =>
  request(`/history/threads/notes/${id}`, { method: 'PUT', body: { note } });

export const deleteThreadNote = (id: Id) =>
  request(`/history/threads/notes/${id}`, { method: 'DELETE' });

export const getContactNote = ({ companyId, contact }: ThreadRef) =>
  request('/history/contacts/note', { query: { companyId, contact } });

/** The base time of a note that was never saved: any stored note is newer. */
const NEVER_SAVED = '1970-01-01T00:00:00.000Z';

/**
 * `||` rather than `??`, so an empty `baseUpdatedAt` also becomes the 1970 time instead of being
 * sent as an empty text. The field changes its name to `base_updated_at` in the body.
 */
export const saveContactNote = ({
  companyId,
  contact,
  body,
  baseUpdatedAt,
}: ThreadRef & { body: string; baseUpdatedAt?: string | null }) =>
  request('/history/contacts/note', {
    method: 'PUT',
    body: { companyId, contact, body, base_updated_at: baseUpdatedAt || NEVER_SAVED },
  });

/**
 * The text is encoded on the way out: `pea gravel` is sent as `?q=pea%20gravel&limit=20`.
 */
export const searchAll = (q: string, limit = 20) =>
  request('/history/search', { query: { q, limit } });

// ---- Caller lookup ----

export interface CallerLookupReply extends ReplyBody {
  name?: string | null;
  links?: unknown;
}

export const lookupCaller = (number: string, company?: Id | null) =>
  request('/lookup/caller', { query: { number, company } }) as Promise<CallerLookupReply | null>;

/**
 * The `name` key is always sent: null or a missing name becomes the empty text.
 */
export const setCallerName = (number: string, company?: Id | null, name?: string | null) =>
  request('/lookup/caller-name', { method: 'PUT', body: { number, company, name: name ?? '' } });

// ---- Voice ----

export interface VoiceTokenReply extends ReplyBody {
  /**
   * Declared as required, and `fetchVoiceToken` casts to a reply that is not null, unlike the
   * other casts here. Neither is checked at run time.
   */
  token: string;
  identity?: string;
}

export const fetchVoiceToken = () =>
  request('/tokens/voice', {
    method: 'POST',
    body: { platform: platformName() },
  }) as Promise<VoiceTokenReply>;

/**
 * `auto === true` turns a missing value into false, so the backend receives an explicit boolean.
 */
export const claimWaiting = ({
  waitingCallSid,
  activeCallSid,
  auto,
}: {
  waitingCallSid: string;
  activeCallSid?: string | null;
  auto?: boolean;
}) =>
  request('/voice/claim-waiting', {
    method: 'POST',
    body: { waitingCallSid, activeCallSid, auto: auto === true },
  });

export const holdCall = ({ callSid, hold }: { callSid: string; hold: boolean }) =>
  request('/voice/hold', { method: 'POST', body: { callSid, hold } });

/**
 * The target may be a user or an outside number. The types allow both or neither, and nothing is
 * checked here; whichever is undefined is left out of the body. `type` becomes `blind` only when
 * it is absent.
 */
export const transferCall = ({
  callSid,
  toUserId,
  toExternal,
  type = 'blind',
}: {
  callSid: string;
  toUserId?: Id | null;
  toExternal?: string | null;
  type?: string;
}) => request('/voice/transfer', { method: 'POST', body: { callSid, toUserId, toExternal, type } });

/**
 * As with a transfer, the person to add is given by user id or by number, and the choice is left
 * to the caller.
 */
export const conferenceAdd = ({
  callSid,
  addUserId,
  addNumber,
}: {
  callSid: string;
  addUserId?: Id | null;
  addNumber?: string | null;
}) => request('/voice/conference/add', { method: 'POST', body: { callSid, addUserId, addNumber } });

export const conferenceKick = ({
  callSid,
  participantCallSid,
}: {
  callSid: string;
  participantCallSid: string;
}) => request('/voice/conference/kick', { method: 'POST', body: { callSid, participantCallSid } });

export interface ConferenceParticipantsReply extends ReplyBody {
  participants?: unknown;
}

/**
 * Written into the path by hand, so the encoding has to happen here: `CA 1&2` becomes
 * `CA%201%262`. Unencoded, the `&` would start a second parameter.
 */
export const conferenceParticipants = (callSid: string) =>
  request(
    `/voice/conference/participants?callSid=${encodeURIComponent(callSid)}`,
  ) as Promise<ConferenceParticipantsReply | null>;

export interface CallbackCapabilityReply extends ReplyBody {
  token?: string;
  callerId?: string;
  to?: string;
}

/**
 * `line` is passed on as given, so null or an empty text reaches the backend, unlike in
 * `assignThread`.
 */
export const requestCallbackCapability = ({
  companyId,
  contact,
  line,
}: ThreadRef & { line?: string | null }) =>
  request('/voice/callback-capability', {
    method: 'POST',
    body: { companyId, contact, line },
  }) as Promise<CallbackCapabilityReply | null>;

// ---- Presence ----

export const setPresence = (status: string, { auto = false }: { auto?: boolean } = {}) =>
  request('/presence', {
    method: 'PUT',
    body: { status, client: auto ? 'mobile-bg' : 'mobile' },
  });

export const getPresenceSettings = () => request('/presence/settings');

export interface PresenceSettingsFields {
  dnd?: boolean;
  forward_e164?: string | null;
}

/**
 * Sends just the fields the caller supplies: `{ forward_e164: number }` says nothing about `dnd`.
 * A null `forward_e164` is sent as null, which differs from leaving it out.
 */
export const setPresenceSettings = (fields: PresenceSettingsFields) =>
  request('/presence/settings', { method: 'PUT', body: fields });

// ---- Block list, media and web chat ----

export const getBlockedNumbers = () => request('/spam/blocked');

/**
 * The `reason` key is always present: an absent or empty reason is sent as null.
 */
export const blockNumber = ({
  companyId,
  number,
  reason,
}: {
  companyId?: Id | null;
  number: string;
  reason?: string | null;
}) =>
  request('/spam/block', {
    method: 'POST',
    body: { companyId, number, reason: given(reason) ? reason : null },
  });

/**
 * A null company is left out rather than sent as null. The test is for null and undefined, not for
 * falsy values, so company 0 is kept.
 */
export const unblockNumber = ({ companyId, number }: { companyId?: Id | null; number: string }) =>
  request('/spam/unblock', {
    method: 'POST',
    body: companyId === undefined || companyId === null ? { number } : { companyId, number },
  });

export interface UploadMediaReply extends ReplyBody {
  /** The stored address, sent back later as `mediaUrl`. */
  url?: string;
  /** `url` on the current backend host, for display. */
  view?: string;
  name?: string;
}

export async function uploadMedia({
  contentType,
  dataBase64,
  name,
}: {
  contentType: string;
  dataBase64: string;
  name: string;
}): Promise<UploadMediaReply | null> {
  // `rehostUrls: false` keeps the addresses in the reply as the backend sent them, because `url`
  // must be returned later in its stored form.
  const reply = (await request('/media/upload', {
    method: 'POST',
    body: { contentType, dataBase64, name },
    rehostUrls: false,
  })) as UploadMediaReply | null;
  // A null reply, one that is not an object, or one without a `url` is returned unchanged, since
  // there is no address to build a view from.
  if (!reply || typeof reply !== 'object' || !given(reply.url)) return reply;
  // Builds a new object with `view` added and leaves `url` as it was. An address on a host that
  // needs no change gives a `view` equal to `url`.
  return { ...reply, view: String(rehost(reply.url, await getBackendUrl())) };
}

export const getWebChats = (companyId?: Id | null) =>
  request('/web-chat', { query: { companyId } });

export const getWebChat = (chatId: Id) => request(`/web-chat/${chatId}`);

/**
 * `force` is always in the body, and anything but a real `true` is sent as false.
 */
export const replyWebChat = (chatId: Id, text: string, force = false) =>
  request(`/web-chat/${chatId}/reply`, { method: 'POST', body: { text, force: force === true } });

export const noteWebChat = (chatId: Id, text: string) =>
  request(`/web-chat/${chatId}/note`, { method: 'POST', body: { text } });

export const endWebChat = (chatId: Id) => request(`/web-chat/${chatId}/end`, { method: 'POST' });

/**
 * A PUT without a body: the chat is named by the path alone.
 */
export const markWebChatRead = (chatId: Id) =>
  request(`/web-chat/${chatId}/read`, { method: 'PUT' });

export const getWebChatSuggestions = (chatId: Id) => request(`/web-chat/${chatId}/suggestions`);
