/*
 * Runs the conversations screen against a test server over real HTTP and a real socket, with
 * session, line and pending providers around it. A test writes its conversations to the server,
 * opens the list with `openInbox`, then taps and reads what is drawn. Every app request passes
 * through `client`, which records it and can hold back or fail it. The server, its clock and the
 * request records are shared by the tests, so `beforeEach` clears them and each test writes its
 * data anew.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { receiveSms } from '../../server/domains/messaging/inbound';
import type { LiveEvent, SocketFrame } from '../../server/events';
import { manualClock } from '../../server/domains/messaging/testFixtures';
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { memoryStore, received, resetStandIn, setFaults } from '../core/api/testing/standIn';
import { QueryFrame } from '../core/query/testing/QueryFrame';
import { AuthProvider } from '../core/session';
import type { SessionRuntime } from '../core/sessionRuntime';
import { KEYS } from '../core/storage';
import { wsClient } from '../core/ws';
import { LineProvider } from '../lines/LineProvider';
import { PendingProvider, usePending } from '../lines/PendingProvider';
import { setHttpClient, type HttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { nodeSocketFactory } from '../platform/testing/nodeWebSocket';
import { setWebSocketFactory } from '../platform/webSocket';
import { PALETTES } from '../ui/theme';
import { companyColor } from '../webchat/model';
import { ConversationsScreen } from './ConversationsScreen';
import { storeReplyDraft } from '../core/replyDrafts';
import type { ThreadParams } from './threadParams';

/**
 * The first rep's list covers both companies and so has company chips; the second rep's has none,
 * which the first row test checks.
 */
const RILEY = 'riley@corvane.example';
const JORDAN = 'jordan@corvane.example';
const GRAVEL = 1;
const TOLMER = 2;
const GRAVEL_MAIN = '+15125550100';
const TOLMER_MAIN = '+16125550100';
const accent = PALETTES.dark.colors.accent;

// Waits end when the app has reacted; the limit only matters on a loaded machine.
configure({ asyncUtilTimeout: 10_000 });

let server: TestServer;
let clock: ReturnType<typeof manualClock>;

// ---- The transport: the real client; tests can hold back or fail chosen requests ----

type Match = (url: URL) => boolean;
/**
 * `fail` rejects the request before it leaves the device. `gate` lets the server handle it and
 * holds back only the reply.
 */
interface Rule {
  match: Match;
  fail?: boolean;
  gate?: Promise<void>;
}
let rules: Rule[] = [];
/** Every request the app made, in order, and those whose reply the app has been handed. */
let sent: URL[] = [];
let answered: URL[] = [];

/**
 * A failed request is in `sent` but never in `answered`, so a test can tell an attempt from a
 * reply.
 */
const client: HttpClient = async (url, init) => {
  const target = new URL(url);
  sent.push(target);
  const rule = rules.find((entry) => entry.match(target));
  // The rule stays in place, so repeated attempts fail as well until the test empties `rules`.
  if (rule?.fail) throw new Error('connection refused');
  // A gate is used up by its first match, so a second request of the same kind goes through while
  // the first still waits.
  if (rule?.gate) rules = rules.filter((entry) => entry !== rule);
  const reply = await nodeHttpClient(url, init);
  await rule?.gate;
  answered.push(target);
  return reply;
};

/** Holds back the reply to the next matching request until released. */
function holdNext(match: Match): () => Promise<void> {
  // A promise runs its executor at once, so `open` is already the real resolver when the release
  // function is returned.
  let open: () => void = () => undefined;
  rules.push({ match, gate: new Promise<void>((resolve) => (open = resolve)) });
  // Awaited, an act of plain code draws what lands in its turn inside act; an async one ends
  // in a turn outside act, where a list's batching timer can draw.
  return async () => {
    await act(() => {
      open();
    });
  };
}

/**
 * Matches the path exactly, which leaves out `/me/inbox/read` and `/me/inbox/read-all`. Query
 * parameters do not matter.
 */
const isInbox: Match = (url) => url.pathname === '/me/inbox';
const inboxLoads = () => sent.filter(isInbox);
const sentTo = (path: string) => sent.filter((url) => url.pathname === path);

// ---- The stand-in's data: each test writes its own conversations ----

const userId = (email: string) =>
  (server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

/**
 * Never set back between tests, and shared by incoming and outgoing messages, so no two messages
 * get the same number.
 */
let externalId = 0;
/**
 * Goes through the server's own handling of incoming texts. The clock moves first, so the order of
 * calls in a test is the order of the messages in time.
 */
const customerTexts = (from: string, to: string, body: string) => {
  clock.tick();
  receiveSms(server.ctx, { from, to, body, externalId: `SMtest${(externalId += 1)}` });
};

/**
 * Writes straight into the table, so no live frame goes out and an open list does not learn of the
 * message. The contact is also stored by its last ten digits: `+14065550188` gives `4065550188`.
 */
function repReplies(companyId: number, to: string, line: string, body: string) {
  clock.tick();
  server.ctx.db
    .prepare(
      `INSERT INTO messages (external_id, company_id, contact_e164, contact10, line_e164, direction,
         body, status, created_at) VALUES (?, ?, ?, ?, ?, 'outbound', ?, 'delivered', ?)`,
    )
    .run(`SMout${(externalId += 1)}`, companyId, to, to.slice(-10), line, body, clock.iso());
}

/**
 * Calls the server directly and not through `client`, so these requests are neither counted in
 * `sent` nor touched by `rules`.
 */
async function asRep(email: string, method: string, path: string, body: unknown) {
  clock.tick();
  const reply = await nodeHttpClient(server.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${await server.tokenFor(email)}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  // A refused setup request fails the test here and not later as a puzzling row.
  expect(reply.status).toBe(200);
}

/** The line the rep's line context starts with: the first of `/me/numbers`. */
async function firstLineId(email: string) {
  const reply = await nodeHttpClient(`${server.url}/me/numbers`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${await server.tokenFor(email)}` },
  });
  return JSON.parse(await reply.text()).numbers[0].id;
}

/**
 * A second call for the same company and number replaces the name, as the pair of company and last
 * ten digits is unique.
 */
const naming = (companyId: number, number: string, name: string) =>
  server.ctx.db
    .prepare(
      `INSERT INTO contacts (company_id, e164, contact10, name, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (company_id, contact10) DO UPDATE SET name = excluded.name`,
    )
    .run(companyId, number, number.slice(-10), name, clock.iso());

// ---- The app around the screen ----

const Stack = createNativeStackNavigator<{ Conversations: undefined; Thread: ThreadParams }>();
/**
 * Lets a test go back from the thread without a header button, since the stack draws no header.
 */
const navigation = createRef<NavigationContainerRef<ReactNavigation.RootParamList>>();

/**
 * Takes the thread screen's place in the stack and prints the parameters it was opened with, for a
 * test to parse.
 */
function ThreadProbe({ route }: { route: { params?: ThreadParams } }) {
  return <Text testID="thread-params">{JSON.stringify(route.params ?? {})}</Text>;
}

/**
 * Shows the provider's unread total as text, so tests can wait for the count itself to change.
 */
function PendingProbe() {
  const { totals } = usePending();
  return <Text testID="pending-unread">{String(totals.unread_sms)}</Text>;
}

/**
 * Only the socket is real. Push, voice and presence do nothing, which keeps their requests out of
 * the tests.
 */
const runtime: SessionRuntime = {
  initPush: async () => undefined,
  teardownPush: () => undefined,
  voiceAvailable: () => false,
  startVoiceAutoRegister: () => undefined,
  unregisterVoice: async () => undefined,
  startSocket: () => wsClient.start(),
  stopSocket: () => wsClient.stop(),
  startPresenceLifecycle: () => undefined,
  stopPresenceLifecycle: () => undefined,
  goAvailable: async () => undefined,
  goOffline: async () => undefined,
};

/** Signs the rep in, waits for the live socket and the first list. */
async function openInbox(email: string) {
  // The address and token have to be stored before the first render, so that the app starts signed
  // in.
  setKeyValueStore(
    memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: await server.tokenFor(email) }),
  );
  // The listener is added before rendering, so the opening of the socket cannot be missed, and it
  // removes itself after the first one.
  const opened = new Promise<void>((resolve) => {
    const stop = wsClient.on('open', () => {
      stop();
      resolve();
    });
  });
  render(
    <QueryFrame>
      <AuthProvider runtime={runtime}>
        <LineProvider>
          <PendingProvider>
            <PendingProbe />
            <NavigationContainer ref={navigation}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Conversations" component={ConversationsScreen} />
                <Stack.Screen name="Thread" component={ThreadProbe} />
              </Stack.Navigator>
            </NavigationContainer>
          </PendingProvider>
        </LineProvider>
      </AuthProvider>
    </QueryFrame>,
  );
  // None of the waits from here on needs the inbox reply, so a test may hold back or fail the
  // first load and still get through.
  await act(() => opened);
  // Exactly one load has been sent when a test takes over, so later counts of 2 or 3 include this
  // one.
  await waitFor(() => expect(inboxLoads()).toHaveLength(1));
  await waitFor(() => expect(screen.queryByText('Mark all read')).toBeOnTheScreen());
  // A reload asked for while the first count is loading joins it rather than asking again.
  await waitFor(() => expect(answered.some((url) => url.pathname === '/me/pending')).toBe(true));
  // An empty act lets updates that are already queued be drawn before the test looks.
  await act(() => undefined);
}

/**
 * Throws when two rows carry the same title, so a contact with threads on two lines needs
 * `getAllByLabelText`.
 */
const rowOf = (title: string) => screen.getByLabelText(`Conversation with ${title}`);
/**
 * Gives the titles in drawn order, from top to bottom, so one comparison checks both the rows and
 * their order.
 */
const titles = () =>
  screen
    .queryAllByLabelText(/^Conversation with /)
    .map((row) => String(row.props.accessibilityLabel).replace('Conversation with ', ''));
/**
 * The exact match keeps 'All' from also finding 'All companies' and 'Mark all read'.
 */
const chip = (label: string) => screen.getByLabelText(label, { exact: true });
const tap = (label: string) => fireEvent.press(chip(label));
/** The companies are a set of toggles; the filters one choice. */
const companyChip = (name: string) => screen.getByRole('checkbox', { name });
const filterChip = (name: string) => screen.getByRole('radio', { name });

/** Waits until the stand-in's frame reached the app and the providers reacted to it. */
async function afterFrame(reaction: () => void) {
  // The pending counts reload on a frame even when the list does not, so a further `/me/pending`
  // request is the sign that the frame arrived. With one request before, the wait ends at the
  // second.
  const pendingBefore = sentTo('/me/pending').length;
  await act(async () => reaction());
  await waitFor(() => expect(sentTo('/me/pending').length).toBeGreaterThan(pendingBefore));
  await act(() => undefined);
}

// One server serves the whole file. The transports are set here once, before any test renders the
// app.
beforeAll(async () => {
  server = await startTestServer();
  clock = manualClock(server.ctx);
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(client);
  setWebSocketFactory(nodeSocketFactory());
});
// The overrides are module-wide, so they are taken back before the server closes.
afterAll(async () => {
  setWebSocketFactory(null);
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});
beforeEach(async () => {
  rules = [];
  sent = [];
  answered = [];
  await resetStandIn(server);
  // The reset data has conversations of its own; emptying these tables leaves just what a test
  // writes.
  for (const table of ['sms_deliveries', 'messages', 'thread_reads', 'threads']) {
    server.ctx.db.prepare(`DELETE FROM ${table}`).run();
  }
  // The customers in these tests have numbers starting with +1406. A name left over from one test
  // would replace the number another test expects as the title.
  server.ctx.db.prepare("DELETE FROM contacts WHERE e164 LIKE '+1406%'").run();
});
// The next `openInbox` waits for an 'open' event, which a socket still running from this test
// would not give.
afterEach(() => wsClient.stop());

describe('rows', () => {
  it('draws a row with its avatar, texts and tags, in the backend order', async () => {
    naming(GRAVEL, '+14065550101', 'Dana Whitfield');
    customerTexts('+14065550101', GRAVEL_MAIN, 'Is the limestone in?');
    customerTexts('+14065550177', GRAVEL_MAIN, 'Quote for 10 yards?');
    // The outgoing text uses another line of the same company, so the row must show that line's
    // number.
    repReplies(GRAVEL, '+14065550188', '+15125550210', 'On our way');
    await asRep(JORDAN, 'PUT', '/me/inbox/read', {
      companyId: GRAVEL,
      contact: '+14065550188',
    });
    await openInbox(JORDAN);

    // Newest first, the reverse of the order in which the three messages were written.
    expect(titles()).toEqual(['(406) 555-0188', '(406) 555-0177', 'Dana Whitfield']);
    const dana = within(rowOf('Dana Whitfield'));
    expect(dana.getByText('DW')).toBeOnTheScreen();
    expect(dana.getByText('(406) 555-0101')).toBeOnTheScreen();
    expect(dana.getByText('↓ Is the limestone in?')).toBeOnTheScreen();
    expect(dana.getByTestId('unread-dot')).toBeOnTheScreen();
    expect(dana.getByText('(512) 555-0100')).toBeOnTheScreen();
    // The expected colours come from the same function web chat uses, so the tag is checked for
    // agreement with it and not for fixed values.
    const tint = companyColor(GRAVEL);
    expect(dana.getByText('Brask Gravel Supply')).toHaveStyle({
      backgroundColor: tint.background,
      color: tint.text,
    });
    expect(dana.getByText('Unassigned')).toBeOnTheScreen();
    expect(dana.getByText('Open')).toBeOnTheScreen();

    const unnamed = within(rowOf('(406) 555-0177'));
    // Without a name the avatar takes the last two digits of the number.
    expect(unnamed.getByText('77')).toBeOnTheScreen();
    // The query throws on more than one match, so this also proves that the number is not repeated
    // under a title that already shows it.
    expect(unnamed.queryByText('(406) 555-0177', { exact: true })).toBeOnTheScreen();

    const replied = within(rowOf('(406) 555-0188'));
    expect(replied.getByText('↗ You: On our way')).toBeOnTheScreen();
    // The thread was marked read during setup, so its row has no dot.
    expect(replied.queryByTestId('unread-dot')).toBeNull();
    expect(replied.getByText('(512) 555-0210')).toBeOnTheScreen();
    expect(screen.queryByLabelText('All companies')).toBeNull();
    expect(screen.queryByLabelText('Brask Gravel Supply')).toBeNull();
  });

  it('shows the rep’s own draft of a thread in place of its preview, in the accent colour', async () => {
    customerTexts('+14065550101', GRAVEL_MAIN, 'Is the limestone in?');
    customerTexts('+14065550177', GRAVEL_MAIN, 'Quote for 10 yards?');
    await openInbox(JORDAN);
    // Storing a draft redraws the open list, so it has to happen inside act.
    await act(async () => {
      await storeReplyDraft(userId(JORDAN), `${GRAVEL}::4065550101`, 'It is, come by at');
      // A draft is stored per rep, under the company and the contact's last ten digits. This one
      // belongs to the other rep and must leave the preview alone.
      await storeReplyDraft(userId(RILEY), `${GRAVEL}::4065550177`, 'Not Jordan’s');
    });
    const draft = within(rowOf('(406) 555-0101')).getByText('Draft: It is, come by at');
    expect(draft).toHaveStyle({ color: accent });
    expect(within(rowOf('(406) 555-0177')).getByText('↓ Quote for 10 yards?')).toBeOnTheScreen();
    // Storing an empty text removes the draft, and the row returns to its last message.
    await act(() => storeReplyDraft(userId(JORDAN), `${GRAVEL}::4065550101`, ''));
    expect(within(rowOf('(406) 555-0101')).getByText('↓ Is the limestone in?')).toBeOnTheScreen();
  });

  it('marks the rep’s own threads on an accent tag and dims resolved ones', async () => {
    customerTexts('+14065550111', GRAVEL_MAIN, 'mine');
    customerTexts('+14065550122', GRAVEL_MAIN, 'theirs');
    // One thread goes to the rep who is looking and one to a colleague, so that both kinds of tag
    // are on screen together.
    await asRep(JORDAN, 'PUT', '/sms/threads/assign', {
      companyId: GRAVEL,
      contact: '+14065550111',
      userId: userId(JORDAN),
    });
    await asRep(JORDAN, 'PUT', '/sms/threads/assign', {
      companyId: GRAVEL,
      contact: '+14065550122',
      userId: userId(RILEY),
    });
    await asRep(JORDAN, 'PUT', '/sms/threads/status', {
      companyId: GRAVEL,
      contact: '+14065550122',
      status: 'closed',
    });
    await openInbox(JORDAN);

    expect(within(rowOf('(406) 555-0111')).getByText('You')).toHaveStyle({
      backgroundColor: accent,
    });
    // The open row is checked as well, since dimming every row would pass the check of the closed
    // one.
    expect(rowOf('(406) 555-0111')).not.toHaveStyle({ opacity: 0.6 });
    const theirs = within(rowOf('(406) 555-0122'));
    expect(theirs.getByText('Riley Marsh')).not.toHaveStyle({ backgroundColor: accent });
    expect(theirs.getByText('Resolved')).toBeOnTheScreen();
    expect(rowOf('(406) 555-0122')).toHaveStyle({ opacity: 0.6 });
  });
});

describe('chips', () => {
  // A thread of the second company lies in time between two of the first, so a filtered list shows
  // both what was left out and that the order held.
  beforeEach(() => {
    customerTexts('+14065550101', GRAVEL_MAIN, 'gravel unread');
    customerTexts('+14065560102', TOLMER_MAIN, 'tolmer answered');
    customerTexts('+14065550103', GRAVEL_MAIN, 'gravel waiting');
  });
  const readByRiley = async (companyId: number, contact: string) =>
    asRep(RILEY, 'PUT', '/me/inbox/read', { companyId, contact });

  it('filters by companies on the device, several at once', async () => {
    await openInbox(RILEY);
    expect(companyChip('All companies')).toBeChecked();
    // The taps take the selection from none to the first company, to both, to the second alone,
    // and 'All companies' clears it. The lists have 2, 3, 1 and 3 rows.
    tap('Brask Gravel Supply');
    expect(titles()).toEqual(['(406) 555-0103', '(406) 555-0101']);
    expect(companyChip('Brask Gravel Supply')).toBeChecked();
    expect(companyChip('All companies')).not.toBeChecked();
    expect(filterChip('All')).toBeChecked();
    tap('Tolmer Landscape Supply');
    expect(titles()).toEqual(['(406) 555-0103', '(406) 556-0102', '(406) 555-0101']);
    tap('Brask Gravel Supply');
    expect(titles()).toEqual(['(406) 556-0102']);
    tap('All companies');
    expect(titles()).toHaveLength(3);
    // Still the opening load alone: company chips filter the rows already on the device.
    expect(inboxLoads()).toHaveLength(1);
  });

  it('filters unread and unanswered rows, reloading for every filter', async () => {
    // After the setup, 0103 is read but unanswered, 0102 is answered and read, and 0101 is
    // neither. 'Unread' must leave only 0101, and 'Unanswered' both 0103 and 0101.
    await readByRiley(GRAVEL, '+14065550103');
    repReplies(TOLMER, '+14065560102', TOLMER_MAIN, 'Delivered Tuesday');
    await readByRiley(TOLMER, '+14065560102');
    await openInbox(RILEY);

    tap('Unread');
    await waitFor(() => expect(inboxLoads()).toHaveLength(2));
    expect(titles()).toEqual(['(406) 555-0101']);
    expect(filterChip('Unread')).toBeChecked();
    expect(filterChip('All')).not.toBeChecked();
    tap('Unanswered');
    await waitFor(() => expect(inboxLoads()).toHaveLength(3));
    await waitFor(() => expect(titles()).toEqual(['(406) 555-0103', '(406) 555-0101']));
    // `get` returns null for a missing parameter: these two filters reload the plain list and pick
    // the rows on the device.
    expect(inboxLoads().map((url) => url.searchParams.get('filter'))).toEqual([null, null, null]);
  });

  it('asks the backend for calls and lists its events', async () => {
    await openInbox(RILEY);
    tap('Calls');
    // The test writes no calls itself; the rows come from the data the reset leaves on the server.
    await waitFor(() =>
      expect(screen.getAllByText(/^↓ Call · |^↗ You: Outgoing call · /)[0]).toBeOnTheScreen(),
    );
    // Index 0 is the load made on opening and index 1 the one caused by the tap.
    expect(inboxLoads()[1].searchParams.get('filter')).toBe('calls');
    expect(inboxLoads()[1].searchParams.get('limit')).toBe('300');
    expect(screen.queryByText(/gravel unread/)).toBeNull();
  });

  it('drops the answer of a filter the rep has already left', async () => {
    await openInbox(RILEY);
    // The gate matches only the calls request, so the reload for 'Unread' can overtake it.
    const releaseCalls = holdNext(
      (url) => isInbox(url) && url.searchParams.get('filter') === 'calls',
    );
    tap('Calls');
    await waitFor(() => expect(inboxLoads()).toHaveLength(2));
    tap('Unread');
    await waitFor(() => expect(inboxLoads()).toHaveLength(3));
    await waitFor(() =>
      expect(titles()).toEqual(['(406) 555-0103', '(406) 556-0102', '(406) 555-0101']),
    );
    // The older reply now arrives last, and it would replace the newer rows if the screen took
    // answers in order of arrival.
    await releaseCalls();
    // The three replies are those of the opening, of 'Unread' and of the late calls request. The
    // act after it gives a wrong redraw time to show.
    await waitFor(() => expect(answered.filter(isInbox)).toHaveLength(3));
    await act(() => undefined);
    expect(titles()).toEqual(['(406) 555-0103', '(406) 556-0102', '(406) 555-0101']);
  });
});

describe('empty list', () => {
  it('tells a rep without lines to ask the admin', async () => {
    // A new user is given no line. Ignoring a conflict lets the insert run even if the row is
    // already there.
    server.ctx.db
      .prepare(
        "INSERT OR IGNORE INTO users (email, name, role, active) VALUES (?, 'New Hire', 'rep', 1)",
      )
      .run('newhire@corvane.example');
    await openInbox('newhire@corvane.example');
    expect(screen.getByText('No line assigned — contact your admin.')).toBeOnTheScreen();
  });

  it('says there is nothing yet, or nothing for the selected companies', async () => {
    customerTexts('+14065550101', GRAVEL_MAIN, 'only gravel');
    await openInbox(RILEY);
    expect(screen.queryByText('No conversations yet.')).toBeNull();
    // The list itself has a row, but none of this company, so the text speaks of the selection.
    tap('Tolmer Landscape Supply');
    expect(screen.getByText('No conversations for the selected companies.')).toBeOnTheScreen();
    // A second tap takes the company out of the selection, so only the filter is at work
    // afterwards.
    tap('Tolmer Landscape Supply');
    tap('Unanswered');
    await waitFor(() => expect(inboxLoads()).toHaveLength(2));
    expect(titles()).toEqual(['(406) 555-0101']);
    // The server changes without a frame, so the list keeps its row until the next filter tap
    // reloads it.
    server.ctx.db.prepare('DELETE FROM messages').run();
    tap('All');
    await waitFor(() => expect(screen.getByText('No conversations yet.')).toBeOnTheScreen());
  });

  it('keeps the rows of a failed pull-to-refresh and ends the indicator', async () => {
    customerTexts('+14065550101', GRAVEL_MAIN, 'still here');
    await openInbox(JORDAN);
    const list = screen.getByTestId('conversation-list');
    // Stalling the request keeps the refresh running long enough to see its indicator.
    await act(() => setFaults(server, { stallPathPrefix: '/me/inbox' }));
    // Calls the handler directly, as there is no pull gesture to send here.
    await act(async () => list.props.onRefresh());
    expect(screen.getByTestId('conversation-list').props.refreshing).toBe(true);
    // The refresh now ends with an error, and the indicator has to stop just as it would after a
    // success.
    await act(() => setFaults(server, { errorRate: 1, errorStatus: 502 }));
    await waitFor(() =>
      expect(screen.getByTestId('conversation-list').props.refreshing).toBe(false),
    );
    expect(titles()).toEqual(['(406) 555-0101']);
    expect(screen.queryByText('No conversations yet.')).toBeNull();
  });
});

describe('before the list has loaded', () => {
  const RETRY = 'Could not load. Tap to retry.';

  it('shows a spinner, not the empty text, while the first load runs', async () => {
    // The gate is set before the screen opens, so it catches the very first load.
    const release = holdNext(isInbox);
    await openInbox(RILEY);
    expect(screen.getByTestId('list-loading')).toBeOnTheScreen();
    expect(screen.queryByText('No conversations yet.')).toBeNull();
    await release();
    await waitFor(() => expect(screen.queryByTestId('list-loading')).not.toBeOnTheScreen());
  });

  it('offers a retry when the first load fails, and loads on the tap', async () => {
    customerTexts('+14065550101', GRAVEL_MAIN, 'still here');
    rules.push({ match: isInbox, fail: true });
    await openInbox(JORDAN);
    await screen.findByText(RETRY);
    expect(screen.queryByText('No conversations yet.')).toBeNull();
    // The rule has to go before the tap, or the retry would fail like the first load.
    rules = [];
    await act(async () => fireEvent.press(screen.getByText(RETRY)));
    await waitFor(() => expect(titles()).toEqual(['(406) 555-0101']));
    expect(screen.queryByText(RETRY)).toBeNull();
  });

  it('says the lines could not load rather than that the rep has none', async () => {
    // Fails the request for the rep's lines, not the inbox: without that reply the app cannot know
    // whether the rep has any.
    rules.push({ match: (url) => url.pathname === '/me/numbers', fail: true });
    await openInbox(JORDAN);
    await screen.findByText(RETRY);
    expect(screen.queryByText('No line assigned — contact your admin.')).toBeNull();
    rules = [];
    await act(async () => fireEvent.press(screen.getByText(RETRY)));
    // The rep has lines but no conversations, so a successful retry ends at the plain empty text.
    await screen.findByText('No conversations yet.');
  });
});

describe('mark all read', () => {
  beforeEach(() => {
    customerTexts('+14065550101', GRAVEL_MAIN, 'gravel one');
    customerTexts('+14065560102', TOLMER_MAIN, 'tolmer one');
    customerTexts('+14065550103', GRAVEL_MAIN, 'gravel two');
  });
  // True stands for an unread dot, in drawn order from newest to oldest. Each row has to be on
  // screen, since `rowOf` throws for a missing one.
  const dots = () =>
    ['(406) 555-0103', '(406) 556-0102', '(406) 555-0101'].map(
      (title) => within(rowOf(title)).queryByTestId('unread-dot') !== null,
    );
  const readAllBodies = () => sent.filter((url) => url.pathname === '/me/inbox/read-all').length;

  // With one company selected, the other company's thread stays unread, so one dot and a count of
  // 1 remain. With none or both selected, the request names no company and all three are read.
  it.each([
    ['nothing selected', [], undefined, [false, false, false], '0'],
    ['one company selected', ['Brask Gravel Supply'], GRAVEL, [false, true, false], '1'],
    [
      'two companies selected',
      ['Brask Gravel Supply', 'Tolmer Landscape Supply'],
      undefined,
      [false, false, false],
      '0',
    ],
  ])('with %s', async (_case, chips, companyId, unread, pendingAfter) => {
    await openInbox(RILEY);
    // The count must reach 3 first, so that the change awaited below can only come from the tap.
    await waitFor(() => expect(screen.getByTestId('pending-unread')).toHaveTextContent('3'));
    chips.forEach(tap);
    fireEvent.press(screen.getByLabelText('Mark all read'));
    await waitFor(() =>
      expect(screen.getByTestId('pending-unread')).toHaveTextContent(pendingAfter),
    );
    // The chips are toggles: tapping them again clears the selection and brings all three rows
    // back for `dots`.
    chips.forEach(tap);
    expect(dots()).toEqual(unread);
    const put = (await received(server)).filter((entry) => entry.path === '/me/inbox/read-all');
    // Reads the bodies the server received. The single entry also proves that the request went out
    // once.
    expect(put.map((entry) => entry.body)).toEqual([companyId === undefined ? {} : { companyId }]);
  });

  it('shows "…" and ignores taps while it runs, and changes nothing when it fails', async () => {
    await openInbox(RILEY);
    await act(() => setFaults(server, { stallPathPrefix: '/me/inbox/read-all' }));
    fireEvent.press(screen.getByLabelText('Mark all read'));
    await waitFor(() => expect(screen.getByText('…')).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Mark all read', busy: true })).toBeOnTheScreen();
    // The button is busy, so this second tap must not send another request.
    fireEvent.press(screen.getByLabelText('Mark all read'));
    await act(() => undefined);
    expect(readAllBodies()).toBe(1);
    // Both routes have to fail for the whole action to fail: the older one is refused on the
    // device, and the newer one gets an error from the server.
    rules.push({ match: (url) => url.pathname === '/sms/threads/read-all', fail: true });
    await act(() => setFaults(server, { errorRate: 1 }));
    await waitFor(() => expect(screen.getByText('Mark all read')).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Mark all read', busy: false })).toBeOnTheScreen();
    expect(dots()).toEqual([true, true, true]);
    // The older route was tried once, so the unchanged dots are the result of two failures and not
    // of a missing attempt.
    expect(sentTo('/sms/threads/read-all')).toHaveLength(1);
  });

  it('falls back to the older read-all route', async () => {
    await openInbox(RILEY);
    await waitFor(() => expect(screen.getByTestId('pending-unread')).toHaveTextContent('3'));
    // The newer route fails on the device, so the count can only fall to 0 through the older one.
    rules.push({ match: (url) => url.pathname === '/me/inbox/read-all', fail: true });
    fireEvent.press(screen.getByLabelText('Mark all read'));
    await waitFor(() => expect(screen.getByTestId('pending-unread')).toHaveTextContent('0'));
    expect(dots()).toEqual([false, false, false]);
    expect(sentTo('/sms/threads/read-all')).toHaveLength(1);
  });
});

describe('live updates', () => {
  beforeEach(() => {
    // One contact writes to two lines of the same company, which makes two rows with the same
    // title.
    naming(GRAVEL, '+14065550101', 'Dana Whitfield');
    customerTexts('+14065550101', GRAVEL_MAIN, 'first');
    customerTexts('+14065550101', '+15125550210', 'on the Texas line');
  });

  it('reloads when a customer texts', async () => {
    await openInbox(JORDAN);
    // The text is sent only after the list is open, so the new row can only come from the live
    // frame.
    await afterFrame(() => customerTexts('+14065550199', GRAVEL_MAIN, 'Brand new lead'));
    await waitFor(() => expect(titles()[0]).toBe('(406) 555-0199'));
    expect(within(rowOf('(406) 555-0199')).getByText('↓ Brand new lead')).toBeOnTheScreen();
  });

  it('moves a thread a teammate has just answered to the top, with the reply as its preview', async () => {
    customerTexts('+14065550101', GRAVEL_MAIN, 'Is the limestone in?');
    customerTexts('+14065550177', GRAVEL_MAIN, 'Quote for 10 yards?');
    // Sending needs the id of a line the colleague may use, so it is looked up before the list
    // opens.
    const fromNumberId = await firstLineId(RILEY);
    await openInbox(JORDAN);
    expect(titles()[0]).toBe('(406) 555-0177');
    // Taken as a starting point because the test cares only that a reload follows, not how many
    // there are.
    const loads = inboxLoads().length;
    // Riley answers; Jordan's list is on screen.
    await act(() =>
      asRep(RILEY, 'POST', '/sms/send', {
        fromNumberId,
        to: '+14065550101',
        body: 'It is, come by',
        companyId: GRAVEL,
      }),
    );
    // Looked up anew on each try, since the row at the top changes when the thread moves.
    const topRow = () => screen.getAllByLabelText(/^Conversation with /)[0];
    await waitFor(() => expect(within(topRow()).queryByText('↗ You: It is, come by')).toBeTruthy());
    expect(inboxLoads().length).toBeGreaterThan(loads);
  });

  it('patches a listed thread, matched by its last ten digits, on every line, without a reload', async () => {
    await openInbox(JORDAN);
    // Also frames the contract does not allow, to see the screen read them leniently.
    const publish = (frame: LiveEvent) =>
      afterFrame(() => server.ctx.events.publish(frame as SocketFrame, { companyId: GRAVEL }));
    await publish({
      type: 'thread.assigned',
      companyId: GRAVEL,
      contact: '4065550101',
      assigned_user_id: userId(JORDAN),
      assigned_user_name: 'Jordan Pike',
    });
    // Two matches, because an assignment belongs to the contact within the company and so reaches
    // the rows of both lines.
    expect(screen.getAllByText('You')).toHaveLength(2);
    // The company id comes as text and the number with punctuation. Both still have to match the
    // listed thread, whose last ten digits are 4065550101.
    await publish({
      type: 'thread.status',
      companyId: String(GRAVEL),
      contact: '+1 (406) 555-0101',
      status: 'closed',
    });
    expect(screen.getAllByText('Resolved')).toHaveLength(2);
    await publish({
      type: 'thread.updated',
      companyId: GRAVEL,
      contact: '+14065550101',
      assigned_user_id: 77,
      status: 'open',
    });
    expect(screen.getAllByText('Open')).toHaveLength(2);
    // The name came with the assignment; the update names only the id.
    expect(screen.getAllByText('Jordan Pike')).toHaveLength(2);
    // Three frames changed the rows, yet only the opening load was sent.
    expect(inboxLoads()).toHaveLength(1);
  });

  it('reloads for an update of a thread it does not list', async () => {
    await openInbox(JORDAN);
    // Written without a frame, as another backend process would.
    repReplies(GRAVEL, '+14065550144', GRAVEL_MAIN, 'sent from the desk');
    await afterFrame(() =>
      server.ctx.events.publish(
        { type: 'thread.updated', companyId: GRAVEL, contact: '+14065550144', status: 'open' },
        { companyId: GRAVEL },
      ),
    );
    // There is no row to patch for this contact, so the list has to ask the server for it.
    await waitFor(() => expect(titles()).toContain('(406) 555-0144'));
    expect(inboxLoads()).toHaveLength(2);
  });

  it('opens the thread with its parameters, marks the row read, and listens only while in front', async () => {
    const fromNumberId = await firstLineId(JORDAN);
    await openInbox(JORDAN);
    const danaRows = screen.getAllByLabelText('Conversation with Dana Whitfield');
    expect(danaRows.map((row) => within(row).queryByTestId('unread-dot'))).toEqual([
      expect.anything(),
      expect.anything(),
    ]);
    // The newest row is first, and the last text written in the setup went to the second line,
    // which is why `line` below is `+15125550210`.
    const [texasRow] = danaRows;
    fireEvent.press(texasRow);
    const params = JSON.parse(
      (await screen.findByTestId('thread-params')).props.children as string,
    );
    expect(params).toEqual({
      withNumber: '+14065550101',
      contact: '+14065550101',
      contactName: 'Dana Whitfield',
      companyId: GRAVEL,
      line: '+15125550210',
      dialedState: 'CO',
      companyName: 'Brask Gravel Supply',
      fromNumberId,
      assignedUserId: null,
      status: 'open',
    });
    // Both lines' rows of the contact are read on the device; the thread tells the backend.
    const hidden = { includeHiddenElements: true };
    // The list stays mounted beneath the thread, and queries skip hidden elements unless told
    // otherwise.
    expect(
      screen
        .getAllByLabelText('Conversation with Dana Whitfield', hidden)
        .map((row) => within(row).queryByTestId('unread-dot', hidden)),
    ).toEqual([null, null]);
    // The helper waits for the pending counts, so the frame has surely arrived when the inbox is
    // found not to have reloaded.
    await afterFrame(() => customerTexts('+14065550155', GRAVEL_MAIN, 'while away'));
    expect(inboxLoads()).toHaveLength(1);
    await act(async () => navigation.current?.goBack());
    // Coming back to the front causes one reload, which picks up the text that arrived in the
    // meantime.
    await waitFor(() => expect(inboxLoads()).toHaveLength(2));
    await waitFor(() => expect(titles()).toContain('(406) 555-0155'));
    // Pressing the row clears the dots without a read request from this screen.
    expect(sentTo('/me/inbox/read')).toHaveLength(0);
  });
});
