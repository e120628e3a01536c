import * as fc from 'fast-check';
import { Alert } from 'react-native';

import { memoryStore } from '../core/api/testing/standIn';
import { KEYS } from '../core/storage';
import type { WsPayload } from '../core/ws';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setLocalNotificationsFactory } from '../platform/localNotifications';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { setTalloVoipFactory } from '../platform/talloVoip';
import { FakeInvite, FakeVoipClient, type FakeCall } from '../platform/testing/fakeVoip';
import { setVibrationFactory } from '../platform/vibration';
import { setVoipClientFactory } from '../platform/voipClient';
import { createCallController } from './callStateController';
import { VoiceService } from './voiceService';
import { ScriptedBackend, flush } from './voiceTestKit';

/**
 * Random interleavings of everything that can happen around one "Hold & answer": the claim
 * reply of each kind, the claimed call early, late or never and its accept failing, either
 * call ending, the timers firing, and a second customer who starts waiting meanwhile and
 * whom the rep tries to take too. The backend is modelled: what it really did with the first
 * customer is known, so the app's final state can be judged against it.
 */

const FIRST = 'CA-FIRST';
const WAITING = 'CA-WAIT';
const SECOND_WAITING = 'CA-WAIT2';

type ReplyKind =
  'ok' | 'refused' | 'refusedStillHeld' | 'serverError' | 'serverErrorStillHeld' | 'timeout';
type Step = 'reply' | 'invite' | 'endFirst' | 'endClaimed' | 'tick' | 'secondWaits' | 'tapSecond';

const REPLIES: Record<Exclude<ReplyKind, 'timeout'>, { status: number; body: object }> = {
  ok: { status: 200, body: { ok: true } },
  refused: { status: 409, body: { error: 'That caller is no longer waiting', stillHeld: false } },
  refusedStillHeld: { status: 409, body: { error: 'Claim failed', stillHeld: true } },
  serverError: { status: 500, body: { error: 'Server error' } },
  serverErrorStillHeld: { status: 503, body: { error: 'Carrier busy', stillHeld: true } },
};

const scenario = fc.record({
  reply: fc.constantFrom<ReplyKind>(
    'ok',
    'refused',
    'refusedStillHeld',
    'serverError',
    'serverErrorStillHeld',
    'timeout',
  ),
  /** Whether a claim whose reply failed had in fact gone through at the backend. */
  wentThrough: fc.boolean(),
  acceptFails: fc.boolean(),
  releaseFailures: fc.integer({ min: 0, max: 3 }),
  steps: fc.array(
    fc.constantFrom<Step>(
      'reply',
      'invite',
      'endFirst',
      'endClaimed',
      'tick',
      'secondWaits',
      'tapSecond',
    ),
    { maxLength: 10 },
  ),
  /** Whether the second customer is announced by the socket or by an invite turned away. */
  secondBySocket: fc.boolean(),
  ticks: fc.array(fc.integer({ min: 1_000, max: 35_000 }), { minLength: 10, maxLength: 10 }),
});

type Scenario = typeof scenario extends fc.Arbitrary<infer T> ? T : never;

/** The live socket as the call state hears it; the test hands it frames. */
function socketDouble() {
  const handlers = new Map<string, Set<(payload: WsPayload) => void>>();
  return {
    on(event: string, handler: (payload: WsPayload) => void) {
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
      return () => set.delete(handler);
    },
    emit(event: string, payload: WsPayload) {
      [...(handlers.get(event) ?? [])].forEach((handler) => handler(payload));
    },
  };
}

beforeAll(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // "Could not take that call" for the second customer is no concern here.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  setVibrationFactory(() => null);
  setLocalNotificationsFactory(() => null);
  setSecureCredentialStoreFactory(() => null);
  setTalloVoipFactory(null);
});

afterAll(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setVoipClientFactory(null);
  setHttpClient(null);
});

async function run({
  reply,
  wentThrough,
  acceptFails,
  releaseFailures,
  steps,
  secondBySocket,
  ticks,
}: Scenario) {
  // Each interleaving starts on a clean clock: a timer a fault left behind fails its own run.
  jest.clearAllTimers();
  const backend = new ScriptedBackend();
  setHttpClient(backend.client);
  setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: 'http://backend.test', [KEYS.JWT]: 'jwt' }));
  const client = new FakeVoipClient();
  setVoipClientFactory(() => client);
  const service = new VoiceService();
  const heldChanges: boolean[] = [];
  let restores = 0;
  service.on('heldChanged', ({ held }) => heldChanges.push(held));
  service.on('callConnected', ({ resumed }) => {
    if (resumed) restores += 1;
  });

  const socket = socketDouble();
  const calls = createCallController({ service, socket });
  const stopCalls = calls.start();

  client.nextCallSid = FIRST;
  const first = (await service.connect({ to: '+15125550101' })) as FakeCall;
  first.connect();

  // What the backend does with the claim, whatever reply the app then gets.
  const backendParks =
    reply === 'ok' ||
    reply === 'refusedStillHeld' ||
    reply === 'serverErrorStillHeld' ||
    ((reply === 'serverError' || reply === 'timeout') && wentThrough);
  const backendRings =
    reply === 'ok' ||
    ((reply === 'serverError' || reply === 'serverErrorStillHeld' || reply === 'timeout') &&
      wentThrough);
  let customerParked = backendParks;
  for (let i = 0; i < releaseFailures; i += 1) {
    backend.answerNext('/voice/hold', 503, { error: 'busy' });
  }

  backend.holdNext('/voice/claim-waiting');
  // Claims for the second customer that reach the backend are refused: nobody else is parked.
  for (let i = 0; i < steps.length; i += 1) {
    backend.answerNext('/voice/claim-waiting', 409, { error: 'That caller is no longer waiting' });
  }
  const claim = service.claimWaiting({ callSid: WAITING, currentPeer: 'first customer' });
  claim.catch(() => undefined);
  await flush();

  let replied = false;
  let invite: FakeInvite | null = null;
  const deliverReply = async () => {
    replied = true;
    const exchange = backend.held.find((held) => held.path === '/voice/claim-waiting')!;
    if (reply === 'timeout') jest.advanceTimersByTime(20_000);
    else if (!exchange.aborted) exchange.reply(REPLIES[reply].status, REPLIES[reply].body);
    await flush();
  };

  for (const [index, step] of [...steps, 'reply' as const].entries()) {
    if (step === 'reply' && !replied) await deliverReply();
    if (step === 'invite' && backendRings && !invite) {
      invite = new FakeInvite({ callSid: 'CA-CLAIMED', params: { parentCallSid: WAITING } });
      if (acceptFails) invite.script.failNext('accept', new Error('media failed'));
      client.emitInvite(invite);
    }
    if (step === 'endFirst') first.end();
    if (step === 'endClaimed') invite?.calls[0]?.end();
    if (step === 'tick') jest.advanceTimersByTime(ticks[index] ?? 1_000);
    if (step === 'secondWaits' && secondBySocket) {
      socket.emit('call.waiting', { callSid: SECOND_WAITING, from: '+15125550177', expiresAt: 0 });
    } else if (step === 'secondWaits' && service.activeCall) {
      client.emitInvite({ callSid: 'CA-LEG2', params: { parentCallSid: SECOND_WAITING } });
    }
    // "Hold & answer" on the bar when it shows, else a tap that reaches the service anyway.
    if (step === 'tapSecond' && calls.getState().waiting) void calls.operations.claimWaiting();
    else if (step === 'tapSecond') {
      service.claimWaiting({ callSid: SECOND_WAITING }).catch(() => undefined);
    }
    await flush();

    const firstExchange = backend.held.find((held) => held.path === '/voice/claim-waiting')!;
    if (!replied && !firstExchange.aborted) {
      // While the claim is out, the second customer neither shows nor gets a claim of their own.
      expect(calls.getState().waiting).toBeNull();
      expect(backend.on('/voice/claim-waiting')).toHaveLength(1);
    }
    // Nobody is parked without the claimed call live or the arrival timer still running.
    if (service.heldCall) {
      const claimedLive = service.activeCall !== null && service.activeCall !== service.heldCall;
      expect(claimedLive || service._claimArrivalTimer !== null).toBe(true);
    }
  }
  // Quiescence: every timer has run out.
  jest.advanceTimersByTime(120_000);
  await flush(10);

  const releases = backend.on('/voice/hold').filter((request) => request.body.hold === false);
  customerParked = customerParked && !(releases.length > releaseFailures && releases.length > 0);
  const claimed = invite?.calls[0];
  const claimedLive = claimed !== undefined && !claimed.ended;

  if (!first.ended && customerParked) {
    const talkingToClaimed =
      service.heldCall === first && service.activeCall === claimed && claimedLive;
    const resumeOnScreen =
      service.activeCall === first && service.isOnHold && service._holdMode === 'server';
    expect({ talkingToClaimed, resumeOnScreen }).not.toEqual({
      talkingToClaimed: false,
      resumeOnScreen: false,
    });
  }
  expect(service._claimArrivalTimer).toBeNull();

  expect(restores).toBeLessThanOrEqual(1);
  if (restores === 0) expect(releases).toHaveLength(0);
  else expect(releases).toHaveLength(Math.min(releaseFailures + 1, 3));

  heldChanges.forEach((held, index) => expect(held).toBe(index % 2 === 0));
  expect(heldChanges.length % 2).toBe(service.heldCall ? 1 : 0);
  stopCalls();
}

it('never leaves a parked customer behind, whatever the order of events', async () => {
  await fc.assert(fc.asyncProperty(scenario, run), { numRuns: 300 });
});
