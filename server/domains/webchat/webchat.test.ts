/*
 * Drives the web chat routes over HTTP against a freshly started server for each test and checks
 * three things together: the reply, the stored events and the frames published on the event bus.
 * The helpers read chats back through the same routes, so the rep whose email they get must be
 * allowed to see the chat. A bus subscription collects the chat frames with their audience, and
 * tests then compare their number, order and readers. The last table calls the suggestion function
 * directly, without the server's routes.
 */
import type { Audience, LiveEvent } from '../../events';
import { CASEY, JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';
import { findUserByEmail } from '../directory';
import { suggestionsFor } from './suggestions';

const AVERY = 'avery@corvane.example';
const MORGAN = 'morgan@corvane.example';

let server: TestServer;
/**
 * Chat frames published since the server of the current test came up, in publishing order. The
 * audience is kept beside each frame because it is passed to listeners separately and is not part
 * of the event.
 */
let frames: { event: LiveEvent; audience: Audience }[];

// A new server for each test lets a test claim, end or read a chat without changing what the next
// one finds. The subscription starts after the server is up, so whatever was published during
// startup is not counted.
beforeEach(async () => {
  server = await startTestServer();
  frames = [];
  // The bus catches what a listener throws and only logs it, so an expect placed in here could not
  // fail a test. The listener therefore just stores frames, and the tests check them afterwards.
  server.ctx.events.subscribe((event, audience) => {
    // Other event types are dropped, which lets tests assert an exact count or an empty list
    // without regard to unrelated traffic.
    if (event.type === 'web_chat.event') frames.push({ event, audience });
  });
});
afterEach(() => server.close());

/**
 * The cast hides that an unknown slug gives no row; a misspelt one ends in a TypeError on reading
 * id, not in a failed expectation.
 */
const companyId = (slug: string) =>
  (server.ctx.db.prepare('SELECT id FROM companies WHERE slug = ?').get(slug) as { id: number }).id;

/**
 * Fetches the token once and returns a caller bound to it, so several calls by the same user share
 * one login. This is why many tests read `(await as(email))(...)`: the first await yields the
 * function, the second its reply.
 */
async function as(email: string) {
  const token = await server.tokenFor(email);
  return (method: string, path: string, body?: unknown) =>
    server.call(method, path, { token, body });
}

/** The chat of a company with the given visitor, as the list shows it. */
async function chatOf(email: string, slug: string, visitor: string | null) {
  const call = await as(email);
  const { body } = await call('GET', `/web-chat?companyId=${companyId(slug)}`);
  // Strict comparison on the name, so passing null finds the chat whose visitor gave none. With
  // several matches the first in list order wins.
  const chat = body.chats.find((c: { visitor_name: string | null }) => c.visitor_name === visitor);
  // Throwing here names the missing visitor; returning undefined would surface later as an obscure
  // error on chat.id.
  if (!chat) throw new Error(`No seeded chat with ${visitor}`);
  return chat;
}

const userId = (email: string) => findUserByEmail(server.ctx.db, email)!.id;

/**
 * Asks the server again on each call, so comparing the result before and after an action shows
 * what was really stored. Returns the types in the order the route sends them.
 */
const eventTypes = async (email: string, chatId: number) => {
  const { body } = await (await as(email))('GET', `/web-chat/${chatId}`);
  return body.events.map((event: { type: string }) => event.type);
};

describe('listing and loading chats', () => {
  it('lists a company’s chats with the fields the app reads, open ones first, newest first', async () => {
    const call = await as(RILEY);
    const { status, body } = await call('GET', `/web-chat?companyId=${companyId('gravel')}`);
    expect(status).toBe(200);
    expect(body.chats.length).toBeGreaterThanOrEqual(4);
    for (const chat of body.chats) {
      expect(chat).toMatchObject({
        id: expect.any(Number),
        company_id: companyId('gravel'),
        brand: 'gravel',
        status: expect.stringMatching(/^(open|closed)$/),
        unread: expect.any(Number),
        last_event_at: expect.any(String),
        current_page: expect.stringMatching(/^https:\/\//),
      });
      for (const field of [
        'last_text',
        'last_sender',
        'visitor_name',
        'visitor_email',
        'visitor_phone',
        'visitor_city',
        'visitor_region',
        'visitor_country',
        'referrer',
        'source',
        'source_conversation_id',
        'claimed_user_id',
      ]) {
        // Checks presence only: null is a legitimate value for these fields, but a key left out
        // would fail.
        expect(chat).toHaveProperty(field);
      }
    }
    // Reduces each chat to the pair that decides its place. An open chat becomes [0, time] and a
    // closed one [1, time], so a lower first number means nearer the top.
    const order = body.chats.map((c: { status: string; last_event_at: string }) => [
      c.status === 'open' ? 0 : 1,
      c.last_event_at,
    ]);
    // Sorts a copy by rank ascending, then by time descending. The times are compared as strings,
    // which works as long as they share one sortable format. Chats with equal pairs may swap
    // places unnoticed, since only the pairs are compared.
    const sorted = [...order].sort((a, b) => a[0] - b[0] || (a[1] < b[1] ? 1 : -1));
    expect(order).toEqual(sorted);
    // Makes sure the list holds at least one closed chat; with open ones alone the rank part of
    // the order would be checked against nothing.
    expect(body.chats.at(-1).status).toBe('closed');
  });

  it('leaves out the holder while nobody has the chat, and names it once someone has', async () => {
    const unclaimed = await chatOf(RILEY, 'gravel', 'Megan Ortiz');
    // The two holder fields differ when nobody has the chat: the label is missing altogether,
    // while the user id is present and null.
    expect(unclaimed).not.toHaveProperty('claimed_by_label');
    expect(unclaimed.claimed_user_id).toBeNull();
    const relayed = await chatOf(RILEY, 'gravel', null);
    expect(relayed).toMatchObject({ claimed_by_label: 'Dana Cole (Pellimo team)' });
    // A holder from another system has a label but no user id, so a null id alone does not mean
    // that the chat is free.
    expect(relayed.claimed_user_id).toBeNull();
  });

  it('loads one chat with its events in order', async () => {
    const chat = await chatOf(RILEY, 'gravel', 'Megan Ortiz');
    const { status, body } = await (await as(RILEY))('GET', `/web-chat/${chat.id}`);
    expect(status).toBe(200);
    // The list and the single chat must give the same record, unread count and last text included.
    expect(body.chat).toEqual(chat);
    expect(body.events.map((e: { type: string }) => e.type)).toEqual([
      'conversation.started',
      'page.changed',
      'message.visitor',
      'message.visitor',
    ]);
    const ids = body.events.map((e: { event_id: string }) => e.event_id);
    // A Set drops duplicates, so equal sizes prove that no two events share an id.
    expect(new Set(ids).size).toBe(ids.length);
    expect(body.events[3]).toMatchObject({
      chat_id: chat.id,
      created_at: expect.any(String),
      payload: { attachment: { filename: 'driveway.jpg', url: expect.stringMatching(/^https:/) } },
    });
    // Two matches the two visitor messages among the four events above; the start and the page
    // change add nothing to it.
    expect(chat.unread).toBe(2);
  });
});

describe('access', () => {
  // Three different reasons for having no access, all expected to give the same status and code.
  it.each([
    ['a web chat company the rep is not on', JORDAN, 'tolmer'],
    ['the rep’s company without web chat', CASEY, 'drisket'],
    ['a rep whose web chat access is off', 'morgan@corvane.example', 'gravel'],
  ])('refuses the list of %s with 403 NO_WEB_CHAT_ACCESS', async (_label, email, slug) => {
    const reply = await (await as(email))('GET', `/web-chat?companyId=${companyId(slug)}`);
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ code: 'NO_WEB_CHAT_ACCESS', error: expect.any(String) });
  });

  it('refuses an unknown company the same way', async () => {
    const reply = await (await as(RILEY))('GET', '/web-chat?companyId=999');
    expect(reply.body.code).toBe('NO_WEB_CHAT_ACCESS');
  });

  // Covers reading as well as each writing action, because a single route without the check would
  // reveal the chat. The bodies are well formed, so a 400 cannot hide the 404.
  it.each([
    ['GET', '', undefined],
    ['POST', '/reply', { text: 'hi', force: false }],
    ['POST', '/note', { text: 'hi' }],
    ['POST', '/end', undefined],
    ['PUT', '/read', undefined],
    ['GET', '/suggestions', undefined],
  ])(
    'answers %s of another company’s chat%s like an unknown chat and changes nothing',
    async (method, suffix, body) => {
      const chat = await chatOf(CASEY, 'tolmer', 'Priya Natarajan');
      const reply = await (await as(JORDAN))(method, `/web-chat/${chat.id}${suffix}`, body);
      const unknown = await (await as(JORDAN))(method, `/web-chat/99999${suffix}`, body);
      expect(reply.status).toBe(404);
      // Comparing with the reply for an id that does not exist shows that the caller cannot tell a
      // foreign chat from a missing one.
      expect(reply.body).toEqual(unknown.body);
      // Read as a rep of that company, since the refused rep would get a 404 here as well.
      expect(await eventTypes(CASEY, chat.id)).toEqual(['conversation.started', 'message.visitor']);
      expect(frames).toEqual([]);
    },
  );

  // Zero, negative, fractional and non-numeric ids are malformed and give 400. 99999 is a proper
  // id with no chat behind it, so it gives 404.
  it.each([
    ['/web-chat', 400],
    ['/web-chat?companyId=abc', 400],
    ['/web-chat/abc', 400],
    ['/web-chat/0', 400],
    ['/web-chat/-3', 400],
    ['/web-chat/1.5', 400],
    ['/web-chat/99999', 404],
  ])('answers GET %s with %i', async (path, status) => {
    const reply = await (await as(RILEY))('GET', path);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });
});

describe('replying', () => {
  // The text is sent with spaces around it, and both the stored event and the chat's last text
  // must come back trimmed. One request yields two events, and clients depend on seeing the claim
  // before the message.
  it('takes an unclaimed chat for the rep, then adds the reply, and tells the socket in order', async () => {
    const chat = await chatOf(RILEY, 'gravel', 'Megan Ortiz');
    const { status, body } = await (
      await as(RILEY)
    )('POST', `/web-chat/${chat.id}/reply`, {
      text: '  About $38 a ton delivered.  ',
      force: false,
    });
    expect(status).toBe(200);
    expect(body.chat).toMatchObject({
      claimed_by_label: 'Riley Marsh',
      claimed_user_id: expect.any(Number),
      last_text: 'About $38 a ton delivered.',
      last_sender: 'agent',
      unread: 0,
    });
    expect(body.event).toMatchObject({
      type: 'message.agent',
      body: 'About $38 a ton delivered.',
      sender_label: 'Riley Marsh',
      relay: 'corvane',
    });
    // The frame carries the chat event in its own `event` field; the cast is needed because frame
    // fields are typed unknown.
    expect(frames.map(({ event }) => (event.event as { type: string }).type)).toEqual([
      'conversation.claimed',
      'message.agent',
    ]);
    for (const { event, audience } of frames) {
      // Morgan works for gravel but has no web chat access.
      const readers = 'userIds' in audience ? audience.userIds : [];
      // Frames must be addressed to named users. If the audience were a whole company, readers
      // would be the empty list and this line would fail.
      expect(readers).toEqual(expect.arrayContaining([RILEY, JORDAN, AVERY].map(userId)));
      expect(readers).not.toContain(userId(MORGAN));
      expect(event.chat).toMatchObject({ id: chat.id, company_id: companyId('gravel') });
    }
    // An exact comparison: with no earlier holder the payload must not contain a `previous` key at
    // all.
    expect((frames[0].event.event as { payload: unknown }).payload).toEqual({
      by: 'Riley Marsh',
      via: 'corvane',
    });
    expect((await eventTypes(RILEY, chat.id)).slice(-2)).toEqual([
      'conversation.claimed',
      'message.agent',
    ]);
  });

  it('adds only the reply to a chat the rep already has', async () => {
    const chat = await chatOf(RILEY, 'gravel', 'Tom Becker');
    const before = await eventTypes(RILEY, chat.id);
    const reply = await (
      await as(RILEY)
    )('POST', `/web-chat/${chat.id}/reply`, {
      text: 'Yes, 6 yards is fine.',
      force: false,
    });
    expect(reply.status).toBe(200);
    // No second claim event: the earlier list plus exactly one message.
    expect(await eventTypes(RILEY, chat.id)).toEqual([...before, 'message.agent']);
  });

  // Force alone is not enough and neither is the admin role alone. The test after next shows that
  // the two together succeed.
  it.each([
    ['a rep, unforced', RILEY, false],
    ['a rep, forced', RILEY, true],
    ['an admin, unforced', AVERY, false],
  ])(
    'answers %s on a chat another rep holds with 409 naming the holder',
    async (_label, email, force) => {
      const chat = await chatOf(email, 'gravel', 'Luis Herrera');
      const before = await eventTypes(email, chat.id);
      const reply = await (
        await as(email)
      )('POST', `/web-chat/${chat.id}/reply`, {
        text: 'Hello',
        force,
      });
      expect(reply.status).toBe(409);
      expect(reply.body).toMatchObject({ claimed_by: 'Jordan Pike', error: expect.any(String) });
      expect(await eventTypes(email, chat.id)).toEqual(before);
      // No frame means that the refusal came before anything was claimed or published.
      expect(frames).toEqual([]);
    },
  );

  it('answers a chat held through another system with 409 too', async () => {
    const chat = await chatOf(RILEY, 'gravel', null);
    const reply = await (
      await as(RILEY)
    )('POST', `/web-chat/${chat.id}/reply`, {
      text: 'Hello',
      force: false,
    });
    expect(reply.status).toBe(409);
    expect(reply.body.claimed_by).toBe('Dana Cole (Pellimo team)');
  });

  it('lets an admin take over with a forced reply, recording who held it before', async () => {
    const chat = await chatOf(AVERY, 'gravel', 'Luis Herrera');
    const reply = await (
      await as(AVERY)
    )('POST', `/web-chat/${chat.id}/reply`, {
      text: 'I will take this one.',
      force: true,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.chat).toMatchObject({ claimed_by_label: 'Avery Stone' });
    // The claim is the first frame and carries the displaced holder in `previous`, which the chat
    // record itself no longer shows after the takeover.
    expect(frames[0].event.event).toMatchObject({
      type: 'conversation.claimed',
      payload: { by: 'Avery Stone', via: 'corvane', previous: 'Jordan Pike' },
    });
    // The former holder now meets the same conflict as anyone else, with the admin named as
    // holder.
    const jordan = await (
      await as(JORDAN)
    )('POST', `/web-chat/${chat.id}/reply`, {
      text: 'Mine?',
      force: false,
    });
    expect(jordan.body.claimed_by).toBe('Avery Stone');
  });

  // The number 12 must be refused, not turned into "12", and 'yes' does not count as true. Text of
  // 4001 characters is already too long.
  it.each([
    ['no text', { force: false }],
    ['blank text', { text: '   ', force: false }],
    ['text that is not text', { text: 12, force: false }],
    ['overlong text', { text: 'x'.repeat(4001), force: false }],
    ['a force that is not a boolean', { text: 'hi', force: 'yes' }],
  ])('refuses a reply with %s', async (_label, body) => {
    const chat = await chatOf(RILEY, 'gravel', 'Megan Ortiz');
    const reply = await (await as(RILEY))('POST', `/web-chat/${chat.id}/reply`, body);
    expect(reply.status).toBe(400);
    // The chat chosen is unclaimed, so an empty list also proves that a bad reply does not claim
    // it first.
    expect(frames).toEqual([]);
  });
});

describe('ended chats', () => {
  it.each([
    ['reply', { text: 'Still there?', force: false }],
    ['note', { text: 'Follow up tomorrow' }],
  ])('answers a %s on an ended chat with 410', async (action, body) => {
    const chat = await chatOf(RILEY, 'gravel', 'Ann Whitaker');
    const reply = await (await as(RILEY))('POST', `/web-chat/${chat.id}/${action}`, body);
    expect(reply.status).toBe(410);
    expect(reply.body.chat).toMatchObject({ id: chat.id, status: 'closed' });
  });

  // Ending is idempotent: the second call succeeds but adds no event and publishes no frame, so a
  // repeated click does no harm.
  it('ends a chat once, answers a second end as done, and refuses replies afterwards', async () => {
    const chat = await chatOf(RILEY, 'gravel', 'Tom Becker');
    const call = await as(RILEY);
    const first = await call('POST', `/web-chat/${chat.id}/end`);
    expect(first.status).toBe(200);
    expect(first.body.chat.status).toBe('closed');
    expect(first.body.event).toMatchObject({
      type: 'conversation.closed',
      payload: { by: 'Riley Marsh' },
    });
    const second = await call('POST', `/web-chat/${chat.id}/end`);
    expect(second.status).toBe(200);
    expect(second.body.chat.status).toBe('closed');
    const types = await eventTypes(RILEY, chat.id);
    expect(types.filter((type: string) => type === 'conversation.closed')).toHaveLength(1);
    // Counted before the refused reply below; the one frame belongs to the first end.
    expect(frames).toHaveLength(1);
    const reply = await call('POST', `/web-chat/${chat.id}/reply`, { text: 'hi', force: false });
    expect(reply.status).toBe(410);
  });

  // Unlike a reply, ending takes no force flag: the admin role is sufficient here.
  it.each([
    ['a rep', RILEY, 409],
    ['an admin', AVERY, 200],
  ])('answers %s ending a chat another rep holds with %i', async (_label, email, status) => {
    const chat = await chatOf(email, 'gravel', 'Luis Herrera');
    const reply = await (await as(email))('POST', `/web-chat/${chat.id}/end`);
    expect(reply.status).toBe(status);
  });
});

describe('notes, read marks and suggestions', () => {
  // The chat is held by another rep, and the note is still accepted. It must neither take the chat
  // over nor replace the last text shown in the list.
  it('adds a note to any chat of the company without changing its last message', async () => {
    const chat = await chatOf(RILEY, 'gravel', 'Luis Herrera');
    const reply = await (
      await as(RILEY)
    )('POST', `/web-chat/${chat.id}/note`, {
      text: 'Jordan is out today',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.event).toMatchObject({
      type: 'note',
      body: 'Jordan is out today',
      sender_label: 'Riley Marsh',
    });
    expect(reply.body.chat.last_text).toBe(chat.last_text);
    expect(reply.body.chat.claimed_by_label).toBe('Jordan Pike');
  });

  it('clears the unread count and tells the socket without an event', async () => {
    const chat = await chatOf(RILEY, 'gravel', 'Megan Ortiz');
    const reply = await (await as(RILEY))('PUT', `/web-chat/${chat.id}/read`);
    expect(reply.status).toBe(200);
    expect(reply.body.chat.unread).toBe(0);
    expect(frames).toHaveLength(1);
    // A read mark sends the updated chat alone, so a listener must not expect `event` in each chat
    // frame.
    expect(frames[0].event).not.toHaveProperty('event');
    // Read back as a different rep: the unread count belongs to the chat, not to each user, so one
    // rep's reading clears it for the others.
    expect((await chatOf(JORDAN, 'gravel', 'Megan Ortiz')).unread).toBe(0);
  });

  it('suggests replies to the visitor’s latest message of an open chat, none for an ended one', async () => {
    const call = await as(RILEY);
    const open = await chatOf(RILEY, 'gravel', 'Megan Ortiz');
    const suggested = await call('GET', `/web-chat/${open.id}/suggestions`);
    expect(suggested.status).toBe(200);
    expect(suggested.body.suggestions.length).toBeGreaterThan(0);
    // The greeting uses the first name only, taken from the visitor's full name.
    expect(suggested.body.suggestions[0]).toBe('Hi Megan, thanks for your message!');
    const closed = await chatOf(RILEY, 'gravel', 'Ann Whitaker');
    expect((await call('GET', `/web-chat/${closed.id}/suggestions`)).body).toEqual({
      suggestions: [],
    });
  });

  // A null name and a numbered one such as "Visitor 12" both count as having no name to greet. The
  // third column is a fragment that at least one suggestion must contain, whatever its position.
  it.each([
    ['How much for 10 tons?', 'Ann Lee', 'quote'],
    ['Do you deliver to Kyle?', null, 'deliver'],
    ['Are you open Sunday?', 'Visitor 12', 'open Monday'],
    ['hello', null, 'How can I help'],
  ])('suggests for %j', (message, name, expected) => {
    const suggestions = suggestionsFor(message, name);
    expect(suggestions.length).toBeLessThanOrEqual(3);
    expect(suggestions.some((text) => text.includes(expected))).toBe(true);
    expect(suggestions.some((text) => text.startsWith('Hi Visitor'))).toBe(false);
  });
});
