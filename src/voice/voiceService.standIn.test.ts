import { CallRegistry } from '../../server/domains/calling/registry';
import { voiceIdentity } from '../../server/domains/calling/tokens';
import { findUserByEmail, linesOf } from '../../server/domains/directory';
import { RILEY, startTestServer, type TestServer } from '../../server/testing/harness';
import { memoryStore, received, resetStandIn, settle } from '../core/api/testing/standIn';
import { KEYS } from '../core/storage';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { setTalloVoipFactory } from '../platform/talloVoip';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { FakeVoipClient, type FakeCall } from '../platform/testing/fakeVoip';
import { setVoipClientFactory } from '../platform/voipClient';
import { VoiceService } from './voiceService';

// The voice service against the stand-in backend: what it asks for, the stand-in really does.

let server: TestServer;
let registry: CallRegistry;
let rileyId: number;
let line: { e164: string; company_id: number };
let client: FakeVoipClient;
let service: VoiceService;
/**
 * Grows for the whole run and is not set back between tests, so no two customers share a number:
 * the first is +17375556001, the second +17375556002.
 */
let fresh = 0;
const customer = () => `+1737555${String(6000 + (fresh += 1)).padStart(4, '0')}`;

beforeAll(async () => {
  server = await startTestServer();
  registry = new CallRegistry(server.ctx);
  rileyId = findUserByEmail(server.ctx.db, RILEY)!.id;
  line = linesOf(server.ctx.db, rileyId)[0];
  // A factory that yields no secure store; the backend address and the JWT are supplied through
  // the key-value store below.
  setSecureCredentialStoreFactory(() => null);
  setKeyValueStore(
    memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: await server.tokenFor(RILEY) }),
  );
});

afterAll(async () => {
  // The setters outlive a test, so the clients and stores put in place here are taken out before
  // the server they point to closes.
  setHttpClient(null);
  setVoipClientFactory(null);
  setSecureCredentialStoreFactory(null);
  setKeyValueStore(null);
  await server.close();
});

beforeEach(async () => {
  // Set again for each test because `afterEach` restores all mocks.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setHttpClient(nodeHttpClient);
  setTalloVoipFactory(null);
  await resetStandIn(server);
  client = new FakeVoipClient();
  // The factory reads `client` when it is called, so the service made next gets this test's client
  // and not an earlier one.
  setVoipClientFactory(() => client);
  service = new VoiceService();
});

afterEach(() => jest.restoreAllMocks());

/** A customer's call in progress on the rep's device, known to the stand-in. */
async function liveCall(): Promise<FakeCall> {
  // The row has to exist first, because the sid it is given becomes the sid of the device's call.
  const row = registry.startCall({
    userId: rileyId,
    companyId: line.company_id,
    line: line.e164,
    peer: customer(),
    direction: 'inbound',
    parentSid: `CA${Date.now()}${fresh}`,
  });
  client.nextCallSid = row.sid;
  const call = (await service.connect({ to: row.peer_e164 })) as FakeCall;
  call.connect();
  return call;
}

/**
 * Throws instead of answering false when the call has no sid or no row, so a missing call cannot
 * pass for one that is not held.
 */
const heldAtStandIn = (call: FakeCall) => registry.find(call.sid!)!.held === 1;
const waitingCaller = () =>
  registry.addWaiting({
    companyId: line.company_id,
    from: customer(),
    line: line.e164,
    expiresAt: 0,
  });

/** Lets the exchanges run until the condition holds; fails after a bounded number of rounds. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is tested before the first wait, so one that already holds costs no round. The
  // bound turns a condition that never comes true into a named error.
  for (let round = 0; round < 2000; round += 1) {
    if (await condition()) return;
    await settle();
  }
  throw new Error('The condition never held');
}

/** What the stand-in received on a path, with the bodies as sent. */
const receivedOn = async (path: string) =>
  (await received(server))
    .filter((entry) => entry.path === path)
    .map((entry) => ({ ...entry, body: entry.body as Record<string, unknown> }));
const holdsReceived = () => receivedOn('/voice/hold');

it('registers with the voice token and identity the stand-in issues', async () => {
  const { token, identity } = await service.register();
  expect(identity).toBe(voiceIdentity(rileyId));
  // The token handed to the client must be the very one `register` returns.
  expect(client.registrations).toEqual([token]);
  expect(service.getRegistrationState().registered).toBe(true);
});

it('parks the customer at the stand-in on hold and brings them back on resume', async () => {
  const call = await liveCall();
  await service.toggleHold();
  expect(heldAtStandIn(call)).toBe(true);
  await service.toggleHold();
  expect(heldAtStandIn(call)).toBe(false);
  // No request reached the device's call, so both the hold and the resume were done by the backend
  // alone.
  expect(call.requests).toEqual([]);
});

it('holds on the client when the stand-in does not know the call', async () => {
  client.nextCallSid = 'CAunknown0001';
  const call = (await service.connect({ to: customer() })) as FakeCall;
  await expect(service.toggleHold()).resolves.toBe(true);
  expect(call.held).toBe(true);
  // `toggleHold` resolves without waiting for the release that follows the refused hold. A null
  // status marks a request not yet answered, so both must have one before they are compared.
  await until(async () => {
    const holds = await holdsReceived();
    return holds.length === 2 && holds.every((entry) => entry.status !== null);
  });
  const holds = await holdsReceived();
  expect(holds.map((entry) => [entry.status, entry.body])).toEqual([
    [404, { callSid: 'CAunknown0001', hold: true }],
    [404, { callSid: 'CAunknown0001', hold: false }],
  ]);
});

it('takes a waiting caller: the stand-in parks the first, rings the second, and releases on its end', async () => {
  const first = await liveCall();
  const waiting = waitingCaller();
  await expect(
    service.claimWaiting({ callSid: waiting.sid, currentPeer: 'first customer' }),
  ).resolves.toBe(true);
  expect(heldAtStandIn(first)).toBe(true);

  const rung = server.ctx.db
    .prepare('SELECT sid FROM voice_calls WHERE parent_sid = ? AND user_id = ?')
    .get(waiting.sid, rileyId) as { sid: string };
  const invite = client.emitInvite({
    callSid: rung.sid,
    from: waiting.from_e164,
    params: { parentCallSid: waiting.sid, lineE164: line.e164 },
  });
  // The test never accepts the invite: the service answers it by itself after the claim.
  await until(() => service.activeCall === invite.calls[0]);

  invite.calls[0].end();
  expect(service.activeCall).toBe(first);
  await until(() => !heldAtStandIn(first));
});

it('restores at once when the stand-in refuses but reports the customer still parked', async () => {
  const first = await liveCall();
  await service.toggleHold();
  const heldChanges: boolean[] = [];
  // Subscribed after the hold, so the list has just the changes the failed claim causes: parked,
  // then back.
  service.on('heldChanged', ({ held }) => heldChanges.push(held));
  await expect(service.claimWaiting({ callSid: 'CAnobodywaiting' })).rejects.toThrow(
    'That caller is no longer waiting',
  );
  expect(heldChanges).toEqual([true, false]);
  expect(service.activeCall).toBe(first);
  await until(() => !heldAtStandIn(first));
  // Bringing the customer back must send a single release, not one for the refusal and another for
  // the restore.
  expect((await holdsReceived()).filter((entry) => !entry.body.hold)).toHaveLength(1);
});

it('parks nobody when the stand-in refuses and the customer is not parked', async () => {
  const first = await liveCall();
  const heldChanges: boolean[] = [];
  service.on('heldChanged', ({ held }) => heldChanges.push(held));
  await expect(service.claimWaiting({ callSid: 'CAnobodywaiting' })).rejects.toMatchObject({
    status: 409,
    body: { stillHeld: false },
  });
  expect(heldChanges).toEqual([]);
  expect(service.heldCall).toBeNull();
  expect(heldAtStandIn(first)).toBe(false);
});

it('re-rings a waiting caller after a hangup, and is declined once they are gone', async () => {
  const waiting = waitingCaller();
  await expect(service.ringWaitingNow(waiting.sid)).resolves.toBe(true);
  expect(registry.findWaiting(waiting.sid)!.status).toBe('claimed');
  // A caller who is gone gives false here, whereas `claimWaiting` rejects for the same sid.
  await expect(service.ringWaitingNow('CAnobodywaiting')).resolves.toBe(false);
});

it('transfers, adds, lists and removes people on the active call', async () => {
  const call = await liveCall();
  const added = (await service.addParticipant({ addNumber: '+15125550177' })) as {
    participant: { callSid: string };
  };
  const listed = (await service.listParticipants()) as { participants: { callSid: string }[] };
  expect(listed.participants.map((p) => p.callSid)).toContain(added.participant.callSid);
  await service.kickParticipant(added.participant.callSid);
  const after = (await service.listParticipants()) as { participants: { callSid: string }[] };
  expect(after.participants.map((p) => p.callSid)).not.toContain(added.participant.callSid);

  await service.transfer({ toExternal: '+15125550188', type: 'external' });
  expect(registry.find(call.sid!)).toMatchObject({
    status: 'completed',
    transferred_to: '+15125550188',
  });
});

it('sends call-lifecycle lines to the backend as error reports', async () => {
  await liveCall();
  client.emitInvite({ callSid: 'CAsecond', from: '+15125550199' });
  const reports = () => receivedOn('/client-error');
  const message = 'auto-rejected CallInvite from=+15125550199 while on a call (call waiting)';
  // The report is sent in the background, so the test polls for it. Other lifecycle lines may
  // arrive too, which is why the message is searched for and not expected alone.
  await until(async () => (await reports()).some((entry) => entry.body.message === message));
  expect((await reports()).map((entry) => entry.body)).toContainEqual(
    expect.objectContaining({ message, context: 'call-lifecycle', isFatal: false }),
  );
});
