/*
 * Starts a fresh server for each test and checks, over real sockets, what a rep keeps once a
 * session is ended from the simulator, signed out or left to expire. A helper opens a socket and
 * records its frames and close; the voice helpers build a registered carrier device on top of it,
 * and a polling helper waits for frames that arrive in their own time. The tests then compare the
 * number of sockets the ending call reports, the close each client sees and what the server still
 * accepts. Sockets that outlive their session close with 4001 or 1008 depending on the service, so
 * the reason text matters as much as the code.
 */
import { WebSocket } from 'ws';

import { carrierFor } from './domains/calling/carrier/carrier';
import { findUserByEmail } from './domains/directory';
import { JORDAN, RILEY, startTestServer, type TestServer } from './testing/harness';

let server: TestServer;
/**
 * Every socket a test opens through `socket` is listed here, so that the clean-up reaches it even
 * when the test fails halfway.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while returning its sockets, so the next test starts with
  // none. They are dropped before the server closes, without waiting for a closing handshake.
  sockets.splice(0).forEach((ws) => ws.terminate());
  await server.close();
});

interface Opened {
  ws: WebSocket;
  frames: { type: string; [field: string]: unknown }[];
  /**
   * Never rejects, and stays pending for as long as the socket is open.
   */
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves once open; rejects with the close code when the socket is refused. */
  open: Promise<void>;
}

/**
 * Returns at once, with the listeners already attached, so no early frame or close is missed. A
 * null token leaves the path untouched, which paths carrying their own query rely on.
 */
function socket(path: string, token: string | null): Opened {
  // Only the leading "http" is replaced, so "https" would become "wss".
  const base = server.url.replace(/^http/, 'ws');
  const ws = new WebSocket(token === null ? base + path : `${base}${path}?token=${token}`);
  sockets.push(ws);
  const frames: Opened['frames'] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  // An `error` event without a listener would be thrown and fail the run; the close that follows
  // carries the outcome.
  ws.on('error', () => undefined);
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  // The first of the two events settles this. A server that completes the handshake and then
  // closes with 1008 lets it resolve first, and the later reject has no effect.
  const open = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    closed.then(({ code, reason }) => reject(new Error(`closed ${code} ${reason}`)));
  });
  // Tests that expect a refusal await `closed` alone, so a rejection here would otherwise count as
  // unhandled. Callers that do await `open` still see it.
  open.catch(() => undefined);
  return { ws, frames, closed, open };
}

async function voiceToken(session: string): Promise<string> {
  const reply = await server.call('POST', '/tokens/voice', {
    token: session,
    body: { platform: 'web' },
  });
  expect(reply.status).toBe(200);
  return reply.body.token;
}

async function registeredDevice(session: string): Promise<Opened> {
  const device = socket('/voice-sim', await voiceToken(session));
  await device.open;
  device.ws.send(JSON.stringify({ type: 'register', ref: '1' }));
  // The reply repeats the ref of the request, so once it is here the server has handled the
  // registration and its identities can be read.
  await until(() => device.frames.some((frame) => frame.ref === '1'));
  return device;
}

/**
 * Checks before the first wait, then every 2 ms or so: 2,000 tries give up after at least about 4
 * seconds.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2_000; i += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 2));
  }
  throw new Error('The condition never held');
}

/**
 * Names the rep by email and sends no session token, unlike signing out, which ends the session it
 * is called with.
 */
const endSession = (email: string, reason: 'expired' | 'revoked') =>
  server.call('POST', '/sim/api/sessions/end', { body: { email, reason } });

const identityOf = (email: string) => `user:${findUserByEmail(server.ctx.db, email)!.id}`;

describe('a session ended from the simulator', () => {
  it.each(['revoked', 'expired'] as const)(
    'when %s, closes the rep’s carrier socket at once and refuses its voice tokens',
    async (reason) => {
      const session = await server.tokenFor(RILEY);
      // Kept unused until the session has ended: the device below mints a token of its own, so the
      // later refusal cannot come from this one having been used before.
      const token = await voiceToken(session);
      const device = await registeredDevice(session);
      const teammate = await registeredDevice(await server.tokenFor(JORDAN));
      expect(carrierFor(server.ctx).registeredIdentities()).toEqual(
        expect.arrayContaining([identityOf(RILEY), identityOf(JORDAN)]),
      );

      const ended = await endSession(RILEY, reason);
      // Only the rep's carrier socket counts; the teammate's is open too but belongs to another
      // user.
      expect(ended.body.sockets).toBe(1);
      // The registration is gone before the client has even seen the close.
      expect(carrierFor(server.ctx).registeredIdentities()).toEqual([identityOf(JORDAN)]);
      expect(await device.closed).toEqual({ code: 4001, reason: 'Session ended' });

      const again = socket('/voice-sim', token);
      expect(await again.closed).toEqual({ code: 1008, reason: 'Invalid voice token' });
      expect(
        (await server.call('POST', '/tokens/voice', { token: session, body: { platform: 'web' } }))
          .status,
      ).toBe(401);
      expect(teammate.ws.readyState).toBe(WebSocket.OPEN);

      // A session started afterwards gets voice tokens that work.
      await registeredDevice(await server.tokenFor(RILEY));
      expect(carrierFor(server.ctx).registeredIdentities()).toContain(identityOf(RILEY));
    },
  );

  it('closes the live socket and the push sockets of the rep’s devices, and forgets those devices', async () => {
    const session = await server.tokenFor(RILEY);
    const live = socket('/ws', session);
    await live.open;
    // A push socket opens without a token and is handed one in its first frame. Only the
    // push-token request below ties it to the rep's session.
    const push = socket('/push/ws', null);
    await until(() => push.frames.some((frame) => frame.type === 'token'));
    const pushToken = push.frames[0].token as string;
    const registered = await server.call('POST', '/me/push-token', {
      token: session,
      body: { token: pushToken, platform: 'web' },
    });
    expect(registered.status).toBe(200);

    const ended = await endSession(RILEY, 'revoked');
    expect(ended.body.sockets).toBe(2);
    expect(await live.closed).toEqual({ code: 4001, reason: 'Session ended' });
    expect(await push.closed).toEqual({ code: 4001, reason: 'Session ended' });

    // A closed socket alone would explain zero deliveries; zero tokens shows that the device
    // itself was forgotten.
    const pushed = await server.call('POST', '/sim/api/push/sms', { body: { email: RILEY } });
    expect(pushed.body).toMatchObject({ tokens: 0, delivered: 0 });
  });
});

describe('signing out', () => {
  const signOut = (session: string | null) =>
    server.call('POST', '/me/sign-out', { token: session });

  it('ends that session at once: its token, its voice token and its sockets, not the rep’s other sessions', async () => {
    const session = await server.tokenFor(RILEY);
    const otherDevice = await server.tokenFor(RILEY);
    const token = await voiceToken(session);
    const device = await registeredDevice(session);
    const live = socket('/ws', session);
    await live.open;
    const push = socket('/push/ws', null);
    await until(() => push.frames.some((frame) => frame.type === 'token'));
    await server.call('POST', '/me/push-token', {
      token: session,
      body: { token: push.frames[0].token, platform: 'web' },
    });
    const otherLive = socket('/ws', otherDevice);
    await otherLive.open;
    const otherVoice = await registeredDevice(otherDevice);

    const reply = await signOut(session);
    // Three are the carrier, live and push sockets of this session; the two opened under the other
    // session are not counted.
    expect(reply).toMatchObject({ status: 200, body: { ok: true, sockets: 3 } });
    // Offline, also when the app's own "offline" arrives after the session ended.
    expect(
      server.ctx.db
        .prepare('SELECT status FROM presence WHERE user_id = ?')
        .get(findUserByEmail(server.ctx.db, RILEY)!.id),
    ).toEqual({ status: 'offline' });
    expect(await device.closed).toEqual({ code: 4001, reason: 'Session ended' });
    expect(await live.closed).toEqual({ code: 4001, reason: 'Session ended' });
    expect(await push.closed).toEqual({ code: 4001, reason: 'Session ended' });

    expect((await server.call('GET', '/me', { token: session })).status).toBe(401);
    const again = socket('/voice-sim', token);
    expect(await again.closed).toEqual({ code: 1008, reason: 'Invalid voice token' });
    // A new connection is refused for its token with 1008, whereas the sockets already open got
    // 4001.
    expect(await socket('/ws', session).closed).toEqual({ code: 1008, reason: 'Token revoked' });

    // The rep's other device signed in separately and goes on.
    expect((await server.call('GET', '/me', { token: otherDevice })).status).toBe(200);
    expect(otherLive.ws.readyState).toBe(WebSocket.OPEN);
    expect(otherVoice.ws.readyState).toBe(WebSocket.OPEN);
    // Both devices register the same identity, as it is built from the user's id, so it stays
    // listed on account of the other one.
    expect(carrierFor(server.ctx).registeredIdentities()).toEqual([identityOf(RILEY)]);
  });

  it('keeps a signed-out rep’s direct line from ringing on the captured voice token', async () => {
    const session = await server.tokenFor(RILEY);
    const token = await voiceToken(session);
    await signOut(session);
    const captured = socket('/voice-sim', token);
    expect(await captured.closed).toEqual({ code: 1008, reason: 'Invalid voice token' });
    expect(carrierFor(server.ctx).registeredIdentities()).toEqual([]);
  });

  it.each([
    ['no token', null],
    ['a token already signed out', 'signed-out'],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.e30.forged'],
  ])('answers %s with 401', async (_label, kind) => {
    // "signed-out" is a marker, replaced below by a real token that has been signed out once; the
    // other two kinds are sent as they stand.
    let session = kind;
    if (kind === 'signed-out') {
      session = await server.tokenFor(RILEY);
      await signOut(session);
    }
    expect((await signOut(session)).status).toBe(401);
  });
});

describe('a session that runs out', () => {
  // Issues a token directly, so that a test can choose its lifetime. With one second, whatever
  // needs a valid session, such as registering a push token, has to finish within it.
  async function shortSession(email: string, ttlSeconds: number): Promise<string> {
    const user = findUserByEmail(server.ctx.db, email)!;
    return server.ctx.tokens.issue(
      { id: user.id, email: user.email, name: user.name, role: user.role },
      ttlSeconds,
    );
  }

  it('closes the live socket when its token expires', async () => {
    const live = socket('/ws', await shortSession(RILEY, 1));
    await live.open;
    expect(await live.closed).toEqual({ code: 1008, reason: 'Token expired' });
  });

  it('closes the push socket of a device that showed it, and a reconnect with it gets another token', async () => {
    const session = await shortSession(RILEY, 1);
    // The session goes into the path and the token is null, because `socket` would otherwise
    // append a second "?".
    const push = socket(`/push/ws?session=${session}`, null);
    await until(() => push.frames.some((frame) => frame.type === 'token'));
    const pushToken = push.frames[0].token as string;
    const registered = await server.call('POST', '/me/push-token', {
      token: session,
      body: { token: pushToken, platform: 'web' },
    });
    expect(registered.status).toBe(200);
    // Nothing ends the session here: expiry alone closes the push socket, with the same 4001 as a
    // revocation.
    expect(await push.closed).toEqual({ code: 4001, reason: 'Session ended' });

    const again = socket(`/push/ws?token=${pushToken}&session=${session}`, null);
    await until(() => again.frames.some((frame) => frame.type === 'token'));
    // Showing the old push token along with the expired session does not bring it back.
    expect(again.frames[0].token).not.toBe(pushToken);
  });

  it('mints voice tokens that end with it, and the carrier hangs up on the device then', async () => {
    const session = await shortSession(RILEY, 1);
    const token = await voiceToken(session);
    const device = await registeredDevice(session);
    // The carrier closes on expiry with its own code and reason, not the 4001 it uses when a
    // session is ended early.
    expect(await device.closed).toEqual({ code: 1008, reason: 'Session expired' });
    expect(await socket('/voice-sim', token).closed).toEqual({
      code: 1008,
      reason: 'Invalid voice token',
    });
    expect(carrierFor(server.ctx).registeredIdentities()).toEqual([]);
  });
});
