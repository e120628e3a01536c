/*
 * Tests the website chat list against a test server started for each test, with real HTTP and
 * socket traffic from Node. Tests usually arrange data with SQL before the list is shown, then
 * check the rendered rows, the list's data, the provider's state or the server's request log. All
 * HTTP goes through `client`, whose two switches, `listGate` and `listFails`, delay or break
 * requests for the list only. Both are reset before each test, and the replaced platform pieces
 * are cleared after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { sim } from '../core/api/testing/standIn';
import { wsClient } from '../core/ws';
import { setHttpClient, type HttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { nodeSocketFactory } from '../platform/testing/nodeWebSocket';
import { setWebSocketFactory } from '../platform/webSocket';
import type { WebChat } from './model';
import { goLive, navigation, renderChatList, showChatList, webChat } from './testing/chatScreens';

const RILEY = 'riley@corvane.example';
const JORDAN = 'jordan@corvane.example';
const CASEY = 'casey@corvane.example';

let server: TestServer;

// The list's loads can be held back, to see the refresh indicator while one runs.
let listGate: Promise<void> | null = null;
/**
 * While true, list requests throw before they leave the client, so they never show up in the
 * server's request log.
 */
let listFails = false;
/**
 * The gate is awaited after the server has replied, so a held request is already logged and its
 * data already chosen while the screen still waits. A null gate holds nothing, and a failing
 * request throws without reaching the gate. Other paths pass straight through.
 */
const client: HttpClient = async (url, init) => {
  const isList = new URL(url).pathname === '/web-chat';
  if (isList && listFails) throw new Error('network down');
  const reply = await nodeHttpClient(url, init);
  if (isList) await listGate;
  return reply;
};

// The new server comes first because a test may delete or change any row; the tests that expect
// eight chats rely on starting from the full seed data.
beforeEach(async () => {
  server = await startTestServer();
  listGate = null;
  listFails = false;
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(client);
  setWebSocketFactory(nodeSocketFactory());
});
// The socket client stops before the server closes, so it is not left connected to a server that
// is going away.
afterEach(async () => {
  wsClient.stop();
  setWebSocketFactory(null);
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});

/**
 * A function, not a constant, since `server` is replaced before each test.
 */
const db = () => server.ctx.db;
/**
 * The visitor must exist in the seed data; the cast hides a missing row, which would then fail on
 * `.id`.
 */
const chatOf = (visitor: string) =>
  (db().prepare('SELECT id FROM web_chats WHERE visitor_name = ?').get(visitor) as { id: number })
    .id;
const rowOf = (chatId: number) => screen.getByTestId(`web-chat-row-${chatId}`);
/**
 * Reads the list's data instead of its drawn rows, so order and count do not depend on which rows
 * are rendered.
 */
const listed = () => screen.getByTestId('web-chats').props.data as WebChat[];
/**
 * Counts what reached the server: held loads are included, loads broken by `listFails` are not.
 */
const listLoads = () =>
  server.requestLog.list().filter((entry) => entry.method === 'GET' && entry.path === '/web-chat');

describe('the rows', () => {
  it('shows open chats first, the latest activity first within each group', async () => {
    await showChatList(server, RILEY);
    const chats = listed();
    expect(chats.length).toBe(8);
    // Splits the list at the first chat that is not open. With open, open, closed it is 2, and the
    // check on the rest proves that no open chat comes after a closed one.
    const firstClosed = chats.findIndex((chat) => chat.status !== 'open');
    expect(chats.slice(firstClosed).every((chat) => chat.status !== 'open')).toBe(true);
    for (const group of [chats.slice(0, firstClosed), chats.slice(firstClosed)]) {
      const times = group.map((chat) => String(chat.last_event_at));
      // Each group is compared with its own times sorted newest first, so an ended chat may be
      // more recent than an open one and still come below it.
      expect(times).toEqual([...times].sort().reverse());
    }
  });

  it('describes each chat: visitor, place, last message, brand, holder and unread', async () => {
    await showChatList(server, RILEY);
    const megan = within(rowOf(chatOf('Megan Ortiz')));
    expect(megan.getByText('MO')).toBeTruthy();
    expect(megan.getByText('Austin · /products/crushed-granite')).toBeTruthy();
    expect(megan.getByText('This is where it would go.')).toBeTruthy();
    expect(megan.getByText('Brask')).toBeTruthy();
    expect(megan.getByTestId('web-chat-unread')).toHaveTextContent('2');
    expect(megan.queryByTestId('web-chat-status')).toBeNull();
    // The heavy weight goes with the unread messages; the ended chat in the next test is drawn at
    // 500.
    expect(StyleSheet.flatten(megan.getByText('Megan Ortiz').props.style).fontWeight).toBe('800');

    const tom = within(rowOf(chatOf('Tom Becker')));
    // The signed-in rep holds this chat, so the tag speaks to them and has a background colour.
    // The chat below is held by someone else, so its tag gives the holder's name and must have no
    // background.
    expect(tom.getByTestId('web-chat-status')).toHaveTextContent('You took this chat');
    expect(StyleSheet.flatten(tom.getByTestId('web-chat-status').props.style)).toMatchObject({
      backgroundColor: '#FFCD11',
    });

    const luis = within(rowOf(chatOf('Luis Herrera')));
    expect(luis.getByText('Agent: Sent the quote to your inbox as well.')).toBeTruthy();
    expect(luis.getByTestId('web-chat-status')).toHaveTextContent('Taken by Jordan Pike');
    expect(StyleSheet.flatten(luis.getByTestId('web-chat-status').props.style)).not.toHaveProperty(
      'backgroundColor',
    );

    const priya = within(rowOf(chatOf('Priya Natarajan')));
    expect(priya.getByText('Tolmer')).toBeTruthy();
    expect(priya.getByText('Boulder · /pavers?color=slate')).toBeTruthy();

    // A chat without a visitor name must still give a readable row, with "?" for the initials and
    // "Visitor" for the name.
    const unnamed = db().prepare('SELECT id FROM web_chats WHERE visitor_name IS NULL').get() as {
      id: number;
    };
    const nobody = within(rowOf(unnamed.id));
    expect(nobody.getByText('?')).toBeTruthy();
    expect(nobody.getByText('Visitor')).toBeTruthy();
  });

  it('draws an ended chat faded, without unread badge or bold text, tagged "Ended"', async () => {
    const annId = chatOf('Ann Whitaker');
    // Gives the ended chat unread messages on purpose: with a count of 0 the badge would be
    // missing anyway, and the test would prove nothing about ended chats.
    db().prepare('UPDATE web_chats SET unread = 5 WHERE id = ?').run(annId);
    await showChatList(server, RILEY);
    const row = rowOf(annId);
    expect(StyleSheet.flatten(row.props.style).opacity).toBe(0.6);
    const ann = within(row);
    expect(ann.queryByTestId('web-chat-unread')).toBeNull();
    expect(ann.getByTestId('web-chat-status')).toHaveTextContent('Ended');
    expect(StyleSheet.flatten(ann.getByText('Ann Whitaker').props.style).fontWeight).toBe('500');
  });

  it.each([
    ['an open chat without a last message', 'open', 'Started a chat'],
    ['an ended chat without a last message', 'closed', ''],
  ])('previews %s', async (_label, status, preview) => {
    const chatId = chatOf('Priya Natarajan');
    // The status is set along with the missing text, so one seeded chat serves both cases.
    db()
      .prepare('UPDATE web_chats SET last_text = NULL, status = ? WHERE id = ?')
      .run(status, chatId);
    await showChatList(server, RILEY);
    // Collects the content of every text in the row; `toContain` on that array then needs one
    // whole text to equal the preview, not just include it.
    const texts = within(rowOf(chatId))
      .getAllByText(/.*/)
      .map((node) => node.props.children);
    expect(texts).toContain(preview);
  });

  it('counts more than 99 unread as "99+"', async () => {
    const chatId = chatOf('Megan Ortiz');
    // 150 is above the limit of 99, so the badge must show the capped form and not the number.
    db().prepare('UPDATE web_chats SET unread = 150 WHERE id = ?').run(chatId);
    await showChatList(server, RILEY);
    expect(within(rowOf(chatId)).getByTestId('web-chat-unread')).toHaveTextContent('99+');
  });
});

describe('an empty list', () => {
  it('says there are no chats yet for a rep with a chat company', async () => {
    db().exec('DELETE FROM web_chat_events; DELETE FROM web_chats;');
    await showChatList(server, JORDAN);
    expect(screen.getByText('No website chats yet.')).toBeTruthy();
  });

  it('says the rep is on no brand with website chat', async () => {
    // Removes the rep only from companies that have website chat. The list is empty for a
    // different reason than in the test above, so the message must differ as well.
    db()
      .prepare(
        `DELETE FROM memberships WHERE user_id = (SELECT id FROM users WHERE email = ?)
         AND company_id IN (SELECT id FROM companies WHERE web_chat = 1)`,
      )
      .run(CASEY);
    await showChatList(server, CASEY);
    expect(screen.getByText('You are not on a brand with website chat.')).toBeTruthy();
  });
});

describe('before the list has loaded', () => {
  // Holds list replies until the returned function is called. The promise runs its callback at
  // once, so `release` is already the real resolver on return. The gate stays set after release,
  // but a resolved promise no longer delays later loads.
  const holdLoads = () => {
    let release: () => void = () => undefined;
    listGate = new Promise<void>((resolve) => (release = resolve));
    return () => release();
  };

  it('shows a spinner, not the empty text, while the first load runs', async () => {
    db().exec('DELETE FROM web_chat_events; DELETE FROM web_chats;');
    const release = holdLoads();
    await renderChatList(server, JORDAN);
    // Waits until the request has reached the server, so the checks below surely run in the middle
    // of the first load. The chats are deleted beforehand: an empty list is the case where the
    // spinner and the empty text could be mixed up.
    await waitFor(() => expect(listLoads().length).toBe(1));
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    expect(screen.queryByText('No website chats yet.')).toBeNull();
    await act(async () => release());
    await screen.findByText('No website chats yet.');
    await waitFor(() => expect(screen.queryByTestId('list-loading')).not.toBeOnTheScreen());
  });

  it('offers a retry when the first load fails, with a spinner while the retry runs', async () => {
    // Set before the list is shown, so the very first load fails and there are no earlier rows to
    // fall back on.
    listFails = true;
    await showChatList(server, RILEY);
    expect(screen.getByText('Could not load. Tap to retry.')).toBeTruthy();
    expect(screen.queryByText('No website chats yet.')).toBeNull();

    // Failing is switched off and the gate set before the press, so the retry is still running
    // when the spinner is checked.
    listFails = false;
    const release = holdLoads();
    await act(() => {
      fireEvent.press(screen.getByText('Could not load. Tap to retry.'));
    });
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(listed().length).toBe(8));
    expect(screen.queryByText('Could not load. Tap to retry.')).toBeNull();
  });

  it('keeps the loaded rows, silently, when a later load fails', async () => {
    await showChatList(server, RILEY);
    // The first load has succeeded by now, so this failure must change neither the eight rows nor
    // `firstLoad`.
    listFails = true;
    await act(() => webChat().refresh());
    expect(listed().length).toBe(8);
    expect(webChat().firstLoad).toBe('done');
    // An empty result counts as loaded too. After one good load without chats, a failing one must
    // keep the empty text and not fall back to the retry text.
    db().exec('DELETE FROM web_chat_events; DELETE FROM web_chats;');
    listFails = false;
    await act(() => webChat().refresh());
    expect(screen.getByText('No website chats yet.')).toBeTruthy();
    listFails = true;
    await act(() => webChat().refresh());
    expect(screen.getByText('No website chats yet.')).toBeTruthy();
    expect(screen.queryByText('Could not load. Tap to retry.')).toBeNull();
  });
});

describe('loading', () => {
  it('reloads each time the list gains focus', async () => {
    await showChatList(server, RILEY);
    // Taken as a baseline because showing the list already caused loads; only a rise after coming
    // back is checked.
    const loads = listLoads().length;
    await act(() => {
      navigation.current?.navigate('Elsewhere');
    });
    await act(() => {
      navigation.current?.goBack();
    });
    await waitFor(() => expect(listLoads().length).toBeGreaterThan(loads));
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('shows the refresh indicator until the pull-to-refresh %s', async (_label, fails) => {
    await showChatList(server, RILEY);
    let release: () => void = () => undefined;
    // Set after the list has been shown, so only the pull-to-refresh is held back.
    listGate = new Promise<void>((resolve) => (release = resolve));
    listFails = fails;
    const list = screen.getByTestId('web-chats');
    // Not awaited, so no promise can settle before the next check. That matters for the failing
    // case, which skips the gate and would otherwise be over too soon to see the indicator.
    act(() => list.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('web-chats').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => release());
    await waitFor(() =>
      expect(screen.getByTestId('web-chats').props.refreshControl.props.refreshing).toBe(false),
    );
    // Holds for both cases: a refresh that fails must clear the indicator without dropping the
    // rows.
    expect(listed().length).toBe(8);
  });

  it('follows live events at once', async () => {
    await showChatList(server, RILEY);
    await goLive();
    const chatId = chatOf('Priya Natarajan');
    // The message is posted to the server's simulation route, not through the app, so the list can
    // learn of it only from the server.
    await act(() =>
      sim(server, 'POST', '/sim/api/web-chat/message', { chatId, body: 'Hello again' }),
    );
    await waitFor(() => expect(within(rowOf(chatId)).getByText('Hello again')).toBeTruthy());
    // The new message makes this the latest activity among the open chats, so the row must move to
    // the top as well as change its preview.
    expect(listed()[0].id).toBe(chatId);
    expect(webChat().unread).toBeGreaterThan(0);
  });
});

describe('opening a chat', () => {
  it('opens the thread of a tapped row, and Back returns to the list', async () => {
    await showChatList(server, RILEY);
    const chatId = chatOf('Tom Becker');
    await act(() => {
      fireEvent.press(rowOf(chatId));
    });
    // This message belongs to the thread, so finding it shows that the chat's events were loaded
    // and not just that the route changed.
    await screen.findByText('Off Gattis School Rd. Can you bring 6 yards of river rock?');
    // The row passes its company along with the chat id, which matches the thread screen's
    // optional `companyId` param.
    expect(navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'WebChatThread',
      params: { chatId, companyId: 1 },
    });
    await act(() => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    expect(navigation.current?.getCurrentRoute()?.name).toBe('WebChats');
  });
});
