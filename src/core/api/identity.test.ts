/*
 * Runs the sign-in, version and error-report calls over real HTTP against a local test server with
 * canned routes. The server is started once and shared, while every test gets a newly loaded
 * client over its own in-memory store that points at that server. A test makes its call, then
 * reads back what the server received, usually through one helper that also checks that session
 * headers and api log lines are absent. The error reporter returns no promise, so its tests watch
 * the HTTP exchanges and the process's unhandled rejections instead.
 */
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import type { HttpReply } from '../../platform/http';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { KEYS, LEGACY_BACKEND_HOST } from '../storage';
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
} from './testing/standIn';

let server: TestServer;
let client: ClientUnderTest;
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.e30.sig';

beforeAll(async () => {
  server = await startTestServer();
  // Given to every route below, because the calls under test send no bearer token.
  const open = { auth: false };
  server.router.post(
    '/crm/api/auth/login',
    ({ body }, res) => {
      // The password selects the outcome: 'right' signs in, 'no-token' answers 200 without a
      // token, and anything else gets a 401.
      if (body.password === 'right') return { token: 'tok-1', user: { id: 1 } };
      if (body.password === 'no-token') return { ok: true };
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'Wrong email or password' }));
      // The response has already been written and ended by hand, so there is no value left to hand
      // back.
      return undefined;
    },
    open,
  );
  server.router.get(
    '/crm/api/auth/google',
    () => ({ url: `https://${LEGACY_BACKEND_HOST}/consent?app=corvane` }),
    open,
  );
  // Answers 200 but without a url field, for the test that switches the CRM address to this
  // prefix.
  server.router.get('/crm-broken/api/auth/google', () => ({ link: 'x' }), open);
  server.router.get(
    '/canned/app-version',
    () => ({ version: '0.4.170', url: `https://${LEGACY_BACKEND_HOST}/download`, notes: 'n' }),
    open,
  );
  server.router.post('/canned/client-error', () => undefined, open);
});
afterAll(() => server.close());

// The store holds a session token on purpose: without one, a missing authorization header would
// prove nothing about these calls.
beforeEach(async () => {
  await resetStandIn(server);
  client = loadClient(
    memoryStore({
      [KEYS.BACKEND_URL]: `${server.url}/canned`,
      [KEYS.CRM_AUTH_URL]: `${server.url}/crm`,
      [KEYS.JWT]: TOKEN,
    }),
  );
});

/** None of these calls carries the session or device headers, and none writes an api line. */
async function expectBareRequest() {
  // Returns the received entry so that a test can go on to check its method, path and body.
  const entry = await lastReceived(server);
  expect(entry.authorization.present).toBe(false);
  for (const name of ['x-device-id', 'x-device-info', 'x-app-version']) {
    expect(entry.headers[name]).toBeUndefined();
  }
  expect(client.apiLines()).toEqual([]);
  return entry;
}

describe('login', () => {
  it('posts the credentials as JSON and resolves to the reply', async () => {
    await expect(client.api.login('riley@corvane.example', 'right')).resolves.toEqual({
      token: 'tok-1',
      user: { id: 1 },
    });
    const entry = await expectBareRequest();
    // The recorded password is masked, so this cannot show which one was sent. The tok-1 reply
    // above does, since the route gives it only for 'right'.
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/crm/api/auth/login',
      body: { email: 'riley@corvane.example', password: '[redacted]' },
    });
    expect(entry.headers['content-type']).toBe('application/json');
    expect(entry.headers.accept).toBe('application/json');
  });

  // The second row fails although the server answered 200: login itself rejects a reply without a
  // token, and the error keeps that status and the parsed body.
  it.each([
    ['a refusal', 'wrong', 'Wrong email or password', 401, { error: 'Wrong email or password' }],
    ['a reply without token', 'no-token', 'No token in login response', 200, { ok: true }],
  ])(
    'fails on %s without touching the unauthorized guard',
    async (_label, password, message, status, body) => {
      const handler = jest.fn();
      client.api.setOnUnauthorized(handler);
      const failure = await failureOf(client.api.login('a@b.c', password));
      expect(failure).toBeInstanceOf(client.api.ApiError);
      expect(failure).toMatchObject({ message, status, body });
      expect(handler).not.toHaveBeenCalled();
    },
  );

  it('gives up after the time limit', async () => {
    // Shortens the wait to 50 ms so the test ends quickly. The expected message still reads 20s,
    // as its text does not follow the limit set here.
    client.api.setRequestTimeoutMs(50);
    await setFaults(server, { stallPathPrefix: '/crm' });
    await expect(client.api.login('a@b.c', 'right')).rejects.toMatchObject({
      message: 'Network timeout after 20s',
      status: 0,
      body: { timeout: true },
    });
  });
});

describe('getGoogleAuthUrl', () => {
  it('asks for the corvane app and returns the url as sent, legacy host included', async () => {
    // The legacy host stays because getGoogleAuthUrl gives parse null in place of a base address,
    // unlike getAppVersion below.
    await expect(client.api.getGoogleAuthUrl()).resolves.toBe(
      `https://${LEGACY_BACKEND_HOST}/consent?app=corvane`,
    );
    const entry = await expectBareRequest();
    expect(entry).toMatchObject({
      method: 'GET',
      path: '/crm/api/auth/google',
      search: '?app=corvane',
    });
  });

  it('fails when the reply has no url', async () => {
    // Must happen before the call, which looks the CRM address up when it runs.
    client.store.data.set(KEYS.CRM_AUTH_URL, `${server.url}/crm-broken`);
    const failure = await failureOf(client.api.getGoogleAuthUrl());
    expect(failure).toMatchObject({
      name: 'ApiError',
      message: 'No url in Google auth response',
      status: 200,
      body: { link: 'x' },
    });
  });
});

describe('getAppVersion', () => {
  // The undefined row exercises the 'android' default; the one with a space shows that the
  // platform is encoded, as %20.
  it.each([
    [undefined, '?platform=android'],
    ['ios beta', '?platform=ios%20beta'],
  ])('asks for platform %p and moves legacy URLs onto the base', async (platform, search) => {
    await expect(client.api.getAppVersion(platform)).resolves.toEqual({
      version: '0.4.170',
      url: `${server.url}/canned/download`,
      notes: 'n',
    });
    const entry = await expectBareRequest();
    expect(entry).toMatchObject({ method: 'GET', path: '/canned/app-version', search });
  });
});

describe('reportClientError', () => {
  const report = {
    message: 'boom',
    stack: 'Error: boom\n  at x',
    isFatal: true,
    context: 'globalHandler' as const,
  };

  // The reporter drops its promise, so an error escaping it could surface only as an unhandled
  // rejection. These are collected here and expected to be none.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  /** The exchanges the reporter started, to wait for them without a timer. */
  function recordExchanges(): Promise<HttpReply>[] {
    // Filled later, each time the client sends; the caller gets the same array and can watch it
    // grow.
    const exchanges: Promise<HttpReply>[] = [];
    client.setHttpClient((url, init) => {
      const exchange = nodeHttpClient(url, init);
      exchanges.push(exchange);
      return exchange;
    });
    return exchanges;
  }

  it('posts the report with platform and version, returns nothing and logs nothing', async () => {
    const exchanges = recordExchanges();
    expect(client.api.reportClientError(report)).toBeUndefined();
    // The reporter returns before it has read the base address, so the exchange does not exist yet
    // and has to be waited for.
    while (exchanges.length === 0) await settle();
    await Promise.all(exchanges);
    const entry = await expectBareRequest();
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/canned/client-error',
      body: { ...report, platform: 'ios', appVersion: '0.4.169' },
    });
    expect(entry.headers['content-type']).toBe('application/json');
  });

  it('swallows a network failure', async () => {
    // Nothing is expected to listen on this loopback port, so the connection fails.
    client.store.data.set(KEYS.BACKEND_URL, 'http://127.0.0.1:1');
    const exchanges = recordExchanges();
    client.api.reportClientError(report);
    while (exchanges.length === 0) await settle();
    // The recorded promise is the very one that rejects, so allSettled is used to wait for it
    // without throwing.
    await expect(Promise.allSettled(exchanges)).resolves.toEqual([
      expect.objectContaining({ status: 'rejected' }),
    ]);
    // Gives the reporter's own catch, and any stray rejection, time to run before the checks.
    await settle();
    expect(client.apiLines()).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  it('swallows a failing key-value store', async () => {
    // Reading the base address now fails, which stops the report before any request is sent.
    client.store.failing.add(KEYS.BACKEND_URL);
    client.api.reportClientError(report);
    await settle();
    expect(await received(server)).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  it('sets no time limit', async () => {
    await setFaults(server, { stallPathPrefix: '/canned/client-error' });
    // Timers are faked only so they can be counted. The listed functions stay real because the
    // actual network exchange still has to make progress.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
    try {
      client.api.reportClientError(report);
      // Once the server is holding the request, a time limit would show up as a pending timer, so
      // a count of 0 proves there is none.
      while (server.faults.stalledCount() === 0) await settle();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Restored even when the check fails, and before the next server call, so that neither fake
      // timers nor the stall leak onward.
      jest.useRealTimers();
      await setFaults(server, {});
    }
  });
});
