/*
 * Drives the simulator's web chat endpoints over HTTP and checks what a rep then sees. The hooks
 * give each test its own server and a token for one rep. Changes go in through the simulator
 * routes without a token, and chats are read back through the app's own route with one, so a test
 * covers both the change and what reaches the rep. Tests that need a chat start one first; it
 * already holds two events, and later calls append to those.
 */
import { RILEY, startTestServer, type TestServer } from '../../testing/harness';

const MORGAN = 'morgan@corvane.example';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.tokenFor(RILEY);
});
afterEach(() => server.close());

/**
 * Sends no token, because the simulator routes are registered with `auth: false`. `path` is the
 * part after `/sim/api/web-chat/`.
 */
const sim = (method: string, path: string, body: unknown) =>
  server.call(method, `/sim/api/web-chat/${path}`, { body });

async function chatAsRiley(chatId: number) {
  const reply = await server.call('GET', `/web-chat/${chatId}`, { token });
  return reply.body as {
    chat: Record<string, unknown>;
    events: { type: string; body: string | null; payload: Record<string, unknown> }[];
  };
}

/**
 * Checks the status here so that a failed start is reported as such, not later as a missing chat
 * id. The message given makes this chat hold two events, `conversation.started` and
 * `message.visitor`.
 */
async function startedChat(): Promise<number> {
  const reply = await sim('POST', 'start', {
    company: 'tolmer',
    name: 'Sam Rivera',
    email: 'sam@example.com',
    city: 'Boulder',
    page: 'https://tolmer.example/pavers',
    message: 'Do you deliver on Saturdays?',
  });
  expect(reply.status).toBe(200);
  return reply.body.chat.id;
}

describe('the visitor', () => {
  it('starts a chat that the company’s reps see with its first message', async () => {
    const chatId = await startedChat();
    const { chat, events } = await chatAsRiley(chatId);
    // `unread` is 1 because storing a `message.visitor` event adds one to the count, while
    // `conversation.started` leaves it alone.
    expect(chat).toMatchObject({
      status: 'open',
      unread: 1,
      visitor_name: 'Sam Rivera',
      visitor_email: 'sam@example.com',
      visitor_city: 'Boulder',
      current_page: 'https://tolmer.example/pavers',
      source: 'widget',
      source_conversation_id: expect.any(String),
      last_text: 'Do you deliver on Saturdays?',
    });
    expect(events.map((event) => event.type)).toEqual(['conversation.started', 'message.visitor']);
    expect(events[0].payload).toEqual({ visitor: { page: 'https://tolmer.example/pavers' } });
  });

  it('writes, sends a photo, changes page, goes quiet, minimizes, leaves and rates', async () => {
    const chatId = await startedChat();
    // The order matters: `leave` closes the chat and a message after it would be refused with 410,
    // while a rating is still accepted, so the messages come first and the rating last.
    const steps: [string, unknown][] = [
      ['message', { chatId, body: 'About 400 sq ft' }],
      ['message', { chatId, photo: true }],
      ['message', { chatId, attachment: { filename: 'plan.pdf', url: 'javascript:alert(1)' } }],
      ['page', { chatId, page: 'https://tolmer.example/delivery' }],
      ['quiet', { chatId }],
      ['minimize', { chatId }],
      ['leave', { chatId }],
      ['rating', { chatId, rating: 4, comment: 'Helpful' }],
    ];
    // Each call is awaited before the next one is sent, so the events are stored in the order of
    // `steps` and can be compared as a list.
    for (const [path, body] of steps) expect((await sim('POST', path, body)).status).toBe(200);

    const { chat, events } = await chatAsRiley(chatId);
    // `slice(2)` drops the two events from the start; the eight left match the eight steps one to
    // one. An attachment without text has a null body, and its file name and address come back
    // unchanged.
    expect(events.slice(2).map((event) => [event.type, event.body, event.payload])).toEqual([
      ['message.visitor', 'About 400 sq ft', {}],
      [
        'message.visitor',
        null,
        {
          attachment: {
            filename: 'yard-photo.png',
            url: expect.stringMatching(/^http:\/\/.+\/media\/.+yard-photo\.png$/),
          },
        },
      ],
      [
        'message.visitor',
        null,
        { attachment: { filename: 'plan.pdf', url: 'javascript:alert(1)' } },
      ],
      ['page.changed', null, { page: 'https://tolmer.example/delivery' }],
      ['visitor.quiet', null, {}],
      ['visitor.minimized', null, {}],
      ['conversation.closed', null, { reason: 'visitor left' }],
      ['rating', null, { rating: 4, comment: 'Helpful' }],
    ]);
    expect(chat).toMatchObject({
      status: 'closed',
      current_page: 'https://tolmer.example/delivery',
    });
  });

  // Without a `chatId` the endpoint looks up the company's open chat with the latest event, which
  // here is the one just started.
  it('acts on the company’s most recently active open chat when no chat is named', async () => {
    const chatId = await startedChat();
    const reply = await sim('POST', 'message', { company: 'tolmer', body: 'Hello?' });
    expect(reply.body.chat.id).toBe(chatId);
  });

  // The chat is resolved before the other fields are checked. The `gravel` rows for `message`,
  // `page` and `rating` therefore rely on that company having an open chat in the starting data;
  // without one they would answer 404 instead of 400.
  it.each([
    ['start', { company: 'drisket' }, 400],
    ['start', { company: 'gravel', page: 'ftp://brask.example/' }, 400],
    ['message', { company: 'gravel' }, 400],
    ['message', { chatId: 99999, body: 'hi' }, 404],
    ['message', { body: 'hi' }, 400],
    ['page', { company: 'gravel', page: 'not a page' }, 400],
    ['rating', { company: 'gravel', rating: 6 }, 400],
    ['message', { company: 'gravel', attachment: 'photo.png' }, 400],
  ])('answers %s with %j by %i', async (path, body, status) => {
    const reply = await sim('POST', path, body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });

  // Naming the chat by id still finds it after it closed, so the refusal is a 410 for an ended
  // chat and not a 404.
  it('cannot write into an ended chat', async () => {
    const chatId = await startedChat();
    await sim('POST', 'leave', { chatId });
    expect((await sim('POST', 'message', { chatId, body: 'wait' })).status).toBe(410);
  });
});

describe('other agents', () => {
  // The first claim names an account by email and gets the relay `corvane`; the second gives only
  // a label, so it has no user id and falls back to the relay `pellimo`. The second event also
  // records who held the chat before.
  it('take a chat from whoever held it, in Corvane or through a relay', async () => {
    const chatId = await startedChat();
    await sim('POST', 'claim', { chatId, email: 'casey@corvane.example' });
    const relayed = await sim('POST', 'claim', { chatId, label: 'Dana Cole (Pellimo team)' });
    expect(relayed.body.chat).toMatchObject({
      claimed_by_label: 'Dana Cole (Pellimo team)',
      claimed_user_id: null,
    });
    const { events } = await chatAsRiley(chatId);
    expect(events.slice(-2).map((event) => event.payload)).toEqual([
      { by: 'Casey Núñez', via: 'corvane' },
      { by: 'Dana Cole (Pellimo team)', via: 'pellimo', previous: 'Casey Núñez' },
    ]);
  });

  // Nobody claimed this chat, so the one call appends two events, with the claim stored ahead of
  // the message.
  it('answer the visitor, taking a chat nobody held', async () => {
    const chatId = await startedChat();
    const reply = await sim('POST', 'agent-message', {
      chatId,
      email: 'casey@corvane.example',
      body: 'Yes, Saturday mornings.',
    });
    expect(reply.body.chat).toMatchObject({
      last_sender: 'agent',
      claimed_by_label: 'Casey Núñez',
    });
    const { events } = await chatAsRiley(chatId);
    expect(events.slice(-2).map((event) => event.type)).toEqual([
      'conversation.claimed',
      'message.agent',
    ]);
  });

  // An unknown email would answer 404; the 400 shows that the account exists but has no membership
  // in the chat's company.
  it('must work for the chat’s company', async () => {
    const chatId = await startedChat();
    const reply = await sim('POST', 'claim', { chatId, email: 'jordan@corvane.example' });
    expect(reply.status).toBe(400);
  });
});

describe('suggestions and access', () => {
  it('answers every chat with the suggestions set, and with the canned ones again after null', async () => {
    const chatId = await startedChat();
    const fixed = ['We deliver Saturdays.', 'What is the address?'];
    expect((await sim('PUT', 'suggestions', { suggestions: fixed })).status).toBe(200);
    const path = `/web-chat/${chatId}/suggestions`;
    expect((await server.call('GET', path, { token })).body.suggestions).toEqual(fixed);
    await sim('PUT', 'suggestions', { suggestions: null });
    // The canned list leads with a greeting built from the first word of the visitor's name, so
    // `Sam Rivera` gives `Hi Sam`.
    expect((await server.call('GET', path, { token })).body.suggestions[0]).toBe(
      'Hi Sam, thanks for your message!',
    );
    expect((await sim('PUT', 'suggestions', { suggestions: [3] })).status).toBe(400);
  });

  it('switches a rep’s web chat access off and on', async () => {
    await sim('PUT', 'access', { email: RILEY, enabled: false });
    // The token was issued before the switch, so this also shows that access is looked up per
    // request and needs no new sign-in.
    const me = await server.call('GET', '/me', { token });
    expect(me.body.web_chat_access).toBe(false);
    const refused = await server.call('GET', '/web-chat?companyId=1', { token });
    expect(refused).toMatchObject({ status: 403, body: { code: 'NO_WEB_CHAT_ACCESS' } });
    await sim('PUT', 'access', { email: MORGAN, enabled: true });
    const morgan = await server.tokenFor(MORGAN);
    expect((await server.call('GET', '/web-chat?companyId=1', { token: morgan })).status).toBe(200);
    expect(
      (await sim('PUT', 'access', { email: 'nobody@corvane.example', enabled: true })).status,
    ).toBe(404);
  });

  it('shows the chats and the switches on the console', async () => {
    await startedChat();
    // Uses plain `fetch` because the console answers with HTML to be read as text.
    const page = await fetch(`${server.url}/sim`).then((reply) => reply.text());
    expect(page).toContain('Website chat');
    expect(page).toContain('Sam Rivera');
    expect(page).toContain('Turn off web chat for Riley Marsh');
  });
});
