/*
 * Exercises presence status, a rep's own settings and the console's control of them over HTTP, on
 * one server shared by the whole file. A subscriber added at the start collects published events
 * into an array that is emptied before each test, so a test sees only its own broadcasts. Stored
 * rows do persist: some tests put back what they changed, and others compare with a reading taken
 * at their own start. The console cases act on Casey and reset that account after each one.
 */
import type { Audience, LiveEvent } from '../../events';
import { startTestServer, CASEY, JORDAN, RILEY, type TestServer } from '../../testing/harness';

let server: TestServer;
const tokens: Record<string, string> = {};
let published: { event: LiveEvent; audience: Audience }[] = [];
beforeAll(async () => {
  server = await startTestServer();
  for (const email of [RILEY, JORDAN, CASEY]) tokens[email] = await server.tokenFor(email);
  server.ctx.events.subscribe((event, audience) => published.push({ event, audience }));
});
afterAll(() => server.close());
beforeEach(() => {
  // Replacing the array is enough because the subscriber reads the variable anew at each event
  // instead of holding on to the first array.
  published = [];
});

const call = (email: string, method: string, path: string, body?: unknown) =>
  server.call(method, path, { token: tokens[email], body });

/**
 * Reads a rep's presence as a colleague sees it. Only members is searched, and a rep who shares no
 * company with the viewer gives undefined.
 */
async function seenBy(viewer: string, email: string) {
  const { members } = (await call(viewer, 'GET', '/me/team?dialpad=1')).body;
  return members.find((member: { email: string }) => member.email === email);
}

describe('PUT /presence', () => {
  it('shows the new status to colleagues and tells each of the rep’s companies', async () => {
    // Casey has to start as busy, or the change to available would prove nothing.
    expect(await seenBy(RILEY, CASEY)).toMatchObject({ presence: 'busy', status: 'busy' });
    const reply = await call(CASEY, 'PUT', '/presence', { status: 'available', client: 'mobile' });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      ok: true,
      status: 'available',
      client: 'mobile',
      updated_at: expect.any(String),
    });
    expect(await seenBy(RILEY, CASEY)).toMatchObject({
      presence: 'available',
      status: 'available',
    });
    // Casey works for companies 2 and 3, so one request gives two events, each addressed to a
    // single company. Both must carry the same time as the reply.
    expect(published).toEqual(
      [2, 3].map((companyId) => ({
        event: {
          type: 'presence',
          companyId,
          userId: 3,
          name: 'Casey Núñez',
          status: 'available',
          client: 'mobile',
          updatedAt: reply.body.updated_at,
        },
        audience: { companyId },
      })),
    );
  });

  it('records the background client and takes the rep offline', async () => {
    await call(JORDAN, 'PUT', '/presence', { status: 'offline', client: 'mobile-bg' });
    expect(await seenBy(RILEY, JORDAN)).toMatchObject({ presence: 'offline', status: 'offline' });
    // The client is read from the table because the team list does not carry it.
    const row = server.ctx.db.prepare('SELECT client FROM presence WHERE user_id = 2').get();
    expect(row).toEqual({ client: 'mobile-bg' });
    // Returns Jordan to available and shows that coming back from the background replaces the
    // stored row.
    await call(JORDAN, 'PUT', '/presence', { status: 'available', client: 'mobile' });
    expect(await seenBy(RILEY, JORDAN)).toMatchObject({ status: 'available' });
  });

  it.each([
    ['no status', { client: 'mobile' }],
    ['a status outside the three', { status: 'away', client: 'mobile' }],
    ['a status that is not text', { status: true }],
    ['a client that is not text', { status: 'busy', client: 7 }],
    ['an overlong client', { status: 'busy', client: 'x'.repeat(41) }],
  ])('answers a body with %s with 400 and changes nothing', async (_label, body) => {
    // The comparison covers the stored status and the empty event list covers the broadcast: a bad
    // body must be refused before either happens.
    const before = await seenBy(RILEY, CASEY);
    const reply = await call(CASEY, 'PUT', '/presence', body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    expect(await seenBy(RILEY, CASEY)).toEqual(before);
    expect(published).toEqual([]);
  });
});

describe('presence settings', () => {
  it('starts without do-not-disturb or forwarding', async () => {
    const reply = await call(CASEY, 'GET', '/presence/settings');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ dnd: false, forward_e164: null, on_shift: false });
  });

  it('turns do-not-disturb on and off and keeps forwarding as it was', async () => {
    // Punctuation is dropped and the country code added, so (303) 555-1234 is stored as
    // +13035551234. The two later requests do not mention forwarding and must leave that number
    // alone.
    await call(RILEY, 'PUT', '/presence/settings', { forward_e164: '(303) 555-1234' });
    const on = await call(RILEY, 'PUT', '/presence/settings', { dnd: true });
    expect(on.status).toBe(200);
    expect(on.body).toEqual({ dnd: true, forward_e164: '+13035551234', on_shift: false });
    expect((await call(RILEY, 'GET', '/presence/settings')).body.dnd).toBe(true);
    const off = await call(RILEY, 'PUT', '/presence/settings', { dnd: false });
    expect(off.body).toEqual({ dnd: false, forward_e164: '+13035551234', on_shift: false });
  });

  it.each([
    ['null', null],
    ['empty text', ''],
  ])('clears forwarding given %s', async (_label, value) => {
    // A number is stored first so that null afterwards shows it was cleared, not that it was never
    // set.
    await call(CASEY, 'PUT', '/presence/settings', { forward_e164: '+13035550000' });
    const reply = await call(CASEY, 'PUT', '/presence/settings', { forward_e164: value });
    expect(reply.status).toBe(200);
    expect(reply.body.forward_e164).toBeNull();
  });

  it('keeps each rep’s settings to that rep', async () => {
    // Riley may already have forwarding from an earlier test, so the check compares with this
    // reading instead of with the defaults.
    const before = (await call(RILEY, 'GET', '/presence/settings')).body;
    await call(CASEY, 'PUT', '/presence/settings', { forward_e164: '+17205550101', dnd: true });
    expect((await call(RILEY, 'GET', '/presence/settings')).body).toEqual(before);
    expect((await call(CASEY, 'GET', '/presence/settings')).body).toMatchObject({
      dnd: true,
      forward_e164: '+17205550101',
    });
    // Clears Casey's settings again, because the first console test expects DND off and no
    // forwarding.
    await call(CASEY, 'PUT', '/presence/settings', { forward_e164: null, dnd: false });
  });

  it('refuses do-not-disturb on shift with its code, and changes nothing', async () => {
    // The refusal needs a rep who is on shift, and Jordan is so from the start.
    expect((await call(JORDAN, 'GET', '/presence/settings')).body.on_shift).toBe(true);
    const reply = await call(JORDAN, 'PUT', '/presence/settings', {
      dnd: true,
      forward_e164: '+13035559999',
    });
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({ error: expect.any(String), code: 'DND_BLOCKED_ON_SHIFT' });
    expect(reply.body.error).toMatch(/shift/);
    // The refused body also held a forward number. It must still be null here, so a refused
    // request is not applied in part.
    expect((await call(JORDAN, 'GET', '/presence/settings')).body).toEqual({
      dnd: false,
      forward_e164: null,
      on_shift: true,
    });
    // The same number goes through once dnd is false: a shift bars turning DND on, not changing
    // forwarding.
    const forward = await call(JORDAN, 'PUT', '/presence/settings', {
      dnd: false,
      forward_e164: '+13035559999',
    });
    expect(forward.status).toBe(200);
    expect(forward.body.forward_e164).toBe('+13035559999');
  });

  // on_shift counts as unknown on this route, so reps cannot end their own shift. The last case
  // has usable digits but is a JSON number, and only text is accepted.
  it.each([
    ['no field', {}],
    ['an unknown field', { dnd: false, on_shift: false }],
    ['a dnd that is not a flag', { dnd: 'sometimes' }],
    ['a forward number that is no number', { forward_e164: 'call me' }],
    ['a forward number that is not text', { forward_e164: 3035551234 }],
  ])('answers a body with %s with 400', async (_label, body) => {
    const before = (await call(RILEY, 'GET', '/presence/settings')).body;
    const reply = await call(RILEY, 'PUT', '/presence/settings', body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    expect((await call(RILEY, 'GET', '/presence/settings')).body).toEqual(before);
  });
});

describe('the console’s shift and settings control', () => {
  // Sends no token, since the console route is registered with auth switched off.
  const sim = (body: unknown) => server.call('PUT', '/sim/api/presence/settings', { body });
  // Names every setting, because a field left out would keep its value and leak into the next
  // case.
  afterEach(() => sim({ email: CASEY, onShift: false, dnd: false, forward_e164: null }));

  it('puts a rep on shift, so that the rep’s own DND is refused, and off again', async () => {
    const started = await sim({ email: CASEY, onShift: true });
    expect(started.status).toBe(200);
    expect(started.body).toEqual({
      ok: true,
      userId: 3,
      dnd: false,
      forward_e164: null,
      on_shift: true,
    });
    const refused = await call(CASEY, 'PUT', '/presence/settings', { dnd: true });
    expect(refused.status).toBe(409);
    expect(refused.body.code).toBe('DND_BLOCKED_ON_SHIFT');

    // Only the shift is sent, so DND is still off and the rep's own request can now turn it on.
    await sim({ email: CASEY, onShift: false });
    const allowed = await call(CASEY, 'PUT', '/presence/settings', { dnd: true });
    expect(allowed.body).toEqual({ dnd: true, forward_e164: null, on_shift: false });
  });

  it('sets DND and forwarding for a rep even on shift, leaving what it is not given', async () => {
    await sim({ email: CASEY, onShift: true });
    // onShift is not named here and must stay true. The DND that the rep's own route refuses
    // during a shift is accepted from the console.
    const set = await sim({ email: CASEY, dnd: true, forward_e164: '303-555-0123' });
    expect(set.body).toMatchObject({ dnd: true, forward_e164: '+13035550123', on_shift: true });
    expect((await call(CASEY, 'GET', '/presence/settings')).body).toEqual({
      dnd: true,
      forward_e164: '+13035550123',
      on_shift: true,
    });
    // The page holds the button label with its apostrophe escaped as `&#39;`, so the check looks
    // for the escaped form.
    expect((await server.call('GET', '/sim')).text).toContain('End Casey Núñez&#39;s shift');
  });

  // Malformed input gives 400, while a well-formed email that belongs to no account gives 404.
  it.each([
    ['no email', { onShift: true }, 400],
    ['an unknown field', { email: CASEY, shift: true }, 400],
    ['a shift that is not a flag', { email: CASEY, onShift: 'soon' }, 400],
    ['a forward number that is no number', { email: CASEY, forward_e164: 'x' }, 400],
    ['an unknown rep', { email: 'nobody@corvane.example', onShift: true }, 404],
  ])('answers %s with its error and changes nothing', async (_label, body, status) => {
    const before = (await call(CASEY, 'GET', '/presence/settings')).body;
    const reply = await sim(body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    expect((await call(CASEY, 'GET', '/presence/settings')).body).toEqual(before);
  });
});
