/*
 * Checks which reps receive web chat frames over a real WebSocket connection. Each client collects
 * its frames in a list from the moment it connects, while chats are started and changed through
 * HTTP calls. The tests then compare the collected chat frames, using a marker event sent to
 * everyone to tell when delivery has caught up.
 */
import { WebSocket } from 'ws';

import type { LiveEvent } from '../../events';
import { JORDAN, RILEY, startTestServer, type TestServer } from '../../testing/harness';

const MORGAN = 'morgan@corvane.example';

let server: TestServer;
// A new server for each test keeps the access switched off in one from carrying over to another.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

interface Client {
  ws: WebSocket;
  frames: LiveEvent[];
}

async function listen(email: string): Promise<Client> {
  const token = await server.tokenFor(email);
  // Only the leading `http` is replaced, so an https address would become wss.
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws?token=${token}`);
  const frames: LiveEvent[] = [];
  // Attached before the connection opens, so that no early frame is missed.
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // Without this a refused connection would leave the test waiting until its timeout.
    ws.once('error', reject);
  });
  return { ws, frames };
}

const MARKER = 'CA-marker';

/** Frames on one connection arrive in order: whatever a client lacks after the marker was never sent. */
async function settle(clients: Client[]): Promise<void> {
  // Sent to everyone, because a rep without web chat access has to receive it too.
  server.ctx.events.publish({ type: 'call.waiting.gone', callSid: MARKER }, { everyone: true });
  // Up to 500 turns of 5 ms, so it gives up after roughly 2.5 seconds.
  for (let i = 0; i < 500; i += 1) {
    if (clients.every((client) => client.frames.some((frame) => frame.callSid === MARKER))) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('The marker never arrived');
}

const chatFrames = (client: Client) => client.frames.filter((f) => f.type === 'web_chat.event');

async function gravelChatId(): Promise<number> {
  const reply = await server.call('POST', '/sim/api/web-chat/start', {
    body: { company: 'gravel', name: 'Sam Rivera', email: 'sam@example.com' },
  });
  return reply.body.chat.id;
}

describe('web chat frames on the live socket', () => {
  it('reach the company’s reps with web chat access and not a rep of it without', async () => {
    const riley = await listen(RILEY);
    const jordan = await listen(JORDAN);
    const morgan = await listen(MORGAN);
    const chatId = await gravelChatId();
    const token = await server.tokenFor(RILEY);
    await server.call('POST', `/web-chat/${chatId}/note`, {
      token,
      body: { text: 'Owes us for the last load' },
    });
    await settle([riley, jordan, morgan]);

    for (const reader of [riley, jordan]) {
      // The exact list also fixes the order, and shows that both frames arrive once.
      expect(chatFrames(reader).map((frame) => (frame.event as { type: string }).type)).toEqual([
        'conversation.started',
        'note',
      ]);
    }
    expect(chatFrames(morgan)).toEqual([]);
    // Morgan still hears the rest of the company's events.
    expect(morgan.frames.map((frame) => frame.callSid)).toContain(MARKER);
    for (const client of [riley, jordan, morgan]) client.ws.close();
  });

  it('stop reaching a rep as soon as the rep’s access is switched off', async () => {
    const riley = await listen(RILEY);
    const chatId = await gravelChatId();
    await settle([riley]);
    // Counted after the marker has arrived, so the frame from starting the chat is already
    // included.
    const before = chatFrames(riley).length;

    const switched = await server.call('PUT', '/sim/api/web-chat/access', {
      body: { email: RILEY, enabled: false },
    });
    expect(switched.body).toMatchObject({ ok: true, webChatAccess: false });
    await server.call('POST', '/sim/api/web-chat/message', {
      body: { chatId, body: 'My email is sam@example.com' },
    });
    await settle([riley]);
    expect(chatFrames(riley)).toHaveLength(before);
    riley.ws.close();
  });
});
