/*
 * Tests the web push client in two settings. The earlier tests mostly connect it to a running test
 * server, register its token over HTTP and trigger pushes through the `/sim` routes, so frames
 * cross a real socket. The last ones use plain objects as sockets and call `onmessage` and
 * `onclose` themselves, to pin down timing and order. The server is shared by the file, its
 * registered tokens are removed before each test, and clients go into `clients` to be closed
 * afterwards.
 */
import { startTestServer, RILEY, type TestServer } from '../../../server/testing/harness';
import type { PushMessage } from '../pushMessaging';
import type { RealtimeSocket } from '../webSocket';
import { nodeSocketFactory } from '../testing/nodeWebSocket';
import { nodeHttpClient } from '../testing/nodeHttpClient';
import { createWebPushClient, type WebPushNotifier } from './client';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * `stored` and `foreground` are objects rather than plain values because the client reads them
 * through callbacks: a test changes the field and the running client sees it at its next read.
 */
interface Harness {
  client: ReturnType<typeof createWebPushClient>;
  stored: { token: string | null };
  foreground: { value: boolean };
  shown: { message: PushMessage; open: () => void }[];
  urls: string[];
}

const clients: Harness['client'][] = [];
// `splice(0)` empties the list while closing, so a client isn't closed again after the next test.
// An unclosed one with listeners would go on reconnecting after a lost connection.
afterEach(() => clients.splice(0).forEach((client) => client.close()));

/**
 * The arguments play what an earlier page load left behind: the saved token and the signed-in
 * session. Passing one harness's token to the next imitates a reload.
 */
function harness(storedToken: string | null = null, session: string | null = null): Harness {
  const stored = { token: storedToken };
  const foreground = { value: true };
  const shown: Harness['shown'] = [];
  const urls: string[] = [];
  const notifier: WebPushNotifier = {
    authorization: () => 'authorized',
    requestPermission: async () => 'authorized',
    showInBackground: (message, open) => shown.push({ message, open }),
  };
  const client = createWebPushClient({
    sockets: () => nodeSocketFactory(urls),
    // The extra slash exercises the trimming: the socket address must end in `/push/ws`, not
    // `//push/ws`.
    serviceUrl: async () => `${server.url}/`,
    loadToken: async () => stored.token,
    saveToken: async (token) => {
      stored.token = token;
    },
    session: async () => session,
    isForeground: () => foreground.value,
    notifier,
  });
  clients.push(client);
  return { client, stored, foreground, shown, urls };
}

/**
 * Ties the token to the user's session on the backend, which the simulated pushes below need, as
 * they are addressed by email.
 */
async function register(token: string, session?: string): Promise<void> {
  session ??= await server.tokenFor(RILEY);
  const reply = await nodeHttpClient(`${server.url}/me/push-token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, platform: 'web' }),
  });
  expect(reply.status).toBe(200);
}

async function sim(path: string, body: unknown): Promise<any> {
  const reply = await nodeHttpClient(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return JSON.parse(await reply.text());
}

/**
 * Resolves with the first value and unsubscribes. `stop` is not assigned until `subscribe`
 * returns, so a listener called during the subscription would fail; the client avoids that by
 * handing over kept messages a microtask later.
 */
function nextFrom<T>(subscribe: (listener: (value: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    const stop = subscribe((value) => {
      stop();
      resolve(value);
    });
  });
}

beforeEach(() => server.ctx.db.prepare('DELETE FROM push_tokens').run());

describe('web push client', () => {
  it('gets its token from the service, keeps it, and presents it again on the next load', async () => {
    const first = harness();
    const token = await first.client.getToken();
    expect(token).toMatch(/^wp-/);
    expect(first.stored.token).toBe(token);
    expect(first.urls[0]).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/push\/ws$/);
    first.client.close();

    const reload = harness(token);
    const refreshed = jest.fn();
    // Subscribing already starts the connection, and `getToken` joins it, so the listener is in
    // place when the token frame arrives. The same token coming back is no refresh.
    reload.client.onTokenRefresh(refreshed);
    expect(await reload.client.getToken()).toBe(token);
    expect(reload.urls[0]).toContain(`?token=${encodeURIComponent(token)}`);
    expect(refreshed).not.toHaveBeenCalled();
  });

  it('keeps a registered token on the next load by showing the session that registered it', async () => {
    const session = await server.tokenFor(RILEY);
    const first = harness();
    const token = await first.client.getToken();
    await register(token, session);
    first.client.close();

    const signedIn = harness(token, session);
    expect(await signedIn.client.getToken()).toBe(token);
    expect(signedIn.urls[0]).toContain(`session=${encodeURIComponent(session)}`);
    signedIn.client.close();

    // Once registered, the token is replaced when it comes without its session, whereas the
    // unregistered token in the previous test was kept without one.
    const signedOut = harness(token, null);
    expect(await signedOut.client.getToken()).not.toBe(token);
  });

  it('reports a token the service no longer knows as refreshed', async () => {
    const { client, stored } = harness('wp-from-before-a-restart');
    // The old token counts as known when the connection opens, so a different one in the first
    // frame reaches the refresh listeners as well as the waiting `getToken`.
    const refreshed = nextFrom<string>(client.onTokenRefresh);
    const token = await client.getToken();
    expect(await refreshed).toBe(token);
    expect(token).not.toBe('wp-from-before-a-restart');
    expect(stored.token).toBe(token);
  });

  it('hands a foreground push to the message listeners', async () => {
    const { client, shown } = harness();
    const received = nextFrom<PushMessage>(client.onMessage);
    await register(await client.getToken());
    await sim('/sim/api/push/sms', { email: RILEY, body: 'Still open?' });
    expect(await received).toEqual({
      data: { type: 'sms', contact: expect.any(String) },
      notification: { title: expect.stringMatching(/^New message from /), body: 'Still open?' },
    });
    expect(shown).toHaveLength(0);
  });

  it('shows a background push as a notification whose click opens the app from it', async () => {
    const { client, foreground, shown } = harness();
    const onMessage = jest.fn();
    client.onMessage(onMessage);
    const opened = nextFrom<PushMessage>(client.onNotificationOpenedApp);
    await register(await client.getToken());
    // `isForeground` is asked when a push arrives, not when a listener subscribes, so the change
    // applies to the next one.
    foreground.value = false;
    const reply = await sim('/sim/api/push/web-chat', { email: RILEY, title: 'Visitor' });
    expect(reply.delivered).toBe(1);
    // The HTTP reply can overtake the push frame on the socket; `setImmediate` lets the event loop
    // read the socket between checks.
    while (shown.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(shown[0].message.data).toMatchObject({
      type: 'web_chat',
      chatId: reply.message.data.chatId,
    });
    shown[0].open();
    expect((await opened).notification?.title).toBe('Visitor');
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('passes a token the service replaced to the refresh listeners', async () => {
    const { client } = harness();
    const old = await client.getToken();
    await register(old);
    // Nothing was stored, so the first token was not reported as a refresh. It then became the
    // known one for this socket, and the replacement differs from it.
    const refreshed = nextFrom<string>(client.onTokenRefresh);
    await sim('/sim/api/push/rotate', { email: RILEY });
    const next = await refreshed;
    expect(next).not.toBe(old);
    expect(await client.getToken()).toBe(next);
  });

  it('fails a token request when the service cannot be reached', async () => {
    const client = createWebPushClient({
      // Having no factory makes the connection attempt throw before the address is read, and the
      // error is passed to the waiting request. With no listeners and no waiter left, no retry is
      // scheduled.
      sockets: () => null,
      serviceUrl: async () => server.url,
      loadToken: async () => null,
      saveToken: async () => undefined,
      isForeground: () => true,
      notifier: {
        authorization: () => 'denied',
        requestPermission: async () => 'denied',
        showInBackground: () => undefined,
      },
    });
    clients.push(client);
    await expect(client.getToken()).rejects.toThrow('This browser cannot reach the push service');
  });

  it('reconnects after a lost connection, one second first and doubling, and keeps its listeners', async () => {
    jest.useFakeTimers();
    try {
      const sockets: RealtimeSocket[] = [];
      const client = createWebPushClient({
        sockets: () => () => {
          const socket: RealtimeSocket = {
            onopen: null,
            onmessage: null,
            onerror: null,
            onclose: null,
            isOpen: () => true,
            send: () => undefined,
            close: () => undefined,
          };
          sockets.push(socket);
          return socket;
        },
        serviceUrl: async () => 'https://push.example',
        loadToken: async () => 'wp-kept',
        saveToken: async () => undefined,
        isForeground: () => true,
        notifier: {
          authorization: () => 'authorized',
          requestPermission: async () => 'authorized',
          showInBackground: () => undefined,
        },
      });
      clients.push(client);
      const messages: PushMessage[] = [];
      // A lost connection is retried only while someone waits or listens; this subscription opens
      // the first socket and keeps the retries going.
      client.onMessage((message) => messages.push(message));
      // The client awaits the service address, and at first the stored token, before it makes a
      // socket, so microtasks must run until the socket appears.
      const opened = async (count: number) => {
        while (sockets.length < count) await Promise.resolve();
      };
      await opened(1);
      sockets[0].onclose?.(1006, '');
      // The first delay is 1000 * 2^0 = 1000 ms, so 999 ms brings nothing and one more does. The
      // next is 1000 * 2^1 = 2000 ms.
      await jest.advanceTimersByTimeAsync(999);
      expect(sockets).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await opened(2);
      sockets[1].onclose?.(1006, '');
      await jest.advanceTimersByTimeAsync(1999);
      expect(sockets).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1);
      await opened(3);
      // The token frame sets the retry count back to zero. Without that the delay after the third
      // loss would be 4000 ms, and the wait for a fourth socket below would not end.
      sockets[2].onmessage?.(JSON.stringify({ type: 'token', token: 'wp-kept' }));
      sockets[2].onmessage?.('not json');
      sockets[2].onmessage?.(
        JSON.stringify({ type: 'message', message: { data: { type: 'sms' } } }),
      );
      expect(messages).toEqual([{ data: { type: 'sms' } }]);
      // A good connection starts the back-off over.
      sockets[2].onclose?.(1006, '');
      await jest.advanceTimersByTimeAsync(1000);
      await opened(4);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives up on a token after ten seconds without an answer, and answers a later request', async () => {
    jest.useFakeTimers();
    try {
      const sockets: RealtimeSocket[] = [];
      const client = createWebPushClient({
        sockets: () => () => {
          const socket: RealtimeSocket = {
            onopen: null,
            onmessage: null,
            onerror: null,
            onclose: null,
            isOpen: () => true,
            send: () => undefined,
            close: () => undefined,
          };
          sockets.push(socket);
          return socket;
        },
        serviceUrl: async () => 'https://push.example',
        loadToken: async () => null,
        saveToken: async () => undefined,
        isForeground: () => true,
        notifier: {
          authorization: () => 'authorized',
          requestPermission: async () => 'authorized',
          showInBackground: () => undefined,
        },
      });
      clients.push(client);
      const first = client.getToken();
      // The rejection handler is attached before the clock moves; otherwise the promise would
      // reject with nobody handling it.
      const failed = expect(first).rejects.toThrow('The push service did not answer');
      let settled = false;
      first.catch(() => undefined).finally(() => (settled = true));
      await jest.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await failed;
      // The socket outlives the timed-out request, so this one waits on it without a new
      // connection, and the late frame answers it. The first request left the waiting list at its
      // timeout.
      const second = client.getToken();
      sockets[0].onmessage?.(JSON.stringify({ type: 'token', token: 'wp-late' }));
      await expect(second).resolves.toBe('wp-late');
      expect(sockets).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a foreground push that came before anyone listened for the first listener', async () => {
    const sockets: RealtimeSocket[] = [];
    const client = createWebPushClient({
      sockets: () => () => {
        const socket: RealtimeSocket = {
          onopen: null,
          onmessage: null,
          onerror: null,
          onclose: null,
          isOpen: () => true,
          send: () => undefined,
          close: () => undefined,
        };
        sockets.push(socket);
        return socket;
      },
      serviceUrl: async () => 'https://push.example',
      loadToken: async () => null,
      saveToken: async () => undefined,
      isForeground: () => true,
      notifier: {
        authorization: () => 'authorized',
        requestPermission: async () => 'authorized',
        showInBackground: () => undefined,
      },
    });
    clients.push(client);
    // Asking for the token opens the socket without adding a listener, so the push below finds no
    // one and is kept.
    const token = client.getToken();
    while (sockets.length === 0) await Promise.resolve();
    sockets[0].onmessage?.(JSON.stringify({ type: 'token', token: 'wp-1' }));
    await token;
    const early = { data: { type: 'sms', contact: '+15125550188' } };
    sockets[0].onmessage?.(JSON.stringify({ type: 'message', message: early }));
    const first: PushMessage[] = [];
    client.onMessage((message) => first.push(message));
    expect(first).toEqual([]);
    // One microtask is enough: the client queued its delivery before this `await` did.
    await Promise.resolve();
    expect(first).toEqual([early]);
    // The first delivery emptied the kept list, so a second listener gets no old pushes.
    const later: PushMessage[] = [];
    client.onMessage((message) => later.push(message));
    await Promise.resolve();
    expect(later).toEqual([]);
  });
});
