/*
 * Tests the web chat provider together with the session and line providers, against a test server
 * started afresh for each test. HTTP goes through a client that can fail or delay chosen requests,
 * and the socket is a bridge to the server's event bus. A probe component copies the context value
 * into a module variable, which the tests read and call. A typical test signs in, waits for the
 * lists, changes something on the server and checks what the provider then holds.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';

import { recordEvents } from '../../server/domains/webchat/store';
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { memoryStore, setFaults, sim } from '../core/api/testing/standIn';
import { eventLog } from '../core/eventLog';
import { QueryFrame } from '../core/query/testing/QueryFrame';
import { AuthProvider } from '../core/session';
import { quietRuntime } from '../core/testing/quietRuntime';
import { KEYS, setToken } from '../core/storage';
import { wsClient } from '../core/ws';
import { LineProvider } from '../lines/LineProvider';
import { setAppLifecycleFactory, type AppLifecycleState } from '../platform/appState';
import { setHttpClient, type HttpClient, type HttpRequest } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { fakeLifecycle } from '../platform/testing/fakeLifecycle';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { setWebSocketFactory, type RealtimeSocket } from '../platform/webSocket';
import type { WebChat, WebChatRecord } from './model';
import { WebChatProvider, useWebChat, type WebChatContextValue } from './WebChatProvider';

const RILEY = 'riley@corvane.example';
const JORDAN = 'jordan@corvane.example';
const CASEY = 'casey@corvane.example';
const MORGAN = 'morgan@corvane.example';
const AVERY = 'avery@corvane.example';

/**
 * Replaced before each test. The helpers below read it when they are called, so they follow the
 * current server.
 */
let server: TestServer;

// ---- The transport: the real client, with requests that tests hold back or make fail ----

type Match = (url: URL, init: HttpRequest) => boolean;
/**
 * What happens to a matching request. With fail it is rejected and the rule stays in force; with
 * gate its reply is held back and the rule is used up.
 */
interface Rule {
  match: Match;
  fail?: Error;
  gate?: Promise<void>;
  arrived?: () => void;
}
/**
 * The first matching rule wins, so an earlier one hides a later one for the same request.
 * Assigning an empty list lifts the failures.
 */
let rules: Rule[] = [];
/** Paths of every request the app made, in order, also those that never reached the stand-in. */
let sent: string[] = [];

/**
 * The path is recorded before the rules are looked at, so a request that is made to fail still
 * counts in sent.
 */
const gatedClient: HttpClient = async (url, init) => {
  const target = new URL(url);
  sent.push(target.pathname);
  const rule = rules.find((entry) => entry.match(target, init));
  if (rule?.fail) throw rule.fail;
  // The gate is removed before the request goes out, so a second request to the same path passes
  // freely while the first is still held.
  if (rule?.gate) rules = rules.filter((entry) => entry !== rule);
  const reply = await nodeHttpClient(url, init);
  // By now the server has handled the request and its answer is fixed. Whatever a test changes
  // between arrived and release is therefore missing from the held reply, which is how a stale
  // answer is produced.
  rule?.arrived?.();
  await rule?.gate;
  return reply;
};

interface HeldReply {
  /** Settles once the stand-in has answered; the app has not seen the answer yet. */
  arrived: Promise<void>;
  release(): Promise<void>;
}

/** Holds back the reply to the next matching request until it is released. */
function holdNext(match: Match): HeldReply {
  // Placeholders that satisfy the compiler. Promise executors run synchronously, so both variables
  // hold the real resolvers before the rule is stored.
  let open: () => void = () => undefined;
  let arrivedNow: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const arrived = new Promise<void>((resolve) => (arrivedNow = resolve));
  rules.push({ match, gate, arrived: arrivedNow });
  return {
    arrived,
    release: async () => {
      // Opened inside act so that state updates caused by the reply are applied under React's test
      // control. Tests still await the promise of the operation itself to know that it has
      // finished.
      await act(async () => open());
    },
  };
}

function failAll(match: Match, error: Error): void {
  rules.push({ match, fail: error });
}

/**
 * Query parameters are text, so the id is compared as text: company 3 matches companyId=3 but not
 * companyId=30.
 */
const listOf =
  (companyId: number): Match =>
  (url) =>
    url.pathname === '/web-chat' && url.searchParams.get('companyId') === String(companyId);
const isMe: Match = (url) => url.pathname === '/me';
const isRead: Match = (url, init) => init.method === 'PUT' && url.pathname.endsWith('/read');

// ---- The socket: frames the stand-in publishes reach the app's socket client ----

/** Each socket the app opened, with the way to report it connected. */
let sockets: { socket: RealtimeSocket; connect(): void }[] = [];

/**
 * The socket starts closed, and frames published before connect are dropped rather than queued.
 * Closing it ends the subscription but does not call onclose.
 */
function bridgedSocket(): RealtimeSocket {
  let open = false;
  const socket: RealtimeSocket = {
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    isOpen: () => open,
    // Traffic runs one way, from server to app; whatever the app sends is discarded.
    send: () => undefined,
    // unsubscribe is declared further down, which works because the app only gets hold of the
    // socket after this function has returned.
    close: () => {
      open = false;
      unsubscribe();
    },
  };
  // Every frame is passed on, also those of other companies: the app must sort them out.
  const unsubscribe = server.ctx.events.subscribe((event) => {
    // Frames are turned into text because a socket delivers text, so the app's own parsing is part
    // of the test.
    if (open) socket.onmessage?.(JSON.stringify(event));
  });
  // The flag is set before the handler runs, so code reacting to "open" already sees isOpen as
  // true.
  const connect = () => {
    open = true;
    socket.onopen?.();
  };
  sockets.push({ socket, connect });
  return socket;
}

/** Starts the app's socket client and lets it report "open". */
async function connectSocket(): Promise<void> {
  await act(async () => {
    await wsClient.start();
  });
  // Takes the newest socket, so start must have opened one by the time it resolves. Connecting is
  // a separate step because the bridge does not open by itself.
  await act(async () => sockets[sockets.length - 1].connect());
  // "open" reloads the lists; let that finish before the test goes on.
  await waitFor(() => expect(chat.loading).toBe(false));
}

/** Publishes a frame as the stand-in would, to whoever listens. */
async function publish(frame: Record<string, unknown>): Promise<void> {
  // The frame is spread after the default type, so a test could pass a type of its own to replace
  // it.
  await act(async () =>
    server.ctx.events.publish({ type: 'web_chat.event', ...frame }, { everyone: true }),
  );
}

// ---- Foreground and background ----

let app = fakeLifecycle();
/**
 * Reads app at the time of the call, so it acts on the lifecycle made for the current test.
 */
const become = (state: AppLifecycleState) => act(async () => app.become(state));

// ---- The stand-in's data ----

const companyId = (slug: string): number =>
  (server.ctx.db.prepare('SELECT id FROM companies WHERE slug = ?').get(slug) as { id: number }).id;

const userId = (email: string): number =>
  (server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

/**
 * Calls the server directly as the given user. It bypasses the rules and does not appear in sent,
 * so a test can look at or change the server while the app's own requests fail or wait. The status
 * is returned unchecked.
 */
async function asRep(email: string, method: string, path: string, body?: unknown) {
  const reply = await nodeHttpClient(server.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${await server.tokenFor(email)}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An empty body becomes null, since JSON.parse would throw on it.
  const text = await reply.text();
  return { status: reply.status, body: text ? JSON.parse(text) : null };
}

/**
 * The list as the server has it now, used as the yardstick for the app. It is read with AVERY's
 * token, so it does not depend on the access of the rep under test.
 */
async function serverChats(slug: string): Promise<WebChatRecord[]> {
  return (await asRep(AVERY, 'GET', `/web-chat?companyId=${companyId(slug)}`)).body.chats;
}

/** An open chat of the company with at least one unread visitor message. */
function unreadChatOf(slug: string, text = 'Is anyone there?'): number {
  const row = server.ctx.db
    .prepare(
      `SELECT id FROM web_chats WHERE company_id = ? AND status = 'open' ORDER BY id LIMIT 1`,
    )
    .get(companyId(slug)) as { id: number };
  // Called before signing in, this puts the message into the first list the app loads, so no
  // socket is needed to get an unread chat.
  recordEvents(server.ctx, row.id, [{ type: 'message.visitor', body: text }]);
  return row.id;
}

/**
 * Writes to the table without publishing a frame, so the app can only learn of the new text by
 * loading again.
 */
const setLastText = (chatId: number, text: string) =>
  server.ctx.db.prepare('UPDATE web_chats SET last_text = ? WHERE id = ?').run(text, chatId);

/**
 * Counts list requests that reached the server, unlike sent, which also holds those failed by a
 * rule.
 */
const listRequests = () =>
  server.requestLog.list().filter((entry) => entry.method === 'GET' && entry.path === '/web-chat');

// ---- The provider under test, inside the session and the line context ----

let chat: WebChatContextValue;
function Probe() {
  const value = useWebChat();
  // Without a dependency list the effect runs after each render of the probe, so chat is the
  // latest committed value. Tests must read chat again after an act: an object kept from before it
  // is a snapshot.
  useEffect(() => {
    chat = value;
  });
  return null;
}

function Tree({ children }: { children: ReactNode }) {
  return (
    <QueryFrame>
      <AuthProvider runtime={quietRuntime}>
        <LineProvider>
          <WebChatProvider>{children}</WebChatProvider>
        </LineProvider>
      </AuthProvider>
    </QueryFrame>
  );
}

/**
 * The token is stored before rendering, so the session finds it on mount. The wait ends once
 * access is decided either way, so this also serves reps who are refused; the lists may still be
 * loading.
 */
async function signedIn(email: string) {
  await setToken(await server.tokenFor(email));
  const view = render(
    <Tree>
      <Probe />
    </Tree>,
  );
  await waitFor(() => expect(chat?.accessKnown).toBe(true));
  return view;
}

/** Signed in with access, once the lists of every chat company are held. */
async function loadedAs(email: string) {
  const view = await signedIn(email);
  // Loading being false does not prove that a list has come in, so a chat must be held as well.
  // This helper therefore suits only reps with at least one chat.
  await waitFor(() => {
    expect(chat.access).toBe(true);
    expect(chat.loading).toBe(false);
    expect(chat.chats.length).toBeGreaterThan(0);
  });
  return view;
}

/**
 * The compare function is needed because the default sort orders numbers as text, putting 10
 * before 9.
 */
const heldIds = () => chat.chats.map((entry) => entry.id).sort((a, b) => a - b);
const idsOf = (chats: WebChatRecord[]) => chats.map((entry) => entry.id).sort((a, b) => a - b);

beforeAll(() => {
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(gatedClient);
  setWebSocketFactory(bridgedSocket);
});
afterAll(() => {
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setWebSocketFactory(null);
  setKeyValueStore(null);
  setAppLifecycleFactory(null);
});
// The server comes first because its address goes into the store. The remaining lines reset module
// variables that would otherwise carry rules, paths and sockets over from the previous test.
beforeEach(async () => {
  server = await startTestServer();
  setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: server.url }));
  app = fakeLifecycle();
  setAppLifecycleFactory(() => app.lifecycle);
  rules = [];
  sent = [];
  sockets = [];
  // Cleared so that signedIn cannot be satisfied by the value an earlier test left behind.
  chat = undefined as unknown as WebChatContextValue;
  eventLog.clear();
});
// wsClient is shared by all tests here, so it is stopped each time, while the server its socket
// listens to is still up.
afterEach(async () => {
  jest.restoreAllMocks();
  wsClient.stop();
  await server.close();
});

describe('access', () => {
  it.each([
    [RILEY, ['gravel', 'tolmer']],
    [CASEY, ['tolmer']],
    [JORDAN, ['gravel']],
  ])('is granted to %s, who holds the chats of %p', async (email, slugs) => {
    await loadedAs(email);
    expect(chat.companies.map((company) => company.slug)).toEqual(slugs);
    // The chats of all companies are joined and compared by sorted id, so the order in which the
    // lists arrive does not matter. The company order above is checked exactly.
    const expected = (await Promise.all(slugs.map(serverChats))).flat();
    expect(heldIds()).toEqual(idsOf(expected));
  });

  it('is refused to a rep without website chat, who holds nothing and loads no list', async () => {
    await signedIn(MORGAN);
    expect(chat.access).toBe(false);
    expect(chat.chats).toEqual([]);
    expect(listRequests()).toEqual([]);
  });

  it('is granted to a rep without a website-chat company, who holds nothing and loads no list', async () => {
    server.ctx.db
      .prepare('DELETE FROM memberships WHERE user_id = ? AND company_id = ?')
      .run(userId(CASEY), companyId('tolmer'));
    await signedIn(CASEY);
    // Access is known before the lines are, so checking at once could pass merely because nothing
    // had loaded yet. Waiting for the numbers request and then for loading to end rules that out.
    await waitFor(() => expect(sent).toContain('/me/numbers'));
    await waitFor(() => expect(chat.loading).toBe(false));
    expect(chat.access).toBe(true);
    expect(chat.companies).toEqual([]);
    expect(chat.chats).toEqual([]);
    expect(listRequests()).toEqual([]);
  });

  it("describes the rep from the backend's answer", async () => {
    await loadedAs(RILEY);
    expect(chat.user).toEqual({ id: userId(RILEY), name: 'Riley Marsh', role: 'rep' });
  });

  it('counts as refused when the first check fails, and is granted on the return to the foreground', async () => {
    // The rule is in place before the first check. signedIn still returns, because a failed first
    // check settles as known and refused.
    failAll(isMe, new TypeError('Network request failed'));
    await signedIn(RILEY);
    expect(chat.access).toBe(false);
    expect(listRequests()).toEqual([]);

    rules = [];
    await become('background');
    await become('active');
    await waitFor(() => expect(chat.access).toBe(true));
    await waitFor(() => expect(chat.chats.length).toBeGreaterThan(0));
  });

  it('keeps access and the chats when a later check fails', async () => {
    await loadedAs(RILEY);
    const before = heldIds();
    failAll(isMe, new TypeError('Network request failed'));
    await become('background');
    await become('active');
    // One check comes from signing in and one from the return to the foreground. Waiting for the
    // second makes sure the failing check was really made before access is examined.
    await waitFor(() => expect(sent.filter((path) => path === '/me')).toHaveLength(2));
    await waitFor(() => expect(chat.loading).toBe(false));
    expect(chat.access).toBe(true);
    expect(heldIds()).toEqual(before);
  });

  it('is withdrawn on the return to the foreground when the backend no longer grants it', async () => {
    await loadedAs(RILEY);
    server.ctx.db
      .prepare('UPDATE user_access SET web_chat = 0 WHERE user_id = ?')
      .run(userId(RILEY));
    await become('background');
    await become('active');
    await waitFor(() => expect(chat.access).toBe(false));
    expect(chat.chats).toEqual([]);
    expect(chat.unread).toBe(0);
  });

  it('fails at once when asked for outside the provider', () => {
    // React reports the render error on the console as well; this keeps it out of the test output
    // until afterEach restores the spy.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow(/WebChatProvider/);
  });
});

describe('lists', () => {
  it('reloads on the return to the foreground', async () => {
    await loadedAs(JORDAN);
    const [first] = await serverChats('gravel');
    setLastText(first.id, 'Changed while away');
    await become('background');
    await become('active');
    await waitFor(() => expect(chat.byId[first.id].last_text).toBe('Changed while away'));
  });

  it('keeps the chats of a company whose load failed and renews the others', async () => {
    await loadedAs(RILEY);
    const [gravel, moved] = await serverChats('gravel');
    const [tolmer] = await serverChats('tolmer');
    // Events are loaded first so that the test can show they survive a refresh in which this
    // company's list fails.
    await act(async () => {
      await chat.loadChat(tolmer.id);
    });
    const loadedEvents = chat.byId[tolmer.id].events;
    expect(loadedEvents.length).toBeGreaterThan(0);

    setLastText(gravel.id, 'fresh gravel');
    setLastText(tolmer.id, 'fresh tolmer');
    // The moved chat still exists but is no longer in gravel's list. A list that loads must drop
    // such a chat, whereas the failed tolmer list must not remove anything.
    server.ctx.db
      .prepare('UPDATE web_chats SET company_id = ? WHERE id = ?')
      .run(companyId('drisket'), moved.id);
    failAll(listOf(companyId('tolmer')), new TypeError('Network request failed'));
    await act(async () => chat.refresh());

    expect(chat.access).toBe(true);
    expect(chat.byId[gravel.id].last_text).toBe('fresh gravel');
    expect(chat.byId[moved.id]).toBeUndefined();
    // tolmer was read before its text was changed, so this expects the old text to be kept.
    expect(chat.byId[tolmer.id].last_text).toBe(tolmer.last_text);
    expect(chat.byId[tolmer.id].events).toEqual(loadedEvents);
  });

  it('changes nothing when every load fails', async () => {
    await loadedAs(RILEY);
    const before = chat.byId;
    failAll((url) => url.pathname === '/web-chat', new TypeError('Network request failed'));
    await act(async () => chat.refresh());
    // Compares identity, not content: a refresh that brought nothing must leave the very same
    // object in place.
    expect(chat.byId).toBe(before);
    expect(chat.access).toBe(true);
    expect(chat.loading).toBe(false);
  });

  it('drops every chat and refuses access when one company answers with the no-access error', async () => {
    await loadedAs(RILEY);
    // Only tolmer is switched off, yet gravel's chats must go too. Unlike a network failure, this
    // answer counts as a loss of access as a whole.
    server.ctx.db.prepare(`UPDATE companies SET web_chat = 0 WHERE slug = 'tolmer'`).run();
    await act(async () => chat.refresh());
    expect(chat.access).toBe(false);
    expect(chat.accessKnown).toBe(true);
    expect(chat.chats).toEqual([]);
  });

  it('shows loading while a list load runs', async () => {
    await loadedAs(JORDAN);
    const held = holdNext(listOf(companyId('gravel')));
    let done: Promise<void> = Promise.resolve();
    // The promise is stored, not awaited, inside act. The reply is held until release, so awaiting
    // it here would block the test for good.
    await act(async () => {
      done = chat.refresh();
    });
    expect(chat.loading).toBe(true);
    await held.release();
    await act(async () => done);
    expect(chat.loading).toBe(false);
  });
});

describe('one chat', () => {
  it('loads a chat with its events into the held chats', async () => {
    await loadedAs(RILEY);
    const [gravel] = await serverChats('gravel');
    const fromServer = (await asRep(RILEY, 'GET', `/web-chat/${gravel.id}`)).body;
    let loaded: unknown;
    await act(async () => {
      loaded = await chat.loadChat(gravel.id);
    });
    // The backend sends the chat and its events side by side; loadChat returns them as one object.
    expect(loaded).toEqual({ ...fromServer.chat, events: fromServer.events });
    expect(chat.byId[gravel.id].events).toEqual(fromServer.events);
  });

  it('answers a load with a request of its own when an earlier one is still on its way', async () => {
    await loadedAs(JORDAN);
    const [gravel] = await serverChats('gravel');
    const path = `/web-chat/${gravel.id}`;
    const held = holdNext((url) => url.pathname === path);
    let first: Promise<unknown> = Promise.resolve();
    await act(async () => {
      first = chat.loadChat(gravel.id);
    });
    await held.arrived;
    // The first reply is already fixed and lacks this event, and no socket is connected. Only a
    // second request can bring it in, so sharing the first one would show up below.
    recordEvents(server.ctx, gravel.id, [
      { type: 'message.visitor', body: 'Sent after the first' },
    ]);
    let second: Promise<unknown> = Promise.resolve();
    await act(async () => {
      second = chat.loadChat(gravel.id);
    });
    await held.release();
    let answers: unknown[] = [];
    await act(async () => {
      answers = await Promise.all([first, second]);
    });
    expect(sent.filter((entry) => entry === path)).toHaveLength(2);
    expect((answers[1] as WebChat).events.at(-1)?.body).toBe('Sent after the first');
    // The gate held only the first request, so the older reply may well come in last. It must not
    // replace the newer events.
    expect(chat.byId[gravel.id].events.at(-1)?.body).toBe('Sent after the first');
  });

  it.each([
    ['a chat of a company the rep does not serve', 'gravel', false, 404, true],
    ['a chat that does not exist', null, false, 404, true],
    ['a chat once the rep’s web chat access is switched off', 'tolmer', true, 403, false],
  ])('passes on the failure for %s', async (_name, slug, switchedOff, status, accessAfter) => {
    await loadedAs(CASEY);
    const chatId = slug ? (await serverChats(slug))[0].id : 99999;
    if (switchedOff) {
      await sim(server, 'PUT', '/sim/api/web-chat/access', { email: CASEY, enabled: false });
    }
    let failure: any;
    try {
      await act(async () => {
        // The rejection is turned into a value, so act ends normally and the error can be examined
        // afterwards.
        failure = await chat.loadChat(chatId).catch((error: unknown) => error);
      });
    } finally {
      // Restored even if act throws. This alone does not give the app its access back: the last
      // case still expects a refusal further down.
      await sim(server, 'PUT', '/sim/api/web-chat/access', { email: CASEY, enabled: true });
    }
    expect(failure).toMatchObject({ name: 'ApiError', status });
    expect(chat.access).toBe(accessAfter);
    expect(chat.chats.length > 0).toBe(accessAfter);
  });
});

describe('unread and mark read', () => {
  it('counts the unread of open chats and clears a chat only once the backend confirmed it', async () => {
    const chatId = unreadChatOf('gravel');
    await loadedAs(RILEY);
    const all = [...(await serverChats('gravel')), ...(await serverChats('tolmer'))];
    const open = all.filter((entry) => entry.status === 'open');
    // Closed chats do not count: open chats with 2 and 1 unread and a closed one with 3 give a
    // total of 3.
    expect(chat.unread).toBe(open.reduce((sum, entry) => sum + Number(entry.unread), 0));

    const before = chat.unread;
    const own = Number(chat.byId[chatId].unread);
    expect(own).toBeGreaterThan(0);
    const held = holdNext(isRead);
    let marking: Promise<void> = Promise.resolve();
    await act(async () => {
      marking = chat.markRead(chatId);
    });
    await held.arrived;
    // The server already reports 0 while the app still shows its old count, which proves that the
    // app waits for the reply instead of clearing ahead of it.
    expect((await serverChats('gravel')).find((entry) => entry.id === chatId)?.unread).toBe(0);
    expect(chat.byId[chatId].unread).toBe(own);
    await held.release();
    await act(async () => marking);
    expect(chat.byId[chatId].unread).toBe(0);
    expect(chat.unread).toBe(before - own);
  });

  it('takes a chat out of the total as soon as it has ended', async () => {
    const chatId = unreadChatOf('tolmer');
    await loadedAs(CASEY);
    // The chat is ended by a direct call outside the app, so the change can only arrive as a frame
    // over the socket.
    await connectSocket();
    const before = chat.unread;
    const own = Number(chat.byId[chatId].unread);
    expect(own).toBeGreaterThan(0);
    await act(async () => {
      await asRep(CASEY, 'POST', `/web-chat/${chatId}/end`);
    });
    await waitFor(() => expect(chat.byId[chatId].status).toBe('closed'));
    // The chat keeps its own count and leaves the total only because of its status: with 5 unread
    // in all and 2 of them here, the total becomes 3.
    expect(chat.byId[chatId].unread).toBe(own);
    expect(chat.unread).toBe(before - own);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a server error',
      () => setFaults(server, { errorRate: 1, errorStatus: 500 }),
      'mark read failed: Injected fault: HTTP 500',
    ],
    [
      'a network failure',
      async () => failAll(isRead, new TypeError('Network request failed')),
      'mark read failed: Network request failed',
    ],
    [
      'the no-access error',
      async () =>
        server.ctx.db.prepare(`UPDATE companies SET web_chat = 0 WHERE slug = 'gravel'`).run(),
      'mark read failed: Web chat is not enabled for you',
    ],
  ])('logs %s and keeps the count', async (_name, arrange, line) => {
    const chatId = unreadChatOf('gravel');
    await loadedAs(JORDAN);
    const own = chat.byId[chatId].unread;
    expect(own).toBeGreaterThan(0);
    // Arranged only after loading, because a fault that hits every request would also break the
    // sign-in.
    await arrange();
    await act(async () => chat.markRead(chatId));
    expect(chat.byId[chatId].unread).toBe(own);
    // Holds for the no-access error too: when marking as read it is only logged, whereas the same
    // error on a list load withdraws access.
    expect(chat.access).toBe(true);
    const lines = eventLog
      .getAll()
      .filter((entry) => entry.tag === 'webchat')
      .map((entry) => entry.msg);
    // The log is cleared before each test, so this also proves that the failure is written exactly
    // once.
    expect(lines).toEqual([line]);
  });
});

describe('live events', () => {
  it('folds a live event into the held chat and its events', async () => {
    await loadedAs(RILEY);
    await connectSocket();
    const [gravel] = await serverChats('gravel');
    await act(async () => {
      await chat.loadChat(gravel.id);
    });
    const eventsBefore = chat.byId[gravel.id].events.length;
    const unreadBefore = chat.unread;

    let note: { body: any } = { body: null };
    await act(async () => {
      note = await asRep(AVERY, 'POST', `/web-chat/${gravel.id}/note`, { text: 'Call them back' });
    });
    await waitFor(() => expect(chat.byId[gravel.id].events).toHaveLength(eventsBefore + 1));
    expect(chat.byId[gravel.id].events.at(-1)).toEqual(note.body.event);
    expect(chat.byId[gravel.id].last_event_at).toBe(note.body.chat.last_event_at);

    await act(async () => {
      recordEvents(server.ctx, gravel.id, [{ type: 'message.visitor', body: 'Still there?' }]);
    });
    await waitFor(() => expect(chat.byId[gravel.id].events).toHaveLength(eventsBefore + 2));
    // The total was taken before the note, so a rise of just 1 after a note and a visitor message
    // shows that the note did not count as unread.
    expect(chat.unread).toBe(unreadBefore + 1);
    expect(chat.byId[gravel.id].last_text).toBe('Still there?');
  });

  it('adds a chat it did not hold yet', async () => {
    await loadedAs(JORDAN);
    await connectSocket();
    const [gravel] = await serverChats('gravel');
    // Copied from a real chat so that it belongs to a company the rep serves; only the id is
    // unknown to the app.
    const fresh = { ...gravel, id: 777, unread: 2, status: 'open' };
    await publish({
      chat: fresh,
      event: { event_id: 'n1', type: 'message.visitor', body: 'Hello' },
    });
    // The count is taken from the frame as it stands. Adding the visitor message on top would give
    // 3.
    expect(chat.byId[777]).toMatchObject({ unread: 2, events: [{ event_id: 'n1' }] });
    expect(chat.chats.map((entry) => entry.id)).toContain(777);
  });

  it.each<[string, string, string, boolean]>([
    ['a company without website chat', RILEY, 'drisket', true],
    ['a company the rep does not serve', JORDAN, 'tolmer', true],
    ['a rep without access', MORGAN, 'gravel', false],
  ])('ignores frames for %s', async (_name, email, slug, granted) => {
    // MORGAN is refused and gets no chats, so loadedAs would wait in vain.
    if (granted) await loadedAs(email);
    else await signedIn(email);
    await connectSocket();
    await waitFor(() => expect(chat.loading).toBe(false));
    const record = { id: 800, company_id: companyId(slug), status: 'open', unread: 3 };
    const before = chat.byId;
    await publish({ chat: record, event: { event_id: 'x1', type: 'message.visitor', body: 'Hi' } });
    // A frame without a chat record must leave the held chats alone as well.
    await publish({ event: { event_id: 'x2', type: 'message.visitor' } });
    expect(chat.byId).toBe(before);
  });

  it('reloads the lists when the socket opens', async () => {
    await loadedAs(JORDAN);
    const [gravel] = await serverChats('gravel');
    setLastText(gravel.id, 'Missed while offline');
    await connectSocket();
    await waitFor(() => expect(chat.byId[gravel.id].last_text).toBe('Missed while offline'));
  });

  it('keeps a live event that arrived while a list load was on its way', async () => {
    await loadedAs(JORDAN);
    await connectSocket();
    const [gravel] = await serverChats('gravel');
    await act(async () => {
      await chat.loadChat(gravel.id);
    });
    const count = chat.byId[gravel.id].events.length;

    // Set up only after the socket is connected, because opening it reloads the lists and would
    // use up the gate.
    const held = holdNext(listOf(companyId('gravel')));
    let refreshing: Promise<void> = Promise.resolve();
    await act(async () => {
      refreshing = chat.refresh();
    });
    await held.arrived;
    await act(async () => {
      recordEvents(server.ctx, gravel.id, [{ type: 'message.visitor', body: 'Arrived mid-load' }]);
    });
    await held.release();
    await act(async () => refreshing);
    // The held list was answered before the message came in over the socket. Applying it must
    // neither lose the event nor add it twice: 4 events become 5.
    expect(chat.byId[gravel.id].events).toHaveLength(count + 1);
    expect(chat.byId[gravel.id].events.at(-1)?.body).toBe('Arrived mid-load');
  });

  it('drops a list that arrives after access was withdrawn', async () => {
    await loadedAs(JORDAN);
    const held = holdNext(listOf(companyId('gravel')));
    let refreshing: Promise<void> = Promise.resolve();
    await act(async () => {
      refreshing = chat.refresh();
    });
    await held.arrived;
    server.ctx.db
      .prepare('UPDATE user_access SET web_chat = 0 WHERE user_id = ?')
      .run(userId(JORDAN));
    // The return to the foreground triggers a new access check, which is refused while the old
    // list reply is still held.
    await become('background');
    await become('active');
    await waitFor(() => expect(chat.access).toBe(false));
    await held.release();
    await act(async () => refreshing);
    expect(chat.chats).toEqual([]);
  });

  it('ends its socket and lifecycle subscriptions when it ends', async () => {
    const view = await loadedAs(JORDAN);
    // An event without an entry counts as 0, so the check after unmounting works whether the
    // client empties the list or removes it.
    const subscribed = (event: string) => wsClient._listeners.get(event)?.length ?? 0;
    expect(subscribed('web_chat.event')).toBe(1);
    expect(app.listeners.size).toBe(1);
    view.unmount();
    expect(subscribed('web_chat.event')).toBe(0);
    expect(subscribed('open')).toBe(0);
    expect(app.listeners.size).toBe(0);
  });
});
