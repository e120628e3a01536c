/*
 * Runs the real call provider and voice service against fakes for the phone client, backend,
 * socket, permissions, notifications, vibration and dialogs. A probe component publishes the
 * current context value, the tests act on it or on a fake, and then they compare the context, the
 * recorded requests and the recorded dialogs. Fixtures are module variables rebuilt before each
 * test, and the clock stands still until a test moves it. Actions that change state go through a
 * helper that lets replies and renders settle, so an expectation placed after it sees the finished
 * state.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Alert, type AlertButton } from 'react-native';

import { eventLog } from '../core/eventLog';
import type { WsPayload } from '../core/ws';
import { setHttpClient } from '../platform/http';
import {
  setLocalNotificationsFactory,
  type LocalNotificationContent,
} from '../platform/localNotifications';
import { setPermissionsFactory, type PermissionStatus } from '../platform/permissions';
import { FakeInvite, FakeVoipClient, type FakeCall } from '../platform/testing/fakeVoip';
import { setUrlOpener, type UrlOpener } from '../platform/urlOpener';
import { setVibrationFactory } from '../platform/vibration';
import { setVoipClientFactory } from '../platform/voipClient';
import { CallProvider, useCalls, type CallContextValue } from './CallProvider';
import { callCompanyId, incomingLineLabel, lookupCompanyFor } from './callState';
import type { CallEventSource } from './callStateController';
import { VoiceEvents, VoiceService } from './voiceService';
import { ScriptedBackend, flush, installScriptedBackend } from './voiceTestKit';

/**
 * The fake clock starts here, so expiry and connection times can be compared to the exact
 * millisecond.
 */
const NOW = new Date('2026-03-02T09:00:00Z').getTime();
const CUSTOMER = '+15125550188';
const SECOND = '+15125550101';
const LINE = '+15125550000';

/** The live socket as the provider sees it; the test hands it frames. */
class SocketDouble implements CallEventSource {
  private readonly handlers = new Map<string, Set<(payload: WsPayload) => void>>();
  on(event: string, handler: (payload: WsPayload) => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    // The provider must call this returned function to unsubscribe; count() shows whether it did.
    return () => set.delete(handler);
  }
  emit(event: string, payload: WsPayload): void {
    // Iterates over a copy, so a handler that subscribes or unsubscribes during the emit does not
    // change who receives this frame.
    [...(this.handlers.get(event) ?? [])].forEach((handler) => handler(payload));
  }
  count(): number {
    return [...this.handlers.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/**
 * Assigned in beforeEach, so they hold nothing while describe blocks and it.each tables are being
 * built.
 */
let backend: ScriptedBackend;
let client: FakeVoipClient;
let service: VoiceService;
let socket: SocketDouble;
let vibrations: (readonly number[])[];
let posted: LocalNotificationContent[];
let dialogs: { title: string; message?: string; buttons?: AlertButton[] }[];
let micStatus: PermissionStatus;
let settingsOpened: number;
let latest: CallContextValue | null;

function Probe() {
  const value = useCalls();
  // Without a dependency list the effect runs after every commit of the probe, so `latest` follows
  // the newest context value.
  useEffect(() => {
    latest = value;
  });
  return null;
}

/**
 * Read it afresh for each action and expectation. A value kept from before a step still holds the
 * state and callbacks of an older render.
 */
const calls = () => latest!;

beforeEach(() => {
  // These two stay real because, when faked, they would run only when a test advances the clock,
  // and pending asynchronous work could stall.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(NOW);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  backend = installScriptedBackend();
  client = new FakeVoipClient();
  setVoipClientFactory(() => client);
  service = new VoiceService();
  // The app creates the client on start-up or first use; invites reach the service only then.
  service._ensureVoice();
  socket = new SocketDouble();
  vibrations = [];
  setVibrationFactory(() => ({
    vibrate: (pattern) => vibrations.push(pattern),
    cancel: () => undefined,
  }));
  posted = [];
  setLocalNotificationsFactory(() => ({
    requestPermission: async () => true,
    createChannel: async () => undefined,
    post: async (notification) => {
      posted.push(notification);
    },
    onTap: () => () => undefined,
  }));
  micStatus = 'granted';
  setPermissionsFactory(() => ({
    // Reads the variable at the time of the check, so a test can change the permission after this
    // setup has run.
    check: async () => micStatus,
    request: async (names) => {
      const answers = {} as Record<(typeof names)[number], PermissionStatus>;
      for (const name of names) answers[name] = micStatus;
      return answers;
    },
  }));
  settingsOpened = 0;
  const opener: UrlOpener = {
    openUrl: async () => undefined,
    canOpenUrl: async () => true,
    openAppSettings: async () => {
      settingsOpened += 1;
      // Counts the visit before throwing, so a test can see both that settings were requested and
      // that the failure did no harm.
      throw new Error('settings unavailable');
    },
  };
  setUrlOpener(opener);
  dialogs = [];
  // Only records the dialog. A button does nothing until a test calls its onPress by hand.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    dialogs.push({ title, message, buttons });
  });
  latest = null;
  eventLog.clear();
});

// Clears the module-level factories, so a fake from one test cannot serve the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setVoipClientFactory(null);
  setHttpClient(null);
  setVibrationFactory(null);
  setLocalNotificationsFactory(null);
  setPermissionsFactory(null);
  setUrlOpener(null);
});

async function mount() {
  const view = render(
    <CallProvider service={service} socket={socket}>
      <Probe />
    </CallProvider>,
  );
  // Lets work started by the mount effects settle before the first expectation.
  await act(() => flush());
  return view;
}

/** Runs a step and lets the replies and renders behind it finish. */
async function step<T>(run: () => T): Promise<Awaited<T>> {
  let result: Awaited<T> | undefined;
  await act(async () => {
    // A rejection from `run` passes through to the test. A promise that waits for a held reply
    // must not be returned from `run`, because this await would not finish before the reply is
    // sent.
    result = await run();
    await flush();
  });
  return result as Awaited<T>;
}

/** An outgoing call to the customer that the far end answered. */
async function onCallWithCustomer(): Promise<FakeCall> {
  // dial() settles before the far end answers, so the answer is a separate step; until then the
  // status is still ringing.
  await step(() => calls().dial(CUSTOMER, LINE));
  const call = client.placed[client.placed.length - 1].call;
  await step(() => call.connect());
  return call;
}

/**
 * The default for `from` replaces undefined but not null, so passing null produces a frame without
 * a caller number.
 */
const waitingFrame = (callSid: string, expiresAt: number, from: string | null = SECOND) => ({
  type: 'call.waiting',
  callSid,
  from,
  line: LINE,
  expiresAt,
  companyId: 2,
});

/**
 * Manual claims go to the same path with `auto: false`; the flag picks out the requests sent when
 * the active call ends.
 */
const reRings = () =>
  backend.on('/voice/claim-waiting').filter((request) => request.body.auto === true);

describe('call state from the voice service', () => {
  it('rings an invite with its line label and company, and connects it on accept', async () => {
    await mount();
    // The spaces around the company name and id are deliberate: the expected label and id below
    // are trimmed.
    const invite = new FakeInvite({
      callSid: 'CAIN1',
      from: CUSTOMER,
      params: { companyName: ' Gravel Supply ', lineLabel: 'Main', companyId: ' 2 ' },
    });
    // Folds the screen before the invite arrives, so the expectation below also covers that a
    // ringing call does not come up minimized.
    await step(() => calls().minimize());
    await step(() => client.emitInvite(invite));
    expect(calls()).toMatchObject({
      incoming: invite,
      status: 'incoming',
      minimized: false,
      peerNumber: CUSTOMER,
      incomingLine: 'Gravel Supply · Main',
      incomingCompanyId: '2',
      activeCallSid: null,
    });
    expect(eventLog.getAll().map((entry) => entry.msg)).toContain(
      `incoming state set (status=incoming, from=${CUSTOMER}) — CallScreen overlay should show`,
    );

    const call = await step(() => calls().accept());
    expect(calls()).toMatchObject({ active: call, incoming: null, status: 'connected' });
    // Accepting already sets the status to connected, but the connection time waits until the call
    // itself reports it.
    expect(calls().connectedAt).toBeNull();

    // Moves the clock between accept and connect, so the recorded time can be told apart from the
    // moment of accepting.
    jest.setSystemTime(NOW + 2_000);
    await step(() => (call as FakeCall).connect());
    expect(calls()).toMatchObject({
      connectedAt: NOW + 2_000,
      activeCallSid: 'CAIN1',
      peerNumber: CUSTOMER,
      // The answered call carries the invite's parameters, so its company stays.
      incomingCompanyId: '2',
    });
  });

  // Covers both ways an unanswered invite ends: the rep turns it down, or the caller cancels. Each
  // must clear the invite and return to idle.
  it('goes back to idle on reject and when the caller gives up', async () => {
    await mount();
    await step(() => client.emitInvite({ callSid: 'CAIN1', from: CUSTOMER }));
    await step(() => calls().reject());
    expect(calls()).toMatchObject({ incoming: null, status: 'idle', peerNumber: null });

    const second = new FakeInvite({ callSid: 'CAIN2', from: SECOND });
    await step(() => client.emitInvite(second));
    expect(calls().status).toBe('incoming');
    await step(() => second.cancel());
    expect(calls()).toMatchObject({ incoming: null, active: null, status: 'idle' });
  });

  it('follows an outgoing call through ringing, reconnecting and its end', async () => {
    await mount();
    await step(() => calls().dial(CUSTOMER, LINE, { callbackToken: 'cb1' }));
    // The dialled number becomes `To`, the chosen line becomes `callerId`, and the extra
    // parameters are merged in beside them.
    expect(client.placed[0].params).toEqual({ To: CUSTOMER, callerId: LINE, callbackToken: 'cb1' });
    const call = client.placed[0].call;
    expect(calls()).toMatchObject({ active: call, status: 'ringing', peerNumber: CUSTOMER });
    expect(calls().activeCallSid).toBe('CAOUT0001');
    await step(() => call.ring());
    await step(() => call.connect());
    // Speaker and minimized are switched on here so that the reset after hangup has something to
    // undo.
    await step(() => calls().toggleSpeaker());
    await step(() => calls().minimize());
    expect(calls()).toMatchObject({ status: 'connected', speaker: true, minimized: true });
    await step(() => call.reconnecting());
    expect(calls().status).toBe('reconnecting');
    await step(() => calls().hangup());
    expect(calls()).toMatchObject({
      active: null,
      status: 'idle',
      speaker: false,
      minimized: false,
      connectedAt: null,
      peerNumber: null,
      activeCallSid: null,
    });
  });

  // A failed connect has to reject dial() itself, so the screen that placed the call can react,
  // and it must leave no active call behind.
  it('passes a failure of connect to the caller', async () => {
    await mount();
    client.script.failNext('connect', new Error('Carrier unreachable'));
    await expect(step(() => calls().dial(CUSTOMER))).rejects.toThrow('Carrier unreachable');
    expect(calls().active).toBeNull();
  });

  it('mutes and sends keypad tones on the call', async () => {
    await mount();
    const call = await onCallWithCustomer();
    // toggleMute resolves to the new state. The context and the fake call are both checked, since
    // the flag could change without reaching the call.
    expect(await step(() => calls().toggleMute())).toBe(true);
    expect(calls().muted).toBe(true);
    await step(() => calls().sendDigit('7'));
    expect(call.muted).toBe(true);
    expect(call.requests).toContain('digits 7');
  });

  it('removes its socket subscriptions when it goes away', async () => {
    const view = await mount();
    await onCallWithCustomer();
    await step(() => socket.emit('call.waiting', waitingFrame('CAW1', NOW + 20_000)));
    // Still two after a call and a waiting caller have come in; an effect that subscribed again
    // without removing its old handlers would raise the count.
    expect(socket.count()).toBe(2);
    view.unmount();
    expect(socket.count()).toBe(0);
  });

  it('fails at once when read outside the provider', () => {
    // React reports the render error on the console as well; this keeps the expected failure out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useCalls must be used inside CallProvider');
  });
});

describe('the waiting caller', () => {
  // A waiting caller makes sense only beside a current call, so an idle provider neither stores
  // the notice nor buzzes.
  it('ignores a socket notice while no call is active', async () => {
    await mount();
    await step(() => socket.emit('call.waiting', waitingFrame('CAW1', NOW + 20_000)));
    expect(calls().waiting).toBeNull();
    expect(vibrations).toEqual([]);
  });

  it('builds the record, buzzes, notifies, and lets a newer caller replace it with its own expiry', async () => {
    await mount();
    await onCallWithCustomer();
    await step(() => socket.emit('call.waiting', waitingFrame('CAW1', NOW + 20_000)));
    // The record keeps the number twice, formatted for display and raw for lookups, and turns the
    // numeric company id 2 of the frame into the text "2".
    expect(calls().waiting).toEqual({
      callSid: 'CAW1',
      from: '(512) 555-0101',
      raw: SECOND,
      line: '(512) 555-0000',
      expiresAt: NOW + 20_000,
      companyId: '2',
    });
    expect(vibrations).toEqual([[0, 200, 150, 200]]);
    expect(posted).toEqual([
      expect.objectContaining({
        title: 'Call waiting',
        body: '(512) 555-0101 is calling · (512) 555-0000 — open Corvane to hold & answer',
      }),
    ]);

    // Ten seconds in, with the first caller due to expire at 20 s, a second one arrives whose
    // expiry lies at 40 s.
    await step(() => jest.advanceTimersByTime(10_000));
    await step(() =>
      socket.emit('call.waiting', waitingFrame('CAW2', NOW + 40_000, '+15125550177')),
    );
    expect(calls().waiting).toMatchObject({ callSid: 'CAW2', from: '(512) 555-0177' });
    expect(vibrations).toHaveLength(2);

    // Now at 25 s: a timer left over from the first caller would have fired and wrongly removed
    // the second.
    await step(() => jest.advanceTimersByTime(15_000));
    expect(calls().waiting?.callSid).toBe('CAW2');
    // Stops at 39,999 ms, one millisecond short of the expiry, so the next tick pins the exact
    // moment of removal.
    await step(() => jest.advanceTimersByTime(14_999));
    expect(calls().waiting?.callSid).toBe('CAW2');
    await step(() => jest.advanceTimersByTime(1));
    expect(calls().waiting).toBeNull();
  });

  it('keeps a record without an expiry until it is gone, ignoring the end of another caller', async () => {
    await mount();
    await onCallWithCustomer();
    await step(() => socket.emit('call.waiting', waitingFrame('CAW1', 0, null)));
    // Zero means no expiry, and a missing number gives "Unknown caller" in the record but "A
    // caller" in the notification text.
    expect(calls().waiting).toMatchObject({ from: 'Unknown caller', raw: null, expiresAt: 0 });
    expect(posted[0].body).toBe(
      'A caller is calling · (512) 555-0000 — open Corvane to hold & answer',
    );
    // Ten minutes pass to show that a zero expiry starts no timer; a delay computed from 0 would
    // lie in the past and clear the record straight away.
    await step(() => jest.advanceTimersByTime(10 * 60_000));
    // The SID does not match the waiting caller, so this notice must leave the record alone; the
    // matching one below removes it.
    await step(() =>
      socket.emit('call.waiting.gone', { type: 'call.waiting.gone', callSid: 'CAW9' }),
    );
    expect(calls().waiting?.callSid).toBe('CAW1');
    await step(() =>
      socket.emit('call.waiting.gone', { type: 'call.waiting.gone', callSid: 'CAW1' }),
    );
    expect(calls().waiting).toBeNull();
  });

  it('takes an invite turned away while another one rings as a waiting caller', async () => {
    await mount();
    await step(() => client.emitInvite({ callSid: 'CAIN1', from: CUSTOMER }));
    // Only one invite can ring at a time, so the second becomes a waiting caller. It is stored
    // under its parent SID, not its own, and the 25 s ring timeout becomes an expiry of NOW +
    // 25,000.
    await step(() =>
      client.emitInvite({
        callSid: 'CAIN2',
        from: SECOND,
        params: { parentCallSid: 'CAPARENT', ringTimeoutSec: '25', lineE164: LINE, companyId: '3' },
      }),
    );
    expect(calls().waiting).toEqual({
      callSid: 'CAPARENT',
      from: '(512) 555-0101',
      raw: SECOND,
      line: '(512) 555-0000',
      expiresAt: NOW + 25_000,
      companyId: '3',
    });
    // The first invite goes on ringing, unaffected by the one turned away.
    expect(calls().status).toBe('incoming');
    await step(() => jest.advanceTimersByTime(25_000));
    expect(calls().waiting).toBeNull();
  });

  it('is dismissed without telling the backend', async () => {
    await mount();
    await onCallWithCustomer();
    await step(() => socket.emit('call.waiting', waitingFrame('CAW1', NOW + 20_000)));
    await step(() => calls().dismissWaiting());
    expect(calls().waiting).toBeNull();
    // Goes past the 20 s expiry, so neither the dismissal nor a timer left behind may send a
    // request.
    await step(() => jest.advanceTimersByTime(30_000));
    expect(backend.on('/voice/claim-waiting')).toEqual([]);
  });

  // Hanging up asks the backend to ring the waiting caller again if the expiry is ahead or unknown
  // (0). One already past, here by a second, sends nothing.
  it.each([
    ['12 s ahead', 1, NOW + 12_000],
    ['nowhere (no expiry)', 1, 0],
    ['in the past', 0, NOW - 1_000],
  ])(
    'on hangup with a caller waiting whose expiry lies %s, sends %i re-ring requests',
    async (_case, requests, expiresAt) => {
      await mount();
      await onCallWithCustomer();
      await step(() => socket.emit('call.waiting', waitingFrame('CAW1', expiresAt)));
      await step(() => calls().hangup());
      expect(calls().waiting).toBeNull();
      expect(reRings()).toHaveLength(requests);
      if (requests) {
        // The active SID is null because the rep's own call has just ended, so nothing is left to
        // park.
        expect(reRings()[0].body).toMatchObject({
          waitingCallSid: 'CAW1',
          activeCallSid: null,
          auto: true,
        });
      }
    },
  );

  it('ignores a customer who starts waiting while the claim is out, and sends no re-ring for them', async () => {
    await mount();
    await onCallWithCustomer();
    await step(() => socket.emit('call.waiting', waitingFrame('CAW1', NOW + 20_000)));
    // Holds the reply back, which leaves the claim pending while further callers are announced.
    backend.holdNext('/voice/claim-waiting');
    let claiming: Promise<unknown> = Promise.resolve();
    // The braces matter: they keep the pending claim from being returned, so step() does not wait
    // for a reply that is sent further down.
    await step(() => {
      claiming = calls().claimWaiting();
    });
    // The claim out counts as a parked caller, before anyone is parked.
    await step(() => socket.emit('call.waiting', waitingFrame('CAW2', NOW + 20_000)));
    // The second route to a waiting caller, an invite turned away, must be closed as well as the
    // socket notice.
    await step(() =>
      client.emitInvite({ callSid: 'CAIN3', from: SECOND, params: { parentCallSid: 'CAW3' } }),
    );
    expect(calls().waiting).toBeNull();
    // The single buzz belongs to CAW1, which was announced before the claim.
    expect(vibrations).toHaveLength(1);
    await step(async () => {
      backend.held[0].reply(200, { ok: true });
      await claiming;
    });
    expect(service.heldCall).not.toBeNull();
    expect(calls().waiting).toBeNull();
    // Ends the call through the service event. A record kept for CAW2 or CAW3 would show up here
    // as a re-ring request.
    await step(() => service.emit(VoiceEvents.CALL_DISCONNECTED, { cancelled: true }));
    expect(reRings()).toEqual([]);
  });

  it('shows a waiting customer again once a refused claim has settled', async () => {
    await mount();
    await onCallWithCustomer();
    await step(() => socket.emit('call.waiting', waitingFrame('CAW1', 0)));
    // The refusal settles the claim without parking anyone, so the block on new waiting callers
    // has to end with it; CAW2 below proves that.
    backend.answerNext('/voice/claim-waiting', 409, { error: 'That caller is no longer waiting' });
    await step(() => calls().claimWaiting());
    expect(dialogs).toEqual([
      expect.objectContaining({
        title: 'Could not take that call',
        message: 'That caller is no longer waiting',
      }),
    ]);
    await step(() => socket.emit('call.waiting', waitingFrame('CAW2', 0)));
    expect(calls().waiting?.callSid).toBe('CAW2');
  });

  it('ignores new waiting notices while a caller is parked', async () => {
    await mount();
    await onCallWithCustomer();
    await step(() => socket.emit('call.waiting', waitingFrame('CAW1', 0)));
    await step(() => calls().claimWaiting());
    // Confirms that the first customer is parked, so the notices below are refused for that reason
    // and not because a claim is still out.
    expect(service.heldCall).not.toBeNull();
    await step(() => socket.emit('call.waiting', waitingFrame('CAW2', 0)));
    await step(() =>
      client.emitInvite({ callSid: 'CAIN3', from: SECOND, params: { parentCallSid: 'CAW3' } }),
    );
    expect(calls().waiting).toBeNull();
    expect(vibrations).toHaveLength(1);
  });
});

describe('taking the waiting caller', () => {
  it('clears the bar first and parks the current caller under the formatted number', async () => {
    await mount();
    await onCallWithCustomer();
    await step(() => socket.emit('call.waiting', waitingFrame('CAW1', NOW + 20_000)));
    backend.holdNext('/voice/claim-waiting');
    let claiming: Promise<unknown> = Promise.resolve();
    await step(() => {
      claiming = calls().claimWaiting();
    });
    // Checked while the reply is still held: the bar goes as soon as the claim starts, not when it
    // succeeds.
    expect(calls().waiting).toBeNull();
    // A manual claim names both calls, the one to take and the one to park, and carries `auto:
    // false`.
    expect(backend.held[0].body).toMatchObject({
      waitingCallSid: 'CAW1',
      activeCallSid: 'CAOUT0001',
      auto: false,
    });
    await step(async () => {
      backend.held[0].reply(200, { ok: true });
      await claiming;
    });
    expect(calls().heldOther).toEqual({ peer: '(512) 555-0188' });
    expect(dialogs).toEqual([]);

    // The claimed caller comes in as a new invite whose parent SID equals the claimed one. The
    // service answers it by that link; the test does not call accept().
    const claimed = client.emitInvite({
      callSid: 'CACLAIMED',
      from: SECOND,
      params: { parentCallSid: 'CAW1' },
    });
    await step(() => flush());
    await step(() => claimed.calls[0].connect());
    expect(calls()).toMatchObject({ status: 'connected', activeCallSid: 'CACLAIMED' });
    expect(calls().active).toBe(claimed.calls[0]);

    // Turned on during the second call, to show below that the speaker setting outlives the switch
    // back to the first.
    await step(() => calls().toggleSpeaker());
    expect(calls().speaker).toBe(true);

    // Ending the claimed call brings the parked customer back as the active call, already
    // connected and no longer listed as held.
    await step(() => claimed.calls[0].end());
    expect(calls()).toMatchObject({
      status: 'connected',
      heldOther: null,
      peerNumber: CUSTOMER,
      speaker: true,
      muted: false,
    });
    // The same call object returns, so the first customer was kept on the line and not dialled
    // again.
    expect(calls().active).toBe(client.placed[0].call);
  });

  it('does nothing without a waiting caller', async () => {
    await mount();
    await onCallWithCustomer();
    await step(() => calls().claimWaiting());
    expect(backend.on('/voice/claim-waiting')).toEqual([]);
  });

  // The middle column holds functions because `backend` is assigned in beforeEach, after this
  // table has been built. An error with an empty message falls back to "Try again."
  it.each<[string, () => void, string]>([
    [
      'a refusal with its message',
      () =>
        backend.answerNext('/voice/claim-waiting', 409, { error: 'That caller already hung up' }),
      'That caller already hung up',
    ],
    [
      'a failure without a message',
      () => backend.failNext('/voice/claim-waiting', new Error('')),
      'Try again.',
    ],
  ])('shows %s and does not bring the bar back', async (_case, arrange, message) => {
    await mount();
    await onCallWithCustomer();
    await step(() => socket.emit('call.waiting', waitingFrame('CAW1', 0)));
    arrange();
    await step(() => calls().claimWaiting());
    expect(dialogs).toEqual([{ title: 'Could not take that call', message, buttons: undefined }]);
    // The record was cleared when the claim began, and a failure does not restore it.
    expect(calls().waiting).toBeNull();
  });

  it('shows a parked caller without a number as "Caller"', async () => {
    await mount();
    // The invite has no caller number, so there is nothing to format when this customer is later
    // parked.
    await step(() => client.emitInvite({ callSid: 'CAIN1' }));
    const call = (await step(() => calls().accept())) as FakeCall;
    await step(() => call.connect());
    await step(() => socket.emit('call.waiting', waitingFrame('CAW1', 0)));
    await step(() => calls().claimWaiting());
    expect(backend.on('/voice/claim-waiting')[0].body).toMatchObject({ waitingCallSid: 'CAW1' });
    expect(calls().heldOther).toEqual({ peer: 'Caller' });
  });
});

describe('hold and resume', () => {
  it('holds and resumes on the backend', async () => {
    await mount();
    await onCallWithCustomer();
    // toggleHold resolves to the state after the attempt: true when the caller is now on hold,
    // false when not.
    expect(await step(() => calls().toggleHold())).toBe(true);
    expect(calls().held).toBe(true);
    expect(await step(() => calls().toggleHold())).toBe(false);
    expect(calls().held).toBe(false);
    expect(dialogs).toEqual([]);
  });

  it('says the caller is still on hold when the release fails', async () => {
    await mount();
    await onCallWithCustomer();
    await step(() => calls().toggleHold());
    backend.answerNext('/voice/hold', 500, { error: 'Carrier busy' });
    // A failed release resolves to true, since the caller is still on hold, and the dialog has to
    // say so or the rep would talk to someone who hears nothing.
    expect(await step(() => calls().toggleHold())).toBe(true);
    expect(calls().held).toBe(true);
    expect(dialogs).toEqual([
      {
        title: 'Could not resume',
        message: 'The caller is STILL on hold. Try again.',
        buttons: undefined,
      },
    ]);
  });

  it('says the hold failed when neither the backend nor the call could hold', async () => {
    await mount();
    const call = await onCallWithCustomer();
    backend.answerNext('/voice/hold', 500, { error: 'Carrier busy' });
    // After the backend refuses, the call's own hold is tried. Both must fail to reach the error
    // dialog, which shows the message of the second failure.
    call.script.failNext('hold', new Error('Media not ready'));
    expect(await step(() => calls().toggleHold())).toBe(false);
    expect(dialogs).toEqual([
      { title: 'Hold failed', message: 'Media not ready', buttons: undefined },
    ]);
  });

  it('shows nothing when the call ended while the hold was under way', async () => {
    await mount();
    const call = await onCallWithCustomer();
    backend.holdNext('/voice/hold');
    call.script.failNext('hold', new Error('Call is gone'));
    // Started outside step() and not awaited, so the call can end while the backend's answer is
    // still outstanding.
    const holding = calls().toggleHold();
    await step(() => flush());
    await step(() => call.end());
    const result = await step(async () => {
      // The refusal arrives after the call has ended. With no call left to hold, the result is
      // false and no dialog bothers the rep.
      backend.held[0].reply(500, { error: 'No such call' });
      return holding;
    });
    expect(result).toBe(false);
    expect(calls().held).toBe(false);
    expect(dialogs).toEqual([]);
  });
});

describe('the microphone check', () => {
  const MESSAGE =
    "Corvane can't use your microphone, so callers won't hear you. Turn it on in Settings → Corvane → Microphone.";

  // Null stands for no warning, and "limited" counts as good enough. A denied microphone gets a
  // plain acknowledgement; a blocked one also gets a way into the system settings.
  it.each<[PermissionStatus, string[] | null]>([
    ['granted', null],
    ['limited', null],
    ['denied', ['OK']],
    ['blocked', ['Open Settings', 'Continue']],
  ])(
    'with the microphone %s, warns with %j and places the call all the same',
    async (status, buttons) => {
      micStatus = status;
      await mount();
      await step(() => calls().dial(CUSTOMER));
      // Checked for every status, because the warning informs the rep and must not stop the call.
      expect(client.placed).toHaveLength(1);
      if (!buttons) {
        expect(dialogs).toEqual([]);
        return;
      }
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0]).toMatchObject({ title: 'Microphone is off', message: MESSAGE });
      expect(dialogs[0].buttons!.map((button) => button.text)).toEqual(buttons);
    },
  );

  it('opens the system settings from the blocked warning, ignoring a failure', async () => {
    micStatus = 'blocked';
    await mount();
    await step(() => client.emitInvite({ callSid: 'CAIN1', from: CUSTOMER }));
    await step(() => calls().accept());
    expect(calls().status).toBe('connected');
    const buttons = dialogs[0].buttons!;
    expect(buttons[1].style).toBe('cancel');
    // Button 0 opens the settings and button 1 is the cancel choice. The opener stub throws, so
    // this step also covers a failure to open them.
    await step(() => buttons[0].onPress!());
    expect(settingsOpened).toBe(1);
  });

  it('lets the call go on silently when the check itself fails', async () => {
    // The factory itself throws here, which is a different failure from a check that answers
    // "denied": no status is known, so no warning may appear.
    setPermissionsFactory(() => {
      throw new Error('no permission service');
    });
    await mount();
    await step(() => calls().dial(CUSTOMER));
    expect(client.placed).toHaveLength(1);
    expect(dialogs).toEqual([]);
  });
});

describe('call helpers', () => {
  const invite = (params: Record<string, string>) => new FakeInvite({ callSid: 'CA1', params });

  // The company name comes first, then the line label, with the line's number used only where
  // there is no label. A value that is no phone number is shown unchanged, and with no parameters
  // the label is empty.
  it.each<[string, Record<string, string>, string]>([
    [
      'company and label',
      { companyName: 'Gravel Supply', lineLabel: 'Main', lineE164: LINE },
      'Gravel Supply · Main',
    ],
    [
      'company and number',
      { companyName: 'Gravel Supply', lineE164: LINE },
      'Gravel Supply · (512) 555-0000',
    ],
    ['a number that is not a phone number', { lineE164: 'client:desk' }, 'client:desk'],
    ['company only', { companyName: '  Tolmer  ' }, 'Tolmer'],
    ['nothing', {}, ''],
  ])('labels the incoming line from %s', (_case, params, expected) => {
    expect(incomingLineLabel(invite(params))).toBe(expected);
  });

  // Parameters may come from a getter, a plain record or a Map. Numbers become text, and a null
  // id, a null call or a getter that throws yields an empty string.
  it('reads the company of an invite, a plain record or a map, and nothing from broken ones', () => {
    expect(callCompanyId(invite({ companyId: ' 7 ' }))).toBe('7');
    expect(callCompanyId({ customParameters: { companyId: 4 } })).toBe('4');
    expect(callCompanyId({ customParameters: new Map([['companyId', '9']]) })).toBe('9');
    expect(callCompanyId({ customParameters: { companyId: null } })).toBe('');
    expect(callCompanyId(null)).toBe('');
    const broken = {
      getCustomParameters: () => {
        throw new Error('gone');
      },
    };
    expect(callCompanyId(broken)).toBe('');
    expect(incomingLineLabel(broken)).toBe('');
  });

  // A company id that is blank after trimming gives way to the fall-back, which keeps its type (2
  // stays a number). An empty or null fall-back turns into undefined.
  it.each<[unknown, unknown, unknown]>([
    [' 3 ', 'gravel', '3'],
    ['', 'gravel', 'gravel'],
    [null, 2, 2],
    [undefined, '', undefined],
    ['  ', null, undefined],
  ])('looks a caller up in company %j with fall-back %j: %j', (companyId, fallback, expected) => {
    expect(lookupCompanyFor(companyId, fallback)).toBe(expected);
  });
});

describe('a call that came before the provider', () => {
  it('shows the invite that rang before it started', async () => {
    // Rings before anything is rendered, so the provider misses the event and has to pick the
    // invite up from the service when it mounts.
    client.emitInvite({ callSid: 'CA-EARLY', from: CUSTOMER, params: { companyId: '7' } });
    await flush();
    await mount();
    expect(calls().status).toBe('incoming');
    expect(calls().incoming).toBe(service.activeInvite);
    expect(calls().peerNumber).toBe(CUSTOMER);
    expect(calls().incomingCompanyId).toBe('7');
  });

  it('shows the call answered from the call notification before it started', async () => {
    const invite = client.emitInvite({ callSid: 'CA-EARLY', from: CUSTOMER });
    await flush();
    // Accepts through the service directly, as no provider exists yet to do it.
    await service.accept(invite);
    await mount();
    expect(calls().status).toBe('connected');
    expect(calls().active).toBe(service.activeCall);
    expect(calls().incoming).toBeNull();
    // The fake call has not reported a connection, yet a time is set. For a call answered after
    // mounting, it stays null until that report. The clock has not moved, hence exactly NOW.
    expect(calls().connectedAt).toBe(NOW);
    expect(calls().activeCallSid).toBe('CA-EARLY');
  });
});
