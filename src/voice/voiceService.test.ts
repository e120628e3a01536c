/*
 * Tests the voice service, its emitter and its two text helpers with all outside parties replaced:
 * a scripted backend, a fake VoIP client, a fake app lifecycle and a clock that moves when a test
 * moves it. Before each test a new service is made and subscribed to, so that `seen` holds the
 * names of its events in the order they came. Tests arrange an answer or failure first, act, let
 * background work run with `flush`, then compare events, log lines, requests and state. Many of
 * these comparisons are exact lists, so an extra event or log line fails them as well as a missing
 * one.
 */
import { eventLog } from '../core/eventLog';
import { setAppLifecycleFactory, type AppLifecycleState } from '../platform/appState';
import { setHttpClient } from '../platform/http';
import { setTalloVoipFactory } from '../platform/talloVoip';
import { FakeTalloVoip } from '../platform/testing/fakeTalloVoip';
import {
  FakeAudioDevice,
  FakeInvite,
  FakeVoipClient,
  type FakeCall,
} from '../platform/testing/fakeVoip';
import { setVoipClientFactory } from '../platform/voipClient';
import {
  Emitter,
  VoiceEvents,
  VoiceService,
  errText,
  inviteParam,
  type VoiceEventName,
} from './voiceService';
import { ScriptedBackend, flush, installScriptedBackend } from './voiceTestKit';

const HOUR = 60 * 60 * 1000;

let backend: ScriptedBackend;
let client: FakeVoipClient;
let service: VoiceService;
let seen: string[];
let lifecycleListeners: ((state: AppLifecycleState) => void)[];
let subscriptions: number;

/**
 * Leaves out `registrationChanged`, which the service also emits when it registers. With it in the
 * list, `seen` would gain entries and exact lists such as `['registered']` would no longer match;
 * a test of its own covers it.
 */
const ALL_EVENTS: VoiceEventName[] = [
  'registered',
  'registrationError',
  'incoming',
  'callConnected',
  'callDisconnected',
  'callRinging',
  'callReconnecting',
  'error',
  'heldChanged',
  'holdChanged',
  'waitingLocal',
];

beforeEach(() => {
  // Timers and the date stand still, but `nextTick` and `setImmediate` stay real so that
  // asynchronous work can still run to its end.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // With a fixed date, `Date.now()` in an expectation equals the time the service recorded, to the
  // millisecond.
  jest.setSystemTime(new Date('2026-03-02T09:00:00Z'));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  backend = installScriptedBackend();
  lifecycleListeners = [];
  subscriptions = 0;
  // Stands for the app's foreground state: it keeps the listeners so a test can call them, and
  // counts subscriptions. Its unsubscribe does nothing, so a listener stays in the list until the
  // next test.
  setAppLifecycleFactory(() => ({
    current: () => 'active',
    subscribe(listener) {
      subscriptions += 1;
      lifecycleListeners.push(listener);
      return () => undefined;
    },
  }));
  client = new FakeVoipClient();
  setVoipClientFactory(() => client);
  service = new VoiceService();
  seen = [];
  for (const name of ALL_EVENTS) service.on(name, () => seen.push(name));
  // Cleared last, so the log a test reads starts with the test's own actions.
  eventLog.clear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setVoipClientFactory(null);
  setTalloVoipFactory(null);
  setAppLifecycleFactory(null);
  setHttpClient(null);
});

const lines = (tag: string) =>
  eventLog
    .getAll()
    .filter((entry) => entry.tag === tag)
    .map((entry) => entry.msg);
/**
 * Keeps the first argument of each warning, which is the whole text in the warnings compared here.
 */
const warnings = () => (console.warn as jest.Mock).mock.calls.map((args) => args[0]);
/**
 * Reports any state to the subscribed listeners, 'background' as well as 'active'.
 */
const foreground = (state: AppLifecycleState) => lifecycleListeners.forEach((l) => l(state));

/**
 * Brings the service to a connected call and then forgets the events of getting there, so a test's
 * `seen` starts empty. Pass null for a call that has no sid yet.
 */
async function onCall(sid: string | null = 'CA-FIRST'): Promise<FakeCall> {
  client.nextCallSid = sid;
  const call = (await service.connect({ to: '+15125550101' })) as FakeCall;
  call.connect();
  seen.length = 0;
  return call;
}

describe('Emitter', () => {
  // `twice` is subscribed two times and so hears the first ping twice. The listener that throws
  // does not keep `twice` or `z` from hearing it. The `stop` of the second subscription removes
  // both entries, which leaves `a` and `z` for the second ping.
  it('calls listeners in order, drops a failing one, and removes every entry of a listener', () => {
    const emitter = new Emitter<{ ping: { n: number } }>();
    const heard: string[] = [];
    const twice = ({ n }: { n: number }) => heard.push(`twice ${n}`);
    emitter.on('ping', ({ n }) => heard.push(`a ${n}`));
    emitter.on('ping', () => {
      throw new Error('listener broke');
    });
    emitter.on('ping', twice);
    const stop = emitter.on('ping', twice);
    emitter.on('ping', ({ n }) => heard.push(`z ${n}`));
    emitter.emit('ping', { n: 1 });
    stop();
    emitter.emit('ping', { n: 2 });
    expect(heard).toEqual(['a 1', 'twice 1', 'twice 1', 'z 1', 'a 2', 'z 2']);
  });
});

describe('inviteParam and errText', () => {
  const get = (params: unknown) => ({ getCustomParameters: () => params });
  // Whatever the source, the result is a string: surrounding spaces are trimmed, 25 becomes '25',
  // and an absent invite, absent parameters, an absent value or a throwing getter all give ''. A
  // caller therefore needs no null check, but cannot tell these cases apart.
  it.each([
    ['a plain object from the getter', get({ lineE164: ' +15125550000 ' }), '+15125550000'],
    ['a map', get(new Map([['lineE164', '+15125550000']])), '+15125550000'],
    ['the property when there is no getter', { customParameters: { lineE164: 'x' } }, 'x'],
    ['a number as text', get({ lineE164: 25 }), '25'],
    ['an absent value', get({}), ''],
    ['absent parameters', get(undefined), ''],
    ['an absent invite', null, ''],
    [
      'a getter that throws',
      {
        getCustomParameters: () => {
          throw new Error('gone');
        },
      },
      '',
    ],
  ])('reads %s', (_case, invite, expected) => {
    expect(inviteParam(invite, 'lineE164')).toBe(expected);
  });

  // The text comes from the string itself, from `message` or from `reason`. An object with
  // neither, such as one with just a code, falls through to its plain string form, so the code
  // does not appear in the text.
  it.each([
    [undefined, 'Unknown error'],
    [null, 'Unknown error'],
    ['plain text', 'plain text'],
    [new Error('with message'), 'with message'],
    [{ reason: 'with reason' }, 'with reason'],
    [{ code: 31005 }, '[object Object]'],
  ])('errText(%p) is %p', (error, expected) => {
    expect(errText(error)).toBe(expected);
  });
});

describe('registration', () => {
  it('fetches a token, registers the client with it and reports the identity', async () => {
    await expect(service.register()).resolves.toEqual({
      token: 'voice-token-1',
      identity: 'client:user:1',
    });
    expect(backend.on('/tokens/voice')[0].body).toEqual({ platform: 'ios' });
    expect(client.registrations).toEqual(['voice-token-1']);
    // Single quotes, so this is the literal placeholder text passed to the client and not an
    // interpolated value.
    expect(client.callerNameTemplate).toBe('${callerName}');
    expect(lines('voice')).toEqual([
      'register() entry (platform=ios)',
      'token fetch OK, identity=client:user:1',
      'voice.register() OK, identity=client:user:1',
    ]);
    expect(warnings()).toEqual(['[voice] register OK, identity = client:user:1']);
    expect(seen).toEqual(['registered']);
    expect(service.getRegistrationState()).toEqual({
      registered: true,
      lastError: null,
      identity: 'client:user:1',
      lastRegisterAt: Date.now(),
      downSince: null,
    });
  });

  // The rejection carries the backend's own text, while the state and the log put 'Token fetch
  // failed: ' before it. That prefix tells this failure from one in the client, which was never
  // asked to register.
  it('records a failed token fetch', async () => {
    backend.answerNext('/tokens/voice', 503, { error: 'Voice unavailable' });
    await expect(service.register()).rejects.toThrow('Voice unavailable');
    expect(service.getRegistrationState()).toMatchObject({
      registered: false,
      lastError: 'Token fetch failed: Voice unavailable',
    });
    expect(lines('voice')).toContain('register failed: Token fetch failed: Voice unavailable');
    expect(warnings()).toEqual(['[voice] register failed: Token fetch failed: Voice unavailable']);
    expect(seen).toEqual(['registrationError']);
    expect(client.registrations).toEqual([]);
  });

  // Here the token was fetched and the client refused it, so `lastError` is the client's text
  // without a prefix. One `registrationError` is emitted, as for a failed fetch.
  it('records a failed client registration', async () => {
    client.script.failNext('register', new Error('AccessTokenInvalid'));
    await expect(service.register()).rejects.toThrow('AccessTokenInvalid');
    expect(service.getRegistrationState()).toMatchObject({
      registered: false,
      lastError: 'AccessTokenInvalid',
    });
    expect(lines('voice')).toContain('voice.register() failed: AccessTokenInvalid');
    expect(seen).toEqual(['registrationError']);
  });

  // The check for a client comes before the token request, so the backend hears nothing. The
  // reason is still kept in `lastError`, although no event announces it.
  it('fails without a VoIP client in the build, emitting nothing', async () => {
    setVoipClientFactory(null);
    expect(service.available()).toBe(false);
    await expect(service.register()).rejects.toThrow('Twilio Voice native module not linked');
    expect(service.getRegistrationState().lastError).toMatch(/not linked/);
    expect(seen).toEqual([]);
    expect(backend.on('/tokens/voice')).toHaveLength(0);
    await expect(service.connect({ to: '+15125550101' })).rejects.toThrow(
      'Twilio Voice native module not linked.',
    );
  });

  // A failed template does not fail the registration: `register` still resolves. The log line also
  // goes to the backend as a non-fatal report, which is not awaited, hence the flush.
  it('logs through the backend when the caller-name template cannot be set', async () => {
    client.script.failNext('setIncomingCallerNameTemplate', new Error('not supported'));
    await service.register();
    await flush();
    expect(lines('voice')).toContain('caller-name template not set: not supported');
    expect(backend.on('/client-error').map((request) => request.body)).toContainEqual(
      expect.objectContaining({
        message: 'caller-name template not set: not supported',
        context: 'call-lifecycle',
        isFatal: false,
      }),
    );
  });

  // Two registrations share one client, and the flush belongs to the client's creation, so it
  // happens once.
  it('hands early VoIP pushes to the client right after creating it, once', async () => {
    const tallo = new FakeTalloVoip();
    setTalloVoipFactory(() => tallo);
    await service.register();
    await service.register();
    expect(tallo.flushes).toBe(1);
  });

  // The unregistered notice clears the flag and writes a log line but adds nothing to `seen`. The
  // error notice also ends the registration and gives two events, `registrationError` and then
  // `error`, which makes three with the earlier `registered`.
  it('follows the client notices: registered, unregistered and error', async () => {
    await service.register();
    seen.length = 0;
    client.emitUnregistered();
    expect(service._registered).toBe(false);
    expect(lines('voice')).toContain('Unregistered (native event)');
    client.emitRegistered('client:user:1');
    expect(service._registered).toBe(true);
    expect(lines('voice')).toContain('Registered for inbound (native event) client:user:1');
    client.emitError({ message: 'Registration expired', code: 20104 });
    expect(service.getRegistrationState()).toMatchObject({
      registered: false,
      lastError: 'Registration expired',
    });
    expect(lines('voice')).toContain('Voice SDK Error (native event): Registration expired');
    expect(warnings()).toContain('[voice] ERROR (native event) Registration expired');
    expect(seen).toEqual(['registered', 'registrationError', 'error']);
  });
});

describe('keeping the registration fresh', () => {
  const tokenFetches = () => backend.on('/tokens/voice').length;

  // The first call registers. Five hours later the attempt is younger than 6 hours and nothing is
  // fetched; two hours more make it 7 hours old, so a second token is fetched.
  it('registers again only when the last attempt is 6 hours old', async () => {
    await service.ensureRegistered();
    expect(tokenFetches()).toBe(1);
    jest.setSystemTime(Date.now() + 5 * HOUR);
    await service.ensureRegistered();
    expect(tokenFetches()).toBe(1);
    jest.setSystemTime(Date.now() + 2 * HOUR);
    await service.ensureRegistered();
    expect(tokenFetches()).toBe(2);
  });

  // `ensureRegistered` resolves even though the client failed. The time of the failed attempt does
  // not count as fresh, so the next call tries again at once; after that success the third call
  // fetches nothing.
  it('registers on every call after a failed attempt', async () => {
    client.script.failNext('register', new Error('offline'));
    await service.ensureRegistered();
    await service.ensureRegistered();
    expect(tokenFetches()).toBe(2);
    expect(service._registered).toBe(true);
    await service.ensureRegistered();
    expect(tokenFetches()).toBe(2);
  });

  // The second start neither subscribes nor fetches again. Returning while fresh does nothing, and
  // 7 hours later going to the background does nothing either; just the return to 'active' with a
  // stale registration fetches the second token.
  it('subscribes once and registers on a return to the foreground when stale', async () => {
    service.startAutoRegister();
    await flush();
    service.startAutoRegister();
    await flush();
    expect(subscriptions).toBe(1);
    expect(tokenFetches()).toBe(1);
    foreground('active');
    await flush();
    expect(tokenFetches()).toBe(1);
    jest.setSystemTime(Date.now() + 7 * HOUR);
    foreground('background');
    await flush();
    expect(tokenFetches()).toBe(1);
    foreground('active');
    await flush();
    expect(tokenFetches()).toBe(2);
  });

  it('does nothing without a VoIP client', async () => {
    setVoipClientFactory(null);
    await service.ensureRegistered();
    expect(tokenFetches()).toBe(0);
  });

  // The first push token arrives before any registration and causes none. The second arrives while
  // registered, so the client is registered once more: two registrations in all.
  it('registers again for a new push token only while registered', async () => {
    service.setPushDeviceToken('push-1');
    await flush();
    expect(tokenFetches()).toBe(0);
    await service.register();
    service.setPushDeviceToken('push-2');
    await flush();
    expect(service._pushDeviceToken).toBe('push-2');
    expect(client.registrations).toHaveLength(2);
  });

  // Without a registration there is nothing to undo, so no token is fetched. After one, a client
  // that fails to unregister does not make the call reject, and the service still counts as
  // unregistered.
  it('unregisters with a fresh token, and ends up unregistered even when that fails', async () => {
    await service.unregister();
    expect(tokenFetches()).toBe(0);
    await service.register();
    client.script.failNext('unregister', new Error('offline'));
    await service.unregister();
    expect(client.unregistrations).toEqual(['voice-token-1']);
    expect(service._registered).toBe(false);
  });

  it('at sign-out lets the client go of the rep and keeps nothing of the rep’s registration', async () => {
    await service.register();
    await service.unregister();
    expect(client.releases).toBe(1);
    expect(service.getRegistrationState()).toEqual({
      registered: false,
      lastError: null,
      identity: null,
      lastRegisterAt: null,
      downSince: null,
    });
  });

  // The client's registration is kept pending while the rep signs out, then let through. The late
  // success must not mark the device as registered: the attempt rejects and the client is released
  // a second time, after the release at sign-out itself.
  it('does not let a registration begun before sign-out land after it', async () => {
    const registering = client.script.holdNext('register');
    const attempt = service.register();
    await flush();
    await service.unregister();
    registering.release();
    await expect(attempt).rejects.toThrow('Signed out before the registration completed');
    expect(client.releases).toBe(2);
    expect(service.getRegistrationState()).toMatchObject({ registered: false, identity: null });
  });

  // Four changes are expected from more actions than that: starting the auto-register while fresh
  // changes nothing, and the second unregistered notice repeats the state. `downSince` is the time
  // the registration dropped, 60 seconds after sign-in, and goes back to null when it returns.
  // Signing out gives null too, as the rep is then not meant to be reachable.
  it('tells its listeners of every change of the registration, with since when a rep has been unreachable', async () => {
    const changes: { registered: boolean; downSince: number | null }[] = [];
    service.on(VoiceEvents.REGISTRATION_CHANGED, ({ registered, downSince }) =>
      changes.push({ registered, downSince }),
    );
    await service.register();
    const signedInAt = Date.now();
    service.startAutoRegister();
    await flush();
    jest.setSystemTime(signedInAt + 60_000);
    client.emitUnregistered();
    client.emitUnregistered();
    client.emitRegistered('client:user:1');
    await service.unregister();
    expect(changes).toEqual([
      { registered: true, downSince: null },
      { registered: false, downSince: signedInAt + 60_000 },
      { registered: true, downSince: null },
      { registered: false, downSince: null },
    ]);
  });
});

describe('incoming invites', () => {
  const invite = (callSid: string, params: Record<string, string> = {}) =>
    client.emitInvite({ callSid, from: '+15125550199', params });

  // Registering makes the service create the client, through which the invites arrive; its event
  // is then dropped from `seen`.
  beforeEach(async () => {
    await service.register();
    seen.length = 0;
  });

  // Accepting already makes the call active, but `callConnected` waits for the client's own notice
  // that the call is up.
  it('rings an invite when the rep is free, and accept makes its call active', async () => {
    const ringing = invite('CA-IN');
    await flush();
    expect(seen).toEqual(['incoming']);
    expect(service.activeInvite).toBe(ringing);
    expect(lines('voice')).toContain('⚡ CallInvite received from=+15125550199 callSid=CA-IN');
    const call = await service.accept();
    expect(service.activeInvite).toBeNull();
    expect(service.activeCall).toBe(call);
    (call as FakeCall).connect();
    expect(seen).toEqual(['incoming', 'callConnected']);
  });

  it('fails accept without an invite, and reject without one does nothing', async () => {
    await expect(service.accept()).rejects.toThrow('No incoming call to accept');
    await expect(service.reject()).resolves.toBeUndefined();
  });

  // The timeout arrives as text in seconds and leaves as a point in time in milliseconds: '25'
  // gives now plus 25,000. A missing or unreadable value gives 0, which means unknown and not
  // already expired.
  it.each([
    ['with a ring timeout', { ringTimeoutSec: '25' }, 25_000],
    ['without a ring timeout', {}, 0],
    ['with an unreadable ring timeout', { ringTimeoutSec: 'soon' }, 0],
  ])('turns a second invite away while on a call %s', async (_case, extra, expiresIn) => {
    await onCall();
    const waiting: unknown[] = [];
    service.on('waitingLocal', (payload) => waiting.push(payload));
    const second = invite('CA-SECOND', {
      parentCallSid: 'CA-PARENT',
      lineE164: '+15125550000',
      companyId: '1',
      ...extra,
    });
    await flush();
    expect(second.rejected).toBe(true);
    expect(lines('voice')).toContain(
      'auto-rejected CallInvite from=+15125550199 while on a call (call waiting)',
    );
    // The sid reported is that of the parent call, CA-PARENT, not of the rejected invite
    // CA-SECOND: the parent is the caller who goes on waiting, while the leg to this device is
    // over.
    expect(waiting).toEqual([
      {
        callSid: 'CA-PARENT',
        from: '+15125550199',
        line: '+15125550000',
        companyId: '1',
        expiresAt: expiresIn === 0 ? 0 : Date.now() + expiresIn,
      },
    ]);
    expect(seen).toEqual(['waitingLocal']);
  });

  // Without a parent sid there is no waiting call to name, so no event is emitted.
  it('emits no waitingLocal for a turned-away invite without a parent call', async () => {
    await onCall();
    invite('CA-SECOND');
    await flush();
    expect(seen).toEqual([]);
  });

  // The first invite is never answered or cancelled. After 10 seconds it still counts as ringing
  // and the second is turned away; after 61 seconds it no longer blocks, and the second takes its
  // place.
  it.each([
    [10_000, 'turned away'],
    [61_000, 'rings'],
  ])('an invite %i ms after an unanswered one is %s', async (after, outcome) => {
    const first = invite('CA-ONE');
    jest.advanceTimersByTime(after);
    const second = invite('CA-TWO');
    await flush();
    if (outcome === 'rings') {
      expect(service.activeInvite).toBe(second);
      expect(seen).toEqual(['incoming', 'incoming']);
    } else {
      expect(service.activeInvite).toBe(first);
      expect(second.rejected).toBe(true);
      expect(lines('voice')).toContain(
        'auto-rejected CallInvite from=+15125550199 while another call was ringing (call waiting)',
      );
    }
  });

  // The `cancelled` flag marks the end of an invite that never became a call, so a listener must
  // not expect `call` in this payload.
  it('clears a cancelled invite and reports it as cancelled, without a call', async () => {
    const ringing = invite('CA-IN');
    const payloads: unknown[] = [];
    service.on('callDisconnected', (payload) => payloads.push(payload));
    ringing.cancel({ message: 'Caller hung up' });
    expect(service.activeInvite).toBeNull();
    expect(payloads).toEqual([{ error: { message: 'Caller hung up' }, cancelled: true }]);
  });

  // The service's own `accept` is not called here; the invite's notice alone has to clear the
  // invite and set the active call.
  it('makes a call answered in the system call screen active', async () => {
    const ringing = invite('CA-IN');
    const call = ringing.answerFromSystem();
    expect(service.activeInvite).toBeNull();
    expect(service.activeCall).toBe(call);
  });

  // The reject is kept pending so that the system's answer comes first and creates a second call.
  // The service must end that call by itself, keep the first one active and emit nothing, or the
  // rep would be on two calls.
  it('disconnects a turned-away invite that the system accepted before the reject landed', async () => {
    const first = await onCall();
    const second = new FakeInvite({ callSid: 'CA-RACE', from: '+15125550199' });
    second.script.holdNext('reject');
    client.emitInvite(second);
    const raced = second.answerFromSystem();
    await flush();
    expect(lines('voice')).toContain(
      'call-waiting race: invite accepted before reject landed — disconnecting',
    );
    expect(raced.ended).toBe(true);
    expect(service.activeCall).toBe(first);
    expect(seen).toEqual([]);
  });

  describe('banner actions of the native call module', () => {
    let tallo: FakeTalloVoip;
    beforeEach(() => {
      tallo = new FakeTalloVoip();
      // Set after the outer `beforeEach` has registered, so the service has to ask for the module
      // when an invite arrives and not just when it creates the client.
      setTalloVoipFactory(() => tallo);
    });

    it('answers an invite the rep answered on the banner, without ringing it', async () => {
      tallo.intents.set('CA-IN', 'answer');
      const answered = invite('CA-IN');
      await flush();
      expect(lines('voice')).toContain('CallKit banner answer redeemed sid=CA-IN');
      expect(service.activeCall).toBe(answered.calls[0]);
      expect(seen).toEqual([]);
      // The banner's answer is used up when it is read, so it cannot act on the invite twice.
      expect(tallo.intents.size).toBe(0);
    });

    it('rejects an invite the rep declined on the banner, and does nothing else', async () => {
      tallo.intents.set('CA-IN', 'reject');
      const declined = invite('CA-IN');
      await flush();
      expect(declined.rejected).toBe(true);
      expect(lines('voice')).toContain('CallKit banner decline redeemed sid=CA-IN');
      expect(service.activeInvite).toBeNull();
      expect(seen).toEqual([]);
    });

    // A failed accept must not lose the caller: the invite is offered in the app as usual. Its
    // 'accepted' notice has one listener, so taking the ringing path after the banner path did not
    // attach the handlers twice.
    it('rings the invite when accepting the banner answer fails', async () => {
      tallo.intents.set('CA-IN', 'answer');
      const offered = new FakeInvite({ callSid: 'CA-IN', from: '+15125550199' });
      offered.script.failNext('accept', new Error('audio session busy'));
      client.emitInvite(offered);
      await flush();
      expect(lines('voice')).toContain('banner answer accept failed: audio session busy');
      expect(seen).toEqual(['incoming']);
      expect(offered.listenerCount('accepted')).toBe(1);
    });

    // First a failed lookup counts as no banner action and the invite rings. Then a lookup is kept
    // pending for CA-LATER while CA-IN ages by 61 seconds. Judged on arrival, CA-LATER would be
    // turned away because CA-IN was ringing; judged after the wait, it rings.
    it('rings the invite when the lookup fails, and decides with the state after the wait', async () => {
      tallo.failNextLookup(new Error('module gone'));
      invite('CA-IN');
      await flush();
      expect(lines('voice')).toContain('placeholder intent lookup failed: module gone');
      expect(seen).toEqual(['incoming']);

      const release = tallo.holdNextLookup();
      const later = invite('CA-LATER');
      jest.advanceTimersByTime(61_000);
      release();
      await flush();
      expect(service.activeInvite).toBe(later);
    });

    // Banner actions are stored by sid, so without one there is nothing to look up.
    it('skips the lookup for an invite without a sid', async () => {
      client.emitInvite({ from: '+15125550199' });
      await flush();
      expect(tallo.lookups).toEqual([]);
      expect(seen).toEqual(['incoming']);
    });
  });
});

describe('calls', () => {
  // The number goes out under the key `To` with a capital. Of the extras, '' and null are dropped
  // and 5 is sent as '5'; an absent caller id leaves out its key altogether.
  it.each([
    [
      'drops absent, null and empty extras and sends the rest as text',
      {
        to: '+15125550101',
        callerId: '+15125550000',
        extra: { a: '', b: null, n: 5, callbackToken: 'cb-1' },
      },
      { To: '+15125550101', callerId: '+15125550000', n: '5', callbackToken: 'cb-1' },
    ],
    ['sends no caller id when none is given', { to: '+15125550101' }, { To: '+15125550101' }],
  ])('connect %s', async (_case, args, params) => {
    const call = await service.connect(args);
    expect(client.placed).toEqual([{ token: 'voice-token-1', params, call }]);
    expect(service.activeCall).toBe(call);
    (call as FakeCall).ring();
    (call as FakeCall).connect();
    expect(seen).toEqual(['callRinging', 'callConnected']);
  });

  // The new call replaces the active one only once it has been placed, so a failure leaves the rep
  // on the existing call.
  it('changes nothing when placing a call fails', async () => {
    const existing = await onCall();
    client.script.failNext('connect', new Error('No network'));
    await expect(service.connect({ to: '+15125550102' })).rejects.toThrow('No network');
    expect(service.activeCall).toBe(existing);
  });

  // Mute and speaker are on when the first call ends. The flags are read after the next call is
  // up, because a new call must start with none of them carried over.
  it('reports the end of the active call and resets the call flags on the next call', async () => {
    const call = await onCall();
    await service.toggleMute();
    await service.setSpeaker(true);
    expect(service.isMuted).toBe(true);
    expect(call.requests).toContain('mute true');
    const payloads: unknown[] = [];
    service.on('callDisconnected', (payload) => payloads.push(payload));
    call.end({ message: 'Remote hung up' });
    expect(payloads).toEqual([{ call, error: { message: 'Remote hung up' } }]);
    expect(service.activeCall).toBeNull();
    await onCall('CA-NEXT');
    expect([service.isMuted, service.isSpeaker, service.isOnHold]).toEqual([false, false, false]);
  });

  // Connecting the second call makes it the active one without parking the first. The late end of
  // the old call is therefore neither the active nor the held call's, and acting on it would clear
  // a call still in progress.
  it('only logs the end of a call that is neither active nor parked while another is', async () => {
    const old = await onCall('CA-OLD');
    const current = await onCall('CA-NEW');
    old.end();
    expect(lines('voice')).toContain('ignored end event for a non-active, non-held call');
    expect(seen).toEqual([]);
    expect(service.activeCall).toBe(current);
  });

  // A call that fails to connect gives the same event as one that ends, so listeners need one
  // handler for both.
  it('reports a connect failure through the end handler', async () => {
    const call = await onCall();
    call.failToConnect({ message: 'Busy' });
    expect(seen).toEqual(['callDisconnected']);
  });

  // The first three actions have no call to act on and do nothing. The list of requests then shows
  // what reached the call: the number 42 goes out as digits, and mute is sent as the wanted state,
  // on and then off.
  it('mutes, sends digits and hangs up only with an active call', async () => {
    await expect(service.toggleMute()).resolves.toBe(false);
    await service.sendDigits('12');
    await service.hangup();
    const call = await onCall();
    await service.sendDigits(42);
    await expect(service.toggleMute()).resolves.toBe(true);
    await expect(service.toggleMute()).resolves.toBe(false);
    await service.hangup();
    expect(call.requests).toEqual(['digits 42', 'mute true', 'mute false', 'disconnect']);
    expect(seen).toEqual(['callDisconnected']);
  });

  // The columns are the wanted state, the devices present, the device selected and the resulting
  // flag. Turning the speaker off prefers bluetooth to the earpiece, whatever their order. Asking
  // for a speaker that does not exist selects nothing and leaves the flag false, so the result
  // follows the real route and not the request.
  it.each([
    ['the speaker', true, ['earpiece', 'speaker', 'bluetooth'], 'speaker', true],
    [
      'a headset over the earpiece',
      false,
      ['earpiece', 'speaker', 'bluetooth'],
      'bluetooth',
      false,
    ],
    ['the earpiece without a headset', false, ['speaker', 'earpiece'], 'earpiece', false],
    ['nothing when no speaker exists', true, ['earpiece'], null, false],
  ] as const)('setSpeaker picks %s', async (_case, on, types, chosen, speaker) => {
    client.audioDevices = types.map((type) => new FakeAudioDevice(type));
    await expect(service.setSpeaker(on)).resolves.toBe(speaker);
    expect(
      client.audioDevices.filter((device) => device.selections > 0).map((device) => device.type),
    ).toEqual(chosen ? [chosen] : []);
  });

  // The failed change leaves the flag false, so the toggle that follows asks for on again and
  // succeeds, as the failure was set for one lookup.
  it('logs and swallows a failed audio route change', async () => {
    client.script.failNext('getAudioDevices', new Error('audio busy'));
    await expect(service.setSpeaker(true)).resolves.toBe(false);
    expect(lines('call')).toEqual(['setSpeaker(true) failed: audio busy']);
    await expect(service.toggleSpeaker()).resolves.toBe(true);
  });

  // The actions are functions because the table is built before `beforeEach` makes the service;
  // each reads `service` when it runs.
  it.each([
    ['transfer', () => service.transfer({ toUserId: 3 }), 'No active call to transfer'],
    [
      'addParticipant',
      () => service.addParticipant({ addNumber: '+15125550177' }),
      'No active call',
    ],
    ['kickParticipant', () => service.kickParticipant('CA-LEG'), 'No active call'],
  ])('%s fails without an active call sid', async (_case, action, message) => {
    // There is an active call here, but it has no sid. The backend finds calls by sid, so the
    // action must reject before asking it.
    await onCall(null);
    await expect(action()).rejects.toThrow(message);
  });

  // Unlike the actions above, listing answers with an empty list when there is no call to ask
  // about.
  it('lists no participants without an active call sid', async () => {
    await expect(service.listParticipants()).resolves.toEqual({ participants: [] });
  });
});

describe('hold', () => {
  const holdBodies = () => backend.on('/voice/hold').map((request) => request.body);

  it('holds and resumes on the backend when it accepts', async () => {
    const call = await onCall();
    await expect(service.toggleHold()).resolves.toBe(true);
    expect(service._holdMode).toBe('server');
    await expect(service.toggleHold()).resolves.toBe(false);
    expect(holdBodies()).toEqual([
      { callSid: 'CA-FIRST', hold: true },
      { callSid: 'CA-FIRST', hold: false },
    ]);
    // The backend did both changes; the client's own hold was not touched.
    expect(call.requests).toEqual([]);
  });

  // Three requests result: the refused hold, a release right after it, and another release on
  // resume. The client holds the call meanwhile, and the releases keep the backend from holding
  // the customer as well, should the refused hold have taken effect after all.
  it('falls back to the client hold, sending one release each way, when the backend refuses', async () => {
    const call = await onCall();
    backend.answerNext('/voice/hold', 502, { error: 'Carrier unavailable' });
    await expect(service.toggleHold()).resolves.toBe(true);
    await flush();
    expect(lines('call')).toEqual(['server hold failed (Carrier unavailable) — using SDK hold']);
    expect(service._holdMode).toBe('local');
    expect(call.held).toBe(true);
    await expect(service.toggleHold()).resolves.toBe(false);
    await flush();
    expect(call.held).toBe(false);
    expect(holdBodies()).toEqual([
      { callSid: 'CA-FIRST', hold: true },
      { callSid: 'CA-FIRST', hold: false },
      { callSid: 'CA-FIRST', hold: false },
    ]);
  });

  // Without a sid there is nothing to name to the backend, so no request is sent, not even a
  // release, and the client hold is used directly.
  it('holds on the client alone while the call has no sid', async () => {
    const call = await onCall(null);
    await expect(service.toggleHold()).resolves.toBe(true);
    expect(lines('call')).toEqual(['server hold failed (no call sid yet) — using SDK hold']);
    expect(call.held).toBe(true);
    expect(holdBodies()).toEqual([]);
  });

  // The caller gets the client's error, not the backend's. The busy flag must be cleared on this
  // path too, or each later tap would be ignored.
  it('changes nothing when the client hold fails too', async () => {
    const call = await onCall();
    backend.answerNext('/voice/hold', 500, { error: 'down' });
    call.script.failNext('hold', new Error('cannot hold'));
    await expect(service.toggleHold()).rejects.toThrow('cannot hold');
    expect([service.isOnHold, service._holdMode, service._holdBusy]).toEqual([false, null, false]);
  });

  // The customer is still parked at the backend, so the state keeps saying on hold with mode
  // 'server', and the rep can try the resume again. There is no fallback to the client here, since
  // it is not what holds the call.
  it('stays on hold when the backend resume fails', async () => {
    await onCall();
    await service.toggleHold();
    backend.answerNext('/voice/hold', 500, { error: 'down' });
    await expect(service.toggleHold()).rejects.toThrow('down');
    expect([service.isOnHold, service._holdMode]).toEqual([true, 'server']);
  });

  // The reply is kept back so that the first change is still under way at the second tap. That tap
  // answers false, the state before the change, and sends no request of its own; were it acted on,
  // it could undo the first. Once the reply arrives the first tap answers true and the flag
  // clears.
  it('answers a second tap during a change with the state before it, changing nothing', async () => {
    await onCall();
    backend.holdNext('/voice/hold');
    const first = service.toggleHold();
    await flush();
    expect(service._holdBusy).toBe(true);
    await expect(service.toggleHold()).resolves.toBe(false);
    expect(backend.on('/voice/hold')).toHaveLength(1);
    backend.held[0].reply(200, { ok: true });
    await expect(first).resolves.toBe(true);
    expect(service._holdBusy).toBe(false);
  });

  it('answers false without an active call', async () => {
    await expect(service.toggleHold()).resolves.toBe(false);
  });
});
