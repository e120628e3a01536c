/*
 * Checks the API operations end to end: a loaded client calls a local test server, and the
 * assertions look at what that server received. CATALOGUE is the centre, with a row per operation;
 * it supplies the routes under "/ops" and the generated tests, and is compared both with the
 * client's exports and with the contract's route table. Later blocks cover dropped and defaulted
 * values, the fallback of the read marks, and uploads. Different base paths on the one server play
 * different backends, and each test starts with an empty log and a new client on "/ops".
 */
import { routes, type Route } from '../../../contract/routes';
import { notFound } from '../../../server/http/errors';
import type { Method } from '../../../server/http/router';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { KEYS, LEGACY_BACKEND_HOST } from '../storage';
import {
  failureOf,
  loadClient,
  memoryStore,
  received,
  resetStandIn,
  type ClientUnderTest,
} from './testing/standIn';

type Api = ClientUnderTest['api'];

let server: TestServer;
let client: ClientUnderTest;

/** Points the client at a base path of the stand-in; paths under it have no routes unless a test adds them. */
function useBase(base: string) {
  // Written straight into the client's store. Tests switch bases halfway with the same client, so
  // the address has to take effect on the next call.
  client.store.data.set(KEYS.BACKEND_URL, server.url + base);
}

/**
 * Runs an operation against the catalogue's routes under "/ops", which answer `{}` (the log
 * keeps the bodies of requests a route read), and returns what the stand-in received.
 */
async function sent(call: (api: Api) => Promise<unknown>) {
  // The reply `{}` need not satisfy the operation, so a failure is swallowed: only the request
  // matters here. Waiting for the call to settle first ensures the request is in the log.
  await call(client.api).catch(() => undefined);
  return received(server);
}

beforeAll(async () => {
  server = await startTestServer();
  const open = { auth: false };
  // CATALOGUE is declared further down, which works because this callback runs after the module
  // has been evaluated. Paths are registered as written, such as "/ops/me/mutes/12", without
  // parameters. Rows with the same method and path, such as getTeam and getTeamStatus, register
  // their route twice.
  for (const [, , method, path] of CATALOGUE) {
    server.router.add(method as Method, `/ops${path.split('?')[0]}`, () => ({}), open);
  }
  // A backend that knows the inbox read marks. The differing texts let a test tell which route
  // answered.
  server.router.put('/line-read/me/inbox/read', () => ({ marked: 'line' }), open);
  server.router.put('/line-read/me/inbox/read-all', () => ({ marked: 'all lines' }), open);
  // A backend without line read marks: these answer 404 after reading the body.
  for (const path of ['/thread-read/me/inbox/read', '/thread-read/me/inbox/read-all']) {
    server.router.put(path, () => Promise.reject(notFound(`No route for PUT ${path}`)), open);
  }
  // The thread-wide routes do answer on this base, so the fallback has somewhere to succeed.
  server.router.put('/thread-read/sms/threads/read', () => ({ marked: 'thread' }), open);
  server.router.put('/thread-read/sms/threads/read-all', () => ({ marked: 'all threads' }), open);
  server.router.post(
    '/media-base/media/upload',
    ({ body }) => {
      // Replies are chosen by the uploaded file's name: an address on the legacy host, one on
      // another host, and a reply with no address.
      const stored: Record<string, unknown> = {
        legacy: {
          url: `https://${LEGACY_BACKEND_HOST}/media/9.jpg?sig=1`,
          thumb: `https://${LEGACY_BACKEND_HOST}/media/9-small.jpg`,
          name: 'a.jpg',
        },
        local: { url: 'http://127.0.0.1:9/x.jpg' },
        missing: { stored: false },
      };
      return stored[String(body.name)];
    },
    open,
  );
});
afterAll(() => server.close());

// The order matters: useBase writes into the current client's store, so it has to follow
// loadClient or the address would go to the previous test's client.
beforeEach(async () => {
  await resetStandIn(server);
  client = loadClient(memoryStore());
  useBase('/ops');
});

/**
 * A contact and, below, a line. Their leading plus makes each query they appear in check encoding
 * too, since it must arrive as %2B.
 */
const C = '+15550001111';
const L = '+15550002222';

// [operation, call, method, path, query as sent, body (undefined: none)]
const CATALOGUE: [string, (api: Api) => Promise<unknown>, string, string, string, unknown][] = [
  ['getMe', (a) => a.getMe(), 'GET', '/me', '', undefined],
  ['getMyNumbers', (a) => a.getMyNumbers(), 'GET', '/me/numbers', '', undefined],
  ['getMePending', (a) => a.getMePending(), 'GET', '/me/pending', '', undefined],
  ['getMeActivity', (a) => a.getMeActivity(), 'GET', '/me/activity', '?limit=50', undefined],
  [
    'getLineActivity',
    (a) => a.getLineActivity(4),
    'GET',
    '/me/line-activity',
    '?companyId=4&limit=50',
    undefined,
  ],
  ['getInbox', (a) => a.getInbox(), 'GET', '/me/inbox', '?limit=300', undefined],
  [
    'markConversationRead',
    (a) => a.markConversationRead({ companyId: 1, contact: C, line: L }),
    'PUT',
    '/me/inbox/read',
    '',
    { companyId: 1, contact: C, line: L },
  ],
  [
    'markAllConversationsRead',
    (a) => a.markAllConversationsRead(1),
    'PUT',
    '/me/inbox/read-all',
    '',
    { companyId: 1 },
  ],
  ['markCallsSeen', (a) => a.markCallsSeen(1), 'POST', '/me/calls-seen', '', { companyId: 1 }],
  [
    'registerPushToken',
    (a) => a.registerPushToken({ token: 'fcm-1', platform: 'android' }),
    'POST',
    '/me/push-token',
    '',
    { token: 'fcm-1', platform: 'android' },
  ],
  ['getTeam', (a) => a.getTeam(), 'GET', '/me/team', '', undefined],
  ['getTeamStatus', (a) => a.getTeamStatus(), 'GET', '/me/team', '?dialpad=1', undefined],
  ['muteLine', (a) => a.muteLine(12), 'POST', '/me/mutes/12', '', undefined],
  ['unmuteLine', (a) => a.unmuteLine(12), 'DELETE', '/me/mutes/12', '', undefined],
  ['getSendLines', (a) => a.getSendLines(1), 'GET', '/sms/send-lines', '?companyId=1', undefined],
  [
    'sendSms',
    (a) =>
      a.sendSms({
        fromNumberId: 3,
        to: C,
        body: 'hi',
        mediaUrl: ['https://m/1.jpg'],
        companyId: 1,
        acknowledgeBrand: true,
        line: L,
      }),
    'POST',
    '/sms/send',
    '',
    {
      fromNumberId: 3,
      to: C,
      body: 'hi',
      mediaUrl: ['https://m/1.jpg'],
      companyId: 1,
      acknowledgeBrand: true,
      line: L,
    },
  ],
  [
    'markThreadRead',
    (a) => a.markThreadRead({ companyId: 1, contact: C }),
    'PUT',
    '/sms/threads/read',
    '',
    { companyId: 1, contact: C },
  ],
  [
    'markAllThreadsRead',
    (a) => a.markAllThreadsRead(1),
    'PUT',
    '/sms/threads/read-all',
    '',
    { companyId: 1 },
  ],
  [
    'assignThread',
    (a) => a.assignThread({ companyId: 1, contact: C, userId: 7, line: L }),
    'PUT',
    '/sms/threads/assign',
    '',
    { companyId: 1, contact: C, userId: 7, line: L },
  ],
  [
    'setThreadStatus',
    (a) => a.setThreadStatus({ companyId: 1, contact: C, status: 'closed', line: L }),
    'PUT',
    '/sms/threads/status',
    '',
    { companyId: 1, contact: C, status: 'closed', line: L },
  ],
  [
    'getSmsTemplates',
    (a) => a.getSmsTemplates(1),
    'GET',
    '/sms/templates',
    '?companyId=1',
    undefined,
  ],
  [
    'createSmsTemplate',
    (a) => a.createSmsTemplate({ companyId: 1, title: 'T', body: 'B' }),
    'POST',
    '/sms/templates',
    '',
    { companyId: 1, title: 'T', body: 'B' },
  ],
  [
    'updateSmsTemplate',
    (a) => a.updateSmsTemplate({ id: 5, title: 'T', body: 'B' }),
    'PUT',
    '/sms/templates/5',
    '',
    { title: 'T', body: 'B' },
  ],
  ['deleteSmsTemplate', (a) => a.deleteSmsTemplate(5), 'DELETE', '/sms/templates/5', '', undefined],
  ['getThreads', (a) => a.getThreads(), 'GET', '/history/threads', '?limit=200', undefined],
  [
    'getMessages',
    (a) => a.getMessages({ companyId: 1, withNumber: C, line: L }),
    'GET',
    '/history/messages',
    '?companyId=1&withNumber=%2B15550001111&limit=200&line=%2B15550002222',
    undefined,
  ],
  [
    'getThreadTimeline',
    (a) => a.getThreadTimeline({ companyId: 1, withNumber: C, limit: 50 }),
    'GET',
    '/history/thread-timeline',
    '?companyId=1&withNumber=%2B15550001111&limit=50',
    undefined,
  ],
  ['getCalls', (a) => a.getCalls(), 'GET', '/history/calls', '?limit=100', undefined],
  ['getCallDetail', (a) => a.getCallDetail('CA9'), 'GET', '/history/calls/CA9', '', undefined],
  [
    'setCallDisposition',
    (a) => a.setCallDisposition('CA9', 'sold', 'call back'),
    'PUT',
    '/history/calls/CA9/disposition',
    '',
    { disposition: 'sold', note: 'call back' },
  ],
  ['getVoicemails', (a) => a.getVoicemails(), 'GET', '/history/voicemails', '', undefined],
  [
    'markVoicemailRead',
    (a) => a.markVoicemailRead(8),
    'PUT',
    '/history/voicemails/8/read',
    '',
    undefined,
  ],
  [
    'markVoicemailUnread',
    (a) => a.markVoicemailUnread(8),
    'PUT',
    '/history/voicemails/8/read',
    '',
    { read: false },
  ],
  [
    'markAllVoicemailsRead',
    (a) => a.markAllVoicemailsRead(1),
    'PUT',
    '/history/voicemails/read-all',
    '',
    { companyId: 1 },
  ],
  [
    'getThreadNotes',
    (a) => a.getThreadNotes({ companyId: 1, contact: C }),
    'GET',
    '/history/threads/notes',
    '?companyId=1&contact=%2B15550001111',
    undefined,
  ],
  [
    'addThreadNote',
    (a) => a.addThreadNote({ companyId: 1, contact: C, note: 'n' }),
    'POST',
    '/history/threads/notes',
    '',
    { companyId: 1, contact: C, note: 'n' },
  ],
  [
    'updateThreadNote',
    (a) => a.updateThreadNote({ id: 4, note: 'n' }),
    'PUT',
    '/history/threads/notes/4',
    '',
    { note: 'n' },
  ],
  [
    'deleteThreadNote',
    (a) => a.deleteThreadNote(4),
    'DELETE',
    '/history/threads/notes/4',
    '',
    undefined,
  ],
  [
    'getContactNote',
    (a) => a.getContactNote({ companyId: 1, contact: C }),
    'GET',
    '/history/contacts/note',
    '?companyId=1&contact=%2B15550001111',
    undefined,
  ],
  [
    'saveContactNote',
    (a) =>
      a.saveContactNote({
        companyId: 1,
        contact: C,
        body: 'b',
        baseUpdatedAt: '2026-01-02T03:04:05.000Z',
      }),
    'PUT',
    '/history/contacts/note',
    '',
    { companyId: 1, contact: C, body: 'b', base_updated_at: '2026-01-02T03:04:05.000Z' },
  ],
  [
    'searchAll',
    (a) => a.searchAll('pea gravel'),
    'GET',
    '/history/search',
    '?q=pea%20gravel&limit=20',
    undefined,
  ],
  [
    'lookupCaller',
    (a) => a.lookupCaller(C, 'gravel'),
    'GET',
    '/lookup/caller',
    '?number=%2B15550001111&company=gravel',
    undefined,
  ],
  [
    'setCallerName',
    (a) => a.setCallerName(C, 'gravel', 'Pat'),
    'PUT',
    '/lookup/caller-name',
    '',
    { number: C, company: 'gravel', name: 'Pat' },
  ],
  ['fetchVoiceToken', (a) => a.fetchVoiceToken(), 'POST', '/tokens/voice', '', { platform: 'ios' }],
  [
    'claimWaiting',
    (a) => a.claimWaiting({ waitingCallSid: 'CA2', activeCallSid: 'CA1', auto: true }),
    'POST',
    '/voice/claim-waiting',
    '',
    { waitingCallSid: 'CA2', activeCallSid: 'CA1', auto: true },
  ],
  [
    'holdCall',
    (a) => a.holdCall({ callSid: 'CA1', hold: true }),
    'POST',
    '/voice/hold',
    '',
    { callSid: 'CA1', hold: true },
  ],
  [
    'transferCall',
    (a) => a.transferCall({ callSid: 'CA1', toUserId: 3 }),
    'POST',
    '/voice/transfer',
    '',
    { callSid: 'CA1', toUserId: 3, type: 'blind' },
  ],
  [
    'conferenceAdd',
    (a) => a.conferenceAdd({ callSid: 'CA1', addNumber: C }),
    'POST',
    '/voice/conference/add',
    '',
    { callSid: 'CA1', addNumber: C },
  ],
  [
    'conferenceKick',
    (a) => a.conferenceKick({ callSid: 'CA1', participantCallSid: 'CA3' }),
    'POST',
    '/voice/conference/kick',
    '',
    { callSid: 'CA1', participantCallSid: 'CA3' },
  ],
  [
    'conferenceParticipants',
    (a) => a.conferenceParticipants('CA1'),
    'GET',
    '/voice/conference/participants',
    '?callSid=CA1',
    undefined,
  ],
  [
    'requestCallbackCapability',
    (a) => a.requestCallbackCapability({ companyId: 1, contact: C, line: L }),
    'POST',
    '/voice/callback-capability',
    '',
    { companyId: 1, contact: C, line: L },
  ],
  [
    'setPresence',
    (a) => a.setPresence('available'),
    'PUT',
    '/presence',
    '',
    { status: 'available', client: 'mobile' },
  ],
  [
    'getPresenceSettings',
    (a) => a.getPresenceSettings(),
    'GET',
    '/presence/settings',
    '',
    undefined,
  ],
  [
    'setPresenceSettings',
    (a) => a.setPresenceSettings({ forward_e164: C }),
    'PUT',
    '/presence/settings',
    '',
    { forward_e164: C },
  ],
  ['getBlockedNumbers', (a) => a.getBlockedNumbers(), 'GET', '/spam/blocked', '', undefined],
  [
    'blockNumber',
    (a) => a.blockNumber({ companyId: 1, number: C, reason: 'spam' }),
    'POST',
    '/spam/block',
    '',
    { companyId: 1, number: C, reason: 'spam' },
  ],
  [
    'unblockNumber',
    (a) => a.unblockNumber({ companyId: 1, number: C }),
    'POST',
    '/spam/unblock',
    '',
    { companyId: 1, number: C },
  ],
  [
    'uploadMedia',
    (a) => a.uploadMedia({ contentType: 'image/png', dataBase64: 'iVBORw0=', name: 'a.png' }),
    'POST',
    '/media/upload',
    '',
    { contentType: 'image/png', dataBase64: 'iVBORw0=', name: 'a.png' },
  ],
  ['getWebChats', (a) => a.getWebChats(1), 'GET', '/web-chat', '?companyId=1', undefined],
  ['getWebChat', (a) => a.getWebChat('wc1'), 'GET', '/web-chat/wc1', '', undefined],
  [
    'replyWebChat',
    (a) => a.replyWebChat('wc1', 'Hello'),
    'POST',
    '/web-chat/wc1/reply',
    '',
    { text: 'Hello', force: false },
  ],
  [
    'noteWebChat',
    (a) => a.noteWebChat('wc1', 'n'),
    'POST',
    '/web-chat/wc1/note',
    '',
    { text: 'n' },
  ],
  ['endWebChat', (a) => a.endWebChat('wc1'), 'POST', '/web-chat/wc1/end', '', undefined],
  ['markWebChatRead', (a) => a.markWebChatRead('wc1'), 'PUT', '/web-chat/wc1/read', '', undefined],
  [
    'getWebChatSuggestions',
    (a) => a.getWebChatSuggestions('wc1'),
    'GET',
    '/web-chat/wc1/suggestions',
    '',
    undefined,
  ],
];

describe('the operation catalogue', () => {
  // Fails when an operation is exported without a row, and also when a row names something that is
  // not exported.
  it('has one row per exported operation', () => {
    // Only functions count, which leaves out APP_VERSION. Type exports do not exist at run time,
    // while ApiError is a class and so passes as a function.
    const exported = Object.entries(client.api)
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name);
    // Exports that do not go through the request pipeline and therefore have no row. A new
    // function of that kind has to be added here, and a new pipeline operation to CATALOGUE.
    const pipelineless = [
      'ApiError',
      'getBackendUrl',
      'getCrmAuthUrl',
      'resetUnauthorizedGuard',
      'setOnUnauthorized',
      'setRequestTimeoutMs',
      'decodeJwt',
      'isExpiredJwt',
      'getAppVersion',
      'getGoogleAuthUrl',
      'login',
      'reportClientError',
      'signOut',
    ];
    // Sorting makes the order of rows irrelevant, but a name listed twice would still fail.
    expect(CATALOGUE.map(([name]) => name).sort()).toEqual(
      exported.filter((name) => !pipelineless.includes(name)).sort(),
    );
  });

  // Finds the route whose template fits a row's concrete path. Each parameter becomes "one
  // segment", so "/history/calls/:callId" matches "/history/calls/CA9" but not
  // "/history/calls/CA9/disposition", because only a query or the end may follow. The first match
  // wins, and no match gives undefined.
  const routeOfRow = (method: string, path: string) =>
    Object.values(routes as Record<string, Route>).find(
      (entry) =>
        entry.method === method &&
        new RegExp(`^${entry.path.replace(/:\w+/g, '[^/?]+')}(\\?|$)`).test(path),
    );
  // Field names of a query or body schema; a route without that schema yields an empty list, so
  // any field sent to it fails the test.
  const fieldsOf = (schema: Route['query']) => Object.keys(schema?.shape ?? {});

  // Ties the rows to the contract: a field that an operation sends but the table does not declare
  // is caught here.
  it.each(CATALOGUE)('%s is a route of the table, with the fields it sends', (...row) => {
    const [, , method, path, search, body] = row;
    const entry = routeOfRow(method, path);
    expect(entry).toBeDefined();
    // Joins a query in the path with the expected one and keeps only the names. For
    // getLineActivity the text is "&companyId=4&limit=50", which gives companyId and limit; the
    // empty part before the ampersand adds nothing.
    const queryNames = [...new URLSearchParams(`${path.split('?')[1] ?? ''}&${search.slice(1)}`)]
      .map(([name]) => name)
      .filter((name) => name !== '');
    // One-way check: the table may declare more fields than this row sends, but not fewer.
    expect(fieldsOf(entry!.query)).toEqual(expect.arrayContaining(queryNames));
    // A row without a body contributes no names, so it passes for routes with or without a body
    // schema.
    expect(fieldsOf(entry!.body)).toEqual(expect.arrayContaining(Object.keys(body ?? {})));
  });

  // The reverse of the previous check: a route added to the table without an operation and a row
  // shows up here.
  it('has a row for every route of the table the pipeline calls', () => {
    // Holds the route objects themselves. The lookup below works by identity, as both sides take
    // their entries from the same table.
    const rowed = new Set(CATALOGUE.map(([, , method, path]) => routeOfRow(method, path)));
    // Routes marked open are left out, since the pipeline rows do not cover them.
    const unrowed = Object.entries(routes as Record<string, Route>)
      // Sign-out carries the session it ends itself, outside the pipeline.
      .filter(([name, entry]) => !entry.open && name !== 'signOut' && !rowed.has(entry))
      .map(([name]) => name);
    // Compared with an empty list rather than by length, so a failure prints the names of the
    // uncovered routes.
    expect(unrowed).toEqual([]);
  });

  // The exact counterpart to the field check: here the values, their order in the query and the
  // encoding must match too.
  it.each(CATALOGUE)('%s sends its method, path, query and body', async (...row) => {
    const [, call, method, path, search, body] = row;
    // Only the first request is examined. A second one, such as a read mark's fallback, does not
    // disturb the row.
    const [first] = await sent(call);
    expect(first).toMatchObject({ method, path: `/ops${path}`, search });
    // The log records an absent body as null, while the rows write it as undefined.
    expect(first.body).toEqual(body ?? null);
    // The JSON content type may appear only together with a body, so a request without one must
    // not carry the header.
    expect(first.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
  });
});

describe('query rules', () => {
  // Null, absent and empty values vanish while zero stays, so a plain truthiness test in the query
  // builder would break the "keep a zero" case. The order is that of the operation's own object,
  // not of the caller's argument: filter is passed first to getInbox but arrives last, after line
  // and limit. Spaces become %20, not a plus, and a query left with no values loses its question
  // mark as well.
  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    [
      'drop absent, null and empty values',
      (a) => a.getInbox({ companyId: 3, line: '', filter: null }),
      '?companyId=3&limit=300',
    ],
    [
      'keep the given order',
      (a) => a.getInbox({ filter: 'calls', line: L }),
      '?line=%2B15550002222&limit=300&filter=calls',
    ],
    ['send a company to the voicemails only when given', (a) => a.getVoicemails(5), '?companyId=5'],
    ['send no query at all for an empty company', (a) => a.getVoicemails(''), ''],
    [
      'keep a zero',
      (a) => a.getMessages({ companyId: 0, withNumber: 'a&b=c' }),
      '?companyId=0&withNumber=a%26b%3Dc&limit=200',
    ],
    ['encode as URI components', (a) => a.searchAll('é/? +', 5), '?q=%C3%A9%2F%3F%20%2B&limit=5'],
    [
      'encode the call sid written into the path',
      (a) => a.conferenceParticipants('CA 1&2'),
      '?callSid=CA%201%262',
    ],
    [
      'look a caller up without a company',
      (a) => a.lookupCaller(C, null),
      '?number=%2B15550001111',
    ],
  ])('%s', async (_label, call, search) => {
    const [first] = await sent(call);
    // Compared as raw text, since parsing the query would hide differences in order and encoding.
    expect(first.search).toBe(search);
  });
});

describe('body rules', () => {
  // Bodies differ from queries: null is sent, and only undefined drops out on the way to JSON. So
  // sendSms with companyId null carries the null, while its absent mediaUrl does not appear. The
  // other cases pin down where an operation itself replaces a value: userId and reason become
  // null, auto becomes false, a name becomes empty text, and an empty line or note is left out.
  it.each<[string, (api: Api) => Promise<unknown>, unknown]>([
    [
      'assignThread without a user sends userId null and leaves an empty line out',
      (a) => a.assignThread({ companyId: 1, contact: C, line: '' }),
      { companyId: 1, contact: C, userId: null },
    ],
    [
      'assignThread with a null user and line',
      (a) => a.assignThread({ companyId: 1, contact: C, userId: null, line: null }),
      { companyId: 1, contact: C, userId: null },
    ],
    [
      'setThreadStatus leaves an empty line out',
      (a) => a.setThreadStatus({ companyId: 1, contact: C, status: 'open', line: '' }),
      { companyId: 1, contact: C, status: 'open' },
    ],
    [
      'unblockNumber with a null company sends the number alone',
      (a) => a.unblockNumber({ companyId: null, number: C }),
      { number: C },
    ],
    [
      'unblockNumber without a company sends the number alone',
      (a) => a.unblockNumber({ number: C }),
      { number: C },
    ],
    [
      'unblockNumber keeps company 0',
      (a) => a.unblockNumber({ companyId: 0, number: C }),
      { companyId: 0, number: C },
    ],
    [
      'saveContactNote without a base time',
      (a) => a.saveContactNote({ companyId: 1, contact: C, body: 'b' }),
      { companyId: 1, contact: C, body: 'b', base_updated_at: '1970-01-01T00:00:00.000Z' },
    ],
    [
      'saveContactNote with an empty base time',
      (a) => a.saveContactNote({ companyId: 1, contact: C, body: 'b', baseUpdatedAt: '' }),
      { companyId: 1, contact: C, body: 'b', base_updated_at: '1970-01-01T00:00:00.000Z' },
    ],
    [
      'setPresence from the background',
      (a) => a.setPresence('available', { auto: true }),
      { status: 'available', client: 'mobile-bg' },
    ],
    [
      'setPresence not automatic',
      (a) => a.setPresence('busy', { auto: false }),
      { status: 'busy', client: 'mobile' },
    ],
    [
      'claimWaiting without auto sends false',
      (a) => a.claimWaiting({ waitingCallSid: 'CA2', activeCallSid: 'CA1' }),
      { waitingCallSid: 'CA2', activeCallSid: 'CA1', auto: false },
    ],
    [
      'blockNumber with an empty reason sends null',
      (a) => a.blockNumber({ companyId: 1, number: C, reason: '' }),
      { companyId: 1, number: C, reason: null },
    ],
    [
      'blockNumber without a reason sends null',
      (a) => a.blockNumber({ number: C }),
      { number: C, reason: null },
    ],
    [
      'setCallerName without a name sends the empty text',
      (a) => a.setCallerName(C, 2),
      { number: C, company: 2, name: '' },
    ],
    [
      'setCallDisposition leaves an empty note out',
      (a) => a.setCallDisposition('CA9', 'no-answer', ''),
      { disposition: 'no-answer' },
    ],
    ['replyWebChat forced', (a) => a.replyWebChat('wc1', 'Hi', true), { text: 'Hi', force: true }],
    [
      'sendSms leaves absent fields out and sends null ones',
      (a) => a.sendSms({ to: C, body: 'hi', companyId: null }),
      { to: C, body: 'hi', companyId: null },
    ],
    [
      'transferCall with its own type',
      (a) => a.transferCall({ callSid: 'CA1', toExternal: C, type: 'external' }),
      { callSid: 'CA1', toExternal: C, type: 'external' },
    ],
  ])('%s', async (_label, call, body) => {
    const [first] = await sent(call);
    // The whole body is compared, so an extra field fails as surely as a lost one; a null where
    // the field should be absent counts as extra.
    expect(first.body).toEqual(body);
  });
});

describe('read marks with a fall-back', () => {
  // Each row gives the preferred path and body, then the fallback path and body. The test takes
  // both operations through three backends: one that knows the new route, one that knows only the
  // old one, and one that knows neither.
  it.each<[string, (api: Api) => Promise<unknown>, string, unknown, string, unknown]>([
    [
      'markConversationRead',
      (a) => a.markConversationRead({ companyId: 1, contact: C, line: L }),
      '/me/inbox/read',
      { companyId: 1, contact: C, line: L },
      '/sms/threads/read',
      { companyId: 1, contact: C },
    ],
    [
      'markAllConversationsRead',
      (a) => a.markAllConversationsRead(2),
      '/me/inbox/read-all',
      { companyId: 2 },
      '/sms/threads/read-all',
      { companyId: 2 },
    ],
  ])('%s', async (_name, call, path, body, fallbackPath, fallbackBody) => {
    useBase('/line-read');
    const first = await call(client.api);
    // Exactly one entry: when the preferred route answers, the fallback must not be sent as well.
    expect((await received(server)).map((entry) => entry.path)).toEqual([`/line-read${path}`]);

    // Empties the log, so that the next phase sees only its own requests.
    await resetStandIn(server);
    useBase('/thread-read');
    const second = await call(client.api);
    const both = await received(server);
    // The order is part of the check: the preferred route is tried first, the fallback after its
    // 404. For markConversationRead the second body has no line.
    expect(both.map((entry) => [entry.method, entry.path, entry.body])).toEqual([
      ['PUT', `/thread-read${path}`, body],
      ['PUT', `/thread-read${fallbackPath}`, fallbackBody],
    ]);
    // Both ways must hand the backend's reply to the caller, not just finish.
    expect([first, second]).not.toContain(undefined);
    // Each reply comes from the route that answered, for example 'line' against 'thread' in
    // marked, so equal replies would mean that one of them was not passed through.
    expect(first).not.toEqual(second);

    // Nothing is registered under this base, so both attempts end in a 404. The message names the
    // fallback path, which shows that the caller gets the second error and not the first.
    useBase('/nowhere');
    const failure = await failureOf(call(client.api));
    expect(failure).toMatchObject({
      status: 404,
      message: `No route for PUT /nowhere${fallbackPath}`,
    });
  });
});

describe('uploadMedia', () => {
  // Runs after the outer beforeEach, so it replaces the "/ops" base set there.
  beforeEach(() => useBase('/media-base'));
  // The content is the same each time; only the name varies, and it picks the server's reply.
  const upload = (name: string) =>
    client.api.uploadMedia({ contentType: 'image/jpeg', dataBase64: '/9j/', name });

  // url and thumb come back untouched because uploadMedia asks the pipeline not to rehost them.
  // Only url gets a display form: the legacy host is replaced by the base in use, while
  // "/media/9.jpg" and its "?sig=1" stay.
  it('keeps the stored url as sent and adds a view on the base in use', async () => {
    await expect(upload('legacy')).resolves.toEqual({
      url: `https://${LEGACY_BACKEND_HOST}/media/9.jpg?sig=1`,
      thumb: `https://${LEGACY_BACKEND_HOST}/media/9-small.jpg`,
      name: 'a.jpg',
      view: `${server.url}/media-base/media/9.jpg?sig=1`,
    });
  });

  // Rehosting leaves an address on an unrelated host alone, so view equals url here.
  it('views a url on another host as it is', async () => {
    await expect(upload('local')).resolves.toEqual({
      url: 'http://127.0.0.1:9/x.jpg',
      view: 'http://127.0.0.1:9/x.jpg',
    });
  });

  // With no url to derive a view from, uploadMedia returns early and passes the reply on
  // unchanged.
  it('returns a reply without url as it came', async () => {
    await expect(upload('missing')).resolves.toEqual({ stored: false });
  });
});
