/*
 * Tests the live event socket with real WebSocket clients against a bare HTTP server on the
 * loopback address. All tests share one context with an in-memory database, while each test
 * attaches its own socket and `afterEach` takes it down again. A client records the frames it
 * receives and how it was closed. To show that something was not sent, the tests publish a marker
 * to everyone and look at what arrived before it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket } from 'ws';

import { createStandIn } from './app';
import type { ServerContext } from './context';
import { companyIdsOf, findUserByEmail } from './domains/directory';
import type { Audience, LiveEvent, SocketFrame } from './events';
import { defaultSettings } from './settings';
import { POLICY_VIOLATION, attachSocket, dropUserSockets } from './socket';
import { CASEY, JORDAN, RILEY, until } from './testing/harness';

/**
 * Shared by all tests, so a socket left attached would go on listening to the events of later
 * ones.
 */
let ctx: ServerContext;

beforeAll(() => {
  ({ ctx } = createStandIn(
    defaultSettings({ databasePath: ':memory:', jwtSecret: 'test-secret' }),
  ));
});
afterAll(() => ctx.db.close());

interface Served {
  url: string;
  server: Server;
  socket: { close(): void };
}
/**
 * Holds the server of the running test so that `afterEach` can close it even when the test fails.
 * It has room for one, so call `serve` once per test.
 */
let served: Served | null = null;

/** A bare HTTP server on a free loopback port with the socket attached. */
async function serve(): Promise<Served> {
  // Answers 404 to plain requests. An upgrade request also ends up here once no upgrade listener
  // is left, which the closing test relies on.
  const server = createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const socket = attachSocket(server, ctx);
  const { port } = server.address() as AddressInfo;
  served = { url: `ws://127.0.0.1:${port}`, server, socket };
  return served;
}

afterEach(async () => {
  // Comes before the early return so that fake timers never leak into the next test.
  jest.useRealTimers();
  if (!served) return;
  const { server, socket } = served;
  served = null;
  // Must come before the server is closed: `closeAllConnections` leaves upgraded sockets alone,
  // and `server.close` would wait for them.
  socket.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const userId = (email: string) => findUserByEmail(ctx.db, email)!.id;

/**
 * A past `issuedAt` gives a token that has already run out: 60 s of life issued 3,600 s ago ended
 * 3,540 s ago.
 */
async function tokenFor(email: string, ttlSeconds = 3600, issuedAt = Date.now()): Promise<string> {
  const user = findUserByEmail(ctx.db, email)!;
  return ctx.tokens.issue(
    { id: user.id, email: user.email, name: user.name, role: user.role },
    ttlSeconds,
    issuedAt,
  );
}

interface Client {
  ws: WebSocket;
  frames: LiveEvent[];
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Returns at once, before the connection is open. The listeners are attached in the same turn, so
 * no frame or close can be missed. A null token leaves the query parameter out altogether.
 */
function connect(base: string, token: string | null): Client {
  const ws = new WebSocket(
    token === null ? `${base}/ws` : `${base}/ws?token=${encodeURIComponent(token)}`,
  );
  const frames: LiveEvent[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  // Node throws an `error` event that has no listener, and a refused handshake raises one.
  ws.on('error', () => undefined);
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  return { ws, frames, closed };
}

/**
 * For tokens that will be admitted. The server registers a connection in the same step that
 * completes its handshake, so events published after this returns reach the client. A refused
 * token opens too, before it is closed with 1008.
 */
async function connected(base: string, email: string): Promise<Client> {
  const client = connect(base, await tokenFor(email));
  await new Promise<void>((resolve, reject) => {
    client.ws.once('open', () => resolve());
    // Rejects only when the close comes before the open; after that the promise is settled and a
    // later close has no effect here.
    client.ws.once('close', (code) => reject(new Error(`closed with ${code}`)));
  });
  return client;
}

const MARKER: SocketFrame = { type: 'call.waiting.gone', callSid: 'CA-marker' };

/**
 * Publishes a marker for everyone and waits until each client has it: frames on one
 * connection arrive in order, so whatever a client lacks then was never sent to it.
 */
async function afterMarker(clients: Client[]): Promise<void> {
  ctx.events.publish(MARKER, { everyone: true });
  // Any earlier marker satisfies this check, so use it once per client.
  await until(
    () => clients.every((client) => client.frames.some((frame) => frame.type === MARKER.type)),
    'the marker',
  );
}

const typesOf = (client: Client) => client.frames.map((frame) => frame.type);

describe('fan-out of published events', () => {
  // Picks a company of the first user that the other does not belong to. The seeded memberships
  // must contain one.
  const companyOf = (email: string, other: string) => {
    const theirs = new Set(companyIdsOf(ctx.db, userId(other)));
    return companyIdsOf(ctx.db, userId(email)).find((id) => !theirs.has(id))!;
  };

  // The audiences are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `ctx`.
  it.each<[string, () => Audience, boolean, boolean]>([
    ["a company only Riley's", () => ({ companyId: companyOf(RILEY, CASEY) }), true, false],
    ["a company only Casey's", () => ({ companyId: companyOf(CASEY, RILEY) }), false, true],
    ['Casey by id', () => ({ userIds: [userId(CASEY)] }), false, true],
    ['everyone', () => ({ everyone: true }), true, true],
  ])(
    'sends an event for %s to exactly its audience',
    async (_label, audience, toRiley, toCasey) => {
      const { url } = await serve();
      const riley = await connected(url, RILEY);
      const casey = await connected(url, CASEY);
      // The `companyId` inside the event is only content; who receives it depends on the audience
      // passed to `publish`.
      const event: SocketFrame = { type: 'sms.inbound', companyId: 7, message: { body: 'Hi' } };
      ctx.events.publish(event, audience());
      await afterMarker([riley, casey]);

      // A client in the audience has the event first. For one outside it, the marker is the first
      // frame.
      expect(riley.frames[0]).toEqual(toRiley ? event : MARKER);
      expect(casey.frames[0]).toEqual(toCasey ? event : MARKER);
    },
  );

  it('reaches every connection of a user', async () => {
    const { url } = await serve();
    const phone = await connected(url, JORDAN);
    const browser = await connected(url, JORDAN);
    ctx.events.publish({ type: 'presence', companyId: 1 }, { userIds: [userId(JORDAN)] });
    // Both connections belong to Jordan, and each must get the event exactly once.
    await afterMarker([phone, browser]);
    expect(typesOf(phone)).toEqual(['presence', MARKER.type]);
    expect(typesOf(browser)).toEqual(['presence', MARKER.type]);
  });
});

describe('closing the socket', () => {
  it('ends the live connections and leaves later upgrades to the HTTP server', async () => {
    const { url, socket } = await serve();
    const riley = await connected(url, RILEY);
    socket.close();
    // 1006 is what a client reports when the line ends without a close frame, as `terminate` does.
    expect((await riley.closed).code).toBe(1006);

    const late = connect(url, await tokenFor(RILEY));
    // The upgrade listener is gone, so the request gets the 404 of the plain handler and the
    // client raises an error that names the status.
    const failure = await new Promise<Error>((resolve) => late.ws.once('error', resolve));
    expect(failure.message).toContain('404');
  });
});

describe('refused credentials', () => {
  it.each<[string, () => Promise<string | null>, string]>([
    ['no token', async () => null, 'Missing token'],
    ['a forged token', async () => 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MX0.AAAA', 'Invalid token'],
    ['an expired token', () => tokenFor(RILEY, 60, Date.now() - 3_600_000), 'Token expired'],
    [
      'a revoked token',
      async () => {
        const token = await tokenFor(RILEY);
        // Revoked before connecting, so this covers admission and not the ending of a live
        // connection.
        await ctx.tokens.revoke(token);
        return token;
      },
      'Token revoked',
    ],
    [
      'the token of a deactivated account',
      () => tokenFor('former@corvane.example'),
      'Account not active',
    ],
  ])('closes a connection with %s with 1008 and the reason', async (_label, token, reason) => {
    const { url } = await serve();
    const refused = connect(url, await token());
    // The server completes the handshake before it refuses, since only an open WebSocket can carry
    // a close code and a reason.
    expect(await refused.closed).toEqual({ code: POLICY_VIOLATION, reason });

    // A refused connection is not in the audience of anything.
    const riley = await connected(url, RILEY);
    ctx.events.publish({ type: 'presence' }, { everyone: true });
    // Once Riley has the event the fan-out has run, so the empty list below means something.
    await until(() => riley.frames.length === 1, 'the event');
    expect(refused.frames).toEqual([]);
  });
});

describe('keep-alive', () => {
  it('sends every connection a ping frame every 30 s', async () => {
    // Must come before `serve`, so that the keep-alive interval is created on the fake clock. The
    // three functions left real are needed by network streams and promises.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { url } = await serve();
    const riley = await connected(url, RILEY);
    const jordan = await connected(url, JORDAN);

    // One millisecond short of the interval: the marker must still be the only frame.
    jest.advanceTimersByTime(29_999);
    await afterMarker([riley, jordan]);
    expect(typesOf(riley)).toEqual([MARKER.type]);

    jest.advanceTimersByTime(1);
    await until(() => riley.frames.length === 2 && jordan.frames.length === 2, 'the ping');
    expect(riley.frames[1]).toEqual({ type: 'ping' });
    expect(jordan.frames[1]).toEqual({ type: 'ping' });

    // A second full interval shows that the ping repeats.
    jest.advanceTimersByTime(30_000);
    await until(() => riley.frames.length === 3, 'the second ping');
    expect(typesOf(riley)).toEqual([MARKER.type, 'ping', 'ping']);
  });
});

describe('dropping the sockets of a user', () => {
  it.each<[string, { code: number; reason: string } | undefined, number]>([
    [
      'with a close code and reason',
      { code: POLICY_VIOLATION, reason: 'Token revoked' },
      POLICY_VIOLATION,
    ],
    ['by cutting the line', undefined, 1006],
  ])('ends all of them %s and leaves the others', async (_label, how, code) => {
    const { url } = await serve();
    const phone = await connected(url, RILEY);
    const browser = await connected(url, RILEY);
    const jordan = await connected(url, JORDAN);

    // Counts the phone and the browser, both Riley's, but not Jordan's connection.
    expect(dropUserSockets(ctx, userId(RILEY), how)).toBe(2);
    const closes = await Promise.all([phone.closed, browser.closed]);
    expect(closes.map((close) => close.code)).toEqual([code, code]);
    // A cut line carries no reason, so there is none to compare in that case.
    if (how) expect(closes.map((close) => close.reason)).toEqual([how.reason, how.reason]);

    await afterMarker([jordan]);
    expect(jordan.ws.readyState).toBe(WebSocket.OPEN);
    expect(phone.frames).toEqual([]);
    // The first drop already took both connections out of the set, so nothing is left to count.
    expect(dropUserSockets(ctx, userId(RILEY))).toBe(0);
  });
});
