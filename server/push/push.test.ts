/*
 * Exercises the push socket and the simulator's push routes against one running server shared by
 * all the tests. A typical case connects a device, registers the token from its first frame with
 * the backend, posts to a simulator route, then compares the reply's counts with the frames the
 * device received. Registered tokens are deleted before each test and sockets are terminated after
 * it, so counts start from nothing.
 */
import { WebSocket } from 'ws';

import { DEMO_CUSTOMER } from '../sim/controls';
import { CASEY, RILEY, startTestServer, type TestServer } from '../testing/harness';
import type { PushFrame } from '../../contract/push';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The exact `tokens` counts below depend on this, since the server and its database outlive each
// test.
beforeEach(() => server.ctx.db.prepare('DELETE FROM push_tokens').run());

/** A web push client's connection: every frame it received, and a way to wait for the next. */
interface Device {
  ws: WebSocket;
  /**
   * Holds frames already read as well as unread ones, so its length is the total received since
   * connecting.
   */
  frames: PushFrame[];
  next(): Promise<PushFrame>;
  token(): string;
}

const open: Device[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the devices over, so the next test does not terminate
  // them again.
  open.splice(0).forEach((device) => device.ws.terminate());
});

/**
 * Opens a socket and resolves once its first frame has been read. An undefined token or session is
 * left out of the query altogether, which is how a brand new client connects.
 */
async function connect(token?: string, session?: string): Promise<Device> {
  // Replacing only the leading `http` also turns `https` into `wss`.
  const base = server.url.replace(/^http/, 'ws');
  const query = new URLSearchParams();
  if (token !== undefined) query.set('token', token);
  if (session !== undefined) query.set('session', session);
  const ws = new WebSocket(`${base}/push/ws${query.size ? `?${query}` : ''}`);
  const frames: PushFrame[] = [];
  const waiters: ((frame: PushFrame) => void)[] = [];
  // Index of the next unread frame. After `connect` it is 1 with one frame held, so `next()`
  // waits; if a second frame has already come, `next()` returns `frames[1]` at once and moves this
  // to 2.
  let read = 0;
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)) as PushFrame);
    // The frame is stored before the waiters wake, and the list is emptied so that each waiter
    // resolves once. The waiter advances `read` itself, which keeps a frame from being returned
    // again by a later `next()`.
    waiters.splice(0).forEach((wake) => wake(frames[frames.length - 1]));
  });
  const device: Device = {
    ws,
    frames,
    next: () =>
      read < frames.length
        ? Promise.resolve(frames[read++])
        : new Promise((resolve) =>
            waiters.push((frame) => {
              read += 1;
              resolve(frame);
            }),
          ),
    token: () => {
      // Searches from the newest frame back, so after a rotation this gives the replacement and
      // not the token first issued.
      const last = [...frames].reverse().find((frame) => frame.type === 'token');
      if (!last || last.type !== 'token') throw new Error('No token yet');
      return last.token;
    },
  };
  // Added before the wait, so a socket that never gets its first frame is still terminated after
  // the test.
  open.push(device);
  await device.next();
  return device;
}

async function registerWithBackend(
  email: string,
  token: string,
  deviceId: string,
  session?: string,
) {
  // Signs in only when no session was passed. A test that later reconnects with a registered token
  // passes its own, because the token is tied to the session that registered it.
  session ??= await server.tokenFor(email);
  const reply = await fetch(`${server.url}/me/push-token`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${session}`,
      'Content-Type': 'application/json',
      'X-Device-Id': deviceId,
    },
    body: JSON.stringify({ token, platform: 'web' }),
  });
  // Checked here so that a failed registration shows up at its cause and not later as a wrong
  // count.
  expect(reply.status).toBe(200);
}

describe('push service socket', () => {
  it('issues a token, keeps it on reconnect, and replaces one it never issued', async () => {
    const first = await connect();
    const issued = first.token();
    expect(issued).toMatch(/^wp-/);

    const again = await connect(issued);
    expect(again.token()).toBe(issued);

    // The made-up token has the `wp-` prefix of a real one, so this shows that the prefix alone is
    // not enough to keep it.
    const forged = await connect('wp-made-up-by-the-client');
    expect(forged.token()).not.toBe('wp-made-up-by-the-client');
    expect(forged.token()).not.toBe(issued);
  });
});

describe('a registered token', () => {
  it('reaches nobody but the device showing the session that registered it', async () => {
    const session = await server.tokenFor(RILEY);
    const phone = await connect();
    const token = phone.token();
    await registerWithBackend(RILEY, token, 'riley-phone', session);
    phone.ws.close();

    // Someone who read the token (a log, a screenshot) connects with it, with or without a session.
    const thief = await connect(token);
    expect(thief.token()).not.toBe(token);
    const otherSession = await connect(token, await server.tokenFor(CASEY));
    expect(otherSession.token()).not.toBe(token);
    const forgedSession = await connect(token, 'not-a-session');
    expect(forgedSession.token()).not.toBe(token);

    const device = await connect(token, session);
    expect(device.token()).toBe(token);
    const reply = await server.call('POST', '/sim/api/push/sms', { body: { email: RILEY } });
    expect(reply.body).toMatchObject({ tokens: 1, delivered: 1 });
    expect((await device.next()).type).toBe('message');
    // The single frame is the token each got on connecting; a leaked push would make it two. The
    // check comes after the real device has received the message.
    for (const other of [thief, otherSession, forgedSession]) expect(other.frames).toHaveLength(1);
  });
});

describe('push controls', () => {
  it('sends a text push to every connected device the rep registered, and to nobody else', async () => {
    const phone = await connect();
    const laptop = await connect();
    const other = await connect();
    await registerWithBackend(RILEY, phone.token(), 'riley-phone');
    await registerWithBackend(RILEY, laptop.token(), 'riley-laptop');
    await registerWithBackend(CASEY, other.token(), 'casey-phone');

    const reply = await server.call('POST', '/sim/api/push/sms', {
      body: { email: RILEY, body: 'Can you call me back?' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ tokens: 2, delivered: 2 });
    const expected = {
      type: 'message',
      message: {
        data: { type: 'sms', contact: DEMO_CUSTOMER },
        notification: { title: `New message from ${DEMO_CUSTOMER}`, body: 'Can you call me back?' },
      },
    };
    expect(await phone.next()).toEqual(expected);
    expect(await laptop.next()).toEqual(expected);
    // The other rep's device is registered too, so this shows that the push follows the rep and
    // not merely any registered token.
    expect(other.frames).toHaveLength(1);
  });

  it('counts a registered token whose device is not connected as not delivered', async () => {
    const device = await connect();
    await registerWithBackend(RILEY, device.token(), 'riley-phone');
    // The listener is attached before closing so the event cannot be missed, and the push is sent
    // only after the socket has closed.
    const closed = new Promise((resolve) => device.ws.once('close', resolve));
    device.ws.close();
    await closed;
    const reply = await server.call('POST', '/sim/api/push/sms', { body: { email: RILEY } });
    expect(reply.body).toMatchObject({ tokens: 1, delivered: 0 });
  });

  it('sends a web chat push naming one of the rep’s chats', async () => {
    const device = await connect();
    await registerWithBackend(RILEY, device.token(), 'riley-phone');
    const reply = await server.call('POST', '/sim/api/push/web-chat', { body: { email: RILEY } });
    expect(reply.status).toBe(200);
    const frame = await device.next();
    if (frame.type !== 'message') throw new Error('expected a push');
    const { chatId, companyId, type } = frame.message.data ?? {};
    expect(type).toBe('web_chat');
    // Push data carries ids as text, so the chat id is converted for the lookup and the company id
    // is compared as a string.
    const chat = server.ctx.db
      .prepare('SELECT company_id FROM web_chats WHERE id = ?')
      .get(Number(chatId)) as { company_id: number };
    expect(String(chat.company_id)).toBe(companyId);
    const riley = server.ctx.db
      .prepare(
        `SELECT m.company_id FROM memberships m JOIN users u ON u.id = m.user_id
         WHERE u.email = ?`,
      )
      .all(RILEY) as { company_id: number }[];
    expect(riley.map((row) => String(row.company_id))).toContain(companyId);
    expect(frame.message.notification?.title).toMatch(/website chat$/);
  });

  // Each row gives the case name, path, body and expected status. Malformed input gets 400 before
  // any chat lookup, as with chat id `x`, while a well-formed id that matches nothing gets 404.
  it.each([
    ['an unknown rep', '/sim/api/push/sms', { email: 'nobody@corvane.example' }, 404],
    ['no rep', '/sim/api/push/sms', {}, 400],
    ['a contact that is no number', '/sim/api/push/sms', { email: RILEY, contact: 'abc' }, 400],
    ['a chat that does not exist', '/sim/api/push/web-chat', { email: RILEY, chatId: 999999 }, 404],
    ['a chat id that is no number', '/sim/api/push/web-chat', { email: RILEY, chatId: 'x' }, 400],
    [
      'a web chat push to a rep without web chat access',
      '/sim/api/push/web-chat',
      { email: 'morgan@corvane.example' },
      403,
    ],
  ])('refuses %s', async (_case, path, body, status) => {
    const reply = await server.call('POST', path, { body });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });

  it('rotates a rep’s token: the device learns the new one and the old one stops working', async () => {
    const device = await connect();
    const old = device.token();
    await registerWithBackend(RILEY, old, 'riley-phone');
    const reply = await server.call('POST', '/sim/api/push/rotate', { body: { email: RILEY } });
    expect(reply.body).toMatchObject({ rotated: 1 });
    // `connect` already consumed the first token frame, so this is the one sent by the rotation,
    // whether it arrived before or after the reply.
    const frame = await device.next();
    expect(frame.type).toBe('token');
    expect(device.token()).not.toBe(old);

    const stale = await connect(old);
    expect(stale.token()).not.toBe(old);
    // The backend still holds the old token until the app registers the new one.
    const push = await server.call('POST', '/sim/api/push/sms', { body: { email: RILEY } });
    // The old token still counts as registered, but no device holds it any more, hence 1 and 0.
    expect(push.body).toMatchObject({ tokens: 1, delivered: 0 });
  });

  it('lists a rep’s devices by the end of their token only', async () => {
    const device = await connect();
    await registerWithBackend(RILEY, device.token(), 'riley-phone');
    const reply = await server.call('GET', `/sim/api/push/devices?email=${RILEY}`);
    // `toEqual` on the array also fixes its length: exactly one device is listed.
    expect(reply.body.devices).toEqual([
      expect.objectContaining({
        platform: 'web',
        last6: device.token().slice(-6),
        connected: true,
      }),
    ]);
    // Searches the raw reply text, so the full token would be caught under any field name.
    expect(reply.text).not.toContain(device.token());
    const page = await fetch(`${server.url}/sim`).then((res) => res.text());
    expect(page).toContain('Send a text push to Riley Marsh');
    expect(page).toContain(`…${device.token().slice(-6)}`);
    expect(page).not.toContain(device.token());
  });
});
