/*
 * Exercises the calling routes over HTTP: voice tokens, hold, claiming a waiting caller, transfer,
 * group calls and callback capabilities. Tests set up calls directly through a CallRegistry, act
 * as a rep with a session token, then compare the reply with the registry's rows and the events
 * published. The server, registry and event list are new for each test, so calls and parked
 * customers do not carry over.
 */
import type { LiveEvent } from '../../events';
import { CASEY, JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';
import { findUserByEmail } from '../directory';
import { CallRegistry, type CallRow } from './registry';
import { verifyVoiceJwt } from './tokens';

let server: TestServer;
let registry: CallRegistry;
let frames: LiveEvent[];

beforeEach(async () => {
  server = await startTestServer();
  // A registry built here over the server's own context finds calls the routes create and the
  // routes find calls it starts, so tests can use it for setup and for inspection.
  registry = new CallRegistry(server.ctx);
  frames = [];
  // Subscribed before a test creates calls, so the events those calls publish are captured.
  server.ctx.events.subscribe((event) => {
    frames.push(event);
  });
});
afterEach(() => server.close());

const userId = (email: string) => findUserByEmail(server.ctx.db, email)!.id;
const companyId = (slug: string) =>
  (server.ctx.db.prepare('SELECT id FROM companies WHERE slug = ?').get(slug) as { id: number }).id;
/**
 * Without an owner the first bound value is null and the owner condition lets each row through;
 * with one, the line must belong to that user. The owner is bound twice because each ? takes its
 * own value.
 */
const lineOf = (slug: string, type: 'main' | 'alias' | 'direct', owner?: string) =>
  (
    server.ctx.db
      .prepare(
        'SELECT e164 FROM lines WHERE company_id = ? AND type = ? AND (? IS NULL OR owner_user_id = ?)',
      )
      .get(companyId(slug), type, owner ? userId(owner) : null, owner ? userId(owner) : null) as {
      e164: string;
    }
  ).e164;

/**
 * Fetches the rep's token once and returns a caller that reuses it, so several requests in a test
 * belong to the same session.
 */
async function as(email: string) {
  const token = await server.tokenFor(email);
  return (method: string, path: string, body?: unknown) =>
    server.call(method, path, { token, body });
}

/** A customer's call on a gravel line that rang to the rep and was answered. */
function callFor(email: string, slug = 'gravel'): CallRow {
  // The parent sid is "CA", thirty c's and two digits from 10 to 99, giving 34 characters, the
  // same length and hex alphabet as the sids the claim route returns.
  return registry.startCall({
    userId: userId(email),
    companyId: companyId(slug),
    line: lineOf(slug, 'main'),
    peer: '+15125550123',
    direction: 'inbound',
    parentSid: `CA${'c'.repeat(30)}${Math.floor(Math.random() * 90 + 10)}`,
  });
}

/**
 * The default expiry is worked out at call time from the server's clock, 30 seconds ahead; a test
 * passes an earlier moment to get a caller whose ring time is over.
 */
const waitingOn = (slug = 'gravel', expiresAt = server.ctx.now() + 30_000) =>
  registry.addWaiting({
    companyId: companyId(slug),
    from: '+15125550777',
    line: lineOf(slug, 'main'),
    expiresAt,
  });

/**
 * Returns just the roster and drops the status, so tests of refused requests call the route
 * directly.
 */
const participants = async (email: string, callSid: string) =>
  (await (await as(email))('GET', `/voice/conference/participants?callSid=${callSid}`)).body
    .participants;

describe('voice access token', () => {
  it('issues a signed token naming the rep’s voice identity', async () => {
    const { status, body } = await (
      await as(RILEY)
    )('POST', '/tokens/voice', {
      platform: 'ios',
    });
    expect(status).toBe(200);
    expect(body).toEqual({
      token: expect.any(String),
      identity: `user:${userId(RILEY)}`,
      platform: 'ios',
      expiresAt: expect.any(String),
    });
    // The token is bound to its purpose: it verifies as 'voice' with the identity from the reply,
    // while the same token checked as 'callback' gives null.
    const grant = await verifyVoiceJwt(server.ctx, body.token, 'voice');
    expect(grant).toMatchObject({ identity: body.identity, platform: 'ios' });
    expect(await verifyVoiceJwt(server.ctx, body.token, 'callback')).toBeNull();
  });

  // A voice token is handed to a client for calling and must not open the rest of the API, so
  // presenting it as the bearer token is answered with 401.
  it('cannot be used as a session token', async () => {
    const { body } = await (await as(RILEY))('POST', '/tokens/voice', { platform: 'android' });
    const reply = await server.call('POST', '/tokens/voice', {
      token: body.token,
      body: { platform: 'android' },
    });
    expect(reply.status).toBe(401);
  });

  // Covers a missing platform, an unknown one and one of the wrong type.
  it.each([[{}], [{ platform: 'symbian' }], [{ platform: 3 }]])(
    'refuses the platform of %j',
    async (body) => {
      expect((await (await as(RILEY))('POST', '/tokens/voice', body)).status).toBe(400);
    },
  );
});

describe('hold', () => {
  it('parks and releases the customer of the rep’s call', async () => {
    const call = callFor(RILEY);
    const call$ = await as(RILEY);
    const held = await call$('POST', '/voice/hold', { callSid: call.sid, hold: true });
    expect(held.status).toBe(200);
    expect(held.body).toEqual({ ok: true, callSid: call.sid, held: true });
    // On a two-party call the leg that is not the rep's own is the customer, and that is the leg a
    // hold parks.
    const customer = (await participants(RILEY, call.sid)).find((p: { self: boolean }) => !p.self);
    expect(customer.hold).toBe(true);
    await call$('POST', '/voice/hold', { callSid: call.sid, hold: false });
    // The row stores the flag as a number, so released is 0 here, while the API answers with a
    // boolean.
    expect(registry.find(call.sid)!.held).toBe(0);
  });

  // The sids come from functions because the table is built before beforeEach has made a registry.
  // Another rep's call answers 404 just like an unknown sid, so the reply does not reveal that it
  // exists; the rep's own ended call is a 409.
  it.each([
    ['an unknown sid', () => 'CA0000', 404],
    ['another rep’s call', () => callFor(JORDAN).sid, 404],
    [
      'an ended call',
      () => {
        const call = callFor(RILEY);
        registry.endCall(call.sid);
        return call.sid;
      },
      409,
    ],
  ])('answers a hold of %s with %i', async (_label, sidOf, status) => {
    const reply = await (await as(RILEY))('POST', '/voice/hold', { callSid: sidOf(), hold: true });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });

  // The last two sids belong to no call, yet the answer is 400 and not 404: the body's form is
  // checked before the call is looked up.
  it.each([
    ['no sid', { hold: true }],
    ['a sid with path characters', { callSid: '../x', hold: true }],
    ['no hold flag', { callSid: 'CA1234' }],
    ['a hold flag that is not a boolean', { callSid: 'CA1234', hold: 'maybe' }],
  ])('refuses a hold with %s', async (_label, body) => {
    expect((await (await as(RILEY))('POST', '/voice/hold', body)).status).toBe(400);
  });
});

describe('claiming a waiting caller', () => {
  it('announces a waiting caller to the company with the fields the app reads', () => {
    const waiting = waitingOn();
    // The event carries the company id so that it can be matched to the reps of that company;
    // toContainEqual tolerates other events around it.
    expect(frames).toContainEqual({
      type: 'call.waiting',
      callSid: waiting.sid,
      from: '+15125550777',
      line: lineOf('gravel', 'main'),
      expiresAt: waiting.expires_at,
      companyId: companyId('gravel'),
    });
  });

  // A manual claim does three things together: it parks the active customer, starts a new ringing
  // leg whose parent is the waiting call, and announces that the caller is no longer waiting.
  it('parks the current customer and rings the waiting one to the rep', async () => {
    const active = callFor(RILEY);
    const waiting = waitingOn();
    const { status, body } = await (
      await as(RILEY)
    )('POST', '/voice/claim-waiting', {
      waitingCallSid: waiting.sid,
      activeCallSid: active.sid,
      auto: false,
    });
    expect(status).toBe(200);
    expect(body).toEqual({
      ok: true,
      waitingCallSid: waiting.sid,
      heldCallSid: active.sid,
      callSid: expect.stringMatching(/^CA[0-9a-f]{32}$/),
    });
    expect(registry.find(active.sid)!.held).toBe(1);
    // The new leg has its own sid; parent_sid links it back to the waiting caller, and the peer is
    // that caller's number.
    expect(registry.find(body.callSid)).toMatchObject({
      user_id: userId(RILEY),
      parent_sid: waiting.sid,
      status: 'ringing',
      peer_e164: '+15125550777',
    });
    expect(frames).toContainEqual({ type: 'call.waiting.gone', callSid: waiting.sid });

    // A second rep claiming the same caller comes too late. The 409 must leave that rep's current
    // customer unparked, which is checked in both the reply and the registry.
    const jordan = callFor(JORDAN);
    const late = await (
      await as(JORDAN)
    )('POST', '/voice/claim-waiting', {
      waitingCallSid: waiting.sid,
      activeCallSid: jordan.sid,
      auto: false,
    });
    expect(late.status).toBe(409);
    expect(late.body.stillHeld).toBe(false);
    expect(registry.find(jordan.sid)!.held).toBe(0);
  });

  // Claims are checked before anyone is parked, so a refusal leaves the active call as it was. An
  // expiry one millisecond in the past already counts as gone and gets 409, like an unknown sid; a
  // caller of another company gets 403.
  it.each([
    ['an unknown waiting call', () => 'CAnobody', 409],
    ['a caller whose ring time is over', () => waitingOn('gravel', server.ctx.now() - 1).sid, 409],
    ['a caller waiting on another company', () => waitingOn('tolmer').sid, 403],
  ])('refuses %s without parking anyone', async (_label, waitingSid, status) => {
    const active = callFor(JORDAN);
    const reply = await (
      await as(JORDAN)
    )('POST', '/voice/claim-waiting', {
      waitingCallSid: waitingSid(),
      activeCallSid: active.sid,
      auto: false,
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ error: expect.any(String), stillHeld: false });
    expect(registry.find(active.sid)!.held).toBe(0);
  });

  // The waiting caller is valid here, so the refusal comes from the active call, which belongs to
  // another rep and must stay untouched.
  it('refuses when the named call is not the rep’s, and parks nobody', async () => {
    const others = callFor(JORDAN);
    const reply = await (
      await as(RILEY)
    )('POST', '/voice/claim-waiting', {
      waitingCallSid: waitingOn().sid,
      activeCallSid: others.sid,
      auto: false,
    });
    expect(reply.status).toBe(409);
    expect(reply.body.stillHeld).toBe(false);
    expect(registry.find(others.sid)!.held).toBe(0);
  });

  // stillHeld describes the active call's present state, not what this request did: the customer
  // was parked beforehand, so the failed claim reports true and the app can tell that someone is
  // still on hold.
  it('reports a customer who is still parked when it refuses', async () => {
    const active = callFor(RILEY);
    registry.setHeld(active.sid, true);
    const reply = await (
      await as(RILEY)
    )('POST', '/voice/claim-waiting', {
      waitingCallSid: 'CAgone',
      activeCallSid: active.sid,
      auto: false,
    });
    expect(reply.status).toBe(409);
    expect(reply.body.stillHeld).toBe(true);
  });

  // With auto true the active call may be null, because the rep has hung up and there is no
  // customer to park.
  it('re-rings a waiting caller after the rep hung up, with nobody to park', async () => {
    const waiting = waitingOn();
    const reply = await (
      await as(RILEY)
    )('POST', '/voice/claim-waiting', {
      waitingCallSid: waiting.sid,
      activeCallSid: null,
      auto: true,
    });
    expect(reply.status).toBe(200);
    expect(registry.find(reply.body.callSid)).toMatchObject({ parent_sid: waiting.sid });
    // Repeating the same automatic claim as the same rep is accepted again, unlike the other rep's
    // late claim above, which gets 409.
    const again = await (
      await as(RILEY)
    )('POST', '/voice/claim-waiting', {
      waitingCallSid: waiting.sid,
      activeCallSid: null,
      auto: true,
    });
    expect(again.status).toBe(200);
  });

  // The third case shows that activeCallSid may be left out only for an automatic claim; a manual
  // one has to name the call it parks.
  it.each([
    ['no waiting sid', { activeCallSid: 'CA1', auto: false }],
    ['no auto flag', { waitingCallSid: 'CA1', activeCallSid: 'CA2' }],
    ['a manual claim without the current call', { waitingCallSid: 'CA1', auto: false }],
    ['a malformed sid', { waitingCallSid: 'CA 1', activeCallSid: 'CA2', auto: false }],
  ])('refuses %s with 400', async (_label, body) => {
    expect((await (await as(RILEY))('POST', '/voice/claim-waiting', body)).status).toBe(400);
  });
});

describe('transfer', () => {
  // The targets are functions so that user ids are looked up once the test's server exists;
  // calling one twice in a test gives equal values.
  it.each([
    ['a teammate', () => ({ toUserId: userId(JORDAN), type: 'blind' })],
    ['an outside number', () => ({ toExternal: '(512) 555-0999', type: 'external' })],
  ])('hands the call to %s and ends the rep’s leg', async (_label, target) => {
    const call = callFor(RILEY);
    const call$ = await as(RILEY);
    const reply = await call$('POST', '/voice/transfer', { callSid: call.sid, ...target() });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ ok: true, callSid: call.sid, type: target().type });
    expect(registry.find(call.sid)!.status).toBe('completed');
    // The rep's leg is completed but its row remains, so a later hold gets 409 for an ended call
    // and not 404 for an unknown one.
    const after = await call$('POST', '/voice/hold', { callSid: call.sid, hold: true });
    expect(after.status).toBe(409);
  });

  // The ten digits 5125550999 gain the +1 prefix, and the same form appears in the reply and in
  // transferred_to, so later comparisons need no further parsing.
  it('writes an outside number in full international form', async () => {
    const call = callFor(RILEY);
    const reply = await (
      await as(RILEY)
    )('POST', '/voice/transfer', {
      callSid: call.sid,
      toExternal: '(512) 555-0999',
      type: 'external',
    });
    expect(reply.body.toExternal).toBe('+15125550999');
    expect(registry.find(call.sid)!.transferred_to).toBe('+15125550999');
  });

  // People the rep cannot transfer to answer 404, while malformed or contradictory requests answer
  // 400. The deactivated rep's case sends no type and still gets 404, so type may be left out when
  // a teammate is named.
  it.each([
    ['a rep of another company', () => ({ toUserId: userId(CASEY), type: 'blind' }), 404],
    ['a deactivated rep', () => ({ toUserId: userId('former@corvane.example') }), 404],
    ['the rep themself', () => ({ toUserId: userId(RILEY), type: 'blind' }), 400],
    ['a blind transfer without a teammate', () => ({ type: 'blind' }), 400],
    ['an outside transfer without a number', () => ({ type: 'external' }), 400],
    ['a number that is none', () => ({ toExternal: '12', type: 'external' }), 400],
    ['an unknown kind', () => ({ toUserId: userId(JORDAN), type: 'warm' }), 400],
  ])('refuses a transfer to %s', async (_label, target, status) => {
    const call = callFor(RILEY);
    const reply = await (
      await as(RILEY)
    )('POST', '/voice/transfer', {
      callSid: call.sid,
      ...target(),
    });
    expect(reply.status).toBe(status);
    // A refused transfer must not end the rep's leg, or the customer would be cut off with nobody
    // taking over.
    expect(registry.find(call.sid)!.status).toBe('in-progress');
  });
});

describe('group calls', () => {
  it('adds a teammate and a number, lists everyone with the rep first, and removes one', async () => {
    const call = callFor(RILEY);
    const call$ = await as(RILEY);
    const line = lineOf('gravel', 'main');
    const added = await call$('POST', '/voice/conference/add', {
      callSid: call.sid,
      addUserId: userId(JORDAN),
    });
    expect(added.status).toBe(200);
    // A teammate is addressed as client:user: followed by the id, the voice identity with a client
    // prefix, and the leg starts ringing because nobody has answered yet.
    expect(added.body.participant).toEqual({
      callSid: expect.stringMatching(/^CA/),
      self: false,
      to: `client:user:${userId(JORDAN)}`,
      from: line,
      status: 'ringing',
      hold: false,
    });
    await call$('POST', '/voice/conference/add', { callSid: call.sid, addNumber: '5125550999' });

    const roster = await participants(RILEY, call.sid);
    // The order is part of the contract: the rep's own leg, then the customer, then added legs in
    // the order they joined. The customer's leg uses the call's parent sid, and the rep's leg
    // shows the customer as its from.
    expect(roster).toEqual([
      {
        callSid: call.sid,
        self: true,
        to: `client:user:${userId(RILEY)}`,
        from: '+15125550123',
        status: 'in-progress',
        hold: false,
      },
      // The customer called in: their leg names them as the party it reaches.
      {
        callSid: call.parent_sid,
        self: false,
        to: '+15125550123',
        from: line,
        status: 'in-progress',
        hold: false,
      },
      added.body.participant,
      expect.objectContaining({ to: '+15125550999', status: 'ringing' }),
    ]);

    const kicked = await call$('POST', '/voice/conference/kick', {
      callSid: call.sid,
      participantCallSid: added.body.participant.callSid,
    });
    expect(kicked.status).toBe(200);
    const after = await participants(RILEY, call.sid);
    expect(after.map((p: { callSid: string }) => p.callSid)).not.toContain(
      added.body.participant.callSid,
    );
    // Four legs less the removed teammate leave the rep, the customer and the outside number.
    expect(after).toHaveLength(3);
  });

  // Duplicates are caught for teammates by id and for numbers against the original customer too,
  // although that customer was never added through this route.
  it('refuses to add someone already on the call', async () => {
    const call = callFor(RILEY);
    const call$ = await as(RILEY);
    const body = { callSid: call.sid, addUserId: userId(JORDAN) };
    expect((await call$('POST', '/voice/conference/add', body)).status).toBe(200);
    expect((await call$('POST', '/voice/conference/add', body)).status).toBe(409);
    const customer = { callSid: call.sid, addNumber: '+15125550123' };
    expect((await call$('POST', '/voice/conference/add', customer)).status).toBe(409);
  });

  // Exactly one target is needed, so naming none and naming two are both 400. A rep of another
  // company is well formed but not reachable, hence 404.
  it.each([
    ['neither a teammate nor a number', () => ({}), 400],
    [
      'both a teammate and a number',
      () => ({ addUserId: userId(JORDAN), addNumber: '+15125550999' }),
      400,
    ],
    ['a teammate id that is not a number', () => ({ addUserId: 'two' }), 400],
    ['a number that is none', () => ({ addNumber: '55' }), 400],
    ['a rep of another company', () => ({ addUserId: userId(CASEY) }), 404],
  ])('refuses an add with %s', async (_label, target, status) => {
    const call = callFor(RILEY);
    const reply = await (
      await as(RILEY)
    )('POST', '/voice/conference/add', {
      callSid: call.sid,
      ...target(),
    });
    expect(reply.status).toBe(status);
  });

  // The rep's own leg is on the call, so removing it is refused as a bad request, while a leg that
  // is not on the call is not found.
  it.each([
    ['the rep’s own leg', (call: CallRow) => call.sid, 400],
    ['an unknown leg', () => 'CAnobody', 404],
  ])('refuses to remove %s', async (_label, legOf, status) => {
    const call = callFor(RILEY);
    const reply = await (
      await as(RILEY)
    )('POST', '/voice/conference/kick', {
      callSid: call.sid,
      participantCallSid: legOf(call),
    });
    expect(reply.status).toBe(status);
  });

  // An ended call of the rep's own gives an empty roster and no error, whereas another rep's live
  // call is 404 and a missing callSid is 400.
  it('lists nobody on an ended call and hides other reps’ calls', async () => {
    const ended = callFor(RILEY);
    registry.endCall(ended.sid);
    expect(await participants(RILEY, ended.sid)).toEqual([]);
    const others = callFor(JORDAN);
    const reply = await (
      await as(RILEY)
    )('GET', `/voice/conference/participants?callSid=${others.sid}`);
    expect(reply.status).toBe(404);
    expect((await (await as(RILEY))('GET', '/voice/conference/participants')).status).toBe(400);
  });
});

describe('callback capability', () => {
  it('grants a token bound to the line and the number, echoing both as sent', async () => {
    // The alias line is used on purpose: the caller id must be the line asked for, and the
    // company's main line would hide a fallback to it.
    const line = lineOf('gravel', 'alias');
    const { status, body } = await (
      await as(RILEY)
    )('POST', '/voice/callback-capability', {
      companyId: companyId('gravel'),
      contact: '+15125550123',
      line,
    });
    expect(status).toBe(200);
    expect(body).toEqual({
      token: expect.any(String),
      callerId: line,
      to: '+15125550123',
      expiresAt: expect.any(String),
    });
    // The signed claims also name the company and the rep, which the reply leaves out, so the
    // token alone ties the grant to who asked.
    expect(await verifyVoiceJwt(server.ctx, body.token, 'callback')).toMatchObject({
      callerId: line,
      to: '+15125550123',
      companyId: companyId('gravel'),
      userId: userId(RILEY),
    });
  });

  // Each change is spread over a valid request, so one field at a time is wrong; an undefined
  // value overrides the default and stands for a missing field. A line the rep may not use is 403
  // even when it does not exist, so the answer does not tell the two apart.
  it.each([
    ['a company the rep is not on', () => ({ companyId: companyId('drisket') }), 403],
    ['a line of another company', () => ({ line: lineOf('tolmer', 'main') }), 403],
    ['another rep’s direct line', () => ({ line: lineOf('gravel', 'direct', JORDAN) }), 403],
    ['a line that does not exist', () => ({ line: '+19995550000' }), 403],
    ['a contact that is no number', () => ({ contact: 'abc' }), 400],
    ['no line', () => ({ line: undefined }), 400],
    ['no company', () => ({ companyId: undefined }), 400],
  ])('refuses %s', async (_label, change, status) => {
    const reply = await (
      await as(RILEY)
    )('POST', '/voice/callback-capability', {
      companyId: companyId('gravel'),
      contact: '+15125550123',
      line: lineOf('gravel', 'main'),
      ...change(),
    });
    expect(reply.status).toBe(status);
    // The status alone would not show that a refusal withholds the grant, so the body is checked
    // for a token as well.
    expect(reply.body).not.toHaveProperty('token');
  });
});
