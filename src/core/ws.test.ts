/*
 * Runs `WsClient` against a real WebSocket server on the loopback address while the timers are
 * faked, so delays of many seconds pass at once but frames travel through real sockets. Each test
 * gets its own stores, backend and client. `urls` collects the address of each attempt,
 * `connections` those that reached the server, and `seen` the events the client raised. A test
 * typically moves the clock to make a timer fire and then waits with `until` or `settle` for the
 * I/O that follows; asserting without that wait would look too early.
 */
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSide } from 'ws';

import { setKeyValueStore, type KeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeSocketFactory } from '../platform/testing/nodeWebSocket';
import { setWebSocketFactory } from '../platform/webSocket';
import { eventLog } from './eventLog';
import { KEYS, LEGACY_BACKEND_HOST } from './storage';
import { WsClient, type WsPayload } from './ws';

/** The key-value store; reads are counted, and those of one key can be held. */
function memoryStore() {
  const data = new Map<string, string>();
  const reads: string[] = [];
  // The gates by key: a read waits for the promise, and `open` resolves it.
  const held = new Map<string, { gate: Promise<void>; open: () => void }>();
  const store: KeyValueStore = {
    getItem: async (key) => {
      // Recorded before the wait, so a test can tell that a held read has begun.
      reads.push(key);
      await held.get(key)?.gate;
      // Looked up only after the gate has opened, so a held read returns the value present at its
      // release.
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
  return {
    data,
    reads,
    store,
    holdReads(key: string) {
      let open: () => void = () => undefined;
      // The promise runs its executor at once, so `open` is already the real resolver when it goes
      // into the map.
      const gate = new Promise<void>((resolve) => (open = resolve));
      held.set(key, { gate, open });
    },
    // Lets the waiting reads go and forgets the gate, so later reads of the key pass straight
    // through.
    releaseReads(key: string) {
      held.get(key)?.open();
      held.delete(key);
    },
  };
}

interface Backend {
  wss: WebSocketServer;
  url: string;
  /** Connections in arrival order, with the request line's target. */
  connections: { ws: ServerSide; target: string }[];
}

async function startBackend(): Promise<Backend> {
  // Port 0 makes the system choose a free port, which is known only once the server is listening;
  // the address is therefore read after the wait.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const connections: Backend['connections'] = [];
  wss.on('connection', (ws, req: IncomingMessage) =>
    connections.push({ ws, target: req.url ?? '' }),
  );
  const { port } = wss.address() as AddressInfo;
  return { wss, url: `http://127.0.0.1:${port}`, connections };
}

/**
 * The clients are cut off first because the callback of `close` waits until the remaining
 * connections have ended.
 */
function stopBackend(backend: Backend): Promise<void> {
  backend.wss.clients.forEach((ws) => ws.terminate());
  return new Promise((resolve) => backend.wss.close(() => resolve()));
}

/** An address where nothing listens, so every attempt is refused. */
async function refusedUrl(): Promise<string> {
  // Starting and stopping a backend yields a port that was free a moment ago, so attempts fail at
  // once with a refusal instead of hanging.
  const probe = await startBackend();
  await stopBackend(probe);
  return probe.url;
}

/**
 * One turn of the event loop. `setImmediate` stays real under the fake timers, so pending socket
 * callbacks get to run.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets real I/O run (timers stay frozen) until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The limit counts turns, not time, because the faked clock stands still while this waits.
  for (let i = 0; i < 5_000; i += 1) {
    if (condition()) return;
    await tick();
  }
  throw new Error(`Never happened: ${what}`);
}

/**
 * For asserting that something does not happen: there is no condition to wait for, so a fixed
 * number of turns gives a wrong event the chance to show up.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await tick();
}

/**
 * Made of characters that have a meaning in URLs, so a token sent without encoding would arrive
 * changed or cut short.
 */
const TOKEN = 'tok en+/=?&';

let kv: ReturnType<typeof memoryStore>;
let backend: Backend;
let urls: string[];
let client: WsClient;
/** Every event the client raised, as "*" saw it. */
let seen: WsPayload[];
/**
 * Reads `seen` at the time of the call, since `beforeEach` puts a new list there for every test.
 */
const seenTypes = () => seen.map((event) => event.type);
const count = (type: string) => seenTypes().filter((name) => name === type).length;

beforeEach(async () => {
  // Sockets and promises depend on the three functions left real. Timeouts, intervals and `Date`
  // are faked, so the client's delays and its notion of silence follow the test's clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  kv = memoryStore();
  setKeyValueStore(kv.store);
  // The token then lives in the key-value store, where the tests put it.
  setSecureCredentialStoreFactory(() => null);
  backend = await startBackend();
  kv.data.set(KEYS.BACKEND_URL, backend.url);
  kv.data.set(KEYS.JWT, TOKEN);
  urls = [];
  setWebSocketFactory(nodeSocketFactory(urls));
  client = new WsClient();
  // Each test's own list: a stopped client of an earlier test may still report its close.
  const events: WsPayload[] = [];
  seen = events;
  client.on('*', (event) => events.push(event));
});

afterEach(async () => {
  // The client stops before its backend goes away, so the lost connection leads to no further
  // attempt.
  client.stop();
  await stopBackend(backend);
  setWebSocketFactory(null);
  setKeyValueStore(null);
  setSecureCredentialStoreFactory(null);
  jest.useRealTimers();
});

/**
 * Waits for both ends, because the client's open event and the server's record of the connection
 * may come in either order.
 */
async function startOpen(): Promise<void> {
  await client.start();
  await until(() => count('open') === 1 && backend.connections.length === 1, 'the first open');
}

/** Moves fake time on; then asserts the next attempt comes exactly at `delay`, not before. */
async function expectNextAttemptAfter(delay: number): Promise<void> {
  // For a delay of 4,000 the clock first moves 3,999 ms, where the number of attempts must be
  // unchanged, and the last millisecond then has to bring the next one. The clock must not have
  // moved since the close that began the wait, or the count would be off.
  const before = urls.length;
  jest.advanceTimersByTime(delay - 1);
  await settle();
  expect(urls).toHaveLength(before);
  jest.advanceTimersByTime(1);
  await until(() => urls.length === before + 1, `attempt ${before + 1}`);
}

describe('connection address', () => {
  it('turns the stored base URL into ws:// with the percent-encoded token on /ws', async () => {
    await startOpen();
    expect(urls).toEqual([
      `ws://127.0.0.1:${new URL(backend.url).port}/ws?token=${encodeURIComponent(TOKEN)}`,
    ]);
    // The server sees the same percent-encoded text, so nothing on the way has decoded or encoded
    // it again.
    expect(backend.connections[0].target).toBe(`/ws?token=${encodeURIComponent(TOKEN)}`);
  });

  it('reads the token afresh for every attempt', async () => {
    await startOpen();
    // Changed while the first socket is still open; the new token must show up only in the
    // connection made after the drop.
    kv.data.set(KEYS.JWT, 'renewed');
    backend.connections[0].ws.close();
    await until(() => count('close') === 1, 'the close');
    jest.advanceTimersByTime(1_000);
    await until(() => backend.connections.length === 2, 'the reconnection');
    expect(backend.connections[1].target).toBe('/ws?token=renewed');
  });
});

describe('reconnecting', () => {
  it('waits 1, 2, 4, 8 and 16 s after consecutive failures, then 30 s each time', async () => {
    kv.data.set(KEYS.BACKEND_URL, await refusedUrl());
    await client.start();
    await until(() => count('close') === 1, 'the first refusal');
    for (const [index, delay] of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000].entries()) {
      await expectNextAttemptAfter(delay);
      // The refusal before the loop was the first close, hence the 2. The close has to arrive
      // before the clock moves again, because the next delay starts from it.
      await until(() => count('close') === index + 2, `refusal ${index + 2}`);
    }
    expect(count('open')).toBe(0);
    // Each refused attempt raises both an error and a close.
    expect(count('error')).toBe(count('close'));
  });

  it('starts the sequence again at 1 s once a socket opened after three failures', async () => {
    const live = backend.url;
    kv.data.set(KEYS.BACKEND_URL, await refusedUrl());
    await client.start();
    await until(() => count('close') === 1, 'refusal 1');
    await expectNextAttemptAfter(1_000);
    await until(() => count('close') === 2, 'refusal 2');
    await expectNextAttemptAfter(2_000);
    await until(() => count('close') === 3, 'refusal 3');
    // The address is read again for every attempt, so changing the stored one is enough to let the
    // attempt due in 4 s succeed.
    kv.data.set(KEYS.BACKEND_URL, live);
    await expectNextAttemptAfter(4_000);
    await until(() => count('open') === 1, 'the open');

    backend.connections[0].ws.close();
    await until(() => count('close') === 4, 'the drop');
    // Without the reset by the successful open this would be the fourth delay, 8 s.
    await expectNextAttemptAfter(1_000);
    await until(() => count('open') === 2, 'the second open');
  });
});

describe('reopening after a drop', () => {
  let reopens: number;
  // Runs after the outer `beforeEach`, so `client` is already the new one of this test.
  beforeEach(() => {
    reopens = 0;
    client.onReopen(() => (reopens += 1));
  });

  it('reports an open after a close, not the first open of a run', async () => {
    await startOpen();
    expect(reopens).toBe(0);
    backend.connections[0].ws.close();
    await until(() => count('close') === 1, 'the drop');
    jest.advanceTimersByTime(1_000);
    await until(() => count('open') === 2, 'the reopen');
    expect(reopens).toBe(1);
  });

  // This client has never been open before, yet the open counts as a reopening because a close
  // came first in the same run.
  it('reports the first open of a run whose first attempts were refused', async () => {
    const live = backend.url;
    kv.data.set(KEYS.BACKEND_URL, await refusedUrl());
    await client.start();
    await until(() => count('close') === 1, 'the refusal');
    kv.data.set(KEYS.BACKEND_URL, live);
    jest.advanceTimersByTime(1_000);
    await until(() => count('open') === 1, 'the open');
    expect(reopens).toBe(1);
  });

  it('reports the socket that replaces a silent one', async () => {
    await startOpen();
    // The silence check replaces the socket without raising a close, so the reopening must be
    // reported without one as well.
    jest.advanceTimersByTime(90_000);
    await until(() => count('open') === 2, 'the replacement');
    expect(reopens).toBe(1);
  });

  it('starts afresh with a new run, and stops reporting once unsubscribed', async () => {
    await startOpen();
    backend.connections[0].ws.close();
    await until(() => count('close') === 1, 'the drop');
    client.stop();
    // The drop belonged to the run that was stopped. A new run does not remember it, so its first
    // open is no reopening.
    await client.start();
    await until(() => count('open') === 2, 'the open of the new run');
    expect(reopens).toBe(0);

    let late = 0;
    const stop = client.onReopen(() => (late += 1));
    stop();
    // The second connection belongs to the new run, and its drop is the one that gets reported.
    backend.connections[1].ws.close();
    await until(() => count('close') === 2, 'the second drop');
    jest.advanceTimersByTime(1_000);
    await until(() => count('open') === 3, 'the reopen');
    // `late` was unsubscribed before the drop and stays at 0, while the handler from the setup
    // counts this one reopening.
    expect([reopens, late]).toEqual([1, 0]);
  });
});

describe('silence check', () => {
  it('replaces a socket silent for more than 75 s at the next check, without "close", with a fresh delay', async () => {
    await startOpen();
    // At 75 s the silence is exactly the limit and not more, so the check that falls on this
    // moment leaves the socket alone.
    jest.advanceTimersByTime(75_000);
    await settle();
    expect(backend.connections).toHaveLength(1);

    // The checks run every 15 s: the one at 90 s finds 90 s of silence.
    jest.advanceTimersByTime(15_000);
    await until(() => count('open') === 2, 'the replacement');
    // Two opens with no close between them: the replacement is silent towards subscribers.
    expect(seenTypes()).toEqual(['open', 'open']);
    expect(backend.connections).toHaveLength(2);
    await until(
      () => backend.connections[0].ws.readyState === NodeWebSocket.CLOSED,
      'the old socket closing',
    );
    // Replacing a silent socket does not count as a failure, so the delay stays at its first step.
    expect(client._backoff).toBe(1_000);

    // The replaced socket schedules nothing of its own: later drops start again at 1 s.
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(backend.connections).toHaveLength(2);
    backend.connections[1].ws.close();
    await until(() => count('close') === 1, 'the drop');
    await expectNextAttemptAfter(1_000);
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['an object without type', '{"id":1}'],
    ['plain text', 'hello'],
  ])('drops %s without an event, yet counts it as activity', async (_label, text) => {
    await startOpen();
    jest.advanceTimersByTime(60_000);
    // The faked clock stands still while the frame travels, so its arrival time must equal this
    // one exactly.
    const sentAt = Date.now();
    backend.connections[0].ws.send(text);
    // A dropped frame raises no event, so the client's own time of the last message is the only
    // sign that it came in.
    await until(() => client._lastMessageAt === sentAt, 'the frame');
    expect(seenTypes()).toEqual(['open']);

    // 75 s after the frame the check at 135 s still finds it recent; the one at 150 s does not.
    jest.advanceTimersByTime(75_000);
    await settle();
    expect(backend.connections).toHaveLength(1);
    jest.advanceTimersByTime(15_000);
    await until(() => backend.connections.length === 2, 'the replacement');
  });
});

describe('delivery', () => {
  // The first handler throws on purpose; the second one and "*" must still be called.
  it('hands the whole frame to its handlers in order, then to "*" with type, past a failing handler', async () => {
    const calls: string[] = [];
    const payloads: WsPayload[] = [];
    client.on('sms.inbound', () => {
      calls.push('first');
      throw new Error('subscriber bug');
    });
    client.on('sms.inbound', (event) => {
      calls.push('second');
      payloads.push(event);
    });
    client.on('*', () => calls.push('any'));
    client.on('thread.status', () => calls.push('other'));
    await startOpen();
    // The "*" handler has already noted the open event, so the list is emptied before the frame
    // under test is sent.
    calls.length = 0;

    backend.connections[0].ws.send(JSON.stringify({ type: 'sms.inbound', companyId: 3 }));
    await until(() => count('sms.inbound') === 1, 'the event');
    expect(calls).toEqual(['first', 'second', 'any']);
    expect(payloads).toEqual([{ type: 'sms.inbound', companyId: 3 }]);
    expect(seen[seen.length - 1]).toEqual({ type: 'sms.inbound', companyId: 3 });
  });

  it('gives "*" the client events with their type', async () => {
    await startOpen();
    backend.connections[0].ws.close();
    await until(() => count('close') === 1, 'the close');
    expect(seen).toEqual([{ type: 'open' }, { type: 'close' }]);
  });

  // Only the origin changes: path and query of the media address stay, and so does the plain text
  // next to it.
  it('rewrites URLs on the legacy host onto the base URL of the connection', async () => {
    const frames: WsPayload[] = [];
    client.on('sms.inbound', (event) => frames.push(event));
    await startOpen();
    backend.connections[0].ws.send(
      JSON.stringify({
        type: 'sms.inbound',
        message: { media: [`https://${LEGACY_BACKEND_HOST}/media/7.jpg?s=1`], body: 'hi' },
      }),
    );
    await until(() => frames.length === 1, 'the frame');
    expect(frames[0].message).toEqual({ media: [`${backend.url}/media/7.jpg?s=1`], body: 'hi' });
  });

  it('undoes one subscription per returned function, and every one of a handler with off', async () => {
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    const kept = () => calls.push('kept');
    const undoFirst = client.on('presence', twice);
    client.on('presence', twice);
    client.on('presence', kept);
    const undoKept = client.on('presence', kept);
    await startOpen();
    // `n` is the total number of presence events so far, because `count` looks at the whole test.
    const send = async (n: number) => {
      backend.connections[0].ws.send('{"type":"presence"}');
      await until(() => count('presence') === n, `presence ${n}`);
    };

    undoFirst();
    // Calling the same function again has no effect; in particular it does not remove the second
    // subscription of the same handler.
    undoFirst();
    await send(1);
    // Of the two subscriptions of `twice` one is left, and `kept` is called once for each of its
    // two.
    expect(calls).toEqual(['twice', 'kept', 'kept']);
    calls.length = 0;
    client.off('presence', twice);
    undoKept();
    // `off` took away the remaining `twice` and `undoKept` one of the two `kept`, so a single call
    // is left.
    await send(2);
    expect(calls).toEqual(['kept']);
  });
});

describe('reading frames', () => {
  // Picks out the log lines about fields that were dropped while reading a frame, by their tag.
  const contractLines = () =>
    eventLog
      .getAll()
      .filter((entry) => entry.tag === 'contract')
      .map((entry) => entry.msg);

  // The columns are label, frame sent, frame handed on and log lines expected. A value that can be
  // converted, like company id '7' to 7, is changed without a log line, whereas one that cannot is
  // removed and its path logged. Only the faulty field goes: the wrong `body` leaves `from_e164`
  // in place. A chat without its id, however, is dropped whole, its valid `company_id` included.
  it.each<[string, object, object, string[]]>([
    [
      'a company id as text, read as a number',
      { type: 'presence', companyId: '7', status: 'busy' },
      { type: 'presence', companyId: 7, status: 'busy' },
      [],
    ],
    [
      'a message that is text, read as absent',
      { type: 'sms.inbound', companyId: 3, message: 'Hi' },
      { type: 'sms.inbound', companyId: 3 },
      ['socket sms.inbound: dropped message'],
    ],
    [
      'a message field of the wrong type, read as absent with the rest kept',
      { type: 'sms.inbound', message: { body: {}, from_e164: '+15125550101' } },
      { type: 'sms.inbound', message: { from_e164: '+15125550101' } },
      ['socket sms.inbound: dropped message.body'],
    ],
    [
      'an error code as a number, read as text',
      { type: 'sms.status', messageSid: 77, errorCode: 30003, failed: 1 },
      { type: 'sms.status', messageSid: '77', errorCode: '30003', failed: true },
      [],
    ],
    [
      'a chat without its id, read as absent',
      { type: 'web_chat.event', chat: { company_id: 2 }, event: { type: 'message' } },
      { type: 'web_chat.event', event: { type: 'message' } },
      ['socket web_chat.event: dropped chat.id'],
    ],
    [
      'fields no schema names, kept as they came',
      { type: 'call.waiting.gone', callSid: 'CA1', reason: 'answered' },
      { type: 'call.waiting.gone', callSid: 'CA1', reason: 'answered' },
      [],
    ],
    [
      'a frame of a type the app does not know, handed on whole',
      { type: 'later.feature', anything: [1, 2] },
      { type: 'later.feature', anything: [1, 2] },
      [],
    ],
  ])('hands on %s', async (_label, frame, read, logged) => {
    // The log is shared between tests, so lines of earlier ones have to go first.
    eventLog.clear();
    await startOpen();
    backend.connections[0].ws.send(JSON.stringify(frame));
    // The first event is the open of the connection, so the frame is the second. The comparison
    // with `toEqual` does not tell an absent field from one that is undefined.
    await until(() => seen.length === 2, 'the frame');
    expect(seen[1]).toEqual(read);
    expect(contractLines()).toEqual(logged);
  });

  it('names the dropped field, never its value', async () => {
    eventLog.clear();
    await startOpen();
    backend.connections[0].ws.send(
      JSON.stringify({ type: 'transcription', text: { secret: 'card 4111' } }),
    );
    await until(() => count('transcription') === 1, 'the frame');
    expect(eventLog.formatText()).toContain('socket transcription: dropped text');
    // Searches the whole formatted log and not just the contract lines, so the value would be
    // found under any tag.
    expect(eventLog.formatText()).not.toContain('4111');
  });
});

describe('stop', () => {
  it('reports the close of an open socket but reconnects no more', async () => {
    await startOpen();
    client.stop();
    await until(() => count('close') === 1, 'the close');
    // The client lets go of its socket on stopping, though the close event still reaches its
    // subscribers.
    expect(client.ws).toBeNull();
    // Two minutes is well beyond the longest reconnect delay of 30 s and the 75 s of allowed
    // silence, so either timer would have shown itself by now.
    jest.advanceTimersByTime(120_000);
    await settle();
    expect(urls).toHaveLength(1);
    expect(backend.connections).toHaveLength(1);
  });

  it('cancels a pending reconnect', async () => {
    await startOpen();
    backend.connections[0].ws.close();
    await until(() => count('close') === 1, 'the drop');
    // Stops while the 1 s wait is running; the attempt that was due must not take place.
    client.stop();
    jest.advanceTimersByTime(120_000);
    await settle();
    expect(urls).toHaveLength(1);
  });

  it.each([
    ['the token', KEYS.JWT],
    ['the backend URL', KEYS.BACKEND_URL],
  ])('abandons an attempt still reading %s', async (_label, key) => {
    kv.holdReads(key);
    const started = client.start();
    // The stop has to fall into the middle of the read, so the test first makes sure that the read
    // has begun.
    await until(() => kv.reads.includes(key), 'the held read');
    client.stop();
    kv.releaseReads(key);
    // An abandoned start still has to resolve, otherwise its caller would wait forever.
    await started;
    await settle();
    expect(urls).toEqual([]);
    expect(client.ws).toBeNull();
  });

  // Both starts run on once the token can be read, but the first belongs to the stopped run and
  // must not open a second socket.
  it('keeps one socket when stopped and started again during a pending read', async () => {
    kv.holdReads(KEYS.JWT);
    const first = client.start();
    client.stop();
    const second = client.start();
    kv.releaseReads(KEYS.JWT);
    await Promise.all([first, second]);
    await until(() => count('open') === 1, 'the open');
    await settle();
    expect(urls).toHaveLength(1);
  });

  // A repeated start is harmless for the caller: no new attempt is made and the server still sees
  // the first connection open.
  it('keeps its socket when started again while connected', async () => {
    await startOpen();
    await client.start();
    await settle();
    expect(urls).toHaveLength(1);
    expect(backend.connections[0].ws.readyState).toBe(NodeWebSocket.OPEN);
  });

  it('ignores the late close of the stopped socket once started again', async () => {
    await startOpen();
    client.stop();
    // Started again at once, before the old socket has finished closing, so its close arrives
    // during the new run.
    await client.start();
    await until(() => count('open') === 2, 'the new open');
    await until(
      () => backend.connections[0].ws.readyState === NodeWebSocket.CLOSED,
      'the old socket closing',
    );
    await settle();
    // The old socket's close raises no event here, unlike after a plain stop.
    expect(seenTypes()).toEqual(['open', 'open']);
    // One minute is longer than any reconnect delay, so an attempt set off by the old socket would
    // show, yet short enough that the silence check does not replace the new one.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(urls).toHaveLength(2);
  });
});

describe('without a stored token', () => {
  it('stays idle and does not retry until started again', async () => {
    kv.data.delete(KEYS.JWT);
    await client.start();
    jest.advanceTimersByTime(300_000);
    await settle();
    // A single read of the token in five minutes shows that the client does not keep polling for
    // one.
    expect(kv.reads.filter((key) => key === KEYS.JWT)).toHaveLength(1);
    expect(urls).toEqual([]);
    expect(client.ws).toBeNull();
    expect(seen).toEqual([]);

    kv.data.set(KEYS.JWT, TOKEN);
    await client.start();
    await until(() => count('open') === 1, 'the open after sign-in');
  });
});

describe('when the socket cannot be created', () => {
  it('retries with the growing delay', async () => {
    let attempts = 0;
    // Throws right away instead of failing later through an event, so no close event is there to
    // set off the retry.
    setWebSocketFactory(() => {
      attempts += 1;
      throw new Error('no sockets here');
    });
    await client.start();
    expect(attempts).toBe(1);
    jest.advanceTimersByTime(1_000);
    await until(() => attempts === 2, 'the retry');
    // The second delay is 2 s: after 1,999 ms there is still no third attempt, and one more
    // millisecond brings it.
    jest.advanceTimersByTime(1_999);
    await settle();
    expect(attempts).toBe(2);
    jest.advanceTimersByTime(1);
    await until(() => attempts === 3, 'the second retry');
  });
});
