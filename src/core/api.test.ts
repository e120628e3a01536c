/*
 * Drives the API client over real HTTP against a local test server and checks what it sends, how
 * it reads replies and how it fails. One server serves the whole run, while the store is new and
 * the client is loaded again before each test, so a remembered device id or 401 does not carry
 * over. Tests steer a request through stored values, faults set on the server or a wrapped HTTP
 * client. They read the outcome from the returned promise, the server's record of requests or the
 * client's log lines.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MALFORMED_TEXT } from '../../server/faults';
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { deviceDescription } from '../platform/device';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import {
  failureOf,
  lastReceived,
  loadClient,
  memoryStore,
  received,
  resetStandIn,
  setFaults,
  settle,
  type ClientUnderTest,
  type MemoryStore,
} from './api/testing/standIn';
import { KEYS, LEGACY_BACKEND_HOST } from './storage';

let server: TestServer;
let client: ClientUnderTest;
let store: MemoryStore;
/** Lets a held reply body go on. */
let releaseBody: () => void = () => undefined;

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.e30.sig';

/**
 * Takes a free port and closes it again, which gives a loopback address where nothing listens and
 * a connection is refused. This holds only until another process takes the port.
 */
async function refusedUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

beforeAll(async () => {
  server = await startTestServer();
  // Lets the added routes answer requests that carry no token, which many tests here send.
  const open = { auth: false };
  // Replies the tests need, under a base of their own so that no real route is shadowed.
  server.router.get('/canned/history/calls', () => ({ calls: [] }), open);
  server.router.get(
    '/canned/history/calls/:id',
    ({ params }, res) => {
      // The id in the path picks the reply: `coded` gives a 409 with an error text and a code,
      // while an id that is not in this table gives a 200 with `{"id":1}`.
      const replies: Record<string, [number, string]> = {
        empty: [503, ''],
        coded: [409, JSON.stringify({ error: 'Wrong brand', code: 'BRAND_MISMATCH', note: 'n' })],
        message: [422, JSON.stringify({ message: 'Bad number' })],
        bare: [400, '{}'],
        list: [500, '[1,2]'],
      };
      const [status, text] = replies[params.id] ?? [200, '{"id":1}'];
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
      // The reply has already been written by hand, so there is no object to return as the simpler
      // routes do.
      return undefined;
    },
    open,
  );
  // Puts the legacy host in a plain value, in upper case inside a list, in the middle of a
  // sentence and in a key, so that one reply shows which of these the client rewrites.
  server.router.get(
    '/canned/me',
    () => ({
      avatar: `https://${LEGACY_BACKEND_HOST}/media/1.jpg?size=2#top`,
      links: [`HTTP://${LEGACY_BACKEND_HOST.toUpperCase()}`, 'https://other.example/x'],
      note: `see https://${LEGACY_BACKEND_HOST}/a in text`,
      [`https://${LEGACY_BACKEND_HOST}/key`]: 1,
    }),
    open,
  );
  server.router.get(
    '/slow/history/calls',
    (_ctx, res) => {
      // The headers and the first list item leave at once. The rest waits for `releaseBody`, which
      // is set only when a request arrives here, and until then the JSON is incomplete.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[{"id":1},');
      releaseBody = () => res.end('{"id":2},{"id":3}]');
      return undefined;
    },
    open,
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetStandIn(server);
  // The base address carries a path, so a call for `/history/calls` reaches the server as
  // `/canned/history/calls`.
  store = memoryStore({
    [KEYS.BACKEND_URL]: `${server.url}/canned`,
    [KEYS.CRM_AUTH_URL]: server.url,
  });
  client = loadClient(store);
});

describe('request headers', () => {
  it.each([
    ['a token and a device id', true, true],
    ['a token but no device id', true, false],
    ['a device id but no token', false, true],
    ['neither', false, false],
  ])('sends the headers that fit %s', async (_label, withToken, withDevice) => {
    if (withToken) store.data.set(KEYS.JWT, TOKEN);
    // Makes the store fail for this key, which leaves the client without a device id.
    if (!withDevice) store.failing.add(KEYS.DEVICE_ID);
    await client.api.getCalls();
    const entry = await lastReceived(server);
    // The server's record holds only whether a token came and how it starts, so the next test
    // checks the whole token in the client's own headers.
    expect(entry.authorization).toEqual(
      withToken ? { present: true, prefix: 'Bearer eyJ' } : { present: false, prefix: null },
    );
    expect(entry.headers.accept).toBe('application/json');
    expect(entry.headers['content-type']).toBeUndefined();
    if (withDevice) {
      // A platform name, a base-36 part and a base-36 tail of one to eight characters:
      // `ios-kx1-abc` would match.
      expect(entry.headers['x-device-id']).toMatch(/^ios-[0-9a-z]+-[0-9a-z]{1,8}$/);
      expect(entry.headers['x-device-info']).toBe(deviceDescription());
      expect(entry.headers['x-app-version']).toBe('0.4.169');
    } else {
      // The three device headers stand or fall together: without an id, the device description and
      // app version are left out too.
      for (const name of ['x-device-id', 'x-device-info', 'x-app-version']) {
        expect(entry.headers[name]).toBeUndefined();
      }
    }
  });

  it('sends the whole token and a JSON content type with a body', async () => {
    store.data.set(KEYS.JWT, TOKEN);
    const seen: Record<string, string>[] = [];
    client.setHttpClient((url, init) => {
      seen.push(init.headers);
      return nodeHttpClient(url, init);
    });
    // The outcome does not matter here, since the headers are recorded before the reply comes; a
    // rejection is therefore swallowed.
    await client.api.markCallsSeen(3).catch(() => undefined);
    expect(seen[0].Authorization).toBe(`Bearer ${TOKEN}`);
    expect((await lastReceived(server)).headers['content-type']).toBe('application/json');
  });

  it('reads the token and the base URL afresh for every request', async () => {
    await client.api.getCalls();
    // Both values change between two calls of the same client, so a client that had kept either of
    // them would fail the checks below.
    store.data.set(KEYS.JWT, TOKEN);
    store.data.set(KEYS.BACKEND_URL, `${server.url}/elsewhere`);
    await client.api.getCalls().catch(() => undefined);
    const [first, second] = await received(server);
    expect([first.path, first.authorization.present]).toEqual(['/canned/history/calls', false]);
    expect([second.path, second.authorization.present]).toEqual(['/elsewhere/history/calls', true]);
  });
});

describe('the device id', () => {
  it('is made once, stored, and shared by requests sent together', async () => {
    // The five requests start before an id exists. If each looked it up for itself, there could be
    // five reads and five ids; one read and one write show that they share a single lookup.
    await Promise.all([1, 2, 3, 4, 5].map(() => client.api.getCalls()));
    const ids = (await received(server)).map((entry) => entry.headers['x-device-id']);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toBe(store.data.get(KEYS.DEVICE_ID));
    expect(store.calls.filter((call) => call.endsWith(KEYS.DEVICE_ID))).toEqual([
      `get ${KEYS.DEVICE_ID}`,
      `set ${KEYS.DEVICE_ID}`,
    ]);
  });

  it('keeps an id that is already stored', async () => {
    store.data.set(KEYS.DEVICE_ID, 'android-kx1-abc');
    await client.api.getCalls();
    expect((await lastReceived(server)).headers['x-device-id']).toBe('android-kx1-abc');
    expect(store.calls).not.toContain(`set ${KEYS.DEVICE_ID}`);
  });

  it.each(['reading', 'storing'])(
    'is null for the rest of the run when %s it fails, without a second try',
    async (step) => {
      if (step === 'reading') store.failing.add(KEYS.DEVICE_ID);
      else store.setItem = () => Promise.reject(new Error('disk full'));
      await client.api.getCalls();
      // In the reading case the store works again from here on, yet the second request still has
      // no id: the failure is remembered. In the storing case writes go on failing, and the single
      // read shows there was no second try.
      store.failing.clear();
      await client.api.getCalls();
      const entries = await received(server);
      expect(entries.map((entry) => entry.headers['x-device-id'])).toEqual([undefined, undefined]);
      expect(store.calls.filter((call) => call === `get ${KEYS.DEVICE_ID}`)).toHaveLength(1);
    },
  );
});

describe('the time limit', () => {
  it('fails a request without a reply with status 0 and aborts the exchange', async () => {
    // A 50 ms limit keeps the test short, while the stall below holds requests under that prefix
    // without an answer.
    client.api.setRequestTimeoutMs(50);
    await setFaults(server, { stallPathPrefix: '/canned/history' });
    const failure = await failureOf(client.api.getCalls({ companyId: 2 }));
    expect(failure).toBeInstanceOf(client.api.ApiError);
    expect(failure).toMatchObject({
      name: 'ApiError',
      message: 'Network timeout after 20s',
      status: 0,
      body: { timeout: true },
      code: null,
    });
    expect(client.apiLines()).toEqual([
      expect.stringMatching(/^GET \/history\/calls → FAIL 0 Network timeout after 20s \(\d+ms\)$/),
    ]);
    // The client gives up before the server notices. Once no request counts as stalled, the abort
    // has arrived, and the null status in the record shows that no reply was sent.
    while (server.faults.stalledCount() > 0) await settle();
    expect((await lastReceived(server)).status).toBeNull();
  });

  it('stops at the reply headers: a body still arriving is read in full', async () => {
    store.data.set(KEYS.BACKEND_URL, `${server.url}/slow`);
    client.api.setRequestTimeoutMs(1000);
    let headersArrived = () => undefined as void;
    const arrived = new Promise<void>((resolve) => (headersArrived = resolve));
    // Signals when the HTTP client returns, which happens with the headers in and the body still
    // open. Advancing the clock before that point would test the wait for headers instead.
    client.setHttpClient(async (url, init) => {
      const reply = await nodeHttpClient(url, init);
      headersArrived();
      return reply;
    });
    // These functions stay real because network traffic still has to flow while the clock is
    // faked.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
    try {
      const pending = client.api.getCalls();
      await arrived;
      await settle();
      // Jumps 5000 ms against a limit of 1000 ms, so a timer still running would fire and fail the
      // call. The body is released only afterwards, and its three items must still come through.
      jest.advanceTimersByTime(5000);
      await settle();
      releaseBody();
      await expect(pending).resolves.toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('reply parsing', () => {
  // A row gives the label, the canned id, then the expected status, message, code and part of the
  // body. With neither `error` nor `message` in the reply, the message is built from the status,
  // as in `HTTP 400`. A JSON list does not count as an error object and is kept as raw text.
  it.each([
    ['a JSON error', 'coded', 409, 'Wrong brand', 'BRAND_MISMATCH', { note: 'n' }],
    ['a message only', 'message', 422, 'Bad number', null, { message: 'Bad number' }],
    ['an object without either', 'bare', 400, 'HTTP 400', null, {}],
    ['an empty body', 'empty', 503, 'HTTP 503', null, {}],
    ['a JSON list', 'list', 500, 'HTTP 500', null, { raw: '[1,2]' }],
  ])('turns %s into an ApiError', async (_label, id, status, message, code, body) => {
    const failure = await failureOf(client.api.getCallDetail(id));
    expect(failure).toBeInstanceOf(client.api.ApiError);
    expect(failure).toMatchObject({ name: 'ApiError', status, message, code });
    expect(failure.body).toEqual(expect.objectContaining(body));
    // `objectContaining({})` accepts any object, so a body that should be empty needs this exact
    // check.
    if (Object.keys(body).length === 0) expect(failure.body).toEqual({});
  });

  it('keeps an error body that is not JSON as raw text', async () => {
    // An error rate of 1 makes the requests fail without chance, and `malformed` swaps the reply
    // for text that does not parse.
    await setFaults(server, { errorRate: 1, errorStatus: 502, malformed: true });
    const failure = await failureOf(client.api.getCalls());
    expect(failure).toMatchObject({ status: 502, message: 'HTTP 502', code: null });
    expect(failure.body).toEqual({ raw: MALFORMED_TEXT });
  });

  it('resolves a 2xx body that is not JSON to its raw text, read as the reply it stands for', async () => {
    await setFaults(server, { malformed: true });
    await expect(client.api.getMe()).resolves.toMatchObject({ raw: MALFORMED_TEXT });
    // The same unreadable text ends differently by call: `getMe` keeps it under `raw`, while
    // `getCalls`, which promises a list, gives an empty one.
    await expect(client.api.getCalls()).resolves.toEqual([]);
  });

  it('moves legacy-host URLs in a reply onto the base in use, and nothing else', async () => {
    const base = `${server.url}/canned`;
    // Only values that are a legacy address as a whole are moved, whatever their letter case, and
    // path, query and fragment are kept. The upper-case address has no path and becomes just the
    // base. `companies` is not in the canned reply; `getMe` adds it.
    await expect(client.api.getMe()).resolves.toEqual({
      avatar: `${base}/media/1.jpg?size=2#top`,
      links: [base, 'https://other.example/x'],
      note: `see https://${LEGACY_BACKEND_HOST}/a in text`,
      [`https://${LEGACY_BACKEND_HOST}/key`]: 1,
      companies: [],
    });
  });
});

describe('the unauthorized guard', () => {
  // Runs after the outer `beforeEach`, so the reset there does not wipe this fault.
  beforeEach(() => setFaults(server, { errorRate: 1, errorStatus: 401 }));

  it('calls the handler once for a burst of 401s, and again after a reset', async () => {
    store.data.set(KEYS.JWT, TOKEN);
    const handler = jest.fn();
    client.api.setOnUnauthorized(handler);
    // `allSettled` waits for the four rejections; `Promise.all` would go on after the first, while
    // others were still under way.
    const burst = await Promise.allSettled([1, 2, 3, 4].map(() => client.api.getCalls()));
    expect(burst.map((outcome) => outcome.status)).toEqual(Array(4).fill('rejected'));
    for (const outcome of burst) {
      expect((outcome as PromiseRejectedResult).reason).toMatchObject({ status: 401 });
    }
    await client.api.getCalls().catch(() => undefined);
    // Five failed requests, four together and one later, have led to one call. Only the reset lets
    // the sixth make the second call.
    expect(handler).toHaveBeenCalledTimes(1);
    client.api.resetUnauthorizedGuard();
    await client.api.getCalls().catch(() => undefined);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  // A 401 to a request that carried no token does not mean that a session has ended, so the
  // handler must not run.
  it('stays quiet when no token was sent', async () => {
    const handler = jest.fn();
    client.api.setOnUnauthorized(handler);
    await expect(client.api.getCalls()).rejects.toMatchObject({ status: 401 });
    expect(handler).not.toHaveBeenCalled();
  });

  // A handler can fail by throwing at once or through a rejected promise. Neither may replace the
  // 401 that the caller is waiting for.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('still fails the request with its 401 when the handler %s', async (_label, handler) => {
    store.data.set(KEYS.JWT, TOKEN);
    client.api.setOnUnauthorized(handler);
    await expect(client.api.getCalls()).rejects.toMatchObject({
      name: 'ApiError',
      status: 401,
      message: 'Injected fault: HTTP 401',
    });
  });
});

describe('the api log line', () => {
  it('names method, path without the query, status and time on success', async () => {
    // The query does reach the server, as the next check shows, but the log line leaves it out.
    await client.api.getCalls({ companyId: 7, limit: 5 });
    expect((await lastReceived(server)).search).toBe('?companyId=7&limit=5');
    expect(client.apiLines()).toEqual([
      expect.stringMatching(/^GET \/history\/calls → 200 \(\d+ms\)$/),
    ]);
  });

  it('names status and message of an error reply', async () => {
    await client.api.getCallDetail('coded').catch(() => undefined);
    expect(client.apiLines()).toEqual([
      expect.stringMatching(/^GET \/history\/calls\/coded → FAIL 409 Wrong brand \(\d+ms\)$/),
    ]);
  });

  // The line puts a blank on either side of the status. A refused connection has no status, so the
  // two blanks meet after `FAIL`.
  it('passes a network failure on unchanged, with two blanks for the missing status', async () => {
    store.data.set(KEYS.BACKEND_URL, await refusedUrl());
    const failure = await failureOf(client.api.getMe());
    expect(failure).not.toBeInstanceOf(client.api.ApiError);
    expect(failure.message).toMatch(/ECONNREFUSED/);
    expect(client.apiLines()).toEqual([
      expect.stringMatching(/^GET \/me → FAIL {2}.*ECONNREFUSED.* \(\d+ms\)$/),
    ]);
  });
});

describe('base URLs', () => {
  it.each([
    ['nothing stored', undefined, 'default'],
    ['a blank value', '   ', 'default'],
    ['the legacy host', `HTTPS://${LEGACY_BACKEND_HOST}//`, 'default'],
    ['another address', ' http://10.0.0.2:8080 ', ' http://10.0.0.2:8080 '],
  ])('backend: %s', async (_label, stored, expected) => {
    // `beforeEach` has already stored an address, so the case with nothing stored must remove it.
    if (stored === undefined) store.data.delete(KEYS.BACKEND_URL);
    else store.data.set(KEYS.BACKEND_URL, stored);
    // The expected value comes from the storage module itself, so a changed default needs no edit
    // here.
    const { DEFAULTS } = jest.requireActual<typeof import('./storage')>('./storage');
    await expect(client.api.getBackendUrl()).resolves.toBe(
      expected === 'default' ? DEFAULTS.BACKEND_URL : expected,
    );
  });

  // An empty text counts as not set. The sign-in screen stores exactly that for a cleared CRM
  // field, so clearing the field means going back to the default.
  it.each([
    ['nothing stored', undefined, 'default'],
    ['the empty text', '', 'default'],
    ['an address', 'http://crm.local', 'http://crm.local'],
  ])('CRM sign-in: %s', async (_label, stored, expected) => {
    if (stored === undefined) store.data.delete(KEYS.CRM_AUTH_URL);
    else store.data.set(KEYS.CRM_AUTH_URL, stored);
    const { DEFAULTS } = jest.requireActual<typeof import('./storage')>('./storage');
    await expect(client.api.getCrmAuthUrl()).resolves.toBe(
      expected === 'default' ? DEFAULTS.CRM_AUTH_URL : expected,
    );
  });
});
