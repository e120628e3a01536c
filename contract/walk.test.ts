/*
 * Sends at least one request to the test server for almost every entry of the route table and
 * checks each reply against its schema. `WALKS` says what to ask of each route, and its `inputs`
 * run only when that route's turn comes, because `learn` copies ids and numbers from earlier
 * replies into `seen` for later steps. `noteCarried` records in `carried` which schema fields the
 * replies held, and the closing tests read that record. The tests therefore depend on running
 * together and in order: one run alone finds zeros and empty strings in `seen`.
 */
import { CallRegistry } from '../server/domains/calling/registry';
import { findUserByEmail } from '../server/domains/directory';
import { JORDAN, RILEY, startTestServer, type TestServer } from '../server/testing/harness';
import * as calls from './calls';
import { strictIssues } from './read';
import { pathOf, routes, type Route, type RouteName } from './routes';
import * as webchat from './webchat';

// Every route of the table, in its order, against the seeded stand-in: each reply must read
// strictly as its schema says (extra fields allowed), and every field a schema names must turn
// up in some reply, so the stand-in cannot drift from what the app reads.

type Schema = Parameters<typeof strictIssues>[0];

interface Input {
  params?: Record<string, string | number>;
  query?: Record<string, string | number>;
  body?: object;
}

interface Walk {
  /** What the route is asked, or several requests of it. */
  inputs: () => Input | Input[];
  /** What a step hands on to later ones. */
  learn?: (reply: any) => void;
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
  callId: 0,
  voicemailId: 0,
  templateId: 0,
  noteId: 0,
  chatId: 0,
  chatIds: [] as number[],
};

const userId = (email: string) => findUserByEmail(server.ctx.db, email)!.id;
/**
 * A new registry on each use, so a call started through one is found by the next, and by the
 * routes, only through the shared `server.ctx`.
 */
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

/**
 * The expiry is counted from the context's own clock, not `Date.now()`, so it agrees with the
 * clock the server's code gets from the same context.
 */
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

/** A customer of the rep's with voicemails besides texts, for the timeline. */
const voicemailCaller = () =>
  server.ctx.db
    .prepare(
      `SELECT company_id AS companyId, contact_e164 AS withNumber FROM voicemails
       WHERE company_id IN (SELECT company_id FROM memberships WHERE user_id = ?)
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(userId(RILEY)) as { companyId: number; withNumber: string };

/**
 * URLSearchParams does the escaping, which phone numbers need: `{ withNumber: '+15125550123' }`
 * becomes `?withNumber=%2B15125550123`, while a bare plus sign would be read back as a space.
 */
const q = (values: Record<string, string | number>) =>
  `?${new URLSearchParams(Object.entries(values).map(([name, value]) => [name, String(value)]))}`;

const PNG_DOT =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * These are functions because `seen` is still empty when the module loads. A constant would freeze
 * company 0 and an empty contact into every request.
 */
const thread = () => ({ companyId: seen.companyId, contact: seen.contact });
const company = () => ({ companyId: seen.companyId });
/**
 * Returns a whole input, not just its params, so a route that needs nothing else can take `chat`
 * itself as its `inputs`, and others spread it and add a body.
 */
const chat = () => ({ params: { chatId: seen.chatId } });

/**
 * The mapped type asks for an entry under each route name, so a route added to the table without a
 * walk fails type checking. The order of entries here is for reading only; the run follows
 * `routes`.
 */
const WALKS: { [N in RouteName]: Walk } = {
  login: {
    inputs: () => ({ body: { email: RILEY, password: server.ctx.settings.demoPassword } }),
  },
  getGoogleAuthUrl: { inputs: () => ({ query: { app: 'corvane' } }) },
  getAppVersion: { inputs: () => ({ query: { platform: 'android' } }) },
  reportClientError: {
    inputs: () => ({ body: { message: 'walk', context: 'errorBoundary', platform: 'android' } }),
  },
  // Me and inbox
  getMe: {
    inputs: () => ({}),
    // The first company becomes the one most later steps use. The companies with web chat are kept
    // apart, since the first one need not have it.
    learn: (reply) => {
      seen.companyId = reply.companies[0].id;
      seen.webChatCompanyIds = reply.companies
        .filter((c: { web_chat: boolean }) => c.web_chat)
        .map((c: { id: number }) => c.id);
    },
  },
  getMyNumbers: {
    inputs: () => ({}),
    learn: (reply) => {
      // The line has to belong to the company chosen in `getMe`, as later requests send the two
      // together. If that company has no line, reading `line.id` throws and the step fails here.
      const line = reply.numbers.find(
        (candidate: { company_id: number }) => candidate.company_id === seen.companyId,
      );
      seen.lineId = line.id;
      seen.line = line.e164;
    },
  },
  getMePending: { inputs: () => ({}) },
  getMeActivity: { inputs: () => ({ query: { limit: 50 } }) },
  getLineActivity: { inputs: () => ({ query: { companyId: seen.companyId, limit: 50 } }) },
  getInbox: {
    // Two requests, so that both the conversation list of one company and the calls filter are
    // read against the same reply schema.
    inputs: (): Input[] => [
      { query: { companyId: seen.companyId, limit: 300 } },
      { query: { limit: 300, filter: 'calls' } },
    ],
    learn: (reply) => {
      const named = reply.conversations?.find((c: { contact_name: unknown }) => c.contact_name);
      // `learn` runs after each of the two replies. One without conversations, or with no named
      // one, leaves the contact from the other in place.
      if (!named) return;
      seen.contact = named.contact_e164;
      seen.contactName = named.contact_name;
    },
  },
  markConversationRead: { inputs: () => ({ body: { ...thread(), line: seen.line } }) },
  markAllConversationsRead: { inputs: () => ({ body: company() }) },
  markCallsSeen: { inputs: () => ({ body: company() }) },
  registerPushToken: { inputs: () => ({ body: { token: 'walk-token', platform: 'android' } }) },
  getTeam: { inputs: () => [{}, { query: { dialpad: 1 } }] },
  muteLine: { inputs: () => ({ params: { lineId: seen.lineId } }) },
  unmuteLine: { inputs: () => ({ params: { lineId: seen.lineId } }) },
  // Texting
  getSendLines: { inputs: () => ({ query: company() }) },
  sendSms: {
    inputs: () => ({
      body: {
        fromNumberId: seen.lineId,
        to: seen.contact,
        body: 'On the way',
        companyId: seen.companyId,
      },
    }),
  },
  markThreadRead: { inputs: () => ({ body: thread() }) },
  markAllThreadsRead: { inputs: () => ({ body: company() }) },
  assignThread: { inputs: () => ({ body: { ...thread(), userId: userId(RILEY) } }) },
  setThreadStatus: { inputs: () => ({ body: { ...thread(), status: 'closed' } }) },
  getSmsTemplates: { inputs: () => ({ query: company() }) },
  createSmsTemplate: {
    inputs: () => ({ body: { ...company(), title: 'Walk', body: 'Walking by' } }),
    // The new template's id goes to the update and delete steps, so those touch a template made by
    // the walk and not a seeded one.
    learn: (reply) => {
      seen.templateId = reply.template.id;
    },
  },
  updateSmsTemplate: {
    inputs: () => ({ params: { id: seen.templateId }, body: { title: 'Walk', body: 'Walked by' } }),
  },
  deleteSmsTemplate: { inputs: () => ({ params: { id: seen.templateId } }) },
  // History, notes and search
  getThreads: { inputs: () => ({ query: { limit: 200 } }) },
  getMessages: {
    inputs: () => ({ query: { companyId: seen.companyId, withNumber: seen.contact, limit: 200 } }),
  },
  getThreadTimeline: {
    // The second request is there for the voicemail entries, which the first contact's thread may
    // lack. The SQL aliases in `voicemailCaller` match the query's parameter names, so the row can
    // be spread straight in.
    inputs: () => [
      { query: { companyId: seen.companyId, withNumber: seen.contact, limit: 200 } },
      { query: { ...voicemailCaller(), limit: 200 } },
    ],
  },
  getCalls: {
    inputs: () => ({ query: { limit: 100 } }),
    learn: (reply) => {
      // The reply is a bare array. If it is empty, this throws, so a seed without calls fails here
      // and not later with call id 0.
      seen.callId = reply[0].id;
    },
  },
  getCallDetail: { inputs: () => ({ params: { callId: seen.callId } }) },
  setCallDisposition: {
    inputs: () => ({
      params: { callId: seen.callId },
      body: { disposition: 'callback', note: 'Wants a quote' },
    }),
  },
  getVoicemails: {
    inputs: () => ({}),
    learn: (reply) => {
      seen.voicemailId = reply[0].id;
    },
  },
  markVoicemailRead: {
    // Covers both forms of the request for the same voicemail: with no body, then with `read:
    // false`.
    inputs: () => [
      { params: { id: seen.voicemailId } },
      { params: { id: seen.voicemailId }, body: { read: false } },
    ],
  },
  markAllVoicemailsRead: { inputs: () => ({ body: company() }) },
  getThreadNotes: { inputs: () => ({ query: thread() }) },
  addThreadNote: {
    inputs: () => ({ body: { ...thread(), note: 'Gate code 4411' } }),
    learn: (reply) => {
      seen.noteId = reply.note.id;
    },
  },
  updateThreadNote: {
    inputs: () => ({ params: { id: seen.noteId }, body: { note: 'Gate code 4412' } }),
  },
  deleteThreadNote: { inputs: () => ({ params: { id: seen.noteId } }) },
  getContactNote: { inputs: () => ({ query: thread() }) },
  saveContactNote: {
    inputs: () => ({
      body: { ...thread(), body: 'Prefers texts', base_updated_at: '1970-01-01T00:00:00.000Z' },
    }),
  },
  searchAll: {
    // The first search uses the first word of the name learnt from the inbox, so 'Dana Whitfield'
    // would be searched as 'Dana'. The second is a word search that depends on no contact.
    inputs: () => [
      { query: { q: seen.contactName.split(' ')[0], limit: 20 } },
      { query: { q: 'granite', limit: 20 } },
    ],
  },
  // Caller lookup
  lookupCaller: {
    inputs: () => {
      // Looked up once, so that the number and the company come from the same row.
      const linked = linkedContact();
      return [
        { query: { number: seen.contact, company: seen.companyId } },
        { query: { number: linked.e164, company: linked.company_id } },
      ];
    },
  },
  setCallerName: {
    inputs: () => ({
      body: { number: seen.contact, company: seen.companyId, name: 'Pat Walker' },
    }),
  },
  // Voice
  fetchVoiceToken: { inputs: () => ({ body: { platform: 'android' } }) },
  claimWaiting: {
    inputs: () => ({
      body: { waitingCallSid: waitingCaller().sid, activeCallSid: liveCall().sid, auto: false },
    }),
  },
  holdCall: { inputs: () => ({ body: { callSid: liveCall().sid, hold: true } }) },
  transferCall: {
    // Each transfer gets a live call of its own, so the second does not depend on what the first
    // did to its call. Both calls are started before the first request goes out, since the whole
    // list is built at once.
    inputs: () => [
      { body: { callSid: liveCall().sid, toExternal: '+15125550999', type: 'external' } },
      { body: { callSid: liveCall().sid, toUserId: userId(JORDAN), type: 'blind' } },
    ],
  },
  conferenceAdd: {
    inputs: () => ({ body: { callSid: liveCall().sid, addNumber: '+15125550888' } }),
  },
  conferenceKick: {
    inputs: () => {
      // The request names both the call and one of its legs, so the call is kept in a variable and
      // the leg is added to that same call.
      const call = liveCall();
      const leg = registry().addLeg(call, { number: '+15125550888' });
      return { body: { callSid: call.sid, participantCallSid: leg.sid } };
    },
  },
  conferenceParticipants: {
    inputs: () => {
      // The call is put on hold and given a second party before the question is asked, so the
      // reply has a held call and an added participant to describe.
      const call = liveCall();
      registry().setHeld(call.sid, true);
      registry().addLeg(call, { number: '+15125550888' });
      return { query: { callSid: call.sid } };
    },
  },
  requestCallbackCapability: { inputs: () => ({ body: { ...thread(), line: seen.line } }) },
  // Presence
  setPresence: { inputs: () => ({ body: { status: 'available', client: 'mobile' } }) },
  getPresenceSettings: { inputs: () => ({}) },
  setPresenceSettings: { inputs: () => ({ body: { forward_e164: '+15125550444' } }) },
  // Block list, media and web chat
  getBlockedNumbers: { inputs: () => ({}) },
  blockNumber: {
    inputs: () => ({ body: { ...company(), number: '+15125550666', reason: 'spam' } }),
  },
  unblockNumber: { inputs: () => ({ body: { ...company(), number: '+15125550666' } }) },
  uploadMedia: {
    inputs: () => ({ body: { contentType: 'image/png', dataBase64: PNG_DOT, name: 'dot.png' } }),
  },
  getWebChats: {
    // One request for each company with web chat. With none, the list is empty, no request is sent
    // and `chatId` stays 0 for the steps that need a chat.
    inputs: () => seen.webChatCompanyIds.map((companyId) => ({ query: { companyId } })),
    learn: (reply) => {
      const open = reply.chats.find((chat: { status: string }) => chat.status === 'open');
      // The first open chat found is kept, even when a later company's reply has open ones too.
      // The ids of all chats are gathered as well, so that `getWebChat` reads each one and meets
      // as many kinds of event as the seed holds.
      if (open && !seen.chatId) seen.chatId = open.id;
      seen.chatIds.push(...reply.chats.map((chat: { id: number }) => chat.id));
    },
  },
  getWebChat: { inputs: () => seen.chatIds.map((chatId) => ({ params: { chatId } })) },
  replyWebChat: { inputs: () => ({ ...chat(), body: { text: 'Happy to help', force: true } }) },
  noteWebChat: { inputs: () => ({ ...chat(), body: { text: 'Wants pea gravel' } }) },
  markWebChatRead: { inputs: chat },
  getWebChatSuggestions: { inputs: chat },
  endWebChat: { inputs: chat },
  signOut: { inputs: () => ({}) },
};

/**
 * The query is added only when the input has one; an input without it gets the bare path.
 */
const pathFor = (entry: Route, { params, query }: Input) =>
  pathOf(entry, params) + (query ? q(query) : '');

/** For each record schema met on the walk: where first, its fields, and whether any reply carried each. */
const carried = new Map<object, { where: string; fields: Map<string, boolean> }>();

/**
 * Walks a schema and a value side by side. Optional and nullable wrappers are peeled off, arrays
 * and objects are descended into, and any other type is a leaf that counts only as a field of the
 * object around it. The name grows on the way down, as in `getWebChats.chats[].status`.
 */
function noteCarried(schema: Schema, value: unknown, where: string): void {
  const def = schema._zod.def as { type: string; [key: string]: any };
  if (def.type === 'optional' || def.type === 'nullable') {
    noteCarried(def.innerType, value, where);
  } else if (def.type === 'array') {
    const entries = Array.isArray(value) ? value : [];
    entries.forEach((entry) => noteCarried(def.element, entry, `${where}[]`));
    // An empty or missing array still has its element schema visited, with no value. Its fields
    // are then on record as not carried, where skipping them would hide that no reply ever showed
    // them.
    if (entries.length === 0) noteCarried(def.element, undefined, `${where}[]`);
  } else if (def.type === 'object') {
    // Records are keyed by the schema object, so a schema used by several routes has one record.
    // It keeps the name of the place where it was first met, and a field carried by any of those
    // routes counts for all.
    const record = carried.get(schema) ?? { where, fields: new Map<string, boolean>() };
    carried.set(schema, record);
    for (const [name, field] of Object.entries(def.shape)) {
      const inner = value !== null && typeof value === 'object' ? (value as any)[name] : undefined;
      // Once true, a field stays true. Null counts as carried, since only `undefined` means the
      // field was absent.
      record.fields.set(name, (record.fields.get(name) ?? false) || inner !== undefined);
      noteCarried(field as Schema, inner, `${where}.${name}`);
    }
  }
}

// One server and one sign-in serve all the tests, so what a step changes on the server is still
// there for the steps after it.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor(RILEY);
});
afterAll(() => server.close());

describe('the stand-in answers every route as the app reads it', () => {
  it.each(Object.entries(routes) as [RouteName, Route][])('%s', async (name, entry) => {
    const walk = WALKS[name];
    // `flat` lets a walk return one input or a list: a single object becomes a list of one, and a
    // list is unwrapped by one level.
    for (const input of [walk.inputs()].flat()) {
      const path = pathFor(entry, input);
      const reply = await server.call(entry.method, path, {
        token: entry.open ? null : token,
        body: input.body,
      });
      // Compared as one object so that a failure prints the path and the server's error text,
      // which the bare status check after it would not show.
      expect({ path, status: reply.status, error: reply.body?.error }).toEqual({
        path,
        status: expect.any(Number),
        error: undefined,
      });
      expect(reply.status).toBeLessThan(300);
      expect(strictIssues(entry.reply, reply.body)).toEqual([]);
      // Reached only when the checks above pass, so a bad reply teaches nothing and later steps
      // run with what `seen` held before.
      walk.learn?.(reply.body);
      noteCarried(entry.reply, reply.body, name);
    }
  });
});

describe('the walk', () => {
  it('meets every field the reply schemas name in some reply', () => {
    // Fields excused from the check. Each name is built from the schema's record, because the
    // place where a shared schema is first met depends on the order of the routes.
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

  it('finds every route the stand-in serves for the app in the table, and serves the table', () => {
    // Not the app's: the simulators, the consent pages, media and recording downloads.
    const notTheApps = /^\/(sim(\/|$)|api\/auth\/google\/|(media|recordings)\/:)/;
    // The pattern leaves out `/sim` and all below it but would keep a path like `/simple`. For
    // media and recordings it drops only paths with a parameter right after, so a plain `/media`
    // would stay in the comparison.
    const served = server.router
      .list()
      .filter((route) => !notTheApps.test(route.path))
      .map(({ method, path, auth }) => `${method} ${path}${auth ? '' : ' (open)'}`);
    const table = Object.values(routes as Record<string, Route>).map(
      ({ method, path, open }) => `${method} ${path}${open ? ' (open)' : ''}`,
    );
    // Both sides are sorted, so order does not matter, but a route missing, listed twice or open
    // on one side only does. The last shows through the ' (open)' suffix.
    expect([...served].sort()).toEqual([...table].sort());
  });
});
