/*
 * Runs the reply-suggestion hook against a local test server over real HTTP, while jest's fake
 * clock controls its timers. The wrapped client counts suggestion requests and can hold their
 * answers back, so a test can change the chat or the focus while one is in flight. Tests move the
 * clock with `advance`, then let real I/O finish with `until`. They share one server and one
 * loaded chat, whose variants are built as copies.
 */
import { act, renderHook } from '@testing-library/react-native';

import { RILEY, startTestServer, type TestServer } from '../../server/testing/harness';
import { memoryStore, sim } from '../core/api/testing/standIn';
import { KEYS } from '../core/storage';
import { setHttpClient, type HttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { backend } from '../voice/testing/signedIn';
import type { WebChat, WebChatEvent } from './model';
import { useReplySuggestions } from './useReplySuggestions';

let server: TestServer;
let chatId: number;
let loaded: WebChat;

// ---- The transport: the real client, with suggestion answers that tests hold back ----

let gate: Promise<void> | null = null;
/**
 * `asked` rises before the request goes out and `answered` only once the answer is let through, so
 * a test can act between the two.
 */
let asked = 0;
let answered = 0;
const client: HttpClient = async (url, init) => {
  const isSuggestions = new URL(url).pathname.endsWith('/suggestions');
  if (isSuggestions) asked += 1;
  const reply = await nodeHttpClient(url, init);
  if (isSuggestions) {
    // The gate is read when the reply arrives, not when the request starts. With no gate, awaiting
    // null lets the answer straight through.
    await gate;
    answered += 1;
  }
  return reply;
};

/**
 * Holds suggestion answers until the returned function is called. That function clears the gate
 * before opening it, so later answers are not held.
 */
function holdAnswers() {
  let open: () => void = () => undefined;
  gate = new Promise<void>((resolve) => (open = resolve));
  return () => {
    gate = null;
    open();
  };
}

/** Lets replies from the stand-in arrive: real I/O, while the app's timers stay frozen. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Counts event-loop turns instead of time, because the clock is frozen; after 2,000 turns it
  // fails with the name of what was awaited.
  for (let i = 0; i < 2_000; i += 1) {
    if (condition()) return;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw new Error(`Never happened: ${what}`);
}

const setSuggestions = (suggestions: string[] | null) =>
  sim(server, 'PUT', '/sim/api/web-chat/suggestions', { suggestions });

/**
 * Wrapped in `act` so that state updates caused by the timers are applied before the test goes on.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeAll(async () => {
  server = await startTestServer();
  setHttpClient(client);
  setKeyValueStore(
    memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: await server.tokenFor(RILEY) }),
  );
  const started = await sim(server, 'POST', '/sim/api/web-chat/start', {
    company: 'gravel',
    name: 'Sam Rivera',
    message: 'Do you deliver on Saturdays?',
  });
  chatId = started.body.chat.id;
  const body = await backend(server, await server.tokenFor(RILEY), 'GET', `/web-chat/${chatId}`);
  // The server answers the chat and its events side by side; the hook takes them as one object.
  loaded = { ...body.chat, events: body.events };
});
afterAll(async () => {
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});
beforeEach(() => {
  // `until` waits on setImmediate and Node's own I/O relies on these queues, so faking them would
  // stall the real requests.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  asked = 0;
  answered = 0;
  gate = null;
});
afterEach(() => {
  jest.useRealTimers();
});

const visitorSays = (id: string): WebChatEvent => ({
  event_id: id,
  type: 'message.visitor',
  body: 'And on Sundays?',
});
const agentSays: WebChatEvent = { event_id: 'agent-1', type: 'message.agent', body: 'Yes.' };
const withEvents = (chat: WebChat, ...events: WebChatEvent[]): WebChat => ({
  ...chat,
  events: [...chat.events, ...events],
});

function mount(chat: WebChat = loaded, focused = true) {
  return renderHook(
    ({ current, isFocused }: { current: WebChat | null; isFocused: boolean }) =>
      useReplySuggestions(chatId, current, isFocused),
    { initialProps: { current: chat, isFocused: focused } },
  );
}

describe('reply suggestions', () => {
  it('asks 12 s after the visitor’s message, shows the answer and cancels the later timers', async () => {
    const { result } = mount();
    await advance(11_999);
    expect(asked).toBe(0);
    await advance(1);
    await until(() => result.current.suggestions.length > 0, 'the suggestions');
    expect(result.current.suggestions[0]).toBe('Hi Sam, thanks for your message!');
    // The timers still pending for the later delays are gone once suggestions are shown, so
    // another 60 s brings no second request.
    expect(jest.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(asked).toBe(1);
  });

  it('keeps the later timers after an empty answer, and tries again at 30 s', async () => {
    // Blank strings count as no suggestions, so this answer must leave the later timers running.
    await setSuggestions([' ', '']);
    try {
      const { result } = mount();
      await advance(12_000);
      await until(() => answered === 1, 'the first answer');
      expect(result.current.suggestions).toEqual([]);
      await setSuggestions(['Saturday mornings, yes.']);
      // 12 s plus 18 s reaches the second delay at 30 s.
      await advance(18_000);
      await until(() => result.current.suggestions.length > 0, 'the second answer');
      expect(result.current.suggestions).toEqual(['Saturday mornings, yes.']);
    } finally {
      // The server is shared by the tests, so the override is reset even when an assertion fails.
      await setSuggestions(null);
    }
  });

  it('drops an answer that comes back after a newer visitor message, and restarts the timers from it', async () => {
    const { result, rerender } = mount();
    const release = holdAnswers();
    await advance(12_000);
    await until(() => asked === 1, 'the question');
    await advance(5_000);
    // The new message arrives at 17 s, while the first answer is still held, which makes that
    // answer stale.
    rerender({ current: withEvents(loaded, visitorSays('visitor-2')), isFocused: true });
    release();
    await until(() => answered === 1, 'the stale answer');
    expect(result.current.suggestions).toEqual([]);
    // The new message's timers run from its arrival, not from the first message's.
    await advance(11_999);
    // The clock stands at 28.999 s, one millisecond before 17 s plus 12 s. Timers still counted
    // from the first message would next fire at 30 s, so the request at 29 s shows the restart.
    expect(asked).toBe(1);
    await advance(1);
    await until(() => result.current.suggestions.length > 0, 'the fresh answer');
  });

  it.each<[string, (chat: WebChat) => { current: WebChat | null; isFocused: boolean } | null]>([
    ['an agent message', (chat) => ({ current: withEvents(chat, agentSays), isFocused: true })],
    [
      'the end of the chat',
      (chat) => ({
        current: {
          ...withEvents(chat, { event_id: 'closed-1', type: 'conversation.closed' }),
          status: 'closed',
        },
        isFocused: true,
      }),
    ],
    ['the loss of focus', (chat) => ({ current: chat, isFocused: false })],
    ['unmounting', () => null],
  ])('cancels the pending timers on %s', async (_label, next) => {
    const { rerender, unmount } = mount();
    await advance(5_000);
    // The first delay is 12 s, so after 5 s all three timers are still pending.
    expect(jest.getTimerCount()).toBe(3);
    const props = next(loaded);
    if (props) rerender(props);
    else unmount();
    expect(jest.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(asked).toBe(0);
  });

  it('removes shown suggestions when an agent answers, and on dismissal', async () => {
    const { result, rerender } = mount();
    await advance(12_000);
    await until(() => result.current.suggestions.length > 0, 'the suggestions');
    rerender({ current: withEvents(loaded, agentSays), isFocused: true });
    expect(result.current.suggestions).toEqual([]);

    // A visitor message after the agent's starts a new round, with its first request 12 s later.
    rerender({ current: withEvents(loaded, agentSays, visitorSays('visitor-3')), isFocused: true });
    await advance(12_000);
    await until(() => result.current.suggestions.length > 0, 'the next suggestions');
    act(() => result.current.dismissSuggestions());
    expect(result.current.suggestions).toEqual([]);
  });

  it('drops an answer that arrives after the rep left the chat', async () => {
    const { result, rerender } = mount();
    const release = holdAnswers();
    await advance(12_000);
    await until(() => asked === 1, 'the question');
    // Focus is lost while the answer is held, so it reaches a hook that must no longer show it.
    rerender({ current: loaded, isFocused: false });
    release();
    await until(() => answered === 1, 'the answer');
    expect(result.current.suggestions).toEqual([]);
  });

  it('starts no timers for an ended chat or a chat without a visitor message', async () => {
    mount({ ...loaded, status: 'closed' });
    expect(jest.getTimerCount()).toBe(0);
    // The chat is still open here; only its visitor messages are removed, so nothing remains to
    // time from.
    mount({ ...loaded, events: loaded.events.filter((e) => e.type !== 'message.visitor') });
    expect(jest.getTimerCount()).toBe(0);
  });
});
