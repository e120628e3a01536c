/*
 * Drives the chat thread screen against a running test server and checks three things: what is
 * drawn, which requests the server logged, and what the web chat context holds. The platform seams
 * are replaced once for all tests, with an HTTP client that can fail or hold back chosen paths. A
 * test usually starts its own chat, shows it, then acts either through the screen or through the
 * server's sim routes, which play the visitor and other agents. Without goLive a test has no live
 * socket, which several tests use to keep the screen behind the server on purpose.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { sim } from '../core/api/testing/standIn';
import { wsClient } from '../core/ws';
import { setAppLifecycleFactory, type AppLifecycleState } from '../platform/appState';
import { setHttpClient, type HttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { fakeLifecycle } from '../platform/testing/fakeLifecycle';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { nodeSocketFactory } from '../platform/testing/nodeWebSocket';
import { setUrlOpener, type UrlOpener } from '../platform/urlOpener';
import { setWebSocketFactory } from '../platform/webSocket';
import { getViewingChat } from './openRequests';
import { SUGGESTION_DELAYS_KEY } from './suggestionDelays';
import {
  goLive,
  navigation,
  openChat,
  recordDialogs,
  showChatList,
  webChat,
} from './testing/chatScreens';

/**
 * The take-over test signs in as AVERY, who is an admin; the other tests run as RILEY, who is not.
 */
const RILEY = 'riley@corvane.example';
const AVERY = 'avery@corvane.example';

let server: TestServer;

// ---- The transport: the real client, with paths that fail ----

const failing = new Set<string>();
/**
 * Path to a promise that the client awaits before it hands over the answer.
 */
const held = new Map<string, Promise<void>>();
/**
 * A failing path throws before anything is sent, so the server neither logs nor handles the
 * request. A held path is answered by the server first and only the reply waits, so the request is
 * already in the log. Both go by path alone, whatever the method or query; a path that is not held
 * awaits undefined and goes on.
 */
const client: HttpClient = async (url, init) => {
  const path = new URL(url).pathname;
  if (failing.has(path)) throw new Error(`network down for ${path}`);
  const reply = await nodeHttpClient(url, init);
  await held.get(path);
  return reply;
};

/** Holds back the answers on a path until released. */
function hold(path: string) {
  // The promise executor runs at once, so open is the real resolver by the time hold returns.
  let open: () => void = () => undefined;
  held.set(path, new Promise<void>((resolve) => (open = resolve)));
  return async () => {
    // Removed before opening, so later requests on the path pass, while those already waiting have
    // the promise in hand.
    held.delete(path);
    await act(() => {
      open();
    });
  };
}

/**
 * Emptied in place between tests, since the opener keeps writing to this same array.
 */
const opened: string[] = [];
const recordingOpener: UrlOpener = {
  openUrl: async (url) => void opened.push(url),
  // Accepts any address, so when nothing is opened it was the app that held back, not the
  // platform.
  canOpenUrl: async () => true,
  openAppSettings: async () => undefined,
};

/**
 * Shared by all tests, so a test that ends in the background would affect the next one without the
 * reset in beforeEach.
 */
const app = fakeLifecycle();
const become = (state: AppLifecycleState) => act(async () => app.become(state));

// The seams are set before any test renders, so the app finds them from its first request on.
beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(client);
  setWebSocketFactory(nodeSocketFactory());
  setUrlOpener(recordingOpener);
  setAppLifecycleFactory(() => app.lifecycle);
});
afterAll(async () => {
  setWebSocketFactory(null);
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  setUrlOpener(null);
  setAppLifecycleFactory(null);
  await server.close();
});
// Only the switches and records are reset. The server and its chats last for the whole run, which
// is why tests that change a chat mostly start a new one.
beforeEach(() => {
  failing.clear();
  held.clear();
  opened.length = 0;
  app.become('active');
  server.requestLog.clear();
});
afterEach(() => {
  // The socket client is shared by the module, so a connection left running would make the next
  // test live from its start.
  wsClient.stop();
  jest.restoreAllMocks();
});

// ---- The stand-in's chats ----

function chatOf(visitor: string): number {
  const row = server.ctx.db
    .prepare('SELECT id FROM web_chats WHERE visitor_name = ?')
    .get(visitor) as { id: number } | undefined;
  if (!row) throw new Error(`No chat with ${visitor}`);
  return row.id;
}

/** A visitor starts a chat; a list already drawn goes on drawing its rows meanwhile, in act. */
async function newChat(message = 'Do you deliver on Saturdays?'): Promise<number> {
  const reply = await act(() =>
    sim(server, 'POST', '/sim/api/web-chat/start', {
      company: 'gravel',
      name: 'Sam Rivera',
      city: 'Austin',
      page: 'https://brask.example/delivery',
      message,
    }),
  );
  return reply.body.chat.id;
}

/**
 * Paths are compared whole, so the loads of a chat do not include the requests on its read, reply,
 * note or end paths.
 */
const requests = (method: string, path: string) =>
  server.requestLog.list().filter((entry) => entry.method === method && entry.path === path);

/**
 * Resolves once the context holds the events, so that a test does not act on a half loaded thread.
 * The settings have to be passed in here because they must be in place before the list is shown.
 */
async function showChat(email: string, chatId: number, settings: Record<string, string> = {}) {
  await showChatList(server, email, settings);
  await openChat(chatId);
  // The list holds chats without their events; the thread loads them.
  await waitFor(() => expect(webChat().byId[chatId]?.events.length).toBeGreaterThan(0));
}

/**
 * Looked up anew on each call, so its props are the current ones. It throws when the field is
 * gone; tests that expect an ended chat use queryByPlaceholderText.
 */
const composer = () => screen.getByPlaceholderText('Reply to the visitor');
/**
 * Replaces the whole draft, since changeText carries the full text and not single keys.
 */
async function type(text: string) {
  fireEvent.changeText(composer(), text);
}
async function press(label: string) {
  await act(() => {
    fireEvent.press(screen.getByText(label));
  });
}
/**
 * Gives null when there is no banner, so it serves both for its text and for its absence.
 */
const banner = () => screen.queryByTestId('chat-banner');

describe('showing a chat', () => {
  it('draws the header, the events and the visitor card, and marks the chat read', async () => {
    const chatId = chatOf('Megan Ortiz');
    await showChat(RILEY, chatId);

    expect(screen.getByTestId('chat-title').props.children).toBe('Megan Ortiz');
    expect(screen.getByText('Brask')).toBeTruthy();
    expect(screen.getByText(/Austin · \/products\/crushed-granite\s+▾/)).toBeTruthy();
    expect(screen.getByText('Chat started on https://brask.example/')).toBeTruthy();
    expect(
      screen.getByText('Visitor moved to https://brask.example/products/crushed-granite'),
    ).toBeTruthy();
    expect(screen.getByText('Hi, how much for 10 tons of crushed granite delivered to 78704?'));
    expect(screen.getByLabelText('End chat')).toBeTruthy();
    expect(banner()).toBeNull();

    await act(() => {
      fireEvent.press(screen.getByText('📎 driveway.jpg'));
    });
    expect(opened).toEqual(['https://uploads.brask.example/chat/driveway.jpg']);

    // The card is closed at first, so its texts are looked for only after the press on the header.
    expect(screen.getByTestId('chat-header')).not.toBeExpanded();
    await act(() => {
      fireEvent.press(screen.getByTestId('chat-header'));
    });
    expect(screen.getByTestId('chat-header')).toBeExpanded();
    const card = screen.getByTestId('visitor-card');
    for (const text of [
      'megan.ortiz@example.com',
      'Austin, TX, US',
      'https://www.google.com/',
      'https://brask.example/products/crushed-granite',
      'widget:gravel-1000',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(card).toBeTruthy();
    expect(screen.queryByText('Phone')).toBeNull();

    // The read request follows the load by itself, without a tap, so both it and the count it
    // clears are waited for.
    await waitFor(() => expect(requests('PUT', `/web-chat/${chatId}/read`)).toHaveLength(1));
    await waitFor(() => expect(webChat().byId[chatId].unread).toBe(0));
    expect(getViewingChat()).toBe(chatId);
  });

  it('shows a visitor attachment without a web address as a name without a link', async () => {
    const chatId = await newChat();
    await sim(server, 'POST', '/sim/api/web-chat/message', {
      chatId,
      attachment: { filename: 'plan.pdf', url: 'javascript:alert(1)' },
    });
    await showChat(RILEY, chatId);
    await screen.findByText('📎 plan.pdf');
    await act(() => {
      fireEvent.press(screen.getByText('📎 plan.pdf'));
    });
    // The name was drawn and pressed, yet nothing reached the opener, which would have taken the
    // address.
    expect(opened).toEqual([]);
  });

  it('offers a retry after a failed load, which loads again', async () => {
    await showChatList(server, RILEY);
    // Started after the list loaded, with no live socket: the app holds nothing of it.
    const chatId = await newChat();
    // Only the path of this one chat fails; the list has loaded already. It is cleared before the
    // tap so that the retry gets through.
    failing.add(`/web-chat/${chatId}`);
    await openChat(chatId);
    await screen.findByText('Could not open that chat. Tap to retry.');
    failing.clear();
    await act(() => {
      fireEvent.press(screen.getByText('Could not open that chat. Tap to retry.'));
    });
    await screen.findByTestId('chat-events');
  });

  it('marks read only while the app is in the foreground, and reloads on the way back', async () => {
    const chatId = await newChat();
    await showChat(RILEY, chatId);
    await goLive();
    await waitFor(() => expect(webChat().byId[chatId].unread).toBe(0));
    // From here the screen is still mounted but no longer counts as viewed, so the next message
    // has to stay unread.
    await become('background');
    expect(getViewingChat()).toBeNull();

    await act(() =>
      sim(server, 'POST', '/sim/api/web-chat/message', { chatId, body: 'Hello?' }).then(
        () => undefined,
      ),
    );
    // An unread count of 1 shows that the message came in over the socket and was not marked.
    await waitFor(() => expect(webChat().byId[chatId].unread).toBe(1));
    // Counted after the message and before the return, so the one extra mark below can only come
    // from coming back.
    const marks = requests('PUT', `/web-chat/${chatId}/read`).length;
    const loads = requests('GET', `/web-chat/${chatId}`).length;

    await become('active');
    expect(getViewingChat()).toBe(chatId);
    await waitFor(() => expect(webChat().byId[chatId].unread).toBe(0));
    expect(requests('PUT', `/web-chat/${chatId}/read`)).toHaveLength(marks + 1);
    // Asks for more loads than before, not for an exact number; only the marks are counted
    // exactly.
    expect(requests('GET', `/web-chat/${chatId}`).length).toBeGreaterThan(loads);
  });

  it('stops being the viewed chat when it loses focus', async () => {
    const chatId = chatOf('Tom Becker');
    await showChat(RILEY, chatId);
    expect(getViewingChat()).toBe(chatId);
    await act(() => {
      // The thread loses focus here without being closed, and goBack makes the same chat the
      // viewed one again.
      navigation.current?.navigate('Elsewhere');
    });
    expect(getViewingChat()).toBeNull();
    await act(() => {
      navigation.current?.goBack();
    });
    expect(getViewingChat()).toBe(chatId);
  });
});

describe('answering', () => {
  // The two spaces on each side of the draft are trimmed before sending. The chat has no holder
  // yet, so the reply goes out with force false and still takes it.
  it('sends a reply, which takes the chat, and empties the composer', async () => {
    const chatId = await newChat();
    await showChat(RILEY, chatId);
    await type('  Yes, Saturday mornings.  ');
    await press('Send');
    await screen.findByText('Yes, Saturday mornings.');
    expect(composer().props.value).toBe('');
    expect(banner()).toHaveTextContent('You took this chat');
    expect(requests('POST', `/web-chat/${chatId}/reply`)[0].body).toEqual({
      text: 'Yes, Saturday mornings.',
      force: false,
    });
  });

  // Both rows end in the same note. For the first, '/note' and the three spaces after it are cut
  // off, which leaves 'Owes for the last load'.
  it.each([
    ['"/note" typed before the text and Send', 'Send', '/note   Owes for the last load'],
    ['the Note button', 'Save as internal note', 'Owes for the last load'],
  ])('writes a note with %s', async (_label, button, text) => {
    const chatId = await newChat();
    await showChat(RILEY, chatId);
    await type(text);
    await act(() => {
      // The note button is found by its accessibility label, not by text, so the press helper does
      // not fit it.
      fireEvent.press(button === 'Send' ? screen.getByText('Send') : screen.getByLabelText(button));
    });
    await screen.findByText('Owes for the last load');
    expect(screen.getByText(/^Note: Riley Marsh via Corvane/)).toBeTruthy();
    expect(requests('POST', `/web-chat/${chatId}/note`)[0].body).toEqual({
      text: 'Owes for the last load',
    });
    // A typed command must not reach the visitor as a reply, even though Send was pressed.
    expect(requests('POST', `/web-chat/${chatId}/reply`)).toEqual([]);
  });

  // Each command is tried with a different button, since both buttons have to recognise it.
  it.each([
    ['/end', 'Send'],
    ['/close', 'Save as internal note'],
  ])(
    'asks to end the chat for %s with %s, and ends it on confirmation',
    async (command, button) => {
      const dialogs = recordDialogs();
      const chatId = await newChat();
      await showChat(RILEY, chatId);
      await type(command);
      await act(() => {
        fireEvent.press(
          button === 'Send' ? screen.getByText('Send') : screen.getByLabelText(button),
        );
      });
      // The command leaves the composer as soon as it is recognised, before the dialog is
      // answered.
      expect(composer().props.value).toBe('');
      expect(dialogs.shown).toEqual([
        {
          title: 'End chat',
          message: 'End this chat for the visitor?',
          buttons: [
            { text: 'Cancel', style: 'cancel' },
            { text: 'End chat', style: 'destructive', onPress: expect.any(Function) },
          ],
        },
      ]);
      // '/close' pressed with the note button must not be saved as a note.
      expect(requests('POST', `/web-chat/${chatId}/note`)).toEqual([]);
      // The request goes out only on this confirmation. Afterwards the composer and the end button
      // are both gone, as an ended chat takes no more replies.
      await dialogs.press('End chat');
      await waitFor(() => expect(banner()).toHaveTextContent('Chat ended'));
      expect(screen.queryByPlaceholderText('Reply to the visitor')).toBeNull();
      expect(screen.queryByLabelText('End chat')).toBeNull();
      expect(requests('POST', `/web-chat/${chatId}/end`)).toHaveLength(1);
    },
  );

  it('ends nothing when the confirmation is cancelled, and reports a failed end', async () => {
    const dialogs = recordDialogs();
    const chatId = await newChat();
    await showChat(RILEY, chatId);
    await act(() => {
      fireEvent.press(screen.getByLabelText('End chat'));
    });
    await dialogs.press('Cancel');
    expect(requests('POST', `/web-chat/${chatId}/end`)).toEqual([]);

    // Fails before the request reaches the server, so the chat really stays open there and the
    // context has to go on saying so.
    failing.add(`/web-chat/${chatId}/end`);
    await act(() => {
      fireEvent.press(screen.getByLabelText('End chat'));
    });
    await dialogs.press('End chat');
    await waitFor(() =>
      expect(dialogs.shown[dialogs.shown.length - 1]).toMatchObject({
        title: 'End chat',
        message: 'Could not end the chat.',
      }),
    );
    expect(webChat().byId[chatId].status).toBe('open');
  });
});

describe('the composer', () => {
  // The three rows agree with content plus 16, kept between 40 and 120: 10 gives 26 and is raised
  // to 40, 50 gives 66, and 300 gives 316 and is cut to 120.
  it.each([
    [10, 40],
    [50, 66],
    [300, 120],
  ])('sizes the field for %i points of content at %i points', async (content, height) => {
    await showChat(RILEY, await newChat());
    // Fired by hand because the test renderer does no layout and reports no sizes itself.
    fireEvent(composer(), 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 200, height: content } },
    });
    expect(StyleSheet.flatten(composer().props.style).height).toBe(height);
  });
});

describe('while a send runs', () => {
  it('dims the buttons and ignores further taps until the answer is in', async () => {
    const chatId = await newChat();
    await showChat(RILEY, chatId);
    // Set up after the chat is shown and before Send, so that only the reply is kept waiting.
    const release = hold(`/web-chat/${chatId}/reply`);
    await type('On our way');
    await press('Send');
    // The server has logged the request while its answer is still held, so the taps that follow
    // fall in the middle of the send.
    await waitFor(() => expect(requests('POST', `/web-chat/${chatId}/reply`)).toHaveLength(1));
    expect(screen.getByLabelText('Save as internal note')).toBeDisabled();
    await press('Send');
    await act(() => {
      fireEvent.press(screen.getByLabelText('Save as internal note'));
    });
    await release();
    await waitFor(() => expect(composer().props.value).toBe(''));
    // Counted after the release, so a tap that had merely been queued during the send would show
    // up here as well.
    expect(requests('POST', `/web-chat/${chatId}/reply`)).toHaveLength(1);
    expect(requests('POST', `/web-chat/${chatId}/note`)).toEqual([]);
    expect(screen.getByLabelText('Save as internal note')).not.toBeDisabled();
  });
});

describe('refused sends', () => {
  it('shows the holder at once on a 409 and keeps the draft', async () => {
    const dialogs = recordDialogs();
    const chatId = await newChat();
    await showChat(RILEY, chatId);
    // Taken elsewhere while this screen, without a live socket, still shows it unheld.
    await sim(server, 'POST', '/sim/api/web-chat/claim', {
      chatId,
      label: 'Dana Cole (Pellimo team)',
    });
    // The screen still offers the composer because nothing told it of the claim; the refusal of
    // the send is what brings the news.
    await type('Hi Sam!');
    await press('Send');
    await waitFor(() =>
      expect(dialogs.shown).toEqual([
        { title: 'Chat taken', message: 'Taken by Dana Cole (Pellimo team). Your draft is kept.' },
      ]),
    );
    expect(banner()).toHaveTextContent('Taken by Dana Cole (Pellimo team)');
    expect(composer().props.value).toBe('Hi Sam!');
    // The claim was made under a label without an email, so the chat has a holder to show but no
    // user id for one.
    expect(webChat().byId[chatId].claimed_user_id).toBeNull();
  });

  it('tells that the chat has ended on a 410 and reloads it', async () => {
    const dialogs = recordDialogs();
    const chatId = await newChat();
    await showChat(RILEY, chatId);
    // The visitor leaves while the screen has no socket, so it goes on showing an open chat until
    // the send is refused.
    await sim(server, 'POST', '/sim/api/web-chat/leave', { chatId });
    await type('Still there?');
    await press('Send');
    await waitFor(() =>
      expect(dialogs.shown).toEqual([{ title: 'Chat ended', message: 'This chat has ended.' }]),
    );
    await waitFor(() => expect(banner()).toHaveTextContent('Chat ended'));
    expect(screen.getByText('Chat ended (visitor left)')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Reply to the visitor')).toBeNull();
  });

  // Each row brings its own way to make the send fail: the first has the server refuse it, the
  // second stops it before it gets there. The dialog differs, the kept draft does not.
  it.each<[string, (chatId: number) => Promise<unknown>, { title: string; message: string }]>([
    [
      'a rep whose web chat was switched off',
      () => sim(server, 'PUT', '/sim/api/web-chat/access', { email: RILEY, enabled: false }),
      { title: 'Web chat', message: 'Web chat is not enabled for you.' },
    ],
    [
      'a network failure',
      async (chatId) => failing.add(`/web-chat/${chatId}/reply`),
      { title: 'Send failed', message: 'Could not send. Try again.' },
    ],
  ])('reports the send of %s and keeps the draft', async (_label, refuse, dialog) => {
    const dialogs = recordDialogs();
    const chatId = await newChat();
    await showChat(RILEY, chatId);
    // Run after the chat is shown, so the failure meets a screen that is already open with its
    // composer.
    await act(() => refuse(chatId));
    try {
      await type('Hello');
      await press('Send');
      await waitFor(() => expect(dialogs.shown).toEqual([dialog]));
      expect(composer().props.value).toBe('Hello');
    } finally {
      // Access is stored on the server that the later tests share, so it is switched back on even
      // when an expectation above fails.
      await act(() =>
        sim(server, 'PUT', '/sim/api/web-chat/access', { email: RILEY, enabled: true }),
      );
    }
  });
});

describe('taking over', () => {
  it('lets an admin take over a chat another rep holds, but not without a reply', async () => {
    const dialogs = recordDialogs();
    const chatId = chatOf('Luis Herrera');
    await showChat(AVERY, chatId);
    expect(banner()).toHaveTextContent(/^Taken by Jordan Pike/);

    // With an empty composer the button only asks for a text. Taking over is itself a reply, sent
    // with force true, so there is nothing to send yet.
    await press('Take over');
    expect(dialogs.shown).toEqual([{ title: 'Take over', message: 'Type the reply first.' }]);
    expect(requests('POST', `/web-chat/${chatId}/reply`)).toEqual([]);

    await type('I will take this one.');
    await press('Take over');
    await waitFor(() => expect(banner()).toHaveTextContent('You took this chat'));
    expect(requests('POST', `/web-chat/${chatId}/reply`)[0].body).toEqual({
      text: 'I will take this one.',
      force: true,
    });
    // The event in the thread also names the previous holder; the middle of the pattern is left
    // open.
    await screen.findByText(/^Taken by Avery Stone via Corvane, .+, was Jordan Pike$/);
    expect(screen.queryByText('Take over')).toBeNull();
  });

  it('offers no take-over to a rep who is not an admin', async () => {
    const chatId = await newChat();
    // Claimed before the chat is shown, so the screen loads it with its holder and only the
    // missing admin role keeps the button away.
    await sim(server, 'POST', '/sim/api/web-chat/claim', {
      chatId,
      email: 'jordan@corvane.example',
    });
    await showChat(RILEY, chatId);
    expect(banner()).toHaveTextContent('Taken by Jordan Pike');
    expect(screen.queryByText('Take over')).toBeNull();
  });
});

describe('reply suggestions', () => {
  it('shows chips after the visitor’s message, fills the composer from one, and drops them on an agent reply', async () => {
    const chatId = await newChat('How much for 10 tons delivered?');
    // The provider loads the delays at sign-in, so they are handed over before the app is shown.
    await showChat(RILEY, chatId, { [SUGGESTION_DELAYS_KEY]: '20,40,60' });
    // The agent's message further down is made on the server and reaches the screen over this
    // socket.
    await goLive();
    const chip = await screen.findByText('Hi Sam, thanks for your message!');
    await act(() => {
      fireEvent.press(chip);
    });
    // Tapping a chip fills in the draft and leaves the sending to the rep.
    expect(composer().props.value).toBe('Hi Sam, thanks for your message!');

    await act(() =>
      sim(server, 'POST', '/sim/api/web-chat/agent-message', {
        chatId,
        label: 'Dana Cole (Pellimo team)',
        body: 'Dana here, I can help.',
      }),
    );
    await screen.findByText('Dana here, I can help.');
    expect(screen.queryByTestId('suggestion-chips')).toBeNull();
  });

  it('removes the chips after a successful send', async () => {
    const chatId = await newChat('Are you open Saturday?');
    // No socket is needed here: the chips belong to the visitor's first message, which is loaded
    // together with the chat.
    await showChat(RILEY, chatId, { [SUGGESTION_DELAYS_KEY]: '20,40,60' });
    await screen.findByTestId('suggestion-chips');
    await type('We are, 8 to noon.');
    await press('Send');
    await waitFor(() => expect(screen.queryByTestId('suggestion-chips')).not.toBeOnTheScreen());
  });
});

describe('a live chat', () => {
  it('shows a visitor message that arrives while the rep looks at it, and marks it read', async () => {
    const chatId = await newChat();
    await showChat(RILEY, chatId);
    await goLive();
    await act(() =>
      sim(server, 'POST', '/sim/api/web-chat/message', { chatId, body: 'Anyone there?' }),
    );
    await screen.findByText('Anyone there?');
    // One request comes from opening the chat, the second from the message that arrives while it
    // is in view.
    await waitFor(() => expect(requests('PUT', `/web-chat/${chatId}/read`).length).toBe(2));
    await waitFor(() => expect(webChat().byId[chatId].unread).toBe(0));
  });
});
