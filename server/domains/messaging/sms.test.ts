/*
 * Exercises the texting routes over HTTP against one test server: send lines, sending, thread
 * assignment and status, and templates. Two signed-in reps, Jordan and Riley, differ in their
 * companies and direct lines, which is what the permission cases build on. The tests share the
 * server, its database and a manual clock, so most take a fresh customer number to keep their
 * threads apart. Where events matter, a recorder is started just before the request and stopped
 * right after it.
 */
import { setKv } from '../../db';
import { JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';
import { receiveSms } from './inbound';
import { businessHoursKey } from './sms';
import {
  GRAVEL,
  GRAVEL_MAIN,
  GRAVEL_TX,
  JORDAN_ID,
  RILEY_ID,
  TOLMER,
  TOLMER_MAIN,
  freshNumber,
  lineId,
  manualClock,
  recordEvents,
} from './testFixtures';

let server: TestServer;
let jordan: string;
let riley: string;
/**
 * Reassigned by the business hours test, so helpers must read this variable at call time and not
 * keep a copy.
 */
let clock: ReturnType<typeof manualClock>;
beforeAll(async () => {
  server = await startTestServer();
  clock = manualClock(server.ctx);
  jordan = await server.tokenFor(JORDAN);
  riley = await server.tokenFor(RILEY);
});
afterAll(() => server.close());

const RILEY_GRAVEL_DIRECT = '+15125551001';

/**
 * Ticks the clock before each request so that writes of successive calls carry different times;
 * the template test compares two such times strictly.
 */
const call = async (method: string, path: string, token: string, body?: unknown) => {
  clock.tick();
  return server.call(method, path, { token, body });
};
/**
 * Goes straight to the server without a tick, so looking at the inbox does not move time between
 * steps. Gives undefined when the contact has no row there.
 */
const inboxRow = async (token: string, contact: string) => {
  const reply = await server.call('GET', `/me/inbox?companyId=${GRAVEL}`, { token });
  return reply.body.conversations.find(
    (row: { contact_e164: string }) => row.contact_e164 === contact,
  );
};

describe('send lines', () => {
  it("offers the company's shared lines and the rep's own direct line, not a teammate's", async () => {
    const reply = await call('GET', `/sms/send-lines?companyId=${GRAVEL}`, riley);
    expect(reply.status).toBe(200);
    // Comparing the whole array fixes the order as well as the membership: Riley's direct line
    // comes second, and no line beyond these four may appear.
    expect(reply.body.lines.map((line: { e164: string }) => line.e164)).toEqual([
      GRAVEL_MAIN,
      RILEY_GRAVEL_DIRECT,
      GRAVEL_TX,
      '+15125550210',
    ]);
    expect(reply.body.lines[0]).toEqual({
      id: lineId(server.ctx, GRAVEL_MAIN),
      e164: GRAVEL_MAIN,
      company_id: GRAVEL,
      company_slug: 'gravel',
      company_name: 'Brask Gravel Supply',
      label: 'Main',
      type: 'main',
      state: null,
    });
  });
});

describe('sending a text', () => {
  it('stores it as queued, announces its status and shows it in the thread', async () => {
    const customer = freshNumber();
    // Recording ends as soon as the reply is in, because scheduleDelivery publishes the later
    // statuses from timers and this test is only about what the request itself announces.
    const recorder = recordEvents(server.ctx);
    const reply = await call('POST', '/sms/send', jordan, {
      fromNumberId: lineId(server.ctx, GRAVEL_MAIN),
      to: customer.replace('+1', ''),
      body: 'Your load is on the way',
      mediaUrl: [
        '/media/0b6f2c1e-4d3a-4b5c-9e8f-123456789abc-site.jpg',
        'https://files.example/quote.pdf',
      ],
      companyId: GRAVEL,
      acknowledgeBrand: false,
      line: GRAVEL_MAIN,
    });
    recorder.stop();
    expect(reply.status).toBe(200);
    const message = reply.body.message;
    // The number went in without its +1 and comes back in full form. The relative media path gains
    // the server's origin while the absolute link stays as it was, and media_types follows the
    // order of the urls.
    expect(message).toMatchObject({
      direction: 'outbound',
      status: 'queued',
      from_e164: GRAVEL_MAIN,
      to_e164: customer,
      body: 'Your load is on the way',
      media_playback_urls: [
        `${server.url}/media/0b6f2c1e-4d3a-4b5c-9e8f-123456789abc-site.jpg`,
        'https://files.example/quote.pdf',
      ],
      media_types: ['image/jpeg', 'application/pdf'],
      user_id: JORDAN_ID,
      sender_name: 'Jordan Pike',
      sender_email: JORDAN,
      company_id: GRAVEL,
      created_at: clock.iso(),
    });
    // Sixteen random bytes written as hex give the 32 digits after SM.
    expect(message.message_sid).toMatch(/^SM[0-9a-f]{32}$/);
    // The order is part of the expectation: the queued status goes out before the activity that
    // carries the whole message.
    expect(recorder.events).toEqual([
      {
        type: 'sms.status',
        companyId: GRAVEL,
        contact: customer,
        messageSid: message.message_sid,
        status: 'queued',
        errorCode: null,
        errorText: null,
        failed: false,
      },
      // For the teammates who watch the thread: the text as the sender's reply carries it.
      { type: 'thread.activity', companyId: GRAVEL, contact: customer, userId: JORDAN_ID, message },
    ]);
    expect(recorder.audiences).toEqual([{ companyId: GRAVEL }, { companyId: GRAVEL }]);

    // The fresh number makes an exact one-item timeline possible; a reused number would bring
    // along earlier texts.
    const timeline = await call(
      'GET',
      `/history/thread-timeline?companyId=${GRAVEL}&withNumber=${customer}`,
      jordan,
    );
    expect(timeline.body.items).toEqual([expect.objectContaining({ id: message.id, kind: 'sms' })]);
    expect(await inboxRow(jordan, customer)).toMatchObject({
      last_direction: 'outbound',
      unresponded: false,
      preview: 'Your load is on the way',
    });
  });

  // An empty body is accepted because media is present; the send route refuses only when both are
  // missing.
  it('sends media without words', async () => {
    const reply = await call('POST', '/sms/send', jordan, {
      fromNumberId: lineId(server.ctx, GRAVEL_MAIN),
      to: freshNumber(),
      body: '',
      mediaUrl: ['/media/0b6f2c1e-4d3a-4b5c-9e8f-123456789abc-map.png'],
      companyId: GRAVEL,
      acknowledgeBrand: false,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.message).toMatchObject({ body: '', media_types: ['image/png'] });
  });

  it('asks before a text leaves from another brand’s line, and sends it once acknowledged', async () => {
    const customer = freshNumber();
    // Both attempts are identical but for the flag, so the change from 409 to 200 can only come
    // from the acknowledgement. Riley works for both companies; without that, the send would stop
    // earlier with CROSS_TENANT_BLOCKED.
    const attempt = (acknowledgeBrand: boolean) =>
      call('POST', '/sms/send', riley, {
        fromNumberId: lineId(server.ctx, TOLMER_MAIN),
        to: customer,
        body: 'Hi from the other yard',
        companyId: GRAVEL,
        acknowledgeBrand,
      });
    const refused = await attempt(false);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      code: 'BRAND_MISMATCH',
      error: expect.stringContaining('Tolmer Landscape Supply'),
      sendingCompany: { id: TOLMER, name: 'Tolmer Landscape Supply', slug: 'tolmer' },
    });
    const sent = await attempt(true);
    expect(sent.status).toBe(200);
    // The text went out from the tolmer line, so it is part of tolmer's thread.
    expect(sent.body.message).toMatchObject({ company_id: TOLMER, from_e164: TOLMER_MAIN });
  });

  // The requests below set acknowledgeBrand to true, which shows that acknowledging a brand lifts
  // neither of these refusals. Jordan belongs to Gravel but not to Tolmer, and the direct line in
  // the first case is Riley's.
  it.each([
    ["a teammate's direct line", RILEY_GRAVEL_DIRECT, 403, 'LINE_FORBIDDEN'],
    ['a company the rep does not work for', TOLMER_MAIN, 403, 'CROSS_TENANT_BLOCKED'],
  ])('refuses %s', async (_label, e164, status, code) => {
    const reply = await call('POST', '/sms/send', jordan, {
      fromNumberId: lineId(server.ctx, e164),
      to: freshNumber(),
      body: 'hello',
      companyId: GRAVEL,
      acknowledgeBrand: true,
    });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
  });

  // With hours 8-18 the start is included and the end is not: 07:59 has hour 7 and is refused,
  // 08:00 has hour 8 and passes, 18:00 has hour 18 and is refused.
  it.each([
    ['before opening', '2026-03-02T07:59:00.000Z', 409],
    ['at opening', '2026-03-02T08:00:00.000Z', 200],
    ['at closing', '2026-03-02T18:00:00.000Z', 409],
  ])('keeps to business hours when a company sets them: %s', async (_label, at, status) => {
    setKv(server.ctx.db, businessHoursKey(GRAVEL), '8-18');
    // Pins the time to the case's instant. The request then uses server.call directly, since the
    // call helper would tick the manual clock first.
    server.ctx.now = () => Date.parse(at);
    try {
      const reply = await server.call('POST', '/sms/send', {
        token: jordan,
        body: {
          fromNumberId: lineId(server.ctx, GRAVEL_MAIN),
          to: freshNumber(),
          body: 'hello',
          companyId: GRAVEL,
          acknowledgeBrand: false,
        },
      });
      expect(reply.status).toBe(status);
      if (status === 409) expect(reply.body.code).toBe('BUSINESS_HOURS');
    } finally {
      // Runs even when an assertion fails, because later tests send through the same server; a
      // leftover 8-18 would make their results depend on the hour.
      setKv(server.ctx.db, businessHoursKey(GRAVEL), '');
      clock = manualClock(server.ctx);
    }
  });
});

describe('thread assignment and status', () => {
  it('round-trips assignment through the reply, the events and the inbox', async () => {
    const customer = freshNumber();
    // The inbound text gives the thread a last_inbound_at and puts the customer in the inbox, both
    // of which are checked below.
    receiveSms(server.ctx, {
      from: customer,
      to: GRAVEL_MAIN,
      body: 'Anyone there?',
      externalId: 'SMa1',
    });
    // Assign, hand over, then unassign, so each step starts from the state the one before left
    // behind.
    const steps: [number | null, string | null][] = [
      [JORDAN_ID, 'Jordan Pike'],
      [RILEY_ID, 'Riley Marsh'],
      [null, null],
    ];
    for (const [userId, name] of steps) {
      const recorder = recordEvents(server.ctx);
      // The contact is sent in a loose "1-" form, yet the reply and events must carry the full
      // number, so both spellings reach the same thread.
      const reply = await call('PUT', '/sms/threads/assign', jordan, {
        companyId: GRAVEL,
        contact: customer.replace('+1', '1-'),
        userId,
        line: GRAVEL_MAIN,
      });
      recorder.stop();
      expect(reply.status).toBe(200);
      expect(reply.body.thread).toEqual({
        company_id: GRAVEL,
        contact_e164: customer,
        assigned_user_id: userId,
        assigned_user_name: name,
        status: 'open',
        last_inbound_at: expect.any(String),
      });
      // The specific event comes first and the general one second, as publishThread sends them.
      // Only the first carries the assignee's name.
      expect(recorder.events).toEqual([
        {
          type: 'thread.assigned',
          companyId: GRAVEL,
          contact: customer,
          assigned_user_id: userId,
          assigned_user_name: name,
        },
        {
          type: 'thread.updated',
          companyId: GRAVEL,
          contact: customer,
          assigned_user_id: userId,
          status: 'open',
          last_inbound_at: reply.body.thread.last_inbound_at,
        },
      ]);
      expect(recorder.audiences).toEqual([{ companyId: GRAVEL }, { companyId: GRAVEL }]);
      // Read as Riley although Jordan made the change, so the assignment is seen to be shared and
      // not kept per rep.
      expect(await inboxRow(riley, customer)).toMatchObject({
        assigned_user_id: userId,
        assigned_user_name: name,
      });
    }
  });

  it('resolves and reopens a thread, keeping its assignee', async () => {
    const customer = freshNumber();
    receiveSms(server.ctx, {
      from: customer,
      to: GRAVEL_MAIN,
      body: 'Thanks!',
      externalId: 'SMs1',
    });
    // Assigned before any status change, so the loop can show that writing the status leaves this
    // column alone.
    await call('PUT', '/sms/threads/assign', riley, {
      companyId: GRAVEL,
      contact: customer,
      userId: RILEY_ID,
    });
    for (const status of ['closed', 'open'] as const) {
      const recorder = recordEvents(server.ctx);
      const reply = await call('PUT', '/sms/threads/status', jordan, {
        companyId: GRAVEL,
        contact: customer,
        status,
      });
      recorder.stop();
      expect(reply.body.thread).toMatchObject({ status, assigned_user_id: RILEY_ID });
      expect(recorder.events[0]).toEqual({
        type: 'thread.status',
        companyId: GRAVEL,
        contact: customer,
        status,
      });
      expect(recorder.events[1]).toMatchObject({ type: 'thread.updated', status });
      // Closing takes the thread out of the unresponded ones although nobody answered the text;
      // reopening brings it back.
      expect(await inboxRow(jordan, customer)).toMatchObject({
        status,
        unresponded: status === 'open',
        assigned_user_id: RILEY_ID,
      });
    }
  });
});

describe('templates', () => {
  it('creates, lists by title, updates and deletes a company template', async () => {
    const list = async () =>
      (await call('GET', `/sms/templates?companyId=${GRAVEL}`, jordan)).body.templates;
    // Relies on the server starting with at least one Gravel template, which also gives the sorted
    // list something to be compared with.
    const seeded = await list();
    expect(seeded.length).toBeGreaterThan(0);
    expect(seeded[0]).toEqual({
      id: expect.any(Number),
      company_id: GRAVEL,
      title: expect.any(String),
      body: expect.any(String),
      created_by: expect.any(Number),
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });

    // The route stores the title as it receives it, so the spaces around this one must be gone
    // before its handler runs.
    const created = await call('POST', '/sms/templates', jordan, {
      companyId: GRAVEL,
      title: '  Aa first  ',
      body: 'We open at 7.',
    });
    expect(created.status).toBe(200);
    const { template } = created.body;
    expect(template).toMatchObject({
      title: 'Aa first',
      body: 'We open at 7.',
      company_id: GRAVEL,
    });
    // First place follows from the title order, as does last place after the rename to "Zz last";
    // seeded titles have to sort between the two.
    expect((await list())[0].id).toBe(template.id);

    // Riley edits what Jordan created: belonging to the company is enough, authorship is not
    // required.
    const updated = await call('PUT', `/sms/templates/${template.id}`, riley, {
      title: 'Zz last',
      body: 'We open at 8.',
    });
    expect(updated.body.template).toMatchObject({
      id: template.id,
      title: 'Zz last',
      body: 'We open at 8.',
    });
    // ISO times in one format compare correctly as strings. The strict comparison needs the clock
    // ticks between creating and updating.
    expect(updated.body.template.updated_at > template.updated_at).toBe(true);
    const reordered = await list();
    expect(reordered[reordered.length - 1].id).toBe(template.id);
    // Other companies' lists are untouched.
    const tolmer = await call('GET', `/sms/templates?companyId=${TOLMER}`, riley);
    expect(tolmer.body.templates.some((t: { id: number }) => t.id === template.id)).toBe(false);

    expect((await call('DELETE', `/sms/templates/${template.id}`, jordan)).status).toBe(200);
    expect((await list()).some((t: { id: number }) => t.id === template.id)).toBe(false);
    // Updating a deleted id must answer 404 and not bring the template back.
    const gone = await call('PUT', `/sms/templates/${template.id}`, jordan, {
      title: 't',
      body: 'b',
    });
    expect(gone.status).toBe(404);
  });
});
