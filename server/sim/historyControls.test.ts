/*
 * Checks that calls and presence set through the simulator show up in what a signed-in rep reads:
 * call history, voicemails, badge counts and the team roster. Each test posts to a control without
 * a token, then reads the result back with Jordan's. The server is shared, so the tests compare
 * with an earlier count or look at the newest entry and don't assume an empty history.
 */
import { recordEvents } from '../domains/messaging/testFixtures';
import { JORDAN, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor(JORDAN);
});
afterAll(() => server.close());

const GRAVEL_MAIN = '+15125550100';
const CUSTOMER = '+14065550321';

describe('missed calls and voicemail from the simulator', () => {
  it('a missed call lists as missed and raises the badges', async () => {
    // The badge count may already be above zero, so it is taken first and compared with the one
    // after the call.
    const before = (await server.call('GET', '/me/pending', { token })).body;
    const recorder = recordEvents(server.ctx);
    const reply = await server.call('POST', '/sim/api/voice/missed', {
      body: { to: GRAVEL_MAIN, from: CUSTOMER },
    });
    recorder.stop();

    expect(reply.status).toBe(200);
    // Takes the first entry, which relies on the list being newest first; the id confirms that it
    // is the call just made.
    const [newest] = (await server.call('GET', '/history/calls?companyId=1', { token })).body;
    expect(newest).toMatchObject({
      id: reply.body.callId,
      direction: 'inbound',
      status: 'no-answer',
      from_e164: CUSTOMER,
    });
    const after = (await server.call('GET', '/me/pending', { token })).body;
    expect(after.totals.missed_calls).toBe(before.totals.missed_calls + 1);
    // `toContain` leaves room for other events that the missed call may announce.
    expect(recorder.events.map((event) => event.type)).toContain('thread.updated');
  });

  it('a voicemail comes with a recording that plays and its transcript', async () => {
    const reply = await server.call('POST', '/sim/api/voice/voicemail', {
      body: {
        to: GRAVEL_MAIN,
        from: CUSTOMER,
        transcript: 'Call me about the gravel',
        durationSec: 5,
      },
    });
    expect(reply.status).toBe(200);
    const [newest] = (await server.call('GET', '/history/voicemails?companyId=1', { token })).body;
    expect(newest).toMatchObject({
      id: reply.body.voicemailId,
      read: false,
      duration_sec: 5,
      transcript: 'Call me about the gravel',
    });
    // The playback address is fetched as it stands, with no token, so it has to be absolute and to
    // work without an Authorization header.
    const audio = await fetch(newest.voicemail_playback_url);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    // A 44-byte WAV header and 8,000 bytes of sound per second: 5 seconds make 40,044 bytes, so
    // the length follows `durationSec`.
    expect((await audio.arrayBuffer()).byteLength).toBe(44 + 5 * 8000);
  });

  // In order: a well-formed number that is no line, a missing caller, and a duration of zero,
  // which is refused and not replaced by a default.
  it.each([
    [{ to: '+19995550000', from: CUSTOMER }, 400, /no line/],
    [{ to: GRAVEL_MAIN }, 400, /from/],
    [{ to: GRAVEL_MAIN, from: CUSTOMER, durationSec: 0 }, 400, /durationSec/],
  ])('refuses %j', async (body, status, error) => {
    const reply = await server.call('POST', '/sim/api/voice/voicemail', { body });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toMatch(error);
  });
});

describe('team presence from the simulator', () => {
  // Searches members and dialpad entries together, as a teammate may be in either list; an email
  // in neither gives undefined.
  const statusOf = async (email: string) => {
    const team = (await server.call('GET', '/me/team?dialpad=1', { token })).body;
    return [...team.members, ...team.dialpad].find((member: any) => member.email === email)?.status;
  };

  // Morgan is set twice, so the second row shows that a status set earlier can be replaced.
  it.each([
    ['morgan@corvane.example', 'on_call'],
    ['morgan@corvane.example', 'available'],
    ['quinn@dialpad.example', 'busy'],
  ])('sets %s to %s on the roster', async (email, status) => {
    const reply = await server.call('PUT', '/sim/api/team/presence', { body: { email, status } });
    expect(reply.status).toBe(200);
    expect(await statusOf(email)).toBe(status);
  });

  it('refuses an unknown teammate and an unknown status', async () => {
    const unknown = await server.call('PUT', '/sim/api/team/presence', {
      body: { email: 'nobody@corvane.example', status: 'busy' },
    });
    expect(unknown.status).toBe(404);
    // The teammate exists, so only the status can cause this 400.
    const badStatus = await server.call('PUT', '/sim/api/team/presence', {
      body: { email: 'morgan@corvane.example', status: 'asleep' },
    });
    expect(badStatus.status).toBe(400);
  });
});
