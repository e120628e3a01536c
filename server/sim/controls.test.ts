/*
 * Checks the simulator's texts and session endings from the outside: a request goes to the
 * control, and the effect is looked for where the app would see it, in the live events, the inbox
 * and the answers to a token. One server serves all the tests, so texts and ended sessions carry
 * over from one to the next.
 */
import type { LiveEvent } from '../events';
import { startTestServer, type TestServer } from '../testing/harness';
import { DEMO_CUSTOMER } from './controls';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Expects the company to exist and to have a main line; otherwise the lookup returns nothing and
 * reading `e164` throws.
 */
const mainLineOf = (slug: string) =>
  (
    server.ctx.db
      .prepare(
        `SELECT l.e164 FROM lines l JOIN companies c ON c.id = l.company_id
         WHERE c.slug = ? AND l.type = 'main'`,
      )
      .get(slug) as { e164: string }
  ).e164;

describe('customer texts', () => {
  it('stores the text, announces it to the company and shows it in the inbox', async () => {
    const events: LiveEvent[] = [];
    // Subscribed before the request, because the event is expected to have arrived by the time the
    // reply is read.
    const unsubscribe = server.ctx.events.subscribe((event) => events.push(event));
    const reply = await server.call('POST', '/sim/api/sms/inbound', {
      body: { to: mainLineOf('gravel'), from: DEMO_CUSTOMER, body: 'Is the quarry open Saturday?' },
    });
    unsubscribe();
    expect(reply.status).toBe(200);
    expect(reply.body.message).toMatchObject({ body: 'Is the quarry open Saturday?' });
    // Picked by type, so other events announced along the way don't disturb the test.
    const inbound = events.find((event) => event.type === 'sms.inbound');
    expect(inbound).toMatchObject({ companyId: 1, message: { from_e164: DEMO_CUSTOMER } });

    const token = await server.tokenFor('jordan@corvane.example');
    const inbox = await server.call('GET', '/me/inbox?companyId=1&limit=5', { token });
    expect(JSON.stringify(inbox.body)).toContain('Is the quarry open Saturday?');
  });

  // Each row has one defect. The first number is well formed, so its refusal comes from the lookup
  // of the line and not from the format check.
  it.each([
    ['a number that is no line', { to: '+19995550000', from: DEMO_CUSTOMER, body: 'hi' }],
    ['no body', { to: '+15125550100', from: DEMO_CUSTOMER }],
    ['a sender that is no phone number', { to: '+15125550100', from: 'abc', body: 'hi' }],
  ])('refuses %s with 400', async (_label, body) => {
    const reply = await server.call('POST', '/sim/api/sms/inbound', { body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
  });
});

describe('ending sessions', () => {
  it.each([
    ['expired', 'Token expired'],
    ['revoked', 'Token revoked'],
  ])('makes earlier tokens %s while a new sign-in works', async (reason, message) => {
    const before = await server.tokenFor('casey@corvane.example');
    // Shows that the token worked, so the 401 further down must come from ending the session.
    expect((await server.call('GET', '/me', { token: before })).status).toBe(200);
    const ended = await server.call('POST', '/sim/api/sessions/end', {
      body: { email: 'casey@corvane.example', reason },
    });
    expect(ended.status).toBe(200);
    const refused = await server.call('GET', '/me', { token: before });
    expect(refused).toMatchObject({ status: 401, body: { error: message } });
    // Ending hits the sessions started before that moment; the short wait puts the new sign-in
    // clearly after it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const after = await server.tokenFor('casey@corvane.example');
    expect((await server.call('GET', '/me', { token: after })).status).toBe(200);
  });

  it('refuses an unknown account and an unknown reason', async () => {
    const unknown = await server.call('POST', '/sim/api/sessions/end', {
      body: { email: 'nobody@corvane.example', reason: 'expired' },
    });
    expect(unknown.status).toBe(404);
    // Uses a known account, so the 400 is due to the reason alone.
    const badReason = await server.call('POST', '/sim/api/sessions/end', {
      body: { email: 'casey@corvane.example', reason: 'forgotten' },
    });
    expect(badReason.status).toBe(400);
  });
});
