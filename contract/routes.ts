/*
 * Declares the backend's HTTP routes as one table of method, path and zod schemas, and derives
 * from it the types that callers and handlers work with. Small helpers build the schemas for path
 * parameters; their key must be the name written after the colon, because pathOf looks the value
 * up by it. `route` and `as const` keep the literal types of an entry, and RouteInput, RouteReply
 * and CheckedInput read them back, so a changed schema shows at compile time on both sides.
 * Handlers are typed by a schema's output, which differs from its input where the schema
 * transforms.
 */
import * as z from 'zod/mini';

import * as calls from './calls';
import { acknowledgement, requiredText, wholeNumber } from './fields';
import * as history from './history';
import { identityRoutes, signOutRoute } from './identityRoutes';
import * as me from './me';
import * as media from './media';
import { route, type Fields, type Route } from './route';
import * as sms from './sms';
import * as webchat from './webchat';

export { pathOf, type Method, type Route } from './route';

// Every backend route, once: the app's client calls it by its entry and the stand-in serves it
// from the same entry. Path parameters are written ":name" and checked with `params`.

/** A record id in a path, a whole number. */
const recordId = <const N extends string>(name: N) =>
  z.object({ [name]: wholeNumber() } as Record<N, ReturnType<typeof wholeNumber>>);

/** A record key in a path that the handler looks up as given (unknown keys are not found). */
const recordKey = <const N extends string>(name: N) =>
  z.object({ [name]: requiredText(100) } as Record<N, ReturnType<typeof requiredText>>);

/** A chat id: its digits only, above zero. */
const chatId = () =>
  z
    .pipe(
      z.string().check(z.regex(/^\d+$/, { error: 'must be a positive whole number' })),
      z.transform(Number),
    )
    .check(
      z.refine((id) => Number.isSafeInteger(id) && id > 0, {
        error: 'must be a positive whole number',
      }),
    );

/**
 * Shared by the routes under /web-chat/:chatId. The digits are checked as text before Number runs,
 * because Number alone would turn '' into 0 and '1e3' into 1000. The second check works on the
 * converted number: '42' gives 42, while '0' passes the digits test and then fails for not being
 * above zero. '9007199254740993' fails too, as it lies beyond the safe integers and Number would
 * round it to a different id. The schema starts from text, so a value that is already a number is
 * refused.
 */
const chat = z.object({ chatId: chatId() });
/**
 * Shared by the call detail and disposition routes, which both write the parameter as :callId. The
 * key has to stay equal to that name: with { callId: 'abc' } pathOf gives /history/calls/abc, but
 * a key spelt otherwise would put the text "undefined" into the path. The cast to Record<N, ...>
 * in the helper keeps 'callId' as a literal key in the type, which is what lets RouteInput demand
 * exactly that parameter from a caller.
 */
const callRecord = recordKey('callId');

/**
 * Keys keep the order they are written in, so a walk meets the spread identity routes first and
 * signOut last. A name defined here that the spread also holds would replace that entry but keep
 * its earlier place, so signOut stays last only while identityRoutes has no key of that name. An
 * entry lists just the parts it takes: muteLine has `params` but no `body`, and the types below
 * turn a part left out into `never` for callers. As an example, pathOf(routes.muteLine, { lineId:
 * 12 }) gives /me/mutes/12.
 */
export const routes = {
  ...identityRoutes,

  // Me and inbox
  getMe: route({ method: 'GET', path: '/me', reply: me.user }),
  getMyNumbers: route({ method: 'GET', path: '/me/numbers', reply: me.numbersReply }),
  getMePending: route({ method: 'GET', path: '/me/pending', reply: me.pendingReply }),
  getMeActivity: route({
    method: 'GET',
    path: '/me/activity',
    query: me.activityQuery,
    reply: me.activityReply,
  }),
  getLineActivity: route({
    method: 'GET',
    path: '/me/line-activity',
    query: me.lineActivityQuery,
    reply: me.activityReply,
  }),
  getInbox: route({ method: 'GET', path: '/me/inbox', query: me.inboxQuery, reply: me.inboxReply }),
  markConversationRead: route({
    method: 'PUT',
    path: '/me/inbox/read',
    body: me.readMarkBody,
    reply: acknowledgement,
  }),
  markAllConversationsRead: route({
    method: 'PUT',
    path: '/me/inbox/read-all',
    body: me.companyScopeBody,
    reply: acknowledgement,
  }),
  markCallsSeen: route({
    method: 'POST',
    path: '/me/calls-seen',
    body: me.companyRequest,
    reply: acknowledgement,
  }),
  registerPushToken: route({
    method: 'POST',
    path: '/me/push-token',
    body: me.pushTokenBody,
    reply: acknowledgement,
  }),
  getTeam: route({
    method: 'GET',
    path: '/me/team',
    query: me.teamQuery,
    reply: me.teamReply,
    queryInPath: true,
  }),
  muteLine: route({
    method: 'POST',
    path: '/me/mutes/:lineId',
    params: recordId('lineId'),
    reply: acknowledgement,
  }),
  unmuteLine: route({
    method: 'DELETE',
    path: '/me/mutes/:lineId',
    params: recordId('lineId'),
    reply: acknowledgement,
  }),

  // Texting
  getSendLines: route({
    method: 'GET',
    path: '/sms/send-lines',
    query: me.companyRequest,
    reply: sms.sendLinesReply,
  }),
  sendSms: route({
    method: 'POST',
    path: '/sms/send',
    body: sms.sendSmsBody,
    reply: sms.sendSmsReply,
  }),
  markThreadRead: route({
    method: 'PUT',
    path: '/sms/threads/read',
    body: me.readMarkBody,
    reply: acknowledgement,
  }),
  markAllThreadsRead: route({
    method: 'PUT',
    path: '/sms/threads/read-all',
    body: me.companyScopeBody,
    reply: acknowledgement,
  }),
  assignThread: route({
    method: 'PUT',
    path: '/sms/threads/assign',
    body: sms.assignBody,
    reply: sms.threadReply,
  }),
  setThreadStatus: route({
    method: 'PUT',
    path: '/sms/threads/status',
    body: sms.threadStatusBody,
    reply: sms.threadReply,
  }),
  getSmsTemplates: route({
    method: 'GET',
    path: '/sms/templates',
    query: me.companyRequest,
    reply: sms.templatesReply,
  }),
  createSmsTemplate: route({
    method: 'POST',
    path: '/sms/templates',
    body: sms.newTemplateBody,
    reply: sms.templateReply,
  }),
  updateSmsTemplate: route({
    method: 'PUT',
    path: '/sms/templates/:id',
    params: recordId('id'),
    body: sms.templateFieldsBody,
    reply: sms.templateReply,
  }),
  deleteSmsTemplate: route({
    method: 'DELETE',
    path: '/sms/templates/:id',
    params: recordId('id'),
    reply: acknowledgement,
  }),

  // History, notes and search
  getThreads: route({
    method: 'GET',
    path: '/history/threads',
    query: history.threadsQuery,
    reply: history.threadsReply,
  }),
  getMessages: route({
    method: 'GET',
    path: '/history/messages',
    query: history.conversationQuery,
    reply: history.messagesReply,
  }),
  getThreadTimeline: route({
    method: 'GET',
    path: '/history/thread-timeline',
    query: history.conversationQuery,
    reply: history.timelineReply,
  }),
  getCalls: route({
    method: 'GET',
    path: '/history/calls',
    query: calls.callsQuery,
    reply: calls.callsReply,
  }),
  getCallDetail: route({
    method: 'GET',
    path: '/history/calls/:callId',
    params: callRecord,
    reply: calls.call,
  }),
  setCallDisposition: route({
    method: 'PUT',
    path: '/history/calls/:callId/disposition',
    params: callRecord,
    body: calls.dispositionBody,
    reply: calls.callDispositionReply,
  }),
  getVoicemails: route({
    method: 'GET',
    path: '/history/voicemails',
    query: calls.voicemailsQuery,
    reply: calls.voicemailsReply,
  }),
  markVoicemailRead: route({
    method: 'PUT',
    path: '/history/voicemails/:id/read',
    params: recordId('id'),
    body: calls.voicemailReadBody,
    reply: calls.voicemailReadReply,
  }),
  markAllVoicemailsRead: route({
    method: 'PUT',
    path: '/history/voicemails/read-all',
    body: me.companyScopeBody,
    reply: calls.updatedReply,
  }),
  getThreadNotes: route({
    method: 'GET',
    path: '/history/threads/notes',
    query: history.threadRefQuery,
    reply: history.threadNotesReply,
  }),
  addThreadNote: route({
    method: 'POST',
    path: '/history/threads/notes',
    body: history.threadNoteBody,
    reply: history.threadNoteReply,
  }),
  updateThreadNote: route({
    method: 'PUT',
    path: '/history/threads/notes/:id',
    params: recordId('id'),
    body: history.threadNoteEditBody,
    reply: history.threadNoteReply,
  }),
  deleteThreadNote: route({
    method: 'DELETE',
    path: '/history/threads/notes/:id',
    params: recordId('id'),
    reply: acknowledgement,
  }),
  getContactNote: route({
    method: 'GET',
    path: '/history/contacts/note',
    query: history.threadRefQuery,
    reply: history.contactNote,
  }),
  saveContactNote: route({
    method: 'PUT',
    path: '/history/contacts/note',
    body: history.contactNoteBody,
    reply: history.contactNote,
  }),
  searchAll: route({
    method: 'GET',
    path: '/history/search',
    query: history.searchQuery,
    reply: history.searchReply,
  }),

  // Caller lookup
  lookupCaller: route({
    method: 'GET',
    path: '/lookup/caller',
    query: calls.callerLookupQuery,
    reply: calls.callerLookupReply,
  }),
  setCallerName: route({
    method: 'PUT',
    path: '/lookup/caller-name',
    body: calls.callerNameBody,
    reply: calls.callerNameReply,
  }),

  // Voice
  fetchVoiceToken: route({
    method: 'POST',
    path: '/tokens/voice',
    body: calls.voiceTokenBody,
    reply: calls.voiceTokenReply,
  }),
  claimWaiting: route({
    method: 'POST',
    path: '/voice/claim-waiting',
    body: calls.claimWaitingBody,
    reply: calls.callControlReply,
  }),
  holdCall: route({
    method: 'POST',
    path: '/voice/hold',
    body: calls.holdBody,
    reply: calls.callControlReply,
  }),
  transferCall: route({
    method: 'POST',
    path: '/voice/transfer',
    body: calls.transferBody,
    reply: calls.callControlReply,
  }),
  conferenceAdd: route({
    method: 'POST',
    path: '/voice/conference/add',
    body: calls.conferenceAddBody,
    reply: calls.callControlReply,
  }),
  conferenceKick: route({
    method: 'POST',
    path: '/voice/conference/kick',
    body: calls.conferenceKickBody,
    reply: calls.callControlReply,
  }),
  conferenceParticipants: route({
    method: 'GET',
    path: '/voice/conference/participants',
    query: calls.participantsQuery,
    reply: calls.participantsReply,
    queryInPath: true,
  }),
  requestCallbackCapability: route({
    method: 'POST',
    path: '/voice/callback-capability',
    body: calls.callbackCapabilityBody,
    reply: calls.callbackCapabilityReply,
  }),

  // Presence
  setPresence: route({
    method: 'PUT',
    path: '/presence',
    body: me.presenceBody,
    reply: acknowledgement,
  }),
  getPresenceSettings: route({
    method: 'GET',
    path: '/presence/settings',
    reply: me.presenceSettings,
  }),
  setPresenceSettings: route({
    method: 'PUT',
    path: '/presence/settings',
    body: me.presenceSettingsBody,
    reply: me.presenceSettings,
  }),

  // Block list, media and web chat
  getBlockedNumbers: route({ method: 'GET', path: '/spam/blocked', reply: sms.blockedReply }),
  blockNumber: route({
    method: 'POST',
    path: '/spam/block',
    body: sms.blockBody,
    reply: sms.blockReply,
  }),
  unblockNumber: route({
    method: 'POST',
    path: '/spam/unblock',
    body: sms.unblockBody,
    reply: acknowledgement,
  }),
  uploadMedia: route({
    method: 'POST',
    path: '/media/upload',
    body: media.uploadMediaBody,
    reply: media.uploadMediaReply,
  }),
  getWebChats: route({
    method: 'GET',
    path: '/web-chat',
    query: webchat.webChatsQuery,
    reply: webchat.webChatsReply,
  }),
  getWebChat: route({
    method: 'GET',
    path: '/web-chat/:chatId',
    params: chat,
    reply: webchat.webChatReply,
  }),
  replyWebChat: route({
    method: 'POST',
    path: '/web-chat/:chatId/reply',
    params: chat,
    body: webchat.webChatReplyBody,
    reply: webchat.webChatChangeReply,
  }),
  noteWebChat: route({
    method: 'POST',
    path: '/web-chat/:chatId/note',
    params: chat,
    body: webchat.webChatNoteBody,
    reply: webchat.webChatChangeReply,
  }),
  endWebChat: route({
    method: 'POST',
    path: '/web-chat/:chatId/end',
    params: chat,
    reply: webchat.webChatChangeReply,
  }),
  markWebChatRead: route({
    method: 'PUT',
    path: '/web-chat/:chatId/read',
    params: chat,
    reply: webchat.webChatChangeReply,
  }),
  getWebChatSuggestions: route({
    method: 'GET',
    path: '/web-chat/:chatId/suggestions',
    params: chat,
    reply: webchat.webChatSuggestionsReply,
  }),
  // Ends the session of the bearer token at once: the token, the voice tokens minted under it
  // and the sockets opened with them. A backend may lack it (404). Last, as the contract walk
  // goes through the table in order and this ends its session.
  signOut: signOutRoute,
} as const;

/**
 * Taken from the value rather than written by hand, so a new entry is part of the type at once.
 * Routes['getCalls'] still carries its literal method and path and its own schemas; annotating the
 * table as a record of Route would widen these and leave RouteInput and RouteReply nothing
 * specific to work from.
 */
export type Routes = typeof routes;
/**
 * A union of the literal key names, those spread in from identityRoutes included. Renaming a key
 * in the table therefore breaks typed uses of the old name at compile time instead of at run time.
 */
export type RouteName = keyof Routes;

/**
 * The shape a schema takes before parsing, used for what callers pass. For `chat` that is {
 * chatId: string }, yet RouteInput uses only the keys of a params schema and allows string or
 * number as the value, because pathOf writes either with String. Query and body keep their field
 * types but go through Loose, which adds null and makes each field optional. Anything that is no
 * schema gives `never`.
 */
type Input<S> = S extends z.ZodMiniType ? z.input<S> : never;
/**
 * The shape after parsing, with transforms applied: for `chat` it is { chatId: number }. Replies
 * use this side, so RouteReply<Routes['getCalls']> is the output of calls.callsReply.
 * readLeniently types its result as z.output of the schema as well, so what it returns for a
 * route's reply schema fits RouteReply without a conversion.
 */
type Output<S> = S extends z.ZodMiniType ? z.output<S> : never;

/** Fields as a caller may give them: any may be left out, the backend names what it needs. */
type Loose<S> = { [K in keyof Input<S>]?: Input<S>[K] | null };

/** What a call of a route gives: its path parameters, query and body. */
export type RouteInput<R extends Route> = (R['params'] extends Fields
  ? { params: { [K in keyof Input<R['params']>]: string | number } }
  : { params?: never }) &
  (R['query'] extends Fields ? { query?: Loose<R['query']> } : { query?: never }) &
  (R['body'] extends Fields ? { body?: Loose<R['body']> } : { body?: never });

/** A route's reply, as read. */
export type RouteReply<R extends Route> = Output<R['reply']>;

/** What the stand-in's handler of a route sees, checked. */
export interface CheckedInput<R extends Route> {
  /**
   * Typed by the output, so a handler of replyWebChat gets `chatId` as a number although the path
   * holds text. The value must come from parsing with the route's `params` schema; the raw strings
   * cut from the path would not fit this type. A route without parameters still has the field, as
   * an empty record.
   */
  params: R['params'] extends Fields ? Output<R['params']> : Record<string, never>;
  /**
   * Unlike the query in RouteInput, this one is not loosened: a caller may leave out a field the
   * schema requires and still compile, while the handler's type counts on it being there. The
   * schema check between the two has to turn such a call away before the handler runs.
   */
  query: R['query'] extends Fields ? Output<R['query']> : Record<string, never>;
  /**
   * Present even where the route takes no body, such as endWebChat or unmuteLine, and then typed
   * as an empty record. Callers may give null for any body field, but a handler sees null only
   * where the output of the field's own schema allows it.
   */
  body: R['body'] extends Fields ? Output<R['body']> : Record<string, never>;
}
