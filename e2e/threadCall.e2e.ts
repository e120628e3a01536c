/*
 * Calls a customer back from a thread and checks that the call goes out from the line the customer
 * had texted. The test records the frames sent on the page's web sockets, then compares the
 * connect frame with the backend's request log, where the callback token's grant is listed.
 */
import { openBrowserSession, signInAs, simulate, type BrowserSession } from './harness';

const CO_LINE = '+15125550210';

describe('calling back from a thread', () => {
  let session: BrowserSession;
  beforeEach(async () => {
    session = await openBrowserSession();
    await session.context.grantPermissions(['microphone']);
  });
  afterEach(() => session.close());

  it('dials a state-line customer from that line with the callback token the backend granted', async () => {
    const { page } = session;
    const carrierFrames: string[] = [];
    // Listening has to start before sign-in, or a socket opened during it would be missed. The /ws
    // socket is skipped; frames sent on the others are collected as carrier frames.
    page.on('websocket', (socket) => {
      if (new URL(socket.url()).pathname === '/ws') return;
      socket.on('framesent', (frame) => carrierFrames.push(String(frame.payload)));
    });
    await signInAs(session, 'Jordan Pike');
    // The call button is used only after the backend lists a voice registration, as a call placed
    // sooner might have nothing to run on.
    while ((await session.server.call('GET', '/sim/api/voice')).body.registered.length === 0) {
      await page.waitForTimeout(100);
    }
    await simulate(session, '/sim/api/sms/inbound', {
      to: CO_LINE,
      from: '+14065550184',
      body: 'Can someone call me about the Denver order?',
    });
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await page.getByLabel('Conversation with (406) 555-0184').filter({ visible: true }).click();
    await page.getByLabel('Call', { exact: true }).filter({ visible: true }).click();

    // Waits up to 100 times 100 ms, about ten seconds. Running out does not throw here; the checks
    // on the connect frame then fail instead.
    for (
      let i = 0;
      i < 100 && !carrierFrames.some((frame) => frame.includes('callbackToken'));
      i++
    ) {
      await page.waitForTimeout(100);
    }
    const connect = carrierFrames
      .map((frame) => JSON.parse(frame))
      .find((frame) => frame.params?.To);
    expect(connect.params).toMatchObject({
      To: '+14065550184',
      callerId: CO_LINE,
      callbackToken: expect.any(String),
    });
    const granted = session.server.requestLog
      .list()
      .filter((entry) => entry.path === '/voice/callback-capability');
    // The comparison covers the whole list, so a second grant request, or one for another line,
    // fails the test.
    expect(granted.map((entry) => [entry.status, entry.body])).toEqual([
      [200, { companyId: 1, contact: '+14065550184', line: CO_LINE }],
    ]);
    expect(session.errors).toEqual([]);
  });
});
