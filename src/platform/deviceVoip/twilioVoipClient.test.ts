/*
 * Drives the voice service from both ends. A case either calls the service and reads what reached
 * the native module through `callsOf`, or raises native events with `emitNative`, waits with
 * `flush`, and reads what the service told its listeners from `seen`. `service`, `backend` and
 * `seen` are replaced before each case, while the native module's state lives in its own module
 * and has to be reset. The scripted native module is imported ahead of the SDK because the SDK
 * reads it while loading.
 */
import {
  answerNative,
  callsOf,
  emitNative,
  holdNativeCall,
  resetNativeVoice,
} from './testing/nativeVoiceModule';

import { Voice } from '@twilio/voice-react-native-sdk';
import { DeviceEventEmitter, Platform } from 'react-native';

import { eventLog } from '../../core/eventLog';
import { inviteParam, VoiceService, type VoiceEventName } from '../../voice/voiceService';
import { ScriptedBackend, flush, installScriptedBackend } from '../../voice/voiceTestKit';
import { setHttpClient } from '../http';
import { setVoipClientFactory, type VoipCallInvite } from '../voipClient';
import { createTwilioVoipClient } from './twilioVoipClient';

// The voice service over the adapter over the SDK's own JavaScript; only the SDK's native module
// is scripted, after the SDK's native sources, so a misread event name, argument shape or
// native habit (a second object for the same call, the accepted event after every accept) fails
// here. Every case runs as iOS and as Android.

const INVITE = {
  uuid: 'invite-uuid-1',
  callSid: 'CA-INVITE',
  from: '+15125550199',
  to: 'client:user:1',
  customParameters: {
    parentCallSid: 'CA-PARENT',
    companyId: '7',
    lineE164: '+15125550000',
    callerName: 'Dana Whit',
  },
};

/**
 * Shares the invite's uuid and sid because the scripted accept builds its call from those two, so
 * events raised with this object belong to the accepted call.
 */
const CALL_INFO = {
  uuid: 'invite-uuid-1',
  sid: 'CA-INVITE',
  from: '+15125550199',
  to: 'client:user:1',
  customParameters: INVITE.customParameters,
};

const SDK_ERROR = { code: 53405, message: 'Media connection failed' };

let service: VoiceService;
let backend: ScriptedBackend;
let seen: { name: VoiceEventName; payload: any }[];

const EVENTS: VoiceEventName[] = [
  'registered',
  'incoming',
  'callConnected',
  'callReconnecting',
  'callDisconnected',
  'error',
];

const names = () => seen.map((event) => event.name);
const serverLines = () =>
  backend.requests.filter((r) => r.path === '/client-error').map((r) => r.body.message as string);

/**
 * `createTwilioVoipClient` reads `Platform.OS` when it is called, so this must run before the
 * client is made. The getter stays configurable so that the next case can define it again.
 */
function actAs(os: 'ios' | 'android'): void {
  Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
}

/**
 * The listeners push to whatever array `seen` holds at that moment, so a case may empty it or
 * assign a new one without subscribing again.
 */
function newService(options = { canRegister: true }): VoiceService {
  setVoipClientFactory(() => createTwilioVoipClient(new Voice(), options));
  const next = new VoiceService();
  for (const name of EVENTS) next.on(name, (payload: unknown) => seen.push({ name, payload }));
  return next;
}

/** An invite raised to the client that, as on a device, was made as the app loaded. */
async function ringInvite(): Promise<VoipCallInvite> {
  service._ensureVoice();
  // `emitNative` also keeps the invite in the scripted module's held map. A later accept looks it
  // up there by uuid and would fail with "No call invite found" without it.
  emitNative('scopeVoice', { type: 'voiceEventTypeValueIncomingCallInvite', callInvite: INVITE });
  await flush();
  expect(service.activeInvite).not.toBeNull();
  return service.activeInvite!;
}

/**
 * Read before any case replaces the getter, so `afterAll` can put the real value back as a plain
 * writable property.
 */
const realOS = Platform.OS;
afterAll(() => {
  Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true, writable: true });
});

describe.each(['ios', 'android'] as const)(
  'the carrier SDK under the voice service on %s',
  (os) => {
    beforeEach(() => {
      actAs(os);
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      resetNativeVoice();
      // Clients from earlier cases stay subscribed to the shared emitter, and `resetNativeVoice`
      // does not detach them. Left in place, an old service would also push to `seen`, and one
      // native event would be counted twice.
      for (const scope of ['scopeVoice', 'scopeCall', 'scopeCallInvite']) {
        DeviceEventEmitter.removeAllListeners(scope);
      }
      backend = installScriptedBackend();
      seen = [];
      service = newService();
    });

    afterEach(() => {
      jest.restoreAllMocks();
      setVoipClientFactory(null);
      setHttpClient(null);
    });

    it('registers with the voice token and reports the SDK registered event', async () => {
      await service.register();
      expect(callsOf('voice_register')).toEqual([['voice-token-1']]);
      // Drops what `register` itself reported, so the expectation covers only the native event
      // raised next.
      seen.length = 0;
      emitNative('scopeVoice', { type: 'voiceEventRegistered' });
      await flush();
      expect(names()).toEqual(['registered']);
    });

    it('sets up the system call screen the platform has', async () => {
      service._ensureVoice();
      await flush();
      const ios = os === 'ios';
      expect(callsOf('voice_initializePushRegistry')).toHaveLength(ios ? 1 : 0);
      // The parked caller and the claimed one: two call groups of one call each.
      expect(callsOf('voice_setCallKitConfiguration')).toEqual(
        ios ? [[{ callKitMaximumCallGroups: 2, callKitMaximumCallsPerCallGroup: 1 }]] : [],
      );
      // Single quotes keep `${callerName}` as literal text: the SDK fills it in from the invite's
      // custom parameter of that name, here "Dana Whit".
      expect(callsOf('voice_setIncomingCallContactHandleTemplate')).toEqual([['${callerName}']]);
    });

    it('rings an invite whose custom parameters the claim and call state read', async () => {
      await service.register();
      seen.length = 0;
      const invite = await ringInvite();
      expect(names()).toEqual(['incoming']);
      expect(invite.getCallSid()).toBe('CA-INVITE');
      expect(invite.getFrom()).toBe('+15125550199');
      expect(inviteParam(invite, 'parentCallSid')).toBe('CA-PARENT');
      expect(inviteParam(invite, 'companyId')).toBe('7');
    });

    it('wires an answered call once, though the SDK also raises accepted for the app’s accept', async () => {
      await service.register();
      await ringInvite();
      const call = await service.accept();
      // The scripted accept resolves first and sends its accepted event in a later `setImmediate`.
      // This wait lets that second call object arrive; its sid CA-INVITE is already in the call
      // registry, so it gets the wrapper that `accept` returned.
      await flush();
      expect(service.activeCall).toBe(call);
      expect(callsOf('callInvite_accept')).toEqual([['invite-uuid-1', {}]]);
      await expect(call.getSid()).resolves.toBe('CA-INVITE');
      expect(inviteParam(call, 'companyId')).toBe('7');

      emitNative('scopeCall', { type: 'callEventConnected', call: CALL_INFO });
      await flush();
      expect(names().filter((name) => name === 'callConnected')).toHaveLength(1);

      emitNative('scopeCall', { type: 'callEventDisconnected', call: CALL_INFO });
      await flush();
      expect(names().filter((name) => name === 'callDisconnected')).toHaveLength(1);
      expect(service.activeCall).toBeNull();
      // A second wrapper for the same call would deliver another end event after `activeCall` was
      // cleared, which this line in the server log would give away.
      expect(serverLines()).not.toContain('ignored end event for a non-active, non-held call');
    });

    it('mutes, holds locally when the backend cannot, and hangs up', async () => {
      await ringInvite();
      await service.accept();
      answerNative('call_mute', true);
      await service.toggleMute();
      expect(callsOf('call_mute')).toEqual([['invite-uuid-1', true]]);

      // The backend is asked to hold first; its 500 is what sends the service to the SDK's own
      // `call_hold`.
      backend.answerNext('/voice/hold', 500, { error: 'no such call' });
      answerNative('call_hold', true);
      await service.toggleHold();
      expect(callsOf('call_hold')).toEqual([['invite-uuid-1', true]]);

      await service.hangup();
      expect(callsOf('call_disconnect')).toEqual([['invite-uuid-1']]);
    });

    it('passes reconnecting and a cancelled invite on in the SDK’s shapes', async () => {
      await ringInvite();
      emitNative('scopeCallInvite', {
        type: 'callInviteEventTypeValueCallInviteCancelled',
        callSid: 'CA-INVITE',
        cancelledCallInvite: { callSid: 'CA-INVITE', from: INVITE.from, to: INVITE.to },
        error: { code: 31486, message: 'Busy' },
      });
      await flush();
      expect(service.activeInvite).toBeNull();
      // The SDK puts its own error name and code around the native message, so only the "Busy"
      // part is matched.
      expect(seen.at(-1)).toEqual({
        name: 'callDisconnected',
        payload: {
          error: { code: 31486, message: expect.stringContaining('Busy') },
          cancelled: true,
        },
      });

      // Rings the same sid again. This works because the invite registry forgets a wrapper on
      // cancel; otherwise CA-INVITE would still map to the cancelled invite.
      await ringInvite();
      await service.accept();
      emitNative('scopeCall', { type: 'callEventReconnecting', call: CALL_INFO, error: SDK_ERROR });
      await flush();
      expect(names().at(-1)).toBe('callReconnecting');
    });

    it('picks the audio device by the SDK’s types', async () => {
      answerNative('voice_getAudioDevices', {
        audioDevices: [
          { uuid: 'dev-ear', type: 'earpiece', name: 'Earpiece' },
          { uuid: 'dev-spk', type: 'speaker', name: 'Speaker' },
          { uuid: 'dev-bt', type: 'bluetooth', name: 'Headset' },
        ],
        selectedDevice: { uuid: 'dev-ear', type: 'earpiece', name: 'Earpiece' },
      });
      await expect(service.setSpeaker(true)).resolves.toBe(true);
      expect(callsOf('voice_selectAudioDevice')).toEqual([['dev-spk']]);
    });

    it('places an outgoing call with its parameters as texts, named by the dialled number', async () => {
      const method = os === 'ios' ? 'voice_connect_ios' : 'voice_connect_android';
      answerNative(method, { uuid: 'out-1', sid: 'CA-OUT', to: '+15125550101' });
      const call = await service.connect({ to: '+15125550101', callerId: '+15125550000' });
      // The third argument is the contact handle on iOS and the notification's display name on
      // Android. The adapter fills both options with the same text, so one expectation serves both
      // platforms.
      const [[token, params, shown]] = callsOf(method) as [string, unknown, string][];
      expect(token).toBe('voice-token-1');
      expect(params).toEqual({ To: '+15125550101', callerId: '+15125550000' });
      expect(shown).toBe('+15125550101');
      expect(call.getTo?.()).toBe('+15125550101');
    });

    it('takes over an invite and an answered call the SDK held before the client was made', async () => {
      // No client is listening yet, so the event itself is lost. The invite is found afterwards
      // only because the native side holds it and the client's `heldCalls` asks for it.
      emitNative('scopeVoice', {
        type: 'voiceEventTypeValueIncomingCallInvite',
        callInvite: INVITE,
      });
      service._ensureVoice();
      await flush();
      expect(names()).toEqual(['incoming']);
      expect(service.activeInvite?.getCallSid()).toBe('CA-INVITE');

      resetNativeVoice();
      // `connected: true` becomes the SDK's connected state, which `heldCalls` reports, so
      // `callConnected` is expected although no connected event is raised.
      holdNativeCall({ ...CALL_INFO, connected: true });
      seen = [];
      service = newService();
      service._ensureVoice();
      await flush();
      expect(names()).toEqual(['callConnected']);
      await expect(service.activeCall!.getSid()).resolves.toBe('CA-INVITE');
      expect(serverLines()).toContain(
        'took over a call answered before the app listened sid=CA-INVITE',
      );
    });

    it('passes the SDK error event on with its code and message', async () => {
      await service.register();
      emitNative('scopeVoice', {
        type: 'voiceEventError',
        error: { code: 20104, message: 'Access token expired' },
      });
      await flush();
      // Searches by name because `register` may have reported other events first. The adapter
      // passes on just code and message, and the SDK has already prefixed the message with its
      // error name and code.
      expect(seen.find((event) => event.name === 'error')?.payload).toEqual({
        error: { code: 20104, message: 'AccessTokenExpired (20104): Access token expired' },
      });
    });
  },
);

describe('an Android build without a Firebase app', () => {
  beforeEach(() => {
    actAs('android');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    resetNativeVoice();
    backend = installScriptedBackend();
    seen = [];
    // `canRegister` is passed in directly, so the case does not depend on a Firebase lookup.
    service = newService({ canRegister: false });
  });

  afterEach(() => {
    jest.restoreAllMocks();
    setVoipClientFactory(null);
    setHttpClient(null);
  });

  it('does not register for calls, says why, and still places calls', async () => {
    await expect(service.register()).rejects.toThrow(/no Firebase app/);
    // The adapter throws before it touches the SDK, so no native registration is attempted.
    expect(callsOf('voice_register')).toEqual([]);
    expect(eventLog.getAll().at(-1)?.msg).toMatch(/^voice\.register\(\) failed: .*no Firebase app/);

    // `connect` does not look at `canRegister`, so an outgoing call still reaches the native
    // module.
    answerNative('voice_connect_android', { uuid: 'out-1', sid: 'CA-OUT', to: '+15125550101' });
    await service.connect({ to: '+15125550101' });
    expect(callsOf('voice_connect_android')).toHaveLength(1);
  });
});
