/*
 * Drives the one-shot callback override through its HTTP endpoints and watches what the next
 * capability request answers. A test sets an override with next(), sends a rep's request with
 * ask(), then often asks again to see that the setting is spent. One server serves the whole file,
 * so overrides would leak between tests without the cleanup after each.
 */
import { JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';
import { findUserByEmail } from '../directory';
import { verifyVoiceJwt } from './tokens';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// A grant deletes a waiting override, so a test that sets one and does not use it up cannot change
// the next test's answer.
afterEach(async () => {
  for (const email of [RILEY, JORDAN]) await next({ email, outcome: 'grant' });
});

const CUSTOMER = '+15125550123';
const OTHER = '+15125559999';

const gravel = () =>
  (server.ctx.db.prepare("SELECT id FROM companies WHERE slug = 'gravel'").get() as { id: number })
    .id;
const mainLine = () =>
  (
    server.ctx.db
      .prepare("SELECT e164 FROM lines WHERE company_id = ? AND type = 'main'")
      .get(gravel()) as { e164: string }
  ).e164;

const next = (body: Record<string, unknown>) =>
  server.call('POST', '/sim/api/voice/callback-capability/next', { body });

/**
 * The change is spread last, so it replaces a default field: { line: '+19995550000' } keeps the
 * company and contact but asks for another line.
 */
async function ask(email: string, change: Record<string, unknown> = {}) {
  return server.call('POST', '/voice/callback-capability', {
    token: await server.tokenFor(email),
    body: { companyId: gravel(), contact: CUSTOMER, line: mainLine(), ...change },
  });
}

describe('the next callback capability', () => {
  it('is granted as asked by default', async () => {
    const reply = await ask(RILEY);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ callerId: mainLine(), to: CUSTOMER });
  });

  it('is refused once with the status and message set, for that rep only', async () => {
    const set = await next({ email: RILEY, outcome: 'refuse', status: 409, message: 'Not now' });
    expect(set.body).toEqual({
      ok: true,
      userId: findUserByEmail(server.ctx.db, RILEY)!.id,
      next: { outcome: 'refuse', status: 409, message: 'Not now' },
    });
    // The other rep asks first, which shows that overrides are kept per user and that this request
    // does not use up the one waiting.
    expect((await ask(JORDAN)).status).toBe(200);
    const refused = await ask(RILEY);
    expect([refused.status, refused.body]).toEqual([409, { error: 'Not now' }]);
    expect((await ask(RILEY)).status).toBe(200);
  });

  it('is refused with 403 "Callback refused" unless told otherwise', async () => {
    await next({ email: RILEY, outcome: 'refuse' });
    const refused = await ask(RILEY);
    expect([refused.status, refused.body]).toEqual([403, { error: 'Callback refused' }]);
  });

  // The table is built before the server has started, so an undefined callerId stands for the main
  // line, which is looked up inside the test.
  it.each([
    ['another caller id', { callerId: OTHER }, { callerId: OTHER, to: CUSTOMER }],
    ['another destination', { to: OTHER }, { callerId: undefined, to: OTHER }],
  ])('is bound to %s, in the answer and in the token', async (_label, bind, expected) => {
    await next({ email: RILEY, outcome: 'bind', ...bind });
    const reply = await ask(RILEY);
    expect(reply.status).toBe(200);
    const callerId = expected.callerId ?? mainLine();
    expect(reply.body).toMatchObject({ callerId, to: expected.to });
    // The token is checked as well as the reply, since a binding applied to only one of them would
    // leave the two contradicting each other.
    expect(await verifyVoiceJwt(server.ctx, reply.body.token, 'callback')).toMatchObject({
      callerId,
      to: expected.to,
    });
    expect((await ask(RILEY)).body).toMatchObject({ callerId: mainLine(), to: CUSTOMER });
  });

  // A request that fails for its own reasons must not use up the override: the foreign line gets
  // its usual error, and the following valid request gets "Not now".
  it('waits behind a real refusal', async () => {
    await next({ email: RILEY, outcome: 'refuse', message: 'Not now' });
    const real = await ask(RILEY, { line: '+19995550000' });
    expect(real.body).toEqual({ error: 'That line does not belong to this company' });
    expect((await ask(RILEY)).body).toEqual({ error: 'Not now' });
  });

  it('is listed while it waits, and lifted by a grant', async () => {
    await next({ email: JORDAN, outcome: 'bind', to: OTHER });
    const jordan = findUserByEmail(server.ctx.db, JORDAN)!.id;
    // A number that was not bound is listed as null, meaning that part stays as the rep asked.
    expect((await server.call('GET', '/sim/api/voice/callback-capability/next')).body).toEqual({
      next: [{ userId: jordan, outcome: 'bind', callerId: null, to: OTHER }],
    });
    await next({ email: JORDAN, outcome: 'grant' });
    expect((await server.call('GET', '/sim/api/voice/callback-capability/next')).body).toEqual({
      next: [],
    });
    expect((await ask(JORDAN)).body).toMatchObject({ to: CUSTOMER });
  });

  it.each([
    ['an unknown outcome', { email: RILEY, outcome: 'maybe' }, 400],
    ['a status outside 400 to 599', { email: RILEY, outcome: 'refuse', status: 200 }, 400],
    ['a bind without numbers', { email: RILEY, outcome: 'bind' }, 400],
    ['a bind to no number', { email: RILEY, outcome: 'bind', callerId: 'abc' }, 400],
    ['an unknown account', { email: 'nobody@corvane.example', outcome: 'grant' }, 404],
    ['no account', { outcome: 'grant' }, 400],
  ])('refuses %s', async (_label, body, status) => {
    expect((await next(body)).status).toBe(status);
  });
});
