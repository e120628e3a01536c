/*
 * Exercises pending counts, the inbox and the activity feeds through the routes of one test server
 * shared by every test here. Texts enter through receiveSms directly, while calls and voicemails
 * come from fixtures. Data piles up from test to test, so counts are mostly compared with a
 * baseline read beforehand, and new customers get a fresh number. Time comes from a manual clock
 * that is ticked around writes, because read and seen marks work by comparing timestamps.
 */
import { JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';
import { receiveSms } from './inbound';
import {
  GRAVEL,
  GRAVEL_MAIN,
  GRAVEL_TX,
  TOLMER,
  TOLMER_MAIN,
  addCall,
  addVoicemail,
  freshNumber,
  manualClock,
} from './testFixtures';

let server: TestServer;
let jordan: string;
let riley: string;
let clock: ReturnType<typeof manualClock>;
/**
 * Feeds externalId, so texts sent from here get SMin1, SMin2 and so on, without repeats.
 */
let sid = 0;
beforeAll(async () => {
  server = await startTestServer();
  clock = manualClock(server.ctx);
  jordan = await server.tokenFor(JORDAN);
  riley = await server.tokenFor(RILEY);
});
afterAll(() => server.close());

const text = (from: string, to: string, body: string) => {
  // Time moves on first, so this text falls after earlier marks. A text stamped at the same
  // instant as a read mark would count as read in the activity feed.
  clock.tick();
  return receiveSms(server.ctx, { from, to, body, externalId: `SMin${(sid += 1)}` });
};
/**
 * Checking the status here makes a failed request stop the test at the call, not later at a
 * missing field.
 */
const get = async (token: string, path: string) => {
  const reply = await server.call('GET', path, { token });
  expect(reply.status).toBe(200);
  return reply.body;
};
const put = async (token: string, path: string, body: unknown) => {
  // Ticks before the request, so a read mark stored by it is later than the texts already
  // received.
  clock.tick();
  const reply = await server.call('PUT', path, { token, body });
  expect(reply.status).toBe(200);
  return reply.body;
};
const gravelOf = (pending: any) =>
  pending.companies.find((c: { company_id: number }) => c.company_id === GRAVEL);
const lineOf = (pending: any, e164: string) =>
  pending.lines.find((l: { line_e164: string }) => l.line_e164 === e164);
/**
 * A customer has one row per company line, so both numbers are needed to pick a row.
 */
const rowOf = (inbox: any, contact: string, line = GRAVEL_MAIN) =>
  inbox.conversations.find(
    (row: { contact_e164: string; line_e164: string }) =>
      row.contact_e164 === contact && row.line_e164 === line,
  );

describe('pending counts', () => {
  it('reports totals, companies and lines with all four counts', async () => {
    const pending = await get(riley, '/me/pending');
    // The amounts depend on the starting data, so only their type is checked.
    const counts = {
      unread_sms: expect.any(Number),
      missed_calls: expect.any(Number),
      awaiting_callback: expect.any(Number),
      voicemails: expect.any(Number),
    };
    expect(pending.totals).toEqual(counts);
    // Comparing the whole array also pins the order by company id and shows that Riley sees no
    // third company.
    expect(pending.companies).toEqual([
      { company_id: GRAVEL, slug: 'gravel', name: 'Brask Gravel Supply', ...counts },
      { company_id: TOLMER, slug: 'tolmer', name: 'Tolmer Landscape Supply', ...counts },
    ]);
    expect(pending.totals.unread_sms).toBe(
      pending.companies[0].unread_sms + pending.companies[1].unread_sms,
    );
    // Lines have no awaiting_callback, because a waiting customer is counted once per company and
    // not per line.
    expect(lineOf(pending, GRAVEL_MAIN)).toEqual({
      company_id: GRAVEL,
      line_e164: GRAVEL_MAIN,
      unread_sms: expect.any(Number),
      missed_calls: expect.any(Number),
      voicemails: expect.any(Number),
    });
  });

  it('counts new texts as unread per rep until that rep reads them, line by line', async () => {
    const customer = freshNumber();
    const before = await get(jordan, '/me/pending');
    // Riley's baseline is read before the texts arrive, to show later that Jordan's marks leave
    // Riley's count alone.
    const rileyBefore = await get(riley, '/me/pending');
    text(customer, GRAVEL_MAIN, 'Is the yard open today?');
    text(customer, GRAVEL_MAIN, 'Need 3 yards of river rock');
    text(customer, GRAVEL_TX, 'Also texting your Texas number');

    const after = await get(jordan, '/me/pending');
    // Two texts on the main line and one on the Texas line make 3 for the company, split 2 and 1
    // by line.
    expect(after.totals.unread_sms).toBe(before.totals.unread_sms + 3);
    expect(gravelOf(after).unread_sms).toBe(gravelOf(before).unread_sms + 3);
    expect(lineOf(after, GRAVEL_MAIN).unread_sms).toBe(lineOf(before, GRAVEL_MAIN).unread_sms + 2);
    expect(lineOf(after, GRAVEL_TX).unread_sms).toBe(lineOf(before, GRAVEL_TX).unread_sms + 1);
    let inbox = await get(jordan, `/me/inbox?companyId=${GRAVEL}`);
    // The row covers its own line only, so the third text is not in this count.
    expect(rowOf(inbox, customer)).toMatchObject({ unread: true, unread_count: 2 });

    // Reading one line leaves the other line's text unread.
    await put(jordan, '/me/inbox/read', {
      companyId: GRAVEL,
      contact: customer.replace('+1', ''),
      line: GRAVEL_MAIN,
    });
    const partly = await get(jordan, '/me/pending');
    // Of the 3 new texts, the 2 on the main line are read and 1 remains. The contact was sent
    // without its +1, so this also shows that the ten-digit form reaches the same thread.
    expect(partly.totals.unread_sms).toBe(before.totals.unread_sms + 1);
    inbox = await get(jordan, `/me/inbox?companyId=${GRAVEL}`);
    expect(rowOf(inbox, customer)).toMatchObject({ unread: false, unread_count: 0 });
    expect(rowOf(inbox, customer, GRAVEL_TX)).toMatchObject({ unread: true, unread_count: 1 });

    // The thread-wide mark reads every line.
    await put(jordan, '/sms/threads/read', { companyId: GRAVEL, contact: customer });
    expect((await get(jordan, '/me/pending')).totals.unread_sms).toBe(before.totals.unread_sms);
    // Another rep's marks are their own.
    expect((await get(riley, '/me/pending')).totals.unread_sms).toBe(
      rileyBefore.totals.unread_sms + 3,
    );

    // A text after the read mark is unread again.
    text(customer, GRAVEL_MAIN, 'Hello?');
    // Jordan was back at the baseline, so this single later text gives exactly one more.
    expect((await get(jordan, '/me/pending')).totals.unread_sms).toBe(before.totals.unread_sms + 1);
  });

  // Each case holds a path, a label for the title and the request body. A body without companyId
  // covers every company of the rep.
  it.each([
    ['/me/inbox/read-all', 'one company', { companyId: GRAVEL }],
    ['/sms/threads/read-all', 'one company', { companyId: GRAVEL }],
    ['/me/inbox/read-all', 'every company', {}],
  ])('%s for %s clears exactly that unread count', async (path, _scope, body) => {
    // One new text in each company, so a mark that reaches too far shows up as well as one that
    // does nothing.
    text(freshNumber(), GRAVEL_MAIN, 'gravel text');
    text(freshNumber(), TOLMER_MAIN, 'tolmer text');
    const before = await get(riley, '/me/pending');
    // Reaching 0 below proves something only if the count started above 0.
    expect(gravelOf(before).unread_sms).toBeGreaterThan(0);
    await put(riley, path, body);
    const after = await get(riley, '/me/pending');
    expect(gravelOf(after).unread_sms).toBe(0);
    const tolmer = (p: any) => p.companies.find((c: any) => c.company_id === TOLMER).unread_sms;
    // When the body names Gravel, Tolmer's count must stay as it was; with an empty body it must
    // drop to 0 too.
    expect(tolmer(after)).toBe('companyId' in body ? tolmer(before) : 0);
  });

  it('counts a missed call until calls are seen, and awaits a callback until one is made', async () => {
    const customer = freshNumber();
    const before = await get(jordan, '/me/pending');
    addCall(server.ctx, {
      companyId: GRAVEL,
      contact: customer,
      line: GRAVEL_MAIN,
      direction: 'inbound',
      status: 'no-answer',
      at: new Date(clock.tick()).toISOString(),
    });
    const missed = await get(jordan, '/me/pending');
    expect(gravelOf(missed).missed_calls).toBe(gravelOf(before).missed_calls + 1);
    // The number is new, so this customer adds one waiting caller. Further missed calls from the
    // same number would not add another.
    expect(gravelOf(missed).awaiting_callback).toBe(gravelOf(before).awaiting_callback + 1);

    // A call counts as missed while it started after the seen mark, so time moves on before the
    // mark is set.
    clock.tick();
    const seen = await server.call('POST', '/me/calls-seen', {
      token: jordan,
      body: { companyId: GRAVEL },
    });
    expect(seen.status).toBe(200);
    const afterSeen = await get(jordan, '/me/pending');
    // Zero and not the baseline, since one mark covers all earlier missed calls of the company.
    expect(gravelOf(afterSeen).missed_calls).toBe(0);
    // Seeing a missed call does not return it, so the customer still waits.
    expect(gravelOf(afterSeen).awaiting_callback).toBe(gravelOf(missed).awaiting_callback);

    // This later outbound call becomes the customer's latest one, which ends the wait.
    addCall(server.ctx, {
      companyId: GRAVEL,
      contact: customer,
      line: GRAVEL_MAIN,
      direction: 'outbound',
      status: 'completed',
      duration: 40,
      at: new Date(clock.tick()).toISOString(),
    });
    expect(gravelOf(await get(jordan, '/me/pending')).awaiting_callback).toBe(
      gravelOf(before).awaiting_callback,
    );
  });
});

describe('inbox', () => {
  it('lists conversation rows with every field the list reads, newest first', async () => {
    const customer = freshNumber();
    text(customer, GRAVEL_TX, 'Do you deliver to Waco?');
    const inbox = await get(jordan, '/me/inbox?limit=300');
    expect(inbox.view).toBe('conversations');
    // The text above is the newest, so its row comes first. Every field is spelled out here, so
    // adding or dropping one in conversations() means changing this list too.
    expect(inbox.conversations[0]).toEqual({
      company_id: GRAVEL,
      company_name: 'Brask Gravel Supply',
      company_slug: 'gravel',
      line_e164: GRAVEL_TX,
      contact_e164: customer,
      contact_name: null,
      preview: 'Do you deliver to Waco?',
      last_at: expect.any(String),
      at: expect.any(String),
      last_inbound_at: expect.any(String),
      last_direction: 'inbound',
      unread: true,
      unread_count: 1,
      unresponded: true,
      assigned_user_id: null,
      assigned_user_name: null,
      status: 'open',
      dialed_state: 'TX',
    });
    const times = inbox.conversations.map((row: { last_at: string }) => row.last_at);
    // Sorting the strings and reversing them gives newest first, because ISO timestamps of one
    // format sort as text in time order.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('narrows to a company and a line, and honours the limit', async () => {
    // The line is written the way a person would type it, which shows that the route normalises it
    // before matching.
    const byLine = await get(riley, `/me/inbox?companyId=${GRAVEL}&line=(512) 555-0200`);
    // An empty answer would pass the loop below without checking anything.
    expect(byLine.conversations.length).toBeGreaterThan(0);
    for (const row of byLine.conversations) {
      expect(row).toMatchObject({ company_id: GRAVEL, line_e164: GRAVEL_TX });
    }
    expect((await get(riley, '/me/inbox?limit=5')).conversations).toHaveLength(5);
  });

  // Each predicate restates its filter in terms of the returned row.
  it.each([
    ['all', (_row: any) => true],
    ['unread', (row: any) => row.unread === true],
    ['unresponded', (row: any) => row.last_direction === 'inbound' && row.status === 'open'],
  ])('filter %s keeps the matching conversations', async (filter, keeps) => {
    const inbox = await get(riley, `/me/inbox?filter=${filter}`);
    expect(inbox.view).toBe('conversations');
    // every() is true for an empty list, so some rows must be present first.
    expect(inbox.conversations.length).toBeGreaterThan(0);
    expect(inbox.conversations.every(keeps)).toBe(true);
  });

  it.each([
    ['calls', 'call'],
    ['voicemail', 'voicemail'],
  ])('filter %s answers the events view in conversation row form', async (filter, kind) => {
    const inbox = await get(riley, `/me/inbox?filter=${filter}&companyId=${GRAVEL}`);
    expect(inbox.view).toBe('events');
    // The two views use different keys, and the events answer carries no conversations at all.
    expect(inbox.conversations).toBeUndefined();
    expect(inbox.events.length).toBeGreaterThan(0);
    for (const row of inbox.events) {
      // The status here is the thread's, open or closed, and not the outcome of the call, hence
      // the pattern.
      expect(row).toMatchObject({
        kind,
        company_id: GRAVEL,
        company_slug: 'gravel',
        contact_e164: expect.any(String),
        line_e164: expect.any(String),
        preview: expect.any(String),
        last_at: expect.any(String),
        unread: expect.any(Boolean),
        status: expect.stringMatching(/^(open|closed)$/),
      });
    }
  });

  it('marks a listed voicemail read in the voicemail view once it is heard', async () => {
    const customer = freshNumber();
    const id = addVoicemail(server.ctx, {
      companyId: GRAVEL,
      contact: customer,
      line: GRAVEL_MAIN,
      transcript: 'Call me back about the order',
      at: new Date(clock.tick()).toISOString(),
    });
    // Fetches the list anew on each use, so the second look sees the state after the mark.
    const find = async () =>
      (await get(jordan, `/me/inbox?filter=voicemail`)).events.find(
        (row: { voicemail_id: number }) => row.voicemail_id === id,
      );
    expect(await find()).toMatchObject({ unread: true, preview: 'Call me back about the order' });
    await put(jordan, `/history/voicemails/${id}/read`, {});
    expect(await find()).toMatchObject({ unread: false });
  });
});

describe('activity feeds', () => {
  it('mixes calls, texts and voicemails of one company, newest first, with the fields the feed reads', async () => {
    const customer = freshNumber();
    addCall(server.ctx, {
      companyId: GRAVEL,
      contact: customer,
      line: GRAVEL_MAIN,
      direction: 'inbound',
      status: 'busy',
      at: new Date(clock.tick()).toISOString(),
    });
    const voicemail = addVoicemail(server.ctx, {
      companyId: GRAVEL,
      contact: customer,
      line: GRAVEL_MAIN,
      transcript: 'It is about my invoice',
      at: new Date(clock.tick()).toISOString(),
    });
    text(customer, GRAVEL_MAIN, 'Following up by text');
    // The call, the voicemail and the text were each a tick apart, and nothing newer exists in
    // this company. A limit of 3 therefore returns exactly these, in reverse order of creation.
    const { items } = await get(jordan, `/me/line-activity?companyId=${GRAVEL}&limit=3`);
    expect(items).toHaveLength(3);
    expect(items[0]).toMatchObject({
      kind: 'sms',
      direction: 'inbound',
      contact_e164: customer,
      company_id: GRAVEL,
      preview: 'Following up by text',
      unread: true,
      at: expect.any(String),
    });
    expect(items[1]).toMatchObject({
      kind: 'voicemail',
      voicemail_id: voicemail,
      duration_sec: 21,
      transcript: 'It is about my invoice',
      voicemail_playback_url: expect.stringMatching(/^http:\/\/.+\/media\/.+-vm\.mp3$/),
      unread: true,
    });
    // A busy inbound call counts as missed, and it started after Jordan's last seen mark, so it is
    // unread.
    expect(items[2]).toMatchObject({
      kind: 'call',
      call_id: expect.any(Number),
      direction: 'inbound',
      outcome: 'busy',
      duration_sec: 0,
      unread: true,
    });
  });

  it('spans every company of the rep in the personal feed', async () => {
    const { items } = await get(riley, '/me/activity?limit=200');
    // A full page shows that the limit is reached after the three kinds are merged.
    expect(items).toHaveLength(200);
    // Comparing sets demands both companies and rejects any other.
    expect(new Set(items.map((item: { company_id: number }) => item.company_id))).toEqual(
      new Set([GRAVEL, TOLMER]),
    );
    expect(new Set(items.map((item: { kind: string }) => item.kind))).toEqual(
      new Set(['sms', 'call', 'voicemail']),
    );
  });
});
