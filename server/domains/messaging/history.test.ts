/*
 * Exercises the history endpoints over HTTP against one shared test server: timelines, message
 * lists, threads, calls, voicemails and internal notes. Records are set up through fixtures or the
 * inbound text function, then read back through the API as different reps. Because the database is
 * shared by the tests, many of them take a fresh customer number to keep their records apart. A
 * manual clock is ticked before requests and inserts, and the order checks rest on those times.
 */
import { CASEY, JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';
import { receiveSms } from './inbound';
import {
  GRAVEL,
  GRAVEL_MAIN,
  GRAVEL_TX,
  JORDAN_ID,
  TOLMER,
  addCall,
  addVoicemail,
  freshNumber,
  lineId,
  manualClock,
} from './testFixtures';

let server: TestServer;
let jordan: string;
let riley: string;
let clock: ReturnType<typeof manualClock>;
/**
 * Makes the external id of each received text unique across the tests: SMh1, SMh2 and so on.
 */
let sid = 0;
beforeAll(async () => {
  server = await startTestServer();
  clock = manualClock(server.ctx);
  jordan = await server.tokenFor(JORDAN);
  riley = await server.tokenFor(RILEY);
});
afterAll(() => server.close());

/**
 * The time for a row that a fixture inserts directly, taken from the same clock as texts and
 * requests so that they sort together.
 */
const at = () => new Date(clock.tick()).toISOString();
const call = async (method: string, path: string, token: string, body?: unknown) => {
  clock.tick();
  const reply = await server.call(method, path, { token, body });
  return reply;
};
/**
 * Receives a customer's text by calling the inbound function directly, without an HTTP request.
 * The result is asserted to be present, so callers can use its id.
 */
const text = (from: string, to: string, body: string) => {
  clock.tick();
  return receiveSms(server.ctx, { from, to, body, externalId: `SMh${(sid += 1)}` })!;
};

describe('thread timeline', () => {
  // The request names the main line while the call and the voicemail are on the TX line, and both
  // are still expected: the line narrows only the texts.
  it('merges texts, calls and voicemails of the number in time order, whatever the line', async () => {
    const customer = freshNumber();
    const first = text(customer, GRAVEL_MAIN, 'Do you have pea gravel?');
    const callId = addCall(server.ctx, {
      companyId: GRAVEL,
      contact: customer,
      line: GRAVEL_TX,
      direction: 'inbound',
      status: 'no-answer',
      endedReason: 'voicemail',
      at: at(),
    });
    const voicemailId = addVoicemail(server.ctx, {
      companyId: GRAVEL,
      contact: customer,
      line: GRAVEL_TX,
      transcript: 'Please call me about pea gravel',
      at: at(),
    });
    const reply = await call('POST', '/sms/send', jordan, {
      fromNumberId: lineId(server.ctx, GRAVEL_MAIN),
      to: customer,
      body: 'Yes we do!',
      companyId: GRAVEL,
    });
    // The number is sent without its first two characters, so a form such as 4065550123 must find
    // the same thread as +14065550123.
    const { body } = await call(
      'GET',
      `/history/thread-timeline?companyId=${GRAVEL}&withNumber=${customer.slice(2)}&limit=500&line=${GRAVEL_MAIN}`,
      jordan,
    );
    // Kind and id are compared together, because texts, calls and voicemails are numbered
    // separately and their ids may coincide.
    expect(body.items.map((item: { kind: string; id: number }) => [item.kind, item.id])).toEqual([
      ['sms', first.id],
      ['call', callId],
      ['voicemail', voicemailId],
      ['sms', reply.body.message.id],
    ]);
    const [message, callItem, voicemail] = body.items;
    expect(message).toMatchObject({
      direction: 'inbound',
      from_e164: customer,
      to_e164: GRAVEL_MAIN,
      body: 'Do you have pea gravel?',
      status: 'received',
      created_at: expect.any(String),
      media_playback_urls: [],
      media_types: [],
      media_contact_urls: [],
      auto_reply: false,
      external_id: expect.any(String),
    });
    expect(callItem).toMatchObject({
      kind: 'call',
      direction: 'inbound',
      from_e164: customer,
      to_e164: GRAVEL_TX,
      status: 'no-answer',
      ended_reason: 'voicemail',
      duration_sec: 0,
      at: expect.any(String),
      started_at: expect.any(String),
      acted_by_user_id: null,
      recording_playback_url: null,
    });
    // The playback link must be absolute and begin with the address that the test server was
    // called on.
    expect(voicemail).toMatchObject({
      kind: 'voicemail',
      from_e164: customer,
      line_e164: GRAVEL_TX,
      duration_sec: 21,
      transcript: 'Please call me about pea gravel',
      voicemail_playback_url: `${server.url}/media/00000000-0000-4000-a000-000000000000-vm.mp3`,
    });
  });

  it('keeps the newest items within the limit', async () => {
    const customer = freshNumber();
    const texts = [1, 2, 3, 4].map((n) => text(customer, GRAVEL_MAIN, `text ${n}`));
    const { body } = await call(
      'GET',
      `/history/thread-timeline?companyId=${GRAVEL}&withNumber=${customer}&limit=2`,
      jordan,
    );
    // Of four texts with a limit of 2, the third and fourth remain, still oldest first.
    expect(body.items.map((item: { id: number }) => item.id)).toEqual([texts[2].id, texts[3].id]);
  });

  it('answers the plain message history as a list, narrowed to the line when given', async () => {
    const customer = freshNumber();
    const main = text(customer, GRAVEL_MAIN, 'on main');
    const state = text(customer, GRAVEL_TX, 'on the state line');
    const all = await call(
      'GET',
      `/history/messages?companyId=${GRAVEL}&withNumber=${customer}`,
      jordan,
    );
    // Without a line, the texts of both lines come back in the order they were received.
    expect(all.body.map((m: { id: number }) => m.id)).toEqual([main.id, state.id]);
    const one = await call(
      'GET',
      `/history/messages?companyId=${GRAVEL}&withNumber=${customer}&line=${GRAVEL_TX}`,
      jordan,
    );
    expect(one.body.map((m: { id: number }) => m.id)).toEqual([state.id]);
  });

  it('lists threads like the inbox does', async () => {
    const customer = freshNumber();
    text(customer, GRAVEL_MAIN, 'newest thread');
    // With a limit of 1 only the thread with the latest activity is returned, which is the one
    // that was just texted.
    const { body } = await call('GET', `/history/threads?companyId=${GRAVEL}&limit=1`, jordan);
    expect(body.threads).toEqual([
      expect.objectContaining({
        contact_e164: customer,
        preview: 'newest thread',
        company_id: GRAVEL,
      }),
    ]);
  });
});

describe('call history', () => {
  it('lists calls newest first with the fields history reads, and opens one in full', async () => {
    const list = await call('GET', `/history/calls?companyId=${GRAVEL}&limit=50`, riley);
    expect(list.status).toBe(200);
    // Needs at least 50 calls for this company in the starting data.
    expect(list.body).toHaveLength(50);
    const times = list.body.map((c: { created_at: string }) => c.created_at);
    // ISO times sort as text in time order, so a sorted and reversed copy is newest first. The
    // copy matters, because sorting in place would change the list being checked.
    expect(times).toEqual([...times].sort().reverse());
    // Not every call has a recording and a transcript, so one with both is searched for to check
    // the fullest record.
    const answered = list.body.find((c: any) => c.recording_playback_url && c.transcript);
    expect(answered).toMatchObject({
      id: expect.any(Number),
      external_id: expect.stringMatching(/^CA/),
      direction: expect.stringMatching(/^(inbound|outbound)$/),
      from_e164: expect.any(String),
      to_e164: expect.any(String),
      company_id: GRAVEL,
      status: 'completed',
      duration_sec: expect.any(Number),
      created_at: expect.any(String),
      started_at: expect.any(String),
      acted_by_user_id: expect.any(Number),
      acted_by_name: expect.any(String),
      acted_by_email: expect.stringContaining('@'),
      recording_playback_url: expect.stringMatching(
        /^http:\/\/.+\/recordings\/.{36}-recording-\d+\.wav$/,
      ),
      recording_url: expect.any(String),
      transcript: expect.any(String),
    });
    // These fields may be null on the chosen call, so only their presence is checked.
    for (const key of ['contact_name', 'routing', 'spam_category', 'disposition', 'ended_reason']) {
      expect(answered).toHaveProperty(key);
    }
    const detail = await call('GET', `/history/calls/${answered.id}`, riley);
    // The detail must equal the list entry field for field, so both have to build the record in
    // the same way.
    expect(detail.body).toEqual(answered);
    // The same route also accepts the external id in place of the numeric one.
    const bySid = await call('GET', `/history/calls/${answered.external_id}`, riley);
    expect(bySid.body.id).toBe(answered.id);
  });

  it('spans the rep’s companies without a company, and answers 404 for an unknown call', async () => {
    const all = await call('GET', '/history/calls?limit=500', riley);
    // Comparing sets shows that both of this rep's companies occur and no other does.
    expect(new Set(all.body.map((c: { company_id: number }) => c.company_id))).toEqual(
      new Set([GRAVEL, TOLMER]),
    );
    expect((await call('GET', '/history/calls/99999999', riley)).status).toBe(404);
  });

  it('records a disposition with its note', async () => {
    const id = addCall(server.ctx, {
      companyId: GRAVEL,
      contact: freshNumber(),
      line: GRAVEL_MAIN,
      direction: 'outbound',
      status: 'completed',
      duration: 75,
      at: at(),
    });
    const saved = await call('PUT', `/history/calls/${id}/disposition`, jordan, {
      disposition: 'quote_sent',
      note: 'Sent by email',
    });
    expect(saved.body.call).toMatchObject({
      id,
      disposition: 'quote_sent',
      disposition_note: 'Sent by email',
    });
    // Read again in a separate request, to show that the disposition was stored and not merely
    // echoed in the reply.
    const detail = await call('GET', `/history/calls/${id}`, jordan);
    expect(detail.body.disposition).toBe('quote_sent');
  });
});

describe('voicemails', () => {
  it('lists voicemails with their line and read state, and marks one read and unread again', async () => {
    const customer = freshNumber();
    const id = addVoicemail(server.ctx, {
      companyId: GRAVEL,
      contact: customer,
      line: GRAVEL_TX,
      transcript: 'Hi, please call back',
      at: at(),
    });
    const list = async () =>
      (await call('GET', `/history/voicemails?companyId=${GRAVEL}`, jordan)).body;
    const pendingVoicemails = async () =>
      (await call('GET', '/me/pending', jordan)).body.totals.voicemails;
    // Taken after the voicemail was added, so the count already includes it: reading takes it to
    // one less, and unreading brings it back.
    const before = await pendingVoicemails();
    // The newest voicemail is first. The comparison is exact, so a field added to or dropped from
    // the record fails here.
    expect((await list())[0]).toEqual({
      kind: 'voicemail',
      id,
      call_id: null,
      company_id: GRAVEL,
      company_name: 'Brask Gravel Supply',
      company_slug: 'gravel',
      contact_e164: customer,
      contact_name: null,
      from_e164: customer,
      line_e164: GRAVEL_TX,
      line_label: 'TX line',
      line_company_id: GRAVEL,
      duration_sec: 21,
      at: expect.any(String),
      created_at: expect.any(String),
      transcript: 'Hi, please call back',
      read: false,
      read_at: null,
      voicemail_playback_url: expect.stringContaining('/media/'),
      recording_url: expect.stringContaining('/media/'),
    });

    // Without a body the request means read. Going back to unread needs an explicit false, which
    // also clears the time.
    const read = await call('PUT', `/history/voicemails/${id}/read`, jordan);
    expect(read.body.voicemail).toMatchObject({ id, read: true });
    expect(await pendingVoicemails()).toBe(before - 1);
    const unread = await call('PUT', `/history/voicemails/${id}/read`, jordan, { read: false });
    expect(unread.body.voicemail).toMatchObject({ id, read: false, read_at: null });
    expect(await pendingVoicemails()).toBe(before);
  });

  it('marks all read for one company only, or for every company', async () => {
    const unreadOf = async (companyId: number) =>
      (await call('GET', `/history/voicemails?companyId=${companyId}`, riley)).body.filter(
        (v: { read: boolean }) => !v.read,
      ).length;
    expect(await unreadOf(GRAVEL)).toBeGreaterThan(0);
    const tolmerBefore = await unreadOf(TOLMER);
    // There must be something unread at the other company, or the later check that its count did
    // not move would prove nothing.
    expect(tolmerBefore).toBeGreaterThan(0);
    const one = await call('PUT', '/history/voicemails/read-all', riley, { companyId: GRAVEL });
    expect(one.body.updated).toBeGreaterThan(0);
    expect(await unreadOf(GRAVEL)).toBe(0);
    expect(await unreadOf(TOLMER)).toBe(tolmerBefore);
    // An empty body covers all of the rep's companies. From here on this rep has no unread
    // voicemails there, so a later test that needs one must add it.
    await call('PUT', '/history/voicemails/read-all', riley, {});
    expect(await unreadOf(TOLMER)).toBe(0);
  });
});

describe('internal notes', () => {
  it('adds, lists, edits and deletes a note; only its author may change it', async () => {
    const customer = freshNumber();
    const notes = async (token: string) =>
      (await call('GET', `/history/threads/notes?companyId=${GRAVEL}&contact=${customer}`, token))
        .body;
    const added = await call('POST', '/history/threads/notes', jordan, {
      companyId: GRAVEL,
      contact: customer,
      note: '  Gate code 1234  ',
    });
    // The spaces around the submitted note are gone, and the author may edit it.
    expect(added.body.note).toEqual({
      id: expect.any(Number),
      company_id: GRAVEL,
      contact_e164: customer,
      note: 'Gate code 1234',
      user_id: JORDAN_ID,
      user_name: 'Jordan Pike',
      at: expect.any(String),
      created_at: expect.any(String),
      edited_at: null,
      can_edit: true,
    });
    const id = added.body.note.id;
    expect(await notes(jordan)).toEqual([added.body.note]);
    // A teammate of the same company sees the note but is told that it is not theirs to edit.
    expect((await notes(riley))[0]).toMatchObject({ id, can_edit: false });

    const foreign = await call('PUT', `/history/threads/notes/${id}`, riley, { note: 'mine' });
    // The answer is 403 and not 404, because this rep may read the note and its existence is no
    // secret to them.
    expect(foreign.status).toBe(403);
    expect((await call('DELETE', `/history/threads/notes/${id}`, riley)).status).toBe(403);

    const edited = await call('PUT', `/history/threads/notes/${id}`, jordan, {
      note: 'Gate code 4321',
    });
    expect(edited.body.note).toMatchObject({
      id,
      note: 'Gate code 4321',
      edited_at: expect.any(String),
    });
    expect((await call('DELETE', `/history/threads/notes/${id}`, jordan)).status).toBe(200);
    expect(await notes(jordan)).toEqual([]);
    // Once deleted, the note is unknown even to its author.
    expect((await call('DELETE', `/history/threads/notes/${id}`, jordan)).status).toBe(404);
  });

  it('tells the company’s reps of a new note, granting none of them its editing', async () => {
    const customer = freshNumber();
    const published: { event: unknown; audience: unknown }[] = [];
    // Listens on the server's own event bus, which shows the audience as well as the event; a
    // socket client would not see the former.
    const stop = server.ctx.events.subscribe((event, audience) => {
      if (event.type === 'thread.activity') published.push({ event, audience });
    });
    const added = await call('POST', '/history/threads/notes', jordan, {
      companyId: GRAVEL,
      contact: customer,
      note: 'Gate code 1234',
    });
    // Unsubscribed before the check, so that events of later tests are not collected.
    stop();
    // Exactly one event is expected. Its note equals the author's reply except for `can_edit`,
    // which is true in the reply and false in the event that goes to the whole company.
    expect(published).toEqual([
      {
        event: {
          type: 'thread.activity',
          companyId: GRAVEL,
          contact: customer,
          userId: JORDAN_ID,
          note: { ...added.body.note, can_edit: false },
        },
        audience: { companyId: GRAVEL },
      },
    ]);
  });

  // Both companies are asked about the same number, so only the company can separate the results.
  // The note is written by one rep and read by another, which shows that it belongs to the company
  // and not to its author.
  it('keeps notes apart per company', async () => {
    const casey = await server.tokenFor(CASEY);
    const customer = freshNumber();
    await call('POST', '/history/threads/notes', riley, {
      companyId: TOLMER,
      contact: customer,
      note: 'tolmer',
    });
    const gravel = await call(
      'GET',
      `/history/threads/notes?companyId=${GRAVEL}&contact=${customer}`,
      riley,
    );
    expect(gravel.body).toEqual([]);
    const tolmer = await call(
      'GET',
      `/history/threads/notes?companyId=${TOLMER}&contact=${customer}`,
      casey,
    );
    expect(tolmer.body.map((n: { note: string }) => n.note)).toEqual(['tolmer']);
  });
});
