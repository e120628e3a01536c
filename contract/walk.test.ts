import { CallRegistry } from '../server/domains/calling/registry';
import { findUserByEmail } from '../server/domains/directory';
import { JORDAN, RILEY, startTestServer, type TestServer } from '../server/testing/harness';
import * as calls from './calls';
import { acknowledgement } from './fields';
import * as history from './history';
import * as identity from './identity';
import * as me from './me';
import * as media from './media';
import { strictIssues } from './read';
import * as sms from './sms';
import * as webchat from './webchat';

// Every route the app calls, against the seeded stand-in: each reply must read strictly as its
// schema says (extra fields allowed), and every field a schema names must turn up in some
// reply, so the stand-in cannot drift from what the app reads.

type Schema = Parameters<typeof strictIssues>[0];
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Step {
  method: Method;
  /** The path asked for, or several of the same route. */
  path: () => string | string[];
  body?: () => object;
  reply: Schema;
  /** What a step hands on to later ones. */
  learn?: (reply: any) => void;
  /** Without a session: the CRM sign-in and the app's public routes. */
  open?: boolean;
}

let server: TestServer;
let token: string;

/** What the walk learns from the seed and from earlier steps. */
const seen = {
  companyId: 0,
  webChatCompanyIds: [] as number[],
  lineId: 0,
  line: '',
  contact: '',
  contactName: '',
  /** A customer with calls and voicemails besides texts, for the timeline. */
  caller: { companyId: 0, withNumber: '' },
  callId: 0,
  voicemailId: 0,
  templateId: 0,
  noteId: 0,
  chatId: 0,
  chatIds: [] as number[],
};

const userId = (email: string) => findUserByEmail(server.ctx.db, email)!.id;
const registry = () => new CallRegistry(server.ctx);

/** A live call of the rep, as the carrier would have connected it. */
const liveCall = () =>
  registry().startCall({
    userId: userId(RILEY),
    companyId: seen.companyId,
    line: seen.line,
    peer: '+15125550123',
    direction: 'inbound',
    parentSid: `CA${'d'.repeat(30)}${Math.floor(Math.random() * 90 + 10)}`,
  });

const waitingCaller = () =>
  registry().addWaiting({
    companyId: seen.companyId,
    from: '+15125550777',
    line: seen.line,
    expiresAt: server.ctx.now() + 30_000,
  });

/** A customer whose CRM record links to orders, so the lookup answers with links. */
const linkedContact = () =>
  server.ctx.db
    .prepare(
      `SELECT e164, company_id FROM contacts WHERE crm_links LIKE '%order%'
       AND company_id IN (SELECT company_id FROM memberships WHERE user_id = ?) LIMIT 1`,
    )
    .get(userId(RILEY)) as { e164: string; company_id: number };

const q = (values: Record<string, string | number>) =>
  `?${new URLSearchParams(Object.entries(values).map(([name, value]) => [name, String(value)]))}`;

const get = (path: Step['path'], reply: Schema, learn?: Step['learn']): Step => ({
  method: 'GET',
  path,
  reply,
  learn,
});

const send = (
  method: Method,
  path: () => string,
  body: (() => object) | undefined,
  reply: Schema,
  learn?: Step['learn'],
): Step => ({ method, path, body, reply, learn });

const PNG_DOT =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const STEPS: [string, Step][] = [
  [
    'login',
    {
      ...send(
        'POST',
        () => '/api/auth/login',
        () => ({ email: RILEY, password: server.ctx.settings.demoPassword }),
        identity.loginReply,
      ),
      open: true,
    },
  ],
  [
    'getGoogleAuthUrl',
    { ...get(() => '/api/auth/google?app=corvane', identity.googleAuthReply), open: true },
  ],
  [
    'getAppVersion',
    { ...get(() => '/app-version?platform=android', identity.appVersionReply), open: true },
  ],
  [
    'reportClientError',
    {
      ...send(
        'POST',
        () => '/client-error',
        () => ({ message: 'walk', context: 'errorBoundary', platform: 'android' }),
        acknowledgement,
      ),
      open: true,
    },
  ],
  // Me and inbox
  [
    'getMe',
    get(
      () => '/me',
      me.user,
      (reply) => {
        seen.companyId = reply.companies[0].id;
        seen.webChatCompanyIds = reply.companies
          .filter((c: { web_chat: boolean }) => c.web_chat)
          .map((c: { id: number }) => c.id);
      },
    ),
  ],
  [
    'getMyNumbers',
    get(
      () => '/me/numbers',
      me.numbersReply,
      (reply) => {
        const line = reply.numbers.find(
          (candidate: { company_id: number }) => candidate.company_id === seen.companyId,
        );
        seen.lineId = line.id;
        seen.line = line.e164;
      },
    ),
  ],
  ['getMePending', get(() => '/me/pending', me.pendingReply)],
  ['getMeActivity', get(() => '/me/activity?limit=50', me.activityReply)],
  [
    'getLineActivity',
    get(() => `/me/line-activity${q({ companyId: seen.companyId, limit: 50 })}`, me.activityReply),
  ],
  [
    'getInbox',
    get(
      () => [
        `/me/inbox${q({ companyId: seen.companyId, limit: 300 })}`,
        `/me/inbox${q({ limit: 300, filter: 'calls' })}`,
      ],
      me.inboxReply,
      (reply) => {
        const named = reply.conversations?.find((c: { contact_name: unknown }) => c.contact_name);
        if (!named) return;
        seen.contact = named.contact_e164;
        seen.contactName = named.contact_name;
      },
    ),
  ],
  [
    'markConversationRead',
    send(
      'PUT',
      () => '/me/inbox/read',
      () => ({ companyId: seen.companyId, contact: seen.contact, line: seen.line }),
      acknowledgement,
    ),
  ],
  [
    'markAllConversationsRead',
    send(
      'PUT',
      () => '/me/inbox/read-all',
      () => ({ companyId: seen.companyId }),
      acknowledgement,
    ),
  ],
  [
    'markCallsSeen',
    send(
      'POST',
      () => '/me/calls-seen',
      () => ({ companyId: seen.companyId }),
      acknowledgement,
    ),
  ],
  [
    'registerPushToken',
    send(
      'POST',
      () => '/me/push-token',
      () => ({ token: 'walk-token', platform: 'android' }),
      acknowledgement,
    ),
  ],
  ['getTeam', get(() => '/me/team', me.teamReply)],
  ['getTeamStatus', get(() => '/me/team?dialpad=1', me.teamReply)],
  ['muteLine', send('POST', () => `/me/mutes/${seen.lineId}`, undefined, acknowledgement)],
  ['unmuteLine', send('DELETE', () => `/me/mutes/${seen.lineId}`, undefined, acknowledgement)],
  [
    'setPresence',
    send(
      'PUT',
      () => '/presence',
      () => ({ status: 'available', client: 'mobile' }),
      acknowledgement,
    ),
  ],
  [
    'setPresenceSettings',
    send(
      'PUT',
      () => '/presence/settings',
      () => ({ forward_e164: '+15125550444' }),
      me.presenceSettings,
    ),
  ],
  ['getPresenceSettings', get(() => '/presence/settings', me.presenceSettings)],
  // SMS
  [
    'getSendLines',
    get(() => `/sms/send-lines${q({ companyId: seen.companyId })}`, sms.sendLinesReply),
  ],
  [
    'sendSms',
    send(
      'POST',
      () => '/sms/send',
      () => ({
        fromNumberId: seen.lineId,
        to: seen.contact,
        body: 'On the way',
        companyId: seen.companyId,
      }),
      sms.sendSmsReply,
    ),
  ],
  [
    'markThreadRead',
    send(
      'PUT',
      () => '/sms/threads/read',
      () => ({ companyId: seen.companyId, contact: seen.contact }),
      acknowledgement,
    ),
  ],
  [
    'markAllThreadsRead',
    send(
      'PUT',
      () => '/sms/threads/read-all',
      () => ({ companyId: seen.companyId }),
      acknowledgement,
    ),
  ],
  [
    'assignThread',
    send(
      'PUT',
      () => '/sms/threads/assign',
      () => ({ companyId: seen.companyId, contact: seen.contact, userId: userId(RILEY) }),
      sms.threadReply,
    ),
  ],
  [
    'setThreadStatus',
    send(
      'PUT',
      () => '/sms/threads/status',
      () => ({ companyId: seen.companyId, contact: seen.contact, status: 'closed' }),
      sms.threadReply,
    ),
  ],
  [
    'getSmsTemplates',
    get(() => `/sms/templates${q({ companyId: seen.companyId })}`, sms.templatesReply),
  ],
  [
    'createSmsTemplate',
    send(
      'POST',
      () => '/sms/templates',
      () => ({ companyId: seen.companyId, title: 'Walk', body: 'Walking by' }),
      sms.templateReply,
      (reply) => {
        seen.templateId = reply.template.id;
      },
    ),
  ],
  [
    'updateSmsTemplate',
    send(
      'PUT',
      () => `/sms/templates/${seen.templateId}`,
      () => ({ title: 'Walk', body: 'Walked by' }),
      sms.templateReply,
    ),
  ],
  [
    'deleteSmsTemplate',
    send('DELETE', () => `/sms/templates/${seen.templateId}`, undefined, acknowledgement),
  ],
  // Calls and voicemails
  [
    'getCalls',
    get(
      () => '/history/calls?limit=100',
      calls.callsReply,
      (reply) => {
        seen.callId = reply[0].id;
      },
    ),
  ],
  [
    'setCallDisposition',
    send(
      'PUT',
      () => `/history/calls/${seen.callId}/disposition`,
      () => ({ disposition: 'callback', note: 'Wants a quote' }),
      calls.callDispositionReply,
    ),
  ],
  ['getCallDetail', get(() => `/history/calls/${seen.callId}`, calls.call)],
  [
    'getVoicemails',
    get(
      () => '/history/voicemails',
      calls.voicemailsReply,
      (reply) => {
        seen.voicemailId = reply[0].id;
        seen.caller = { companyId: reply[0].company_id, withNumber: reply[0].contact_e164 };
      },
    ),
  ],
  [
    'markVoicemailRead',
    send(
      'PUT',
      () => `/history/voicemails/${seen.voicemailId}/read`,
      undefined,
      calls.voicemailReadReply,
    ),
  ],
  [
    'markVoicemailUnread',
    send(
      'PUT',
      () => `/history/voicemails/${seen.voicemailId}/read`,
      () => ({ read: false }),
      calls.voicemailReadReply,
    ),
  ],
  [
    'markAllVoicemailsRead',
    send(
      'PUT',
      () => '/history/voicemails/read-all',
      () => ({ companyId: seen.companyId }),
      calls.updatedReply,
    ),
  ],
  // History, notes and search
  ['getThreads', get(() => '/history/threads?limit=200', history.threadsReply)],
  [
    'getMessages',
    get(
      () =>
        `/history/messages${q({ companyId: seen.companyId, withNumber: seen.contact, limit: 200 })}`,
      history.messagesReply,
    ),
  ],
  [
    'getThreadTimeline',
    get(
      () => [
        `/history/thread-timeline${q({ companyId: seen.companyId, withNumber: seen.contact, limit: 200 })}`,
        `/history/thread-timeline${q({ ...seen.caller, limit: 200 })}`,
      ],
      history.timelineReply,
    ),
  ],
  [
    'addThreadNote',
    send(
      'POST',
      () => '/history/threads/notes',
      () => ({ companyId: seen.companyId, contact: seen.contact, note: 'Gate code 4411' }),
      history.threadNoteReply,
      (reply) => {
        seen.noteId = reply.note.id;
      },
    ),
  ],
  [
    'updateThreadNote',
    send(
      'PUT',
      () => `/history/threads/notes/${seen.noteId}`,
      () => ({ note: 'Gate code 4412' }),
      history.threadNoteReply,
    ),
  ],
  [
    'getThreadNotes',
    get(
      () => `/history/threads/notes${q({ companyId: seen.companyId, contact: seen.contact })}`,
      history.threadNotesReply,
    ),
  ],
  [
    'deleteThreadNote',
    send('DELETE', () => `/history/threads/notes/${seen.noteId}`, undefined, acknowledgement),
  ],
  [
    'saveContactNote',
    send(
      'PUT',
      () => '/history/contacts/note',
      () => ({
        companyId: seen.companyId,
        contact: seen.contact,
        body: 'Prefers texts',
        base_updated_at: '1970-01-01T00:00:00.000Z',
      }),
      history.contactNote,
    ),
  ],
  [
    'getContactNote',
    get(
      () => `/history/contacts/note${q({ companyId: seen.companyId, contact: seen.contact })}`,
      history.contactNote,
    ),
  ],
  [
    'searchAll',
    get(
      () => [
        `/history/search${q({ q: seen.contactName.split(' ')[0], limit: 20 })}`,
        '/history/search?q=granite&limit=20',
      ],
      history.searchReply,
    ),
  ],
  // Caller lookup
  [
    'lookupCaller',
    get(() => {
      const linked = linkedContact();
      return [
        `/lookup/caller${q({ number: seen.contact, company: seen.companyId })}`,
        `/lookup/caller${q({ number: linked.e164, company: linked.company_id })}`,
      ];
    }, calls.callerLookupReply),
  ],
  [
    'setCallerName',
    send(
      'PUT',
      () => '/lookup/caller-name',
      () => ({ number: seen.contact, company: seen.companyId, name: 'Pat Walker' }),
      calls.callerNameReply,
    ),
  ],
  // Voice
  [
    'fetchVoiceToken',
    send(
      'POST',
      () => '/tokens/voice',
      () => ({ platform: 'android' }),
      calls.voiceTokenReply,
    ),
  ],
  [
    'holdCall',
    send(
      'POST',
      () => '/voice/hold',
      () => ({ callSid: liveCall().sid, hold: true }),
      calls.callControlReply,
    ),
  ],
  [
    'claimWaiting',
    send(
      'POST',
      () => '/voice/claim-waiting',
      () => ({ waitingCallSid: waitingCaller().sid, activeCallSid: liveCall().sid, auto: false }),
      calls.callControlReply,
    ),
  ],
  [
    'transferCall',
    send(
      'POST',
      () => '/voice/transfer',
      () => ({ callSid: liveCall().sid, toExternal: '+15125550999', type: 'external' }),
      calls.callControlReply,
    ),
  ],
  [
    'transferCall (blind)',
    send(
      'POST',
      () => '/voice/transfer',
      () => ({ callSid: liveCall().sid, toUserId: userId(JORDAN), type: 'blind' }),
      calls.callControlReply,
    ),
  ],
  [
    'conferenceAdd',
    send(
      'POST',
      () => '/voice/conference/add',
      () => ({ callSid: liveCall().sid, addNumber: '+15125550888' }),
      calls.callControlReply,
    ),
  ],
  [
    'conferenceKick',
    send(
      'POST',
      () => '/voice/conference/kick',
      () => {
        const call = liveCall();
        const leg = registry().addLeg(call, { number: '+15125550888' });
        return { callSid: call.sid, participantCallSid: leg.sid };
      },
      calls.callControlReply,
    ),
  ],
  [
    'conferenceParticipants',
    get(() => {
      const call = liveCall();
      registry().setHeld(call.sid, true);
      registry().addLeg(call, { number: '+15125550888' });
      return `/voice/conference/participants?callSid=${call.sid}`;
    }, calls.participantsReply),
  ],
  [
    'requestCallbackCapability',
    send(
      'POST',
      () => '/voice/callback-capability',
      () => ({ companyId: seen.companyId, contact: seen.contact, line: seen.line }),
      calls.callbackCapabilityReply,
    ),
  ],
  // Block list, media and web chat
  [
    'blockNumber',
    send(
      'POST',
      () => '/spam/block',
      () => ({ companyId: seen.companyId, number: '+15125550666', reason: 'spam' }),
      sms.blockReply,
    ),
  ],
  ['getBlockedNumbers', get(() => '/spam/blocked', sms.blockedReply)],
  [
    'unblockNumber',
    send(
      'POST',
      () => '/spam/unblock',
      () => ({ companyId: seen.companyId, number: '+15125550666' }),
      acknowledgement,
    ),
  ],
  [
    'uploadMedia',
    send(
      'POST',
      () => '/media/upload',
      () => ({ contentType: 'image/png', dataBase64: PNG_DOT, name: 'dot.png' }),
      media.uploadMediaReply,
    ),
  ],
  [
    'getWebChats',
    get(
      () => seen.webChatCompanyIds.map((companyId) => `/web-chat${q({ companyId })}`),
      webchat.webChatsReply,
      (reply) => {
        const open = reply.chats.find((chat: { status: string }) => chat.status === 'open');
        if (open && !seen.chatId) seen.chatId = open.id;
        seen.chatIds.push(...reply.chats.map((chat: { id: number }) => chat.id));
      },
    ),
  ],
  [
    'getWebChat',
    get(() => seen.chatIds.map((chatId) => `/web-chat/${chatId}`), webchat.webChatReply),
  ],
  [
    'getWebChatSuggestions',
    get(() => `/web-chat/${seen.chatId}/suggestions`, webchat.webChatSuggestionsReply),
  ],
  [
    'markWebChatRead',
    send('PUT', () => `/web-chat/${seen.chatId}/read`, undefined, webchat.webChatChangeReply),
  ],
  [
    'replyWebChat',
    send(
      'POST',
      () => `/web-chat/${seen.chatId}/reply`,
      () => ({ text: 'Happy to help', force: true }),
      webchat.webChatChangeReply,
    ),
  ],
  [
    'noteWebChat',
    send(
      'POST',
      () => `/web-chat/${seen.chatId}/note`,
      () => ({ text: 'Wants pea gravel' }),
      webchat.webChatChangeReply,
    ),
  ],
  [
    'endWebChat',
    send('POST', () => `/web-chat/${seen.chatId}/end`, undefined, webchat.webChatChangeReply),
  ],
  // Last: it ends the walk's session.
  ['signOut', send('POST', () => me.SIGN_OUT_PATH, undefined, me.signOutReply)],
];

/** For each record schema met on the walk: where first, its fields, and whether any reply carried each. */
const carried = new Map<object, { where: string; fields: Map<string, boolean> }>();

function noteCarried(schema: Schema, value: unknown, where: string): void {
  const def = schema._zod.def as { type: string; [key: string]: any };
  if (def.type === 'optional' || def.type === 'nullable') {
    noteCarried(def.innerType, value, where);
  } else if (def.type === 'array') {
    const entries = Array.isArray(value) ? value : [];
    entries.forEach((entry) => noteCarried(def.element, entry, `${where}[]`));
    if (entries.length === 0) noteCarried(def.element, undefined, `${where}[]`);
  } else if (def.type === 'object') {
    const record = carried.get(schema) ?? { where, fields: new Map<string, boolean>() };
    carried.set(schema, record);
    for (const [name, field] of Object.entries(def.shape)) {
      const inner = value !== null && typeof value === 'object' ? (value as any)[name] : undefined;
      record.fields.set(name, (record.fields.get(name) ?? false) || inner !== undefined);
      noteCarried(field as Schema, inner, `${where}.${name}`);
    }
  }
}

beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor(RILEY);
});
afterAll(() => server.close());

describe('the stand-in answers every route as the app reads it', () => {
  it.each(STEPS)('%s', async (operation, step) => {
    for (const path of [step.path()].flat()) {
      const reply = await server.call(step.method, path, {
        token: step.open ? null : token,
        body: step.body?.(),
      });
      expect({ path, status: reply.status, error: reply.body?.error }).toEqual({
        path,
        status: expect.any(Number),
        error: undefined,
      });
      expect(reply.status).toBeLessThan(300);
      expect(strictIssues(step.reply, reply.body)).toEqual([]);
      step.learn?.(reply.body);
      noteCarried(step.reply, reply.body, operation);
    }
  });
});

describe('the walk', () => {
  it('meets every field the reply schemas name in some reply', () => {
    const situational = [
      // Only a claim taken from another rep names the previous holder.
      `${carried.get(webchat.webChatEventPayload)?.where}.previous`,
      // The stand-in's CRM keeps each record with one company, so its links name none.
      `${carried.get(calls.crmLink)?.where}.companyName`,
    ];
    const neverCarried = [...carried.values()].flatMap(({ where, fields }) =>
      [...fields].filter(([, wasCarried]) => !wasCarried).map(([name]) => `${where}.${name}`),
    );
    expect(neverCarried.filter((field) => !situational.includes(field))).toEqual([]);
  });

  it('covers every route of the stand-in the app calls', () => {
    // Not the app's: the simulators, the consent pages, media and recording downloads.
    const notTheApps = /^\/(sim(\/|$)|api\/auth\/google\/|(media|recordings)\/:)/;
    const routeOf = (method: Method, path: string) =>
      `${method} ${path.split('?')[0].replace(/\/(\d+|CA[0-9a-f]+|:\w+)(?=\/|$)/g, '/:')}`;
    const walked = new Set(
      STEPS.flatMap(([, step]) => [step.path()].flat().map((path) => routeOf(step.method, path))),
    );
    const routes = server.router
      .list()
      .filter((route) => !notTheApps.test(route.path))
      .map((route) => routeOf(route.method, route.path));
    expect(routes.filter((route) => !walked.has(route))).toEqual([]);
  });
});
