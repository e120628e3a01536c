/*
 * Exercises the simulated voice carrier end to end: tests open real WebSockets as reps' devices,
 * drive customers through the console's HTTP routes, and check the frames, replies and call
 * records that come out. Each test gets a fresh server whose carrier runs on a manual clock, so
 * rings, answers, transcripts and timeouts happen only when the test advances it. Helpers build on
 * one another: a collector queues a socket's frames, a device adds requests matched by `ref`, and
 * `rileyOnCall` uses both to reach an answered call. A call has two ids, the rep's `callSid` and
 * the customer's own, and call history is looked up by the customer's.
 */
import { WebSocket } from 'ws';

import type { UnsentRequest } from '../../../../contract/carrier';
import { findLineByE164, linesOf, findUserByEmail } from '../../directory';
import { CASEY, JORDAN, RILEY, startTestServer, type TestServer } from '../../../testing/harness';
import {
  ANSWER_MS,
  BUSY_NUMBER,
  DEFAULT_RING_TIMEOUT_SEC,
  FAILING_NUMBER,
  NO_ANSWER_MS,
  RING_MS,
  TRANSCRIPT_STEP_MS,
  UNANSWERED_NUMBER,
  carrierFor,
} from './carrier';
import { ManualScheduler } from './scheduler';

/**
 * The usual caller. `SECOND` is for the customer who rings while Riley is on a call or has just
 * finished one, so that the two can be told apart in frames and records.
 */
const CUSTOMER = '+15125550101';
const SECOND = '+15125550102';

/**
 * Loose on purpose: fields differ per frame type, and tests read them directly without narrowing.
 */
type Frame = { type: string; [field: string]: any };

/** A socket that keeps every frame and hands out the next unseen one of a type. */
function collector(ws: WebSocket) {
  const frames: Frame[] = [];
  // Frames are marked as taken by object identity, not by content, so two identical notices count
  // as two and each can be awaited once.
  const taken = new Set<Frame>();
  // Holds a single waiter, so only one `next` may be pending per socket at a time: a second one
  // would replace the first one's wake-up call, and the first would stay asleep.
  let wake: (() => void) | null = null;
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    wake?.();
  });
  // Created along with the collector, so a close that comes before a test awaits it is still
  // remembered.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  return {
    frames,
    closed,
    /** Frames of the type not handed out yet. */
    unseen: (type: string) => frames.filter((frame) => frame.type === type && !taken.has(frame)),
    // Returns the oldest matching frame not yet handed out, whether it arrived before or after the
    // call. Skipped frames stay available, so a test may await types in a different order from
    // their arrival. There is no time limit here: a frame that never comes leaves the test hanging
    // until the runner's own timeout.
    async next(type: string, match: (frame: Frame) => boolean = () => true): Promise<Frame> {
      for (;;) {
        const found = frames.find(
          (frame) => frame.type === type && !taken.has(frame) && match(frame),
        );
        if (found) {
          taken.add(found);
          return found;
        }
        // Any frame wakes the loop, not just a matching one, so the search runs again and may go
        // back to sleep. Nothing can slip in between the search and this line, since no other code
        // runs until the await.
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

/**
 * Must be called before the connection has opened, as the event is not repeated for late
 * listeners. A failed handshake rejects instead of leaving the test waiting.
 */
const opened = (ws: WebSocket) =>
  new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

let server: TestServer;
let clock: ManualScheduler;
const sockets: WebSocket[] = [];

// The carrier's scheduler is swapped before any device connects, so that the timers of every call
// a test starts land on the manual clock.
beforeEach(async () => {
  server = await startTestServer();
  clock = new ManualScheduler();
  carrierFor(server.ctx).scheduler = clock;
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none. `terminate` drops each connection at once, without waiting for a closing handshake
  // with the server.
  sockets.splice(0).forEach((ws) => ws.terminate());
  await server.close();
});

/**
 * Replaces only the leading `http`, so an `https` address would become `wss`.
 */
const wsBase = () => server.url.replace(/^http/, 'ws');

/**
 * Trades a session token for a voice token. The carrier's socket wants the latter and closes on a
 * session token, as the registration tests check.
 */
async function voiceToken(email: string): Promise<string> {
  const token = await server.tokenFor(email);
  const reply = await server.call('POST', '/tokens/voice', { token, body: { platform: 'web' } });
  return reply.body.token;
}

/** A rep's web client on the carrier, registered unless told otherwise. */
async function device(email: string, { register = true } = {}) {
  const ws = new WebSocket(`${wsBase()}/voice-sim?token=${await voiceToken(email)}`);
  sockets.push(ws);
  // Listens before the connection is open, so a frame the server sends straight after the
  // handshake is not lost.
  const frames = collector(ws);
  await opened(ws);
  let refs = 0;
  // Sends a message with a fresh `ref` and waits for the reply that carries the same one. Refs
  // count up per device from `r1`; with the default options `r1` is spent on registering, so a
  // test's own first request is `r2`.
  const request = async (message: UnsentRequest) => {
    const ref = `r${++refs}`;
    ws.send(JSON.stringify({ ...message, ref }));
    return frames.next('reply', (frame) => frame.ref === ref);
  };
  // Awaited, so that the device is known to the carrier before a test places a call that should
  // ring it.
  if (register) await request({ type: 'register' });
  return { ws, ...frames, request };
}

/** The rep's live event socket. */
async function liveSocket(email: string) {
  // This socket takes the session token itself, unlike the carrier's, which needs a voice token.
  const ws = new WebSocket(`${wsBase()}/ws?token=${await server.tokenFor(email)}`);
  sockets.push(ws);
  const frames = collector(ws);
  await opened(ws);
  return frames;
}

/**
 * Acts as the console, which sends no session token. Customers' calls, hang-ups and planned faults
 * all go through here.
 */
const sim = (path: string, body: unknown) =>
  server.call('POST', `/sim/api/voice/${path}`, { body });

/**
 * A function, not a constant, because each test has its own server and database. It takes the
 * first of Riley's lines.
 */
const gravelMain = () => linesOf(server.ctx.db, findUserByEmail(server.ctx.db, RILEY)!.id)[0];

/**
 * Lists the legs of a call as the rep's app sees them. Tests read the customer at index 1; once
 * the call has ended the list is empty.
 */
async function participants(email: string, callSid: string) {
  const token = await server.tokenFor(email);
  return (await server.call('GET', `/voice/conference/participants?callSid=${callSid}`, { token }))
    .body.participants;
}

/**
 * Needs the customer's leg id. The `callSid` from an invite names the rep's leg and is not the key
 * of the record.
 */
const history = (externalId: string) =>
  server.ctx.db.prepare('SELECT * FROM calls WHERE external_id = ?').get(externalId) as
    Record<string, unknown> | undefined;

/** Riley answers a customer's call to the gravel main line. */
async function rileyOnCall() {
  const riley = await device(RILEY);
  const placed = await sim('inbound', { to: gravelMain().e164, from: CUSTOMER });
  const invite = await riley.next('invite');
  await riley.request({ type: 'accept', callSid: invite.callSid });
  // The reply to `accept` only acknowledges the request; the call is up once `connected` arrives.
  // Taking that frame here also keeps it from being mistaken for a later call's.
  await riley.next('connected');
  // `callSid` is Riley's own leg, used for requests and notices on the device; `customerSid` is
  // the customer's, used for console hang-ups and history.
  return { riley, callSid: invite.callSid as string, customerSid: placed.body.callSid as string };
}

describe('registration', () => {
  it('admits a voice token and registers its identity', async () => {
    // Registration is left to the test so that its reply can be checked, and so that the ref is
    // `r1`.
    const riley = await device(RILEY, { register: false });
    const reply = await riley.request({ type: 'register' });
    const id = findUserByEmail(server.ctx.db, RILEY)!.id;
    expect(reply).toEqual({ type: 'reply', ref: 'r1', ok: true, identity: `user:${id}` });
    expect((await server.call('GET', '/sim/api/voice')).body.registered).toEqual([`user:${id}`]);
  });

  it.each([
    ['no token', async () => ''],
    ['a session token', (email: string) => server.tokenFor(email)],
    ['a forged token', async () => 'e30.e30.sig'],
  ])('closes the socket with 1008 for %s', async (_name, token) => {
    // The `opened` helper is not used, since the outcome to wait for is the close. Code 1008 is
    // the WebSocket status for a policy violation.
    const ws = new WebSocket(`${wsBase()}/voice-sim?token=${await token(RILEY)}`);
    sockets.push(ws);
    const { closed } = collector(ws);
    expect((await closed).code).toBe(1008);
  });

  it('ignores frames that are no request and goes on answering', async () => {
    const riley = await device(RILEY, { register: false });
    // Three kinds of bad text: broken JSON, JSON that is not an object with a type, and a known
    // type without its `callSid`. A binary frame follows.
    for (const junk of ['{', '[]', JSON.stringify({ type: 'hangup', ref: 'x' })])
      riley.ws.send(junk);
    riley.ws.send(Buffer.from([1, 2, 3]));
    expect(await riley.request({ type: 'register' })).toMatchObject({ ok: true });
    // Frames on one socket are handled in order, so an answer to any of the junk would normally
    // have arrived before this reply. Exactly one reply shows there was none.
    expect(riley.frames.filter((frame) => frame.type === 'reply')).toHaveLength(1);
  });

  it('refuses the next registration of a rep once, with the message the console gave', async () => {
    const riley = await device(RILEY);
    const userId = findUserByEmail(server.ctx.db, RILEY)!.id;
    const set = await sim('registration/fail', { email: RILEY, message: 'Identity suspended' });
    expect(set.body).toEqual({ ok: true, userId, message: 'Identity suspended' });
    expect((await server.call('GET', '/sim/api/voice')).body.nextRegistrationFails).toEqual([
      { userId, message: 'Identity suspended' },
    ]);
    expect((await server.call('GET', '/sim')).text).toContain('Identity suspended');

    // The planned refusal is used up by this attempt, which is why the registration further down
    // succeeds and the console's list is empty again.
    expect(await riley.request({ type: 'register' })).toMatchObject({
      ok: false,
      error: { message: 'Identity suspended', code: 31301 },
    });
    // The registration made before the refusal still rings the device.
    await sim('inbound', { to: gravelMain().e164, from: CUSTOMER });
    await riley.next('invite');

    expect(await riley.request({ type: 'register' })).toMatchObject({ ok: true });
    expect((await server.call('GET', '/sim/api/voice')).body.nextRegistrationFails).toEqual([]);
  });

  it('refuses a first registration with the default message, leaving other reps alone', async () => {
    await sim('registration/fail', { email: RILEY });
    const jordan = await device(JORDAN, { register: false });
    expect(await jordan.request({ type: 'register' })).toMatchObject({ ok: true });
    const riley = await device(RILEY, { register: false });
    expect(await riley.request({ type: 'register' })).toMatchObject({
      ok: false,
      error: { message: 'Registration refused by the carrier' },
    });
    const placed = await sim('inbound', { to: gravelMain().e164, from: CUSTOMER });
    // `ringing` holds user ids. Riley's refused registration must not count, while Jordan's does
    // not matter to this check.
    expect(placed.body.ringing).not.toContain(findUserByEmail(server.ctx.db, RILEY)!.id);
  });

  it('rings only registered devices: unregistering stops the invites', async () => {
    const riley = await device(RILEY);
    await riley.request({ type: 'unregister' });
    const placed = await sim('inbound', { to: gravelMain().e164, from: CUSTOMER });
    expect(placed.body.ringing).toEqual([]);
    // An extra round trip to the server, giving a stray invite time to arrive before the test
    // claims there is none. Other tests use the same request for the same purpose.
    await server.call('GET', '/sim/api/voice');
    expect(riley.unseen('invite')).toEqual([]);
  });
});

describe('outgoing calls', () => {
  it('rings, connects, and ends with the history record', async () => {
    const riley = await device(RILEY);
    const line = gravelMain();
    // The number is typed the way a person would write it; the participant list further down shows
    // it normalized to `+15125550101`.
    const reply = await riley.request({
      type: 'connect',
      params: { To: '(512) 555-0101', callerId: line.e164 },
    });
    expect(reply.ok).toBe(true);
    const callSid = reply.callSid;
    // The call moves in two steps: it rings after `RING_MS`, and is answered `ANSWER_MS` after
    // that, not after the request.
    clock.advance(RING_MS);
    expect(await riley.next('ringing')).toEqual({ type: 'ringing', callSid });
    expect(riley.unseen('connected')).toEqual([]);
    clock.advance(ANSWER_MS);
    expect(await riley.next('connected')).toEqual({ type: 'connected', callSid });
    expect((await participants(RILEY, callSid))[1]).toMatchObject({
      to: CUSTOMER,
      status: 'in-progress',
    });

    clock.advance(4_000);
    expect(await riley.request({ type: 'hangup', callSid })).toMatchObject({
      ok: true,
    });
    expect(await riley.next('disconnected')).toEqual({ type: 'disconnected', callSid });
    expect(await participants(RILEY, callSid)).toEqual([]);
    // The device only ever learns its own `callSid`, so the customer's leg is looked up in the
    // database to find the history record.
    const customerSid = server.ctx.db
      .prepare(`SELECT sid FROM voice_legs WHERE call_sid = ? AND role = 'customer'`)
      .get(callSid) as { sid: string };
    expect(history(customerSid.sid)).toMatchObject({
      direction: 'outbound',
      status: 'completed',
      line_e164: line.e164,
      contact_e164: CUSTOMER,
      acted_by_user_id: findUserByEmail(server.ctx.db, RILEY)!.id,
    });
  });

  // Columns are the number dialled, the time until the call ends, the closing notice, its error
  // code, whether it rang first, and the recorded status. The failing number ends at the moment
  // others would start to ring, so it gives `connectFailure` and no `ringing`; the other two ring
  // first and end with `disconnected`.
  it.each([
    [FAILING_NUMBER, RING_MS, 'connectFailure', 31005, false, 'failed'],
    [BUSY_NUMBER, RING_MS + ANSWER_MS, 'disconnected', 31486, true, 'busy'],
    [UNANSWERED_NUMBER, RING_MS + NO_ANSWER_MS, 'disconnected', 31480, true, 'no-answer'],
  ])(
    'a call to %s ends after %i ms with %s (code %i)',
    async (number, endsAfter, notice, code, rings, status) => {
      const riley = await device(RILEY);
      const { callSid } = await riley.request({
        type: 'connect',
        params: { To: number },
      });
      // Stops one millisecond short, then crosses the deadline, so both sides of the limit are
      // tried.
      clock.advance(endsAfter - 1);
      expect(riley.unseen(notice)).toEqual([]);
      clock.advance(1);
      const ended = await riley.next(notice);
      expect(ended).toMatchObject({ callSid, error: { code } });
      expect(riley.unseen('ringing')).toHaveLength(rings ? 1 : 0);
      expect(riley.unseen('connected')).toEqual([]);
      // Found by the dialled number, which is enough because the test makes a single call to it.
      // Nobody talked, so the duration is 0 and no rep is credited, unlike in a completed call.
      const row = server.ctx.db
        .prepare(`SELECT * FROM calls WHERE contact_e164 = ? AND direction = 'outbound'`)
        .get(number) as Record<string, unknown>;
      expect(row).toMatchObject({ status, duration_sec: 0, acted_by_user_id: null });
    },
  );

  // Bad parameters are refused in the reply itself, before any call exists. The second case has a
  // well-formed caller number that simply is not one of the rep's lines.
  it.each([
    [{ To: 'not a number' }, 'To is not a phone number'],
    [{ To: CUSTOMER, callerId: '+15125559999' }, 'callerId is not one of your lines'],
  ])('refuses %j', async (params, message) => {
    const riley = await device(RILEY);
    const reply = await riley.request({ type: 'connect', params });
    expect(reply).toMatchObject({ ok: false, error: { message } });
  });
});

describe('incoming calls', () => {
  it('sends every custom parameter with the invite', async () => {
    const riley = await device(RILEY);
    const line = gravelMain();
    const placed = await sim('inbound', { to: line.e164, from: CUSTOMER, ringTimeoutSec: 40 });
    expect(placed.status).toBe(200);
    const invite = await riley.next('invite');
    // `toEqual` fails on an extra or missing field, so a new parameter has to be added here as
    // well. Every value in `params` is a string: the timeout sent as the number 40 comes back as
    // `'40'`, and the company id is turned into text too.
    expect(invite).toEqual({
      type: 'invite',
      callSid: expect.stringMatching(/^CA/),
      from: CUSTOMER,
      to: line.e164,
      params: {
        parentCallSid: placed.body.callSid,
        ringTimeoutSec: '40',
        lineE164: line.e164,
        companyId: String(line.company_id),
        companyName: 'Brask Gravel Supply',
        lineLabel: findLineByE164(server.ctx.db, line.e164)!.label,
        callerName: expect.any(String),
      },
    });
    // The invite has its own leg id; the customer's travels in `params.parentCallSid`.
    expect(invite.callSid).not.toBe(placed.body.callSid);
  });

  it('names a known contact as the caller', async () => {
    const riley = await device(RILEY);
    const line = gravelMain();
    const contact = server.ctx.db
      .prepare('SELECT e164, name FROM contacts WHERE company_id = ? AND name IS NOT NULL')
      .get(line.company_id) as { e164: string; name: string };
    await sim('inbound', { to: line.e164, from: contact.e164 });
    expect((await riley.next('invite')).params.callerName).toBe(contact.name);
  });

  it('gives the call to the first rep who answers and withdraws the others', async () => {
    const riley = await device(RILEY);
    const jordan = await device(JORDAN);
    const placed = await sim('inbound', { to: gravelMain().e164, from: CUSTOMER });
    expect(placed.body.ringing).toHaveLength(2);
    // Each rep gets a separate invite for the same customer, and later requests must use the id
    // from that rep's own invite.
    const [mine, theirs] = [await riley.next('invite'), await jordan.next('invite')];
    await jordan.request({ type: 'accept', callSid: theirs.callSid });
    expect(await jordan.next('connected')).toEqual({ type: 'connected', callSid: theirs.callSid });
    expect(await riley.next('inviteCancelled')).toEqual({
      type: 'inviteCancelled',
      callSid: mine.callSid,
    });
    // The losing rep may press answer before the cancellation shows up. Such an accept gets a
    // reply with a reason, so the app is not left waiting.
    const late = await riley.request({ type: 'accept', callSid: mine.callSid });
    expect(late).toMatchObject({ ok: false, error: { message: 'That call has ended' } });
  });

  it('answers an accept that comes after the customer hung up with a refusal', async () => {
    const riley = await device(RILEY);
    const placed = await sim('inbound', { to: gravelMain().e164, from: CUSTOMER });
    const invite = await riley.next('invite');
    await sim('hangup', { callSid: placed.body.callSid });
    expect(await riley.next('inviteCancelled')).toMatchObject({ callSid: invite.callSid });
    const reply = await riley.request({ type: 'accept', callSid: invite.callSid });
    expect(reply).toMatchObject({ ok: false });
    expect(history(placed.body.callSid)).toMatchObject({
      status: 'no-answer',
      direction: 'inbound',
    });
  });

  it.each([
    ['the rep rejects', 'reject'],
    ['nobody answers in time', 'timeout'],
  ])('records a missed call when %s', async (_name, how) => {
    const riley = await device(RILEY);
    const placed = await sim('inbound', { to: gravelMain().e164, from: CUSTOMER });
    const invite = await riley.next('invite');
    // Riley is the only registered device, so one rejection is enough to end the call without the
    // clock moving. The other path lets the default ring timeout run out, and then the device is
    // also told that its invite is withdrawn.
    if (how === 'reject') {
      await riley.request({ type: 'reject', callSid: invite.callSid });
    } else {
      clock.advance(DEFAULT_RING_TIMEOUT_SEC * 1000);
      expect(await riley.next('inviteCancelled')).toMatchObject({ callSid: invite.callSid });
    }
    expect(history(placed.body.callSid)).toMatchObject({ status: 'no-answer', duration_sec: 0 });
    // A missed customer must also leave the list of live customers, not just get a record.
    expect((await server.call('GET', '/sim/api/voice')).body.customers).toEqual([]);
  });

  it('hangs up either side: the customer, or the rep', async () => {
    const first = await rileyOnCall();
    await sim('hangup', { callSid: first.customerSid });
    expect(await first.riley.next('disconnected')).toEqual({
      type: 'disconnected',
      callSid: first.callSid,
    });
    expect(history(first.customerSid)).toMatchObject({ status: 'completed' });

    // The first call has ended, so Riley is free again and this caller rings normally instead of
    // waiting.
    const placed = await sim('inbound', { to: gravelMain().e164, from: SECOND });
    const invite = await first.riley.next('invite');
    await first.riley.request({ type: 'accept', callSid: invite.callSid });
    await first.riley.request({ type: 'hangup', callSid: invite.callSid });
    expect(await first.riley.next('disconnected')).toMatchObject({ callSid: invite.callSid });
    expect(history(placed.body.callSid)).toMatchObject({ status: 'completed' });
  });

  it('acknowledges mute, digits and hold on the rep’s own call only', async () => {
    const { riley, callSid } = await rileyOnCall();
    const requests: UnsentRequest[] = [
      { type: 'mute', callSid, on: true },
      { type: 'digits', callSid, digits: '12#' },
      { type: 'hold', callSid, on: true },
    ];
    for (const request of requests) {
      expect(await riley.request(request)).toMatchObject({ ok: true });
    }
    const jordan = await device(JORDAN);
    // Jordan is registered but is not on this call, and knowing its `callSid` is not enough to
    // control it.
    expect(await jordan.request({ type: 'mute', callSid, on: true })).toMatchObject({ ok: false });
  });

  it('ends the calls of a device whose connection closes', async () => {
    const { riley, customerSid } = await rileyOnCall();
    riley.ws.close();
    await riley.closed;
    // The `closed` promise reports the client's end only; this round trip gives the server time to
    // notice the closed connection and finish the call. The record says `completed`, not
    // `no-answer`, because the call had been answered.
    await server.call('GET', '/sim/api/voice');
    expect(history(customerSid)).toMatchObject({ status: 'completed' });
  });
});

describe('hold, transcription and the waiting customer', () => {
  it('sends interim then final transcript lines while the call is up, none while parked or after', async () => {
    const live = await liveSocket(RILEY);
    const { riley, callSid, customerSid } = await rileyOnCall();
    // Each spoken line takes two steps: an interim text first, then a final one that begins with
    // the same words and is longer.
    clock.advance(TRANSCRIPT_STEP_MS);
    const interim = await live.next('transcription');
    clock.advance(TRANSCRIPT_STEP_MS);
    const final = await live.next('transcription');
    expect(interim).toMatchObject({
      callSid,
      parentCallSid: customerSid,
      companyId: gravelMain().company_id,
      isFinal: false,
      speaker: 'rep',
      track: 'outbound',
    });
    expect(final).toMatchObject({ isFinal: true, speaker: 'rep' });
    expect(final.text.startsWith(interim.text)).toBe(true);
    expect(final.text.length).toBeGreaterThan(interim.text.length);

    const token = await server.tokenFor(RILEY);
    // Parks the customer through the app's HTTP route rather than through the device's `hold`
    // request.
    await server.call('POST', '/voice/hold', { token, body: { callSid, hold: true } });
    expect((await participants(RILEY, callSid))[1]).toMatchObject({ hold: true });
    // Five steps would yield several frames on a live call. None may arrive, and the next line
    // after the hold must start afresh with an interim text from the caller.
    clock.advance(TRANSCRIPT_STEP_MS * 5);
    await server.call('POST', '/voice/hold', { token, body: { callSid, hold: false } });
    expect((await participants(RILEY, callSid))[1]).toMatchObject({ hold: false });
    expect(live.unseen('transcription')).toEqual([]);
    clock.advance(TRANSCRIPT_STEP_MS);
    expect(await live.next('transcription')).toMatchObject({ speaker: 'caller', isFinal: false });

    await riley.request({ type: 'hangup', callSid });
    // The clock runs well past the hang-up, so a transcript timer that outlived the call would
    // show itself.
    clock.advance(TRANSCRIPT_STEP_MS * 10);
    await server.call('GET', '/sim/api/voice');
    expect(live.unseen('transcription')).toEqual([]);
  });

  it('tells the company of a waiting customer, offers the busy rep an invite, and says when they are gone', async () => {
    const live = await liveSocket(RILEY);
    // Casey's socket serves as the counter-check: the notice about this company's line must not
    // reach it. It is looked at last, when Riley's socket has already received both events.
    const elsewhere = await liveSocket(CASEY);
    const { riley } = await rileyOnCall();
    const line = gravelMain();
    const waiting = await sim('waiting', { to: line.e164, from: SECOND, ringTimeoutSec: 20 });
    expect(await live.next('call.waiting')).toEqual({
      type: 'call.waiting',
      callSid: waiting.body.callSid,
      from: SECOND,
      line: line.e164,
      expiresAt: waiting.body.expiresAt,
      companyId: line.company_id,
    });
    const offered = await riley.next('invite');
    expect(offered.params).toMatchObject({
      parentCallSid: waiting.body.callSid,
      ringTimeoutSec: '20',
    });
    // The invite reaches a busy rep, but a plain accept is refused while the first call is up;
    // taking the customer goes through a claim.
    expect(await riley.request({ type: 'accept', callSid: offered.callSid })).toMatchObject({
      ok: false,
    });
    // Equals the 20 seconds given as `ringTimeoutSec`, in milliseconds. The customer then leaves
    // and is recorded as a missed call.
    clock.advance(20_000);
    expect(await live.next('call.waiting.gone')).toEqual({
      type: 'call.waiting.gone',
      callSid: waiting.body.callSid,
    });
    expect(history(waiting.body.callSid)).toMatchObject({ status: 'no-answer' });
    expect(elsewhere.unseen('call.waiting')).toEqual([]);
  });

  it('makes a customer who calls while every rep is busy wait, until they hang up', async () => {
    const live = await liveSocket(RILEY);
    await rileyOnCall();
    // An ordinary inbound call, not the console's `waiting` control: with the one registered rep
    // busy, the server itself makes the customer wait and rings nobody.
    const placed = await sim('inbound', { to: gravelMain().e164, from: SECOND });
    expect(placed.body).toMatchObject({ waiting: true, ringing: [] });
    await live.next('call.waiting');
    await sim('hangup', { callSid: placed.body.callSid });
    expect(await live.next('call.waiting.gone')).toMatchObject({ callSid: placed.body.callSid });
  });
});

describe('claiming a waiting customer', () => {
  // Brings Riley onto a call with a second customer waiting, and returns a `claim` that can be
  // sent more than once.
  async function claimSetUp() {
    const live = await liveSocket(RILEY);
    const first = await rileyOnCall();
    const waiting = await sim('waiting', { to: gravelMain().e164, from: SECOND });
    // Takes the invite that was offered when the customer began to wait. Left unseen, it would be
    // handed out in place of the one a claim produces.
    await first.riley.next('invite');
    const token = await server.tokenFor(RILEY);
    // With `auto` set, no active call is named, as for a rep who has already hung up.
    const claim = (auto = false) =>
      server.call('POST', '/voice/claim-waiting', {
        token,
        body: {
          waitingCallSid: waiting.body.callSid,
          activeCallSid: auto ? null : first.callSid,
          auto,
        },
      });
    return { ...first, live, waitingSid: waiting.body.callSid as string, claim };
  }

  it('parks the active customer and rings the waiting one as a new invite', async () => {
    const { riley, callSid, live, waitingSid, claim } = await claimSetUp();
    const reply = await claim();
    expect(reply.body).toEqual({
      ok: true,
      waitingCallSid: waitingSid,
      heldCallSid: callSid,
      callSid: expect.any(String),
    });
    expect((await participants(RILEY, callSid))[1]).toMatchObject({ hold: true });
    // The claim creates a new leg for Riley, so the id differs from the first offer while
    // `parentCallSid` still names the same customer.
    const invite = await riley.next('invite');
    expect(invite.callSid).toBe(reply.body.callSid);
    expect(invite.params.parentCallSid).toBe(waitingSid);
    expect(await live.next('call.waiting.gone')).toMatchObject({ callSid: waitingSid });

    await riley.request({ type: 'accept', callSid: invite.callSid });
    await riley.next('connected');
    // Ends the claimed call only. The held call must outlive it, which the lines below prove by
    // taking that customer off hold.
    await riley.request({ type: 'hangup', callSid: invite.callSid });
    expect(await riley.next('disconnected')).toMatchObject({ callSid: invite.callSid });
    // The parked customer is still there to come back to.
    expect(riley.unseen('disconnected')).toEqual([]);
    const token = await server.tokenFor(RILEY);
    await server.call('POST', '/voice/hold', { token, body: { callSid, hold: false } });
    expect((await participants(RILEY, callSid))[1]).toMatchObject({
      hold: false,
      status: 'in-progress',
    });
  });

  it('rings the waiting customer again after the rep hung up, parking nobody', async () => {
    const { riley, callSid, waitingSid, claim } = await claimSetUp();
    await riley.request({ type: 'hangup', callSid });
    const reply = await claim(true);
    expect(reply.status).toBe(200);
    const invite = await riley.next('invite');
    expect(invite).toMatchObject({
      callSid: reply.body.callSid,
      params: { parentCallSid: waitingSid },
    });
  });

  // Columns are the status, what the reply says in `stillHeld`, and whether the active customer
  // really ends up parked. The last two agree in every row, so the app can rely on the reply to
  // know where its customer is.
  it.each([
    [409, false, false],
    [409, true, true],
    [503, false, false],
    [503, true, true],
  ])(
    'fails the next claim on demand with %i and stillHeld %s (parked: %s), once',
    async (status, stillHeld, parked) => {
      const { riley, callSid, claim } = await claimSetUp();
      const set = await sim('claim/fail', { status, stillHeld, message: 'Carrier said no' });
      expect(set.status).toBe(200);
      const reply = await claim();
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ error: 'Carrier said no', stillHeld });
      expect((await participants(RILEY, callSid))[1].hold).toBe(parked);
      expect(riley.unseen('invite')).toEqual([]);

      // The fault is spent by one claim, and the waiting customer was not lost by it, so repeating
      // the same claim succeeds.
      expect((await claim()).status).toBe(200);
      expect(await riley.next('invite')).toBeDefined();
    },
  );

  it('delays the next claim reply, with the claimed invite already on its way', async () => {
    const { riley, claim } = await claimSetUp();
    await sim('claim/delay', { seconds: 5 });
    let replied = false;
    // Not awaited: the reply is held back until the clock moves, and awaiting it here would block
    // the test for good.
    const pending = claim().then((reply) => {
      replied = true;
      return reply;
    });
    // The invite's arrival shows that the server has taken up the claim, so the clock is not
    // advanced before there is a delay to run out.
    const invite = await riley.next('invite');
    await server.call('GET', '/sim/api/voice');
    expect(replied).toBe(false);
    // One millisecond short of the 5 seconds, with a round trip to let an early reply come in; the
    // last millisecond then releases it.
    clock.advance(4_999);
    await server.call('GET', '/sim/api/voice');
    expect(replied).toBe(false);
    clock.advance(1);
    const reply = await pending;
    expect(reply.body.callSid).toBe(invite.callSid);
  });

  it('refuses a claim for a customer who hung up while waiting', async () => {
    const { waitingSid, claim } = await claimSetUp();
    await sim('hangup', { callSid: waitingSid });
    const reply = await claim();
    expect(reply.status).toBe(409);
    expect(reply.body.stillHeld).toBe(false);
  });
});

describe('transfer and group calls', () => {
  it('hangs up the rep and rings the teammate a blind transfer goes to', async () => {
    const { riley, callSid, customerSid } = await rileyOnCall();
    // Connected after Riley has answered, so this device never rang for the original call and its
    // first invite must come from the transfer.
    const jordan = await device(JORDAN);
    const token = await server.tokenFor(RILEY);
    const jordanId = findUserByEmail(server.ctx.db, JORDAN)!.id;
    const reply = await server.call('POST', '/voice/transfer', {
      token,
      body: { callSid, toUserId: jordanId },
    });
    expect(reply.status).toBe(200);
    expect(await riley.next('disconnected')).toMatchObject({ callSid });
    const invite = await jordan.next('invite');
    // The customer's leg stays the same through the transfer; only the rep's side is replaced.
    expect(invite.params.parentCallSid).toBe(customerSid);
  });

  // The two statuses are those right after adding the leg and those once `RING_MS + ANSWER_MS` has
  // passed. By then an ordinary number has answered, the busy one has dropped out, and the
  // unanswered one is still ringing.
  it.each([
    ['+15125550166', ['ringing', 'in-progress']],
    [BUSY_NUMBER, ['ringing', 'gone']],
    [UNANSWERED_NUMBER, ['ringing', 'ringing']],
  ])('a leg added for %s goes %j', async (number, statuses) => {
    const { callSid } = await rileyOnCall();
    const token = await server.tokenFor(RILEY);
    const added = await server.call('POST', '/voice/conference/add', {
      token,
      body: { callSid, addNumber: number },
    });
    // Searches by the added leg's own id, as its place in the list is not fixed by this test.
    // `gone` is the test's word for a leg no longer listed, not a status the server sends.
    const statusOf = async () =>
      (await participants(RILEY, callSid)).find(
        (p: { callSid: string }) => p.callSid === added.body.participant.callSid,
      )?.status ?? 'gone';
    expect(await statusOf()).toBe(statuses[0]);
    clock.advance(RING_MS + ANSWER_MS);
    expect(await statusOf()).toBe(statuses[1]);
  });
});

describe('console controls', () => {
  // Covers missing fields, wrong types and values out of range. For example, a delay must be a
  // number, so `'5'` is refused, and both -1 and 121 seconds lie outside the accepted range; a
  // planned claim failure needs a failing status and an explicit `stillHeld`.
  it.each([
    ['inbound', {}],
    ['inbound', { to: '+15125559999', from: CUSTOMER }],
    ['inbound', { to: '+15125550100', from: 'x', ringTimeoutSec: 5 }],
    ['waiting', { to: '+15125550100', from: CUSTOMER, ringTimeoutSec: 0 }],
    ['claim/fail', { status: 200, stillHeld: false }],
    ['claim/fail', { status: 409 }],
    ['claim/delay', { seconds: -1 }],
    ['claim/delay', { seconds: '5' }],
    ['claim/delay', { seconds: 121 }],
    ['hangup', {}],
    ['registration/fail', {}],
    ['registration/fail', { email: RILEY, message: 7 }],
  ])('answers %s %j with 400 and an error', async (path, body) => {
    const reply = await sim(path, body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });

  // These requests are well formed but name something that does not exist, which sets 404 apart
  // from the 400 of the cases above.
  it('answers a hang-up of an unknown call, or a registration fault for an unknown rep, with 404', async () => {
    expect((await sim('hangup', { callSid: 'CAunknown' })).status).toBe(404);
    expect((await sim('registration/fail', { email: 'nobody@corvane.example' })).status).toBe(404);
  });

  it('lists the live customers with a hang-up button each', async () => {
    // With a device registered, the customer is ringing rather than answered, and must be listed
    // all the same.
    await device(RILEY);
    const placed = await sim('inbound', { to: gravelMain().e164, from: CUSTOMER });
    const page = await server.call('GET', '/sim');
    expect(page.text).toContain('Customer +15125550101 hangs up');
    expect(page.text).toContain(placed.body.callSid);
    expect(page.text).toContain('Make the next claim fail with 409, customer still parked');
  });
});
