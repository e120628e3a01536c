/*
 * Plays one scripted sequence of texts, notes, chats and calls against a test server, then holds
 * the events it published against the socket schemas. A subscriber set up before the first request
 * gathers them into one shared array, which both tests read and neither changes. One test looks
 * for events that do not fit their schema, the other for schema types that no event had. The
 * sequence has to finish before either test runs, so it sits in a beforeAll of its own.
 */
import type { CarrierFrame } from '../contract/carrier';
import { strictIssues } from '../contract/read';
import { isSocketFrameType, socketFrames, type SocketFrameType } from '../contract/socket';
import { carrierFor, TRANSCRIPT_STEP_MS, type Device } from './domains/calling/carrier/carrier';
import { ManualScheduler } from './domains/calling/carrier/scheduler';
import { findUserByEmail, linesOf } from './domains/directory';
import type { LiveEvent } from './events';
import { KEEP_ALIVE_FRAME } from './socket';
import { RILEY, startTestServer, until, type TestServer } from './testing/harness';

// Every frame the stand-in publishes while it does what reps and customers do must be exactly
// what the app's schemas describe, so that the two cannot drift apart unnoticed.

const CUSTOMER = '+15125550188';
const WAITING = '+15125550189';

let server: TestServer;
let published: LiveEvent[];

beforeAll(async () => {
  server = await startTestServer();
  published = [];
  // Listens on the event bus itself, so no WebSocket client is needed and the audience is ignored:
  // an event meant for any user is recorded.
  server.ctx.events.subscribe((event) => void published.push(event));
  // The wait for the delivery below gives up after 5,000 turns of the event loop, not after a set
  // time, so the steps towards it have to be short.
  await server.call('PUT', '/sim/api/sms/delivery', { body: { stepMs: 1 } });
});
afterAll(() => server.close());

/** A rep's VoIP device on the carrier, in process, with the frames it was sent. */
function voipDevice(email: string) {
  const user = findUserByEmail(server.ctx.db, email)!;
  const frames: CarrierFrame[] = [];
  const device: Device = {
    userId: user.id,
    identity: `user:${user.id}`,
    registered: false,
    send: (frame) => void frames.push(frame),
  };
  const carrier = carrierFor(server.ctx);
  // The device is connected before it registers, and frames sent to it land in the array straight
  // away, with no network between.
  carrier.connectDevice(device);
  carrier.handle(device, { type: 'register', ref: 'r1' });
  return { device, frames, carrier };
}

/** Everything a working day sends over the socket, once. */
async function workingDay(): Promise<void> {
  const token = await server.tokenFor(RILEY);
  const rep = findUserByEmail(server.ctx.db, RILEY)!;
  const line = linesOf(server.ctx.db, rep.id)[0];
  // Requests made as the rep carry the token; the /sim requests go through server.call without
  // one.
  const as = (method: string, path: string, body?: unknown) =>
    server.call(method, path, { token, body });
  // Throws with the status and the reply's text, so a refused step fails the setup by name instead
  // of surfacing later as a frame type nobody sent.
  const expectOk = async (reply: Promise<{ status: number; text: string }>) => {
    const { status, text } = await reply;
    if (status >= 300) throw new Error(`${status} ${text}`);
  };
  const thread = { companyId: line.company_id, contact: CUSTOMER };

  await expectOk(
    server.call('POST', '/sim/api/sms/inbound', {
      body: { to: line.e164, from: CUSTOMER, body: 'Do you deliver on Saturday?' },
    }),
  );
  await expectOk(
    as('POST', '/sms/send', {
      fromNumberId: line.id,
      to: CUSTOMER,
      body: 'We do',
      companyId: line.company_id,
    }),
  );
  // Waits for the event rather than trusting the send's reply, because the tests need the
  // delivered status in the array.
  await until(
    () => published.some((event) => event.type === 'sms.status' && event.status === 'delivered'),
    'the delivery',
  );
  await expectOk(as('POST', '/history/threads/notes', { ...thread, note: 'Gate code 4411' }));
  await expectOk(as('PUT', '/sms/threads/assign', { ...thread, userId: rep.id }));
  await expectOk(as('PUT', '/sms/threads/status', { ...thread, status: 'closed' }));
  await expectOk(
    as('PUT', '/history/contacts/note', {
      ...thread,
      body: 'Prefers mornings',
      base_updated_at: new Date(0).toISOString(),
    }),
  );
  await expectOk(as('PUT', '/presence', { status: 'busy', client: 'web' }));

  // Needs at least one chat in the company: with an empty list, reading the first one's id throws.
  const chats = await as('GET', `/web-chat?companyId=${line.company_id}`);
  await expectOk(as('POST', `/web-chat/${chats.body.chats[0].id}/note`, { text: 'Called back' }));

  const clock = new ManualScheduler();
  const voip = voipDevice(RILEY);
  // Swapped in before the call arrives, so that what the call schedules follows this clock and its
  // advance below, not real time.
  voip.carrier.scheduler = clock;
  await expectOk(
    server.call('POST', '/sim/api/voice/inbound', { body: { to: line.e164, from: CUSTOMER } }),
  );
  // The second type check is for the compiler: it narrows the frame so that callSid can be read.
  const invite = voip.frames.find((frame) => frame.type === 'invite');
  if (!invite || invite.type !== 'invite') throw new Error('no invite');
  voip.carrier.handle(voip.device, { type: 'accept', ref: 'r2', callSid: invite.callSid });
  clock.advance(TRANSCRIPT_STEP_MS * 2);
  // Comes in while the first call is still up, from another number. The reply is kept because the
  // hangup needs its callSid, and expectOk returns nothing.
  const waiting = await server.call('POST', '/sim/api/voice/waiting', {
    body: { to: line.e164, from: WAITING },
  });
  await expectOk(
    server.call('POST', '/sim/api/voice/hangup', { body: { callSid: waiting.body.callSid } }),
  );
  voip.carrier.disconnectDevice(voip.device);
}

describe('frames the stand-in publishes', () => {
  // A nested beforeAll runs after the file's outer one, so the server and its subscriber are ready
  // by now.
  beforeAll(() => workingDay());

  it('are each of a type the app knows, with the types its schema gives', () => {
    // A fitting event adds nothing, so a failure lists every misfit at once. An unknown type is
    // reported before the schema lookup, which would find no schema for it.
    const misfits = published.flatMap((event) => {
      if (!isSocketFrameType(event.type)) return [`${event.type}: not a known frame type`];
      return strictIssues(socketFrames[event.type], event).map((issue) => `${event.type} ${issue}`);
    });
    expect(misfits).toEqual([]);
    // The ping goes from the socket's timer straight to the connections and not over the event
    // bus, so it has to be checked apart from the published events.
    expect(strictIssues(socketFrames.ping, KEEP_ALIVE_FRAME)).toEqual([]);
  });

  it('cover every frame type the stand-in sends', () => {
    const sent = new Set(published.map((event) => event.type));
    // The keep-alive is checked above; the stand-in has no route that sends a call's summary.
    const notInTheDay = new Set(['ping', 'call.transcribed']);
    // Starts from the schemas, so a frame type added there fails here until the working day causes
    // it or it is listed as an exception.
    const unsent = (Object.keys(socketFrames) as SocketFrameType[]).filter(
      (type) => !sent.has(type) && !notInTheDay.has(type),
    );
    expect(unsent).toEqual([]);
  });
});
