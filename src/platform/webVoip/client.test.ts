/*
 * Runs the web VoIP client against the simulated carrier of an in-process test server, over real
 * sockets, so both ends of the signalling are exercised together. Requests travel from the client
 * over the socket, while the tests reach into the carrier directly to play the customer or to read
 * its state. Ringing and answering of placed calls wait on a manual clock, so those tests move
 * time forward themselves. Notices arrive asynchronously, so a test starts waiting for one before
 * it triggers the step that causes it.
 */
import {
  ANSWER_MS,
  BUSY_NUMBER,
  FAILING_NUMBER,
  RING_MS,
  carrierFor,
} from '../../../server/domains/calling/carrier/carrier';
import { ManualScheduler } from '../../../server/domains/calling/carrier/scheduler';
import { findUserByEmail, linesOf } from '../../../server/domains/directory';
import { JORDAN, RILEY, startTestServer, type TestServer } from '../../../server/testing/harness';
import { nodeHttpClient } from '../testing/nodeHttpClient';
import { nodeSocketFactory } from '../testing/nodeWebSocket';
import type { VoipCall, VoipCallInvite, VoipClient } from '../voipClient';
import { setWebSocketFactory, webSocketFactory, type RealtimeSocket } from '../webSocket';
import { createWebVoipClient } from './client';

const CUSTOMER = '+15125550101';

let server: TestServer;
let clock: ManualScheduler;
let sockets: RealtimeSocket[];
let clients: ReturnType<typeof createWebVoipClient>[];

beforeEach(async () => {
  server = await startTestServer();
  clock = new ManualScheduler();
  // With the manual clock in place, a placed call neither rings nor is answered until a test
  // advances it.
  carrierFor(server.ctx).scheduler = clock;
  sockets = [];
  clients = [];
  freshTokens.length = 0;
  currentSession = () => server.tokenFor(RILEY);
  const open = nodeSocketFactory();
  // Keeps each socket the client opens, so that a test can cut the connection and count how often
  // one was opened.
  setWebSocketFactory((url) => {
    const socket = open(url);
    sockets.push(socket);
    return socket;
  });
});

afterEach(async () => {
  // Clients are released before the server closes. A client still registered would take the
  // closing as a lost connection and set a timer to reconnect.
  clients.forEach((client) => client.release());
  setWebSocketFactory(null);
  await server.close();
});

const userId = (email: string) => findUserByEmail(server.ctx.db, email)!.id;
const carrier = () => carrierFor(server.ctx);
const gravelMain = () => linesOf(server.ctx.db, userId(RILEY))[0];

/** A voice token as the app gets one: from the backend, under a session of the rep. */
async function tokenOf(email: string, session?: string) {
  const reply = await nodeHttpClient(`${server.url}/tokens/voice`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${session ?? (await server.tokenFor(email))}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ platform: 'web' }),
  });
  return JSON.parse(await reply.text()).token as string;
}

/** Where a client reconnecting by itself gets its fresh voice tokens: the rep's session now. */
let currentSession: () => Promise<string>;
const freshTokens: string[] = [];

function client() {
  const created = createWebVoipClient({
    sockets: webSocketFactory,
    serviceUrl: async () => server.url,
    // The client calls this only when it reconnects by itself; register, connect and unregister
    // are handed their token by the caller.
    accessToken: async () => {
      // The email is not read when a session is passed, so the session alone decides whose token
      // comes back.
      const token = await tokenOf('', await currentSession());
      freshTokens.push(token);
      return token;
    },
  });
  // Listed here so that the teardown releases it, even when the test fails halfway.
  clients.push(created);
  return created;
}

/** Resolves with the arguments of the next notice of that name. */
function next<T extends unknown[]>(
  target: { on(event: any, listener: (...args: any[]) => void): () => void },
  event: string,
): Promise<T> {
  // The listener is attached as soon as this is called and removes itself after one notice. Call
  // it before the step that causes the notice: an earlier notice is missed, and the promise then
  // stays pending until the test times out.
  return new Promise((resolve) => {
    const stop = target.on(event, (...args: unknown[]) => {
      stop();
      resolve(args as T);
    });
  });
}

/** Every notice of the call, in order. */
function record(call: VoipCall) {
  // The returned array is live and goes on growing after the return. A notice whose error has a
  // code reads like "disconnected 31486"; one without a code is the bare event name.
  const seen: string[] = [];
  for (const event of ['ringing', 'connected', 'disconnected', 'connectFailure'] as const) {
    call.on(event, (error?: { code?: number }) =>
      seen.push(error?.code ? `${event} ${error.code}` : event),
    );
  }
  return seen;
}

async function registered(email: string): Promise<VoipClient> {
  const voip = client();
  await voip.register(await tokenOf(email));
  return voip;
}

async function ringing(voip: VoipClient) {
  // The wait starts before the customer calls, so the invite cannot slip past it.
  const invited = next<[VoipCallInvite]>(voip, 'callInvite');
  const placed = carrier().customerCalls({ to: gravelMain().e164, from: CUSTOMER })!;
  const [invite] = await invited;
  return { invite, customerSid: placed.callSid };
}

describe('the web VoIP client on the simulated carrier', () => {
  it('registers with the identity of its voice token and unregisters', async () => {
    const voip = client();
    const token = await tokenOf(RILEY);
    // The client emits "registered" before its register promise resolves, so waiting for it only
    // afterwards would miss it.
    const identity = next<[string]>(voip, 'registered');
    await voip.register(token);
    expect(await identity).toEqual([`user:${userId(RILEY)}`]);
    expect(carrier().registeredIdentities()).toEqual([`user:${userId(RILEY)}`]);
    const gone = next(voip, 'unregistered');
    await voip.unregister(token);
    await gone;
    expect(carrier().registeredIdentities()).toEqual([]);
  });

  it('fails to register with a token the carrier refuses, and registers with the next good one', async () => {
    const voip = client();
    // The code and reason with which the carrier closes the socket become the error's code and
    // message. No register has succeeded yet, so the failure schedules no reconnect and the next
    // register opens a socket of its own.
    await expect(voip.register('not-a-token')).rejects.toMatchObject({
      message: 'Invalid voice token',
      code: 1008,
    });
    await voip.register(await tokenOf(RILEY));
    expect(carrier().registeredIdentities()).toEqual([`user:${userId(RILEY)}`]);
  });

  it('tries again after the carrier’s address could not be had', async () => {
    let attempts = 0;
    const voip = createWebVoipClient({
      sockets: webSocketFactory,
      // Throws on the first request for the address only, before any socket exists.
      serviceUrl: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('settings unavailable');
        return server.url;
      },
      accessToken: () => tokenOf(RILEY),
    });
    // Built without the helper, so it has to be added by hand to be released.
    clients.push(voip);
    const token = await tokenOf(RILEY);
    await expect(voip.register(token)).rejects.toThrow('settings unavailable');
    await voip.register(token);
    // One lookup per register: the failed attempt is forgotten instead of being handed to the
    // second call, and nothing retried in between.
    expect(attempts).toBe(2);
  });

  it('places a call that rings, connects, takes controls and hangs up once', async () => {
    const voip = await registered(RILEY);
    const call = await voip.connect(await tokenOf(RILEY), { To: CUSTOMER });
    // Recording can start after connect resolves because the clock has not moved, so the call has
    // not rung yet.
    const seen = record(call);
    const sid = await call.getSid();
    expect(sid).toMatch(/^CA/);
    expect(call.getTo?.()).toBe(CUSTOMER);
    const rang = next(call, 'ringing');
    clock.advance(RING_MS);
    await rang;
    const connected = next(call, 'connected');
    clock.advance(ANSWER_MS);
    await connected;
    await call.mute(true);
    await call.hold(true);
    await call.sendDigits('5');
    const ended = next(call, 'disconnected');
    await call.disconnect();
    await ended;
    // The call has ended by now, so this returns without sending a request; a second
    // "disconnected" would show up in the record below.
    await call.disconnect();
    expect(seen).toEqual(['ringing', 'connected', 'disconnected']);
    // The client does not check for an ended call before muting. The request goes out, and the
    // message is the carrier's refusal.
    await expect(call.mute(false)).rejects.toMatchObject({ message: 'That call has ended' });
  });

  // The failing number ends at RING_MS without ever ringing. The busy one rings at RING_MS and
  // ends ANSWER_MS later, so its row advances the clock by both.
  it.each([
    [FAILING_NUMBER, RING_MS, ['connectFailure 31005']],
    [BUSY_NUMBER, RING_MS + ANSWER_MS, ['ringing', 'disconnected 31486']],
  ])('reports a call to %s as it ends', async (number, after, notices) => {
    const voip = await registered(RILEY);
    const call = await voip.connect(await tokenOf(RILEY), { To: number });
    const seen = record(call);
    // Takes the event name off the last expected notice: "disconnected 31486" gives
    // "disconnected".
    const last = notices[notices.length - 1].split(' ')[0];
    const ended = next(call, last);
    clock.advance(after);
    await ended;
    expect(seen).toEqual(notices);
  });

  it('offers an incoming call with its parameters; accepting connects it until the customer hangs up', async () => {
    const voip = await registered(RILEY);
    const { invite, customerSid } = await ringing(voip);
    expect(invite.getFrom()).toBe(CUSTOMER);
    expect(invite.getCustomParameters()).toMatchObject({
      parentCallSid: customerSid,
      lineE164: gravelMain().e164,
      companyName: 'Brask Gravel Supply',
    });
    // Notices of the call are wired from the accepted notice, as the voice service does.
    const accepted: VoipCall[] = [];
    let seen: string[] = [];
    let connected: Promise<unknown> | null = null;
    // The accepted notice is emitted while the carrier's reply is being read, before any later
    // frame. Listeners attached to the call here therefore cannot miss its "connected".
    invite.on('accepted', (call) => {
      accepted.push(call);
      seen = record(call);
      connected = next(call, 'connected');
    });
    const call = await invite.accept();
    expect(accepted).toEqual([call]);
    // Shows that the accepted listener ran before accept resolved. Without this check, awaiting a
    // null would pass unnoticed.
    expect(connected).not.toBeNull();
    await connected;
    // The call takes over the sid of its invite, which is how later notices find it.
    expect(await call.getSid()).toBe(invite.getCallSid());
    expect(call.getFrom?.()).toBe(CUSTOMER);
    // The answered call keeps the company and labels the backend attached to the invite.
    expect(call.getCustomParameters?.()).toEqual(invite.getCustomParameters());
    const ended = next(call, 'disconnected');
    carrier().customerHangsUp(customerSid);
    await ended;
    expect(seen).toEqual(['connected', 'disconnected']);
  });

  it.each([
    ['the customer hangs up before the accept lands', true],
    ['the accept lands before the customer hangs up', false],
  ])('settles a hang-up racing an accept when %s', async (_name, hangUpFirst) => {
    const voip = await registered(RILEY);
    const { invite, customerSid } = await ringing(voip);
    const notices: string[] = [];
    invite.on('accepted', () => notices.push('accepted'));
    invite.on('cancelled', () => notices.push('cancelled'));
    // Left unawaited on purpose, so that the hang-up can overtake the request.
    const accepting = invite.accept();
    if (hangUpFirst) {
      // The carrier handles this before the accept on the socket reaches it.
      carrier().customerHangsUp(customerSid);
      // The carrier refuses the late accept. The cancellation has already settled the invite, so
      // the refusal does not make it pending again.
      await expect(accepting).rejects.toMatchObject({ message: 'That call has ended' });
      expect(notices).toEqual(['cancelled']);
      // This refusal comes from the invite's own state, without asking the carrier.
      await expect(invite.accept()).rejects.toThrow('This call was cancelled already');
    } else {
      const call = await accepting;
      const ended = next(call, 'disconnected');
      carrier().customerHangsUp(customerSid);
      await ended;
      // Once accepted, the invite is out of the client's list, so the hang-up reaches the call as
      // "disconnected" and the invite is not cancelled as well.
      expect(notices).toEqual(['accepted']);
    }
    expect(carrier().liveCustomers()).toEqual([]);
  });

  it('withdraws the invite on one rep’s device when another rep answers', async () => {
    const riley = await registered(RILEY);
    const jordan = await registered(JORDAN);
    const rileyInvite = next<[VoipCallInvite]>(riley, 'callInvite');
    const jordanInvite = next<[VoipCallInvite]>(jordan, 'callInvite');
    carrier().customerCalls({ to: gravelMain().e164, from: CUSTOMER });
    // Both devices must hold their invite before one answers, or there would be nothing to
    // withdraw from the other.
    const [[mine], [theirs]] = await Promise.all([rileyInvite, jordanInvite]);
    const withdrawn = next(mine, 'cancelled');
    await theirs.accept();
    await withdrawn;
  });

  it('rejects an invite, which ends the customer’s call', async () => {
    const voip = await registered(RILEY);
    const { invite } = await ringing(voip);
    // "rejected" is emitted before the request is sent, so it does not prove that the carrier
    // knows. Awaiting reject itself does, which is why the live customers are read after both.
    const rejected = next(invite, 'rejected');
    await invite.reject();
    await rejected;
    expect(carrier().liveCustomers()).toEqual([]);
  });

  it('keeps an invite the carrier will not let it accept, so it can still be turned away', async () => {
    const voip = await registered(RILEY);
    const { invite } = await ringing(voip);
    // Puts the rep on a call, so that the next customer is offered while the first call is live.
    await invite.accept();
    const waitingInvite = next<[VoipCallInvite]>(voip, 'callInvite');
    carrier().customerWaits({ to: gravelMain().e164, from: '+15125550102' });
    const [offered] = await waitingInvite;
    expect(offered.getCustomParameters().parentCallSid).toMatch(/^CA/);
    // A refused accept returns the invite to pending, the one state in which reject sends its
    // request.
    await expect(offered.accept()).rejects.toMatchObject({ code: 31409 });
    await offered.reject();
  });

  it('ends its calls and counts as unregistered when the connection is lost', async () => {
    const voip = await registered(RILEY);
    const { invite } = await ringing(voip);
    const call = await invite.accept();
    const second = next<[VoipCallInvite]>(voip, 'callInvite');
    carrier().customerWaits({ to: gravelMain().e164, from: '+15125550102' });
    const [offered] = await second;
    // All three waits are set before the socket closes, because the client ends calls, cancels
    // invites and reports itself unregistered in one go.
    const ended = next<[{ message: string }]>(call, 'disconnected');
    const cancelled = next(offered, 'cancelled');
    const unregistered = next(voip, 'unregistered');
    sockets[0].close();
    const [error] = await ended;
    expect(error.message).toBe('The connection to the carrier was lost');
    await Promise.all([cancelled, unregistered]);
    // Controls on a call carry no token, so they fail at once instead of opening a new connection.
    await expect(call.mute(true)).rejects.toThrow('Not connected to the carrier');
    // Registering by hand cancels the waiting reconnect, so just one more socket is opened: two in
    // all.
    await voip.register(await tokenOf(RILEY));
    expect(sockets).toHaveLength(2);
  });
});
