/*
 * Drives the messaging controls over HTTP against one test server shared by all tests, and checks
 * the replies, the stored timeline and the live events. Since the server keeps a planned send
 * fault and the delivery delay between requests, the fault is lifted after each test and the delay
 * is set once at the start. Tests use fresh customer numbers where they need a thread of their
 * own. Those that look at events subscribe before they send the request, so that no early event is
 * missed.
 */
import { seededMediaPath } from '../domains/media';
import {
  GRAVEL,
  GRAVEL_MAIN,
  TOLMER,
  freshNumber,
  lineId,
} from '../domains/messaging/testFixtures';
import type { LiveEvent } from '../events';
import { JORDAN, startTestServer, type TestServer } from '../testing/harness';
import { DEMO_CUSTOMER } from './controls';

/**
 * Assigned in `beforeAll`, so these may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let server: TestServer;
let jordan: string;
beforeAll(async () => {
  server = await startTestServer();
  jordan = await server.tokenFor(JORDAN);
  // Short steps keep the tests quick; they wait for the updates, not for the clock.
  const reply = await server.call('PUT', '/sim/api/sms/delivery', { body: { stepMs: 2 } });
  // Stops the whole run early if the delay was not accepted; the delay test below also relies on
  // the value 2.
  expect(reply.body).toEqual({ ok: true, stepMs: 2 });
});
afterAll(() => server.close());
// A fault that a test armed but did not use up would otherwise hit the first text of the next
// test.
afterEach(() => server.call('DELETE', '/sim/api/sms/next-send-fails'));

/**
 * The statuses after which `untilFinal` expects no further frame.
 */
const FINAL = ['delivered', 'undelivered', 'failed'];

/** The status frames of texts sent while it listens, by provider id, until each is final. */
function statusFrames() {
  // Both maps are keyed by message sid, so frames of several texts under way at once stay apart.
  const frames = new Map<string, LiveEvent[]>();
  const waiters = new Map<string, () => void>();
  const stop = server.ctx.events.subscribe((event) => {
    if (event.type !== 'sms.status') return;
    const sid = String(event.messageSid);
    // The frame is stored before the waiter is called, so the list the waiter resolves with
    // includes the final one.
    frames.set(sid, [...(frames.get(sid) ?? []), event]);
    if (FINAL.includes(String(event.status))) waiters.get(sid)?.();
  });
  return {
    stop,
    /** Resolves with every frame of the text once its last one arrived. */
    untilFinal(sid: string): Promise<LiveEvent[]> {
      // The final frame may have arrived before anyone asks, since delivery goes on while the test
      // awaits the send reply. Waiting without this look back would then never end.
      const seen = frames.get(sid) ?? [];
      if (seen.some((event) => FINAL.includes(String(event.status)))) {
        return Promise.resolve(seen);
      }
      // One waiter is kept per sid: a second call for the same text before its final frame would
      // replace the first. There is no timeout here, so a missing frame shows up as a test
      // timeout.
      return new Promise((resolve) => waiters.set(sid, () => resolve(frames.get(sid) ?? [])));
    },
  };
}

/**
 * Defaults to a valid text from the Gravel main line; `extra` is spread last, so a test can
 * override any field, such as `acknowledgeBrand` or `fromNumberId`.
 */
const send = (token: string, to: string, extra: Record<string, unknown> = {}) =>
  server.call('POST', '/sms/send', {
    token,
    body: {
      fromNumberId: lineId(server.ctx, GRAVEL_MAIN),
      to,
      body: 'Your load leaves at 7',
      companyId: GRAVEL,
      acknowledgeBrand: false,
      ...extra,
    },
  });

/**
 * Reads the thread as Jordan. The number is encoded because a bare `+` in a query string is read
 * as a space.
 */
const timelineOf = async (customer: string): Promise<{ message_sid?: string }[]> =>
  (
    await server.call(
      'GET',
      `/history/thread-timeline?companyId=${GRAVEL}&withNumber=${encodeURIComponent(customer)}`,
      { token: jordan },
    )
  ).body.items;

/**
 * Gives undefined when the text is not in the thread, which makes the matchers that follow fail.
 */
const storedMessage = async (customer: string, sid: string) =>
  (await timelineOf(customer)).find((item) => item.message_sid === sid) as any;

describe('delivery updates', () => {
  // Each row gives the customer, the expected order of statuses and the final error code, null for
  // a delivered text. The refused number and the handset yield codes ending in their own last
  // three digits, as does the unlisted one: 0999 gives 30999. The opted-out number goes from
  // 'queued' straight to 'failed'.
  it.each([
    ['an ordinary number', freshNumber(), ['queued', 'sent', 'delivered'], null],
    ['a number the carrier refuses', '+15005550007', ['queued', 'sent', 'undelivered'], '30007'],
    ['an unreachable handset', '+15005550003', ['queued', 'sent', 'undelivered'], '30003'],
    ['an unlisted provider code', '+15005550999', ['queued', 'sent', 'undelivered'], '30999'],
    ['a number that opted out, never sent', '+15005551610', ['queued', 'failed'], '21610'],
  ])('follow a text to %s', async (_label, customer, statuses, errorCode) => {
    // Must come before the send: with steps of 2 ms, frames can arrive before the reply has been
    // read.
    const frames = statusFrames();
    const reply = await send(jordan, customer);
    expect(reply.status).toBe(200);
    const sid = reply.body.message.message_sid;
    const seen = await frames.untilFinal(sid);
    frames.stop();

    // Compares the whole list, so a missing, repeated or misordered frame fails the test.
    expect(seen.map((event) => event.status)).toEqual(statuses);
    const failed = errorCode !== null;
    // An exact match on the last frame: `errorText` has to be null even when there is an error
    // code.
    expect(seen[seen.length - 1]).toEqual({
      type: 'sms.status',
      companyId: GRAVEL,
      contact: customer,
      messageSid: sid,
      status: statuses[statuses.length - 1],
      errorCode,
      errorText: null,
      failed,
    });
    // A text that will fail must not be marked as failed while it is still queued or sent.
    expect(seen.slice(0, -1).every((event) => event.failed === false)).toBe(true);
    // The stored row has to agree with the last frame, so a client that reloads sees the same
    // outcome as one that listened.
    const stored = await storedMessage(customer, sid);
    expect(stored).toMatchObject({
      status: statuses[statuses.length - 1],
      error_code: errorCode,
    });
    // A text that reached the carrier carries the time it left.
    expect(stored.sent_at === null).toBe(!statuses.includes('sent'));
  });

  it('reports the delay it uses and refuses one out of range', async () => {
    expect((await server.call('GET', '/sim/api/sms/delivery')).body).toEqual({ stepMs: 2 });
    // One value below the range, one just above the limit of 60,000, and one that is no number.
    for (const stepMs of [-1, 60_001, 'soon']) {
      const reply = await server.call('PUT', '/sim/api/sms/delivery', { body: { stepMs } });
      expect(reply.status).toBe(400);
    }
    // The refused values must have left the earlier delay in place.
    expect((await server.call('GET', '/sim/api/sms/delivery')).body).toEqual({ stepMs: 2 });
  });
});

describe('next send fails with …', () => {
  const failNext = (body: Record<string, unknown>) =>
    server.call('POST', '/sim/api/sms/next-send-fails', { body });

  it.each([
    ['BRAND_MISMATCH', 409],
    ['CROSS_TENANT_BLOCKED', 403],
    ['BUSINESS_HOURS', 409],
  ])('refuses the next text once with %s', async (code, status) => {
    // The reply repeats the planned fault, here as a refusal because the code is a refusal name.
    expect((await failNext({ code })).body).toEqual({ ok: true, nextSend: { refusal: code } });
    const customer = freshNumber();
    const refused = await send(jordan, customer);
    expect(refused.status).toBe(status);
    expect(refused.body.code).toBe(code);
    // Nothing was stored for the refused text.
    expect(await timelineOf(customer)).toEqual([]);
    // The same text to the same customer now passes, which shows that the fault was used up by the
    // first attempt.
    expect((await send(jordan, customer)).status).toBe(200);
  });

  it('names another company in a brand refusal, and lets the acknowledged resend through', async () => {
    await failNext({ code: 'BRAND_MISMATCH' });
    const customer = freshNumber();
    const refused = await send(jordan, customer);
    expect(refused.body).toMatchObject({
      error: expect.stringContaining('Tolmer Landscape Supply'),
      sendingCompany: { id: TOLMER, name: 'Tolmer Landscape Supply', slug: 'tolmer' },
      threadCompany: { id: GRAVEL, name: 'Brask Gravel Supply', slug: 'gravel' },
    });
    // Same customer and line as before; the acknowledgement is the one difference from the refused
    // request.
    const resent = await send(jordan, customer, { acknowledgeBrand: true });
    expect(resent.status).toBe(200);
    // The line really is the thread's company's, so the text stays in that thread.
    expect(resent.body.message).toMatchObject({ company_id: GRAVEL, from_e164: GRAVEL_MAIN });
  });

  it('passes an acknowledged text and waits for the next unacknowledged one', async () => {
    await failNext({ code: 'BRAND_MISMATCH' });
    // A text that acknowledges the brand neither trips over this fault nor uses it up, so the next
    // one without the flag is still refused.
    expect((await send(jordan, freshNumber(), { acknowledgeBrand: true })).status).toBe(200);
    expect((await send(jordan, freshNumber())).body.code).toBe('BRAND_MISMATCH');
  });

  it('fails the delivery of the next text with a provider code, and only that one', async () => {
    // A five-digit code plans a failed delivery instead of a refusal: the send itself succeeds and
    // the failure arrives later as a status frame.
    const reply = await failNext({ code: '30410', errorText: 'Carrier did not answer' });
    expect(reply.body.nextSend).toEqual({
      delivery: { errorCode: '30410', errorText: 'Carrier did not answer', status: 'undelivered' },
    });
    const frames = statusFrames();
    // Sent one after the other, so it is certain which text takes the fault.
    const first = await send(jordan, freshNumber());
    const second = await send(jordan, freshNumber());
    const failed = await frames.untilFinal(first.body.message.message_sid);
    const delivered = await frames.untilFinal(second.body.message.message_sid);
    frames.stop();
    expect(failed[failed.length - 1]).toMatchObject({
      status: 'undelivered',
      errorCode: '30410',
      errorText: 'Carrier did not answer',
      failed: true,
    });
    // The second text is delivered normally, though both were under way together.
    expect(delivered[delivered.length - 1]).toMatchObject({ status: 'delivered', failed: false });
  });

  it('is lifted by a DELETE before any text uses it', async () => {
    await failNext({ code: 'CROSS_TENANT_BLOCKED' });
    const lifted = await server.call('DELETE', '/sim/api/sms/next-send-fails');
    expect(lifted.body).toEqual({ ok: true, nextSend: null });
    expect((await send(jordan, freshNumber())).status).toBe(200);
  });

  it.each([
    ['no code', {}],
    ['an unknown refusal', { code: 'LINE_FORBIDDEN' }],
    ['a code that is no provider code', { code: '3007' }],
  ])('refuses %s with 400', async (_label, body) => {
    const reply = await failNext(body);
    expect(reply.status).toBe(400);
    // A rejected request must not arm anything, so an ordinary text still goes through.
    expect((await send(jordan, freshNumber())).status).toBe(200);
  });

  it('does not override a real refusal: a line of a company the rep does not work for', async () => {
    await failNext({ code: 'BUSINESS_HOURS' });
    // This line belongs to a company Jordan does not work for, so the genuine check answers, with
    // its own code and not the planned BUSINESS_HOURS.
    const reply = await send(jordan, freshNumber(), {
      fromNumberId: lineId(server.ctx, '+16125550100'),
    });
    expect(reply.body.code).toBe('CROSS_TENANT_BLOCKED');
    // The fault is still waiting for a text it applies to.
    expect((await send(jordan, freshNumber())).body.code).toBe('BUSINESS_HOURS');
  });
});

describe('customer sends a picture', () => {
  it('arrives as a text with the seeded photo, announced to the company', async () => {
    const events: LiveEvent[] = [];
    const stop = server.ctx.events.subscribe((event) => events.push(event));
    // No `body` is passed, which is why an empty text is expected below.
    const reply = await server.call('POST', '/sim/api/sms/inbound-picture', {
      body: { to: GRAVEL_MAIN, from: DEMO_CUSTOMER },
    });
    stop();
    expect(reply.status).toBe(200);
    const { message } = reply.body;
    // The playback URL is matched by its end alone, so the test does not depend on the host in
    // front of the path.
    expect(message).toMatchObject({
      direction: 'inbound',
      body: '',
      from_e164: DEMO_CUSTOMER,
      to_e164: GRAVEL_MAIN,
      media_types: ['image/png'],
      media_playback_urls: [expect.stringMatching(new RegExp(`${seededMediaPath('photo')}$`))],
    });
    expect(events.find((event) => event.type === 'sms.inbound')).toMatchObject({
      companyId: GRAVEL,
      message: { id: message.id, media_types: ['image/png'] },
    });
    // Fetched without a token, as the picture has to load from its plain URL.
    const photo = await fetch(server.url + seededMediaPath('photo'));
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['a number that is no line', { to: '+19995550000', from: DEMO_CUSTOMER }],
    ['a sender that is no phone number', { to: GRAVEL_MAIN, from: 'abc' }],
  ])('refuses %s with 400', async (_label, body) => {
    const reply = await server.call('POST', '/sim/api/sms/inbound-picture', { body });
    expect(reply.status).toBe(400);
  });
});

describe('a long thread', () => {
  it('seeds the texts both ways, oldest first, and ends with a live text from the customer', async () => {
    const customer = freshNumber();
    const events: LiveEvent[] = [];
    const stop = server.ctx.events.subscribe((event) => events.push(event));
    // Of the 40 texts, 39 are written straight to the table and the last comes in as a live text.
    const reply = await server.call('POST', '/sim/api/sms/long-thread', {
      body: { to: GRAVEL_MAIN, from: customer, count: 40 },
    });
    stop();
    expect(reply.body).toEqual({
      ok: true,
      items: 40,
      newest: 'Long thread message 40: the newest',
    });
    // Called directly because `timelineOf` sets no limit; 500 leaves room for all 40 items in one
    // reply.
    const timeline = await fetch(
      `${server.url}/history/thread-timeline?companyId=${GRAVEL}&withNumber=${encodeURIComponent(customer)}&limit=500`,
      { headers: { Authorization: `Bearer ${jordan}` } },
    );
    const { items } = (await timeline.json()) as { items: { body: string; direction: string }[] };
    expect(items).toHaveLength(40);
    expect(items.map((item) => item.body).slice(0, 2)).toEqual([
      'Long thread message 1',
      'Long thread message 2',
    ]);
    // Odd numbers come from the customer and even ones go out.
    expect(items.map((item) => item.direction).slice(0, 2)).toEqual(['inbound', 'outbound']);
    // Number 40 is even, yet inbound: the newest text is received from the customer whatever the
    // count.
    expect(items[39]).toMatchObject({ body: reply.body.newest, direction: 'inbound' });
    // Just the newest text is announced; the 20 seeded inbound ones raise no event.
    expect(events.filter((event) => event.type === 'sms.inbound')).toHaveLength(1);
  });

  // The last column is what the error has to mention: the field for a bad count, the number itself
  // for an unknown line. 2001 is one above the limit.
  it.each([
    ['a count above the limit', { to: GRAVEL_MAIN, from: DEMO_CUSTOMER, count: 2001 }, 'count'],
    ['a count of none', { to: GRAVEL_MAIN, from: DEMO_CUSTOMER, count: 0 }, 'count'],
    ['a number that is no line', { to: '+19995550000', from: DEMO_CUSTOMER }, '+19995550000'],
  ])('refuses %s with 400 naming it', async (_label, body, named) => {
    const reply = await server.call('POST', '/sim/api/sms/long-thread', { body });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain(named);
  });
});

describe('console', () => {
  it('offers the controls and shows the waiting fault and the failing numbers', async () => {
    // Armed first, because the page shows the fault that is waiting at the moment it is drawn.
    await server.call('POST', '/sim/api/sms/next-send-fails', { body: { code: '30007' } });
    const page = await server.call('GET', '/sim');
    expect(page.text).toContain('Customer sends a picture to Brask Gravel Supply (+15125550100)');
    expect(page.text).toContain('Next send fails with BRAND_MISMATCH');
    expect(page.text).toContain('Next send: delivery undelivered with 30007.');
    expect(page.text).toContain('+15005551610');
  });
});
