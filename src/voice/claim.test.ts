/*
 * Drives calls through a fake voip client and a scripted backend to pin down how taking a waiting
 * caller parks the current one and later brings them back. A claim posts to the backend, the
 * current call becomes the held call, the claimed invite is accepted without a tap, and its end
 * restores the first call and sends a release. The tests share the backend, client, service and
 * event list, rebuilt before each test. Most start with a connected call, then control whether the
 * reply, the claimed invite or a hang-up comes first. The last group runs the claim machine
 * against a small recording host instead of the full service.
 */
import { eventLog } from '../core/eventLog';
import { setHttpClient } from '../platform/http';
import { FakeCall, FakeInvite, FakeVoipClient } from '../platform/testing/fakeVoip';
import { setVoipClientFactory } from '../platform/voipClient';
import { ClaimMachine, type ClaimHost } from './claim';
import { VoiceService } from './voiceService';
import { ScriptedBackend, flush, installScriptedBackend } from './voiceTestKit';

const FIRST = 'CA-FIRST';
const WAITING = 'CA-WAIT';
const CLAIMED = 'CA-CLAIMED';
const PEER = '(512) 555-0101';

let backend: ScriptedBackend;
let client: FakeVoipClient;
let service: VoiceService;
/** The voice events that tell the screens about parking and restoring, in order. */
let seen: string[];

beforeEach(() => {
  // The clock is faked so that the 20, 30 and 60 second limits can be stepped to the millisecond.
  // nextTick and setImmediate stay real, so work queued on them still runs while the fake clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  backend = installScriptedBackend();
  client = new FakeVoipClient();
  setVoipClientFactory(() => client);
  service = new VoiceService();
  seen = [];
  // Events are flattened to strings so that one toEqual checks which events came, their payload
  // and their order. heldChanged is about the parked caller, holdChanged about the hold on the
  // current call, and a restored call is written as "resumed" to tell it from a first connect.
  service.on('heldChanged', ({ held, peer }) => seen.push(`heldChanged ${held} ${peer}`));
  service.on('holdChanged', ({ held }) => seen.push(`holdChanged ${held}`));
  service.on('callConnected', ({ call, resumed, peer }) =>
    seen.push(resumed ? `resumed ${sidOf(call)} ${peer}` : `connected ${sidOf(call)}`),
  );
  service.on('callDisconnected', ({ call, cancelled }) =>
    seen.push(cancelled ? 'cancelled' : `disconnected ${call ? sidOf(call) : '-'}`),
  );
  service.on('incoming', () => seen.push('incoming'));
  // The log is shared by the whole module, so lines from an earlier test would otherwise satisfy a
  // toContain check here.
  eventLog.clear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setVoipClientFactory(null);
  setHttpClient(null);
});

const sidOf = (call: unknown) => (call as FakeCall).sid;
/**
 * Tests compare these messages word for word, so rewording a voice log line in the service or the
 * claim machine means changing the expectation here too.
 */
const voiceLines = () =>
  eventLog
    .getAll()
    .filter((entry) => entry.tag === 'voice')
    .map((entry) => entry.msg);
/**
 * Counts attempts, not successes: a release answered with 503 is in the list as well.
 */
const releases = () => backend.on('/voice/hold').filter((request) => !request.body.hold);

/**
 * Puts the rep on a connected outgoing call, the starting point for a claim. Passing null gives a
 * call without a sid, which the backend could not be asked to park.
 */
async function onCall(sid: string | null = FIRST): Promise<FakeCall> {
  client.nextCallSid = sid;
  const call = (await service.connect({ to: '+15125550101' })) as FakeCall;
  call.connect();
  // Drops what connecting recorded, so that expectations on the list begin with the claim.
  seen.length = 0;
  return call;
}

/**
 * The invite has a sid of its own and names the waiting call as its parent, which is how the
 * service matches it to the claim. Params passed in are spread last and can override that parent.
 */
function claimedInvite(params: Record<string, string> = {}): FakeInvite {
  return client.emitInvite({
    callSid: CLAIMED,
    from: '+15125550199',
    params: { parentCallSid: WAITING, ...params },
  });
}

/**
 * The call exists once the invite has been accepted; before that the list is empty and this gives
 * undefined.
 */
const claimedCall = (invite: FakeInvite) => invite.calls[0];

/** Starts a claim whose reply the test gives later. */
async function claimHeld(): Promise<{ claim: Promise<boolean> }> {
  // The hold must be in place before the claim is sent, or the backend would answer straight away
  // and the race under test would be gone.
  backend.holdNext('/voice/claim-waiting');
  const claim = service.claimWaiting({ callSid: WAITING, currentPeer: PEER });
  // Marks the promise as handled, so a claim that rejects before the test awaits it does not count
  // as an unhandled rejection. The test still sees the failure through the original promise.
  claim.catch(() => undefined);
  await flush();
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it to settle, and it cannot settle until the test gives the reply.
  return { claim };
}

/**
 * Works after claimHeld, which puts the exchange in the held list; the assertion hides an
 * undefined if it is called earlier.
 */
const claimExchange = () =>
  backend.held.find((exchange) => exchange.path === '/voice/claim-waiting')!;

describe('a claim the backend accepts', () => {
  it('parks the first caller, takes the claimed call without a tap and restores on its end', async () => {
    const first = await onCall();
    await expect(service.claimWaiting({ callSid: WAITING, currentPeer: PEER })).resolves.toBe(true);
    expect(backend.on('/voice/claim-waiting')[0].body).toEqual({
      waitingCallSid: WAITING,
      activeCallSid: FIRST,
      auto: false,
    });
    expect(seen).toEqual([`heldChanged true ${PEER}`]);
    expect(first.muted).toBe(true);
    // From here the claimed call has 30 seconds to come before the parked caller is restored; the
    // invite below comes after 3.
    expect(service._claimArrivalTimer).not.toBeNull();

    jest.advanceTimersByTime(3000);
    const invite = claimedInvite();
    await flush();
    expect(voiceLines()).toContain(`claimed waiting call arrived — auto-accepting sid=${CLAIMED}`);
    expect(seen).not.toContain('incoming');
    expect(service.activeCall).toBe(claimedCall(invite));
    expect(service.heldCall).toBe(first);
    expect(service._claimState).toBe('connected');
    expect(service._claimArrivalTimer).toBeNull();
    expect(first.muted).toBe(true);

    claimedCall(invite).end();
    await flush();
    // No "disconnected" entry for the claimed call: with a caller parked, its end is announced as
    // the return of the first call, so listeners do not see the rep as free in between.
    expect(seen).toEqual([
      `heldChanged true ${PEER}`,
      'heldChanged false null',
      `resumed ${FIRST} ${PEER}`,
    ]);
    expect(service.activeCall).toBe(first);
    expect(first.muted).toBe(false);
    expect(service.isOnHold).toBe(false);
    expect(releases().map((request) => request.body)).toEqual([{ callSid: FIRST, hold: false }]);
  });

  it.each([
    ['the invite names the waiting call as its parent', { parentCallSid: WAITING }, CLAIMED],
    ['the invite carries the waiting call sid itself', {}, WAITING],
  ])('recognises the claimed call when %s', async (_case, params, callSid) => {
    await onCall();
    await service.claimWaiting({ callSid: WAITING, currentPeer: PEER });
    // One second before the arrival timer would give up and restore the first caller.
    jest.advanceTimersByTime(29_000);
    const invite = client.emitInvite({ callSid, from: '+15125550199', params });
    await flush();
    expect(invite.calls).toHaveLength(1);
    expect(service.activeCall).toBe(invite.calls[0]);
  });

  // Two limits are at work in claims: 30 seconds for a parked caller to wait, and 60 for
  // recognising the claimed invite. With nobody parked no arrival timer runs, so this test reaches
  // the second one. The fake clock moves nowhere else in it, so the value advanced is the claim's
  // exact age: 59 s is inside, 61 s is past.
  it.each([
    [59_000, 'taken without a tap'],
    [61_000, 'turned away'],
  ])('an invite naming the claimed call %i ms after the claim is %s', async (after, outcome) => {
    // The claim stays open when its reply came after the first caller hung up.
    const first = await onCall();
    const { claim } = await claimHeld();
    first.end();
    claimExchange().reply(200, { ok: true });
    await claim;
    const next = await onCall('CA-NEXT');
    const waiting: unknown[] = [];
    service.on('waitingLocal', (payload) => waiting.push(payload));
    jest.advanceTimersByTime(after);
    const invite = claimedInvite();
    await flush();
    // Past the limit the invite is handled like that of a stranger who calls during a live call:
    // rejected, announced once through waitingLocal, and the current call stays active.
    if (outcome === 'turned away') {
      expect(invite.calls).toHaveLength(0);
      expect(invite.rejected).toBe(true);
      expect(waiting).toHaveLength(1);
      expect(service.activeCall).toBe(next);
    } else {
      expect(invite.calls).toHaveLength(1);
      expect(service.activeCall).toBe(invite.calls[0]);
    }
  });

  // The columns are failed releases, releases sent and whether the caller stays on hold. At most
  // three are tried: with 2 failures the third succeeds, so 3 are sent and the hold is gone; with
  // 3 failures the third fails too and the call is left on hold.
  it.each([
    [0, 1, false],
    [1, 2, false],
    [2, 3, false],
    [3, 3, true],
  ])(
    'restores a claimed call that never arrives, with %i failed releases: %i sent',
    async (failures, sent, leftOnHold) => {
      const first = await onCall();
      for (let i = 0; i < failures; i += 1)
        backend.answerNext('/voice/hold', 503, { error: 'busy' });
      await service.claimWaiting({ callSid: WAITING, currentPeer: PEER });
      // Steps to the last millisecond before the limit and then over it, which fixes the timer at
      // exactly 30,000 ms.
      jest.advanceTimersByTime(29_999);
      expect(service.heldCall).toBe(first);
      jest.advanceTimersByTime(1);
      await flush();
      expect(voiceLines()).toContain(
        'claim rescue (claimed call never arrived) — restoring the parked caller',
      );
      // The first call becomes active and unmuted whether or not the backend let the caller go; a
      // failed release shows up afterwards as a server hold on that call.
      expect(service.activeCall).toBe(first);
      expect(service.heldCall).toBeNull();
      expect(first.muted).toBe(false);
      expect(releases()).toHaveLength(sent);
      expect(
        voiceLines().filter((line) => line.startsWith('resume-after-end unhold failed')),
      ).toHaveLength(failures);
      const restored = ['heldChanged false null', `resumed ${FIRST} ${PEER}`];
      // The order matters to listeners: the call is announced as resumed first, and then
      // holdChanged true puts it back on hold, so that Resume is offered on a call they already
      // know.
      expect(seen.slice(1)).toEqual(leftOnHold ? [...restored, 'holdChanged true'] : restored);
      expect(service.isOnHold).toBe(leftOnHold);
      expect(service._holdMode).toBe(leftOnHold ? 'server' : null);
    },
  );

  it('leaves Resume working after three failed releases: one more release, then not held', async () => {
    await onCall();
    for (let i = 0; i < 3; i += 1) backend.answerNext('/voice/hold', 503, { error: 'busy' });
    await service.claimWaiting({ callSid: WAITING, currentPeer: PEER });
    jest.advanceTimersByTime(30_000);
    await flush();
    expect(voiceLines()).toContain(
      'resume-after-end: customer is STILL parked — Resume left on screen to retry',
    );
    // The three scripted failures are used up, so this release goes through as the fourth.
    // toggleHold resolves to the new hold state, hence false.
    await expect(service.toggleHold()).resolves.toBe(false);
    expect(releases()).toHaveLength(4);
    expect(service._holdMode).toBeNull();
  });

  it('refuses a second claim while a caller is parked, and a claim without a call', async () => {
    await expect(service.claimWaiting({ callSid: WAITING })).rejects.toThrow(
      'No active call to hold',
    );
    await onCall();
    await service.claimWaiting({ callSid: WAITING, currentPeer: PEER });
    await expect(service.claimWaiting({ callSid: 'CA-OTHER' })).rejects.toThrow(
      'Someone is already on hold. Finish with them first.',
    );
    // One request in total: both refusals are decided in the app before anything is sent to the
    // backend.
    expect(backend.on('/voice/claim-waiting')).toHaveLength(1);
  });

  it.each([
    ['accepted', 200, { ok: true }, true],
    ['refused', 409, { error: 'That caller is no longer waiting' }, false],
  ] as const)(
    'refuses a second claim while the first one’s request is out (first %s), and leaves the first one’s records alone',
    async (_case, status, body, parks) => {
      const first = await onCall();
      const { claim } = await claimHeld();
      expect(service.claimInFlight()).toBe(true);
      await expect(
        service.claimWaiting({ callSid: 'CA-OTHER', currentPeer: 'other' }),
      ).rejects.toThrow('Already taking a waiting caller. Try again in a moment.');
      expect(backend.on('/voice/claim-waiting')).toHaveLength(1);
      // The second attempt must not overwrite this sid, since the first claim's invite is
      // recognised by it and would otherwise ring like an ordinary call.
      expect(service._claimedWaitingSid).toBe(WAITING);

      claimExchange().reply(status, body);
      await (parks ? claim : expect(claim).rejects.toThrow());
      expect(service.claimInFlight()).toBe(false);
      expect(service.heldCall).toBe(parks ? first : null);
      if (!parks) {
        // Once the first claim has settled with nobody parked, the next one may go.
        backend.answerNext('/voice/claim-waiting', 200, { ok: true });
        await expect(service.claimWaiting({ callSid: 'CA-OTHER' })).resolves.toBe(true);
        expect(backend.on('/voice/claim-waiting')).toHaveLength(2);
      }
    },
  );
});

describe('a claim that fails', () => {
  // The status and the stillHeld flag together decide what happens. A plain 409 is a definite no,
  // so nobody is parked. A 409 with stillHeld means the claim failed but the customer is parked,
  // so they are restored at once. A 5xx leaves open whether the claimed call is still coming, so
  // the caller counts as parked and the arrival timer runs.
  it.each([
    ['409 without stillHeld', 409, { error: 'That caller is no longer waiting' }, 'refused'],
    ['409 with stillHeld', 409, { error: 'Hold failed', stillHeld: true }, 'restored'],
    ['500 without stillHeld', 500, { error: 'Server error' }, 'parked'],
    ['503 with stillHeld', 503, { error: 'Carrier busy', stillHeld: true }, 'parked'],
  ] as const)('%s', async (_case, status, body, outcome) => {
    const first = await onCall();
    backend.answerNext('/voice/claim-waiting', status, body);
    await expect(service.claimWaiting({ callSid: WAITING, currentPeer: PEER })).rejects.toThrow(
      body.error,
    );
    await flush();
    if (outcome === 'refused') {
      expect(seen).toEqual([]);
      expect(service._claimedWaitingSid).toBeNull();
      expect(service._claimState).toBe('none');
      expect(releases()).toHaveLength(0);
      return;
    }
    expect(voiceLines()).toContain(
      'stillHeld' in body
        ? 'claim failed with the customer still parked'
        : `claim outcome unknown (${body.error}) — assuming the customer IS parked`,
    );
    if (outcome === 'restored') {
      // The caller is announced as parked and then restored even though nothing waits in between,
      // which keeps the heldChanged events in true and false pairs.
      expect(seen).toEqual([
        `heldChanged true ${PEER}`,
        'heldChanged false null',
        `resumed ${FIRST} ${PEER}`,
      ]);
      expect(voiceLines()).toContain(
        'claim rescue (claim failed with the customer parked) — restoring the parked caller',
      );
      expect(releases()).toHaveLength(1);
      expect(service.activeCall).toBe(first);
      return;
    }
    // The claim may have gone through: the claimed call has 30 s to come.
    expect(seen).toEqual([`heldChanged true ${PEER}`]);
    expect(service._claimArrivalTimer).not.toBeNull();
    jest.advanceTimersByTime(30_000);
    await flush();
    expect(seen.slice(1)).toEqual(['heldChanged false null', `resumed ${FIRST} ${PEER}`]);
  });

  it('counts the caller as parked after a time-out and takes the claimed call 10 s later', async () => {
    const first = await onCall();
    const { claim } = await claimHeld();
    // The request gives up after 20 seconds and the arrival timer starts then, so the claimed
    // call, 10 seconds later, is well inside its 30.
    jest.advanceTimersByTime(20_000);
    await expect(claim).rejects.toThrow('Network timeout after 20s');
    expect(voiceLines()).toContain(
      'claim outcome unknown (Network timeout after 20s) — assuming the customer IS parked',
    );
    expect(service.heldCall).toBe(first);

    jest.advanceTimersByTime(10_000);
    const invite = claimedInvite();
    await flush();
    expect(service.activeCall).toBe(claimedCall(invite));
    // Runs far beyond the arrival limit to show that accepting the claimed call cancelled the
    // timer; otherwise the first caller would be restored in the middle of the second
    // conversation.
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(service.heldCall).toBe(first);

    claimedCall(invite).end();
    await flush();
    expect(service.activeCall).toBe(first);
    expect(seen).toEqual([
      `heldChanged true ${PEER}`,
      'heldChanged false null',
      `resumed ${FIRST} ${PEER}`,
    ]);
  });

  // Without a reply there is no status to judge by, so the failure is treated like a server error:
  // better to assume a parked caller than to forget one.
  it('counts the caller as parked after a network failure', async () => {
    const first = await onCall();
    backend.failNext('/voice/claim-waiting', new Error('socket hang up'));
    await expect(service.claimWaiting({ callSid: WAITING, currentPeer: PEER })).rejects.toThrow(
      'socket hang up',
    );
    expect(service.heldCall).toBe(first);
    expect(service._claimArrivalTimer).not.toBeNull();
  });

  // Without a sid the request names no call to park, so even a 500, which otherwise counts as an
  // unknown outcome, leaves the first call as it was.
  it.each([
    ['a refusal', 400, { error: 'activeCallSid is required to hold the caller' }],
    ['a server error', 500, { error: 'Server error' }],
  ])('parks nobody when the current call has no sid, on %s', async (_case, status, body) => {
    await onCall(null);
    backend.answerNext('/voice/claim-waiting', status, body);
    await expect(service.claimWaiting({ callSid: WAITING, currentPeer: PEER })).rejects.toThrow(
      body.error,
    );
    expect(backend.on('/voice/claim-waiting')[0].body.activeCallSid).toBeNull();
    expect(seen).toEqual([]);
    expect(service._claimState).toBe('none');
  });
});

describe('races between the reply, the claimed call and the ends of both calls', () => {
  it.each([
    ['fails later', 'claimed call accept failed: media failed'],
    ['throws at once', 'claimed call accept threw: media failed'],
  ])(
    'restores as soon as the reply arrives when the claimed call came first and its accept %s',
    async (how, logged) => {
      const first = await onCall();
      const { claim } = await claimHeld();
      const invite = new FakeInvite({ callSid: CLAIMED, params: { parentCallSid: WAITING } });
      // The accept can fail in two ways, a failure reported later or an exception thrown by the
      // call itself, and both must end in the same failed state.
      if (how === 'fails later') invite.script.failNext('accept', new Error('media failed'));
      else invite.throwOnAccept = new Error('media failed');
      client.emitInvite(invite);
      await flush();
      expect(voiceLines()).toContain(logged);
      expect(service._claimState).toBe('failed');
      // Nobody is parked yet, so there is nothing to restore. The failure is kept in the claim
      // state until the reply shows that the backend parked the caller.
      expect(seen).toEqual([]);

      claimExchange().reply(200, { ok: true });
      // The claim still resolves to true, since the backend did accept it; the lost accept is
      // dealt with by the restore.
      await expect(claim).resolves.toBe(true);
      await flush();
      expect(voiceLines()).toContain(
        'claim rescue (accept failed before the claim returned) — restoring the parked caller',
      );
      expect(seen).toEqual([
        `heldChanged true ${PEER}`,
        'heldChanged false null',
        `resumed ${FIRST} ${PEER}`,
      ]);
      expect(service.activeCall).toBe(first);
      expect(service._claimState).toBe('none');
      expect(service._claimArrivalTimer).toBeNull();
      expect(releases()).toHaveLength(1);
    },
  );

  // Here the caller is already parked when the accept fails, so the restore starts from the
  // failure itself and does not wait out the 30 seconds.
  it('restores at once when the claimed accept fails after the reply', async () => {
    const first = await onCall();
    await service.claimWaiting({ callSid: WAITING, currentPeer: PEER });
    const invite = new FakeInvite({ callSid: CLAIMED, params: { parentCallSid: WAITING } });
    invite.script.failNext('accept', new Error('media failed'));
    client.emitInvite(invite);
    await flush();
    expect(voiceLines()).toContain('claim rescue (accept failed) — restoring the parked caller');
    expect(service.activeCall).toBe(first);
    expect(service._claimArrivalTimer).toBeNull();
    expect(service._claimState).toBe('none');
  });

  it('starts no arrival timer when the claimed call connected before the reply', async () => {
    const first = await onCall();
    const { claim } = await claimHeld();
    const invite = claimedInvite();
    await flush();
    expect(service._claimState).toBe('connected');
    expect(service.activeCall).toBe(claimedCall(invite));
    claimExchange().reply(200, { ok: true });
    await claim;
    expect(service.heldCall).toBe(first);
    // The claimed call is already live when the caller is parked, so there is no arrival left to
    // wait for, and a running timer would later break into it.
    expect(service._claimArrivalTimer).toBeNull();

    claimedCall(invite).end();
    await flush();
    expect(service.activeCall).toBe(first);
    expect(seen).toEqual([
      `heldChanged true ${PEER}`,
      'heldChanged false null',
      `resumed ${FIRST} ${PEER}`,
    ]);
  });

  it('restores the first call when the claimed call ended before the reply', async () => {
    const first = await onCall();
    const { claim } = await claimHeld();
    const invite = claimedInvite();
    await flush();
    claimedCall(invite).end();
    await flush();
    // With nobody parked yet this is an ordinary disconnect. The first call is neither active nor
    // held at this point, and the late reply below is what brings it back.
    expect(seen).toEqual([`disconnected ${CLAIMED}`]);
    expect(service.activeCall).toBeNull();

    claimExchange().reply(200, { ok: true });
    await expect(claim).resolves.toBe(true);
    await flush();
    expect(voiceLines()).toContain(
      'claimed call ended before the claim response — restoring the parked caller',
    );
    expect(service.activeCall).toBe(first);
    expect(seen.slice(1)).toEqual([
      `heldChanged true ${PEER}`,
      'heldChanged false null',
      `resumed ${FIRST} ${PEER}`,
    ]);
    expect(releases()).toHaveLength(1);
  });

  it('keeps the claimed call when the backend refuses after it was accepted', async () => {
    await onCall();
    const { claim } = await claimHeld();
    const invite = claimedInvite();
    await flush();
    claimExchange().reply(409, { error: 'That caller is no longer waiting' });
    await expect(claim).rejects.toThrow('That caller is no longer waiting');
    // The refusal clears the claim's records but not the live call: the rep is already talking to
    // that customer.
    expect(service._claimState).toBe('none');
    expect(service.activeCall).toBe(claimedCall(invite));
    expect(seen).toEqual([]);
  });

  it('lets the claimed call go on when the parked customer hangs up, and restores nothing after', async () => {
    const first = await onCall();
    await service.claimWaiting({ callSid: WAITING, currentPeer: PEER });
    const invite = claimedInvite();
    await flush();
    first.end();
    // The end of the parked call is told as heldChanged false and not as a disconnect, because the
    // rep is still on the claimed call. When that one ends there is nobody to restore, so it is a
    // plain disconnect without a release.
    expect(seen).toEqual([`heldChanged true ${PEER}`, 'heldChanged false null']);
    expect(service.activeCall).toBe(claimedCall(invite));

    claimedCall(invite).end();
    await flush();
    expect(seen.slice(2)).toEqual([`disconnected ${CLAIMED}`]);
    expect(service.activeCall).toBeNull();
    expect(releases()).toHaveLength(0);
  });

  it('ends the call when the parked customer hangs up before the claimed call came', async () => {
    const first = await onCall();
    await service.claimWaiting({ callSid: WAITING, currentPeer: PEER });
    first.end();
    // With no claimed call to go on with, the parked call was the last one, so its end is
    // announced as a disconnect too.
    expect(seen).toEqual([
      `heldChanged true ${PEER}`,
      'heldChanged false null',
      `disconnected ${FIRST}`,
    ]);
    expect(service._claimArrivalTimer).toBeNull();
    expect(service._claimedWaitingSid).toBeNull();

    // The claim was dropped with the call, so the late invite rings and waits for a tap instead of
    // being accepted by itself.
    const invite = claimedInvite();
    await flush();
    expect(seen.at(-1)).toBe('incoming');
    expect(invite.calls).toHaveLength(0);
    expect(service.activeInvite).toBe(invite);
  });

  it.each([
    ['succeeds', 200, { ok: true }, 'claim succeeded but the caller we parked had already hung up'],
    [
      'fails',
      500,
      { error: 'Server error' },
      'claim failed, but the caller we were parking had already hung up',
    ],
  ])(
    'parks nobody when the first call ended while the claim was out and it %s',
    async (_c, status, body, line) => {
      const first = await onCall();
      const { claim } = await claimHeld();
      first.end();
      claimExchange().reply(status, body);
      // One of the two rows rejects; this test is about what is parked afterwards, not about how
      // the claim settles.
      await claim.catch(() => undefined);
      await flush();
      expect(voiceLines()).toContain(line);
      expect(seen).toEqual([`disconnected ${FIRST}`]);
      expect(service.heldCall).toBeNull();
      expect(service._claimArrivalTimer).toBeNull();
    },
  );

  it('ignores the end of the first call while the claimed call is live and the reply is out', async () => {
    const first = await onCall();
    const { claim } = await claimHeld();
    const invite = claimedInvite();
    await flush();
    first.end();
    // The first call has been replaced as the active one and is not held until the reply comes, so
    // its end matches neither and raises no event. The reply then has to notice that the call is
    // over before parking it.
    expect(voiceLines()).toContain('ignored end event for a non-active, non-held call');
    claimExchange().reply(200, { ok: true });
    await claim;
    expect(voiceLines()).toContain('claim succeeded but the caller we parked had already hung up');
    expect(service.activeCall).toBe(claimedCall(invite));
    expect(service.heldCall).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('ringWaitingNow', () => {
  // Uses the same endpoint as a claim, but with no active call and auto set to true; no call is
  // needed and nobody becomes parked.
  it('asks the backend to ring the waiting call again, with nobody to park', async () => {
    await expect(service.ringWaitingNow(WAITING)).resolves.toBe(true);
    expect(backend.on('/voice/claim-waiting')[0].body).toEqual({
      waitingCallSid: WAITING,
      activeCallSid: null,
      auto: true,
    });
    expect(voiceLines()).toContain(`re-rang waiting call ${WAITING} after hangup`);
  });

  // Unlike claimWaiting, which rejects, a declined ring resolves to false and leaves a log line.
  it('answers false when the backend declines', async () => {
    backend.answerNext('/voice/claim-waiting', 409, { error: 'That caller is no longer waiting' });
    await expect(service.ringWaitingNow(WAITING)).resolves.toBe(false);
    expect(voiceLines()).toContain(
      're-ring after hangup declined: That caller is no longer waiting',
    );
  });

  it.each([null, undefined, ''])(
    'answers false without a sid (%p) and sends nothing',
    async (sid) => {
      await expect(service.ringWaitingNow(sid)).resolves.toBe(false);
      expect(backend.on('/voice/claim-waiting')).toHaveLength(0);
    },
  );
});

describe('the claim machine on a host of its own', () => {
  /** A host that records what the machine asks of it, in order. */
  function recordingHost(live: FakeCall) {
    const steps: string[] = [];
    let active: FakeCall | null = live;
    const host: ClaimHost = {
      activeCall: () => active,
      log: () => undefined,
      // A call object is replaced by its sid, so that a step can be compared as plain text.
      emit: (name, payload) =>
        steps.push(
          `${name} ${JSON.stringify(payload, (key, value) => (key === 'call' ? sidOf(value) : value))}`,
        ),
      wireInvite: () => steps.push('wireInvite'),
      // The host has to make the parked call its active one here, since the machine asks the host
      // which call is live and keeps no copy of its own in this double.
      resumeParked: (call) => {
        active = call as FakeCall;
        steps.push(`resumeParked ${sidOf(call)}`);
      },
      leaveOnServerHold: () => steps.push('leaveOnServerHold'),
    };
    return { host, steps, hangUp: () => (active = null) };
  }

  it('parks, and on the end of the live call hands the parked one back through the host', async () => {
    const first = new FakeCall(FIRST);
    const { host, steps, hangUp } = recordingHost(first);
    const machine = new ClaimMachine(host);
    await expect(machine.claim({ callSid: WAITING, currentPeer: PEER })).resolves.toBe(true);
    expect(machine.heldCall).toBe(first);
    expect(machine.arrivalTimerPending).not.toBeNull();

    // Clearing the active call tells the machine nothing, so the test reports the end itself.
    // callEnded answers "go on" because the ended call is not the parked one, and activeCallEnded
    // answers true because it takes over with a restore.
    hangUp();
    expect(machine.callEnded(new FakeCall(CLAIMED), true)).toBe('go on');
    expect(machine.activeCallEnded()).toBe(true);
    await flush();
    // The host gets the call back before either event goes out, so a listener that asks for the
    // active call finds the restored one.
    expect(steps).toEqual([
      `heldChanged {"held":true,"peer":"${PEER}"}`,
      `resumeParked ${FIRST}`,
      'heldChanged {"held":false,"peer":null}',
      `callConnected {"call":"${FIRST}","resumed":true,"peer":"${PEER}"}`,
    ]);
    expect(machine.heldCall).toBeNull();
    expect(machine.arrivalTimerPending).toBeNull();
  });

  it('asks the host to leave the call on server hold when the backend keeps the caller', async () => {
    const first = new FakeCall(FIRST);
    const { host, steps, hangUp } = recordingHost(first);
    const machine = new ClaimMachine(host);
    await machine.claim({ callSid: WAITING });
    // The machine sends its requests through the shared HTTP client and not through the host, so
    // the scripted backend answers here as well.
    for (let i = 0; i < 3; i += 1) backend.answerNext('/voice/hold', 503, { error: 'busy' });
    hangUp();
    machine.activeCallEnded();
    await flush(10);
    // The host is put on server hold before the event is emitted, so listeners that read the state
    // find it already changed.
    expect(steps.slice(-2)).toEqual(['leaveOnServerHold', 'holdChanged {"held":true}']);
  });

  it('leaves the service its claim fields to read but not to write', async () => {
    await onCall();
    await service.claimWaiting({ callSid: WAITING, currentPeer: PEER });
    const fields = ['heldCall', '_heldSid', '_claimState', '_claimArrivalTimer'] as const;
    for (const field of fields) {
      // Object.assign throws a TypeError when a property has a getter but no setter, so this fails
      // if one of the fields becomes writable on the service.
      expect(() => Object.assign(service, { [field]: null })).toThrow(TypeError);
    }
    expect(service._claimState).toBe('pending');
  });
});
